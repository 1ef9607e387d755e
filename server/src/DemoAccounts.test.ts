import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StudioServer } from './buildServer.ts';
import { DemoAccounts } from './DemoAccounts.ts';
import { ManualClock } from './testing/ManualClock.ts';
import { makeAccounts } from './testing/startTestServer.ts';

let dataDir: string;
const open: StudioServer[] = [];
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'studio-demo-'));
});
afterEach(async () => {
  for (const server of open.splice(0)) await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(options: Partial<Parameters<typeof buildServer>[0]> = {}) {
  const server = await buildServer({ dataDir, clock: new ManualClock(), ...options });
  open.push(server);
  return server;
}

async function restart(
  server: StudioServer,
  options: Partial<Parameters<typeof buildServer>[0]> = {},
) {
  await server.close();
  open.splice(open.indexOf(server), 1);
  return start(options);
}

async function me(server: StudioServer, code: string) {
  const res = await server.app.inject({
    url: '/app/me',
    headers: { authorization: `Bearer ${code}` },
  });
  return { status: res.statusCode, body: res.json() };
}

describe('demo accounts', () => {
  it('gives a new data folder a trial publisher, a live publisher and a viewer in a 0600 file', async () => {
    const server = await start();
    const file = DemoAccounts.file(dataDir);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(server.demo);
    const roles = await Promise.all(server.demo.map(async (a) => (await me(server, a.code)).body));
    expect(roles.map(({ canPublish, live }) => ({ canPublish, live }))).toEqual([
      { canPublish: true, live: false },
      { canPublish: true, live: true },
      { canPublish: false, live: false },
    ]);
    expect(new Set(server.demo.map((a) => a.code)).size).toBe(3);
  });

  it('keeps accounts, codes and posts when the folder is opened again', async () => {
    const first = await start();
    const count = async (server: StudioServer, code: string) => {
      const res = await server.app.inject({
        url: '/app/posts',
        headers: { authorization: `Bearer ${code}` },
      });
      return res.json().posts.length as number;
    };
    const code = first.demo[0]?.code ?? '';
    const posts = await count(first, code);
    const again = await restart(first);
    expect(again.demo).toEqual(first.demo);
    expect((await me(again, code)).status).toBe(200);
    expect(await count(again, code)).toBe(posts);
  });

  it('gives way to --accounts: the demo codes stop working and their file goes', async () => {
    const first = await start();
    const demoCode = first.demo[0]?.code ?? '';
    const accounts = makeAccounts();
    const again = await restart(first, { accounts });
    expect(again.demo).toEqual([]);
    expect(() => statSync(DemoAccounts.file(dataDir))).toThrow();
    expect((await me(again, demoCode)).status).toBe(401);
    expect((await me(again, accounts[2]?.code ?? '')).body).toMatchObject({ name: 'viewer' });
  });

  it('makes no demo accounts when --accounts is given on a new folder', async () => {
    const server = await start({ accounts: makeAccounts() });
    expect(server.demo).toEqual([]);
    expect(() => statSync(DemoAccounts.file(dataDir))).toThrow();
  });
});
