// The page side of the media benchmark, bundled by bench/media.ts and run in Chromium.
import { OpfsDir } from '../client/src/platform/opfsDir.ts';
import { MediaStore } from '../client/src/store/MediaStore.ts';

/** Time and heap figures of one download in the page. */
export interface PageRun {
  bytes: number;
  ms: number;
  heapGrowthBytes: number;
}

const FOLDER = 'bench-media';

declare global {
  interface Performance {
    /** Chromium only; precise with --enable-precise-memory-info. */
    memory: { usedJSHeapSize: number };
  }
  interface Window {
    gc?: () => void;
    benchMedia: { plain(url: string): Promise<PageRun>; store(url: string): Promise<PageRun> };
  }
}

/** Runs `download` while sampling the JS heap; growth is the peak over the start. */
async function measured(download: () => Promise<number>): Promise<PageRun> {
  window.gc?.();
  const start = performance.memory.usedJSHeapSize;
  let peak = start;
  const sample = setInterval(() => {
    peak = Math.max(peak, performance.memory.usedJSHeapSize);
  }, 10);
  const began = performance.now();
  const bytes = await download();
  const ms = performance.now() - began;
  clearInterval(sample);
  peak = Math.max(peak, performance.memory.usedJSHeapSize);
  return { bytes, ms, heapGrowthBytes: peak - start };
}

// One folder object for the page, as the app keeps one per run: its writing worker starts
// with the first download, as it does in the app.
const dir = navigator.storage
  .getDirectory()
  .then((root) => root.removeEntry(FOLDER, { recursive: true }).catch(() => {}))
  .then(() => OpfsDir.open([FOLDER, 'studio']));

window.benchMedia = {
  plain: (url) =>
    measured(async () => {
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
    const run = await measured(async () => {
      const file = await store.fetch(url);
      if (file === null) throw new Error('download failed');
      name = file.name;
      return (await folder.file(name)).size;
    });
    await folder.remove(name);
    return run;
  },
};
