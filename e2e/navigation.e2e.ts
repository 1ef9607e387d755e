import { HomePage, openSignedIn } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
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

test('focus follows the pages: the heading of a page that comes, the opener on the way back, the new screen at sign-in and sign-out', async ({
  page,
  studio,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/aria-hidden/i.test(message.text())) warnings.push(message.text());
  });
  /** What has focus: whether it is a page's heading, its text, and whether it is marked. */
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return {
        heading: active?.matches('h1, [role="heading"][aria-level="1"]') === true,
        text: active?.textContent?.trim() ?? '',
        marked: active?.hasAttribute('data-opener') === true,
      };
    });
  await page.goto(studio.url);
  await new LoginPage(page).signIn(studio.url, studio.accounts.trial.code);
  const home = new HomePage(page);
  await expect(home.chatTab()).toBeVisible();
  await expect.poll(focused).toMatchObject({ heading: true, text: 'لوماق' });

  await home.studioTab().click();
  const tile = home.tiles().first();
  await expect(tile).toBeVisible();
  await tile.evaluate((element) => element.setAttribute('data-opener', ''));
  await tile.focus();
  await tile.press('Enter');
  await transitionsEnded(page);
  await expect
    .poll(focused)
    .toMatchObject({ heading: true, text: expect.stringMatching(/^منشور رقم \d+$/) });

  await shownPage(page).getByRole('button', { name: 'رجوع' }).click();
  await transitionsEnded(page);
  await expect.poll(focused).toMatchObject({ marked: true });

  await home.openSettings();
  await transitionsEnded(page);
  await expect.poll(focused).toMatchObject({ heading: true, text: 'الإعدادات' });
  await shownPage(page).getByRole('button', { name: 'خروج' }).click();
  await transitionsEnded(page);
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  await expect.poll(focused).toMatchObject({ heading: true, text: 'لوماق' });
  expect(warnings).toEqual([]);
});
