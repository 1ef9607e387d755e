/*
 * Watches media reach the phone through a proxy that can slow, cut, reshape or refuse them. Each
 * test looks up a suitable post, arranges any fault before signing in, and then follows that
 * post's tile to the play icon, the failed state or the opened picture. States too brief to poll
 * are recorded by observers in the page, which have to be installed after the page loads and
 * before sign-in builds the tiles. The end state is then compared with what was recorded on the
 * way and, in some tests, with the media folder.
 */
import type { Page } from '@playwright/test';
import { moderateFindings } from './fixtures/axe.ts';
import type { Fault, FaultProxy } from './fixtures/faultProxy.ts';
import { test } from './fixtures/faultyStudio.ts';
import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { mediaFolder } from './fixtures/mediaFolder.ts';
import { PostPage } from './fixtures/PostPage.ts';
import { postsOf, type TestAccount } from './fixtures/studioServer.ts';
import { touchTargets } from './fixtures/targets.ts';
import { expect } from './fixtures/test.ts';

// Media arriving as the member watches: the tile's ring and its percentage, a failure that
// says so, and trying again from the post screen, against the fault proxy.

const MiB = 1024 * 1024;
/**
 * These texts are matched as the app shows them. RETRY also serves as the prefix by which the
 * touch-target faults of that button are picked out.
 */
const FAILED = 'ما نزل للموبايل';
const RETRY = 'حاول مرة ثانية';
/**
 * 200 × 1024 × 1024 bytes; the test of the cap asks for one byte more.
 */
const MAX_MEDIA_BYTES = 209_715_200;

/** The pending post whose tile shows a video, and that video's path as a pattern. */
async function videoPost(faults: FaultProxy, account: TestAccount) {
  // The first medium matters because it is the one the tile shows; a video further on would not
  // do.
  const post = (await postsOf(faults.url, account)).find(
    (each) => each.status === 'pending' && each.media[0]?.type === 'video',
  );
  // Failing here names the cause, where a missing post would otherwise show up as a timeout on a
  // tile.
  if (post === undefined) throw new Error('no pending post with a video first');
  const url = new URL(post.media[0]?.url ?? '');
  const name = url.pathname.split('/').pop() ?? '';
  // Anchored at both ends and with its dots escaped, so the fault hits this file alone:
  // /media/a.mp4 becomes ^/media/a\.mp4$ and does not match /media/a-mp4.
  return { post, name, path: new RegExp(`^${url.pathname.replace(/\./g, '\\.')}$`) };
}

async function signIn(page: Page, faults: FaultProxy, account: TestAccount) {
  await page.goto(faults.url);
  await new LoginPage(page).signIn(faults.url, account.code);
  const home = new HomePage(page);
  await home.studioTab().click();
  await expect(home.tiles().first()).toBeVisible();
  return home;
}

/**
 * The comma after the number ends the match, so post 1 does not also pick up the tile of post 12.
 */
const tileOf = (home: HomePage, id: number) =>
  home.root.locator(`#home-tab-1 .post-tile[aria-label^="رقم ${id}،"]`);

/**
 * Records in the page every value the ring of post `id`'s tile shows, from now on: rings
 * come and go faster than a test can poll them.
 */
async function watchRings(page: Page, id: number) {
  await page.evaluate((selector) => {
    const seen: string[] = [];
    (window as unknown as { ringValues: string[] }).ringValues = seen;
    const look = () => {
      document.querySelectorAll(selector).forEach((ring) => {
        seen.push(ring.getAttribute('aria-valuenow') ?? 'turning');
        const shown = ring.querySelector('.circular-progress-value')?.textContent;
        if (shown) seen.push(`text ${shown}`);
      });
    };
    // A change under the body rescans the matching rings, so values repeat in the log and callers
    // have to allow for duplicates. A ring without aria-valuenow is logged as turning, and its
    // written percentage is logged apart with a prefix. A new load of the page would lose both the
    // observer and the log.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
      characterData: true,
    });
  }, `.post-tile[aria-label^="رقم ${id}،"] [role="progressbar"]`);
  // Hands back a reader rather than the values, so that the caller fetches the log once the
  // download has ended.
  return () => page.evaluate(() => (window as unknown as { ringValues: string[] }).ringValues);
}

test('a video slowed to 1 MiB/s: the tile shows its percentage rising, then the play icon', async ({
  page,
  faults,
  behindProxy,
}) => {
  test.setTimeout(60_000);
  const account = behindProxy.studio.accounts.viewer;
  const { post, path } = await videoPost(faults, account);
  // 4 MiB at 1 MiB/s takes about four seconds, long enough for polls 200 ms apart to catch several
  // percentages.
  faults.fail('GET', path, { kind: 'reshape', size: 4 * MiB, bytesPerSecond: MiB });
  const home = await signIn(page, faults, account);
  const tile = tileOf(home, post.id);
  const ring = tile.getByRole('progressbar', { name: 'ينزل للموبايل' });

  const readings: number[] = [];
  await expect
    .poll(
      async () => {
        // The ring may not be there yet or may have gone; the short timeout and the catch make
        // that a missed reading instead of a failure.
        const value = await ring.getAttribute('aria-valuenow', { timeout: 100 }).catch(() => null);
        // Repeats of the last value are dropped. The null check comes first because Number(null)
        // is 0 and would count as a reading.
        if (value !== null && Number(value) !== readings.at(-1)) readings.push(Number(value));
        // What is polled is the number of play icons; the readings are gathered as a side effect
        // until it reaches 1.
        return tile.locator('.media-thumb-play').count();
      },
      { timeout: 30_000, intervals: [200] },
    )
    .toBe(1);
  test.info().annotations.push({ type: 'readings', description: readings.join(' ') });
  expect(readings.length).toBeGreaterThanOrEqual(3);
  // Sorted as numbers on a copy: the default sort compares strings and would put 10 before 9.
  // Readings such as 5, 30, 20 would fail here as a percentage that went backwards.
  expect(readings).toEqual([...readings].sort((a, b) => a - b));
  expect(Math.max(...readings)).toBeLessThan(100);
});

test('media blocked: the failed state, then "حاول مرة ثانية" brings them, with no reload', async ({
  page,
  faults,
  behindProxy,
}) => {
  test.setTimeout(60_000);
  const account = behindProxy.studio.accounts.live;
  const { post } = await videoPost(faults, account);
  // The pattern has no end anchor, so it covers all paths under /media/ and no file of the post
  // gets through.
  faults.fail('GET', /^\/media\//, { kind: 'drop' });
  const home = await signIn(page, faults, account);
  // A mark on this load of the page, read at the end: if it is still there, the retry worked
  // without a reload.
  await page.evaluate(() => {
    (window as unknown as { sameLoad: boolean }).sameLoad = true;
  });
  const tile = tileOf(home, post.id);
  // A dropped connection fails at once, well within the idle limit.
  await expect(tile.getByText(FAILED, { exact: true }).first()).toBeVisible({ timeout: 10_000 });
  await expect(tile.getByText('ينزل للموبايل…')).toHaveCount(0);
  expect(await moderateFindings(page)).toEqual([]);

  await home.openTile(tile);
  const screen = new PostPage(page);
  const retry = screen.button(RETRY);
  await expect(retry).toBeVisible();
  // Publishing stays disabled while the post's files are missing, and is enabled again below once
  // they have come.
  await expect(screen.button('انشر هسه')).toBeDisabled();
  await expect(screen.root.getByText(`0 من ${post.media.length} ملفات على الموبايل`)).toBeVisible();
  // The failed pager and the retry pass the checks every screen passes.
  expect(await moderateFindings(page)).toEqual([]);
  await retry.scrollIntoViewIfNeeded();
  const targets = await touchTargets(page);
  // Requires that the button was measured at all; otherwise the filtered list below would be empty
  // for the wrong reason.
  expect(targets.measured).toContain(RETRY);
  // (Disabled buttons take no touch at all, which the check reads as a miss: they are not ours.)
  expect(targets.faults.filter((fault) => fault.startsWith(RETRY))).toEqual([]);

  // The proxy is healed before the click, so the retry meets a working connection.
  faults.heal();
  await retry.click();
  await expect(screen.button('انشر هسه')).toBeEnabled({ timeout: 15_000 });
  await expect(screen.button(RETRY)).toHaveCount(0);
  // Files are listed under the last segment of their URL's path, so that is what is compared.
  const names = post.media.map((medium) => new URL(medium.url).pathname.split('/').pop());
  const listed = (await mediaFolder(page)).map((file) => file.name);
  for (const name of names) expect(listed).toContain(name);
  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(
    true,
  );
});

test.describe('a ring that tells no lies', () => {
  // Paced so that the tile shows its ring for a while; the clip is about 77 KiB.
  const paced = 40 * 1024;
  // The cast lets a row leave out `ring`. Such rows are still held to the 99 limit, but need not
  // have shown a ring.
  for (const { what, fault, arrives, ring } of [
    {
      what: 'a length shorter than the body',
      fault: { kind: 'reshape', lengthDelta: -20_000, bytesPerSecond: paced },
      // The browser reads what the head promised: the body looks whole.
      arrives: true,
      ring: 'figures',
    },
    {
      what: 'a length longer than the body',
      fault: { kind: 'reshape', lengthDelta: 20_000, bytesPerSecond: paced },
      arrives: false,
      ring: 'figures',
    },
    {
      what: 'a compressed answer',
      // Paced slower: the clip compresses to little.
      fault: { kind: 'reshape', gzip: true, bytesPerSecond: paced / 4 },
      arrives: true,
      // Its length counts the compressed bytes: no figure, only a ring that turns.
      ring: 'turning',
    },
    {
      what: 'a body that stops half-way',
      fault: { kind: 'reshape', stopAt: 40_000, bytesPerSecond: paced },
      arrives: false,
      ring: 'figures',
    },
    { what: 'a redirect', fault: { kind: 'redirect', to: '/media/elsewhere.mp4' }, arrives: false },
    {
      what: 'one byte over the cap',
      fault: { kind: 'huge', bytes: MAX_MEDIA_BYTES + 1 },
      arrives: false,
    },
  ] as { what: string; fault: Fault; arrives: boolean; ring?: 'figures' | 'turning' }[]) {
    test(`${what}: never past 99 %, then ${arrives ? 'the play icon' : 'the failed state'}`, async ({
      page,
      faults,
      behindProxy,
    }) => {
      test.setTimeout(90_000);
      const account = behindProxy.studio.accounts.viewer;
      const { post, path, name } = await videoPost(faults, account);
      faults.fail('GET', path, fault);
      await page.goto(faults.url);
      // Installed between loading and signing in, which is why the signIn helper, which does both,
      // is not used here.
      const rings = await watchRings(page, post.id);
      await new LoginPage(page).signIn(faults.url, account.code);
      const home = new HomePage(page);
      await home.studioTab().click();
      const tile = tileOf(home, post.id);
      // Both outcomes are awaited the same way, so a download that ends in the wrong state times
      // out here.
      const end = arrives ? tile.locator('.media-thumb-play') : tile.getByText(FAILED).first();
      await expect(end).toBeVisible({ timeout: 60_000 });
      // Once failed, it reads as failed: no ring and no downloading text beside it.
      if (!arrives) {
        await expect(tile.getByRole('progressbar')).toHaveCount(0);
        await expect(tile.getByText('ينزل للموبايل…')).toHaveCount(0);
        // A body cut short or refused must not be left in the folder under the medium's name,
        // where it could pass for a whole file.
        expect((await mediaFolder(page)).map((file) => file.name)).not.toContain(name);
      }
      const values = await rings();
      // Keeps the bare numbers from aria-valuenow; entries such as `turning` or `text 42%` fall
      // out.
      const figures = values.filter((value) => /^\d+$/.test(value));
      // Two different figures at least, since one value repeated would not show progress.
      if (ring === 'figures') expect(new Set(figures).size).toBeGreaterThan(1);
      if (ring === 'turning') {
        expect(values).toContain('turning');
        expect(figures).toEqual([]);
      }
      // 100 is checked both as the attribute's value and as the written text, because the two are
      // recorded separately.
      expect(values).not.toContain('100');
      expect(values).not.toContain('text 100%');
      for (const value of values) {
        if (/^\d+$/.test(value)) expect(Number(value)).toBeLessThanOrEqual(99);
      }
    });
  }
});

test("a cancelled post's tile promises no download; opening the post brings its picture", async ({
  page,
  faults,
  behindProxy,
}) => {
  test.setTimeout(60_000);
  const account = behindProxy.studio.accounts.viewer;
  // It needs at least one medium, or the tile would have nothing it could promise.
  const cancelled = (await postsOf(faults.url, account)).find(
    (post) => post.status === 'cancelled' && post.media.length > 0,
  );
  if (cancelled === undefined) throw new Error('no cancelled post with media');
  await page.goto(faults.url);
  // Every text the cancelled post's tile ever shows, from the first frame it is built.
  await page.evaluate((selector) => {
    const said = new Set<string>();
    (window as unknown as { tileSaid: Set<string> }).tileSaid = said;
    // A set keeps each text once however often the observer fires. A tile still without its
    // thumbnail adds an empty string, which does not disturb the checks below.
    new MutationObserver(() => {
      document.querySelectorAll(selector).forEach((tile) => {
        said.add(tile.querySelector('.media-thumb')?.textContent ?? '');
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, `.post-tile[aria-label^="رقم ${cancelled.id}،"]`);
  // Spread into an array because a Set does not survive the trip out of page.evaluate.
  const said = () =>
    page.evaluate(() => [...(window as unknown as { tileSaid: Set<string> }).tileSaid]);
  await new LoginPage(page).signIn(faults.url, account.code);
  const home = new HomePage(page);
  await home.studioTab().click();
  // The full list is chosen so that the cancelled post's tile is among those shown.
  await home.chooseGroup('الكل');
  await home.openTile(tileOf(home, cancelled.id));
  await expect(new PostPage(page).root.locator('img.full-media-picture')).toBeVisible({
    timeout: 15_000,
  });
  // Finding this text also proves that the observer saw the tile, without which the absence
  // checked next would mean nothing.
  expect(await said()).toContain('ينزل من تفتحه');
  expect((await said()).some((text) => text.includes('ينزل للموبايل…'))).toBe(false);
});
