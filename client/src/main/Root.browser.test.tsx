import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { LifecycleListener } from '../platform/lifecycle.ts';
import type { MediaDir } from '../platform/mediaDir.ts';
import { OpfsDir } from '../platform/opfsDir.ts';
import { type FakeFetch, fakeFetch } from '../testing/fakeFetch.ts';
import { memorySecureStore } from '../testing/memorySecureStore.ts';
import { mountApp, unmountAll } from '../testing/mountApp.tsx';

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
  },
}));

const { Root, defaultServer } = await import('./Root.tsx');

const BASE = 'https://studio.example.iq';
let server: FakeFetch;

function answerAccount(name = 'زينب') {
  server.on('GET', `${BASE}/app/me`, { name, canPublish: true, live: false, slot: '18:00' });
  server.on('GET', '/app/chat', { busy: false, messages: [] });
  server.on('GET', '/app/posts', { posts: [{ id: 1, status: 'pending' }] });
}

/** Signs in with a saved code and waits until the first refresh has been shown. */
async function signedIn() {
  answerAccount('زينب');
  fake.store = memorySecureStore({ server: BASE, code: 'abc' });
  mountApp(<Root />);
  await expect.element(page.getByTestId('post-count')).toHaveTextContent('1');
}

const codeField = () => page.getByLabelText('رمز الدخول');
const serverField = () => page.getByLabelText('عنوان السيرفر');
const signInButton = () => page.getByRole('button', { name: 'دخول' });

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
    await expect.element(page.getByText('زينب')).toBeVisible();
    expect(server.requests[0]?.headers.get('Authorization')).toBe('Bearer abc');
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
    await expect.element(page.getByText('زينب')).toBeVisible();
    expect(Object.fromEntries(fake.store.values)).toEqual({
      mode: 'light',
      color: 'blue',
      server: BASE,
      code: 'abc',
    });

    await page.getByRole('button', { name: 'خروج' }).click();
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

  it('ends the session with its message when a refresh is answered 401', async () => {
    await signedIn();
    server.on('GET', '/app/chat', { error: 'منتهي' }, 401);
    for (const listener of fake.lifecycle) listener('resumed');
    await expect.element(page.getByRole('alert')).toHaveTextContent('رمز الدخول ما عاد يشتغل');
    await expect.element(serverField()).toHaveValue(BASE);
    await expect.element(codeField()).toHaveValue('');
    expect(fake.store.values.get('code')).toBeUndefined();
  });

  it('still ends the session when the code cannot be deleted, and says so', async () => {
    await signedIn();
    fake.store.fail.remove = true;
    await page.getByRole('button', { name: 'خروج' }).click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('ما گدرت أمسح رمز الدخول المحفوظ');
    expect(fake.frames).toHaveLength(1);
  });

  it('pauses polling in the background and refreshes at once when back', async () => {
    await signedIn();
    expect(server.requests.filter((r) => r.path === '/app/posts')).toHaveLength(1);
    for (const listener of fake.lifecycle) listener('paused');
    for (const listener of fake.lifecycle) listener('resumed');
    await expect.poll(() => server.requests.filter((r) => r.path === '/app/posts').length).toBe(2);
  });
});
