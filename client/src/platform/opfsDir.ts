import type { MediaDir, MediaWriter } from './mediaDir.ts';
import { OpfsWriter, startWriterWorker } from './opfsWriter.ts';

/**
 * A writer that is given up on holds the files it had open until the browser has closed
 * them for it, a moment after (on a busy phone, well over a tenth of a second): a removal
 * of one of them tries again this often, this far apart, for two seconds.
 */
const _releaseTries = 40;
const _releaseWaitMs = 50;

declare global {
  interface FileSystemHandle {
    /** Renames the entry inside its folder (Chromium since 110; not yet in TypeScript's DOM types). */
    move(newName: string): Promise<void>;
  }
}

/**
 * The media folder in the Origin Private File System, private to the app both on the phone
 * (Android's WebView) and in a browser. There is no synchronous existence test in OPFS
 * outside a worker, so the folder's listing is read when it is opened and then kept up
 * to date by this object's own writes, renames and removals, and read again by `reread`. Open it once per app run and
 * share it: two objects over one folder would not see each other's changes. Files are
 * written by a worker of its own (see opfsWriter.ts), started on the first write.
 */
export class OpfsDir implements MediaDir {
  private readonly _root: FileSystemDirectoryHandle;
  private readonly _path: readonly string[];
  private _folder: FileSystemDirectoryHandle | null;
  private _names: Set<string>;
  /** While a reread runs: what this object changed meanwhile (true: the name is there). */
  private _changes: Map<string, boolean> | null = null;
  private _reading: Promise<void> | null = null;
  private readonly _startWorker: () => Worker;
  private _writer: OpfsWriter | null = null;
  /** The files that writers given up on had open. */
  private readonly _releasing = new Set<string>();

  private constructor(
    root: FileSystemDirectoryHandle,
    path: readonly string[],
    folder: FileSystemDirectoryHandle | null,
    names: Set<string>,
    startWorker: () => Worker,
  ) {
    this._root = root;
    this._path = path;
    this._folder = folder;
    this._names = names;
    this._startWorker = startWorker;
  }

  /**
   * Opens the folder at `path` (folder names from the OPFS root) and reads its listing. A
   * missing folder is not an error: it holds nothing until `create()` makes it. Tests may
   * give the writing worker of their own.
   */
  static async open(
    path: readonly string[] = ['studio'],
    startWorker: () => Worker = startWriterWorker,
  ): Promise<OpfsDir> {
    const root = await navigator.storage.getDirectory();
    const folder = await _walk(root, path, false);
    return new OpfsDir(root, path, folder, await _fileNames(folder), startWorker);
  }

  has(name: string): boolean {
    return this._names.has(name);
  }

  reread(): Promise<void> {
    this._reading ??= this._read().finally(() => {
      this._reading = null;
    });
    return this._reading;
  }

  private async _read(): Promise<void> {
    const changes = new Map<string, boolean>();
    this._changes = changes;
    const before = this._folder;
    try {
      // A handle of a folder that was deleted stays usable for nothing: walk the path anew.
      const folder = await _walk(this._root, this._path, false);
      const names = await _fileNames(folder);
      for (const [name, there] of changes) {
        if (there) names.add(name);
        else names.delete(name);
      }
      // A folder that `create` made meanwhile is newer than the walk.
      if (this._folder === before) this._folder = folder;
      this._names = names;
    } catch {
      // Unreadable now: what this object knew stays, and the next reread tries again.
    } finally {
      this._changes = null;
    }
  }

  async create(): Promise<void> {
    this._folder ??= await _walk(this._root, this._path, true);
  }

  async write(name: string, timeoutMs: number): Promise<MediaWriter> {
    const folder = this._existing();
    if (this._writer === null || this._writer.failed) {
      this._writer = new OpfsWriter(this._startWorker(), (names) => {
        for (const held of names) this._releasing.add(held);
      });
    }
    this._releasing.delete(name);
    return this._writer.open(folder, name, timeoutMs, () => this._note(name, true));
  }

  async move(from: string, to: string): Promise<void> {
    const handle = await this._existing().getFileHandle(from);
    await handle.move(to);
    this._note(from, false);
    this._note(to, true);
  }

  async remove(name: string): Promise<void> {
    const folder = this._existing();
    try {
      for (let tries = 1; ; tries += 1) {
        try {
          await folder.removeEntry(name);
          break;
        } catch (error) {
          const held = error instanceof DOMException && error.name === 'NoModificationAllowedError';
          if (!held || !this._releasing.has(name) || tries === _releaseTries) throw error;
          await new Promise((resolve) => setTimeout(resolve, _releaseWaitMs));
        }
      }
    } finally {
      this._releasing.delete(name);
    }
    this._note(name, false);
  }

  async size(name: string): Promise<number> {
    return (await this.file(name)).size;
  }

  async file(name: string): Promise<Blob> {
    return (await this._existing().getFileHandle(name)).getFile();
  }

  private _note(name: string, there: boolean): void {
    if (there) this._names.add(name);
    else this._names.delete(name);
    this._changes?.set(name, there);
  }

  private _existing(): FileSystemDirectoryHandle {
    if (this._folder === null) {
      throw new DOMException(`no folder ${this._path.join('/')}`, 'NotFoundError');
    }
    return this._folder;
  }
}

/** The names of the files in the folder; none for a folder that is not there. */
async function _fileNames(folder: FileSystemDirectoryHandle | null): Promise<Set<string>> {
  const names = new Set<string>();
  if (folder !== null) {
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') names.add(name);
    }
  }
  return names;
}

/** The folder at `path` below `root`; null when a part is missing and `create` is false. */
async function _walk(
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
