/*
 * Checks the app's page and its static files through injected requests, without opening a browser.
 * A temporary folder holding nothing but a small index.html stands for the built app; it is filled
 * before the server starts and removed once the server has closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arabic } from '../testing/answers.ts';
import { startTestServer, type TestServer, testUrl } from '../testing/startTestServer.ts';

let t: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'studio-app-'));
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><html><head><title>app</title></head><body></body></html>',
  );
  t = await startTestServer({ appDir });
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each(['/', '/index.html'])(
    'serves the built app at %s, naming its own address',
    async (url) => {
      const res = await t.server.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      // The tag must sit directly before the closing head tag, and the address must come through
      // escaping unchanged.
      expect(res.body).toContain(`<meta name="lumaq-server" content="${testUrl}" />\n  </head>`);
    },
  );

  it.each(['/assets/zq-gone.js', '/zq-gone', '/assets/..%2Findex.html'])(
    'answers a file the app does not have, %s, with an Arabic error that names nothing',
    async (url) => {
      const res = await t.server.app.inject({ url });
      // The exact status is left open; parsing the body as JSON also rules out an HTML page.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.json().error).toMatch(arabic);
      expect(res.body).not.toContain('zq-gone');
    },
  );
});
