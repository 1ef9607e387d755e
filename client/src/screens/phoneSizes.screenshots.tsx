import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { screenAtRest } from '../testing/screenAtRest.ts';
import { PostOpener, shotSession } from '../testing/shotSession.tsx';
import { HomeScreen } from './HomeScreen.tsx';

// The home screen on a small phone (360 × 640) and the post screen held sideways, with
// captions as long as members write them, line breaks included.

const photo = makeMediaItem({ url: `${TEST_SERVER}/media/sizes_photo.jpg`, type: 'image' });
const clip = makeMediaItem({ url: `${TEST_SERVER}/media/sizes_clip.mp4`, type: 'video' });

const LONG_CAPTION =
  'دورة التصميم الجرافيكي للمبتدئين تبدي أول الشهر الجاي بقاعة الحاسبات.\n' +
  'راح نتعلم أساسيات الألوان والخطوط وترتيب الصفحة، وكل مشارك يطلع بتصميم كامل لمشروعه الخاص.\n' +
  'التسجيل مفتوح لحد يوم الخميس، والمقاعد محدودة، فسجلوا من هسه حتى تضمنون مكانكم!';

const posts = [
  {
    id: 61,
    status: 'pending',
    platforms: ['facebook', 'instagram'],
    caption: LONG_CAPTION,
    media: [photo, clip],
    when: '2026-12-27 18:00',
  },
  {
    id: 60,
    status: 'pending',
    platforms: ['instagram'],
    caption: 'ورشة السونار يوم الخميس\nتعلّم تبني جهاز قياس مسافة بنفسك',
    media: [photo],
  },
  {
    id: 58,
    status: 'scheduled',
    when: '2026-12-24 18:00',
    platforms: ['facebook'],
    caption: 'تذكير: باب التسجيل بمسابقة البرمجة يسد باچر الساعة ١٢ بالليل',
    media: [clip],
  },
  {
    id: 55,
    status: 'failed',
    platforms: ['facebook', 'instagram'],
    caption: 'صور من زيارة طلابنا لمختبر الروبوتات',
    media: [],
    errors: ['انستا: الصورة أصغر من الحجم المطلوب'],
  },
].map((post) => ({ links: {}, errors: [], ...post }));

const messages = [
  { id: 1, from: 'me', text: 'سويلي منشور عن دورة التصميم الجرافيكي، وخلي الكلام طويل شوية' },
  {
    id: 2,
    from: 'lumaq',
    text: 'خلصت! هذا التصميم ومنشورين ينتظرون موافقتك:',
    designs: [photo],
    posts: [61, 60],
  },
  { id: 3, from: 'me', text: 'حلو، هسه سويلي واحد لمسابقة البرمجة' },
];

/** The media of the posts and the design, on the phone. */
const saved = { [photo.url]: 'photo.jpg', [clip.url]: 'clip.mp4' } as const;

let session: TestSession;
afterEach(() => session.end());

async function signedIn(mode: 'light' | 'dark', color: 'gold' | 'blue', busy: boolean) {
  session = await shotSession((state) => <HomeScreen state={state} onSignOut={async () => {}} />, {
    mode,
    color,
    saved,
    chat: { busy, messages },
    posts,
  });
  await document.fonts.ready;
}

const themes = [
  { mode: 'light', color: 'gold' },
  { mode: 'dark', color: 'blue' },
] as const;

it.each(themes)('studio at 360×640, $mode $color', async ({ mode, color }) => {
  await page.viewport(360, 640);
  await signedIn(mode, color, false);
  await page.getByRole('tab', { name: /الاستوديو/ }).click();
  await page.getByRole('button', { name: 'الكل', exact: true }).click();
  await expect.element(page.getByText('رقم 55 ·')).toBeVisible();
  await screenAtRest();
  await page.screenshot({ path: `../../../docs/screenshots/studio-360-${mode}-${color}.png` });
});

it.each(themes)('chat with tiles at 360×640, $mode $color', async ({ mode, color }) => {
  await page.viewport(360, 640);
  await signedIn(mode, color, true);
  await expect.poll(() => document.querySelectorAll('.chat-bubble .post-tile').length).toBe(2);
  await expect
    .poll(() => document.querySelector<HTMLImageElement>('.chat-design img')?.naturalWidth)
    .toBe(800);
  // The tiles, at the end of the answer, in view above the last message.
  document.querySelectorAll('.chat-bubble .post-tile')[1]?.scrollIntoView({ block: 'end' });
  await screenAtRest();
  await page.screenshot({ path: `../../../docs/screenshots/chat-360-${mode}-${color}.png` });
});

it('chat held sideways, with the trial banner and the busy line, dark gold', async () => {
  await page.viewport(915, 412);
  await signedIn('dark', 'gold', true);
  await expect.poll(() => document.querySelectorAll('.chat-bubble .post-tile').length).toBe(2);
  await expect
    .poll(() => document.querySelector<HTMLImageElement>('.chat-design img')?.naturalWidth)
    .toBe(800);
  document.querySelector('.chat-design')?.scrollIntoView({ block: 'end' });
  await screenAtRest();
  await page.screenshot({ path: '../../../docs/screenshots/chat-landscape-dark-gold.png' });
});

it('post held sideways, light gold', async () => {
  await page.viewport(915, 412);
  session = await shotSession((state) => <PostOpener state={state} id={61n} />, {
    mode: 'light',
    color: 'gold',
    saved,
    posts,
  });
  await expect
    .element(page.getByRole('button', { name: 'انشر هسه' }), { timeout: 5000 })
    .toBeEnabled();
  await document.fonts.ready;
  // The pager's lower part, the status and the whole caption in view.
  document.querySelector('.post-caption')?.scrollIntoView({ block: 'end' });
  await screenAtRest();
  await page.screenshot({ path: '../../../docs/screenshots/post-landscape-light-gold.png' });
});

it.each([
  {
    what: 'held sideways, dark gold',
    width: 915,
    height: 412,
    mode: 'dark',
    color: 'gold',
    file: 'post-date-landscape-dark-gold.png',
  },
  // Too narrow for a week of 48 dp days beside a dialog's margins: the full-screen form.
  {
    what: 'on a 320 × 568 phone, light yellow',
    width: 320,
    height: 568,
    mode: 'light',
    color: 'yellow',
    file: 'post-date-320-light-yellow.png',
  },
] as const)('the date dialog $what', async ({ width, height, mode, color, file }) => {
  await page.viewport(width, height);
  session = await shotSession((state) => <PostOpener state={state} id={61n} />, {
    mode,
    color,
    saved,
    posts,
  });
  await expect
    .element(page.getByRole('button', { name: 'اختار موعد' }), { timeout: 5000 })
    .toBeEnabled();
  await page.getByRole('button', { name: 'اختار موعد' }).click();
  await expect
    .poll(() => document.querySelector('ion-datetime')?.classList.contains('datetime-ready'))
    .toBe(true);
  await document.fonts.ready;
  await screenAtRest();
  await page.screenshot({ path: `../../../docs/screenshots/${file}` });
});
