import type { MediaDir, MediaWriter } from './mediaDir.ts';
import type { WriterMessage, WriterReply, WriterRequest } from './opfsWriter.worker.ts';

/**
 * How many bytes may wait for the worker before a write waits too. Enough to keep the
 * worker busy while the next piece arrives, small enough to bound the memory of a download.
 */
const QUEUED_BYTES = 8 * 1024 * 1024;

declare global {
  interface FileSystemHandle {
    /** Renames the entry inside its folder (Chromium since 110; not yet in TypeScript's DOM types). */
    move(newName: string): Promise<void>;
  }
}

/**
 * The media folder in the Origin Private File System, private to the app both on the phone
 * (Android's WebView) and in a browser. There is no synchronous existence test in OPFS
 * outside a worker, so the folder's listing is read once when it is opened and then kept up
 * to date by this object's own writes, renames and removals. Open it once per app run and
 * share it: two objects over one folder would not see each other's changes. Files are
 * written by a worker of its own (see opfsWriter.worker.ts), started on the first write.
 */
export class OpfsDir implements MediaDir {
  private readonly _root: FileSystemDirectoryHandle;
  private readonly _path: readonly string[];
  private _folder: FileSystemDirectoryHandle | null;
  private readonly _names: Set<string>;
  private _writer: WriterWorker | null = null;

  private constructor(
    root: FileSystemDirectoryHandle,
    path: readonly string[],
    folder: FileSystemDirectoryHandle | null,
    names: Set<string>,
  ) {
    this._root = root;
    this._path = path;
    this._folder = folder;
    this._names = names;
  }

  /**
   * Opens the folder at `path` (folder names from the OPFS root) and reads its listing. A
   * missing folder is not an error: it holds nothing until `create()` makes it.
   */
  static async open(path: readonly string[] = ['studio']): Promise<OpfsDir> {
    const root = await navigator.storage.getDirectory();
    const folder = await walk(root, path, false);
    const names = new Set<string>();
    if (folder !== null) {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file') names.add(name);
      }
    }
    return new OpfsDir(root, path, folder, names);
  }

  has(name: string): boolean {
    return this._names.has(name);
  }

  async create(): Promise<void> {
    this._folder ??= await walk(this._root, this._path, true);
  }

  async write(name: string): Promise<MediaWriter> {
    const handle = await this._existing().getFileHandle(name, { create: true });
    this._names.add(name);
    if (this._writer === null || this._writer.failed) this._writer = new WriterWorker();
    return this._writer.open(handle);
  }

  async move(from: string, to: string): Promise<void> {
    const handle = await this._existing().getFileHandle(from);
    await handle.move(to);
    this._names.delete(from);
    this._names.add(to);
  }

  async remove(name: string): Promise<void> {
    await this._existing().removeEntry(name);
    this._names.delete(name);
  }

  async file(name: string): Promise<Blob> {
    return (await this._existing().getFileHandle(name)).getFile();
  }

  private _existing(): FileSystemDirectoryHandle {
    if (this._folder === null) {
      throw new DOMException(`no folder ${this._path.join('/')}`, 'NotFoundError');
    }
    return this._folder;
  }
}

/** The folder at `path` below `root`; null when a part is missing and `create` is false. */
async function walk(
  root: FileSystemDirectoryHandle,
  path: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let folder = root;
  for (const name of path) {
    try {
      folder = await folder.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }
  return folder;
}

/** The page's side of the writing worker: numbered requests, one reply each, in order. */
class WriterWorker {
  private readonly _worker = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly _waiting = new Map<number, { resolve(): void; reject(error: unknown): void }>();
  private _seq = 0;
  private _files = 0;
  private _failed = false;

  constructor() {
    this._worker.addEventListener('message', (event: MessageEvent<WriterReply>) => {
      const { seq, error } = event.data;
      const waiting = this._waiting.get(seq);
      this._waiting.delete(seq);
      if ('error' in event.data) waiting?.reject(error);
      else waiting?.resolve();
    });
    // A worker that cannot run would leave every write waiting for good.
    this._worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._failed = true;
      this._worker.terminate();
      for (const waiting of this._waiting.values()) waiting.reject(new Error('writer failed'));
      this._waiting.clear();
    });
  }

  /** True once the worker has failed: nothing it was asked will be answered. */
  get failed(): boolean {
    return this._failed;
  }

  async open(handle: FileSystemFileHandle): Promise<MediaWriter> {
    this._files += 1;
    const id = this._files;
    await this._call({ kind: 'open', id, handle });
    return new WorkerFile(id, (request, transfer) => this._call(request, transfer));
  }

  private _call(request: WriterRequest, transfer: Transferable[] = []): Promise<void> {
    this._seq += 1;
    const seq = this._seq;
    return new Promise<void>((resolve, reject) => {
      if (this._failed) throw new Error('writer failed');
      this._waiting.set(seq, { resolve, reject });
      this._worker.postMessage({ seq, request } satisfies WriterMessage, transfer);
    });
  }
}

type Call = (request: WriterRequest, transfer?: Transferable[]) => Promise<void>;

/**
 * One file open in the worker. Writes hand their bytes over and return at once while less
 * than `QUEUED_BYTES` wait, so the network and the disk work side by side; a failed write
 * shows at the next write or at close().
 */
class WorkerFile implements MediaWriter {
  private readonly _id: number;
  private readonly _call: Call;
  private readonly _acks: Promise<void>[] = [];
  private _queued = 0;
  private _failure: { error: unknown } | null = null;

  constructor(id: number, call: Call) {
    this._id = id;
    this._call = call;
  }

  async write(piece: Uint8Array<ArrayBuffer>): Promise<void> {
    this._throwFailure();
    // The buffer moves to the worker without a copy when the piece is all of it.
    const whole = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength;
    const buffer = whole ? piece.buffer : piece.slice().buffer;
    const size = buffer.byteLength;
    this._queued += size;
    const ack = this._call({ kind: 'write', id: this._id, piece: buffer }, [buffer]).catch(
      (error: unknown) => {
        this._failure ??= { error };
      },
    );
    this._acks.push(
      ack.then(() => {
        this._queued -= size;
      }),
    );
    while (this._queued > QUEUED_BYTES) await this._acks.shift();
  }

  async close(): Promise<void> {
    await this._settle();
    this._throwFailure();
    await this._call({ kind: 'close', id: this._id });
  }

  async abort(): Promise<void> {
    await this._settle();
    await this._call({ kind: 'abort', id: this._id });
  }

  private async _settle(): Promise<void> {
    await Promise.all(this._acks.splice(0));
  }

  private _throwFailure(): void {
    if (this._failure !== null) throw this._failure.error;
  }
}
