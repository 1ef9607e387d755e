import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { Post } from '../api/Post.ts';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { makePost } from '../testing/makePost.ts';
import { mediaFixture } from '../testing/mediaFixture.ts';
import { renderWithSession, type TestSession } from '../testing/renderWithSession.tsx';
import { HomeScreen } from './HomeScreen.tsx';

let session: TestSession;
afterEach(() => session.end());

const onSignOut = vi.fn(async () => {});

async function home(options: Parameters<typeof renderWithSession>[1] = {}) {
  session = await renderWithSession(
    (state) => <HomeScreen state={state} onSignOut={onSignOut} />,
    options,
  );
  session.server.on('GET', '/app/chat', { busy: false, messages: [] });
  return session;
}

/** The next refreshes list these posts. */
function serve(posts: readonly Post[]) {
  session.server.on('GET', '/app/posts', { posts });
}

const title = () => document.querySelector('ion-title')?.textContent;
const studioTab = () => page.getByRole('tab', { name: /الاستوديو/ });
const chatTab = () => page.getByRole('tab', { name: 'المحادثة' });
const badge = () => document.querySelector('.home-badge');
const banners = () =>
  [...document.querySelectorAll('.home-banner')].map((each) => each.textContent);

describe('HomeScreen', () => {
  it('starts on the chat, and the studio destination changes tab and title', async () => {
    await home();
    await expect.element(chatTab()).toHaveAttribute('aria-selected', 'true');
    expect(title()).toBe('لوماق');
    // The studio tab is built when it is first shown.
    expect(document.querySelector('.studio-view')).toBeNull();

    await studioTab().click();

    await expect.element(studioTab()).toHaveAttribute('aria-selected', 'true');
    expect(title()).toBe('استوديو لوماق');
    await expect.element(page.getByRole('button', { name: 'ينتظر' })).toBeVisible();
    await chatTab().click();
    expect(title()).toBe('لوماق');
    expect(page.getByRole('button', { name: 'ينتظر' }).query()).toBeNull();
  });

  it('counts only "pending" posts in the badge, hides it at 0 and follows every refresh', async () => {
    await home();
    const others = ['Pending', 'scheduled', 'published', 'cancelled', 'pending '].map((status) =>
      makePost({ status }),
    );
    const pending = Array.from({ length: 12 }, () => makePost({ status: 'pending' }));
    expect(badge()).toBeNull();

    serve([...others, ...pending]);
    await session.state.refresh();
    await expect.element(page.getByRole('img', { name: 'ينتظر موافقتك: 12' })).toBeVisible();
    expect(badge()?.textContent).toBe('12');

    serve([...others, ...pending.slice(1)]);
    await session.state.refresh();
    await expect.poll(() => badge()?.textContent).toBe('11');

    serve(others);
    await session.state.refresh();
    await expect.poll(badge).toBeNull();
  });

  it('puts a dot on the chat for an answer that comes while the studio is shown, until the chat is', async () => {
    const lumaq = (id: number) => ({
      id,
      from: 'lumaq',
      text: `جواب ${id}`,
      designs: [],
      posts: [],
    });
    await home();
    session.server.on('GET', '/app/chat', { busy: false, messages: [lumaq(1)] });
    serve([]);
    await session.state.refresh();
    await studioTab().click();
    await session.state.refresh();
    const dot = () => page.getByRole('img', { name: 'لوماق جاوبت جواب جديد' });
    // The history of the sign-in is no news.
    expect(dot().query()).toBeNull();

    session.server.on('GET', '/app/chat', { busy: false, messages: [lumaq(2)] });
    await session.state.refresh();

    await expect.element(dot()).toBeVisible();
    await expect
      .element(page.getByRole('tab', { name: /لوماق جاوبت جواب جديد/ }))
      .toHaveAttribute('id', 'home-destination-0');
    await page.getByRole('tab', { name: /المحادثة/ }).click();
    await expect.poll(() => dot().query()).toBeNull();
    await studioTab().click();
    expect(dot().query()).toBeNull();
  });

  it('shows the error banner above the trial banner, and drops it when a refresh succeeds', async () => {
    await home({ me: { live: false } });
    await expect.poll(banners).toEqual(['وضع تجربة: ما ينشر شي على الصفحة']);
    session.server.on('GET', '/app/chat', { error: 'السيرفر ما يجاوب' }, 503);
    await session.state.refresh();
    await expect.poll(banners).toEqual(['السيرفر ما يجاوب', 'وضع تجربة: ما ينشر شي على الصفحة']);
    const [error, trial] = [...document.querySelectorAll('.home-banner')].map((each) =>
      each.getBoundingClientRect(),
    );
    expect(error?.bottom).toBeLessThanOrEqual(trial?.top ?? 0);
    expect(error?.width).toBe(window.innerWidth);

    session.server.on('GET', '/app/chat', { busy: false, messages: [] });
    serve([]);
    await session.state.refresh();
    await expect.poll(banners).toEqual(['وضع تجربة: ما ينشر شي على الصفحة']);
  });

  it('has one heading, its title; the banners in one status region; the tabs in a navigation landmark', async () => {
    await home({ me: { live: false } });
    session.server.on('GET', '/app/chat', { error: 'السيرفر ما يجاوب' }, 503);
    await session.state.refresh();
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent('لوماق');
    expect(page.getByRole('heading').all()).toHaveLength(1);
    // A region that is there before its banners, so that a banner that comes is announced.
    const status = page.getByRole('status').first();
    await expect.element(status).toHaveTextContent('السيرفر ما يجاوب');
    await expect.element(status).toHaveTextContent('وضع تجربة: ما ينشر شي على الصفحة');
    const bar = page.getByRole('navigation', { name: 'الأقسام' });
    expect(bar.getByRole('tab').all()).toHaveLength(2);
  });

  it('shows no banner for a live account whose refreshes succeed', async () => {
    await home({ me: { live: true } });
    serve([makePost()]);
    await session.state.refresh();
    await expect.element(page.getByRole('img', { name: 'ينتظر موافقتك: 1' })).toBeVisible();
    expect(banners()).toEqual([]);
  });

  it('keeps the chosen group and the scroll position while the chat is shown', async () => {
    await home();
    serve(Array.from({ length: 60 }, () => makePost({ status: 'failed' })));
    await session.state.refresh();
    await studioTab().click();
    await page.getByRole('button', { name: 'مشاكل' }).click();
    const list = document.querySelector<HTMLElement>('.studio-list');
    if (list === null) throw new Error('no list');
    await expect.poll(() => list.scrollHeight).toBeGreaterThan(3000);
    list.scrollTop = 2000;
    await expect.poll(() => list.scrollTop).toBe(2000);

    await chatTab().click();
    // A refresh while the studio is out of view changes nothing of it.
    await session.state.refresh();
    await studioTab().click();

    await expect
      .element(page.getByRole('button', { name: 'مشاكل' }))
      .toHaveAttribute('aria-pressed', 'true');
    expect(list.isConnected).toBe(true);
    expect(list.scrollTop).toBe(2000);
  });

  it('opens the settings page with the account name and the way out', async () => {
    await home({ me: { name: 'زينب' } });
    const gear = page.getByRole('button', { name: 'الإعدادات' });
    // The tooltip: Ionic hands the name to its inner button and leaves the title outside.
    await expect.poll(() => document.querySelector('ion-button')?.title).toBe('الإعدادات');

    await gear.click();

    await expect.element(page.getByText('زينب')).toBeVisible();
    await page.getByRole('button', { name: 'خروج' }).click();
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('fills a media folder emptied under the running session again, with no error shown', async () => {
    await home();
    const media = [makeMediaItem(), makeMediaItem()];
    for (const item of media) session.server.on('GET', item.url, await mediaFixture('photo.jpg'));
    const post = makePost({ media });
    serve([post]);
    session.server.on('POST', `/app/posts/${post.id}/saved`, {});
    // Lumaq's answer shows both designs, and the post's tile shows in it and in the studio.
    const designs = media.map(({ url }) => ({ url, type: 'image' }));
    const answer = { id: 1, text: 'خلصت', designs, posts: [Number(post.id)] };
    session.server.on('GET', '/app/chat', { busy: false, messages: [answer] });
    await session.state.refresh();
    // The studio tab is built when it is first shown; it stays when the chat is back.
    await studioTab().click();
    await chatTab().click();
    const pictures = () =>
      [...document.querySelectorAll<HTMLImageElement>('.media-thumb-picture')].filter(
        (picture) => picture.complete && picture.naturalWidth > 0,
      ).length;
    await expect.poll(pictures).toBe(4);
    const names = media.map((item) => item.url.slice(item.url.lastIndexOf('/') + 1)).sort();
    await expect.poll(() => filesIn(session.mediaPath)).toEqual(names);
    const downloads = () => session.server.requests.filter((r) => r.path.startsWith('/media/'));
    expect(downloads()).toHaveLength(2);

    // The browser evicts the app's storage: the folder is gone with everything in it.
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(session.mediaPath[0] ?? '', { recursive: true });

    // Whatever shows on the way, never a broken picture nor an error banner.
    const errors: string[] = [];
    const watch = new MutationObserver(() => {
      const broken = '.media-thumb > .center-fill:not(.media-thumb-waiting) .media-icon';
      if (document.querySelector(broken) !== null) errors.push('a broken picture');
      if (banners().length > 1) errors.push(`banners ${banners().join(' / ')}`);
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    await session.state.refresh();
    await expect.poll(() => filesIn(session.mediaPath)).toEqual(names);
    expect(downloads()).toHaveLength(4);
    await expect.poll(pictures).toBe(4);
    expect(document.querySelector('.media-thumb-waiting')).toBeNull();
    expect(document.querySelectorAll('.media-thumb .media-icon')).toHaveLength(0);
    watch.disconnect();
    expect(errors).toEqual([]);
    expect(banners()).toEqual(['وضع تجربة: ما ينشر شي على الصفحة']);
    // Each post gives one receipt per session, also when its files had to come again.
    expect(session.server.requests.filter((r) => r.line.endsWith('/saved'))).toHaveLength(1);
  });
});

/** The names in an Origin Private File System folder, sorted; none when it is not there. */
async function filesIn(path: readonly string[]): Promise<string[]> {
  let folder = await navigator.storage.getDirectory();
  try {
    for (const name of path) folder = await folder.getDirectoryHandle(name);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  return names.sort();
}
