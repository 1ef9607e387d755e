/*
 * Starts the server on a loopback port and checks that a media address in the posts answer begins
 * with the address it listens on and can be fetched.
 */
import { describe, expect, it } from 'vitest';
import type { PostBody } from './testing/answers.ts';
import { startTestServer } from './testing/startTestServer.ts';

describe('listening on a real port', () => {
  it('builds media addresses from the address it listens on', async () => {
    // With publicUrl unset, listen() makes the bound address the base of media addresses; a given
    // one would stay in place instead.
    const real = await startTestServer({ publicUrl: undefined });
    try {
      const base = await real.server.listen(0, '127.0.0.1');
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${base}/app/posts`, { headers: real.auth('live') });
      const [post] = ((await res.json()) as { posts: PostBody[] }).posts;
      const url = post?.media[0]?.url ?? '';
      expect(url.startsWith(`${base}/media/`)).toBe(true);
      const file = await fetch(url);
      expect(file.status).toBe(200);
      expect(Number(file.headers.get('content-length'))).toBe(
        (await file.arrayBuffer()).byteLength,
      );
    } finally {
      await real.close();
    }
  });
});
