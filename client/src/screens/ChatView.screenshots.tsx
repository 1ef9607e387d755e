import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { shotSession } from '../testing/shotSession.tsx';
import { HomeScreen } from './HomeScreen.tsx';

const design = makeMediaItem({ url: `${TEST_SERVER}/media/shot_design.jpg`, type: 'image' });

const messages = [
  { id: 1, from: 'me', text: 'سويلي منشور عن ورشة السونار يوم الخميس' },
  {
    id: 2,
    from: 'lumaq',
    text: 'خلصت! سويتلك تصميم عن «ورشة السونار يوم الخميس» وحضّرت منشور ينتظر موافقتك.',
    designs: [design],
    posts: [52],
  },
];

const posts = [
  {
    id: 52,
    status: 'pending',
    platforms: ['instagram'],
    caption: 'ورشة السونار يوم الخميس\n\nتابعونا على صفحات الأكاديمية',
    media: [design],
  },
];

let session: TestSession;
afterEach(() => session.end());

it.each([
  { mode: 'dark', color: 'gold' },
  { mode: 'light', color: 'yellow' },
] as const)('chat with an answer, $mode $color', async ({ mode, color }) => {
  session = await shotSession((state) => <HomeScreen state={state} onSignOut={async () => {}} />, {
    mode,
    color,
    me: { live: true },
    saved: { [design.url]: 'photo.jpg' },
    chat: { busy: false, messages },
    posts,
  });
  await expect.poll(() => document.querySelector('.chat-bubble .post-tile')).not.toBeNull();
  await expect
    .poll(() => document.querySelector<HTMLImageElement>('.chat-design img')?.naturalWidth)
    .toBe(800);
  await document.fonts.ready;
  await page.screenshot({ path: `../../../docs/screenshots/chat-${mode}-${color}.png` });
});
