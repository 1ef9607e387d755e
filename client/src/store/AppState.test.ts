import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, defaultHeadTimeoutMs } from '../api/Api.ts';
import { ApiError } from '../api/ApiError.ts';
import { FormatError } from '../api/FormatError.ts';
import { Me } from '../api/Me.ts';
import type { Post } from '../api/Post.ts';
import type { MediaDir } from '../platform/mediaDir.ts';
import { fakeFetch } from '../testing/fakeFetch.ts';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { makePost } from '../testing/makePost.ts';
import { nodeDir } from '../testing/nodeDir.ts';
import { AppState } from './AppState.ts';
import { MediaStore } from './MediaStore.ts';

const BASE = 'https://studio.example';
const TICK_MS = 3000;
const CHAT = 'GET /app/chat';
const POSTS = 'GET /app/posts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'appstate-'));
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A signed-in session over a scripted server: by default nobody is busy, there are no
 * posts and every receipt is accepted. Media come from the same fake, at their own paths.
 */
function session(
  posts: readonly Post[] = [],
  dir: MediaDir = nodeDir(folder),
  now: () => number = () => 0,
) {
  const server = fakeFetch();
  server.on('GET', '/app/chat', { busy: false, messages: [] });
  server.on('GET', '/app/posts', { posts });
  for (const post of posts) server.on('POST', `/app/posts/${post.id}/saved`, {});
  const api = new Api(BASE, 'code-1', server.fetch);
  const store = new MediaStore(dir, server.fetch);
  const state = new AppState(api, Me.from({ name: 'سارة', canPublish: true }), store, { now });
  const changed = vi.fn();
  state.subscribe(changed);
  // The saving pass runs unwatched; the spy hands its pending results to the tests.
  const passes = vi.spyOn(state, 'savePending');
  const lastPass = () => passes.mock.results.at(-1)?.value;
  const lines = () => server.requests.map((request) => request.line);
  const count = (line: string) => lines().filter((each) => each.startsWith(line)).length;
  return { server, state, changed, passes, lastPass, lines, count };
}

/** Lets every answer that is already there reach the state. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('polling', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([
    // refreshes (start's included) after each of the ticks 1 to 5
    ['idle', { busy: false, messages: [] }, [], [1, 1, 1, 1, 2]],
    ['persona busy', { busy: true, messages: [] }, [], [2, 3, 4, 5, 6]],
    [
      'a post publishing',
      { busy: false, messages: [] },
      [{ status: 'publishing' }],
      [2, 3, 4, 5, 6],
    ],
  ])('%s: refreshes after ticks 1-5: %j', async (_, chat, overrides, expected) => {
    const { server, state, count } = session(overrides.map((each) => makePost(each)));
    server.on('GET', '/app/chat', chat);
    state.start();
    await settle();
    expect(count(POSTS)).toBe(1);

    const seen: number[] = [];
    for (let tick = 1; tick <= 5; tick++) {
      await vi.advanceTimersByTimeAsync(TICK_MS);
      seen.push(count(POSTS));
    }

    expect(seen).toEqual(expected);
    state.dispose();
  });

  it('sends one chat-then-posts pair per 15 s when idle, over five minutes', async () => {
    const { state, lines } = session();
    state.start();
    await vi.advanceTimersByTimeAsync(5 * 60_000);

    const pair = ['GET /app/chat?after=0', POSTS];
    expect(lines()).toEqual(Array.from({ length: 1 + 20 }, () => pair).flat());
    state.dispose();
  });

  it('sends one pair per 3 s while the persona is busy, and slows down when it is done', async () => {
    const { server, state, count } = session();
    server.on('GET', '/app/chat', { busy: true, messages: [] });
    state.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([count(CHAT), count(POSTS)]).toEqual([11, 11]);

    server.on('GET', '/app/chat', { busy: false, messages: [] });
    // Tick 11 still refreshes (busy came back true on tick 10) and learns it is over;
    // tick 15 is the next multiple of 5.
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    expect(count(POSTS)).toBe(13);
    state.dispose();
  });

  it('keeps one timer when started twice', async () => {
    const { state, count } = session();
    state.start();
    state.start();
    await settle();
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(4 * TICK_MS);
    // Two timers would have counted ticks twice as fast and refreshed already.
    expect(count(POSTS)).toBe(1);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(count(POSTS)).toBe(2);
    state.dispose();
  });

  it('keeps counting ticks across pause and start', async () => {
    const { state, count } = session();
    state.start();
    await vi.advanceTimersByTimeAsync(2 * TICK_MS);
    state.pause();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count(POSTS)).toBe(1);

    state.start();
    await settle();
    expect(count(POSTS)).toBe(2);
    // Ticks 3 and 4, then 5: the next multiple of 5, not five ticks after the restart.
    await vi.advanceTimersByTimeAsync(2 * TICK_MS);
    expect(count(POSTS)).toBe(2);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(count(POSTS)).toBe(3);
    state.dispose();
  });

  it('survives a timer refresh that fails with a format error and keeps polling', async () => {
    const { server, state, changed, count } = session();
    server.on('GET', '/app/posts', {});
    state.start();
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    expect(count(POSTS)).toBe(2);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(state.error).toBeNull();
    expect(state.loaded).toBe(false);
    state.dispose();
  });

  it.each([
    ['ended', (state: AppState) => state.end()],
    ['disposed', (state: AppState) => state.dispose()],
  ])('starts nothing once %s, and leaves no timer', async (_, stop) => {
    const { state, server } = session();
    stop(state);
    state.start();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toEqual([]);
  });

  it('asks for no posts when it ends while the chat of a refresh is on its way', async () => {
    const { server, state, lines } = session();
    const gate = server.hold('GET', '/app/chat');
    const running = state.refresh();
    await vi.waitFor(() => expect(gate.waiting).toBe(true));
    state.end();
    gate.release();
    await running;
    expect(lines()).toEqual(['GET /app/chat?after=0']);
  });

  it('does nothing once disposed: no request, no notification', async () => {
    const { state, changed, server } = session();
    state.start();
    await settle();
    state.dispose();
    const before = server.requests.length;

    await state.refresh();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(server.requests.length).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('refresh', () => {
  it('loads chat after the newest id, then the posts, and notifies once', async () => {
    const posts = [makePost(), makePost({ status: 'scheduled' })];
    const { server, state, changed, lines } = session(posts);
    server.on('GET', '/app/chat?after=0', { busy: true, messages: [{ id: 4, text: 'هلا' }] });
    server.on('GET', '/app/chat?after=4', {
      messages: [{ id: 5 }, { id: 3 }, { id: 5 }, { id: 7 }],
    });

    await state.refresh();
    const chat = state.chat;
    expect([state.busy, state.loaded, state.error]).toEqual([true, true, null]);
    expect(state.posts).toEqual(posts);

    await state.refresh();
    // Same list, appended to: 3 is older than 4 and the second 5 a repeat; both are dropped.
    expect(state.chat).toBe(chat);
    expect(state.chat.map((message) => message.id)).toEqual([4n, 5n, 7n]);
    expect(state.busy).toBe(false);
    expect(changed).toHaveBeenCalledTimes(2);

    await state.refresh();
    expect(lines()).toEqual([
      'GET /app/chat?after=0',
      POSTS,
      'GET /app/chat?after=4',
      POSTS,
      'GET /app/chat?after=7',
      POSTS,
    ]);
  });

  it('keeps the list after an unchanged answer, and still notifies at the end', async () => {
    const { server, state, changed } = session([makePost({ id: 1n }), makePost({ id: 2n })]);
    await state.refresh();
    const posts = state.posts;
    await state.refresh();
    expect(state.posts).toBe(posts);
    expect(changed).toHaveBeenCalledTimes(2);

    server.on('GET', '/app/posts', {
      posts: [makePost({ id: 1n }), makePost({ id: 2n, status: 'failed' })],
    });
    await state.refresh();
    expect(state.posts[0]).toBe(posts[0]);
    expect(state.posts[1]?.status).toBe('failed');
    expect(changed).toHaveBeenCalledTimes(3);
  });

  const listed = makePost({
    status: 'failed',
    platforms: ['facebook', 'instagram'],
    caption: 'ورشة السونار',
    media: [makeMediaItem({ url: `${BASE}/media/kept.jpg` })],
    when: '2027-01-15 18:00',
    links: { facebook: 'https://facebook.example/1' },
    errors: ['انستا: الصورة صغيرة'],
  });

  it.each<[string, Partial<Post>]>([
    ['status', { status: 'published' }],
    ['caption', { caption: 'ورشة السونار تأجلت' }],
    ['when', { when: '2027-01-16 18:00' }],
    ['when taken away', { when: null }],
    ['platforms', { platforms: ['instagram', 'facebook'] }],
    ['media address', { media: [makeMediaItem({ url: `${BASE}/media/other.jpg` })] }],
    ['media type', { media: [makeMediaItem({ url: `${BASE}/media/kept.jpg`, type: 'video' })] }],
    ['media added', { media: [...listed.media, makeMediaItem()] }],
    ['errors', { errors: ['انستا: الصورة صغيرة', 'فيسبوك: ما وصل'] }],
    ['links', { links: { facebook: 'https://facebook.example/2' } }],
  ])(
    'keeps the record of a post listed unchanged, and takes a new one when its %s changes',
    async (_, change) => {
      const other = makePost({ status: 'pending' });
      const { server, state } = session([listed, other]);
      await state.refresh();
      const [first, second] = state.posts;
      const list = state.posts;

      // The same contents in new objects, in another order.
      const again = (post: Post, fields: Partial<Post> = {}) => makePost({ ...post, ...fields });
      server.on('GET', '/app/posts', { posts: [again(other), again(listed)] });
      await state.refresh();
      expect(state.posts).not.toBe(list);
      expect(state.posts[0]).toBe(second);
      expect(state.posts[1]).toBe(first);

      server.on('GET', '/app/posts', { posts: [again(other), again(listed, change)] });
      await state.refresh();
      expect(state.posts[0]).toBe(second);
      expect(state.posts[1]).not.toBe(first);
      expect(state.posts[1]).toEqual(again(listed, change));
    },
  );

  it('counts the pending posts when the list is replaced, by refresh or decision', async () => {
    const pending = [makePost(), makePost(), makePost({ status: 'Pending' })];
    const { server, state } = session(pending);
    expect(state.pendingCount).toBe(0);
    await state.refresh();
    expect(state.pendingCount).toBe(2);

    const decided = makePost({ ...pending[0], status: 'scheduled' });
    server.on('POST', `/app/posts/${decided.id}/decide`, { post: decided });
    const gate = server.hold('GET', '/app/chat');
    const deciding = state.decide(decided.id, 'approve');
    await vi.waitFor(() => expect(gate.waiting).toBe(true));
    expect(state.pendingCount).toBe(1);
    server.on('GET', '/app/posts', { posts: [] });
    gate.release();
    await deciding;
    expect(state.pendingCount).toBe(0);
  });

  it('drops a refresh asked for while one runs: no request, no notification', async () => {
    const { server, state, changed } = session();
    const gate = server.hold('GET', '/app/posts');
    const first = state.refresh();
    await vi.waitFor(() => expect(gate.waiting).toBe(true));

    await state.refresh();
    expect(server.requests).toHaveLength(2);
    expect(changed).not.toHaveBeenCalled();

    gate.release();
    await first;
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps the posts on 401, marks the session unauthorised, and notifies once', async () => {
    const { server, state, changed } = session([makePost()]);
    await state.refresh();
    const posts = state.posts;
    server.on('GET', '/app/posts', { error: 'الرمز ما يشتغل' }, 401);

    await state.refresh();

    expect(state.posts).toBe(posts);
    expect([state.unauthorised, state.error, state.loaded]).toEqual([true, 'الرمز ما يشتغل', true]);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('shows a failure until a later refresh succeeds; chat already appended stays', async () => {
    const { server, state } = session();
    server.on('GET', '/app/chat', { messages: [{ id: 1 }] });
    server.on('GET', '/app/posts', {}, 500);

    await state.refresh();
    expect([state.error, state.unauthorised, state.loaded]).toEqual([
      'السيرفر ما قبل الطلب (500)',
      false,
      false,
    ]);
    expect(state.chat).toHaveLength(1);

    server.on('GET', '/app/posts', { posts: [] });
    await state.refresh();
    expect([state.error, state.loaded]).toEqual([null, true]);
  });

  it.each([
    ['with an ApiError starts the saving pass', { error: 'ما وصلت' }, 503, 1],
    ['otherwise starts none', { posts: [{ id: '1' }] }, 200, 0],
  ])('a refresh that fails %s', async (_, answer, status, started) => {
    const { server, state, passes } = session();
    server.on('GET', '/app/posts', answer, status);

    await state.refresh().catch(() => {});

    expect(passes).toHaveBeenCalledTimes(started);
  });

  it('passes a failure that is no ApiError to its caller, after notifying', async () => {
    const { server, state, changed, count } = session();
    server.on('GET', '/app/posts', { posts: [{ id: '1' }] });

    await expect(state.refresh()).rejects.toBeInstanceOf(FormatError);
    expect(changed).toHaveBeenCalledTimes(1);

    // The flag is down again: the next refresh is not dropped.
    server.on('GET', '/app/posts', { posts: [] });
    await state.refresh();
    expect(count(POSTS)).toBe(2);
  });

  it('still stores what a refresh in flight receives after dispose, and tells nobody', async () => {
    const posts = [makePost({ media: [makeMediaItem()] })];
    const { server, state, changed, lastPass, count } = session(posts);
    const gate = server.hold('GET', '/app/posts');
    const running = state.refresh();
    await vi.waitFor(() => expect(gate.waiting).toBe(true));

    const version = state.version;
    state.dispose();
    gate.release();
    await running;
    await lastPass();

    expect(state.posts).toEqual(posts);
    expect(changed).not.toHaveBeenCalled();
    expect(state.version).toBe(version);
    // The pass it starts returns at once.
    expect(count('GET /media/')).toBe(0);
  });
});

describe('say', () => {
  it('sends the text, sets busy, appends the stored message and notifies', async () => {
    const { server, state, changed } = session();
    server.on('POST', '/app/chat', { message: { id: 9, from: 'me', text: 'سوي بوست' } });

    await state.say('سوي بوست');

    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ text: 'سوي بوست' });
    expect(state.busy).toBe(true);
    expect(state.chat.map((message) => [message.id, message.mine, message.text])).toEqual([
      [9n, true, 'سوي بوست'],
    ]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['increasing', [3, 4, 5]],
    ['falling', [5, 4, 3]],
    ['mixed, with repeats', [4, 3, 5, 3, 4]],
  ])('takes a first chat load in %s order by id, each id once', async (_, loaded) => {
    const { server, state } = session();
    server.on('GET', '/app/chat?after=0', { messages: loaded.map((id) => ({ id })) });
    await state.refresh();
    expect(state.chat.map((message) => message.id)).toEqual([3n, 4n, 5n]);
  });

  it('merges 50,000 messages in falling order into increasing order', async () => {
    const { server, state } = session();
    const ids = Array.from({ length: 50_000 }, (_, at) => 50_000 - at);
    server.on('GET', '/app/chat?after=0', { messages: ids.map((id) => ({ id })) });
    await state.refresh();
    expect(state.chat.length).toBe(50_000);
    expect(state.chat.every((message, at) => message.id === BigInt(at + 1))).toBe(true);
  });

  describe('while a chat load is on its way', () => {
    /**
     * A refresh whose chat load (asked after 10) is held, and a say answered with 12. The
     * load's answer was given before the server stored 12: persona's 11, not busy yet.
     */
    async function heldLoad() {
      const s = session();
      s.server.on('GET', '/app/chat?after=0', { messages: [{ id: 10, text: 'هلا' }] });
      await s.state.refresh();
      s.server.on('GET', '/app/chat?after=10', { busy: false, messages: [{ id: 11 }] });
      s.server.on('POST', '/app/chat', { message: { id: 12, from: 'me', text: 'حلو' } });
      const chatLoad = s.server.hold('GET', '/app/chat');
      const refresh = s.state.refresh();
      await vi.waitFor(() => expect(chatLoad.waiting).toBe(true));
      s.changed.mockClear();
      return { ...s, chatLoad, refresh };
    }
    const ids = (state: AppState) => state.chat.map((message) => message.id);

    it('shows the sent message at once and merges the older ones in when they come', async () => {
      const { state, changed, chatLoad, refresh } = await heldLoad();
      const chat = state.chat;

      await state.say('حلو');
      expect(ids(state)).toEqual([10n, 12n]);
      expect(state.busy).toBe(true);
      expect(changed).toHaveBeenCalledTimes(1);

      chatLoad.release();
      await refresh;
      expect(ids(state)).toEqual([10n, 11n, 12n]);
      expect(state.chat).toBe(chat);
      // The load's "not busy" predates the message: the persona is still at work.
      expect(state.busy).toBe(true);
    });

    it('keeps both when the load is answered before the message', async () => {
      const { server, state, chatLoad, refresh } = await heldLoad();
      const sent = server.hold('POST', '/app/chat');
      const said = state.say('حلو');
      await vi.waitFor(() => expect(sent.waiting).toBe(true));

      chatLoad.release();
      await refresh;
      expect(ids(state)).toEqual([10n, 11n]);
      sent.release();
      await said;
      expect(ids(state)).toEqual([10n, 11n, 12n]);
      expect(state.busy).toBe(true);
    });

    it('merges a load in falling order, with repeats, around the sent message', async () => {
      const { server, state, chatLoad, refresh } = await heldLoad();
      server.on('GET', '/app/chat?after=10', {
        messages: [{ id: 14 }, { id: 13 }, { id: 12 }, { id: 11 }, { id: 13 }],
      });
      await state.say('حلو');
      const sent = state.chat.at(-1);

      chatLoad.release();
      await refresh;
      expect(ids(state)).toEqual([10n, 11n, 12n, 13n, 14n]);
      // The message `say` showed stays the one shown.
      expect(state.chat[2]).toBe(sent);
    });

    it('holds the message once when the load already brings it, and takes its busy flag', async () => {
      const { server, state, chatLoad, refresh } = await heldLoad();
      server.on('GET', '/app/chat?after=10', { busy: false, messages: [{ id: 11 }, { id: 12 }] });
      await state.say('حلو');

      chatLoad.release();
      await refresh;
      expect(ids(state)).toEqual([10n, 11n, 12n]);
      // This answer was given after the server stored 12, so its flag is current.
      expect(state.busy).toBe(false);
    });
  });

  it('hands a refusal to the caller and changes nothing', async () => {
    const { server, state, changed, lines } = session();
    server.on('POST', '/app/chat', { error: 'ما وصلت' }, 400);

    await expect(state.say('هلا')).rejects.toEqual(new ApiError('ما وصلت', 400));

    expect([state.busy, state.chat.length]).toEqual([false, 0]);
    expect(changed).not.toHaveBeenCalled();
    expect(lines()).toEqual(['POST /app/chat']);
  });

  describe('when no answer came at all', () => {
    /** The server stored the message as 12 and is at work on it, but the answer was lost. */
    function lostAnswer() {
      const s = session();
      s.server.on('POST', '/app/chat', new TypeError('connection closed'));
      s.server.on('GET', '/app/chat?after=0', {
        busy: true,
        messages: [{ id: 12, from: 'me', text: 'حلو' }],
      });
      return s;
    }
    const noConnection = new ApiError('ماكو اتصال بالسيرفر', 0);

    it('loads the chat before it fails, so a stored message shows with the persona busy', async () => {
      const { state, changed, lines } = lostAnswer();
      await expect(state.say('حلو')).rejects.toEqual(noConnection);
      expect(lines()).toEqual(['POST /app/chat', 'GET /app/chat?after=0']);
      expect(state.chat.map((message) => [message.id, message.text])).toEqual([[12n, 'حلو']]);
      expect(state.busy).toBe(true);
      expect(changed).toHaveBeenCalled();
    });

    it('does not wait for a refresh that is stuck: it loads the chat beside it', async () => {
      const { server, state, lines } = lostAnswer();
      const stuck = server.hold('GET', '/app/chat');
      const refresh = state.refresh();
      await vi.waitFor(() => expect(stuck.waiting).toBe(true));
      await expect(state.say('حلو')).rejects.toEqual(noConnection);
      expect(lines()).toEqual(['GET /app/chat?after=0', 'POST /app/chat', 'GET /app/chat?after=0']);
      expect(state.chat.map((message) => message.id)).toEqual([12n]);
      stuck.release();
      await refresh;
      expect(state.chat.map((message) => message.id)).toEqual([12n]);
    });

    it('is told within its own limit and a few seconds more, whatever else is stuck', async () => {
      vi.useFakeTimers();
      const { server, state } = lostAnswer();
      const stuck = server.hold('GET', '/app/chat');
      void state.refresh();
      await vi.waitFor(() => expect(stuck.waiting).toBe(true));
      server.hold('POST', '/app/chat');
      server.hold('GET', '/app/chat');
      let failure: unknown = null;
      void state.say('حلو').catch((error: unknown) => {
        failure = error;
      });
      // The send's own limit, then the chat load's short one (its head never comes).
      await vi.advanceTimersByTimeAsync(defaultHeadTimeoutMs);
      expect(failure).toBeNull();
      await vi.advanceTimersByTimeAsync(2500);
      expect(failure).toEqual(noConnection);
    });

    it('still fails with no connection when the chat load fails too', async () => {
      const { server, state, changed } = lostAnswer();
      server.on('GET', '/app/chat?after=0', new TypeError('offline'));
      await expect(state.say('حلو')).rejects.toEqual(noConnection);
      expect(state.chat).toHaveLength(0);
      expect(changed).not.toHaveBeenCalled();
    });
  });
});

describe('once the session has ended', () => {
  const post = makePost({ id: 7n, media: [makeMediaItem({ url: `${BASE}/media/e1.jpg` })] });

  it.each<[string, (state: AppState) => Promise<void>]>([
    ['a decision', (state) => state.decide(7n, 'now')],
    ['a message', (state) => state.say('هلا')],
    ['a refresh', (state) => state.refresh()],
    ['a saving pass with its receipt', (state) => state.savePending()],
  ])('refuses %s without a request and without a failure', async (_, act) => {
    const { server, state, changed } = session([post]);
    server.on('GET', '/media/e1.jpg', new Response(new Uint8Array([1, 2, 3])));
    server.on('POST', '/app/posts/7/decide', { post: makePost({ id: 7n, status: 'published' }) });
    server.on('POST', '/app/chat', { message: { id: 1, from: 'me', text: 'هلا' } });
    state.end();
    await expect(act(state)).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });

  it('does not pass on a decision refused with 401, once the refresh after it ended the session', async () => {
    const { server, state, lines } = session([post]);
    server.on('POST', '/app/posts/7/decide', { error: 'رمز الدخول غلط' }, 401);
    server.on('GET', '/app/chat', { error: 'رمز الدخول غلط' }, 401);
    // As the session root does: the first notification with the flag up ends the session.
    state.subscribe(() => {
      if (state.unauthorised) state.end();
    });
    await expect(state.decide(7n, 'now')).resolves.toBeUndefined();
    expect(lines()).toEqual(['POST /app/posts/7/decide', 'GET /app/chat?after=0']);
  });

  it('does not pass on the failure of a message sent before the session ended', async () => {
    const { server, state } = session();
    server.on('POST', '/app/chat', { error: 'رمز الدخول غلط' }, 401);
    const gate = server.hold('POST', '/app/chat');
    const said = state.say('هلا');
    await vi.waitFor(() => expect(gate.waiting).toBe(true));
    state.end();
    gate.release();
    await expect(said).resolves.toBeUndefined();
  });
});

describe('decide', () => {
  it('replaces only the post whose 64-bit id is exactly the one decided', async () => {
    const [near, exact] = [makePost({ id: 2n ** 53n }), makePost({ id: 2n ** 53n + 1n })];
    const { server, state } = session([near, exact]);
    await state.refresh();
    const decided = makePost({ id: exact.id, status: 'scheduled' });
    server.on('POST', `/app/posts/${exact.id}/decide`, { post: decided });
    server.on('GET', '/app/posts', { posts: [near, decided] });
    await state.decide(exact.id, 'approve');
    expect(state.posts.map((post) => post.status)).toEqual(['pending', 'scheduled']);
    expect(state.post(2n ** 53n + 1n)).toEqual(decided);
  });

  const before = [makePost({ id: 101n }), makePost({ id: 102n }), makePost({ id: 103n })];
  const changedPost = makePost({ id: 102n, status: 'scheduled', when: '2026-03-01 18:00' });

  it.each([
    ['with the changed post', { post: changedPost }, [before[0], changedPost, before[2]]],
    ['without a post', {}, before],
  ])('%s: applies the answer, notifies, then refreshes', async (_, answer, applied) => {
    const { server, state, changed, lines } = session(before);
    await state.refresh();
    server.on('POST', '/app/posts/102/decide', answer);
    const gate = server.hold('GET', '/app/chat');

    const deciding = state.decide(102n, 'approve', '2026-03-01 18:00');
    await vi.waitFor(() => expect(gate.waiting).toBe(true));
    expect(state.posts).toEqual(applied);
    expect(changed).toHaveBeenCalledTimes(2);

    gate.release();
    await deciding;
    expect(lines().slice(2)).toEqual([
      'POST /app/posts/102/decide',
      'GET /app/chat?after=0',
      POSTS,
    ]);
    expect(JSON.parse(server.requests[2]?.body ?? '')).toEqual({
      decision: 'approve',
      when: '2026-03-01 18:00',
    });
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('refreshes first when the server refuses, then hands the refusal on', async () => {
    const { server, state, changed, lines } = session(before);
    server.on('POST', '/app/posts/101/decide', { error: 'فات وقته' }, 409);

    const failure = await state.decide(101n, 'now').then(
      () => null,
      (error: unknown) => ({ error, lines: lines() }),
    );

    expect(failure?.error).toEqual(new ApiError('فات وقته', 409));
    expect(failure?.lines).toEqual(['POST /app/posts/101/decide', 'GET /app/chat?after=0', POSTS]);
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ decision: 'now' });
    expect(state.posts).toEqual(before);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps its answer against a list asked for before it, and waits for a refresh begun after it', async () => {
    const { server, state, lines } = session(before);
    await state.refresh();
    server.on('POST', '/app/posts/102/decide', { post: changedPost });
    const timedList = server.hold('GET', '/app/posts');
    const ownList = server.hold('GET', '/app/posts');
    const timed = state.refresh();
    await vi.waitFor(() => expect(timedList.waiting).toBe(true));

    let decided = false;
    const deciding = state.decide(102n, 'approve').then(() => {
      decided = true;
    });
    const applied = [before[0], changedPost, before[2]];
    await vi.waitFor(() => expect(state.posts).toEqual(applied));

    // The timed refresh's list left the server before the decision: it still says pending.
    timedList.release();
    await timed;
    expect(state.posts).toEqual(applied);

    await vi.waitFor(() => expect(ownList.waiting).toBe(true));
    expect(decided).toBe(false);
    const after = [before[0], changedPost, before[2], makePost({ id: 104n })];
    server.on('GET', '/app/posts', { posts: after });
    ownList.release();
    await deciding;
    expect(state.posts).toEqual(after);
    expect(lines().slice(2)).toEqual([
      'GET /app/chat?after=0',
      POSTS,
      'POST /app/posts/102/decide',
      'GET /app/chat?after=0',
      POSTS,
    ]);
  });

  it('refused while a refresh is on its way, refreshes again after it before handing the refusal on', async () => {
    const { server, state, lines } = session(before);
    server.on('POST', '/app/posts/101/decide', { error: 'فات وقته' }, 409);
    const timedList = server.hold('GET', '/app/posts');
    const timed = state.refresh();
    await vi.waitFor(() => expect(timedList.waiting).toBe(true));

    const failure = state
      .decide(101n, 'now')
      .catch((error: unknown) => ({ error, lines: lines() }));
    await vi.waitFor(() => expect(lines()).toContain('POST /app/posts/101/decide'));
    timedList.release();
    await timed;

    expect(await failure).toEqual({
      error: new ApiError('فات وقته', 409),
      lines: [
        'GET /app/chat?after=0',
        POSTS,
        'POST /app/posts/101/decide',
        'GET /app/chat?after=0',
        POSTS,
      ],
    });
  });

  it('hands the refusal on even when the refresh after it fails otherwise', async () => {
    const { server, state } = session(before);
    server.on('POST', '/app/posts/101/decide', { error: 'فات وقته' }, 409);
    server.on('GET', '/app/posts', {});

    await expect(state.decide(101n, 'cancel')).rejects.toEqual(new ApiError('فات وقته', 409));
  });
});

describe('post and ready', () => {
  it('finds a post by id, or null', async () => {
    const posts = [makePost({ id: 7n }), makePost({ id: 8n })];
    const { state } = session(posts);
    await state.refresh();

    expect(state.post(8n)).toBe(state.posts[1]);
    expect(state.post(9n)).toBeNull();
  });

  const seven = makePost({ id: 7n, caption: 'سبعة' });
  const eight = makePost({ id: 8n, caption: 'ثمانية' });
  const nine = makePost({ id: 9n, caption: 'تسعة' });
  const changed = (post: Post) => makePost({ ...post, caption: `${post.caption} تغيّر` });
  it.each<[string, readonly Post[], boolean]>([
    ['a caption changes', [changed(seven), eight, nine], true],
    ['every post changes', [changed(seven), changed(eight), changed(nine)], true],
    ['two trade places', [eight, seven, nine], false],
    ['one comes at the top', [makePost({ id: 10n }), seven, eight, nine], false],
    ['one goes', [seven, nine], false],
    ['an id comes twice', [seven, changed(eight), changed(eight)], false],
  ])(
    'follows a new list when %s, and keeps its ids only while they stay in place',
    async (_, next, kept) => {
      const { server, state } = session([seven, eight, nine]);
      await state.refresh();
      const ids = state.postIds;
      // Looked up once before the change, so that what was found then could go stale.
      expect(state.post(8n)).toBe(state.posts[1]);

      server.on('GET', '/app/posts', { posts: next });
      await state.refresh();

      expect(state.postIds).toEqual(next.map((post) => post.id));
      expect(state.postIds === ids).toBe(kept);
      for (const post of next) {
        expect(state.post(post.id)).toBe(state.posts.find((each) => each.id === post.id));
        expect(state.post(post.id)).toEqual(post);
      }
      expect(state.post(9n)).toBe(next.some((post) => post.id === 9n) ? state.posts.at(-1) : null);
    },
  );

  it('keeps its ids through a decision, and finds the decided post', async () => {
    const { server, state } = session([seven, eight]);
    await state.refresh();
    const ids = state.postIds;
    expect(state.post(7n)).toBe(state.posts[0]);
    const decided = makePost({ ...seven, status: 'scheduled', when: '2027-01-15 18:00' });
    server.on('POST', '/app/posts/7/decide', { post: decided });
    // The refresh after the decision waits, so the list is the one the decision made.
    const gate = server.hold('GET', '/app/chat');

    const deciding = state.decide(7n, 'approve');
    await vi.waitFor(() => expect(gate.waiting).toBe(true));

    expect(state.postIds).toBe(ids);
    expect(state.post(7n)).toEqual(decided);
    gate.release();
    await deciding;
  });

  it('follows a decision answered with a post of another id', async () => {
    const { server, state } = session([seven, eight]);
    await state.refresh();
    expect(state.post(7n)).toBe(state.posts[0]);
    const other = makePost({ ...seven, id: 70n });
    server.on('POST', '/app/posts/7/decide', { post: other });
    const gate = server.hold('GET', '/app/chat');

    const deciding = state.decide(7n, 'approve');
    await vi.waitFor(() => expect(gate.waiting).toBe(true));

    expect(state.postIds).toEqual([70n, 8n]);
    expect(state.post(70n)).toEqual(other);
    expect(state.post(7n)).toBeNull();
    gate.release();
    await deciding;
  });

  it('is ready without media, and only while every file is on the phone', async () => {
    const first = makeMediaItem({ url: `${BASE}/media/r1.jpg` });
    const second = makeMediaItem({ url: `${BASE}/media/r2.mp4`, type: 'video' });
    const { state } = session();
    await writeFile(join(folder, 'r1.jpg'), 'jpg');

    expect(state.ready(makePost())).toBe(true);
    expect(state.ready(makePost({ media: [first] }))).toBe(true);
    expect(state.ready(makePost({ media: [first, second] }))).toBe(false);
    await writeFile(join(folder, 'r2.mp4.part'), 'mp4');
    expect(state.ready(makePost({ media: [first, second] }))).toBe(false);
    await writeFile(join(folder, 'r2.mp4'), 'mp4');
    expect(state.ready(makePost({ media: [first, second] }))).toBe(true);
  });
});

describe('savePending', () => {
  const medium = (name: string) => makeMediaItem({ url: `${BASE}/media/${name}` });
  const file = () => new Response('bytes');

  describe('on a phone with no room', () => {
    /** A folder whose disk takes nothing while `full.now` holds. */
    function fullFolder() {
      const full = { now: true };
      const dir = nodeDir(folder);
      const wrapped: MediaDir = {
        ...dir,
        write: async (name, timeoutMs) => {
          const writer = await dir.write(name, timeoutMs);
          return {
            ...writer,
            write: async (piece) => {
              if (full.now) throw new DOMException('no room', 'QuotaExceededError');
              await writer.write(piece);
            },
          };
        },
      };
      return { dir: wrapped, full };
    }

    it('says so, sends no receipt, and tries one medium every three minutes until there is room', async () => {
      const posts = [
        makePost({ id: 1n, media: [medium('f1.jpg'), medium('f2.jpg')] }),
        makePost({ id: 2n, media: [medium('f3.jpg')] }),
      ];
      const { dir, full } = fullFolder();
      const clock = { now: 1_000_000 };
      const { server, state, changed, count, lastPass } = session(posts, dir, () => clock.now);
      // A new answer each time: cancelling a clone's body would wait for the original's.
      for (const name of ['f1.jpg', 'f2.jpg', 'f3.jpg']) server.on('GET', `/media/${name}`, file);
      const media = () => count('GET /media/');
      await state.refresh();
      await lastPass();
      expect(media()).toBe(1);
      expect(state.storageFull).toBe(true);
      // The refresh, then the line.
      expect(changed).toHaveBeenCalledTimes(2);

      // Passes go on; media wait.
      clock.now += 3 * 60_000 - 1;
      await state.savePending();
      expect(media()).toBe(1);
      clock.now += 1;
      await state.savePending();
      expect(media()).toBe(2);
      await state.savePending();
      expect(media()).toBe(2);
      expect(count('POST /app/posts/')).toBe(0);

      // Room again: the next try stores it, and the pass goes on with the rest.
      full.now = false;
      clock.now += 3 * 60_000;
      await state.savePending();
      expect(state.storageFull).toBe(false);
      expect((await readdir(folder)).sort()).toEqual(['f1.jpg', 'f2.jpg', 'f3.jpg']);
      expect(count('POST /app/posts/1/saved')).toBe(1);
      expect(count('POST /app/posts/2/saved')).toBe(1);
    });
  });

  it('skips cancelled posts and posts without media, and reports complete ones', async () => {
    const posts = [
      makePost({ id: 1n, status: 'cancelled', media: [medium('c.jpg')] }),
      makePost({ id: 2n }),
      makePost({ id: 3n, status: 'published', media: [medium('p1.jpg'), medium('p2.mp4')] }),
    ];
    const { server, state, lastPass, lines } = session(posts);
    server.on('GET', '/media/p1.jpg', file());
    server.on('GET', '/media/p2.mp4', file());

    await state.refresh();
    await lastPass();

    expect(lines().slice(2)).toEqual([
      'GET /media/p1.jpg',
      'GET /media/p2.mp4',
      'POST /app/posts/3/saved',
    ]);
    expect(server.requests.at(-1)?.body).toBe('{}');
    expect(state.ready(posts[2] as Post)).toBe(true);
  });

  it.each([
    ['second', 'a2.jpg'],
    ['first', 'a1.jpg'],
  ])(
    'reports a post only once all its media are there (the %s failed); the next pass fetches the rest',
    async (_, failing) => {
      const post = makePost({ id: 4n, media: [medium('a1.jpg'), medium('a2.jpg')] });
      const { server, state, lastPass, lines } = session([post]);
      server.on('GET', '/media/a1.jpg', file());
      server.on('GET', '/media/a2.jpg', file());
      server.on('GET', `/media/${failing}`, {}, 404);

      await state.refresh();
      await lastPass();
      // The other medium is fetched all the same.
      expect(lines().slice(2)).toEqual(['GET /media/a1.jpg', 'GET /media/a2.jpg']);

      server.on('GET', `/media/${failing}`, file());
      await state.refresh();
      await lastPass();
      expect(lines().slice(6)).toEqual([`GET /media/${failing}`, 'POST /app/posts/4/saved']);
    },
  );

  it('sends a refused receipt again next pass, and an accepted one never again', async () => {
    const post = makePost({ id: 5n, media: [medium('s.jpg')] });
    const { server, state, lastPass, count } = session([post]);
    await writeFile(join(folder, 's.jpg'), 'jpg');

    const receipts: number[] = [];
    for (const answer of [503, 200, 200]) {
      server.on('POST', '/app/posts/5/saved', {}, answer);
      await state.refresh();
      await lastPass();
      receipts.push(count('POST /app/posts/5/saved'));
    }

    expect(receipts).toEqual([1, 2, 2]);
    expect(count('GET /media/')).toBe(0);
  });

  it('notifies once per file that arrives and never for a file already there', async () => {
    const posts = [
      makePost({ media: [medium('old.jpg'), medium('new1.jpg')] }),
      makePost({ media: [medium('new2.mp4'), medium('gone.jpg')] }),
    ];
    const { server, state, changed, lastPass } = session(posts);
    await writeFile(join(folder, 'old.jpg'), 'jpg');
    server.on('GET', '/media/new1.jpg', file());
    server.on('GET', '/media/new2.mp4', file());
    server.on('GET', '/media/gone.jpg', {}, 404);

    await state.refresh();
    expect(changed).toHaveBeenCalledTimes(1);
    await lastPass();

    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('downloads one file at a time and starts no second pass while one runs', async () => {
    const posts = [
      makePost({ id: 6n, media: [medium('one.jpg')] }),
      makePost({ id: 7n, media: [medium('two.jpg')] }),
    ];
    const { server, state, lastPass, lines, count } = session(posts);
    server.on('GET', '/media/one.jpg', file());
    server.on('GET', '/media/two.jpg', file());
    const gate = server.hold('GET', '/media/one.jpg');

    await state.refresh();
    const pass = lastPass();
    await vi.waitFor(() => expect(gate.waiting).toBe(true));
    await state.refresh();
    expect(count('GET /media/two.jpg')).toBe(0);

    gate.release();
    await pass;
    expect(lines().filter((line) => !line.startsWith('GET /app/'))).toEqual([
      'GET /media/one.jpg',
      'POST /app/posts/6/saved',
      'GET /media/two.jpg',
      'POST /app/posts/7/saved',
    ]);
  });

  it('works on the list it started with while refreshes replace the posts', async () => {
    const first = makePost({ id: 8n, media: [medium('l1.jpg')] });
    const { server, state, lastPass, count } = session([first]);
    server.on('GET', '/media/l1.jpg', file());
    const gate = server.hold('GET', '/media/l1.jpg');

    await state.refresh();
    const pass = lastPass();
    await vi.waitFor(() => expect(gate.waiting).toBe(true));
    server.on('GET', '/app/posts', { posts: [makePost({ id: 9n, media: [medium('l2.jpg')] })] });
    await state.refresh();
    gate.release();
    await pass;

    expect(count('POST /app/posts/8/saved')).toBe(1);
    expect(count('GET /media/l2.jpg')).toBe(0);
  });

  it.each([
    ['ended', (state: AppState) => state.end(), 2],
    ['disposed', (state: AppState) => state.dispose(), 1],
  ])(
    'once %s lets the download in hand land and starts no receipt, no other download',
    async (_, stop, notified) => {
      const posts = [
        makePost({ id: 10n, media: [medium('d1.jpg'), medium('d1b.jpg')] }),
        makePost({ id: 11n, media: [medium('d2.jpg')] }),
      ];
      const { server, state, changed, lastPass, lines } = session(posts);
      for (const name of ['d1.jpg', 'd1b.jpg', 'd2.jpg'])
        server.on('GET', `/media/${name}`, file());
      const gate = server.hold('GET', '/media/d1.jpg');

      await state.refresh();
      const pass = lastPass();
      await vi.waitFor(() => expect(gate.waiting).toBe(true));
      stop(state);
      gate.release();
      await pass;

      expect(lines().slice(2)).toEqual(['GET /media/d1.jpg']);
      expect(state.store.saved(`${BASE}/media/d1.jpg`)).not.toBeNull();
      // Until it is disposed the screen still hears of the file that landed.
      expect(changed).toHaveBeenCalledTimes(notified);
      await state.savePending();
      await state.refresh();
      expect(server.requests).toHaveLength(3);
    },
  );

  it('goes on with the pass when a listener throws, and says so on the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const post = makePost({ id: 13n, media: [medium('t1.jpg'), medium('t2.jpg')] });
    const { server, state, changed, lastPass, lines } = session([post]);
    server.on('GET', '/media/t1.jpg', file());
    server.on('GET', '/media/t2.jpg', file());
    const failure = new Error('listener broke');
    state.subscribe(() => {
      throw failure;
    });

    await state.refresh();
    await lastPass();

    expect(lines().slice(2)).toEqual([
      'GET /media/t1.jpg',
      'GET /media/t2.jpg',
      'POST /app/posts/13/saved',
    ]);
    // The end of the refresh and each file: the other listener heard all three.
    expect(changed).toHaveBeenCalledTimes(3);
    expect(error).toHaveBeenCalledTimes(3);
    expect(error.mock.calls[0]).toContain(failure);
  });

  it('ends a pass on a failure that is no ApiError; the next refresh starts a new one', async () => {
    const post = makePost({ id: 12n, media: [medium('f.jpg')] });
    const { server, state, lastPass, count } = session([post]);
    server.on('GET', '/media/f.jpg', file());
    const markSaved = vi.spyOn(state.api, 'markSaved');
    markSaved.mockRejectedValueOnce(new TypeError('broken'));

    await state.refresh();
    await expect(lastPass()).rejects.toThrow('broken');

    await state.refresh();
    await lastPass();
    expect(markSaved).toHaveBeenCalledTimes(2);
    expect(count('POST /app/posts/12/saved')).toBe(1);
  });
});

describe('fetchMissing', () => {
  const medium = (name: string) => makeMediaItem({ url: `${BASE}/media/${name}` });

  it('fetches the missing media of a post side by side, sharing one under way, and notifies per file', async () => {
    const post = makePost({
      id: 7n,
      status: 'cancelled',
      media: [medium('here.jpg'), medium('m1.jpg'), medium('m2.mp4'), medium('bad.jpg')],
    });
    const { server, state, changed, lines } = session([post]);
    await writeFile(join(folder, 'here.jpg'), 'jpg');
    const first = server.hold('GET', '/media/m1.jpg');
    server.on('GET', '/media/m1.jpg', new Response('one'));
    server.on('GET', '/media/m2.mp4', new Response('two'));
    server.on('GET', '/media/bad.jpg', {}, 404);

    // One download of m1 already runs (a media page's): it is shared, not repeated.
    const elsewhere = state.store.fetch(`${BASE}/media/m1.jpg`);
    const fetching = state.fetchMissing(post);
    // Both missing ones are asked for at once, without waiting for the held one.
    await vi.waitFor(() => expect(lines()).toContain('GET /media/bad.jpg'));
    first.release();
    await fetching;
    await elsewhere;

    expect(
      lines()
        .filter((line) => line.startsWith('GET /media/'))
        .sort(),
    ).toEqual(['GET /media/bad.jpg', 'GET /media/m1.jpg', 'GET /media/m2.mp4']);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(state.ready(post)).toBe(false);
    expect(state.store.status(`${BASE}/media/bad.jpg`).kind).toBe('failed');
    // No receipt: that is the saving pass's, and a cancelled post never gets one.
    expect(lines().some((line) => line.startsWith('POST'))).toBe(false);
  });

  it('starts nothing once the session has ended', async () => {
    const post = makePost({ media: [medium('late.jpg')] });
    const { state, lines } = session([post]);
    state.end();
    await state.fetchMissing(post);
    expect(lines()).toEqual([]);
  });
});
