import type { Page } from '@playwright/test';
import { HomePage, openSignedIn } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { baghdadDay, PostPage } from './fixtures/PostPage.ts';
import type { StudioServer } from './fixtures/studioServer.ts';
import { touchTargets } from './fixtures/targets.ts';
import { expect, shownPage, test, transitionsEnded, withShareSheet } from './fixtures/test.ts';

/** Every control of what is shown has its 48 dp target; `names` are among those measured. */
async function expectTargets(page: Page, screen: string, names: unknown[]) {
  const { measured, faults } = await touchTargets(page);
  expect(faults, screen).toEqual([]);
  expect(measured, screen).toEqual(expect.arrayContaining(names));
}

async function signIn(page: Page, studio: StudioServer, code: string) {
  const home = await openSignedIn(page, studio.url, code);
  await expect(home.chatTab()).toBeVisible();
  return home;
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 915, height: 412 },
]) {
  test.describe(`every control has a 48 dp target at ${viewport.width}×${viewport.height}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize(viewport);
    });

    test('on the login screen, the chat, a design and the studio', async ({ page, studio }) => {
      await withShareSheet(page);
      await page.goto(studio.url);
      const login = new LoginPage(page);
      await login.signIn(studio.url, 'not-a-code');
      await expect(login.problem()).toBeVisible();
      await expectTargets(page, 'the login screen', ['رمز الدخول', 'عنوان السيرفر', 'دخول']);

      await login.signIn(studio.url, studio.accounts.trial.code);
      const home = new HomePage(page);
      await expect(home.root.locator('.chat-bubble').first()).toBeVisible();
      // A design's button takes its size from its picture's proportions once the picture is
      // on the phone and decoded: for the frames in between a design that has just arrived is
      // 0 wide. So the measure is taken again until the designs have settled; a target that
      // stays wrong still fails.
      await expect(() =>
        expectTargets(page, 'the chat tab', ['الإعدادات', 'المحادثة', 'دز', 'اكتب للوماق…']),
      ).toPass({ timeout: 20_000 });
      // Opened by its key: a click can land in a list that is still scrolling to its newest
      // message as the pictures come in.
      await home.root.getByRole('button', { name: 'افتح التصميم 1' }).first().press('Enter');
      await expect(shownPage(page).locator('img.full-media-picture')).toBeVisible({
        timeout: 30_000,
      });
      await expectTargets(page, 'a design', ['رجوع', 'شارك']);
      await shownPage(page).getByRole('button', { name: 'رجوع' }).click();
      await transitionsEnded(page);

      await home.studioTab().click();
      await expect(home.tiles().first()).toBeVisible();
      await expectTargets(page, 'the studio tab', ['ينتظر', 'مجدول', 'الإعدادات']);
      await home.chooseGroup('الكل');
      await expect(home.tiles().nth(2)).toBeVisible();
      await expectTargets(page, 'every post', [expect.stringMatching(/^رقم \d+،/)]);
    });

    test('on the settings', async ({ page, studio }) => {
      // A newer build, so the settings show their download button too.
      await page.route('**/app/version', (route) =>
        route.fulfill({ json: { version: '9.0.0', build: 90 } }),
      );
      const home = await signIn(page, studio, studio.accounts.trial.code);
      await home.openSettings();
      const settings = shownPage(page);
      await settings.getByRole('button', { name: 'تحديث' }).click();
      await expect(settings.getByRole('button', { name: 'نزّل التحديث' })).toBeVisible();
      // The tap may have scrolled the page a little (a face that arrives late makes it taller
      // meanwhile), taking the top row of chips out of view: back to the top.
      await settings.getByRole('radio', { name: 'مضيء' }).scrollIntoViewIfNeeded();
      await expectTargets(page, 'the settings', ['رجوع', 'مضيء', 'ذهبي', 'أزرق', 'تحديث']);
      await settings.getByRole('button', { name: 'خروج' }).scrollIntoViewIfNeeded();
      await expectTargets(page, 'the settings, scrolled', ['نزّل التحديث', 'خروج']);
    });

    test('on the post pages and the publish-now dialog', async ({ page, studio }) => {
      await withShareSheet(page);
      const home = await signIn(page, studio, studio.accounts.live.code);
      await home.studioTab().click();
      await home.tiles().first().click();
      const post = new PostPage(page);
      await post.waitUntilReady();
      await post.button('إلغاء المنشور').scrollIntoViewIfNeeded();
      await expectTargets(page, 'a pending post', [
        'شارك',
        'انشر هسه',
        'اختار موعد',
        'إلغاء المنشور',
      ]);
      await post.button('اختار موعد').click();
      await expect(post.datePicker()).toHaveClass(/\bdatetime-ready\b/);
      await expectTargets(page, 'the date picker', [
        'الشهر الجاي',
        'اختار الشهر والسنة',
        expect.stringMatching(/^\S+، 15 /),
        'رجوع',
        'تمام',
      ]);
      await post.datePicker().getByRole('button', { name: 'اختار الشهر والسنة' }).click();
      await expect(post.datePicker().locator('.datetime-year')).toBeVisible();
      await expectTargets(page, 'the month and year', ['ارجع للتقويم', 'الشهر', 'السنة', 'تمام']);
      await post.datePicker().getByRole('button', { name: 'ارجع للتقويم' }).click();
      await post.pickDay(baghdadDay(1));
      await expect(post.timeDial()).toBeVisible();
      await expectTargets(page, 'the time picker', ['تمام', 'الساعة']);
      await post.pickerDialog().getByRole('button', { name: 'رجوع' }).click();
      await expect(post.pickerDialog()).toBeHidden();

      await post.button('انشر هسه').click();
      await expect(post.dialog()).toBeVisible();
      await expectTargets(page, 'the publish-now dialog', ['رجوع', 'إي، انشر']);
      await post.dialog().getByRole('button', { name: 'رجوع' }).click();
      await post.root.getByRole('button', { name: 'رجوع' }).click();
      // A tap while the page turns is taken by the turn.
      await transitionsEnded(page);

      await home.chooseGroup('منشور');
      // A post with links: the seeded post still publishing ends in this group too, with none.
      await home.openTile(home.tiles().filter({ hasText: 'معرض التخرج' }));
      await post.root.locator('.post-link').last().scrollIntoViewIfNeeded();
      await expectTargets(page, 'a published post', ['رجوع', expect.stringMatching(/^افتح على /)]);
      await post.root.getByRole('button', { name: 'رجوع' }).click();
      await transitionsEnded(page);

      // Under every post: other tests of this server may have decided the video's post.
      await home.chooseGroup('الكل');
      await home.openTile(home.tiles().filter({ hasText: 'فيديو قصير' }).first());
      await expect(post.root.locator('video')).toBeVisible({ timeout: 30_000 });
      await expectTargets(page, 'a video', ['رجوع', expect.stringMatching(/الفيديو$/)]);
    });
  });
}
