import type { Page } from '@playwright/test';
import { Fingers, pageZoom, zoomAtRest } from './fixtures/fingers.ts';
import { openSignedIn } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { PostPage } from './fixtures/PostPage.ts';
import { expect, test, transitionsEnded } from './fixtures/test.ts';

/** A pending post of the development server with two pictures. */
const TWO_PICTURES = 'دورة التصوير الفوتوغرافي';

/** Signs in and opens the post with two pictures, both on the phone. */
async function openTwoPictures(page: Page, code: string, url: string) {
  const home = await openSignedIn(page, url, code);
  await home.studioTab().click();
  await home.openTile(home.tiles().filter({ hasText: TWO_PICTURES }));
  const post = new PostPage(page);
  await expect(post.root.locator('img.full-media-picture').first()).toBeVisible({
    timeout: 30_000,
  });
  await transitionsEnded(page);
  return post;
}

test('two fingers zoom the page', async ({ page, studio }) => {
  await page.goto(studio.url);
  await expect(new LoginPage(page).signInButton()).toBeVisible();
  const fingers = await Fingers.of(page);
  await fingers.pinch({ x: 180, y: 300 }, 40, 160);
  await expect.poll(() => pageZoom(page)).toBeGreaterThan(1.5);
});

test('two fingers on a picture zoom the picture, not the page', async ({ page, studio }) => {
  const post = await openTwoPictures(page, studio.accounts.trial.code, studio.url);
  const picture = post.root.locator('img.full-media-picture').first();
  const width = async () => (await picture.boundingBox())?.width ?? 0;
  const before = await width();
  const fingers = await Fingers.of(page);
  await fingers.pinch(await fingers.centreOf(picture), 40, 160);
  await expect.poll(width).toBeGreaterThan(before * 1.5);
  expect(await pageZoom(page)).toBe(1);
});

test('on a zoomed page, a swipe still turns the pager', async ({ page, studio }) => {
  const post = await openTwoPictures(page, studio.accounts.trial.code, studio.url);
  const fingers = await Fingers.of(page);
  // Zoomed on the status line, just below the pictures.
  await fingers.pinch(await fingers.centreOf(post.status()), 40, 160);
  await expect.poll(() => pageZoom(page)).toBeGreaterThan(1.5);
  await expect(post.root.getByText('1 من 2 · اسحب للباقي')).toBeAttached();

  // The next picture lies to the left, right to left: the finger pulls it in to the right.
  // On a zoomed page the browser first moves the zoomed view to its edge, as on any page;
  // the swipe after that turns the pager.
  const pager = post.root.locator('.post-pager');
  const swipe = async () =>
    fingers.drag(
      await fingers.centreOf(pager, { x: 0.1, y: 0.95 }),
      await fingers.centreOf(pager, { x: 0.9, y: 0.95 }),
    );
  await swipe();
  await expect.poll(() => page.evaluate(() => window.visualViewport?.offsetLeft)).toBe(0);
  await swipe();
  await expect(post.root.getByText('2 من 2 · اسحب للباقي')).toBeAttached();
  expect(await pageZoom(page)).toBeGreaterThan(1.5);
});

test('on a zoomed page, pulling the studio list down still refreshes it', async ({
  page,
  studio,
}) => {
  const home = await openSignedIn(page, studio.url, studio.accounts.trial.code);
  await home.studioTab().click();
  const tile = home.tiles().first();
  await expect(tile).toBeVisible();
  await page.evaluate(() => {
    const refresher = document.querySelector('.studio-content ion-refresher');
    refresher?.addEventListener('ionRefresh', () => {
      document.documentElement.dataset.refreshed = 'yes';
    });
  });
  const fingers = await Fingers.of(page);
  // Zoomed on the top of the list, which stays at the top of the screen.
  const top = await fingers.centreOf(tile, { x: 0.5, y: 0 });
  await fingers.pinch({ x: top.x, y: top.y }, 40, 160);
  await expect.poll(() => pageZoom(page)).toBeGreaterThan(1.5);
  await zoomAtRest(page);

  const from = await fingers.centreOf(tile, { x: 0.5, y: 0.2 });
  await fingers.drag(from, { x: from.x, y: from.y + 300 });
  await expect(page.locator('html')).toHaveAttribute('data-refreshed', 'yes');
});
