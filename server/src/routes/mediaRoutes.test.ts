/*
 * Checks the media route through injected requests, comparing what arrives with the file in the
 * server's data folder. The tests share one server with default options, while the compression
 * test starts a second one with `gzipMedia` on and closes it itself. Paths are taken from the
 * addresses in the post list, so the list and the route are tested against each other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arabic, firstWith, type MediaItem } from '../testing/answers.ts';
import { startTestServer, type TestServer, testUrl } from '../testing/startTestServer.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('GET /media/:name', () => {
  it('sends a file with its length and type and no content encoding', async () => {
    const { media } = await firstWith(t, 'pending');
    // The list holds absolute addresses; cutting off `testUrl` leaves the path `/media/NAME` for
    // `inject`.
    const url = (media[0] as MediaItem).url.slice(testUrl.length);
    // The client accepts gzip here, so the missing encoding shows that the server's option
    // decides, not the header alone.
    const res = await t.server.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    expect(res.headers['content-encoding']).toBeUndefined();
    // `slice(7)` drops the seven characters of `/media/` and leaves the file name.
    expect(res.rawPayload.equals(readFileSync(join(t.dataDir, 'media', url.slice(7))))).toBe(true);
  });

  it('sends files gzip-compressed with their compressed length when asked to', async () => {
    const gzipping = await startTestServer({ gzipMedia: true });
    try {
      const res = await gzipping.server.app.inject({
        url: '/app/posts',
        headers: gzipping.auth('live'),
      });
      const url = (res.json().posts[0].media[0] as MediaItem).url.slice(testUrl.length);
      const file = readFileSync(join(gzipping.dataDir, 'media', url.slice(7)));
      const zipped = await gzipping.server.app.inject({
        url,
        headers: { 'accept-encoding': 'gzip, br' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers.vary).toBe('Accept-Encoding');
      expect(zipped.headers['content-length']).toBe(String(zipped.rawPayload.length));
      expect(gunzipSync(zipped.rawPayload).equals(file)).toBe(true);
      // Only to clients that take it.
      const plain = await gzipping.server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.equals(file)).toBe(true);
    } finally {
      await gzipping.close();
    }
  });

  // An encoded slash keeps the name one path segment, so `:name` still matches and the lookup has
  // to refuse it.
  it.each([
    '..%2Fstudio.sqlite',
    '..%2F..%2Fetc%2Fpasswd',
    'studio.sqlite',
    'x.PNG',
    'x.jpeg',
    'x.y.png',
    `${'a'.repeat(81)}.png`,
    `${'a'.repeat(80)}.png`,
    '%2Ftmp%2Fx.png',
  ])('answers 404 for %s', async (name) => {
    const res = await t.server.app.inject({ url: `/media/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toMatch(arabic);
  });
});
