import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg';
import { Profiler } from 'react';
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
import { IonContent, IonPage } from '../ui/ionic.tsx';
import { type MediaFit, MediaThumb } from './MediaThumb.tsx';

interface _TileProps {
  state: AppState;
  item: MediaItem;
  fit: MediaFit;
  saving?: boolean;
  /** How many tiles of the medium. */
  tiles?: number;
}

/** A parent as the post tile is one: it re-renders when the state announces a change. */
function TilePage({ state, item, fit, saving, tiles = 1 }: _TileProps) {
  useStore(state);
  return (
    <IonPage>
      <IonContent>
        {Array.from({ length: tiles }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: copies of one tile
          <div key={index} data-testid="tile" style={{ inlineSize: 84, blockSize: 104 }}>
            <MediaThumb state={state} item={item} fit={fit} saving={saving} />
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}

/** How often each part of `TwoTiles` was drawn. */
interface _Commits {
  page: number;
  first: number;
  second: number;
}

/** A page of two tiles that counts how often it and each tile are drawn. */
function TwoTiles({
  state,
  items,
  commits,
}: {
  state: AppState;
  items: [MediaItem, MediaItem];
  commits: _Commits;
}) {
  useStore(state);
  commits.page += 1;
  return (
    <IonPage>
      <IonContent>
        {items.map((item, index) => (
          <Profiler
            key={item.url}
            id={item.url}
            onRender={() => {
              if (index === 0) commits.first += 1;
              else commits.second += 1;
            }}
          >
            <div style={{ inlineSize: 84, blockSize: 104 }}>
              <MediaThumb state={state} item={item} fit="contain" />
            </div>
          </Profiler>
        ))}
      </IonContent>
    </IonPage>
  );
}

/** A body that the test sends piece by piece, of a declared length. */
function trickle(length: number) {
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const response = new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        body = controller;
      },
    }),
    { headers: { 'Content-Length': String(length), 'Content-Type': 'video/mp4' } },
  );
  return {
    response,
    send: (bytes: number) => body.enqueue(new Uint8Array(bytes)),
    end: () => body.close(),
  };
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
    // Once it has begun, the tile shows a ring (turning: no length yet) and asks for nothing.
    await expect.element(page.getByRole('progressbar', { name: 'ينزل للموبايل' })).toBeVisible();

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

  it('shows how far a download is, in the app digits, never 100 %, then the play icon', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/thumb_trickle.mp4`, type: 'video' });
    session = await renderWithSession((state) => (
      <TilePage state={state} item={item} fit="contain" />
    ));
    const body = trickle(1000);
    session.server.on('GET', '/media/thumb_trickle.mp4', body.response);
    const fetched = session.state.store.fetch(item.url);
    const progress = page.getByRole('progressbar', { name: 'ينزل للموبايل' });
    const seen: string[] = [];
    for (const bytes of [250, 320, 429]) {
      body.send(bytes);
      const total = seen.length === 0 ? 250 : seen.length === 1 ? 570 : 999;
      const percent = String(Math.floor(total / 10));
      await expect.element(progress).toHaveAttribute('aria-valuenow', percent);
      seen.push(document.querySelector('.circular-progress-value')?.textContent ?? '');
    }
    // All bytes are in, yet the file is not saved: 99, not 100.
    expect(seen).toEqual(['25%', '57%', '99%']);
    // More than the length said: the length was not the body's, so no figure at all.
    body.send(2);
    await expect.element(progress).not.toHaveAttribute('aria-valuenow');
    expect(document.querySelector('.circular-progress-value')).toBeNull();
    body.end();
    // The body was not as long as its answer said: it fails, and the tile says so.
    expect(await fetched).toBeNull();
    await expect.element(page.getByText('ما نزل للموبايل', { exact: true }).first()).toBeVisible();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();

    session.server.on('GET', '/media/thumb_trickle.mp4', await mediaFixture('clip.mp4'));
    expect(await session.state.store.fetch(item.url)).not.toBeNull();
    await expect.poll(shownIcons).toEqual([playIcon]);
  });

  it('says a failure once, in the tile and to a screen reader, whatever tries follow', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/thumb_failing.jpg` });
    session = await renderWithSession((state) => (
      <TilePage state={state} item={item} fit="contain" tiles={2} />
    ));
    session.server.on('GET', '/media/thumb_failing.jpg', { error: 'ماكو' }, 404);
    const announced = () =>
      [...document.querySelectorAll('[aria-live="polite"]')].map((live) => live.textContent);
    await expect.poll(announced).toEqual(['', '']);
    for (let tries = 0; tries < 3; tries += 1) {
      await session.state.store.fetch(item.url);
      await expect
        .poll(() => page.getByText('ما نزل للموبايل').elements().length)
        .toBeGreaterThan(1);
    }
    // Both tiles show it; one of them told the screen reader, once.
    expect(announced().sort()).toEqual(['', 'ما نزل للموبايل']);
    expect(document.body.textContent).not.toContain('ينزل للموبايل…');
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it("says a cancelled post's medium comes when opened, not that it is on its way", async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/thumb_cancelled.jpg` });
    session = await renderWithSession((state) => (
      <TilePage state={state} item={item} fit="contain" saving={false} />
    ));
    await expect.element(page.getByText('ينزل من تفتحه')).toBeVisible();
    expect(document.body.textContent).not.toContain('ينزل للموبايل…');
  });

  it('draws only the tile of the medium whose download goes on: not its parent, not another tile', async () => {
    const item = makeMediaItem({ url: `${TEST_SERVER}/media/thumb_drawn.mp4`, type: 'video' });
    const other = makeMediaItem({ url: `${TEST_SERVER}/media/thumb_other.jpg` });
    const commits: _Commits = { page: 0, first: 0, second: 0 };
    session = await renderWithSession((state) => (
      <TwoTiles state={state} items={[item, other]} commits={commits} />
    ));
    const body = trickle(1000);
    session.server.on('GET', '/media/thumb_drawn.mp4', body.response);
    await expect.element(page.getByText('ينزل للموبايل…').first()).toBeVisible();
    const before = { ...commits };
    const fetched = session.state.store.fetch(item.url);
    const progress = page.getByRole('progressbar', { name: 'ينزل للموبايل' });
    for (const [bytes, percent] of [
      [300, '30'],
      [300, '60'],
    ] as const) {
      body.send(bytes);
      await expect.element(progress).toHaveAttribute('aria-valuenow', percent);
    }
    body.send(400);
    body.end();
    await fetched;
    await expect.poll(shownIcons).toContain(playIcon);
    expect(commits.page - before.page).toBe(0);
    expect(commits.second - before.second).toBe(0);
    // One commit per notification, at most: its start, each piece, its end.
    expect(commits.first - before.first).toBeGreaterThanOrEqual(3);
    expect(commits.first - before.first).toBeLessThanOrEqual(5);
  });
});
