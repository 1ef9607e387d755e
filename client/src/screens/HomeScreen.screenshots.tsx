import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { shotSession } from '../testing/shotSession.tsx';
import { HomeScreen } from './HomeScreen.tsx';

const photo = makeMediaItem({ url: `${TEST_SERVER}/media/shot_photo.jpg`, type: 'image' });
const clip = makeMediaItem({ url: `${TEST_SERVER}/media/shot_clip.mp4`, type: 'video' });

/** Posts of every status group, as the server lists them. */
const posts = [
  {
    id: 41,
    status: 'pending',
    platforms: ['facebook', 'instagram'],
    caption: 'ورشة التصوير بالموبايل يوم الخميس: سجلوا قبل ما تخلص المقاعد، العدد محدود',
    media: [photo],
  },
  {
    id: 40,
    status: 'scheduled',
    when: '2026-12-24 18:00',
    platforms: ['instagram'],
    caption: 'تذكير: باب التسجيل بدورة التصميم يسد الأسبوع الجاي',
    media: [clip],
  },
  {
    id: 38,
    status: 'published',
    platforms: ['facebook'],
    caption: 'شكراً لكل اللي حضروا',
    media: [],
  },
  { id: 37, status: 'dry_run', platforms: ['facebook'], caption: 'منشور تجربة', media: [photo] },
  { id: 35, status: 'failed', platforms: ['instagram'], caption: 'صور من المعرض', media: [] },
  { id: 33, status: 'cancelled', platforms: [], caption: 'إعلان قديم', media: [] },
].map((post) => ({ links: {}, errors: [], ...post }));

let session: TestSession;
afterEach(() => session.end());

it.each([
  { mode: 'light', color: 'gold' },
  { mode: 'dark', color: 'blue' },
] as const)('studio tab, $mode $color', async ({ mode, color }) => {
  session = await shotSession((state) => <HomeScreen state={state} onSignOut={async () => {}} />, {
    mode,
    color,
    me: { live: true },
    saved: { [photo.url]: 'photo.jpg', [clip.url]: 'clip.mp4' },
    posts,
  });
  await page.getByRole('tab', { name: /الاستوديو/ }).click();
  await page.getByRole('button', { name: 'الكل', exact: true }).click();
  await expect.element(page.getByText('رقم 33 ·')).toBeVisible();
  await document.fonts.ready;
  // The taps' ripples fade out first.
  await new Promise((resolve) => setTimeout(resolve, 600));
  await page.screenshot({ path: `../../../docs/screenshots/studio-${mode}-${color}.png` });
});

it.each([
  { mode: 'light', color: 'gold' },
  { mode: 'dark', color: 'blue' },
] as const)('studio search, found and not found, $mode $color', async ({ mode, color }) => {
  const long = {
    id: 61,
    status: 'pending',
    platforms: ['facebook', 'instagram'],
    caption: `أكاديمية لوماق تفتح التسجيل على ورشة الإضاءة للمصورين. ${'نتعلم الإضاءة الطبيعية والصناعية، ونطبق على موديل حقيقي بالاستوديو، وكل مشارك ياخذ شهادة. '.repeat(6)}`,
    media: [photo],
    links: {},
    errors: [],
  };
  session = await shotSession((state) => <HomeScreen state={state} onSignOut={async () => {}} />, {
    mode,
    color,
    me: { live: true },
    saved: { [photo.url]: 'photo.jpg', [clip.url]: 'clip.mp4' },
    posts: [long, ...posts],
  });
  await page.getByRole('tab', { name: /الاستوديو/ }).click();
  await page.getByRole('button', { name: 'الكل', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'دوّر بكلمة أو برقم المنشور' });
  await field.fill('ورشه');
  await expect.element(page.getByText('رقم 41 ·')).toBeVisible();
  await expect.element(page.getByText('رقم 61 ·')).toBeVisible();
  await document.fonts.ready;
  await new Promise((resolve) => setTimeout(resolve, 600));
  await page.screenshot({ path: `../../../docs/screenshots/studio-search-${mode}-${color}.png` });

  await field.fill('بيانو');
  await expect.element(page.getByText('ماكو منشور بهالكلمات')).toBeVisible();
  await page.screenshot({
    path: `../../../docs/screenshots/studio-search-none-${mode}-${color}.png`,
  });
});

it('chat tab with both banners, light pink', async () => {
  session = await renderWithSession((state) => (
    <HomeScreen state={state} onSignOut={async () => {}} />
  ));
  session.prefs.setColor('pink');
  session.server.on('GET', '/app/chat', { error: 'السيرفر ما يجاوب هسه' }, 503);
  await session.state.refresh();
  await expect.element(page.getByText('السيرفر ما يجاوب هسه')).toBeVisible();
  await document.fonts.ready;
  await page.screenshot({ path: '../../../docs/screenshots/home-banners-light-pink.png' });
});
