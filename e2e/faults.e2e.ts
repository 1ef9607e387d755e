import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { Fault, FaultProxy } from './fixtures/faultProxy.ts';
import { type FaultyStudio, test } from './fixtures/faultyStudio.ts';
import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { mediaFolder } from './fixtures/mediaFolder.ts';
import { newPendingPost, PostPage } from './fixtures/PostPage.ts';
import { postsOf, type TestAccount } from './fixtures/studioServer.ts';
import { expect, shownPage } from './fixtures/test.ts';

// The app against a development server behind a proxy that misbehaves on request. Each
// case checks what the user sees, that nothing already shown is lost, and that no broken
// file is ever taken for a finished one.

const NO_CONNECTION = 'ماكو اتصال بالسيرفر';
const CODE_REFUSED = 'رمز الدخول ما عاد يشتغل';
/** The start of the development server's greeting that carries two designs. */
const SEED_DESIGNS = 'حضّرتلك منشور ورشة السونار';
const BUSY_LINE = 'لوماق دا تشتغل… التصميم ياخذ دقيقة أو دقيقتين';
const STORAGE_FULL = 'ذاكرة التلفون مليانة. الصور والفيديوهات تنزل من يصير بيها مكان';
const refused = (status: number) => `السيرفر ما قبل الطلب (${status})`;
const MAX_MEDIA_BYTES = 209_715_200;
/** An idle session polls every 15 seconds; the time limits are 30 seconds each. */
const IDLE_POLL_MS = 15_000;
const LIMIT_MS = 30_000;
/** A download gives up when no piece has come for this long. */
const MEDIA_IDLE_MS = 60_000;
const POSTS = /^\/app\/posts$/;
const CHAT = /^\/app\/chat$/;
const ME = /^\/app\/me$/;

const drop: Fault = { kind: 'drop' };
const html = (status: number): Fault => ({
  kind: 'answer',
  status,
  type: 'text/html; charset=utf-8',
  body: '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>',
});
const json = (status: number, body: string): Fault => ({
  kind: 'answer',
  status,
  type: 'application/json; charset=utf-8',
  body,
});

/**
 * The three ways a request is refused on the way, with what the user is told of each: a
 * dropped connection, an HTML error page (`page` its status) and the server's own refusal
 * (`refusal` its status, `text` its `error`).
 */
const refusals = (page: number, refusal: number, text: string) => [
  { fault: 'a dropped connection', rule: drop, message: NO_CONNECTION },
  { fault: 'an HTML error page', rule: html(page), message: refused(page) },
  {
    fault: 'a refusal with its text',
    rule: json(refusal, JSON.stringify({ error: text })),
    message: text,
  },
];

/**
 * Opens the app on the proxy with the page's clock in the test's hand: it runs at its own
 * pace, and the test jumps it forward to the next poll or past a time limit.
 */
async function openApp(page: Page, faults: FaultProxy) {
  await page.clock.install();
  await page.goto(faults.url);
}

/** Cancels one pending post through the server, behind the app's back. */
async function cancelOne(faults: FaultProxy, account: TestAccount) {
  const pending = (await postsOf(faults.url, account)).find((post) => post.status === 'pending');
  const answer = await fetch(`${faults.url}/app/posts/${pending?.id}/decide`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.code}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ decision: 'cancel' }),
  });
  expect(answer.status).toBe(200);
}

/** The studio's tiles in view, by number and caption (their pictures may still arrive). */
function shownTiles(page: Page) {
  return new HomePage(page)
    .tiles()
    .evaluateAll((tiles) =>
      tiles.map((tile) =>
        ['.post-tile-number', '.post-tile-caption']
          .map((part) => tile.querySelector(part)?.textContent)
          .join(' '),
      ),
    );
}

/** The home screen's error banner. */
const errorBanner = (page: Page) => shownPage(page).locator('.home-banner-error');

/**
 * Signs in and waits until the first refresh shows the account's pending posts in the
 * studio tab (its first group) and in the badge.
 */
async function signIn(page: Page, faults: FaultProxy, account: TestAccount) {
  const posts = await postsOf(faults.url, account);
  const pending = posts.filter((post) => post.status === 'pending');
  await openApp(page, faults);
  await new LoginPage(page).signIn(faults.url, account.code);
  const home = new HomePage(page);
  await home.studioTab().click();
  await expect(home.badge()).toHaveText(String(pending.length));
  await expect(home.tiles()).toHaveCount(pending.length);
  return posts;
}

/** Signs `account` in through the proxy, opens the chat and types `text` into its field. */
async function typeInChat(page: Page, faults: FaultProxy, account: TestAccount, text: string) {
  await signIn(page, faults, account);
  await new HomePage(page).chatTab().click();
  const chat = shownPage(page);
  const field = chat.getByRole('textbox', { name: 'اكتب للوماق…' });
  await field.fill(text);
  return { chat, field };
}

/** Runs the clock to the next idle poll and waits until its first request has arrived. */
async function nextPoll(page: Page, faults: FaultProxy) {
  const asked = () => faults.count('GET', CHAT) + faults.count('GET', POSTS);
  const before = asked();
  await page.clock.runFor(IDLE_POLL_MS);
  await expect.poll(asked).toBeGreaterThan(before);
}

test.describe('signing in while the server misbehaves', () => {
  for (const { fault, rule, message } of [
    ...refusals(502, 500, 'السيرفر تعبان هسه'),
    {
      fault: 'a 500 with broken JSON',
      rule: json(500, '{"error": "نص مقطو'),
      message: refused(500),
    },
  ]) {
    test(`${fault}: the message under the fields, nothing typed is lost`, async ({
      page,
      faults,
      behindProxy,
    }) => {
      const code = behindProxy.studio.accounts.live.code;
      faults.fail('GET', ME, rule);
      await openApp(page, faults);
      const login = new LoginPage(page);
      await login.signIn(faults.url, code);
      await expect(login.problem()).toHaveText(message);
      await expect(login.serverField()).toHaveValue(faults.url);
      await expect(login.codeField()).toHaveValue(code);
      await expect(login.signInButton()).toBeEnabled();

      faults.heal();
      await login.signInButton().click();
      await expect(new HomePage(page).chatTab()).toBeVisible();
    });
  }

  test('a slow answer keeps the button busy, then signs in', async ({
    page,
    faults,
    behindProxy,
  }) => {
    faults.fail('GET', ME, { kind: 'slow', ms: 1500 });
    await openApp(page, faults);
    const login = new LoginPage(page);
    await login.signIn(faults.url, behindProxy.studio.accounts.live.code);
    await expect(shownPage(page).getByRole('button', { name: 'دا أدخل…' })).toBeDisabled();
    await expect(new HomePage(page).chatTab()).toBeVisible();
    await expect(login.problem()).toHaveCount(0);
  });

  test('an answer slower than the limit: no connection', async ({ page, faults, behindProxy }) => {
    faults.fail('GET', ME, { kind: 'slow', ms: 3 * LIMIT_MS });
    await openApp(page, faults);
    const login = new LoginPage(page);
    await login.signIn(faults.url, behindProxy.studio.accounts.live.code);
    await expect.poll(() => faults.count('GET', ME)).toBe(1);
    await page.clock.runFor(LIMIT_MS + 1000);
    await expect(login.problem()).toHaveText(NO_CONNECTION);
    await expect(login.signInButton()).toBeEnabled();
  });
});

test.describe('a background refresh that fails', () => {
  for (const { fault, path, rule, banner } of [
    { fault: 'posts, dropped connection', path: POSTS, rule: drop, banner: NO_CONNECTION },
    { fault: 'chat, dropped connection', path: CHAT, rule: drop, banner: NO_CONNECTION },
    { fault: 'posts, HTML error page', path: POSTS, rule: html(502), banner: refused(502) },
    {
      fault: 'posts, 500 with the server text',
      path: POSTS,
      rule: json(500, '{"error":"قاعدة البيانات مقفولة"}'),
      banner: 'قاعدة البيانات مقفولة',
    },
    { fault: 'chat, 503 without text', path: CHAT, rule: json(503, '{}'), banner: refused(503) },
  ]) {
    test(`${fault}: the banner, the posts shown stay, a good refresh clears it`, async ({
      page,
      faults,
      behindProxy,
    }) => {
      await signIn(page, faults, behindProxy.studio.accounts.live);
      const shown = await shownTiles(page);

      faults.fail('GET', path, rule);
      await nextPoll(page, faults);
      await expect(errorBanner(page)).toHaveText(banner);
      expect(await shownTiles(page)).toEqual(shown);

      faults.heal();
      await nextPoll(page, faults);
      await expect(errorBanner(page)).toHaveCount(0);
      expect(await shownTiles(page)).toEqual(shown);
    });
  }

  for (const { fault, type, body } of [
    { fault: 'broken JSON', type: 'application/json', body: '{"posts": [{"id": 1,' },
    { fault: 'an HTML page', type: 'text/html', body: '<html><body>captive portal</body></html>' },
  ]) {
    test(`posts answered 200 with ${fault}: no banner, the posts shown stay`, async ({
      page,
      faults,
      behindProxy,
    }) => {
      const account = behindProxy.studio.accounts.live;
      await signIn(page, faults, account);
      const shown = await shownTiles(page);
      // A post leaves the pending group behind the app's back: a readable answer would show it.
      await cancelOne(faults, account);

      faults.fail('GET', POSTS, { kind: 'answer', status: 200, type, body });
      const answered = page.waitForResponse((answer) => POSTS.test(new URL(answer.url()).pathname));
      await nextPoll(page, faults);
      await (await answered).finished();
      await page.evaluate(() => undefined);
      // A malformed answer carries no message for the user: nothing shown, nothing replaced.
      await expect(errorBanner(page)).toHaveCount(0);
      expect(await shownTiles(page)).toEqual(shown);

      // The polling goes on: the next readable answer shows the change.
      faults.heal();
      await nextPoll(page, faults);
      await expect(new HomePage(page).tiles()).toHaveCount(shown.length - 1);
      await expect(errorBanner(page)).toHaveCount(0);
    });
  }

  test('an answer slower than the limit: the no-connection banner', async ({
    page,
    faults,
    behindProxy,
  }) => {
    await signIn(page, faults, behindProxy.studio.accounts.live);
    const shown = await shownTiles(page);
    faults.fail('GET', POSTS, { kind: 'slow', ms: 3 * LIMIT_MS });
    const asked = faults.count('GET', POSTS);
    await nextPoll(page, faults);
    await expect.poll(() => faults.count('GET', POSTS)).toBeGreaterThan(asked);
    await page.clock.runFor(LIMIT_MS + 1000);
    await expect(errorBanner(page)).toHaveText(NO_CONNECTION);
    expect(await shownTiles(page)).toEqual(shown);
  });

  test('a slow answer within the limit: no banner, the refresh lands', async ({
    page,
    faults,
    behindProxy,
  }) => {
    const account = behindProxy.studio.accounts.live;
    await signIn(page, faults, account);
    const shown = await shownTiles(page);
    faults.fail('GET', POSTS, { kind: 'slow', ms: 2000 });
    // A change made meanwhile shows once the slow answer arrives.
    await cancelOne(faults, account);
    await nextPoll(page, faults);
    await expect(new HomePage(page).badge()).toHaveText(String(shown.length - 1));
    await expect(new HomePage(page).tiles()).toHaveCount(shown.length - 1);
    await expect(errorBanner(page)).toHaveCount(0);
  });
});

/**
 * Records the page's long tasks from now on; the returned function gives the longest so
 * far, in milliseconds (0 when there was none).
 */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  return () =>
    page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks));
}

test.describe('answers far larger than any the server gives', () => {
  test('an error text of 900,000 characters: its start in the banner, the page never held', async ({
    page,
    faults,
    behindProxy,
  }) => {
    await signIn(page, faults, behindProxy.studio.accounts.live);
    const shown = await shownTiles(page);
    const longest = await watchLongTasks(page);
    const error = 'قاعدة البيانات مقفولة '.repeat(41_000).slice(0, 900_000);
    faults.fail('GET', POSTS, json(500, JSON.stringify({ error })));
    for (let poll = 0; poll < 2; poll += 1) {
      await nextPoll(page, faults);
      await expect(errorBanner(page)).toHaveText(/^قاعدة البيانات مقفولة .*…$/);
    }
    const banner = (await errorBanner(page).textContent()) ?? '';
    expect(banner.length).toBeLessThan(400);
    expect(error.startsWith(banner.slice(0, -1))).toBe(true);
    expect(await shownTiles(page)).toEqual(shown);
    expect(await longest()).toBeLessThan(100);
  });

  test('50,000 chat messages in falling order: all of them, newest last, the page never held', async ({
    page,
    faults,
    behindProxy,
  }) => {
    await signIn(page, faults, behindProxy.studio.accounts.viewer);
    const home = new HomePage(page);
    await home.chatTab().click();
    const longest = await watchLongTasks(page);
    const first = 1_000_000_000;
    const messages = Array.from({ length: 50_000 }, (_, at) => ({
      id: first + 49_999 - at,
      from: at % 2 === 0 ? 'lumaq' : 'me',
      text: `رسالة رقم ${49_999 - at}`,
    }));
    faults.fail('GET', CHAT, json(200, JSON.stringify({ busy: false, messages })));
    await nextPoll(page, faults);
    const chat = shownPage(page);
    await expect(
      chat.locator('.chat-bubble').filter({ hasText: /^رسالة رقم 49999$/ }),
    ).toBeVisible();
    faults.heal();
    expect(await longest()).toBeLessThan(100);
    // The next load asks for what comes after the newest of them.
    const asked = page.waitForRequest((request) =>
      request.url().endsWith(`/app/chat?after=${first + 49_999}`),
    );
    await nextPoll(page, faults);
    await asked;
  });
});

test.describe('a code that stops working mid-session', () => {
  for (const { endpoint, path } of [
    { endpoint: 'posts', path: POSTS },
    { endpoint: 'chat', path: CHAT },
  ]) {
    test(`401 on ${endpoint}: signed out with the message, address kept, code forgotten`, async ({
      page,
      faults,
      behindProxy,
    }) => {
      await signIn(page, faults, behindProxy.studio.accounts.live);
      faults.fail('GET', path, json(401, '{"error":"رمز غلط"}'));
      await nextPoll(page, faults);

      const login = new LoginPage(page);
      await expect(login.problem()).toHaveText(CODE_REFUSED);
      await expect(login.serverField()).toHaveValue(faults.url);
      await expect(login.codeField()).toHaveValue('');

      // The code was deleted: a new start asks for it instead of trying it again.
      faults.heal();
      const asked = faults.count('GET', ME);
      await page.reload();
      await expect(login.signInButton()).toBeVisible();
      await expect(login.serverField()).toHaveValue(faults.url);
      expect(faults.count('GET', ME)).toBe(asked);
    });
  }
});

/** Signs the live account in and opens a new pending post, ready for its decisions. */
async function openNewPost(page: Page, faults: FaultProxy, behindProxy: FaultyStudio) {
  const account = behindProxy.studio.accounts.live;
  const topic = `ورشة ${randomUUID().slice(0, 8)}`;
  await newPendingPost(behindProxy.studio, account, topic);
  await signIn(page, faults, account);
  const home = new HomePage(page);
  await home.openTile(home.tiles().filter({ hasText: topic }));
  const post = new PostPage(page);
  await post.waitUntilReady();
  return post;
}

test.describe('a session that ends with a dialog or a decision on the way', () => {
  const DECIDE = /^\/app\/posts\/\d+\/decide$/;

  test('the publish-now dialog goes with the session: a tap where it was sends nothing', async ({
    page,
    faults,
    behindProxy,
  }) => {
    const post = await openNewPost(page, faults, behindProxy);
    await post.button('انشر هسه').click();
    const confirm = post.dialog().getByRole('button', { name: 'إي، انشر' });
    await expect(confirm).toBeVisible();
    const box = await confirm.boundingBox();
    faults.fail('GET', CHAT, json(401, '{"error":"رمز غلط"}'));
    await nextPoll(page, faults);
    const login = new LoginPage(page);
    await expect(login.problem()).toHaveText(CODE_REFUSED);
    // When the login screen shows, the dialog is gone already.
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 1 });
    if (box !== null) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(faults.count('POST', DECIDE)).toBe(0);
  });

  test('a decision refused with 401: the login screen says why, and no snack bar stays over it', async ({
    page,
    faults,
    behindProxy,
  }) => {
    const post = await openNewPost(page, faults, behindProxy);
    faults.fail('POST', DECIDE, json(401, '{"error":"رمز الدخول غلط"}'));
    faults.fail('GET', CHAT, json(401, '{"error":"رمز الدخول غلط"}'));
    await post.button('إلغاء المنشور').click();
    await post.dialog().getByRole('button', { name: 'إي، الغيه' }).click();
    const login = new LoginPage(page);
    await expect(login.problem()).toHaveText(CODE_REFUSED);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 1 });
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 1 });
  });
});

test.describe('media that do not arrive whole', () => {
  const nameOf = (url: string) => new URL(url).pathname.split('/').pop() ?? '';
  for (const { fault, rule, idle } of [
    { fault: 'cut short', rule: (size: number): Fault => ({ kind: 'cut', bytes: size >> 1 }) },
    { fault: 'dropped before the answer', rule: (): Fault => drop },
    {
      fault: 'one byte over the cap',
      rule: (): Fault => ({ kind: 'huge', bytes: MAX_MEDIA_BYTES + 1 }),
    },
    {
      fault: 'stalled halfway',
      rule: (size: number): Fault => ({ kind: 'stall', bytes: size >> 1 }),
      idle: true,
    },
  ] as { fault: string; rule: (size: number) => Fault; idle?: boolean }[]) {
    test(`${fault}: no file under its name, the others arrive, a later pass brings it whole`, async ({
      page,
      faults,
      behindProxy,
    }) => {
      test.setTimeout(90_000);
      const account = behindProxy.studio.accounts.viewer;
      const urls = (await postsOf(faults.url, account))
        .filter((post) => post.status !== 'cancelled')
        .flatMap((post) => post.media.map((medium) => medium.url));
      const names = [...new Set(urls.map(nameOf))].sort();
      const victim = new URL(urls[0] ?? '');
      const size = Number((await fetch(victim, { method: 'HEAD' })).headers.get('content-length'));
      expect(size).toBeGreaterThan(1);
      const victimPath = new RegExp(`^${victim.pathname.replace(/\./g, '\\.')}$`);
      faults.fail('GET', victimPath, rule(size));

      await signIn(page, faults, account);
      if (idle) await expect.poll(() => faults.count('GET', victimPath)).toBe(1);
      const victimPart = `${nameOf(victim.href)}.part`;
      // Every other medium lands; the broken one leaves neither a file nor a .part behind.
      await expect
        .poll(
          async () => {
            const listed = (await mediaFolder(page)).map((file) => file.name);
            // A stalled download ends at its idle limit. The page arms that limit once the
            // answer has begun, which on a busy machine can be well after the request
            // reached the proxy: the clock moves on for as long as the part is there.
            if (idle && listed.includes(victimPart)) await page.clock.runFor(MEDIA_IDLE_MS + 1000);
            return listed;
          },
          { timeout: 40_000 },
        )
        .toEqual(names.filter((name) => name !== nameOf(victim.href)));
      expect(faults.count('GET', victimPath)).toBeGreaterThan(0);

      faults.heal();
      await nextPoll(page, faults);
      await expect
        .poll(async () => mediaFolder(page))
        .toContainEqual({
          name: nameOf(victim.href),
          size,
        });
      expect((await mediaFolder(page)).map((file) => file.name)).toEqual(names);
    });
  }
});

test('a phone whose storage is full: no cut file, no receipt for it, the storage line, few requests', async ({
  page,
  faults,
  behindProxy,
}) => {
  test.setTimeout(120_000);
  const nameOf = (url: string) => new URL(url).pathname.split('/').pop() ?? '';
  const account = behindProxy.studio.accounts.viewer;
  const posts = (await postsOf(faults.url, account)).filter((post) => post.status !== 'cancelled');
  const sizes = new Map<string, number>();
  for (const url of new Set(posts.flatMap((post) => post.media.map((medium) => medium.url)))) {
    const head = await fetch(url, { method: 'HEAD' });
    sizes.set(nameOf(url), Number(head.headers.get('content-length')));
  }
  // Far less room than the media take.
  expect([...sizes.values()].reduce((sum, size) => sum + size, 0)).toBeGreaterThan(800_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(faults.url).origin,
    quotaSize: 400_000,
  });
  const MEDIA = /^\/media\//;
  await signIn(page, faults, account);
  // Two minutes of polling.
  for (let poll = 0; poll < 8; poll += 1) await nextPoll(page, faults);
  expect(faults.count('GET', MEDIA)).toBeLessThan(20);
  // The receipts sent so far, taken before the folder is read: a pass that goes on
  // meanwhile may send one for a file that arrives after the reading.
  const receipts = faults.seen
    .filter((line) => /^POST \/app\/posts\/\d+\/saved$/.test(line))
    .map((line) => Number(line.split('/')[3]));
  const listed = await mediaFolder(page);
  // Posts' media and the chat's designs alike: each under its final name as large as the
  // server's copy (a .part may be on its way).
  for (const file of listed.filter(({ name }) => !name.endsWith('.part'))) {
    const head = await fetch(`${behindProxy.studio.url}/media/${file.name}`, { method: 'HEAD' });
    expect(file).toEqual({ name: file.name, size: Number(head.headers.get('content-length')) });
  }
  // A receipt only for a post whose every medium is there whole.
  for (const id of receipts) {
    const media = posts.find((post) => post.id === id)?.media ?? [];
    for (const { url } of media) expect(listed.map((file) => file.name)).toContain(nameOf(url));
  }
  // Said once, in the banners' place.
  await expect(shownPage(page).locator('.home-banner-storage')).toHaveText(STORAGE_FULL);
});

test.describe('a decision refused on the way', () => {
  const DECIDE = /^\/app\/posts\/\d+\/decide$/;
  const snackBar = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

  for (const { fault, rule, message } of [
    ...refusals(500, 409, 'المنشور تغيّر، حدّث الصفحة'),
    { fault: 'no answer within the limit', rule: { kind: 'slow', ms: 3 * LIMIT_MS } as Fault },
  ] as { fault: string; rule: Fault; message?: string }[]) {
    test(`${fault}: the snack bar, the post as the server has it, the buttons back`, async ({
      page,
      faults,
      behindProxy,
    }) => {
      const post = await openNewPost(page, faults, behindProxy);
      const status = await post.status().innerText();

      faults.fail('POST', DECIDE, rule);
      await post.button('إلغاء المنشور').click();
      await post.dialog().getByRole('button', { name: 'إي، الغيه' }).click();
      // (A connection dropped unanswered may be tried again by the browser itself.)
      await expect.poll(() => faults.count('POST', DECIDE)).toBeGreaterThan(0);
      if (rule.kind === 'slow') {
        await expect(post.button('انشر هسه')).toBeDisabled();
        await page.clock.runFor(LIMIT_MS + 1000);
      }
      await expect(snackBar(page, message ?? NO_CONNECTION)).toBeVisible();
      await expect(post.status()).toHaveText(status);
      await expect(post.button('انشر هسه')).toBeEnabled();
      await expect(post.button('إلغاء المنشور')).toBeEnabled();

      faults.heal();
      await post.button('إلغاء المنشور').click();
      await post.dialog().getByRole('button', { name: 'إي، الغيه' }).click();
      await expect(post.status()).toHaveText('ملغي');
      await expect(post.decisionButtons()).toHaveCount(0);
    });
  }
});

test.describe('a chat message refused on the way', () => {
  for (const { fault, rule, message } of refusals(502, 503, 'لوماق مشغولة هسه')) {
    test(`${fault}: the snack bar, the typed text stays, sending again works`, async ({
      page,
      faults,
      behindProxy,
    }) => {
      const text = `سويلي منشور عن يوم المكتبة ${randomUUID().slice(0, 8)}`;
      const { chat, field } = await typeInChat(
        page,
        faults,
        behindProxy.studio.accounts.live,
        text,
      );

      faults.fail('POST', CHAT, rule);
      await chat.getByRole('button', { name: 'دز' }).click();
      await expect(page.locator('ion-toast').getByText(message)).toBeVisible();
      await expect(field).toHaveValue(text);
      await expect(chat.locator('.chat-bubble').filter({ hasText: text })).toHaveCount(0);

      faults.heal();
      await chat.getByRole('button', { name: 'دز' }).click();
      await expect(field).toHaveValue('');
      await expect(chat.locator('.chat-bubble').filter({ hasText: text })).toHaveCount(1);
      // Lumaq's answer adds a post for every account: let it land before the next test counts.
      await expect(chat.getByText(BUSY_LINE)).toBeVisible();
      await expect(chat.getByText(BUSY_LINE)).toHaveCount(0, { timeout: 20_000 });
    });
  }
});

test('a chat message with no answer while a refresh is stuck: told within its limit and seconds more', async ({
  page,
  faults,
  behindProxy,
}) => {
  const text = `سويلي منشور عن يوم الرياضة ${randomUUID().slice(0, 8)}`;
  const { chat, field } = await typeInChat(page, faults, behindProxy.studio.accounts.live, text);
  // A refresh that hangs, then a send that hangs too.
  faults.fail('GET', CHAT, { kind: 'slow', ms: 10 * LIMIT_MS });
  await nextPoll(page, faults);
  faults.fail('POST', CHAT, { kind: 'slow', ms: 10 * LIMIT_MS });
  const send = chat.getByRole('button', { name: 'دز' });
  await send.click();
  await expect.poll(() => faults.count('POST', CHAT)).toBe(1);
  await expect(send).toBeDisabled();
  const loads = faults.count('GET', CHAT);
  await page.clock.runFor(LIMIT_MS + 500);
  // The chat is loaded at once, beside the stuck refresh, on a short limit.
  await expect.poll(() => faults.count('GET', CHAT)).toBe(loads + 1);
  await page.clock.runFor(5000);
  await expect(page.locator('ion-toast').getByText(NO_CONNECTION)).toBeVisible();
  await expect(send).toBeEnabled();
  await expect(field).toHaveValue(text);
});

test('a chat message stored, its answer lost: it shows once, and is not sent again', async ({
  page,
  faults,
  behindProxy,
}) => {
  const topic = `يوم العلوم ${randomUUID().slice(0, 8)}`;
  const text = `سويلي منشور عن ${topic}`;
  const { chat, field } = await typeInChat(page, faults, behindProxy.studio.accounts.live, text);

  // Chromium sends the POST again by itself when the connection it reused closes before
  // an answer: the server may see it twice, and stores it once.
  faults.fail('POST', CHAT, { kind: 'lose' });
  await chat.getByRole('button', { name: 'دز' }).click();
  await expect(page.locator('ion-toast').getByText(NO_CONNECTION)).toBeVisible();
  await expect(chat.locator('.chat-bubble').filter({ hasText: text })).toHaveCount(1);
  await expect(field).toHaveValue(text);
  await expect(chat.getByText(BUSY_LINE)).toBeVisible();
  await expect(chat.getByRole('button', { name: 'دز' })).toBeDisabled();
  expect(faults.count('POST', CHAT)).toBeGreaterThanOrEqual(1);

  faults.heal();
  await expect(chat.getByText(BUSY_LINE)).toHaveCount(0, { timeout: 20_000 });
  // The message is there once, and Lumaq answered it once (her answer names the topic).
  await expect(chat.locator('.chat-bubble-mine').filter({ hasText: topic })).toHaveCount(1);
  await expect(chat.locator('.chat-bubble-lumaq').filter({ hasText: topic })).toHaveCount(1);
});

test.describe('a chat message sent again by the browser after its answer never came', () => {
  // Chromium sends the POST again by itself when a reused connection closes before any
  // answer, however long it waited: the server sees the same message twice, late.
  for (const { fault, rule } of [
    { fault: 'the answer lost 11 s after it was stored', rule: { kind: 'lose', ms: 11_000 } },
    {
      fault: 'the connection reset at 25 s with no answer',
      rule: { kind: 'lose', ms: 25_000, reset: true },
    },
  ] as { fault: string; rule: Fault }[]) {
    test(`${fault}: one message stored, one answer`, async ({ page, faults, behindProxy }) => {
      test.setTimeout(90_000);
      const account = behindProxy.studio.accounts.live;
      const topic = `يوم الرياضة ${randomUUID().slice(0, 8)}`;
      const text = `سويلي منشور عن ${topic}`;
      const { chat } = await typeInChat(page, faults, account, text);

      faults.fail('POST', CHAT, rule);
      await chat.getByRole('button', { name: 'دز' }).click();
      // Only the first arrival goes astray; the browser's own resend goes through.
      await expect.poll(() => faults.count('POST', CHAT)).toBe(1);
      faults.heal();
      await expect.poll(() => faults.count('POST', CHAT), { timeout: 40_000 }).toBe(2);

      await expect(chat.locator('.chat-bubble-lumaq').filter({ hasText: topic })).toHaveCount(1, {
        timeout: 20_000,
      });
      await expect(chat.locator('.chat-bubble-mine').filter({ hasText: topic })).toHaveCount(1);
      const answer = await fetch(`${faults.url}/app/chat?after=0`, {
        headers: { Authorization: `Bearer ${account.code}` },
      });
      const { messages } = (await answer.json()) as { messages: { from: string; text: string }[] };
      const about = messages.filter((message) => message.text.includes(topic));
      expect(about.map((message) => message.from)).toEqual(['me', 'lumaq']);
    });
  }
});

test('a design cut short: its page says it is not ready, and shows it once it is whole', async ({
  page,
  faults,
  behindProxy,
}) => {
  // The viewer's chat holds the greeting alone: the tests that talk to Lumaq do so as others.
  const account = behindProxy.studio.accounts.viewer;
  const answer = await fetch(`${faults.url}/app/chat?after=0`, {
    headers: { Authorization: `Bearer ${account.code}` },
  });
  const { messages } = (await answer.json()) as {
    messages: { text: string; designs: { url: string }[] }[];
  };
  const seed = messages.find((message) => message.text.startsWith(SEED_DESIGNS));
  const design = new URL(seed?.designs[0]?.url ?? '');
  const size = Number((await fetch(design, { method: 'HEAD' })).headers.get('content-length'));
  faults.fail('GET', new RegExp(`^${design.pathname.replace(/\./g, '\\.')}$`), {
    kind: 'cut',
    bytes: size >> 1,
  });

  await signIn(page, faults, account);
  const home = new HomePage(page);
  await home.chatTab().click();
  const openDesign = () =>
    shownPage(page)
      .locator('.chat-bubble')
      .filter({ hasText: SEED_DESIGNS })
      .getByRole('button', { name: 'افتح التصميم 1' })
      .click();
  await openDesign();
  await expect(shownPage(page).getByText('الملف بعده مو جاهز. ارجع بعد شوية.')).toBeVisible();
  const name = design.pathname.split('/').pop();
  expect((await mediaFolder(page)).map((file) => file.name)).not.toContain(name);
  expect((await mediaFolder(page)).map((file) => file.name)).not.toContain(`${name}.part`);

  faults.heal();
  await shownPage(page).getByRole('button', { name: 'رجوع' }).click();
  await openDesign();
  await expect(shownPage(page).locator('img.full-media-picture')).toBeVisible();
  await expect.poll(async () => mediaFolder(page)).toContainEqual({ name, size });
});

test.describe('the update check refused on the way', () => {
  for (const { fault, rule, message } of [
    { fault: 'a dropped connection', rule: drop, message: NO_CONNECTION },
    { fault: 'an HTML error page', rule: html(500), message: 'ما گدرت أفحص التحديث' },
    {
      fault: 'broken JSON',
      rule: json(200, '{"version": "1.2.0", "bu'),
      message: 'ما گدرت أفحص التحديث',
    },
  ]) {
    test(`${fault}: the message line, the button back`, async ({ page, faults, behindProxy }) => {
      await signIn(page, faults, behindProxy.studio.accounts.live);
      await new HomePage(page).openSettings();
      const settings = shownPage(page);
      faults.fail('GET', /^\/app\/version$/, rule);
      await settings.getByRole('button', { name: 'تحديث' }).click();
      await expect(settings.getByRole('status')).toHaveText(message);
      await expect(settings.getByRole('button', { name: 'تحديث' })).toBeEnabled();
      await expect(settings.getByRole('button', { name: 'نزّل التحديث' })).toHaveCount(0);

      // The development server here has no release: a good answer says this is the latest.
      faults.heal();
      await settings.getByRole('button', { name: 'تحديث' }).click();
      await expect(settings.getByRole('status')).toHaveText('عندك آخر نسخة');
    });
  }
});
