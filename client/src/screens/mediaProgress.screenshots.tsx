import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { PostOpener, shotSession } from '../testing/shotSession.tsx';
import { HomeScreen } from './HomeScreen.tsx';

const arriving = makeMediaItem({ url: `${TEST_SERVER}/media/shot_arriving.mp4`, type: 'video' });
const failing = makeMediaItem({ url: `${TEST_SERVER}/media/shot_failing.jpg`, type: 'image' });
const photo = makeMediaItem({ url: `${TEST_SERVER}/media/shot_here.jpg`, type: 'image' });
const later = makeMediaItem({ url: `${TEST_SERVER}/media/shot_later.jpg`, type: 'image' });
const cancelled = makeMediaItem({ url: `${TEST_SERVER}/media/shot_cancelled.jpg` });

/** Posts whose first media stand at every point of their way onto the phone. */
const posts = [
  {
    id: 52,
    status: 'pending',
    platforms: ['facebook', 'instagram'],
    caption: 'فيديو ورشة المونتاج: ربع ساعة من اليوم الأول، مع الشرح خطوة بخطوة',
    media: [arriving],
  },
  {
    id: 51,
    status: 'pending',
    platforms: ['instagram'],
    caption: 'صور المعرض السنوي لطلاب الدورة الثانية',
    media: [failing],
  },
  {
    id: 50,
    status: 'pending',
    platforms: ['facebook'],
    caption: 'ورشة التصوير بالموبايل يوم الخميس',
    media: [later],
  },
  {
    id: 49,
    status: 'scheduled',
    platforms: ['facebook'],
    caption: 'تذكير بالتسجيل',
    media: [photo],
  },
  { id: 47, status: 'cancelled', platforms: [], caption: 'إعلان قديم', media: [cancelled] },
].map((post) => ({ links: {}, errors: [], ...post }));

let session: TestSession;
afterEach(() => session.end());

it.each([
  { mode: 'light', color: 'gold' },
  { mode: 'dark', color: 'blue' },
] as const)('studio tab with media arriving and failed, $mode $color', async ({ mode, color }) => {
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      body = controller;
    },
  });
  session = await shotSession((state) => <HomeScreen state={state} onSignOut={async () => {}} />, {
    mode,
    color,
    me: { live: true },
    saved: { [photo.url]: 'photo.jpg' },
    posts: [],
  });
  const { server, state } = session;
  server.on(
    'GET',
    '/media/shot_arriving.mp4',
    new Response(stream, {
      headers: { 'Content-Length': '1000', 'Content-Type': 'video/mp4' },
    }),
  );
  server.on('GET', '/media/shot_failing.jpg', { error: 'ماكو' }, 404);
  server.on('GET', '/app/posts', { posts });
  // The saving pass takes the first post's video, which stays half-way; the failed picture
  // is asked for beside it.
  await state.refresh();
  await state.store.fetch(failing.url);
  body.enqueue(new Uint8Array(570));
  await page.getByRole('tab', { name: /الاستوديو/ }).click();
  await page.getByRole('button', { name: 'الكل', exact: true }).click();
  await expect.element(page.getByText('رقم 47 ·')).toBeVisible();
  await expect
    .element(page.getByRole('progressbar', { name: 'ينزل للموبايل' }))
    .toHaveAttribute('aria-valuenow', '57');
  await expect.element(page.getByText('ما نزل للموبايل', { exact: true }).first()).toBeVisible();
  await document.fonts.ready;
  // The taps' ripples fade out first.
  await new Promise((resolve) => setTimeout(resolve, 600));
  await page.screenshot({ path: `../../../docs/screenshots/studio-media-${mode}-${color}.png` });
  // The rest, so that the download has ended before its session does.
  body.enqueue(new Uint8Array(430));
  body.close();
  await expect.poll(() => state.store.status(arriving.url).kind).toBe('saved');
});

it.each([
  { mode: 'light', color: 'gold' },
  { mode: 'dark', color: 'blue' },
] as const)(
  'a post whose media failed, with "حاول مرة ثانية", $mode $color',
  async ({ mode, color }) => {
    session = await shotSession((state) => <PostOpener state={state} id={61n} />, {
      mode,
      color,
      me: { live: true },
      saved: { [photo.url]: 'photo.jpg' },
      posts: [],
    });
    const { server, state } = session;
    server.on('GET', '/media/shot_failing.jpg', { error: 'ماكو' }, 404);
    server.on('GET', '/app/posts', {
      posts: [
        {
          id: 61,
          status: 'pending',
          platforms: ['facebook', 'instagram'],
          caption: 'صور المعرض السنوي لطلاب الدورة الثانية، مع أسماء المشاركين وأعمالهم',
          media: [failing, photo],
          links: {},
          errors: [],
        },
      ],
    });
    await state.refresh();
    // The pass of the first refresh may still run, and then this one's is dropped.
    await state.store.fetch(failing.url);
    await expect.element(page.getByRole('button', { name: 'حاول مرة ثانية' })).toBeVisible();
    await expect.element(page.getByText('ما نزل للموبايل', { exact: true }).first()).toBeVisible();
    await document.fonts.ready;
    await new Promise((resolve) => setTimeout(resolve, 600));
    await page.screenshot({ path: `../../../docs/screenshots/post-retry-${mode}-${color}.png` });
  },
);
