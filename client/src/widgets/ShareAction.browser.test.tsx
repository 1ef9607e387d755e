/*
 * Presses the share button in a real browser with `navigator.share` and `navigator.canShare`
 * replaced by mocks, and checks what reaches them, when the button is there and how it recovers
 * from a failed or endless share. The action is met in three places: the media page, a bare app
 * bar and the post screen. Each test stores its rendered app in `session`, which the clean-up
 * ends, while an observer gathers the toasts that come up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { PostScreen } from '../screens/PostScreen.tsx';
import type { AppState } from '../store/AppState.ts';
import { MediaOpener } from '../testing/MediaOpener.tsx';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { mediaFixture } from '../testing/mediaFixture.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { IonContent, IonPage } from '../ui/ionic.tsx';
import { PushedPageBar } from './PushedPageBar.tsx';
import { ShareAction } from './ShareAction.tsx';

const FAILED = 'ما گدرت أشارك الملف';
const share = vi.fn<(data: ShareData) => Promise<void>>();
const canShare = vi.fn<(data: ShareData) => boolean>();
let session: TestSession;

beforeEach(() => {
  share.mockReset().mockResolvedValue(undefined);
  canShare.mockReset().mockReturnValue(true);
  // Chromium on Linux has no Web Share; the tests give the page one.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  // `configurable` is what lets the clean-up, and the case without a share API, delete these
  // properties again.
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
});

afterEach(async () => {
  // Deleting a property that is already gone does no harm, as after the case that removes `share`
  // itself.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
  await session.end();
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

const shareButton = () => page.getByRole('button', { name: 'شارك' });
const spinning = () => document.querySelector('.share-action ion-spinner') !== null;
/** Every snack bar that came up during the test, whether or not it is still up. */
let toasts: () => string[];

beforeEach(() => {
  const seen: string[] = [];
  const watch = new MutationObserver((changes) => {
    for (const { addedNodes } of changes) {
      for (const node of addedNodes) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
          seen.push(String((node as HTMLIonToastElement).message));
        }
      }
    }
  });
  watch.observe(document.body, { childList: true, subtree: true });
  toasts = () => {
    watch.takeRecords();
    return [...seen];
  };
  // Vitest runs a function returned from `beforeEach` as clean-up after the test.
  return () => watch.disconnect();
});

/** The names and bytes of the files each share was given. */
async function sharedFiles(): Promise<{ name: string; type: string; bytes: number }[]> {
  // Files of successive calls join into one list, so an expected list of one file also rules out a
  // second share of files.
  const files = share.mock.calls.flatMap(([data]) => data.files ?? []);
  return Promise.all(
    files.map(async (file) => ({
      name: file.name,
      type: file.type,
      bytes: (await file.arrayBuffer()).byteLength,
    })),
  );
}

const fixtureBytes = async () => (await (await mediaFixture('photo.jpg')).arrayBuffer()).byteLength;

/** The media page of a design, its download held until the test lets it go. */
async function openDesign(name: string) {
  const item = makeMediaItem({ url: `${TEST_SERVER}/media/${name}` });
  session = await renderWithSession((state) => <MediaOpener state={state} item={item} />);
  // Answer and hold are both set before the press below opens the page, so its request finds them
  // and waits until `release`.
  session.server.on('GET', `/media/${name}`, await mediaFixture('photo.jpg'));
  const download = session.server.hold('GET', `/media/${name}`);
  await page.getByRole('button', { name: 'افتح' }).click();
  return download;
}

describe('the share action of the media page', () => {
  it('comes once the design is on the phone, and sends the saved file to the share sheet', async () => {
    const download = await openDesign('share_design.jpg');
    // Once the request is waiting, the missing button can be put down to the unfinished download,
    // not to a page that has not opened yet. `query` looks once, without waiting.
    await expect.poll(() => download.waiting).toBe(true);
    expect(shareButton().query()).toBeNull();
    download.release();

    await shareButton().click();
    await expect
      .poll(sharedFiles)
      .toEqual([{ name: 'share_design.jpg', type: 'image/jpeg', bytes: await fixtureBytes() }]);
    await expect.poll(spinning).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it.each([
    { case: 'cannot share such files', arrange: () => canShare.mockReturnValue(false) },
    { case: 'has no share API', arrange: () => Reflect.deleteProperty(navigator, 'share') },
  ])('is absent where the browser $case', async ({ arrange }) => {
    arrange();
    (await openDesign('share_absent.jpg')).release();
    // The picture in the page shows that the download is over, so its absence cannot be what keeps
    // the button away.
    await expect.poll(() => document.querySelector('img.full-media-picture')).not.toBeNull();
    expect(shareButton().query()).toBeNull();
  });

  it.each([
    { case: 'closing the sheet says nothing', error: new DOMException('', 'AbortError'), said: [] },
    {
      case: 'a share the browser refuses is told',
      error: new DOMException('', 'NotAllowedError'),
      said: [FAILED],
    },
  ])('$case, and the action takes a press again', async ({ error, said }) => {
    // Only the first share fails; the second press gets the resolving default from `beforeEach`.
    // Web Share rejects with AbortError when the user dismisses the sheet.
    share.mockRejectedValueOnce(error);
    (await openDesign('share_refused.jpg')).release();
    await shareButton().click();
    await expect.poll(() => share.mock.calls.length).toBe(1);
    await expect.poll(spinning).toBe(false);
    await expect.poll(toasts).toEqual(said);

    await shareButton().click();
    await expect.poll(() => share.mock.calls.length).toBe(2);
    await expect.poll(spinning).toBe(false);
    // The successful second share adds no toast: one refused share still gives one message.
    expect(toasts()).toEqual(said);
  });
});

describe('one share at a time', () => {
  /** A page whose app bar shares a saved picture, with a short limit on the sheet. */
  async function barWithShare(sheetMs: number) {
    const url = `${TEST_SERVER}/media/share_once.jpg`;
    session = await renderWithSession(
      (state: AppState) => {
        // The picture is in the store from the start, through the `saved` option below, so the
        // button waits for no download.
        const file = state.store.saved(url);
        return (
          <IonPage>
            <PushedPageBar
              actions={file && <ShareAction store={state.store} file={file} sheetMs={sheetMs} />}
            />
            <IonContent />
          </IonPage>
        );
      },
      { saved: { [url]: await mediaFixture('photo.jpg') } },
    );
  }

  it('takes no second press while the sheet is open', async () => {
    let close = () => {};
    // Each call gives a promise that stays open until `close`, which then belongs to the latest
    // call.
    share.mockImplementation(() => new Promise((resolve) => (close = () => resolve())));
    // A minute is far longer than the test needs, so the share ends through `close` and not
    // through the limit.
    await barWithShare(60_000);
    await shareButton().click();
    await expect.poll(spinning).toBe(true);
    await shareButton().click();
    expect(share).toHaveBeenCalledTimes(1);

    close();
    await expect.poll(spinning).toBe(false);
    await shareButton().click();
    await expect.poll(() => share.mock.calls.length).toBe(2);
  });

  it('is free again when the sheet never answers', async () => {
    // This promise never settles, so the 50 ms limit is what stops the spinner and lets the second
    // press through.
    share.mockImplementation(() => new Promise(() => {}));
    await barWithShare(50);
    await shareButton().click();
    await expect.poll(() => share.mock.calls.length).toBe(1);
    await expect.poll(spinning).toBe(false);
    await shareButton().click();
    await expect.poll(() => share.mock.calls.length).toBe(2);
  });
});

describe('the share action of the post screen', () => {
  const photo = `${TEST_SERVER}/media/share_post_photo.jpg`;
  const later = `${TEST_SERVER}/media/share_post_later.jpg`;

  it('shares the medium in view, and is absent while that one is downloading', async () => {
    session = await renderWithSession((state) => <PostScreen state={state} id={9n} />, {
      saved: { [photo]: await mediaFixture('photo.jpg') },
    });
    session.server.on('GET', '/app/chat', { busy: false, messages: [] });
    session.server.on('GET', '/app/posts', {
      posts: [
        {
          id: 9,
          status: 'published',
          platforms: [],
          caption: 'ورشة',
          media: [
            { url: photo, type: 'image' },
            { url: later, type: 'image' },
          ],
          links: {},
          errors: [],
        },
      ],
    });
    // The saving pass is not started here: the second picture stays on its way.
    await session.state.refresh();
    await expect.element(shareButton()).toBeVisible();

    const pager = document.querySelector('.post-pager') as HTMLElement;
    // In a right-to-left pager the scroll offset runs from 0 downwards, so minus one width is the
    // second picture. An instant scroll skips the animation.
    pager.scrollTo({ left: -pager.clientWidth, behavior: 'instant' });
    // This line tells that the screen has taken the second picture as the one in view; checking
    // earlier could still find the first one's button.
    await expect.element(page.getByText('2 من 2 · اسحب للباقي')).toBeVisible();
    expect(shareButton().query()).toBeNull();

    pager.scrollTo({ left: 0, behavior: 'instant' });
    await shareButton().click();
    // One file, the first picture, though the post has two: the share follows the pager back.
    await expect
      .poll(sharedFiles)
      .toEqual([{ name: 'share_post_photo.jpg', type: 'image/jpeg', bytes: await fixtureBytes() }]);
  });
});
