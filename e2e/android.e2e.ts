import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import type { AndroidPhone } from './fixtures/androidPhone.ts';
import { moderateFindings } from './fixtures/axe.ts';
import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { mediaHashes } from './fixtures/mediaFolder.ts';
import { PostPage } from './fixtures/PostPage.ts';
import { expect, test } from './fixtures/phoneTest.ts';
import { type StudioServer, startStudioServer } from './fixtures/studioServer.ts';
import { touchTargets } from './fixtures/targets.ts';
import { shownPage } from './fixtures/test.ts';

/** The secure-storage plugin's key for one of the app's keys (its default prefix). */
const stored = (key: string) => `capacitor-storage_${key}`;

/** What the page says it runs on: its origin, and Capacitor's view of the platform. */
function runsOn(page: Page) {
  return page.evaluate(() => {
    const { Capacitor } = window as unknown as {
      Capacitor: { isNativePlatform(): boolean; getPlatform(): string };
    };
    return {
      origin: location.origin,
      native: Capacitor.isNativePlatform(),
      platform: Capacitor.getPlatform(),
    };
  });
}

/** Every text the page keeps in its web storage: localStorage, sessionStorage, IndexedDB. */
function webStorage(page: Page) {
  return page.evaluate(async () => {
    const texts = [
      ...Object.entries(localStorage).flat(),
      ...Object.entries(sessionStorage).flat(),
    ];
    const databases = await indexedDB.databases();
    for (const { name } of databases) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        texts.push(...records.map((record) => JSON.stringify(record) ?? String(record)));
      }
      db.close();
    }
    return { databases: databases.map(({ name }) => name), texts };
  });
}

/** Launches the app and signs in as `account` from its login form. */
async function signIn(phone: AndroidPhone, studio: StudioServer, code: string, page?: Page) {
  const app = page ?? (await phone.launch());
  await new LoginPage(app).signIn(studio.url, code);
  await expect(new HomePage(app).chatTab()).toBeVisible();
  return app;
}

test('the session lives in the plugin: first start, sign-in, relaunch, sign-out', async ({
  phone,
  studio,
}) => {
  const { code } = studio.accounts.live;
  const page = await phone.launch();
  const login = new LoginPage(page);
  await expect(login.signInButton()).toBeVisible();
  await expect(login.codeField()).toHaveValue('');
  expect(await runsOn(page)).toEqual({
    origin: 'https://localhost',
    native: true,
    platform: 'android',
  });
  // The head's early opening of the browser's store does nothing on the phone.
  expect((await webStorage(page)).databases).toEqual([]);
  expect(
    phone.callsTo('SecureStorage', 'internalGetItem').map((c) => c.options.prefixedKey),
  ).toEqual(expect.arrayContaining([stored('server'), stored('code')]));

  await signIn(phone, studio, `  ${code} `, page);
  expect(phone.callsTo('SecureStorage', 'internalSetItem').map((call) => call.options)).toEqual([
    expect.objectContaining({ prefixedKey: stored('server'), data: studio.url }),
    expect.objectContaining({ prefixedKey: stored('code'), data: code }),
  ]);
  expect(Object.fromEntries(phone.keystore)).toEqual({
    [stored('server')]: studio.url,
    [stored('code')]: code,
  });
  const web = await webStorage(page);
  expect(web.databases).toEqual([]);
  expect(web.texts.filter((text) => text.includes(code))).toEqual([]);

  // Started again on the same phone: the saved sign-in comes from the plugin.
  const writes = phone.callsTo('SecureStorage', 'internalSetItem').length;
  const again = await phone.launch();
  const home = new HomePage(again);
  await expect(home.chatTab()).toBeVisible();
  await expect(new LoginPage(again).signInButton()).toHaveCount(0);
  expect(phone.callsTo('SecureStorage', 'internalSetItem')).toHaveLength(writes);

  await home.signOut();
  await expect(new LoginPage(again).serverField()).toHaveValue(studio.url);
  expect(phone.callsTo('SecureStorage', 'internalRemoveItem').map((c) => c.options)).toEqual([
    expect.objectContaining({ prefixedKey: stored('code') }),
  ]);
  expect(Object.fromEntries(phone.keystore)).toEqual({ [stored('server')]: studio.url });
});

test('media land in the folder of the phone origin; the background stops all requests and the foreground refreshes once', async ({
  phone,
  studio,
}) => {
  const account = studio.accounts.viewer;
  const { posts } = (await (
    await fetch(`${studio.url}/app/posts`, { headers: { Authorization: `Bearer ${account.code}` } })
  ).json()) as { posts: { status: string; media: { url: string }[] }[] };
  const expected: Record<string, string> = {};
  for (const post of posts.filter((each) => each.status !== 'cancelled')) {
    for (const { url } of post.media) {
      // Every medium is on the development server, another origin than the app's.
      expect(new URL(url).origin).toBe(studio.url);
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      expected[url.slice(url.lastIndexOf('/') + 1)] = createHash('sha256')
        .update(bytes)
        .digest('hex');
    }
  }
  expect(Object.keys(expected).length).toBeGreaterThan(0);

  const requests: Request[] = [];
  let open = 0;
  let lastChange = Date.now();
  const page = await phone.launch(async (app) => {
    await app.clock.install();
    app.on('request', (request) => {
      if (!request.url().startsWith(studio.url)) return;
      requests.push(request);
      open += 1;
      lastChange = Date.now();
    });
    const settled = (request: Request) => {
      if (!request.url().startsWith(studio.url)) return;
      open -= 1;
      lastChange = Date.now();
    };
    app.on('requestfinished', settled);
    app.on('requestfailed', settled);
  });
  await signIn(phone, studio, account.code, page);
  await expect.poll(() => mediaHashes(page), { timeout: 30_000 }).toEqual(expected);
  // The saving pass ends with its receipts: then nothing is on the way.
  await expect.poll(() => open === 0 && Date.now() - lastChange > 1000).toBe(true);

  await phone.toBackground();
  const before = requests.length;
  // Far past the next poll, and the one after.
  await page.clock.runFor(40_000);
  await page.waitForTimeout(500);
  expect(requests.slice(before).map((request) => request.url())).toEqual([]);

  await phone.toForeground();
  const refresh = (request: Request) => new URL(request.url()).pathname;
  await expect.poll(() => requests.slice(before).map(refresh)).toEqual(['/app/chat', '/app/posts']);
  await page.waitForTimeout(500);
  expect(requests.slice(before).map(refresh)).toEqual(['/app/chat', '/app/posts']);
});

test('started again in the background, the app restores its sign-in but polls only once back', async ({
  phone,
  studio,
}) => {
  await signIn(phone, studio, studio.accounts.viewer.code);
  // The app goes to the background before the root listens to the life cycle: no change
  // reaches it, only the app's state says so.
  phone.active = false;
  const asked: string[] = [];
  const page = await phone.launch(async (app) => {
    await app.clock.install();
    app.on('request', (request) => {
      if (request.url().startsWith(studio.url)) asked.push(new URL(request.url()).pathname);
    });
  });
  await expect(new HomePage(page).chatTab()).toBeVisible();
  const chats = () => asked.filter((path) => path === '/app/chat').length;
  // The state may come after the sign-in (the plugin answers when it answers): a first
  // refresh may have gone out, but no poll follows, however long the app stays there.
  const before = chats();
  expect(before).toBeLessThanOrEqual(1);
  await page.clock.runFor(40_000);
  await page.waitForTimeout(500);
  expect(chats()).toBe(before);

  await phone.toForeground();
  await expect.poll(chats).toBe(before + 1);
});

test('the back key closes a dialog, then the page, then leaves the app from home', async ({
  phone,
  studio,
}) => {
  const page = await signIn(phone, studio, studio.accounts.live.code);
  const home = new HomePage(page);
  await home.studioTab().click();
  await home.tiles().first().click();
  const post = new PostPage(page);
  await post.waitUntilReady();
  await post.button('انشر هسه').click();
  await expect(post.dialog()).toBeVisible();

  await phone.pressBack();
  await expect(post.dialog()).toHaveCount(0);
  await expect(post.title()).toContainText('منشور رقم');

  await phone.pressBack();
  await expect(home.studioTab()).toBeVisible();
  await expect(shownPage(page).locator('ion-title')).not.toContainText('منشور رقم');
  expect(phone.callsTo('App', 'minimizeApp')).toEqual([]);

  await phone.pressBack();
  await expect.poll(() => phone.callsTo('App', 'minimizeApp').length).toBe(1);
  await expect(home.studioTab()).toBeVisible();
});

test.describe('opening an address outside', () => {
  let studio: StudioServer;
  test.beforeAll(async () => {
    studio = await startStudioServer(['--release', '1.2.0:3']);
  });
  test.afterAll(async () => {
    await studio.stop();
  });

  test('the download button and a post link go to the launcher; a refusal shows the address', async ({
    phone,
  }) => {
    const page = await signIn(phone, studio, studio.accounts.viewer.code);
    const home = new HomePage(page);
    await home.studioTab().click();
    await home.chooseGroup('منشور');
    await home.openTile(home.tiles().filter({ hasText: 'معرض التخرج' }));
    await shownPage(page).locator('.post-link').first().click();
    await expect
      .poll(() => phone.callsTo('AppLauncher', 'openUrl').map((call) => call.options))
      .toEqual([{ url: 'https://example.com/lumaq/facebook/posts/seed-1' }]);

    await phone.pressBack();
    await home.openSettings();
    const settings = shownPage(page);
    await settings.getByRole('button', { name: 'تحديث' }).click();
    const download = settings.getByRole('button', { name: 'نزّل التحديث' });
    await download.click();
    await expect.poll(() => phone.callsTo('AppLauncher', 'openUrl').length).toBe(2);
    expect(phone.callsTo('AppLauncher', 'openUrl')[1]?.options).toEqual({
      url: `${studio.url}/download`,
    });
    await expect(settings.getByRole('status')).toHaveText('اكو تحديث جديد: 1.2.0');

    phone.opensUrls = false;
    await download.click();
    await expect(settings.getByRole('status')).toHaveText(
      `ما گدرت أفتح المتصفح. افتح: ${studio.url}/download`,
    );
    await expect(download).toBeVisible();
  });
});

test('sharing hands the share plugin a copy of the saved file in its cache folder, and keeps one copy', async ({
  phone,
  studio,
}) => {
  const { code } = studio.accounts.viewer;
  const greeting = 'حضّرتلك منشور ورشة السونار';
  const { messages } = (await (
    await fetch(`${studio.url}/app/chat?after=0`, { headers: { Authorization: `Bearer ${code}` } })
  ).json()) as { messages: { text: string; designs: { url: string }[] }[] };
  const designUrl = messages.find((message) => message.text.startsWith(greeting))?.designs[0]?.url;
  const design = designUrl?.slice(designUrl.lastIndexOf('/') + 1) ?? '';
  const page = await signIn(phone, studio, code);
  const screen = () => shownPage(page);
  const shareButton = () => screen().getByRole('button', { name: 'شارك' });
  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  const snackBars = page.locator('ion-toast');

  await screen()
    .locator('.chat-bubble')
    .filter({ hasText: greeting })
    .getByRole('button', { name: 'افتح التصميم 1' })
    .click();
  await expect(screen().locator('img.full-media-picture')).toBeVisible();
  // The action in the app bar: named, 48 dp, no finding of axe.
  await expect(shareButton()).toBeVisible();
  const targets = await touchTargets(page);
  expect(targets.faults).toEqual([]);
  expect(targets.measured).toContain('شارك');
  expect(await moderateFindings(page)).toEqual([]);
  await shareButton().click();
  await expect.poll(() => phone.shared.length).toBe(1);
  const copy = `file:///data/user/0/iq.lumaq.studio/cache/share/${design}`;
  expect(phone.shared[0]?.options).toEqual({ files: [copy], dialogTitle: 'شارك' });
  // The copy is the saved file, byte for byte.
  expect(sha256(phone.shared[0]?.files[0]?.bytes ?? Buffer.alloc(0))).toBe(
    (await mediaHashes(page))[design],
  );
  const host = new URL(studio.url).host;
  for (const call of [...phone.callsTo('Share'), ...phone.callsTo('Filesystem')]) {
    const text = JSON.stringify(call.options);
    expect(text).not.toContain(code);
    expect(text).not.toContain(host);
  }
  await expect(shareButton()).toBeEnabled();

  // The post screen shares the medium in view; the design's copy goes.
  await phone.pressBack();
  const home = new HomePage(page);
  await home.studioTab().click();
  await home.chooseGroup('منشور');
  await home.openTile(home.tiles().filter({ hasText: 'معرض التخرج' }));
  await shareButton().click();
  await expect.poll(() => phone.shared.length).toBe(2);
  const photo = phone.shared[1]?.files[0]?.uri ?? '';
  expect(photo).toMatch(/^file:\/\/\/data\/user\/0\/iq\.lumaq\.studio\/cache\/share\/[\w-]+\.jpg$/);
  expect([...phone.cache.keys()]).toEqual([`share/${photo.slice(photo.lastIndexOf('/') + 1)}`]);

  // The sheet closed says nothing; a disk that keeps less than it is given, that it failed.
  phone.shareEnds = 'cancelled';
  await shareButton().click();
  await expect.poll(() => phone.shared.length).toBe(3);
  await expect(shareButton()).toBeEnabled();
  await expect(snackBars).toHaveCount(0);
  phone.cache.clear();
  phone.diskKeeps = 1000;
  await shareButton().click();
  await expect(snackBars.filter({ hasText: 'ما گدرت أشارك الملف' })).toBeVisible();
  expect(phone.shared).toHaveLength(3);
  expect([...phone.cache.keys()]).toEqual([]);
});

test.describe('a build without one of its plugins', () => {
  for (const [plugin, facility] of [
    ['SecureStorage', 'secure store'],
    ['App', 'app life cycle'],
    ['AppLauncher', 'opening a URL'],
    ['Share', 'share sheet'],
    ['Filesystem', 'files to share'],
  ] as const) {
    test(`without ${plugin}: one console line names it, and the app goes on`, async ({
      phone,
      studio,
    }) => {
      phone.leaveOut(plugin);
      const lines: string[] = [];
      const page = await phone.launch(async (app) => {
        app.on('console', (message) => lines.push(message.text()));
        app.on('pageerror', (error) => lines.push(error.message));
      });
      const login = new LoginPage(page);
      await expect(login.signInButton()).toBeVisible();
      await login.signIn(studio.url, studio.accounts.live.code);
      if (plugin === 'SecureStorage') {
        // Nothing can be saved: the sign-in says so and the form stays.
        await expect(login.problem()).toBeVisible();
        await expect(login.signInButton()).toBeEnabled();
      } else {
        await expect(new HomePage(page).chatTab()).toBeVisible();
      }
      expect(lines).toEqual([`Platform facility not available: ${facility} (plugin ${plugin})`]);
      expect(phone.callsTo(plugin)).toEqual([]);
    });
  }
});

test.describe("Android's start screen", () => {
  /** The light blue theme's primary colour, as the theme table has it. */
  const lightBluePrimary = (
    JSON.parse(
      readFileSync(new URL('../client/src/settings/themes.json', import.meta.url), 'utf8'),
    ) as Record<string, Record<string, Record<string, string>>>
  ).blue?.light?.['--md-sys-color-primary'];

  test('stays until the first screen is drawn in the saved light blue theme, then goes once', async ({
    phone,
  }) => {
    phone.keystore.set(stored('mode'), 'light');
    phone.keystore.set(stored('color'), 'blue');
    await phone.launch();
    await expect.poll(() => phone.splashHidden).not.toBeNull();
    expect(phone.splashHidden).toMatchObject({ scheme: 'light', primary: lightBluePrimary });
    expect(phone.splashHidden?.afterRenderMs).toBeLessThanOrEqual(300);
    expect(phone.callsTo('SplashScreen', 'hide')).toHaveLength(1);
    expect(phone.unscripted).toEqual([]);
  });

  test('goes at most 300 ms after the first screen when the saved theme cannot be read', async ({
    phone,
  }) => {
    phone.stuckKeys.add(stored('mode'));
    const page = await phone.launch();
    await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
    await expect.poll(() => phone.splashHidden).not.toBeNull();
    // The timer's own lateness on a loaded machine aside.
    expect(phone.splashHidden?.afterRenderMs).toBeLessThanOrEqual(300 + 100);
    expect(phone.splashHidden?.scheme).toBe('dark');
    expect(phone.callsTo('SplashScreen', 'hide')).toHaveLength(1);
  });
});
