import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { MediaItem } from '../api/MediaItem.ts';
import { MediaOpener } from '../testing/MediaOpener.tsx';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { mediaFixture } from '../testing/mediaFixture.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';

const NOT_READY = 'الملف بعده مو جاهز. ارجع بعد شوية.';

async function open(item: MediaItem): Promise<TestSession> {
  const session = await renderWithSession((state) => <MediaOpener state={state} item={item} />);
  await page.getByRole('button', { name: 'افتح' }).click();
  return session;
}

function mediaRequests(session: TestSession): string[] {
  return session.server.requests.filter((r) => r.path.startsWith('/media/')).map((r) => r.line);
}

/** The app bar's way back on the top page (the pages under it stay in the document). */
async function back(): Promise<void> {
  const pages = document.querySelectorAll('ion-nav > .ion-page');
  const top = pages[pages.length - 1] as HTMLElement;
  await page.elementLocator(top).getByRole('button', { name: 'رجوع' }).click();
}

let session: TestSession;

afterEach(() => session.end());

describe('MediaScreen', () => {
  it('shows the progress indicator while it fetches, then the picture, zoomable; back pops', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/screen_photo.jpg` });
    session = await renderWithSession((state) => <MediaOpener state={state} item={item} />);
    session.server.on('GET', '/media/screen_photo.jpg', await mediaFixture('photo.jpg'));
    const download = session.server.hold('GET', '/media/screen_photo.jpg');
    const fetches = vi.spyOn(session.state.store, 'fetch');
    await page.getByRole('button', { name: 'افتح' }).click();

    // Before the answer, the length is not known: a ring that turns, with no value.
    const progress = page.getByRole('progressbar', { name: 'ينزل للموبايل' });
    await expect.element(progress).toBeVisible();
    await expect.element(progress).not.toHaveAttribute('aria-valuenow');
    await expect.poll(() => download.waiting).toBe(true);
    download.release();

    await expect.poll(() => document.querySelector('img')?.naturalWidth).toBe(800);
    expect(document.querySelector('img')?.closest('.react-transform-component')).not.toBeNull();
    expect(page.getByRole('img', { name: 'التصميم 1' }).query()).not.toBeNull();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(mediaRequests(session)).toEqual(['GET /media/screen_photo.jpg']);
    expect(fetches).toHaveBeenCalledTimes(1);

    await back();
    await expect.element(page.getByRole('button', { name: 'افتح' })).toBeVisible();
    await expect.poll(() => document.querySelector('ion-nav')?.childElementCount).toBe(1);
  });

  it.each([
    { case: 'an address the store refuses, without a request', file: 'screen.jpeg', sent: 0 },
    { case: 'a failed download', file: 'screen_missing.jpg', sent: 1 },
  ])('says the file is not ready for $case', async ({ file, sent }) => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/${file}` });
    session = await open(item);
    session.server.on('GET', `/media/${file}`, { error: 'ماكو' }, 404);

    await expect.element(page.getByText(NOT_READY)).toBeVisible();
    expect(mediaRequests(session)).toHaveLength(sent);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('fetches once per page, and a download that ends after the page is gone changes nothing', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/screen_late.jpg` });
    session = await renderWithSession((state) => <MediaOpener state={state} item={item} />);
    session.server.on('GET', '/media/screen_late.jpg', await mediaFixture('photo.jpg'));
    const download = session.server.hold('GET', '/media/screen_late.jpg');
    await page.getByRole('button', { name: 'افتح' }).click();
    await expect.poll(() => download.waiting).toBe(true);

    await back();
    await expect.poll(() => document.querySelector('ion-nav')?.childElementCount).toBe(1);
    download.release();
    await expect.poll(() => session.state.store.saved(item.url)).not.toBeNull();

    expect(document.querySelector('img')).toBeNull();
    expect(mediaRequests(session)).toEqual(['GET /media/screen_late.jpg']);
  });
});
