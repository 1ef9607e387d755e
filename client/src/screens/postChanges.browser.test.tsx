import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Post } from '../api/Post.ts';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { makePost } from '../testing/makePost.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { HomeScreen } from './HomeScreen.tsx';

// The state keeps the object of a post that a refresh lists unchanged, and tiles and
// pages are built again only for another object: a change must never be taken for none.

let session: TestSession;
afterEach(() => session.end());

const PHOTO = `${TEST_SERVER}/media/changes_photo.jpg`;
const scheduled = { status: 'scheduled', when: '2027-01-15 18:00' };

const tile = () => document.querySelector('.post-tile')?.textContent ?? '';
const screen = () => document.querySelector('.post-body')?.textContent ?? '';
const tileMedia = () => document.querySelector('.post-tile .media-thumb') !== null;
const screenMedia = () =>
  document.querySelector('.post-body .media-thumb, .post-body img') !== null;

// The second post's caption makes the answer small, or large enough to be read in a worker.
describe.each([
  ['a small answer', 'منشور ثاني'],
  ['an answer read off the page', `منشور ثاني ${'م'.repeat(70_000)}`],
])('a post that changes between two refreshes, in %s', (_, otherCaption) => {
  it.each<{
    field: string;
    before: Partial<Post>;
    after: Partial<Post>;
    /** What the tile (if it shows the field) and the open post screen show after the change. */
    shows: { tile: (() => boolean) | null; screen: () => boolean };
  }>([
    {
      field: 'status',
      before: { status: 'pending' },
      after: { status: 'failed' },
      shows: {
        tile: () => tile().includes('فشل النشر'),
        screen: () => screen().includes('فشل النشر'),
      },
    },
    {
      field: 'caption',
      before: { caption: 'ورشة السونار يوم الخميس' },
      after: { caption: 'ورشة السونار تأجلت للجمعة' },
      shows: { tile: () => tile().includes('تأجلت'), screen: () => screen().includes('تأجلت') },
    },
    {
      field: 'when',
      before: scheduled,
      after: { ...scheduled, when: '2027-01-16 19:30' },
      shows: {
        tile: () => tile().includes('2027-01-16 19:30'),
        screen: () => screen().includes('2027-01-16 19:30'),
      },
    },
    {
      field: 'media',
      before: { media: [] },
      after: { media: [makeMediaItem({ url: PHOTO })] },
      shows: { tile: tileMedia, screen: screenMedia },
    },
    {
      field: 'errors',
      before: { status: 'failed', errors: [] },
      after: { status: 'failed', errors: ['انستا: الصورة صغيرة'] },
      // The tile shows no error lines; the post screen lists them.
      shows: { tile: null, screen: () => screen().includes('صغيرة') },
    },
  ])(
    'shows a new $field in the tile and in the open post screen',
    async ({ before, after, shows }) => {
      session = await renderWithSession((state) => (
        <HomeScreen state={state} onSignOut={async () => {}} />
      ));
      session.server.on('GET', '/app/chat', { busy: false, messages: [] });
      const post = makePost({ caption: 'ورشة السونار', ...before });
      const listed = [post, makePost({ status: 'published', caption: otherCaption })];
      session.server.on('GET', '/app/posts', { posts: listed });
      await session.state.refresh();
      await page.getByRole('tab', { name: /الاستوديو/ }).click();
      await page.getByRole('button', { name: 'الكل', exact: true }).click();
      await expect.poll(() => document.querySelectorAll('.post-tile').length).toBe(2);
      await page.getByRole('button', { name: new RegExp(`^رقم ${post.id}،`) }).click();
      // The post page's code may still be on its way at the first open.
      await expect.poll(screen, { timeout: 10_000 }).toContain('ورشة السونار');
      const kept = session.state.posts[1];
      expect(shows.tile?.()).not.toBe(true);
      expect(shows.screen()).toBe(false);

      const changed = makePost({ ...post, ...before, ...after, id: post.id });
      session.server.on('GET', '/app/posts', { posts: [changed, listed[1]] });
      await session.state.refresh();

      await expect.poll(shows.screen).toBe(true);
      if (shows.tile !== null) await expect.poll(shows.tile).toBe(true);
      // The other post came back unchanged: the same record.
      expect(session.state.posts[1]).toBe(kept);
    },
  );
});
