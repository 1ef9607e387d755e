/*
 * Tests the version check, the download page, its fonts and the APK download. The shared server
 * has a release but no APK; tests that need an APK, or no release at all, start a server of their
 * own and close it in `finally`. A temporary folder shared by the file holds the made-up APK and
 * also serves as the folder that is wrongly given as one. Colours and font bytes are compared with
 * the client's theme file and the installed font package, so the page has to follow both.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import themes from '../../../client/src/settings/themes.json';
import { buildServer } from '../buildServer.ts';
import { arabic } from '../testing/answers.ts';
import { startTestServer, type TestServer } from '../testing/startTestServer.ts';

/**
 * The cast replaces the exact keys inferred from the JSON with a string index, so that a name
 * built from a role can be looked up.
 */
const THEMES = themes as { gold: Record<'light' | 'dark', Record<string, string>> };
/**
 * An ES module has no `require` of its own, so one is created to find the package's entry file;
 * the fonts lie in `files` beside it.
 */
const FONT_FILES = join(
  dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-arabic')),
  'files',
);

let t: TestServer;
let apkDir: string;
beforeAll(async () => {
  apkDir = mkdtempSync(join(tmpdir(), 'studio-apk-'));
  t = await startTestServer({ release: { version: '1.2.0', build: 3 } });
});
afterAll(async () => {
  await t.close();
  rmSync(apkDir, { recursive: true, force: true });
});

describe('release and download page', () => {
  it('answers GET /app/version without an access code', async () => {
    const res = await t.server.app.inject({ url: '/app/version' });
    expect(res.json()).toEqual({ version: '1.2.0', build: 3 });
  });

  it('serves an Arabic right-to-left download page that names the release', async () => {
    const res = await t.server.app.inject({ url: '/download' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('dir="rtl"');
    expect(res.body).toContain('1.2.0');
  });

  it("draws the page in the app's font and colours, light or dark as the browser prefers, naming the app as it does", async () => {
    const { body } = await t.server.app.inject({ url: '/download' });
    expect(body).toContain('<h1>استوديو لوماق</h1>');
    expect(body).not.toContain('لوماق ستوديو');
    expect(body).toContain('font-family: "Noto Sans Arabic"');
    // The split leaves the light rules in the first part and the dark ones in the second. Without
    // the media query `dark` is undefined and its checks fail; a second such query would push
    // later rules into a part that is ignored.
    const [light, dark] = body.split('@media (prefers-color-scheme: dark)');
    for (const [css, theme] of [
      [light, THEMES.gold.light],
      [dark, THEMES.gold.dark],
    ] as const) {
      for (const role of ['background', 'on-background', 'primary', 'on-primary']) {
        const name = `--md-sys-color-${role}`;
        expect(css).toContain(`${name}: ${theme[name]};`);
      }
    }
    // Every face of the font is served from the page's own folder, as the font package has it.
    const files = [...body.matchAll(/url\(download\/fonts\/([\w.-]+)\)/g)].map((m) => m[1]);
    // This also guards the loop below, which would pass without checking anything if the pattern
    // found no files.
    expect(files).toContain('noto-sans-arabic-arabic-400-normal.woff2');
    for (const file of new Set(files)) {
      const font = await t.server.app.inject({ url: `/download/fonts/${file}` });
      expect(font.statusCode).toBe(200);
      expect(font.headers['content-type']).toBe('font/woff2');
      // The fallback is for the type checker: the group is part of each match, but its type allows
      // undefined.
      expect(font.rawPayload.equals(readFileSync(join(FONT_FILES, file ?? '')))).toBe(true);
    }
  });

  // The route looks names up in `pageFonts`, so a file that exists on disk but is not in that map
  // gets 404 too.
  it.each(['/download/fonts/x.woff2', '/download/fonts/..%2F400.css', '/download/fonts/400.css'])(
    'answers %s, a font file the page does not use, with 404',
    async (url) => {
      const res = await t.server.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toMatch(arabic);
    },
  );

  it('says to get the APK from the studio manager without one, and offers no file', async () => {
    const res = await t.server.app.inject({ url: '/download' });
    expect(res.body).toContain('تاخذه من مسؤول الاستوديو');
    // The space after `<a` keeps the check to links, so that a tag such as `<article>` would not
    // fail it.
    expect(res.body).not.toContain('<a ');
    expect((await t.server.app.inject({ url: '/download/lumaq-1.2.0.apk' })).statusCode).toBe(404);
  });

  it('offers the APK under a name with the version, its size, and serves it as a package', async () => {
    const apkFile = join(apkDir, 'app-release.apk');
    // That makes 3,345,728 bytes. Divided by 1,048,576 it is about 3.19, shown as 3.2 below;
    // counting in millions of bytes would give 3.3.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 200_000, 0x5a);
    writeFileSync(apkFile, bytes);
    const release = { version: '1.2.0 beta/2', build: 4 };
    const offering = await startTestServer({ release, apkFile });
    try {
      const page = await offering.server.app.inject({ url: '/download' });
      // The space and the slash of `1.2.0 beta/2` become underscores in the file name, while the
      // page's text keeps the version as given.
      const name = 'lumaq-1.2.0_beta_2.apk';
      expect(page.body).toContain('1.2.0 beta/2');
      expect(page.body).toContain(`<a href="download/${name}" download="${name}"`);
      expect(page.body).toContain('3.2 ميگابايت');
      expect(page.body).not.toContain('مسؤول الاستوديو');
      // The link is relative to the page: /download/NAME.
      const file = await offering.server.app.inject({ url: `/download/${name}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers).toMatchObject({
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(bytes.length),
        'content-disposition': `attachment; filename="${name}"`,
      });
      expect(file.rawPayload.equals(bytes)).toBe(true);
      // The file's name on disk is no way in: the handler compares the request with the offered
      // name and doesn't build a path from it.
      for (const url of ['/download/app-release.apk', '/download/..%2Fapp-release.apk']) {
        const other = await offering.server.app.inject({ url });
        expect(other.statusCode).toBe(404);
        expect(other.json().error).toMatch(arabic);
      }
    } finally {
      await offering.close();
    }
  });

  // The paths are functions because the table is built while tests are collected, before
  // `beforeAll` has set `apkDir`.
  it.each([
    ['a file that is not there', (dir: string) => join(dir, 'gone.apk'), 'cannot read the APK'],
    ['a folder', (dir: string) => dir, 'is not a file'],
  ])('does not start with %s as its APK', async (_, apkFile, message) => {
    // No server comes out of a failed start, so there is nothing to close and the test removes the
    // data folder itself.
    const dataDir = mkdtempSync(join(tmpdir(), 'studio-apk-'));
    try {
      const release = { version: '1', build: 1 };
      // The promise is not awaited here, so that `rejects` can inspect its error. `toThrow` with a
      // string asks only that the message contain it.
      const start = buildServer({ dataDir, release, apkFile: apkFile(apkDir) });
      await expect(start).rejects.toThrow(message);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The page still answers without a release and says there is none; only the version request is
  // refused.
  it('answers 404 for the version and names no release without one', async () => {
    const bare = await startTestServer();
    try {
      const version = await bare.server.app.inject({ url: '/app/version' });
      expect(version.statusCode).toBe(404);
      expect(version.json().error).toMatch(arabic);
      const page = await bare.server.app.inject({ url: '/download' });
      expect(page.body).toContain('ماكو نسخة منشورة');
    } finally {
      await bare.close();
    }
  });
});
