import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import type { HttpClient } from '../api/HttpClient.ts';
import { MediaStore } from '../store/MediaStore.ts';
import { OpfsDir } from './opfsDir.ts';

const URL_X = 'https://media.example/m/x.png';
const WRITE_LIMIT_MS = 5000;
/** The writing worker's module, for workers made from it by a test. */
const WRITER = new URL('./opfsWriter.worker.ts', import.meta.url).href;

/** A 200 answer whose body arrives in the given pieces, copied for each request. */
function streamed(pieces: Uint8Array[]): HttpClient {
  return async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The store hands each piece's buffer on to the writer.
        for (const piece of pieces) controller.enqueue(piece.slice());
        controller.close();
      },
    });
    const length = pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
    return new Response(body, { headers: { 'Content-Length': String(length) } });
  };
}

async function namesIn(path: string[]): Promise<string[]> {
  let folder = await navigator.storage.getDirectory();
  for (const name of path) folder = await folder.getDirectoryHandle(name);
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  return names.sort();
}

describe('OpfsDir with the media store', () => {
  // Each test gets a folder of its own, two levels down, so creation with parents is exercised.
  const top = `media-test-${crypto.randomUUID()}`;
  const path = [top, 'studio'];

  afterEach(async () => {
    vi.restoreAllMocks();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(top, { recursive: true }).catch(() => {});
  });

  it('opens a missing folder as empty and lands a streamed download that a new object sees', async () => {
    const dir = await OpfsDir.open(path);
    const store = new MediaStore(dir, streamed([new Uint8Array([1, 2, 3]), new Uint8Array([4])]));
    expect(store.saved(URL_X)).toBeNull();

    expect(await store.fetch(URL_X)).toEqual({ name: 'x.png' });
    expect(store.saved(URL_X)).toEqual({ name: 'x.png' });
    expect(await namesIn(path)).toEqual(['x.png']);

    // As after a reload: a fresh folder object and store find the file on disk.
    const again = new MediaStore(await OpfsDir.open(path));
    const file = again.saved(URL_X);
    expect(file).toEqual({ name: 'x.png' });
    const blob = await (await fetch(await again.url({ name: 'x.png' }))).arrayBuffer();
    expect([...new Uint8Array(blob)]).toEqual([1, 2, 3, 4]);
    again.dispose();
  });

  it('reads a folder removed behind its back as empty, and counts what it writes meanwhile', async () => {
    const dir = await OpfsDir.open(path);
    const store = new MediaStore(dir, streamed([new Uint8Array([1, 2])]));
    expect(await store.fetch(URL_X)).toEqual({ name: 'x.png' });
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(top, { recursive: true });
    expect(dir.has('x.png')).toBe(true);

    await dir.reread();
    expect(dir.has('x.png')).toBe(false);
    // A download while the folder is read again makes the folder anew and stays counted.
    const urlY = 'https://media.example/m/y.png';
    const [, y] = await Promise.all([dir.reread(), store.fetch(urlY)]);
    expect(y).toEqual({ name: 'y.png' });
    await dir.reread();
    expect([dir.has('x.png'), dir.has('y.png')]).toEqual([false, true]);
    expect(await namesIn(path)).toEqual(['y.png']);
  });

  it('never counts a .part left behind, and rewrites it on the next download', async () => {
    const setup = await OpfsDir.open(path);
    await setup.create();
    const stale = await setup.write('x.png.part', WRITE_LIMIT_MS);
    await stale.write(new Uint8Array(1000));
    await stale.close();

    const dir = await OpfsDir.open(path);
    expect(dir.has('x.png.part')).toBe(true);
    const store = new MediaStore(dir, streamed([new Uint8Array([9, 9])]));
    expect(store.saved(URL_X)).toBeNull();

    expect(await store.fetch(URL_X)).toEqual({ name: 'x.png' });
    expect(await namesIn(path)).toEqual(['x.png']);
    expect((await dir.file('x.png')).size).toBe(2);
  });

  it('leaves no file when the body is cut off', async () => {
    const cut: HttpClient = async () =>
      new Response(new Uint8Array([1, 2]), { headers: { 'Content-Length': '5' } });
    const dir = await OpfsDir.open(path);
    const store = new MediaStore(dir, cut);

    expect(await store.fetch(URL_X)).toBeNull();
    expect(store.saved(URL_X)).toBeNull();
    expect(await namesIn(path)).toEqual([]);
  });

  // The writer as the browser may have it: every step it needs, or a browser without one.
  it.each([
    ['with every step it needs', ''],
    ['in a browser without workers in workers', 'self.Worker = undefined;'],
    [
      'in a browser without origin locks',
      "Object.defineProperty(WorkerNavigator.prototype, 'locks', { get: () => undefined });",
    ],
    [
      'in a browser whose handles cannot share a file',
      `const open = FileSystemFileHandle.prototype.createSyncAccessHandle;
      FileSystemFileHandle.prototype.createSyncAccessHandle = function () { return open.call(this); };`,
    ],
  ])('lands a file of many flushes whole, with nothing left open on it, %s', async (_, setup) => {
    // Imported first, and the setup runs before the first message comes.
    const script = `import ${JSON.stringify(WRITER)};\n${setup}`;
    const start = (): Worker =>
      new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })), {
        type: 'module',
      });
    // 1 MiB pieces, each of its own byte: any piece lost, doubled or moved shows.
    const pieces = Array.from({ length: 41 }, (_, index) =>
      new Uint8Array(1024 * 1024).fill(index),
    );
    const dir = await OpfsDir.open(path, start);
    const store = new MediaStore(dir, streamed(pieces));

    expect(await store.fetch(URL_X)).toEqual({ name: 'x.png' });
    expect(await namesIn(path)).toEqual(['x.png']);
    const kept = new Uint8Array(await (await dir.file('x.png')).arrayBuffer());
    expect(kept.byteLength).toBe(41 * 1024 * 1024);
    const wrong = pieces.findIndex((piece, index) => {
      const at = index * piece.byteLength;
      return kept[at] !== index || kept[at + piece.byteLength - 1] !== index;
    });
    expect(wrong).toBe(-1);
    // Every handle of the writer is closed: the file can be taken away.
    await dir.remove('x.png');
    expect(await namesIn(path)).toEqual([]);
  });

  // As when an old session's download still runs while the next session fetches the name,
  // or another tab of the app does.
  it.each([
    ['the same folder object', false],
    ['another folder object', true],
  ])(
    'lets a download of a name that is being written elsewhere (%s) fail without spoiling it',
    async (_, other) => {
      let pulls = 0;
      let release = (): void => {};
      const held: HttpClient = async () => {
        // Pulled only when read, so the second pull means the file is open and written to.
        const body = new ReadableStream<Uint8Array>(
          {
            pull(controller) {
              pulls += 1;
              if (pulls === 1) return controller.enqueue(new Uint8Array([1, 2]));
              return new Promise<void>((resolve) => {
                release = () => {
                  controller.enqueue(new Uint8Array([3]));
                  controller.close();
                  resolve();
                };
              });
            },
          },
          { highWaterMark: 0 },
        );
        return new Response(body);
      };
      const dir = await OpfsDir.open(path);
      const first = new MediaStore(dir, held).fetch(URL_X);
      await expect.poll(() => pulls).toBe(2);
      await expect.poll(() => dir.has('x.png.part')).toBe(true);

      const second = other ? await OpfsDir.open(path) : dir;
      expect(await new MediaStore(second, streamed([new Uint8Array([7])])).fetch(URL_X)).toBeNull();
      release();
      expect(await first).toEqual({ name: 'x.png' });
      expect(await namesIn(path)).toEqual(['x.png']);
      expect([...new Uint8Array(await (await dir.file('x.png')).arrayBuffer())]).toEqual([1, 2, 3]);
    },
  );

  it.each([
    ['never answers', ''],
    [
      'opens the file but never answers a write',
      "onmessage = (e) => { if (e.data.request.kind === 'open') postMessage({ seq: e.data.seq }); };",
    ],
    [
      'waits on a flusher that never answers',
      `import ${JSON.stringify(WRITER)};
      if (self.name === 'opfs-flusher') self.postMessage = () => {};`,
    ],
  ])(
    'fails a download within the idle limit when the writer %s, and starts a new one',
    async (_, script) => {
      const hung = new Worker(
        URL.createObjectURL(new Blob([script], { type: 'text/javascript' })),
        {
          type: 'module',
        },
      );
      const workers: Worker[] = [];
      const start = (): Worker => {
        const worker = workers.length === 0 ? hung : new Worker(WRITER, { type: 'module' });
        workers.push(worker);
        return worker;
      };
      const dir = await OpfsDir.open(path, start);
      const body = streamed([new Uint8Array([1, 2, 3])]);

      const began = performance.now();
      expect(await new MediaStore(dir, body, { idleTimeoutMs: 200 }).fetch(URL_X)).toBeNull();
      expect(performance.now() - began).toBeLessThan(5000);
      expect(dir.has('x.png')).toBe(false);

      // A new worker, given the time a busy machine may take to start it.
      const store = new MediaStore(dir, body, { idleTimeoutMs: 10_000 });
      expect(await store.fetch(URL_X)).toEqual({ name: 'x.png' });
      expect(workers).toHaveLength(2);
      expect(await namesIn(path)).toEqual(['x.png']);
    },
  );

  it('removes the .part of a download whose writer was given up, once the browser lets it go', async () => {
    // Opens the file as the real writer does, holding it, and then answers nothing.
    const script = `onmessage = async (e) => {
      const { seq, request } = e.data;
      if (request.kind !== 'open') return;
      const file = await request.folder.getFileHandle(request.name, { create: true });
      self.held = await file.createSyncAccessHandle();
      postMessage({ seq });
    };`;
    const hung = new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
    const dir = await OpfsDir.open(path, () => hung);
    // The worker's files stay locked for a moment after it is stopped.
    const remove = FileSystemDirectoryHandle.prototype.removeEntry;
    let removals = 0;
    vi.spyOn(FileSystemDirectoryHandle.prototype, 'removeEntry').mockImplementation(function (
      this: FileSystemDirectoryHandle,
      ...args
    ) {
      removals += 1;
      if (removals === 1) throw new DOMException('locked', 'NoModificationAllowedError');
      return remove.apply(this, args);
    });

    const body = streamed([new Uint8Array([1, 2, 3])]);
    expect(await new MediaStore(dir, body, { idleTimeoutMs: 200 }).fetch(URL_X)).toBeNull();
    expect(await namesIn(path)).toEqual([]);
    expect(dir.has('x.png.part')).toBe(false);
  });

  it('renames over a file of the same name', async () => {
    const dir = await OpfsDir.open(path);
    await dir.create();
    for (const [name, size] of [
      ['x.png', 5],
      ['y.png', 2],
    ] as const) {
      const writer = await dir.write(name, WRITE_LIMIT_MS);
      await writer.write(new Uint8Array(size));
      await writer.close();
    }
    await dir.move('y.png', 'x.png');
    expect(await namesIn(path)).toEqual(['x.png']);
    expect(dir.has('y.png')).toBe(false);
    expect((await dir.file('x.png')).size).toBe(2);
  });
});

describe('the media store against a media host on another origin', () => {
  const top = `media-test-${crypto.randomUUID()}`;
  const path = [top, 'studio'];
  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(top, { recursive: true }).catch(() => {});
  });

  /** SHA-256 (hex) of a saved file. */
  async function digestOf(dir: OpfsDir, name: string): Promise<string> {
    const bytes = await (await dir.file(name)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  // The browser hides the Content-Encoding and shows the compressed Content-Length.
  it.each([
    ['/gzip/video.mp4', 'a gzip-compressed medium that is shorter decoded', true],
    ['/gzip/picture.png', 'a gzip-compressed medium that is longer decoded', true],
    ['/cut/video.mp4', 'a body cut off before its length', false],
    ['/cut-gzip/video.mp4', 'a gzip-compressed body cut off before its length', false],
  ])('%s, %s: stored %s', async (route, _, stored) => {
    const dir = await OpfsDir.open(path);
    const store = new MediaStore(dir);
    const name = route.slice(route.lastIndexOf('/') + 1);
    const file = await store.fetch(`${inject('crossOriginMedia')}${route}`);
    expect(file).toEqual(stored ? { name } : null);
    expect(await namesIn(path)).toEqual(stored ? [name] : []);
    if (stored) expect(await digestOf(dir, name)).toBe(inject('crossOriginDigests')[route]);
  });
});
