import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { Fingers } from './fixtures/fingers.ts';
import { openSignedIn } from './fixtures/HomePage.ts';
import { baghdadDay, newPendingPost, PostPage } from './fixtures/PostPage.ts';
import type { StudioServer, TestAccount } from './fixtures/studioServer.ts';
import { expect, test, transitionsEnded } from './fixtures/test.ts';

/** Signs in as `account` and opens the post whose caption holds `text` from the studio tab. */
async function openPost(page: Page, studio: StudioServer, account: TestAccount, text: string) {
  const home = await openSignedIn(page, studio.url, account.code);
  await home.studioTab().click();
  await home.openTile(home.tiles().filter({ hasText: text }));
  const post = new PostPage(page);
  await expect(post.root.getByText(text).first()).toBeVisible();
  return post;
}

test('a publisher approves a post for a day and hour picked in Baghdad time', async ({
  page,
  studio,
}) => {
  const topic = `ورشة ${randomUUID().slice(0, 8)}`;
  const id = await newPendingPost(studio, studio.accounts.live, topic);
  const post = await openPost(page, studio, studio.accounts.live, topic);
  await expect(post.title()).toHaveText(`منشور رقم ${id}`);
  await post.waitUntilReady();
  expect(await post.accessibilityProblems()).toEqual([]);

  await post.button('اختار موعد').click();
  // The phone is in New York; the first day offered, and the one marked as today, is
  // today in Baghdad.
  await expect(post.datePicker()).toHaveJSProperty('min', baghdadDay(0));
  const today = post.datePicker().locator('.calendar-day-today');
  await expect(today).toHaveCount(1);
  await expect(today).toHaveAttribute('data-day', String(Number(baghdadDay(0).slice(8))));
  await expect(today).toHaveAttribute('aria-label', /^اليوم، /);
  expect(await post.accessibilityProblems()).toEqual([]);
  expect(await post.englishNames(), 'the date picker').toEqual([]);
  const day = baghdadDay(2);
  await post.pickDay(day);

  await expect(post.pickerDialog().getByRole('heading')).toHaveText('الساعة بتوقيت بغداد');
  await expect(post.timeDial()).toHaveAttribute('aria-valuetext', '20');
  expect(await post.pickerAccessibilityProblems()).toEqual([]);
  expect(await post.englishNames(), 'the time picker').toEqual([]);
  await post.pickTime(21, 5);

  await expect(post.status()).toHaveText(`مجدول ${day} 21:05`);
  await expect(post.decisionButtons()).toHaveText(['انشر هسه', 'إلغاء الجدولة']);
  await expect(post.button('انشر هسه')).toBeEnabled();
});

test('a trial publisher publishes a post now and sees it end as a dry run', async ({
  page,
  studio,
}) => {
  const topic = `معرض ${randomUUID().slice(0, 8)}`;
  const id = await newPendingPost(studio, studio.accounts.trial, topic);
  const post = await openPost(page, studio, studio.accounts.trial, topic);
  await post.waitUntilReady();

  await post.button('إلغاء المنشور').click();
  await expect(post.dialog()).toContainText(`المنشور رقم ${id} ما ينزل.`);
  expect(await post.accessibilityProblems()).toEqual([]);
  await post.dialog().getByRole('button', { name: 'رجوع' }).click();
  await expect(post.dialog()).toHaveCount(0);

  await post.button('انشر هسه').click();
  await expect(post.dialog()).toContainText('وضع تجربة: تنحسب الموافقة وما يندز شي.');
  expect(await post.accessibilityProblems()).toEqual([]);
  await post.dialog().getByRole('button', { name: 'إي، انشر' }).click();

  await expect(post.status()).toHaveText('تجربة: ما اندز شي', { timeout: 20_000 });
  await expect(post.decisionButtons()).toHaveCount(0);
});

test('a viewer sees the view-only note and no decision button', async ({ page, studio }) => {
  const account = studio.accounts.viewer;
  const answer = await fetch(`${studio.url}/app/posts`, {
    headers: { Authorization: `Bearer ${account.code}` },
  });
  const { posts } = (await answer.json()) as { posts: { status: string; caption: string }[] };
  const waiting = posts.find((each) => each.status === 'pending');
  expect(waiting).toBeDefined();
  const post = await openPost(page, studio, account, waiting?.caption.split('\n')[0] ?? '');

  await expect(post.root.getByText('حسابك للمشاهدة والمحادثة. النشر عند المسؤول.')).toBeVisible();
  await expect(post.decisionButtons()).toHaveCount(0);
  await expect(post.root.locator('.post-body ion-button')).toHaveCount(0);
  expect(await post.accessibilityProblems()).toEqual([]);
});

/**
 * Brings `control` of the open picker's dialog into view with a finger, swiping up inside
 * `scroller` while it lies below the screen or below the scroller's end, then taps it.
 */
async function reachAndTap(page: Page, fingers: Fingers, scroller: Locator, control: Locator) {
  for (let swipes = 0; swipes < 5; swipes += 1) {
    const box = await control.boundingBox();
    const around = await scroller.boundingBox();
    const end = Math.min(
      page.viewportSize()?.height ?? 0,
      around === null ? 0 : around.y + around.height,
    );
    if (box !== null && box.y >= 0 && box.y + box.height <= end) break;
    const middle = await fingers.centreOf(scroller);
    await fingers.drag(middle, { x: middle.x, y: middle.y - 120 });
  }
  // Whole to the pixel: a box at a fraction of a pixel past the edge is still whole.
  await expect(control).toBeInViewport({ ratio: 0.95 });
  const box = await control.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

for (const viewport of [
  { width: 915, height: 412 },
  { width: 640, height: 360 },
]) {
  for (const mode of ['calendar', 'month and year'] as const) {
    test(`held sideways at ${viewport.width}×${viewport.height}, a post is scheduled by touch alone through both pickers (${mode})`, async ({
      page,
      studio,
    }) => {
      await page.setViewportSize(viewport);
      const topic = `ورشة ${randomUUID().slice(0, 8)}`;
      await newPendingPost(studio, studio.accounts.live, topic);
      const post = await openPost(page, studio, studio.accounts.live, topic);
      await post.waitUntilReady();
      const fingers = await Fingers.of(page);
      await reachAndTap(page, fingers, post.root.locator('ion-content'), post.button('اختار موعد'));

      await expect(post.datePicker()).toHaveClass(/\bdatetime-ready\b/);
      await transitionsEnded(page);
      const dialog = post.pickerDialog();
      // The headline names the chosen day, at the side of the calendar.
      const headline = dialog.locator('.picker-dialog-headline');
      await expect(headline).toBeInViewport({ ratio: 0.95 });
      const calendar = dialog.locator('.picker-dialog-content');
      const days = dialog.locator('.picker-dialog-calendar');
      expect((await headline.boundingBox())?.x).toBeGreaterThan(
        (await calendar.boundingBox())?.x ?? 0,
      );
      let day = baghdadDay(1);
      if (mode === 'month and year') {
        await reachAndTap(
          page,
          fingers,
          days,
          post.datePicker().getByRole('button', { name: 'اختار الشهر والسنة' }),
        );
        await expect(post.datePicker().locator('.datetime-year')).toBeVisible();
      } else {
        // The last day of a month, in the calendar's last week, below the fold held sideways.
        const [shownYear = 0, shownMonth = 0] = baghdadDay(2).split('-').map(Number);
        day = new Date(Date.UTC(shownYear, shownMonth, 0)).toISOString().slice(0, 10);
        const [year, month, date] = day.split('-').map(Number);
        const cell = post
          .datePicker()
          .locator(
            `button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`,
          );
        if (!(await cell.isVisible()))
          await reachAndTap(
            page,
            fingers,
            days,
            post.datePicker().getByRole('button', { name: 'الشهر الجاي' }),
          );
        await reachAndTap(page, fingers, days, cell);
      }
      await reachAndTap(page, fingers, calendar, dialog.getByRole('button', { name: 'تمام' }));

      await expect(post.datePicker()).toHaveCount(0);
      await expect(post.timeDial()).toBeVisible();
      await transitionsEnded(page);
      await reachAndTap(
        page,
        fingers,
        post.pickerDialog().locator('.picker-dialog-body'),
        post.pickerDialog().getByRole('button', { name: 'تمام' }),
      );
      // At the account's own slot, which the time picker opens at.
      await expect(post.status()).toHaveText(new RegExp(`^مجدول ${day} \\d\\d:\\d\\d$`));
    });
  }
}
