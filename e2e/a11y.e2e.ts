import { moderateFindings } from './fixtures/axe.ts';
import { openSignedIn } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { baghdadDay, PostPage } from './fixtures/PostPage.ts';
import { expect, expectTheme, shownPage, test, withShareSheet } from './fixtures/test.ts';

test('a first load finds everything it asks for, the app icon included', async ({
  page,
  studio,
}) => {
  const answers: string[] = [];
  page.on('response', (response) => {
    answers.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  await page.goto(studio.url);
  await expect(new LoginPage(page).signInButton()).toBeVisible();
  // Declaring the icon keeps browsers from asking for a /favicon.ico that does not exist.
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/icon.svg');
  await expect.poll(() => answers).toContain('200 /icon.svg');
  expect(answers.filter((answer) => !answer.startsWith('200 '))).toEqual([]);
});

test('the login screen passes axe, also with a problem shown', async ({ page, studio }) => {
  await page.goto(studio.url);
  const login = new LoginPage(page);
  await expect(login.signInButton()).toBeVisible();
  expect(await moderateFindings(page), 'the login screen').toEqual([]);

  await login.signIn(studio.url, 'not-a-code');
  await expect(login.problem()).toBeVisible();
  expect(await moderateFindings(page), 'the login screen with a problem').toEqual([]);
});

test('the post page passes axe in every status group, and with a snack bar', async ({
  page,
  studio,
}) => {
  const account = studio.accounts.live;
  await withShareSheet(page);
  const home = await openSignedIn(page, studio.url, account.code);
  await home.studioTab().click();
  const post = new PostPage(page);
  // Pending posts are checked with their dialogs and pickers in the post page's own tests.
  for (const group of ['مجدول', 'منشور', 'مشاكل', 'الكل']) {
    await home.chooseGroup(group);
    await expect(home.chip(group)).toHaveAttribute('aria-pressed', 'true');
    const tiles = home.tiles();
    for (const index of [0, 1]) {
      await tiles.nth(index).click();
      await expect(post.title()).toHaveText(/منشور رقم \d+/);
      expect(await moderateFindings(page), `a post of ${group}`).toEqual([]);
      await post.root.getByRole('button', { name: 'رجوع' }).click();
      await expect(home.chip(group)).toBeVisible();
    }
  }

  // A refused decision: the snack bar over the post.
  await page.route(/\/app\/posts\/\d+\/decide$/, (route) =>
    route.fulfill({ status: 409, json: { error: 'المنشور تغيّر، حدّث الصفحة' } }),
  );
  await home.chooseGroup('مجدول');
  await home.openTile(home.tiles().filter({ hasText: 'مجدول' }).first());
  await post.waitUntilReady();
  await post.button('إلغاء الجدولة').click();
  await post.dialog().getByRole('button', { name: 'إي، الغيه' }).click();
  await expect(page.locator('ion-toast').getByText('المنشور تغيّر، حدّث الصفحة')).toBeVisible();
  expect(await moderateFindings(page), 'the snack bar').toEqual([]);
});

test('the media pages pass axe: a design, one not ready yet, and a video in its post', async ({
  page,
  studio,
}) => {
  // The viewer's chat holds the greeting alone: the tests that talk to Lumaq do so as others.
  const account = studio.accounts.viewer;
  const answer = await fetch(`${studio.url}/app/chat?after=0`, {
    headers: { Authorization: `Bearer ${account.code}` },
  });
  const { messages } = (await answer.json()) as {
    messages: { text: string; designs: { url: string }[] }[];
  };
  // The development server's greeting carries two designs.
  const greeting = 'حضّرتلك منشور ورشة السونار';
  const second =
    messages.find((message) => message.text.startsWith(greeting))?.designs[1]?.url ?? '';
  expect(second).not.toBe('');
  // The second design never arrives: its page says so.
  await page.route(second, (route) => route.abort());
  await withShareSheet(page);
  const home = await openSignedIn(page, studio.url, account.code);
  const designs = shownPage(page).locator('.chat-bubble').filter({ hasText: greeting });
  await designs.getByRole('button', { name: 'افتح التصميم 1' }).click();
  await expect(shownPage(page).locator('img.full-media-picture')).toBeVisible();
  await expect(shownPage(page).getByRole('button', { name: 'شارك' })).toBeVisible();
  expect(await moderateFindings(page), 'a design on its page').toEqual([]);
  await shownPage(page).getByRole('button', { name: 'رجوع' }).click();

  await designs.getByRole('button', { name: 'افتح التصميم 2' }).click();
  await expect(shownPage(page).getByText('الملف بعده مو جاهز. ارجع بعد شوية.')).toBeVisible();
  expect(await moderateFindings(page), 'a design that is not ready').toEqual([]);
  await shownPage(page).getByRole('button', { name: 'رجوع' }).click();

  await home.studioTab().click();
  await home.openTile(home.tiles().filter({ hasText: 'فيديو' }).first());
  await expect(shownPage(page).locator('video')).toBeVisible({ timeout: 30_000 });
  expect(await moderateFindings(page), 'a video in its post').toEqual([]);
});

const modes = [
  { mode: 'مضيء', name: 'light' },
  { mode: 'مظلم', name: 'dark' },
] as const;
const accents = [
  { label: 'ذهبي', key: 'gold' },
  { label: 'وردي', key: 'pink' },
  { label: 'أصفر', key: 'yellow' },
  { label: 'أزرق', key: 'blue' },
] as const;
for (const { label, key } of accents) {
  for (const { mode, name } of modes) {
    test(`every screen passes axe in ${name} ${key}`, async ({ page, studio }) => {
      const home = await openSignedIn(page, studio.url, studio.accounts.trial.code);
      await home.openSettings();
      const settings = shownPage(page);
      await settings.getByRole('radio', { name: mode }).click();
      await settings.getByRole('radio', { name: label }).click();
      await expect(settings.getByRole('radio', { name: label })).toBeChecked();
      await expectTheme(page, key, name);
      expect(await moderateFindings(page), 'the settings page').toEqual([]);
      await settings.getByRole('button', { name: 'رجوع' }).click();

      await expect(home.chatTab()).toHaveAttribute('aria-selected', 'true');
      expect(await moderateFindings(page), 'the chat tab').toEqual([]);
      await home.studioTab().click();
      await expect(home.tiles().first()).toBeVisible();
      expect(await moderateFindings(page), 'the studio tab').toEqual([]);
      await home.tiles().first().click();
      await new PostPage(page).waitUntilReady();
      expect(await moderateFindings(page), 'a pending post').toEqual([]);
      await new PostPage(page).button('انشر هسه').click();
      await expect(new PostPage(page).dialog()).toBeVisible();
      expect(await moderateFindings(page), 'the publish-now dialog').toEqual([]);
    });
  }
}

for (const { label, key } of accents) {
  for (const { mode, name } of modes) {
    test(`both pickers pass axe and speak no English in ${name} ${key}`, async ({
      page,
      studio,
    }) => {
      const home = await openSignedIn(page, studio.url, studio.accounts.trial.code);
      await home.openSettings();
      const settings = shownPage(page);
      await settings.getByRole('radio', { name: mode }).click();
      await settings.getByRole('radio', { name: label }).click();
      await expectTheme(page, key, name);
      await settings.getByRole('button', { name: 'رجوع' }).click();
      await home.studioTab().click();
      await home.chooseGroup('ينتظر');
      await home.tiles().first().click();
      const post = new PostPage(page);
      await post.waitUntilReady();

      await post.button('اختار موعد').click();
      await expect(post.datePicker()).toHaveClass(/\bdatetime-ready\b/);
      expect(await post.pickerAccessibilityProblems(), 'the date picker').toEqual([]);
      expect(await post.englishNames(), 'the date picker').toEqual([]);
      await post.pickDay(baghdadDay(1));

      await expect(post.timeDial()).toBeVisible();
      expect(await post.pickerAccessibilityProblems(), 'the time picker').toEqual([]);
      expect(await post.englishNames(), 'the time picker').toEqual([]);
      await post.pickerDialog().getByRole('button', { name: 'اكتب الوقت' }).click();
      await expect(post.pickerDialog().getByRole('textbox', { name: 'الساعة' })).toBeFocused();
      expect(await post.pickerAccessibilityProblems(), 'the typed time').toEqual([]);
      expect(await post.englishNames(), 'the typed time').toEqual([]);
      await post.pickerDialog().getByRole('button', { name: 'رجوع' }).click();
      await expect(post.pickerDialog()).toHaveCount(0);
      await expect(post.button('اختار موعد')).toBeEnabled();
    });
  }
}
