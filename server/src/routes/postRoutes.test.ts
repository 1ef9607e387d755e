/*
 * Tests the post routes from outside: the list, decisions and saved receipts, each through
 * injected requests with an account's headers. The tests share one server and its database, so an
 * approval made by one test stays in place for the next. For that reason they look posts up by
 * status at the moment of use instead of relying on fixed ids. The receipt test also reads the
 * database file directly, because the answer alone doesn't show what was stored.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arabic, firstWith, jsonType, postsOf } from '../testing/answers.ts';
import { startTestServer, type TestServer, testUrl } from '../testing/startTestServer.ts';
import { statuses } from '../testing/statuses.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('GET /app/posts on a new data folder', () => {
  it('holds every status, single and double platforms, and no post without media', async () => {
    const all = await postsOf(t);
    // Comparing sets works both ways: a status without a post fails, and so does a post whose
    // status is not in `statuses`.
    expect(new Set(all.map((p) => p.status))).toEqual(new Set(statuses));
    expect(all.some((p) => p.platforms.length === 2)).toBe(true);
    expect(all.some((p) => p.platforms.length === 1)).toBe(true);
    const pending = all.filter((p) => p.status === 'pending');
    // An undated post must lack the key altogether; `when: null` would count as present for `in`.
    expect(pending.some((p) => p.when) && pending.some((p) => !('when' in p))).toBe(true);
    for (const post of all) {
      expect(post.media.length).toBeGreaterThan(0);
      expect(post.caption).toMatch(arabic);
      // The pattern checks the zero-padded shape only: `2025-03-20 09:05` passes, `2025-03-20
      // 9:05` does not.
      if ('when' in post) expect(post.when).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
  });

  it('has links for both platforms on a published post, and an error and one link on a partial one', async () => {
    const published = (await postsOf(t)).find(
      (p) => p.status === 'published' && p.platforms.length === 2,
    );
    // Sorting makes the order of the keys irrelevant, and `?? {}` turns a missing post into a
    // failed comparison instead of a TypeError.
    expect(Object.keys(published?.links ?? {}).sort()).toEqual(['facebook', 'instagram']);
    const partial = await firstWith(t, 'partial');
    expect(Object.keys(partial.links)).toHaveLength(1);
    expect(partial.errors).toHaveLength(1);
    expect((await firstWith(t, 'failed')).errors.length).toBeGreaterThan(0);
  });

  it('gives absolute media addresses that serve PNG, JPEG and MP4 files', async () => {
    const media = (await postsOf(t)).flatMap((p) => p.media);
    const types = new Set<string>();
    for (const item of media) {
      expect(item.url.startsWith(`${testUrl}/media/`)).toBe(true);
      const res = await t.server.app.inject({ url: item.url.slice(testUrl.length) });
      expect(res.statusCode).toBe(200);
      // The type in the list must agree with the served header. Anything but `video/mp4` counts as
      // an image here; the set compared after the loop rules out other content types.
      expect(item.type).toBe(res.headers['content-type'] === 'video/mp4' ? 'video' : 'image');
      types.add(String(res.headers['content-type']));
    }
    expect(types).toEqual(new Set(['image/png', 'image/jpeg', 'video/mp4']));
    // Only the first post with a video is examined, and it must hold an image as well.
    const withVideo = (await postsOf(t)).find((p) => p.media.some((m) => m.type === 'video'));
    expect(withVideo?.media.some((m) => m.type === 'image')).toBe(true);
  });
});

describe('POST /app/posts/:id/decide', () => {
  it('answers with the changed post', async () => {
    const post = await firstWith(t, 'pending');
    const res = await t.server.app.inject({
      method: 'POST',
      url: `/app/posts/${post.id}/decide`,
      headers: { ...t.auth('trial'), ...jsonType },
      payload: { decision: 'approve', when: '2025-03-20 09:05' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().post).toMatchObject({
      id: post.id,
      status: 'scheduled',
      when: '2025-03-20 09:05',
    });
  });

  // Each row gives a label, the account, the target post, the body and the expected code. The rows
  // that name a status need a post in that status to be left when they run, so a new test must not
  // use up the last pending one.
  it.each([
    ['a viewer', 'viewer', 'pending', { decision: 'now' }, 403],
    ['an unknown post', 'trial', 99999, { decision: 'now' }, 404],
    ['an id that is no number', 'trial', 'abc', { decision: 'now' }, 404],
    ['an unknown decision', 'trial', 'pending', { decision: 'later' }, 400],
    ['a malformed when', 'trial', 'pending', { decision: 'approve', when: '2025-03-20 9:05' }, 400],
    ['a decision not allowed for the status', 'trial', 'published', { decision: 'cancel' }, 409],
    ['a JSON list', 'trial', 'pending', [{ decision: 'now' }], 400],
    ['a JSON text', 'trial', 'pending', '"now"', 400],
    ['a body that is no JSON', 'trial', 'pending', '{decision: now}', 400],
  ] as const)('refuses %s with %i', async (_, who, target, body, code) => {
    // A status word is exchanged for the id of the first post with it, while 99999 and `abc` go
    // into the path unchanged.
    const id =
      typeof target === 'string' && target !== 'abc' ? (await firstWith(t, target)).id : target;
    // Text bodies are sent as they stand, others as JSON. So `"now"` is valid JSON that parses to
    // a string and fails as a non-object, whereas `{decision: now}` already fails in parsing.
    const res = await t.server.app.inject({
      method: 'POST',
      url: `/app/posts/${id}/decide`,
      headers: { ...t.auth(who), ...jsonType },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(code);
    expect(res.json().error).toMatch(arabic);
  });

  // Fastify by default parses `text/plain` into a string, which `objectBody` refuses like any
  // other value that is not an object.
  it('refuses a body that is not sent as JSON', async () => {
    const { id } = await firstWith(t, 'pending');
    const res = await t.server.app.inject({
      method: 'POST',
      url: `/app/posts/${id}/decide`,
      headers: { ...t.auth('trial'), 'content-type': 'text/plain' },
      payload: 'now',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(arabic);
  });
});

describe('POST /app/posts/:id/saved', () => {
  it('records the receipt in the database and answers ok', async () => {
    // The viewer, who gets 403 for a decision, may still record a receipt.
    const { id } = await firstWith(t, 'published');
    const res = await t.server.app.inject({
      method: 'POST',
      url: `/app/posts/${id}/saved`,
      headers: { ...t.auth('viewer'), ...jsonType },
      payload: '{}',
    });
    expect(res.json()).toEqual({ ok: true });
    // A second, read-only connection opens the same file while the server still runs, so the row
    // must already be committed to be seen.
    const db = new Database(join(t.dataDir, 'studio.sqlite'), { readonly: true });
    // The join turns the account id into a name. Without a receipt `get` returns undefined, and
    // the comparison fails.
    const row = db
      .prepare(
        'SELECT a.name FROM saved s JOIN accounts a ON a.id = s.account_id WHERE post_id = ?',
      )
      .get(id);
    db.close();
    expect(row).toEqual({ name: 'viewer' });
  });

  it('refuses an unknown post with 404', async () => {
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/app/posts/99999/saved',
      headers: { ...t.auth('viewer'), ...jsonType },
      payload: '{}',
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'المنشور ما موجود' });
  });
});
