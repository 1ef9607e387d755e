import { cleanServer } from '../api/cleanServer.ts';
import type { HttpClient } from '../api/HttpClient.ts';
import type { MediaDir, MediaWriter } from '../platform/mediaDir.ts';

export const defaultHeadTimeoutMs = 30_000;
export const defaultIdleTimeoutMs = 60_000;
/** 200 MiB; a body of exactly this many bytes is still stored. */
export const maxMediaBytes = 209_715_200;

/** Letters, digits, underscore and hyphen before one dot: such a name never leaves the folder. */
const _mediaName = /^[A-Za-z0-9_-]{1,80}\.(png|jpg|mp4)$/;
const _part = '.part';

export interface MediaLimits {
  /** Longest wait for the status line and headers. */
  headTimeoutMs?: number;
  /** Longest wait for the next piece of the body. */
  idleTimeoutMs?: number;
  /** Largest body that is stored. */
  maxBytes?: number;
}

/** A finished file in the media folder. Its name is its whole identity. */
export interface MediaFile {
  readonly name: string;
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
  private readonly _urls = new Map<string, Promise<string>>();
  /** `nameOf` of every address asked about: lists ask at every render of every tile. */
  private readonly _names = new Map<string, string | null>();
  private readonly _headTimeoutMs: number;
  private readonly _idleTimeoutMs: number;
  private readonly _maxBytes: number;

  constructor(dir: MediaDir, client?: HttpClient, limits: MediaLimits = {}) {
    this.dir = dir;
    // The store's own client: it never carries the access code.
    this._client = client ?? ((input, init) => fetch(input, init));
    this._headTimeoutMs = limits.headTimeoutMs ?? defaultHeadTimeoutMs;
    this._idleTimeoutMs = limits.idleTimeoutMs ?? defaultIdleTimeoutMs;
    this._maxBytes = limits.maxBytes ?? maxMediaBytes;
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
    let name = this._names.get(url);
    if (name === undefined) {
      name = MediaStore.nameOf(url);
      this._names.set(url, name);
    }
    return name !== null && this.dir.has(name) ? { name } : null;
  }

  /**
   * The finished file of a media address, downloading it when it is not there yet. Every
   * caller that asks while the download runs gets the same result; after a failure the
   * next call starts a new download.
   */
  fetch(url: string): Promise<MediaFile | null> {
    const name = MediaStore.nameOf(url);
    if (name === null) return Promise.resolve(null);
    if (this.dir.has(name)) return Promise.resolve({ name });
    const running = this._inflight.get(name);
    if (running !== undefined) return running;
    // The entry is gone before any caller sees the outcome.
    const download = this._download(url, name).finally(() => this._inflight.delete(name));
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
      }
      body = null;
      // OPFS commits on close, and a file with an open writable cannot be moved.
      await writer.close();
      writer = null;
      if (count === 0 || _cutOff(response, count)) throw new Error('cut off');
      await this.dir.move(part, name);
      return { name };
    } catch {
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
  const length = response.headers.get('content-length')?.trim();
  return length !== undefined && /^\d+$/.test(length) && count !== Number(length);
}

const _isIdentity = (encoding: string): boolean => encoding.trim().toLowerCase() === 'identity';
