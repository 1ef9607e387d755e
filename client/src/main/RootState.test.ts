/*
 * Drives a real `RootState` through restore, sign-in, sign-out, pause and return, with the
 * network, secure store, life cycle and frames replaced by fakes. `root` builds one state together
 * with its fakes; a test then changes what the server or store answers, moves the clock, and looks
 * at the state, the stored values and the request log. The timers are fake, so waits and polls go
 * forward only through `vi.advanceTimersByTimeAsync`. The media folder is a temporary directory,
 * made anew before a test and deleted after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleListener } from '../platform/lifecycle.ts';
import { fakeFetch } from '../testing/fakeFetch.ts';
import { memorySecureStore } from '../testing/memorySecureStore.ts';
import { nodeDir } from '../testing/nodeDir.ts';
import { type RootDeps, RootState, readSaved } from './RootState.ts';

const BASE = 'https://studio.example.iq';
const DEFAULT_SERVER = 'https://default.example.iq';
const POSTS = 'GET /app/posts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rootstate-'));
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A root over a secure store holding `saved` (unreadable with `failRead`) and a server
 * that accepts every code, with the life cycle (the app in the background from the start
 * with `background`) and the frames in the test's hands.
 */
function root(saved: Record<string, string> = {}, failRead = false, background = false) {
  // A later `server.on` for the same path replaces the answer given here, which is how the tests
  // turn an accepted code into a 401.
  const server = fakeFetch();
  server.on('GET', `${BASE}/app/me`, {
    name: 'زينب',
    canPublish: true,
    live: false,
    slot: '18:00',
  });
  server.on('GET', '/app/chat', { busy: false, messages: [] });
  server.on('GET', '/app/posts', { posts: [{ id: 1, status: 'pending' }] });
  const store = memorySecureStore(saved);
  // Has to be set before `readSaved` below, which calls `store.get` at once.
  store.fail.get = failRead;
  const writes = vi.spyOn(store, 'set');
  const lifecycle = new Set<LifecycleListener>();
  // Where the app is: the platform tells a new listener at once when in the background.
  const app = { background };
  // Actions are collected, not run, so a test can look at the state between a sign-out and the
  // frame that releases the session.
  const frames: (() => void)[] = [];
  const closeOverlays = vi.fn();
  const deps: RootDeps = {
    platform: {
      secureStore: store,
      openStudioDir: async () => nodeDir(folder),
      onLifecycle(listener) {
        lifecycle.add(listener);
        // Runs inside the constructor of `RootState`, so a root made in the background knows it
        // before its restore gets as far as a session.
        if (app.background) listener('paused');
        return () => lifecycle.delete(listener);
      },
      afterNextFrame: (action) => frames.push(action),
    },
    defaultServer: DEFAULT_SERVER,
    preloadHome: async () => {},
    client: server.fetch,
    closeOverlays,
  };
  const state = new RootState(readSaved(store), deps);
  // Subscribing after the constructor misses nothing: the restore first awaits the reads, so its
  // `notify` comes in a later microtask.
  const changed = vi.fn();
  state.subscribe(changed);
  const count = (line: string) =>
    server.requests.filter((request) => request.line.startsWith(line)).length;
  const change = (to: 'paused' | 'resumed') => {
    app.background = to === 'paused';
    for (const listener of lifecycle) listener(to);
  };
  return {
    ...{ server, store, writes, frames, state, changed, count, change, lifecycle },
    ...{ app, closeOverlays },
  };
}

/** Lets every answer that is already there reach the root. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('restore', () => {
  it('offers the default address when nothing is saved, asking the server nothing', async () => {
    const { state, server, writes, changed } = root();
    expect(state.restoring).toBe(true);
    await state.restored;
    expect(state).toMatchObject({ restoring: false, session: null, code: null, problem: null });
    expect(state.server).toBe(DEFAULT_SERVER);
    expect(server.requests).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
    // With no code saved `signIn` is skipped, along with its own `notify`; the one call is that at
    // the end of the restore.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('signs in with the saved code, writing nothing it read, and shows the first data', async () => {
    const { state, writes, count } = root({ server: BASE, code: 'abc' });
    // The clock moves by 0 ms, so the 200 ms limit on the wait for first data can't run out. The
    // restore ends here because the first refresh notifies.
    await settle();
    await state.restored;
    expect(state.restoring).toBe(false);
    expect(state.session?.me.name).toBe('زينب');
    expect(state.session?.posts).toHaveLength(1);
    expect(count(POSTS)).toBe(1);
    // The cleaned address and trimmed code equal what `_take` recorded as saved, so `signIn` skips
    // both `set` calls.
    expect(writes).not.toHaveBeenCalled();
  });

  // The two rows take different paths to `problem`: a failed read throws before any request and
  // gets the root's own text, while the refusal is an `ApiError` whose message is shown as it is.
  // The 200 of the first row is therefore never asked for.
  it.each([
    ['the store cannot be read', true, 200, 'ما گدرت أقرا الدخول المحفوظ'],
    ['the server refuses the saved code', false, 401, 'السيرفر ما قبل الطلب (401)'],
  ])('keeps the saved code when %s, and says so', async (_, failRead, status, problem) => {
    const { state, server, store } = root({ server: BASE, code: 'abc' }, failRead);
    // The saved code goes out at once; the refusal is its answer.
    server.on('GET', `${BASE}/app/me`, {}, status);
    await settle();
    await state.restored;
    expect(state).toMatchObject({ restoring: false, session: null, problem });
    expect(store.values.get('code')).toBe('abc');
  });
});

describe('sign-in and sign-out', () => {
  it('stores the cleaned address and trimmed code; sign-out deletes only the code', async () => {
    // `mode` is a key the root doesn't own; it is here to show that neither sign-in nor sign-out
    // touches it.
    const { state, store, frames } = root({ mode: 'light' });
    await state.restored;
    const popToRoot = vi.fn();
    state.popToRoot = popToRoot;

    const signingIn = state.signIn('  studio.example.iq/ ', '  abc  ');
    await settle();
    await signingIn;
    expect(Object.fromEntries(store.values)).toEqual({ mode: 'light', server: BASE, code: 'abc' });
    const session = state.session;
    expect(session).not.toBeNull();
    const dispose = vi.spyOn(session as NonNullable<typeof session>, 'dispose');

    await state.signOut();
    // The address stays, so the login form offers it again and just the code has to be typed.
    expect(state).toMatchObject({ session: null, code: null, problem: null, server: BASE });
    expect(Object.fromEntries(store.values)).toEqual({ mode: 'light', server: BASE });
    expect(popToRoot).toHaveBeenCalledTimes(1);
    // The home screen may still be drawn until the next frame.
    expect(dispose).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames[0]?.();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an address that is not https', 'http://studio.example.iq', 200, 'لازم يبدي بـ https'],
    ['a refused code', BASE, 401, 'السيرفر ما قبل الطلب (401)'],
  ])('writes nothing and starts no session for %s', async (_, address, status, message) => {
    const { state, server, writes } = root();
    await state.restored;
    server.on('GET', `${BASE}/app/me`, {}, status);
    const signingIn = state.signIn(address, 'abc');
    // The expectation is attached before the clock moves. `signIn` rejects during `settle`, and a
    // rejection without a handler by then would be reported as unhandled.
    const failed = expect(signingIn).rejects.toThrow(message);
    await settle();
    await failed;
    expect(state.session).toBeNull();
    // A bad address throws before the `Api` is made, and a refused code rejects at `api.me()`;
    // both come before the first `set`.
    expect(writes).not.toHaveBeenCalled();
  });

  it('signs out on a 401 during a refresh, with the message, and deletes the code', async () => {
    const { state, server, store } = root({ server: BASE, code: 'abc' });
    await settle();
    await state.restored;
    server.on('GET', '/app/posts', {}, 401);
    // Long enough for the running session to poll again and meet the 401. The sign-out it sets off
    // isn't awaited by its caller, but its steps finish while the clock is advanced.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.session).toBeNull();
    expect(state.problem).toBe('رمز الدخول ما عاد يشتغل');
    expect(store.values.has('code')).toBe(false);
  });

  it('ends the session even when the code cannot be deleted, and says so', async () => {
    const { state, store } = root({ server: BASE, code: 'abc' });
    await settle();
    await state.restored;
    // Set after the restore, so the session is a normal one and the deletion alone fails. The
    // message about the code then takes the place of any reason given to `signOut`.
    store.fail.remove = true;
    await state.signOut();
    expect(state.session).toBeNull();
    expect(state.problem).toBe('ما گدرت أمسح رمز الدخول المحفوظ');
  });
});

describe('the life cycle', () => {
  it('stops polling in the background and refreshes at once when back; stops listening when removed', async () => {
    const { state, count, change, lifecycle } = root({ server: BASE, code: 'abc' });
    await settle();
    await state.restored;
    expect(count(POSTS)).toBe(1);

    change('paused');
    // Four times the 15 seconds that bring a new poll in the 401 test, so a poll still running
    // would raise the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count(POSTS)).toBe(1);

    change('resumed');
    await settle();
    expect(count(POSTS)).toBe(2);

    state.remove();
    expect(lifecycle.size).toBe(0);
  });

  it.each([
    ['already there when the root is made', true],
    ['that comes while the restore waits for the server', false],
  ])('a pause %s: signed in, but no request until the return', async (_, early) => {
    const { state, server, count, change, app } = root({ server: BASE, code: 'abc' }, false, early);
    // The restore is still waiting for the reads at this point, so the hold is in place before the
    // request goes out.
    const me = server.hold('GET', `${BASE}/app/me`);
    // No session exists yet to be paused. The root just notes the background, and `signIn` later
    // leaves out `state.start()`.
    if (!early) change('paused');
    me.release();
    // Without a first refresh the home screen comes after its short wait for data.
    await vi.advanceTimersByTimeAsync(1000);
    await state.restored;
    expect(state.session).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    // The whole log is compared, not a count of posts, so a chat request in the background would
    // fail the test too.
    expect(server.requests.map((request) => request.line)).toEqual(['GET /app/me']);
    expect(app.background).toBe(true);

    // The return calls `start()` on a session that has never run, and its first refresh makes the
    // count 1.
    change('resumed');
    await settle();
    expect(count(POSTS)).toBe(1);
  });
});

describe('the end of a session', () => {
  it('closes the overlays and ends the session at once, before it waits for anything', async () => {
    const { state, server, closeOverlays } = root({ server: BASE, code: 'abc' });
    await settle();
    await state.restored;
    // Kept in a variable because `signOut` sets `state.session` to null, and the old session is
    // used below.
    const session = state.session;
    const asked = server.requests.length;
    // Not awaited on purpose: an async function runs up to its first `await` within the call, so
    // the session is ended and the overlays are closed before the deletion of the code is waited
    // for.
    const signingOut = state.signOut();
    // Before anything was waited for.
    expect(closeOverlays).toHaveBeenCalledTimes(1);
    // A tap that arrives late on the old session: after `end()` the decision must send nothing, so
    // the log keeps its length.
    await session?.decide(1n, 'now');
    await signingOut;
    expect(server.requests).toHaveLength(asked);
  });
});
