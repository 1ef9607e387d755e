import type { MediaDir, MediaWriter } from './mediaDir.ts';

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
 * share it: two objects over one folder would not see each other's changes.
 */
export class OpfsDir implements MediaDir {
  private readonly _root: FileSystemDirectoryHandle;
  private readonly _path: readonly string[];
  private _folder: FileSystemDirectoryHandle | null;
  private readonly _names: Set<string>;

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
    // The writable fills a swap file of its own; the file itself changes only on close().
    return handle.createWritable();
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
