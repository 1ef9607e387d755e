// The page side of the media benchmark, bundled by bench/media.ts and run in Chromium.
import { createRoot } from 'react-dom/client';
import { OpfsDir } from '../client/src/platform/opfsDir.ts';
import { MediaStore } from '../client/src/store/MediaStore.ts';
import { useMediaStatus } from '../client/src/store/useStore.ts';
import { DownloadProgress } from '../client/src/widgets/DownloadProgress.tsx';
import type { LimitReply, LimitRequest } from './opfsLimit.worker.ts';

/** One download in the page: how many bytes arrived and how long it took. */
export interface PageRun {
  bytes: number;
  ms: number;
  /** How often the view watching the download rendered while it ran (the store's runs). */
  renders?: number;
}

const FOLDER = 'bench-media';
/** The writer's piece: what a read of the network fills at most. */
const PIECE_BYTES = 1024 * 1024;

declare global {
  interface Window {
    benchMedia: {
      plain(url: string): Promise<PageRun>;
      store(url: string): Promise<PageRun>;
      limit(bytes: number): Promise<PageRun>;
    };
  }
}

async function timed(download: () => Promise<number>): Promise<PageRun> {
  const began = performance.now();
  const bytes = await download();
  return { bytes, ms: performance.now() - began };
}

// One folder object for the page, as the app keeps one per run: its writing worker starts
// with the first download, as it does in the app.
const dir = navigator.storage
  .getDirectory()
  .then((root) => root.removeEntry(FOLDER, { recursive: true }).catch(() => {}))
  .then(() => OpfsDir.open([FOLDER, 'studio']));

const limitWorker = new Worker(new URL('./opfsLimit.worker.ts', import.meta.url), {
  type: 'module',
});

/** The view of a tile while its medium arrives: renders counted from its first. */
let renders = 0;
function Watching({ store, url }: { store: MediaStore; url: string }) {
  const status = useMediaStatus(store, [url])[0];
  renders += 1;
  return status?.kind === 'arriving' ? (
    <DownloadProgress received={status.received} total={status.total} />
  ) : null;
}
const view = document.createElement('div');
document.body.append(view);
const root = createRoot(view);

window.benchMedia = {
  plain: (url) =>
    timed(async () => {
      const response = await fetch(url);
      if (response.body === null) throw new Error('no body');
      const reader = response.body.getReader();
      let bytes = 0;
      for (;;) {
        const piece = await reader.read();
        if (piece.done) return bytes;
        bytes += piece.value.byteLength;
      }
    }),
  store: async (url) => {
    const folder = await dir;
    const store = new MediaStore(folder);
    // A view watches the download, as a tile on screen does; its first render is before it.
    root.render(<Watching key={url} store={store} url={url} />);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    renders = 0;
    let name = '';
    const run = await timed(async () => {
      const file = await store.fetch(url);
      if (file === null) throw new Error('download failed');
      name = file.name;
      return (await folder.file(name)).size;
    });
    const during = renders;
    root.render(null);
    await folder.remove(name);
    return { ...run, renders: during };
  },
  limit: (bytes) =>
    new Promise((resolve) => {
      limitWorker.addEventListener(
        'message',
        (event: MessageEvent<LimitReply>) =>
          resolve({ bytes: event.data.bytes, ms: event.data.ms }),
        { once: true },
      );
      limitWorker.postMessage({
        folder: FOLDER,
        name: `limit-${performance.now()}.bin`,
        bytes,
        pieceBytes: PIECE_BYTES,
      } satisfies LimitRequest);
    }),
};
