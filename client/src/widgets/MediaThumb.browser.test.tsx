import { IonContent, IonPage } from '@ionic/react';
import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { MediaItem } from '../api/MediaItem.ts';
import type { AppState } from '../store/AppState.ts';
import { MediaStore } from '../store/MediaStore.ts';
import { useStore } from '../store/useStore.ts';
import { shownIcons } from '../testing/FullMediaPage.tsx';
import { makeMediaItem } from '../testing/makeMediaItem.ts';
import { mediaFixture } from '../testing/mediaFixture.ts';
import { renderWithSession, TEST_SERVER, type TestSession } from '../testing/renderWithSession.tsx';
import { type MediaFit, MediaThumb } from './MediaThumb.tsx';

/** A parent as the post tile is one: it re-renders when the state announces a change. */
function TilePage({ state, item, fit }: { state: AppState; item: MediaItem; fit: MediaFit }) {
  useStore(state);
  return (
    <IonPage>
      <IonContent>
        <div data-testid="tile" style={{ inlineSize: 84, blockSize: 104 }}>
          <MediaThumb state={state} item={item} fit={fit} />
        </div>
      </IonContent>
    </IonPage>
  );
}

let session: TestSession;

afterEach(() => session.end());

describe('MediaThumb', () => {
  it('shows the placeholder until the saving pass lands the picture and the state notifies', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/thumb_photo.jpg`, type: 'image' });
    const fetches = vi.spyOn(MediaStore.prototype, 'fetch');
    session = await renderWithSession((state) => (
      <TilePage state={state} item={item} fit="cover" />
    ));
    const { server, state } = session;
    server.on('GET', '/app/chat', { busy: false, messages: [] });
    server.on('GET', '/app/posts', {
      posts: [{ id: 1, status: 'pending', platforms: [], media: [item], links: {}, errors: [] }],
    });
    server.on('GET', '/media/thumb_photo.jpg', await mediaFixture('photo.jpg'));
    server.on('POST', '/app/posts/1/saved', {});
    const download = server.hold('GET', '/media/thumb_photo.jpg');

    await expect.element(page.getByText('ينزل للموبايل…')).toBeVisible();
    // The tile starts no download of its own: only the saving pass fetches.
    expect(fetches).not.toHaveBeenCalled();
    await state.refresh();
    await expect.poll(() => download.waiting).toBe(true);
    // Re-renders while the download runs change nothing, and the tile asks for nothing itself.
    await expect.element(page.getByText('ينزل للموبايل…')).toBeVisible();

    download.release();

    await expect.poll(() => document.querySelector('img')?.naturalWidth).toBe(800);
    expect(document.querySelector('img')?.style.objectFit).toBe('cover');
    expect(page.getByText('ينزل للموبايل…').query()).toBeNull();
    expect(server.requests.filter((request) => request.path.startsWith('/media/'))).toHaveLength(1);
    expect(fetches).toHaveBeenCalledTimes(1);
    fetches.mockRestore();
  });

  it('shows the play icon for a saved video and never opens its file', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/thumb_clip.mp4`, type: 'video' });
    const opened = vi.spyOn(MediaStore.prototype, 'url');
    session = await renderWithSession(
      (state) => <TilePage state={state} item={item} fit="contain" />,
      { saved: { [item.url]: await mediaFixture('clip.mp4') } },
    );

    await expect.poll(shownIcons).toEqual([playIcon]);
    expect(document.querySelector('video')).toBeNull();
    expect(document.querySelector('img')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    opened.mockRestore();
  });

  it('treats a saved video whose type differs in letter case as a picture, which cannot be decoded', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/thumb_case.mp4`, type: 'Video' });
    session = await renderWithSession(
      (state) => <TilePage state={state} item={item} fit="contain" />,
      { saved: { [item.url]: await mediaFixture('clip.mp4') } },
    );

    await expect.poll(shownIcons).toEqual([brokenImageIcon]);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('video')).toBeNull();
  });
});
