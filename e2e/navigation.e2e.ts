import { openSignedIn } from './fixtures/HomePage.ts';
import { expect, shownPage, test, transitionsEnded } from './fixtures/test.ts';

/** Marks the running app: a reload or a new load of the page loses the mark. */
async function markRun(page: import('@playwright/test').Page) {
  await page.evaluate(() => {
    (window as { lumaqRun?: boolean }).lumaqRun = true;
  });
}

function sameRun(page: import('@playwright/test').Page) {
  return page.evaluate(() => (window as { lumaqRun?: boolean }).lumaqRun === true);
}

test("the browser's back closes the dialog, then pops the page, and leaves the app only from the first page", async ({
  page,
  studio,
}) => {
  const home = await openSignedIn(page, studio.url, studio.accounts.trial.code);
  await home.studioTab().click();
  await expect(home.tiles().first()).toBeVisible();
  await markRun(page);

  await home.openSettings();
  await expect(shownPage(page).getByRole('button', { name: 'خروج' })).toBeVisible();
  await page.goBack();
  await transitionsEnded(page);
  await expect(home.tiles().first()).toBeVisible();
  expect(await sameRun(page)).toBe(true);

  await home.tiles().first().click();
  const post = shownPage(page);
  await expect(post.getByText(/^منشور رقم \d+$/)).toBeVisible();
  await post.getByRole('button', { name: 'إلغاء المنشور' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();

  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(post.getByText(/^منشور رقم \d+$/)).toBeVisible();
  await page.goBack();
  await transitionsEnded(page);
  await expect(home.studioTab()).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  expect(await sameRun(page)).toBe(true);

  // On the first page back is the browser's own: it leaves for the page before the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload on a pushed page starts at the first page again', async ({ page, studio }) => {
  const home = await openSignedIn(page, studio.url, studio.accounts.trial.code);
  await home.openSettings();
  await expect(shownPage(page).getByRole('button', { name: 'خروج' })).toBeVisible();

  await page.reload();

  await expect(home.chatTab()).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // The entry the settings page had laid is the first page's now: no back is pending.
  expect(await page.evaluate(() => history.state)).toBeNull();
});

// An accessibility service clicks on the element itself; no page transition absorbs it.
for (const [what, first, second] of [
  ['two tiles', '#home-tab-1 .post-tile >> nth=0', '#home-tab-1 .post-tile >> nth=1'],
  ['the gear', 'ion-button[title="الإعدادات"]', 'ion-button[title="الإعدادات"]'],
] as const) {
  test(`two clicks 80 ms apart on ${what} push one page`, async ({ page, studio }) => {
    const home = await openSignedIn(page, studio.url, studio.accounts.trial.code);
    await home.studioTab().click();
    await expect(home.tiles().nth(1)).toBeVisible();

    await page.locator(first).dispatchEvent('click');
    await page.waitForTimeout(80);
    await page.locator(second).dispatchEvent('click');
    await transitionsEnded(page);

    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
}
