import { cleanServer } from '../api/cleanServer.ts';
import type { HttpClient } from '../api/HttpClient.ts';
import type { MediaDir, MediaWriter } from '../platform/mediaDir.ts';
import type { Listener } from './Observable.ts';

export const defaultHeadTimeoutMs = 30_000;
export const defaultIdleTimeoutMs = 60_000;
/** 200 MiB; a body of exactly this many bytes is still stored. */
export const maxMediaBytes = 209_715_200;
/**
 * The shortest time between two notifications of one address's watchers, and between a
 * download's start and its first: a view showing progress renders at most four times a
 * second, and a download that ends within this time shows no progress at all.
 */
export const defaultProgressIntervalMs = 250;

/** Letters, digits, underscore and hyphen before one dot: such a name never leaves the folder. */
const _mediaName = /^[A-Za-z0-9_-]{1,80}\.(png|jpg|mp4)$/;
const _part = '.part';

export interface MediaStoreOptions {
  /** Longest wait for the status line and headers. */
  headTimeoutMs?: number;
  /** Longest wait for the next piece of the body. */
  idleTimeoutMs?: number;
  /** Largest body that is stored. */
  maxBytes?: number;
  /** Shortest time between two notifications of one address's watchers. */
  progressIntervalMs?: number;
  /**
   * Runs a notification when the next frame is drawn: views render once per frame at
   * most. Without frames (outside a page) it runs at once.
   */
  frame?: (run: () => void) => void;
}

/** A finished file in the media folder. Its name is its whole identity. */
export interface MediaFile {
  readonly name: string;
}

/**
 * Where one medium stands: on the phone; arriving, with the bytes so far and the body's
 * length when the answer gave one that can be trusted (none for a compressed answer, whose
 * length counts the encoded bytes, nor once more bytes came than it said); its last
 * download in this session failed (`at`: when, in ms since the epoch), until the next
 * success; or not asked for yet.
 */
export type MediaStatus =
  | { readonly kind: 'saved'; readonly file: MediaFile }
  | { readonly kind: 'arriving'; readonly received: number; readonly total: number | null }
  | { readonly kind: 'failed'; readonly at: number }
  | { readonly kind: 'waiting' };

/** A download in progress, as its watchers see it. */
interface _Progress {
  received: number;
  total: number | null;
}

/** The watchers of one address (of one local name). */
interface _Watch {
  readonly listeners: Set<Listener>;
  /** Grows with each notification: the snapshot of a view that reads the address. */
  version: number;
  /** A notification is on its way. */
  due: boolean;
  /** When the last notification went out, or the download began, whichever is later. */
  last: number;
}

/**
 * The media cache of a session: one file in the media folder for each media address, named
 * by the address's last path segment. Downloads go to `<name>.part` and are renamed only
 * once the whole body has arrived, so a file is either complete under its name or absent.
 * Every failure of a download gives null; nothing is thrown to the caller.
 */
export class MediaStore {
  readonly dir: MediaDir;
  private readonly _client: HttpClient;
  /**
   * One entry per download in progress, keyed by the local name rather than the address:
   * two addresses with the same last segment are one file, and two downloads of them at
   * once would write one `.part` from two sides.
   */
  private readonly _inflight = new Map<string, Promise<MediaFile | null>>();
  /** How far each download of `_inflight` is, by the same key. */
  private readonly _progress = new Map<string, _Progress>();
  /** When the last download of a key failed; gone with its next success. */
  private readonly _failures = new Map<string, number>();
  private readonly _watches = new Map<string, _Watch>();
  private readonly _urls = new Map<string, Promise<string>>();
  /** `nameOf` of every address asked about: lists ask at every render of every tile. */
  private readonly _names = new Map<string, string | null>();
  private readonly _headTimeoutMs: number;
  private readonly _idleTimeoutMs: number;
  private readonly _maxBytes: number;
  private readonly _intervalMs: number;
  private readonly _frame: (run: () => void) => void;
  private _full = false;

  constructor(dir: MediaDir, client?: HttpClient, options: MediaStoreOptions = {}) {
    this.dir = dir;
    // The store's own client: it never carries the access code.
    this._client = client ?? ((input, init) => fetch(input, init));
    this._headTimeoutMs = options.headTimeoutMs ?? defaultHeadTimeoutMs;
    this._idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
    this._maxBytes = options.maxBytes ?? maxMediaBytes;
    this._intervalMs = options.progressIntervalMs ?? defaultProgressIntervalMs;
    this._frame = options.frame ?? _nextFrame;
  }

  /**
   * The last download that ended failed for lack of room on the disk; the next that stores
   * its file (room was freed) clears it.
   */
  get full(): boolean {
    return this._full;
  }

  /** The local file name of a media address, or null when it is not a storable medium. */
  static nameOf(url: string): string | null {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    const raw = path.slice(path.lastIndexOf('/') + 1);
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    return _mediaName.test(segment) ? segment : null;
  }

  /** The finished file of a media address, or null; one synchronous existence test. */
  saved(url: string): MediaFile | null {
    const name = this._nameOf(url);
    return name !== null && this.dir.has(name) ? { name } : null;
  }

  /** Where the medium of an address stands now; as cheap as `saved` for a finished file. */
  status(url: string): MediaStatus {
    const file = this.saved(url);
    if (file !== null) return { kind: 'saved', file };
    const key = this.keyOf(url);
    const progress = this._progress.get(key);
    if (progress !== undefined) {
      return { kind: 'arriving', received: progress.received, total: progress.total };
    }
    const at = this._failures.get(key);
    return at === undefined ? { kind: 'waiting' } : { kind: 'failed', at };
  }

  /**
   * Calls `listener` when the status of the address changes: as a download begins, goes
   * on, and ends. Calls are held to one per frame and `defaultProgressIntervalMs` apart (a
   * download's first waits that long too), and reach the watchers of this address only;
   * a listener reads `status` again. Returns the function that stops the calls.
   */
  watch(url: string, listener: Listener): () => void {
    const key = this.keyOf(url);
    let watch = this._watches.get(key);
    if (watch === undefined) {
      // A view that starts watching has just read the status.
      watch = { listeners: new Set(), version: 0, due: false, last: performance.now() };
      this._watches.set(key, watch);
    }
    const watching = watch;
    watching.listeners.add(listener);
    return () => {
      watching.listeners.delete(listener);
      if (watching.listeners.size === 0 && this._watches.get(key) === watching) {
        this._watches.delete(key);
      }
    };
  }

  /** Grows with each call of the address's watchers: a snapshot for a view that watches. */
  version(url: string): number {
    return this._watches.get(this.keyOf(url))?.version ?? 0;
  }

  /**
   * The finished file of a media address, downloading it when it is not there yet. Every
   * caller that asks while the download runs gets the same result; after a failure the
   * next call starts a new download.
   */
  fetch(url: string): Promise<MediaFile | null> {
    const name = MediaStore.nameOf(url);
    if (name === null) {
      // Never storable, so never arriving: a view shows it as failed from the first ask.
      this._ended(this.keyOf(url), null);
      return Promise.resolve(null);
    }
    if (this.dir.has(name)) return Promise.resolve({ name });
    const running = this._inflight.get(name);
    if (running !== undefined) return running;
    this._progress.set(name, { received: 0, total: null });
    const watch = this._watches.get(name);
    if (watch !== undefined) watch.last = Math.max(watch.last, performance.now());
    this._changed(name);
    // The entry is gone before any caller sees the outcome.
    const download = this._download(url, name).then(
      (file) => {
        this._inflight.delete(name);
        this._ended(name, file);
        return file;
      },
      (error: unknown) => {
        this._inflight.delete(name);
        this._ended(name, null);
        throw error;
      },
    );
    this._inflight.set(name, download);
    return download;
  }

  /**
   * An address the page can show the file from. One per name for the life of the store:
   * the URL of a disk-backed blob holds no copy of the bytes, so keeping it is cheap and
   * keeps re-renders from reading the file again.
   */
  url(file: MediaFile): Promise<string> {
    let url = this._urls.get(file.name);
    if (url === undefined) {
      url = this.dir.file(file.name).then((blob) => URL.createObjectURL(blob));
      url.catch(() => this._urls.delete(file.name));
      this._urls.set(file.name, url);
    }
    return url;
  }

  /**
   * Looks at the folder again, for files gone behind the app's back (evicted storage), so
   * that `saved` stops counting them and the next `fetch` downloads them again. Their
   * display addresses go too: they would read a file that is no longer there.
   */
  async recheck(): Promise<void> {
    await this.dir.reread();
    for (const [name, url] of this._urls) {
      if (this.dir.has(name)) continue;
      this._urls.delete(name);
      url.then(URL.revokeObjectURL, () => {});
    }
  }

  /**
   * The local name of an address, or for an address that has none, the address itself
   * behind a sign no name holds: what progress, failures and watchers are kept under, and
   * what tells two addresses of one file.
   */
  keyOf(url: string): string {
    return this._nameOf(url) ?? `?${url}`;
  }

  private _nameOf(url: string): string | null {
    let name = this._names.get(url);
    if (name === undefined) {
      name = MediaStore.nameOf(url);
      this._names.set(url, name);
    }
    return name;
  }

  /** A download of `key` ended with `file` (null: it failed). */
  private _ended(key: string, file: MediaFile | null): void {
    this._progress.delete(key);
    if (file === null) this._failures.set(key, Date.now());
    else this._failures.delete(key);
    this._changed(key);
  }

  /**
   * Has the watchers of `key` called, no sooner than the interval after their last call
   * and at a frame. Changes meanwhile ride along: the watchers read the status when called.
   */
  private _changed(key: string): void {
    const watch = this._watches.get(key);
    if (watch === undefined || watch.due) return;
    watch.due = true;
    const notify = (): void => {
      watch.due = false;
      watch.last = performance.now();
      watch.version += 1;
      for (const listener of [...watch.listeners]) {
        try {
          listener();
        } catch (error) {
          console.error('A listener failed:', error);
        }
      }
    };
    const wait = Math.max(0, watch.last + this._intervalMs - performance.now());
    setTimeout(() => this._frame(notify), wait);
  }

  /** Releases the display URLs; downloads still running go on and finish on their own. */
  dispose(): void {
    for (const url of this._urls.values()) {
      url.then(URL.revokeObjectURL, () => {});
    }
    this._urls.clear();
  }

  private async _download(url: string, name: string): Promise<MediaFile | null> {
    if (!_acceptedOrigin(url)) return null;
    const part = name + _part;
    const request = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = (ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(() => request.abort(), ms);
    };
    let response: Response | null = null;
    let body: _Pieces | null = null;
    let writer: MediaWriter | null = null;
    let opened = false;
    try {
      await this.dir.create();
      limit(this._headTimeoutMs);
      // No headers of its own: above all, no access code goes to a media host.
      response = await this._client(url, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        signal: request.signal,
      });
      clearTimeout(timer);
      // A redirect shows as status 0 in a browser (an opaque answer) and as 3xx in node.
      if (response.status !== 200 || response.body === null) {
        void response.body?.cancel().catch(() => {});
        return null;
      }
      opened = true;
      const progress = this._progress.get(name);
      if (progress !== undefined) progress.total = _trustedLength(response);
      // The writer's own steps are held to the idle limit too: a writer that stops
      // answering fails the download instead of holding it for good.
      writer = await this.dir.write(part, this._idleTimeoutMs);
      body = _pieces(response.body, writer);
      let count = 0;
      for (;;) {
        limit(this._idleTimeoutMs);
        const piece = await body.read();
        clearTimeout(timer);
        if (piece.done) break;
        count += piece.value.byteLength;
        // Checked before writing, so the .part never holds more than the limit.
        if (count > this._maxBytes) throw new Error('too big');
        await writer.write(piece.value);
        if (progress !== undefined) {
          progress.received = count;
          // More than it said: the length was not the body's.
          if (progress.total !== null && count > progress.total) progress.total = null;
          this._changed(name);
        }
      }
      body = null;
      // OPFS commits on close, and a file with an open writable cannot be moved.
      await writer.close();
      writer = null;
      if (count === 0 || _cutOff(response, count)) throw new Error('cut off');
      // Only what the disk holds counts: a full disk may keep less than it was given.
      const size = await this.dir.size(part);
      if (size !== count) throw new DOMException(`${size} of ${count} bytes kept`, _noRoomName);
      await this.dir.move(part, name);
      this._full = false;
      return { name };
    } catch (error) {
      if (_noRoom(error)) this._full = true;
      // Drops the connection too, so the server stops sending.
      request.abort();
      await (body ?? response?.body)?.cancel().catch(() => {});
      await writer?.abort().catch(() => {});
      if (opened) await this.dir.remove(part).catch(() => {});
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The name of the failure of a disk, or a browser's storage quota, that has no room left. */
const _noRoomName = 'QuotaExceededError';

/** Whether a download failed for lack of room: the browser's quota, or a full disk. */
function _noRoom(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === _noRoomName;
  return (error as { code?: unknown } | null)?.code === 'ENOSPC';
}

/** A body read piece by piece. */
interface _Pieces {
  read(): Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>>;
  cancel(): Promise<void>;
}

/**
 * Reads a byte stream (as `fetch` gives) straight into the writer's buffers, so that a
 * download allocates nothing per piece; any other stream piece by piece as it comes.
 */
function _pieces(body: ReadableStream<Uint8Array<ArrayBuffer>>, writer: MediaWriter): _Pieces {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    // Only a byte stream lends itself to a reader with buffers of its own.
    return body.getReader();
  }
  return { read: () => reader.read(writer.room()), cancel: () => reader.cancel() };
}

/** https for any host, http only for the development hosts; nothing else is fetched. */
function _acceptedOrigin(url: string): boolean {
  const target = new URL(url);
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  return cleanServer(target.origin) !== null;
}

/**
 * Whether the body is not as long as its answer declared. Content-Length counts
 * the bytes as sent; with a content encoding they are compressed and the body arrives
 * decoded, longer or (for media that do not compress) a little shorter, so the two can
 * only be compared when the body was sent as it is.
 *
 * A browser hides a cross-origin answer's Content-Encoding (unless the server exposes it)
 * but shows its Content-Length, so there an encoding that is not in sight may still be
 * there: the length proves nothing. Nor is it needed there: the browser itself fails the
 * body of an answer whose connection ends before the declared length, encoded or not.
 */
function _cutOff(response: Response, count: number): boolean {
  const encoding = response.headers.get('content-encoding');
  if (encoding === null ? response.type === 'cors' : !_isIdentity(encoding)) return false;
  const length = _declaredLength(response);
  return length !== null && count !== length;
}

/**
 * The length to show a download's progress against: the declared one unless the answer
 * says it is encoded. A cross-origin answer may hide its encoding; a body that then comes
 * out longer than the length drops it on the way (see `_download`).
 */
function _trustedLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && !_isIdentity(encoding)) return null;
  const length = _declaredLength(response);
  return length === null || length === 0 ? null : length;
}

function _declaredLength(response: Response): number | null {
  const length = response.headers.get('content-length')?.trim();
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
}

/** The next frame where there are frames; at once elsewhere (tests in node). */
function _nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}

const _isIdentity = (encoding: string): boolean => encoding.trim().toLowerCase() === 'identity';
