import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Post } from '../api/Post.ts';
import { makePost } from '../testing/makePost.ts';
import {
  gestures as gesturesOf,
  indicator as indicatorOf,
  pull as pullDown,
  refresherReady,
} from '../testing/pullToRefresh.ts';
import { renderWithSession, type TestSession } from '../testing/renderWithSession.tsx';
import { tapReachesAfterScroll } from '../testing/tapAfterScroll.ts';
import { HomeScreen } from './HomeScreen.tsx';

let session: TestSession;
afterEach(() => session.end());

/** The home screen on its studio tab; refreshes list `posts`. */
async function studio(posts: readonly Post[] = []) {
  session = await renderWithSession((state) => (
    <HomeScreen state={state} onSignOut={async () => {}} />
  ));
  session.server.on('GET', '/app/chat', { busy: false, messages: [] });
  session.server.on('GET', '/app/posts', { posts });
  await page.getByRole('tab', { name: /الاستوديو/ }).click();
  // The tab is built by that tap; Ionic's refresher takes its gesture a few frames later
  // (its element holds it once it has), and a finger is never that quick.
  await refresherReady('.studio-list');
  return session;
}

const chip = (label: string) => page.getByRole('button', { name: label, exact: true });
const numbers = () =>
  [...document.querySelectorAll('.post-tile-number')].map((line) =>
    BigInt(/\d+/.exec(line.textContent ?? '')?.[0] ?? '-1'),
  );
const list = '.studio-list';
const pull = () => pullDown(list);
const indicator = () => indicatorOf(list);
const gestures = () => gesturesOf(list);

describe('StudioView', () => {
  it('says "دا يتحمل…" before the first refresh and "ماكو شي هنا" after it', async () => {
    await studio([makePost({ status: 'published' })]);
    await expect.element(page.getByText('دا يتحمل…')).toBeVisible();
    await chip('مجدول').click();
    await expect.element(page.getByText('دا يتحمل…')).toBeVisible();

    await session.state.refresh();

    await expect.element(page.getByText('ماكو شي هنا')).toBeVisible();
    await chip('منشور').click();
    await expect.poll(numbers).toHaveLength(1);
    expect(page.getByText('ماكو شي هنا').query()).toBeNull();
  });

  it('keeps the chosen chip selected when it is tapped again, and never shows two', async () => {
    const posts = [makePost({ status: 'failed' }), makePost({ status: 'missed' })];
    await studio(posts);
    await session.state.refresh();
    await chip('مشاكل').click();
    await expect.poll(numbers).toEqual(posts.map((post) => post.id));

    await chip('مشاكل').click();

    await expect.element(chip('مشاكل')).toHaveAttribute('aria-pressed', 'true');
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    expect(numbers()).toEqual(posts.map((post) => post.id));
  });

  it('lists "مجدول" by time and "الكل" in the server order', async () => {
    const posts = [
      makePost({ status: 'scheduled', when: '2025-03-08 10:00' }),
      makePost({ status: 'cancelled' }),
      makePost({ status: 'publishing', when: '2025-03-07 9:05' }),
      makePost({ status: 'scheduled', when: '2025-03-07 10:00' }),
    ];
    const [day8, cancelled, nine, ten] = posts.map((post) => post.id);
    await studio(posts);
    await session.state.refresh();

    await chip('مجدول').click();
    await expect.poll(numbers).toEqual([ten, nine, day8]);
    await chip('الكل').click();
    await expect.poll(numbers).toEqual([day8, cancelled, nine, ten]);
  });

  it.each<[string, string]>([
    ['ينتظر', 'a post leaves the group, another joins it and a third changes its caption'],
    ['مجدول', 'a new time moves a post before another and a post changes its caption'],
  ])('shows the new list of "%s" when %s', async (group) => {
    const first = makePost({ status: 'pending', when: null, caption: 'الأول' });
    const second = makePost({ status: 'scheduled', when: '2025-03-07 10:00', caption: 'الثاني' });
    const third = makePost({ status: 'scheduled', when: '2025-03-08 10:00', caption: 'الثالث' });
    const fourth = makePost({ status: 'pending', caption: 'الرابع' });
    await studio([first, second, third, fourth]);
    await session.state.refresh();
    await chip(group).click();
    const before = group === 'ينتظر' ? [first.id, fourth.id] : [second.id, third.id];
    await expect.poll(numbers).toEqual(before);

    const again = (post: Post, fields: Partial<Post>) => makePost({ ...post, ...fields });
    const next =
      group === 'ينتظر'
        ? [
            again(first, { status: 'published' }),
            again(second, { status: 'pending', when: null }),
            third,
            again(fourth, { caption: 'الرابع تغيّر' }),
          ]
        : [
            first,
            again(second, { when: '2025-03-09 10:00' }),
            again(third, { caption: 'الثالث تغيّر' }),
            fourth,
          ];
    session.server.on('GET', '/app/posts', { posts: next });
    await session.state.refresh();

    const after = group === 'ينتظر' ? [second.id, fourth.id] : [third.id, second.id];
    await expect.poll(numbers).toEqual(after);
    const changedTile = group === 'ينتظر' ? 'الرابع تغيّر' : 'الثالث تغيّر';
    await expect.element(page.getByText(changedTile)).toBeVisible();
  });

  it('starts a refresh when an empty group is pulled down, and the indicator ends with it', async () => {
    await studio();
    await session.state.refresh();
    await expect.element(page.getByText('ماكو شي هنا')).toBeVisible();
    const chats = () => session.server.requests.filter((r) => r.path.startsWith('/app/chat'));
    const before = chats().length;
    const posts = session.server.hold('GET', '/app/posts');

    await pull();

    await expect.poll(() => chats().length).toBe(before + 1);
    await expect.poll(() => posts.waiting).toBe(true);
    await expect.poll(indicator).toBe('refreshing');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(indicator()).toBe('refreshing');
    posts.release();
    await expect.poll(indicator).toBe('gone');
  });

  it('ends the indicator at once when a refresh is already running', async () => {
    await studio();
    const chat = session.server.hold('GET', '/app/chat');
    const running = session.state.refresh();
    await expect.poll(() => chat.waiting).toBe(true);
    const asked = gestures();

    await pull();

    await expect.poll(() => asked.count).toBe(1);
    await expect.poll(indicator).toBe('gone');
    expect(session.server.requests.filter((r) => r.path.startsWith('/app/chat'))).toHaveLength(1);
    chat.release();
    await running;
  });

  it('ends the indicator when the refresh fails with the server message in the banner', async () => {
    await studio();
    session.server.on('GET', '/app/chat', { error: 'السيرفر تعبان' }, 500);
    const asked = gestures();

    await pull();

    await expect.element(page.getByText('السيرفر تعبان')).toBeVisible();
    expect(asked.count).toBe(1);
    await expect.poll(indicator).toBe('gone');
  });

  it('builds only the tiles on screen for thousands of posts', async () => {
    const posts = Array.from({ length: 3000 }, () => makePost({ status: 'pending' }));
    await studio(posts);
    await session.state.refresh();
    await expect.poll(() => numbers().length).toBeGreaterThan(0);
    expect(numbers().length).toBeLessThan(20);

    const list = document.querySelector('.studio-list') as HTMLElement;
    // The list learns the tiles' height as it goes, so the end may take a second scroll.
    await expect
      .poll(() => {
        list.scrollTop = list.scrollHeight;
        return numbers();
      })
      .toContain(posts.at(-1)?.id);
    expect(numbers().length).toBeLessThan(20);
  });

  it('shows the last tiles when a refresh leaves fewer posts while it is scrolled to its end', async () => {
    const posts = Array.from({ length: 3000 }, () => makePost({ status: 'pending' }));
    await studio(posts);
    await session.state.refresh();
    const list = document.querySelector('.studio-list') as HTMLElement;
    list.scrollTop = list.scrollHeight;
    await expect.poll(numbers).toContain(posts.at(-1)?.id);
    const fewer = posts.slice(0, 1000);
    session.server.on('GET', '/app/posts', { posts: fewer });

    await session.state.refresh();

    await expect.poll(numbers).toContain(fewer.at(-1)?.id);
    const view = list.getBoundingClientRect();
    const inView = [...document.querySelectorAll('.post-tile')].filter((tile) => {
      const { top, bottom } = tile.getBoundingClientRect();
      return bottom > view.top && top < view.bottom;
    });
    expect(inView.length).toBeGreaterThan(2);
  });

  it('takes a tap on a tile just after a scroll', async () => {
    await studio(Array.from({ length: 200 }, () => makePost({ status: 'pending' })));
    await session.state.refresh();
    await expect.poll(() => numbers().length).toBeGreaterThan(0);
    const list = document.querySelector('.studio-list') as HTMLElement;
    const tileInView = () =>
      [...document.querySelectorAll('.post-tile')].find(
        (tile) => tile.getBoundingClientRect().top > list.getBoundingClientRect().top + 100,
      );

    expect(await tapReachesAfterScroll(list, 1000, tileInView)).toBe(true);
  });
});

describe('StudioView search', () => {
  const field = () => page.getByRole('searchbox', { name: 'دوّر بكلمة أو برقم المنشور' });
  const workshop = makePost({ status: 'pending', caption: 'سجلوا بـورشة التصوير يوم الخميس' });
  const academy = makePost({ status: 'scheduled', caption: 'أكاديمية لوماق تفتح التسجيل' });
  const both = makePost({ status: 'pending', caption: 'ورشه الأكاديمية: التسجيل مفتوح' });
  const other = makePost({ status: 'pending', caption: 'عرض خاص' });
  const posts = [workshop, academy, both, other];

  async function searching() {
    await studio(posts);
    await session.state.refresh();
    await chip('الكل').click();
    await expect.poll(numbers).toHaveLength(4);
  }

  it.each([
    { typed: 'ورشة', found: [workshop, both] },
    { typed: 'ورشه', found: [workshop, both] },
    { typed: 'اكاديمية', found: [academy, both] },
    { typed: 'التسجيل اكاديميه ورشة', found: [both] },
    {
      typed: `${other.id}`.replace(/\d/g, (digit) => '٠١٢٣٤٥٦٧٨٩'[Number(digit)] ?? digit),
      found: [other],
    },
  ])('finds "$typed" in the group\'s order', async ({ typed, found }) => {
    await searching();
    await field().fill(typed);
    await expect.poll(numbers).toEqual(found.map((post) => post.id));
  });

  it('keeps the tile of a post that stays listed as the query changes', async () => {
    await searching();
    const tileOf = (post: Post) =>
      [...document.querySelectorAll('.post-tile')].find((tile) =>
        tile.textContent?.includes(post.caption),
      );
    const shown = tileOf(both);
    await field().fill('ورشة');
    await expect.poll(numbers).toEqual([workshop.id, both.id]);
    await field().fill('التسجيل');
    await expect.poll(numbers).toEqual([academy.id, both.id]);

    expect(tileOf(both)).toBe(shown);
  });

  it('keeps the query across groups and chips, says when nothing has it, and clears', async () => {
    await searching();
    await field().fill('التسجيل');
    await expect.poll(numbers).toEqual([academy.id, both.id]);
    await chip('ينتظر').click();
    await expect.poll(numbers).toEqual([both.id]);
    await chip('منشور').click();
    await expect.element(page.getByText('ماكو منشور بهالكلمات')).toBeVisible();
    await chip('ينتظر').click();
    await expect.element(field()).toHaveValue('التسجيل');
    await expect.poll(numbers).toEqual([both.id]);

    await field().fill('بيانو');
    await expect.element(page.getByText('ماكو منشور بهالكلمات')).toBeVisible();
    await page.getByRole('button', { name: 'امسح البحث' }).click();
    await expect.poll(numbers).toEqual([workshop.id, both.id, other.id]);
    await expect.element(field()).toHaveValue('');
    expect(page.getByRole('button', { name: 'امسح البحث' }).query()).toBeNull();
  });

  it('finds a post that a refresh brings or changes while the query stands', async () => {
    await searching();
    await field().fill('بيانو');
    await expect.element(page.getByText('ماكو منشور بهالكلمات')).toBeVisible();
    const piano = makePost({ status: 'pending', caption: 'درس البيانو' });
    const changed = makePost({ ...workshop, caption: 'ورشة البيانو' });
    session.server.on('GET', '/app/posts', { posts: [piano, changed, academy, both, other] });
    await session.state.refresh();
    await expect.poll(numbers).toEqual([piano.id, changed.id]);
  });
});
