import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { openSignedIn } from './fixtures/HomePage.ts';
import { baghdadDay, newPendingPost, PostPage } from './fixtures/PostPage.ts';
import type { StudioServer, TestAccount } from './fixtures/studioServer.ts';
import { expect, test } from './fixtures/test.ts';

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
