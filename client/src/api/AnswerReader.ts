import type { ReadReply, ReadRequest } from './answerReader.worker.ts';
import type { Json, JsonObject } from './Json.ts';
import type { Post } from './Post.ts';
import { type PostPack, unpackPosts } from './postPack.ts';
import { type AnswerBytes, joinBytes, readAnswer, sameBytes } from './readAnswer.ts';

/**
 * The list "posts" of an answer, read into records by the reader itself, in order; when a
 * format error stopped the reading, the key it named instead.
 */
export type PackedPosts =
  | { readonly posts: readonly Post[]; readonly error: null }
  | { readonly posts: null; readonly error: string };

/**
 * Reads answers' bodies into JSON objects (null for anything else, see `readAnswer`). An
 * answer read under a key whose bytes are those of the last one read under that key
 * gives the same object again, unread: the caller can tell that nothing changed.
 */
export interface AnswerReader {
  /**
   * With `handOver`, the reader may take the pieces away from the caller (a worker's
   * transfer leaves them empty), and then fails with `ReadLost` when it loses them before
   * it has read them: the caller has to ask for the answer again. With `posts`, the reader
   * may read the value's list "posts" into records itself: `packedPosts` gives them.
   */
  read(
    key: string,
    pieces: AnswerBytes,
    handOver: boolean,
    posts?: boolean,
  ): Promise<JsonObject | null>;
  /**
   * The posts of a value this reader gave, where it read them into records itself (the
   * value then holds the list empty); undefined where the value holds them.
   */
  packedPosts(value: JsonObject): PackedPosts | undefined;
  /** Gets ready to read a large answer (starts its worker) while one is on its way. */
  prepare(): void;
}

/** The reader gave up on an answer it had taken over (see `AnswerReader.read`). */
export class ReadLost extends Error {}

/** More keys than the app's requests ever repeat (the chat's change with every message). */
const _keys = 4;
/** Smaller answers are read at once: the trip to a worker would cost more than the read. */
export const workerMinBytes = 64 * 1024;
/**
 * How long a worker may take over one answer before it is given up on and the page reads
 * the answer itself; far more than the largest answer takes on a slow phone.
 */
export const workerLimitMs = 10_000;

/** Keeps the last value of each key, the most recently used last. */
class _LastValues<T> {
  private readonly _values = new Map<string, T>();

  get(key: string): T | undefined {
    const value = this._values.get(key);
    if (value !== undefined) {
      this._values.delete(key);
      this._values.set(key, value);
    }
    return value;
  }

  set(key: string, value: T): void {
    this._values.delete(key);
    this._values.set(key, value);
    for (const old of this._values.keys()) if (this._values.size > _keys) this._values.delete(old);
  }

  clear(): void {
    this._values.clear();
  }
}

/** Reads on the calling thread. */
export class InlineReader implements AnswerReader {
  private readonly _last = new _LastValues<{ bytes: Uint8Array; value: JsonObject | null }>();

  async read(key: string, pieces: AnswerBytes): Promise<JsonObject | null> {
    return this.readNow(key, pieces);
  }

  prepare(): void {}

  packedPosts(): undefined {
    return undefined;
  }

  readNow(key: string, pieces: AnswerBytes): JsonObject | null {
    const held = this._last.get(key);
    if (held !== undefined && sameBytes(held.bytes, pieces)) return held.value;
    const bytes = joinBytes(pieces);
    const value = readAnswer([bytes]);
    this._last.set(key, { bytes, value });
    return value;
  }
}

interface _Waiting {
  key: string;
  /** The parts of long lists that came ahead of the value, by list. */
  parts: Map<string, Json[]>;
  /** The records of the posts that came ahead of the value, in packs. */
  posts: Post[];
  /** A pack named a record of the last value that is not here. */
  lost: boolean;
  resolve(value: JsonObject | null): void;
  reject(error: ReadLost): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Reads large answers that it may take over in a worker, so that the page's thread
 * neither copies, decodes, parses nor compares them; others on the page. A worker that
 * fails, or takes longer than `limitMs` over an answer, is ended with what it held, and
 * from then on every answer is read on the page.
 */
export class WorkerReader implements AnswerReader {
  private readonly _start: () => Worker;
  private readonly _limitMs: number;
  private readonly _inline = new InlineReader();
  private _worker: Worker | null = null;
  /** The worker could not start, failed or took too long: every answer is read on the page. */
  private _broken = false;
  private _seq = 0;
  private readonly _waiting = new Map<number, _Waiting>();
  /** The values the worker's last answers of each key were read into. */
  private readonly _last = new _LastValues<_Held>();
  /** The posts that the worker read into records, by the value they came with. */
  private readonly _packed = new WeakMap<JsonObject, PackedPosts>();

  constructor(start: () => Worker, limitMs = workerLimitMs) {
    this._start = start;
    this._limitMs = limitMs;
  }

  read(
    key: string,
    pieces: AnswerBytes,
    handOver: boolean,
    posts = false,
  ): Promise<JsonObject | null> {
    let length = 0;
    for (const piece of pieces) length += piece.byteLength;
    const worker = !handOver || length < workerMinBytes ? null : this._running();
    if (worker === null) return this._inline.read(key, pieces);
    const id = ++this._seq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this._giveUp(), this._limitMs);
      const parts = new Map();
      this._waiting.set(id, { key, parts, posts: [], lost: false, resolve, reject, timer });
      // Handed over, not copied: a copy of a large answer would take as long as reading it.
      const buffers = new Set(pieces.map((piece) => piece.buffer as ArrayBuffer));
      worker.postMessage({ id, key, pieces, posts } satisfies ReadRequest, [...buffers]);
    });
  }

  prepare(): void {
    this._running();
  }

  packedPosts(value: JsonObject): PackedPosts | undefined {
    return this._packed.get(value);
  }

  private _running(): Worker | null {
    if (this._broken) return null;
    if (this._worker !== null) return this._worker;
    let worker: Worker;
    try {
      worker = this._start();
    } catch {
      this._broken = true;
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<ReadReply>) =>
      this._onReply(event.data),
    );
    // A script that does not load or run, or a reply that cannot be received.
    worker.addEventListener('error', (event) => {
      // Handled here: it is no failure of the page.
      event.preventDefault();
      this._giveUp();
    });
    worker.addEventListener('messageerror', () => this._giveUp());
    this._worker = worker;
    return worker;
  }

  private _onReply(reply: ReadReply): void {
    const waiting = this._waiting.get(reply.id);
    if (waiting === undefined) return;
    if ('pack' in reply) {
      this._onPack(waiting, reply.pack, reply.kept);
      return;
    }
    if ('list' in reply) {
      const items = waiting.parts.get(reply.list) ?? [];
      for (const item of reply.items) items.push(item);
      waiting.parts.set(reply.list, items);
      return;
    }
    this._waiting.delete(reply.id);
    clearTimeout(waiting.timer);
    let held: _Held;
    if ('value' in reply) {
      let value = reply.value;
      if (value !== null && waiting.parts.size > 0)
        value = { ...value, ...Object.fromEntries(waiting.parts) };
      if (reply.kept !== undefined) {
        const before = this._last.get(waiting.key)?.value;
        // Never the case: every reply of the worker leaves its value here.
        if (before === undefined || before === null || value === null) {
          waiting.reject(new ReadLost());
          return;
        }
        value = _filled(value, before, reply.kept);
      }
      const { posts } = reply;
      held = { value, posts: null };
      if (posts !== undefined && value !== null) {
        // Never the case either, as above.
        if (waiting.lost) {
          waiting.reject(new ReadLost());
          return;
        }
        if (posts.error === null) {
          held.posts = Object.freeze(waiting.posts);
          this._packed.set(value, { posts: held.posts, error: null });
        } else this._packed.set(value, { posts: null, error: posts.error });
      }
    } else if ('pieces' in reply)
      held = { value: this._inline.readNow(waiting.key, reply.pieces), posts: null };
    else {
      const last = this._last.get(waiting.key);
      // Never the case: every reply of the worker leaves its value here.
      if (last === undefined) {
        waiting.reject(new ReadLost());
        return;
      }
      held = last;
    }
    this._last.set(waiting.key, held);
    waiting.resolve(held.value);
  }

  /**
   * Takes the next places of the list "posts": the records of the pack, made here in the
   * task of its message (a few milliseconds), and at the places `kept` names, the records
   * that the last value of the key held there.
   */
  private _onPack(waiting: _Waiting, pack: PostPack, kept: readonly number[]): void {
    const { posts } = waiting;
    if (kept.length === 0) {
      unpackPosts(pack, posts);
      return;
    }
    const before = this._last.get(waiting.key)?.posts ?? [];
    const made: Post[] = [];
    unpackPosts(pack, made);
    const end = posts.length + made.length + kept.length;
    let next = 0;
    let taken = 0;
    while (posts.length < end) {
      const place = posts.length;
      const wasThere = kept[next] === place;
      const post = wasThere ? before[place] : made[taken];
      if (post === undefined) {
        waiting.lost = true;
        return;
      }
      if (wasThere) next += 1;
      else taken += 1;
      posts.push(post);
    }
  }

  /** Ends the worker for good; the answers it held are lost. */
  private _giveUp(): void {
    this._worker?.terminate();
    this._worker = null;
    this._broken = true;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const each of waiting) {
      clearTimeout(each.timer);
      each.reject(new ReadLost());
    }
  }
}

/** The last value of a key, and the records of its posts where the worker read them. */
interface _Held {
  value: JsonObject | null;
  posts: readonly Post[] | null;
}

/** `value` with the places that `kept` names filled from the same lists of `before`. */
function _filled(
  value: JsonObject,
  before: JsonObject,
  kept: Record<string, number[]>,
): JsonObject {
  const filled: Record<string, Json> = { ...value };
  for (const [name, places] of Object.entries(kept)) {
    const list = [...(value[name] as Json[])];
    const old = before[name] as Json[];
    for (const place of places) list[place] = old[place] as Json;
    filled[name] = list;
  }
  return filled;
}

/** The reader an `Api` uses unless given one: a worker where the platform has workers. */
export function defaultReader(): AnswerReader {
  if (typeof Worker !== 'function') return new InlineReader();
  return new WorkerReader(
    () => new Worker(new URL('./answerReader.worker.ts', import.meta.url), { type: 'module' }),
  );
}
