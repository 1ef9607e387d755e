/*
 * Pulls the chat and the post screen in a real browser and checks that one pull starts one refresh
 * and that the indicator goes away however that refresh ends. Each test puts its session in the
 * shared `session`, which the request counter reads and `afterEach` ends. Answers are set on the
 * session's server, and some are held back so that a refresh stays under way while the indicator
 * is looked at.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makePost } from '../testing/makePost.ts';
import { indicator, pull, refresherReady } from '../testing/pullToRefresh.ts';
import { renderWithSession, type TestSession } from '../testing/renderWithSession.tsx';
import { ChatView } from './ChatView.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { PostScreen } from './PostScreen.tsx';

let session: TestSession;
afterEach(() => session.end());

const post = makePost({ caption: 'ورشة التصوير' });

/** The chat (in the home screen, for its banner) and the post screen, each pulled by its scroller. */
const screens = [
  {
    name: 'the chat',
    scroller: '.chat-scroll',
    render: () =>
      renderWithSession((state) => <HomeScreen state={state} onSignOut={async () => {}} />),
  },
  {
    name: 'the post screen',
    scroller: '.post-body',
    render: () => renderWithSession((state) => <PostScreen state={state} id={post.id} />),
  },
];

async function shown(render: () => Promise<TestSession>, scroller: string) {
  session = await render();
  session.server.on('GET', '/app/chat', { busy: false, messages: [] });
  session.server.on('GET', '/app/posts', { posts: [post] });
  await session.state.refresh();
  await refresherReady(scroller);
}

/**
 * Read afresh on each call. `shown` has already refreshed once, so tests that use it compare with
 * a count taken just before the pull.
 */
const chats = () => session.server.requests.filter((each) => each.path.startsWith('/app/chat'));

describe.each(screens)('pull to refresh on $name', ({ scroller, render }) => {
  it('refreshes, and the indicator ends with the refresh', async () => {
    await shown(render, scroller);
    const before = chats().length;
    // With the posts answer held, the refresh cannot finish, so "refreshing" stays long enough for
    // the poll to see it.
    const posts = session.server.hold('GET', '/app/posts');

    await pull(scroller);

    await expect.poll(() => chats().length).toBe(before + 1);
    await expect.poll(() => indicator(scroller)).toBe('refreshing');
    posts.release();
    await expect.poll(() => indicator(scroller)).toBe('gone');
  });

  it('ends at once while a refresh is already running, without a second one', async () => {
    await shown(render, scroller);
    const chat = session.server.hold('GET', '/app/chat');
    const running = session.state.refresh();
    // Waits until the running refresh has sent its chat request; counted any earlier, that request
    // could look like one made by the pull.
    await expect.poll(() => chat.waiting).toBe(true);
    const before = chats().length;

    await pull(scroller);

    await expect.poll(() => indicator(scroller)).toBe('gone');
    expect(chats()).toHaveLength(before);
    chat.release();
    await running;
  });

  it('ends when the refresh fails, its message kept for the banner', async () => {
    await shown(render, scroller);
    // Set only after `shown`, whose own refresh must succeed, so the pull is the first to meet the
    // 500.
    session.server.on('GET', '/app/chat', { error: 'السيرفر تعبان' }, 500);

    await pull(scroller);

    await expect.poll(() => session.state.error).toBe('السيرفر تعبان');
    await expect.poll(() => indicator(scroller)).toBe('gone');
  });
});

it('shows the failure of a pull on the chat in the home screen banner', async () => {
  await shown(screens[0]?.render as () => Promise<TestSession>, '.chat-scroll');
  session.server.on('GET', '/app/chat', { error: 'السيرفر تعبان' }, 500);
  await pull('.chat-scroll');
  await expect.element(page.getByText('السيرفر تعبان')).toBeVisible();
});

it('pulls an empty chat too', async () => {
  // This test doesn't go through `shown` and calls no refresh itself, so the pull's request is
  // expected to be the first: a count of 1, not one more than before.
  session = await renderWithSession((state) => <ChatView state={state} />);
  session.server.on('GET', '/app/chat', { busy: false, messages: [] });
  session.server.on('GET', '/app/posts', { posts: [] });
  await refresherReady('.chat-scroll');
  await expect.element(page.getByText('گول للوماق شنو تصمم.', { exact: false })).toBeVisible();
  await pull('.chat-scroll');
  await expect.poll(() => chats().length).toBe(1);
});
