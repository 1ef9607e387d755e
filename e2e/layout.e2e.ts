import type { Page } from '@playwright/test';
import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { layoutProblems, setBottomInset, setSideInsets } from './fixtures/layout.ts';
import { PostPage } from './fixtures/PostPage.ts';
import { type StudioServer, startStudioServer } from './fixtures/studioServer.ts';
import { expect, shownPage, test, transitionsEnded } from './fixtures/test.ts';

const BUSY_LINE = 'لوماق دا تشتغل… التصميم ياخذ دقيقة أو دقيقتين';
/** The height of a design in a chat bubble. */
const DESIGN_PX = 220;
/** A display cutout or a side navigation bar, on each side. */
const SIDE_INSET_PX = 48;
/** A navigation bar along the bottom of the screen held sideways. */
const BOTTOM_INSET_PX = 24;

// Lumaq stays busy for the whole file: the busy line is there on every screen.
let studio: StudioServer;
test.beforeAll(async () => {
  studio = await startStudioServer(['--persona-delay', '600']);
  const said = await fetch(`${studio.url}/app/chat`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${studio.accounts.trial.code}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ text: 'سويلي منشور عن ورشة الطباعة ثلاثية الأبعاد' }),
  });
  expect(said.status).toBe(200);
});
test.afterAll(async () => {
  await studio.stop();
});

/**
 * Every screen of a trial publisher's session, each with what is wrong with its layout:
 * login, the chat (with tiles, designs, the trial banner and the busy line), a design,
 * the studio list, a pending post and its confirmation dialog, the settings.
 */
async function everyScreen(page: Page, inset: number): Promise<string[]> {
  const problems: string[] = [];
  const back = async () => {
    await page.goBack();
    await transitionsEnded(page);
  };
  const look = async (screen: string) => {
    for (const problem of await layoutProblems(page, inset)) problems.push(`${screen}: ${problem}`);
  };
  await page.goto(studio.url);
  await setSideInsets(page, inset);
  await look('login');

  await new LoginPage(page).signIn(studio.url, studio.accounts.trial.code);
  const home = new HomePage(page);
  const chat = home.root.locator('#home-tab-0');
  await expect(chat.locator('.post-tile')).toBeVisible();
  await expect(chat.getByText(BUSY_LINE)).toBeVisible();
  await look('chat');

  await chat.getByRole('button', { name: 'افتح التصميم 1' }).click();
  await expect(shownPage(page).locator('.full-media-picture, video')).toBeVisible();
  await look('design');
  await back();

  await chat.locator('.post-tile').click();
  const post = shownPage(page);
  await expect(post.locator('.post-pager')).toBeVisible();
  await look('post');
  await post.getByRole('button', { name: 'إلغاء المنشور' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await look('dialog');
  await back();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Both pickers, and the date picker's month-and-year mode.
  const postPage = new PostPage(page);
  await postPage.waitUntilReady();
  await postPage.button('اختار موعد').click();
  await expect(postPage.datePicker()).toHaveClass(/\bdatetime-ready\b/);
  await look('date picker');
  await postPage.datePicker().getByRole('button', { name: 'اختار الشهر والسنة' }).click();
  await expect(postPage.datePicker().locator('.datetime-year')).toBeVisible();
  await look('month and year');
  await postPage.pickerDialog().getByRole('button', { name: 'تمام' }).click();
  await expect(postPage.datePicker()).toHaveCount(0);
  await expect(postPage.timeDial()).toBeVisible();
  await look('time picker');
  await postPage.pickerDialog().getByRole('button', { name: 'رجوع' }).click();
  await expect(postPage.pickerDialog()).toHaveCount(0);
  await back();

  await home.studioTab().click();
  await home.chooseGroup('الكل');
  await expect(home.tiles().nth(2)).toBeVisible();
  await look('studio');

  await home.openSettings();
  await expect(shownPage(page).getByRole('button', { name: 'خروج' })).toBeVisible();
  await look('settings');
  return problems;
}

for (const { width, height } of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
]) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('every screen fits: nothing outside, clipped, overlapping or out of reach', async ({
      page,
    }) => {
      expect(await everyScreen(page, 0)).toEqual([]);
    });
  });
}

test.describe('in landscape', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('every screen keeps clear of the side insets', async ({ page }) => {
    expect(await everyScreen(page, SIDE_INSET_PX)).toEqual([]);
  });

  test('the chat input row keeps clear of the bottom inset', async ({ page }) => {
    await page.goto(studio.url);
    await new LoginPage(page).signIn(studio.url, studio.accounts.trial.code);
    await setBottomInset(page, BOTTOM_INSET_PX);
    const chat = new HomePage(page).root.locator('#home-tab-0');
    await expect(chat.locator('.chat-field-box')).toBeVisible();
    const ends = await chat
      .locator('.chat-field-box, .chat-send')
      .evaluateAll((row) => row.map((each) => each.getBoundingClientRect().bottom));
    expect(ends).toHaveLength(2);
    for (const end of ends) expect(end).toBeLessThanOrEqual(412 - BOTTOM_INSET_PX);
  });

  test('the chat keeps room for a whole design under the trial banner and the busy line', async ({
    page,
  }) => {
    await page.goto(studio.url);
    await new LoginPage(page).signIn(studio.url, studio.accounts.trial.code);
    const chat = new HomePage(page).root.locator('#home-tab-0');
    await expect(chat.getByText(BUSY_LINE)).toBeVisible();
    await expect(page.getByText('وضع تجربة: ما ينشر شي على الصفحة')).toBeVisible();
    const room = await chat.locator('.chat-scroll').evaluate((scroll) => scroll.clientHeight);
    expect(room).toBeGreaterThanOrEqual(DESIGN_PX);
  });
});

test.describe('with the keyboard up', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the input row stays above the keyboard', async ({ page }) => {
    await page.goto(studio.url);
    await new LoginPage(page).signIn(studio.url, studio.accounts.trial.code);
    const chat = new HomePage(page).root.locator('#home-tab-0');
    const field = chat.getByRole('textbox', { name: 'اكتب للوماق…' });
    await field.focus();
    // Android's WebView resizes the page to the space above the keyboard.
    await page.setViewportSize({ width: 360, height: 360 });
    await field.fill('سطر\nسطر ثاني\nسطر ثالث');
    const row = await chat.locator('.chat-input-row').boundingBox();
    expect(row).not.toBeNull();
    expect((row?.y ?? 0) + (row?.height ?? 0)).toBeLessThanOrEqual(360);
    await expect(chat.getByRole('button', { name: 'دز' })).toBeInViewport({ ratio: 1 });
    await expect(field).toBeInViewport({ ratio: 1 });
  });
});
