import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { LifecycleListener } from '../platform/lifecycle.ts';
import type { MediaDir } from '../platform/mediaDir.ts';
import { OpfsDir } from '../platform/opfsDir.ts';
import { AppState } from '../store/AppState.ts';
import { type FakeFetch, fakeFetch } from '../testing/fakeFetch.ts';
import { memorySecureStore } from '../testing/memorySecureStore.ts';
import { mountApp, unmountAll } from '../testing/mountApp.tsx';
import { IonContent, IonPage } from '../ui/ionic.tsx';
import { type Navigation, useNavigation } from '../ui/Navigation.ts';

const fake = vi.hoisted(() => ({
  store: null as unknown as ReturnType<typeof memorySecureStore>,
  lifecycle: new Set<LifecycleListener>(),
  openStudioDir: null as unknown as () => Promise<MediaDir>,
  frames: [] as (() => void)[],
}));

vi.mock('../platform/platform.ts', () => ({
  platform: {
    get secureStore() {
      return fake.store;
    },
    openStudioDir: () => fake.openStudioDir(),
    onLifecycle(listener: LifecycleListener) {
      fake.lifecycle.add(listener);
      return () => fake.lifecycle.delete(listener);
    },
    afterNextFrame: (action: () => void) => fake.frames.push(action),
    startBackHistory: () => ({ setDepth() {}, stop() {} }),
    hideSplash() {},
    splashShown: () => false,
  },
}));

const { Root, defaultServer, readSavedSignIn } = await import('./Root.tsx');
const { HomeScreen } = await import('../screens/pages.tsx');

const BASE = 'https://studio.example.iq';
let server: FakeFetch;

function answerAccount(name = 'زينب') {
  server.on('GET', `${BASE}/app/me`, { name, canPublish: true, live: false, slot: '18:00' });
  server.on('GET', '/app/chat', { busy: false, messages: [] });
  server.on('GET', '/app/posts', { posts: [{ id: 1, status: 'pending' }] });
}

/** Signs in with a saved code and waits until the first refresh has been shown. */
async function signedIn(home: ReactElement = <Root />) {
  answerAccount('زينب');
  fake.store = memorySecureStore({ server: BASE, code: 'abc' });
  mountApp(home);
  // The pending badge of the studio counts the one post of the first refresh.
  await expect.element(page.getByRole('img', { name: 'ينتظر موافقتك: 1' })).toBeVisible();
}

const codeField = () => page.getByLabelText('رمز الدخول');
const serverField = () => page.getByLabelText('عنوان السيرفر');
const signInButton = () => page.getByRole('button', { name: 'دخول' });
/** The app's page stack, caught by `GrabNavigation` for tests that push pages over the root. */
let navigation: Navigation | null = null;
function GrabNavigation() {
  navigation = useNavigation();
  return null;
}

/** The progress indicator of the root (the studio's pull-to-refresh has one of its own). */
const progress = () => document.querySelector('ion-spinner:not(ion-refresher ion-spinner)');
const homeShown = () => page.getByRole('tab', { name: 'المحادثة' });
const signOutButton = () => page.getByRole('button', { name: 'خروج' });
/** Opens the settings page, where the sign-out button is. */
const openSettings = () => page.getByRole('button', { name: 'الإعدادات' }).click();
const pageCount = () => document.querySelector('ion-nav')?.childElementCount;

function lifecycle(change: 'resumed' | 'paused') {
  for (const listener of fake.lifecycle) listener(change);
}

beforeEach(() => {
  server = fakeFetch();
  vi.stubGlobal('fetch', server.fetch);
  fake.store = memorySecureStore();
  fake.lifecycle.clear();
  fake.frames.length = 0;
  fake.openStudioDir = () => OpfsDir.open(['root-test']);
});

afterEach(() => {
  unmountAll();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('restore', () => {
  it('shows the login screen with the default address when nothing is saved, asking nothing', async () => {
    mountApp(<Root />);
    await expect.element(signInButton()).toBeVisible();
    await expect.element(serverField()).toHaveValue(defaultServer);
    await expect.element(codeField()).toHaveValue('');
    expect(page.getByRole('alert').query()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('offers the saved address after a sign-out, asking nothing', async () => {
    fake.store.values.set('server', BASE);
    mountApp(<Root />);
    await expect.element(serverField()).toHaveValue(BASE);
    expect(server.requests).toEqual([]);
  });

  it.each([
    {
      case: 'no network',
      answer: () => server.on('GET', `${BASE}/app/me`, new TypeError('offline')),
      saved: { server: BASE, code: 'abc' },
      shown: 'ماكو اتصال بالسيرفر',
    },
    {
      case: 'a code the server refuses',
      answer: () => server.on('GET', `${BASE}/app/me`, { error: 'الرمز موقوف' }, 401),
      saved: { server: BASE, code: 'abc' },
      shown: 'الرمز موقوف',
    },
    {
      case: 'an http address of a public host',
      answer: () => {},
      saved: { server: 'http://studio.example.iq', code: 'abc' },
      shown: 'عنوان السيرفر لازم يبدي بـ https',
    },
    {
      case: 'a documents directory that cannot be opened',
      answer: () => {
        answerAccount();
        fake.openStudioDir = () => Promise.reject(new Error('no storage'));
      },
      saved: { server: BASE, code: 'abc' },
      shown: 'ما گدرت أقرا الدخول المحفوظ',
    },
  ])('keeps both fields and the saved code on $case', async ({ answer, saved, shown }) => {
    answer();
    fake.store = memorySecureStore(saved);
    mountApp(<Root />);
    await expect.element(page.getByRole('alert')).toHaveTextContent(shown);
    await expect.element(serverField()).toHaveValue(saved.server);
    await expect.element(codeField()).toHaveValue(saved.code);
    expect(Object.fromEntries(fake.store.values)).toEqual(saved);
  });

  it('says the saved sign-in could not be read when the store fails', async () => {
    fake.store.fail.get = true;
    mountApp(<Root />);
    await expect.element(page.getByRole('alert')).toHaveTextContent('ما گدرت أقرا الدخول المحفوظ');
    await expect.element(serverField()).toHaveValue(defaultServer);
  });

  it('signs in with a saved code without asking', async () => {
    answerAccount('زينب');
    fake.store = memorySecureStore({ server: BASE, code: 'abc' });
    mountApp(<Root />);
    await expect.element(homeShown()).toBeVisible();
    expect(server.requests[0]?.headers.get('Authorization')).toBe('Bearer abc');
  });

  it('shows only the progress page while the saved code is tried', async () => {
    answerAccount('زينب');
    const me = server.hold('GET', `${BASE}/app/me`);
    fake.store = memorySecureStore({ server: BASE, code: 'abc' });
    mountApp(<Root />);
    await expect.poll(() => me.waiting).toBe(true);
    expect(progress()).not.toBeNull();
    expect(signInButton().query()).toBeNull();

    me.release();

    await expect.element(homeShown()).toBeVisible();
    expect(progress()).toBeNull();
  });

  it('reads address and code together, opens the media folder while the server answers, and writes nothing it read', async () => {
    answerAccount('زينب');
    fake.store = memorySecureStore({ server: BASE, code: 'abc' });
    const reads: Array<() => void> = [];
    const get = fake.store.get.bind(fake.store);
    vi.spyOn(fake.store, 'get').mockImplementation(
      (key) => new Promise((resolve) => reads.push(() => resolve(get(key)))),
    );
    const set = vi.spyOn(fake.store, 'set');
    const opened = vi.fn(fake.openStudioDir);
    fake.openStudioDir = opened;
    const me = server.hold('GET', `${BASE}/app/me`);
    mountApp(<Root />);

    await expect.poll(() => reads.length).toBe(2);
    for (const read of reads) read();
    await expect.poll(() => me.waiting).toBe(true);
    expect(opened).toHaveBeenCalledTimes(1);
    me.release();

    await openSettings();
    await expect.element(page.getByText('داخل باسم: زينب')).toBeVisible();
    expect(set).not.toHaveBeenCalled();
    expect(Object.fromEntries(fake.store.values)).toEqual({ server: BASE, code: 'abc' });
  });

  it('saves the address again when the saved one was not in its clean form', async () => {
    answerAccount('زينب');
    fake.store = memorySecureStore({ server: ' studio.example.iq/ ', code: 'abc' });
    mountApp(<Root />);
    await openSettings();
    await expect.element(page.getByText('داخل باسم: زينب')).toBeVisible();
    expect(Object.fromEntries(fake.store.values)).toEqual({ server: BASE, code: 'abc' });
  });

  it('neither shows nor starts a session whose sign-in ends after the root is gone', async () => {
    const start = vi.spyOn(AppState.prototype, 'start');
    const dispose = vi.spyOn(AppState.prototype, 'dispose');
    answerAccount();
    const me = server.hold('GET', `${BASE}/app/me`);
    fake.store = memorySecureStore({ server: BASE, code: 'abc' });
    const unmount = mountApp(<Root />);
    await expect.poll(() => me.waiting).toBe(true);

    unmount();
    me.release();

    await expect.poll(() => dispose.mock.calls.length).toBe(1);
    expect(start).not.toHaveBeenCalled();
    expect(server.requests.map((r) => r.path)).toEqual(['/app/me']);
    expect(fake.lifecycle.size).toBe(0);
  });
});

describe('the saved sign-in read before the first render', () => {
  /** Counts the progress indicators that are put into the document from now on. */
  function watchProgress(): () => number {
    let seen = 0;
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (
            node instanceof Element &&
            (node.matches('ion-spinner') || node.querySelector('ion-spinner'))
          )
            seen += 1;
        }
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
    return () => {
      observer.disconnect();
      return seen;
    };
  }

  it.each([
    { case: 'nothing saved', saved: {} as Record<string, string>, address: defaultServer },
    { case: 'an address saved at a sign-out', saved: { server: BASE }, address: BASE },
  ])(
    'starts at the login screen with $case, without a progress page, reading once',
    async ({ saved, address }) => {
      fake.store = memorySecureStore(saved);
      const get = vi.spyOn(fake.store, 'get');
      await readSavedSignIn(1000);
      const progressShown = watchProgress();
      mountApp(<Root />);
      await expect.element(serverField()).toHaveValue(address);
      expect(progressShown()).toBe(0);
      expect(get.mock.calls.map(([key]) => key)).toEqual(['server', 'code']);
      expect(server.requests).toEqual([]);
    },
  );

  it('signs in with the code it read, without reading again', async () => {
    answerAccount('زينب');
    fake.store = memorySecureStore({ server: BASE, code: 'abc' });
    const get = vi.spyOn(fake.store, 'get');
    await readSavedSignIn(1000);
    mountApp(<Root />);
    await expect.element(homeShown()).toBeVisible();
    expect(get).toHaveBeenCalledTimes(2);
    expect(server.requests[0]?.headers.get('Authorization')).toBe('Bearer abc');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('read failed'))],
    [
      'throws',
      () => {
        throw new Error('read failed');
      },
    ],
  ])('says the saved sign-in could not be read when an early read %s', async (_, fail) => {
    vi.spyOn(fake.store, 'get').mockImplementation(fail);
    await readSavedSignIn(1000);
    mountApp(<Root />);
    await expect.element(page.getByRole('alert')).toHaveTextContent('ما گدرت أقرا الدخول المحفوظ');
    await expect.element(serverField()).toHaveValue(defaultServer);
  });

  it('sends a saved code as soon as it is read, before the first render', async () => {
    answerAccount('زينب');
    fake.store = memorySecureStore({ server: BASE, code: 'abc' });
    await readSavedSignIn(1000);
    await expect.poll(() => server.requests.map((request) => request.path)).toContain('/app/me');
    mountApp(<Root />);
    await expect.element(homeShown()).toBeVisible();
    expect(server.requests.filter((request) => request.path === '/app/me')).toHaveLength(1);
  });

  it('stops waiting at its limit for a store that does not answer; the root goes on when it does', async () => {
    fake.store = memorySecureStore({ server: BASE });
    const reads: (() => void)[] = [];
    const get = fake.store.get.bind(fake.store);
    vi.spyOn(fake.store, 'get').mockImplementation(
      (key) => new Promise((resolve) => reads.push(() => resolve(get(key)))),
    );
    await readSavedSignIn(20);
    mountApp(<Root />);
    await expect.poll(progress).not.toBeNull();
    expect(signInButton().query()).toBeNull();

    for (const read of reads) read();
    await expect.element(serverField()).toHaveValue(BASE);
    expect(reads).toHaveLength(2);
  });
});

describe('the first home screen', () => {
  /** Whether the pending badge was there in the very commit that put the home screen in. */
  function watchFirstHome(): () => boolean | null {
    let withBadge: boolean | null = null;
    const observer = new MutationObserver(() => {
      if (withBadge === null && document.querySelector('.home-nav') !== null) {
        withBadge = document.querySelector('.home-badge') !== null;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => withBadge;
  }

  it('is built with the posts when they come quickly', async () => {
    await HomeScreen.preload();
    answerAccount('زينب');
    const posts = server.hold('GET', '/app/posts');
    fake.store = memorySecureStore({ server: BASE, code: 'abc' });
    const firstHome = watchFirstHome();
    mountApp(<Root />);
    await expect.poll(() => posts.waiting).toBe(true);
    // A quick answer: well within the time a new session waits for its first refresh.
    await new Promise((resolve) => setTimeout(resolve, 40));
    posts.release();
    await expect.element(page.getByRole('img', { name: 'ينتظر موافقتك: 1' })).toBeVisible();
    expect(firstHome()).toBe(true);
  });

  it('comes without waiting for a slow list, and its studio says it is loading', async () => {
    answerAccount('زينب');
    const posts = server.hold('GET', '/app/posts');
    fake.store = memorySecureStore({ server: BASE, code: 'abc' });
    mountApp(<Root />);
    await expect.element(homeShown()).toBeVisible();
    await page.getByRole('tab', { name: /الاستوديو/ }).click();
    await expect.element(page.getByText('دا يتحمل…')).toBeVisible();
    expect(posts.waiting).toBe(true);

    posts.release();
    await expect.element(page.getByRole('img', { name: 'ينتظر موافقتك: 1' })).toBeVisible();
  });
});

describe('sign-in and sign-out', () => {
  it('stores the cleaned address and trimmed code, and sign-out deletes only the code', async () => {
    answerAccount('زينب');
    fake.store = memorySecureStore({ mode: 'light', color: 'blue' });
    mountApp(<Root />);
    await serverField().fill('  studio.example.iq/ ');
    await codeField().fill('  abc  ');
    await signInButton().click();
    await expect.element(homeShown()).toBeVisible();
    expect(Object.fromEntries(fake.store.values)).toEqual({
      mode: 'light',
      color: 'blue',
      server: BASE,
      code: 'abc',
    });

    await openSettings();
    await signOutButton().click();
    await expect.element(signInButton()).toBeVisible();
    await expect.element(serverField()).toHaveValue(BASE);
    await expect.element(codeField()).toHaveValue('');
    expect(page.getByRole('alert').query()).toBeNull();
    expect(Object.fromEntries(fake.store.values)).toEqual({
      mode: 'light',
      color: 'blue',
      server: BASE,
    });
  });

  it('writes nothing when the server refuses the code', async () => {
    server.on('GET', `${BASE}/app/me`, {}, 401);
    mountApp(<Root />);
    await serverField().fill(BASE);
    await codeField().fill('wrong');
    await signInButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('السيرفر ما قبل الطلب (401)');
    expect(fake.store.values.size).toBe(0);
  });

  it('ends the session once on a 401: pages above dropped, message shown, state disposed after the frame', async () => {
    const start = vi.spyOn(AppState.prototype, 'start');
    await signedIn(
      <>
        <Root />
        <GrabNavigation />
      </>,
    );
    navigation?.push(
      <IonPage>
        <IonContent>
          <p>صفحة فوق</p>
        </IonContent>
      </IonPage>,
    );
    await expect.element(page.getByText('صفحة فوق')).toBeVisible();
    const remove = vi.spyOn(fake.store, 'remove');
    const dispose = vi.spyOn(AppState.prototype, 'dispose');

    server.on('GET', '/app/chat', { error: 'منتهي' }, 401);
    lifecycle('resumed');

    await expect.element(page.getByRole('alert')).toHaveTextContent('رمز الدخول ما عاد يشتغل');
    await expect.element(serverField()).toHaveValue(BASE);
    await expect.element(codeField()).toHaveValue('');
    await expect.poll(pageCount).toBe(1);
    expect(fake.store.values.get('code')).toBeUndefined();
    // A refresh of the old state that ends after the sign-out notifies again: ignored.
    const old = start.mock.contexts[0] as AppState;
    await old.refresh();
    expect(remove).toHaveBeenCalledTimes(1);
    // The old home screen may still be drawn until the next frame.
    expect(dispose).not.toHaveBeenCalled();
    for (const frame of fake.frames.splice(0)) frame();
    expect(dispose.mock.contexts).toEqual([old]);
  });

  it('sends nothing more from the sign-out on, though no frame comes in the background', async () => {
    const passes = vi.spyOn(AppState.prototype, 'savePending');
    const url = `${BASE}/media/background-${crypto.randomUUID()}.jpg`;
    answerAccount();
    server.on('GET', '/app/posts', { posts: [{ id: 1, media: [{ url, type: 'image' }] }] });
    server.on('GET', url, new Response(new Uint8Array([1, 2, 3])));
    server.on('POST', '/app/posts/1/saved', {});
    const download = server.hold('GET', url);
    fake.store = memorySecureStore({ server: BASE, code: 'abc' });
    mountApp(<Root />);
    await expect.poll(() => download.waiting).toBe(true);
    lifecycle('paused');

    await openSettings();
    await signOutButton().click();
    await expect.element(signInButton()).toBeVisible();
    const sent = server.requests.length;
    download.release();
    await passes.mock.results.at(-1)?.value;

    expect(server.requests.slice(sent)).toEqual([]);
    // Only the release of what the old home screen showed waits for a frame.
    expect(fake.frames).toHaveLength(1);
  });

  it('acts on the first of two quick sign-outs only', async () => {
    await signedIn();
    let deleted = () => {};
    const remove = vi.spyOn(fake.store, 'remove').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          deleted = resolve;
        }),
    );
    await openSettings();
    await signOutButton().click();
    await signOutButton().click();
    expect(remove).toHaveBeenCalledTimes(1);
    deleted();
    await expect.element(signInButton()).toBeVisible();
    expect(fake.frames).toHaveLength(1);
  });

  it('still ends the session when the code cannot be deleted, and says so', async () => {
    await signedIn();
    fake.store.fail.remove = true;
    await openSettings();
    await signOutButton().click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('ما گدرت أمسح رمز الدخول المحفوظ');
    expect(fake.frames).toHaveLength(1);
  });

  it('stops the polling timer in the background and refreshes at once when back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await signedIn();
    const posts = () => server.requests.filter((r) => r.path === '/app/posts').length;
    expect(posts()).toBe(1);
    expect(vi.getTimerCount()).toBe(1);

    lifecycle('paused');
    expect(vi.getTimerCount()).toBe(0);

    lifecycle('resumed');
    expect(vi.getTimerCount()).toBe(1);
    await expect.poll(posts).toBe(2);
  });
});
