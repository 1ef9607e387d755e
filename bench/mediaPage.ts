// The page side of the media benchmark, bundled by bench/media.ts and run in Chromium.
import { OpfsDir } from '../client/src/platform/opfsDir.ts';
import { MediaStore } from '../client/src/store/MediaStore.ts';

/** One download in the page: how many bytes arrived and how long it took. */
export interface PageRun {
  bytes: number;
  ms: number;
}

const FOLDER = 'bench-media';

declare global {
  interface Window {
    benchMedia: { plain(url: string): Promise<PageRun>; store(url: string): Promise<PageRun> };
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
    let name = '';
    const run = await timed(async () => {
      const file = await store.fetch(url);
      if (file === null) throw new Error('download failed');
      name = file.name;
      return (await folder.file(name)).size;
    });
    await folder.remove(name);
    return run;
  },
};
