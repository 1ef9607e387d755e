/*
 * Renders one pending post in a real browser and saves pictures of it, in two themes, under
 * docs/screenshots. Both test groups go through showPending, which starts a session, waits for the
 * publish button, fonts and layout, then scrolls to the end of the page. The session sits in a
 * shared variable so that the hook after each test can end it.
 */
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { screenAtRest } from '../testing/screenAtRest.ts';
import { PostOpener, shotSession } from '../testing/shotSession.tsx';

const photo = makeMediaItem({ url: `${TEST_SERVER}/media/post_shot_photo.jpg`, type: 'image' });
const clip = makeMediaItem({ url: `${TEST_SERVER}/media/post_shot_clip.mp4`, type: 'video' });

/**
 * The id must match the 41n given to PostOpener, and the media urls are the keys of the saved map
 * in showPending.
 */
const pending = {
  id: 41,
  status: 'pending',
  platforms: ['facebook', 'instagram'],
  caption:
    'ورشة التصوير بالموبايل يوم الخميس الساعة ٤ العصر بقاعة المختبرات. سجلوا قبل ما تخلص المقاعد، العدد محدود.',
  media: [photo, clip],
  when: '2026-12-24 18:00',
  links: {},
  errors: [],
};

let session: TestSession;
afterEach(() => session.end());

async function showPending(mode: 'light' | 'dark', color: 'gold' | 'blue' | 'yellow' | 'pink') {
  session = await shotSession((state) => <PostOpener state={state} id={41n} />, {
    mode,
    color,
    me: { live: true },
    saved: { [photo.url]: 'photo.jpg', [clip.url]: 'clip.mp4' },
    posts: [pending],
  });
  // The first open also loads the screen's code.
  await expect
    .element(page.getByRole('button', { name: 'انشر هسه' }), { timeout: 5000 })
    .toBeEnabled();
  await document.fonts.ready;
  await screenAtRest();
  // The decision block, at the end of the page, in view: scrolled there again until the
  // page stays at its end, as a layout that comes late (a picture decoded) leaves an
  // earlier scroll a pixel short of it.
  const content = [...document.querySelectorAll('ion-content')].at(-1);
  const scroller = await content?.getScrollElement();
  await expect
    .poll(async () => {
      // With no ion-content there is nothing to scroll, so the poll passes at once.
      if (content === undefined || scroller === undefined) return true;
      // Only a pass that finds the page already at its end succeeds; one that scrolls returns
      // false, so the next measures again. With heights 1200 and 800, a scrollTop of 399 leaves 1,
      // over 0.5, and scrolls once more.
      if (scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 0.5) return true;
      await content.scrollToBottom(0);
      return false;
    })
    .toBe(true);
  await screenAtRest();
}

/**
 * The const assertion keeps the literal types that showPending's parameters require.
 */
const themes = [
  { mode: 'dark', color: 'gold' },
  { mode: 'light', color: 'yellow' },
] as const;

it.each(themes)('pending post with its decisions, $mode $color', async ({ mode, color }) => {
  await showPending(mode, color);
  await page.screenshot({ path: `../../../docs/screenshots/post-pending-${mode}-${color}.png` });
});

it.each(themes)('publish-now dialog, $mode $color', async ({ mode, color }) => {
  await showPending(mode, color);
  await page.getByRole('button', { name: 'انشر هسه' }).click();
  await expect.element(page.getByRole('button', { name: 'إي، انشر' })).toBeVisible();
  // Visible can still mean mid-animation, so the dialog must settle before the picture.
  await screenAtRest();
  await page.screenshot({
    path: `../../../docs/screenshots/post-publish-now-${mode}-${color}.png`,
  });
});
