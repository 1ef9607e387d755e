// Reads the app's large answers off the page's thread: joins, compares with the last
// answer of the same request, decodes and parses. Only what changed goes back.
import { FormatError } from './FormatError.ts';
import { isJsonObject, type Json, type JsonObject } from './Json.ts';
import { Post, type PostFields } from './Post.ts';
import { type PostPack, packPosts } from './postPack.ts';
import { type AnswerBytes, joinBytes, readAnswer, sameBytes, sameJson } from './readAnswer.ts';

/**
 * One answer to read; `key` names the request, to compare with its last answer. With
 * `posts`, a long top-level list "posts" is read into post records here (see `ReadReply`).
 */
export interface ReadRequest {
  id: number;
  key: string;
  pieces: AnswerBytes;
  posts: boolean;
}

export type ReadReply =
  /** The bytes are those of the last answer read under the key. */
  | { id: number; same: true }
  /**
   * The value, where `kept` names, for lists of its top level, the places that hold what
   * the last value of the key held there: those places are null, to be filled from it.
   */
  | {
      id: number;
      value: JsonObject | null;
      kept?: Record<string, number[]>;
      /**
       * The list "posts" was read into records, sent ahead in packs, and the value holds it
       * empty; `error` is the key of the format error that stopped the reading, if one did.
       */
      posts?: { error: string | null };
    }
  /** The value could not be sent (nested too deep to copy, say): the bytes go back to be read on the page. */
  | { id: number; pieces: AnswerBytes }
  /**
   * Items of the top-level list `list` of the value to come, in order: a long list goes
   * in parts before its value, which then holds it empty.
   */
  | { id: number; list: string; items: Json[] }
  /**
   * The next places of the list "posts" of the value to come, in order: those that `kept`
   * names hold what the last value of the key held there (read into records then, as
   * these), the others the records of the pack.
   */
  | { id: number; pack: PostPack; kept: number[] };

/**
 * Items of a list sent in one message. The page takes a message whole in one task; a long
 * list in one (50,000 chat messages) would hold it for a tenth of a second, and 5,000
 * posts in one took 74 ms on a phone's pace; 500 posts take a few.
 */
const _partItems = 500;

/** A list of texts up to this long that several items hold is sent once (a post's platforms). */
const _sharedTexts = 8;

/**
 * The last answer of each key, the most recently used last: its bytes, its value as the
 * page holds it, and its list "posts" where it was read into records whole.
 */
const _last = new Map<
  string,
  { bytes: Uint8Array; value: JsonObject | null; posts: Json[] | null }
>();
/** More keys than the app's requests ever repeat (the chat's changes with every message). */
const _keys = 4;

self.addEventListener('message', (event: MessageEvent<ReadRequest>) => {
  const { id, key, pieces, posts } = event.data;
  const held = _last.get(key);
  _last.delete(key);
  if (held !== undefined && sameBytes(held.bytes, pieces)) {
    _last.set(key, held);
    self.postMessage({ id, same: true } satisfies ReadReply);
    return;
  }
  const bytes = joinBytes(pieces);
  const value = readAnswer([bytes]);
  // Kept as the page will hold it, for the next answer's comparison.
  const last = { bytes, value, posts: null as Json[] | null };
  _last.set(key, last);
  for (const old of _last.keys()) if (_last.size > _keys) _last.delete(old);
  try {
    const read = posts ? _postRecords(id, value, held?.posts ?? null) : null;
    const sent = read?.value ?? value;
    const reply = _changes(id, held?.value ?? null, sent);
    _post(read === null ? reply : { ...reply, posts: { error: read.error } });
    last.value = sent;
    if (read !== null && read.error === null) last.posts = read.posts;
  } catch {
    self.postMessage({ id, pieces: [bytes.slice()] } satisfies ReadReply);
  }
});

/**
 * Reads the long list "posts" of `value` into records, in order, as the page would (the
 * first format error stops it), and posts them in packs: the page makes them again at a
 * fraction of what a copy of their objects, and their reading, would cost it. A post
 * equal to the one at its place in `before` (the last list read so) is only named: the
 * page has its record. Gives the value with the list empty, or null where the list is
 * short or no list (then it goes as it is) or where a record could not be read for
 * another reason than its format.
 */
function _postRecords(
  id: number,
  value: JsonObject | null,
  before: readonly Json[] | null,
): { value: JsonObject; posts: Json[]; error: string | null } | null {
  const list = value?.posts;
  if (value === null || !Array.isArray(list) || list.length <= _partItems) return null;
  const items: Json[] = list;
  const rest = { ...value, posts: [] };
  let records: PostFields[] = [];
  let kept: number[] = [];
  try {
    for (let at = 0; at < items.length; at += 1) {
      const item = items[at] as Json;
      if (before !== null && at < before.length && sameJson(item, before[at] as Json)) {
        kept.push(at);
      } else {
        if (!isJsonObject(item)) throw new FormatError(`posts[${at}]`);
        records.push(Post.fields(item));
      }
      if ((at + 1) % _partItems === 0 || at === items.length - 1) {
        const pack = packPosts(records);
        const transfer = [pack.ids.buffer, pack.lists.buffer, pack.fields.buffer] as ArrayBuffer[];
        self.postMessage({ id, pack, kept } satisfies ReadReply, { transfer });
        records = [];
        kept = [];
      }
    }
  } catch (error) {
    if (!(error instanceof FormatError)) return null;
    return { value: rest, posts: items, error: error.key };
  }
  return { value: rest, posts: items, error: null };
}

/** Posts the reply, its long top-level lists in parts ahead of it. */
function _post(reply: ReadReply): void {
  if (!('value' in reply) || reply.value === null) {
    self.postMessage(reply);
    return;
  }
  const value: Record<string, Json> = { ...reply.value };
  for (const [name, list] of Object.entries(value)) {
    if (!Array.isArray(list) || list.length <= _partItems) continue;
    for (let at = 0; at < list.length; at += _partItems) {
      const items = _sharingEqualFields(list.slice(at, at + _partItems));
      self.postMessage({ id: reply.id, list: name, items } satisfies ReadReply);
    }
    value[name] = [];
  }
  self.postMessage({ ...reply, value } satisfies ReadReply);
}

type _ValueReply = Extract<ReadReply, { value: JsonObject | null }>;

/** `value` as a reply: what its top-level lists hold as `before` did, left out. */
function _changes(id: number, before: JsonObject | null, value: JsonObject | null): _ValueReply {
  if (before === null || value === null) return { id, value };
  const sent: Record<string, Json> = { ...value };
  const kept: Record<string, number[]> = {};
  for (const [name, list] of Object.entries(value)) {
    const old = before[name];
    if (!Array.isArray(list) || !Array.isArray(old)) continue;
    const places: number[] = [];
    const rest: Json[] = [...list];
    const shared = Math.min(list.length, old.length);
    for (let place = 0; place < shared; place += 1) {
      const item = list[place] as Json;
      // Only objects and lists: a text or number costs no more to send than to name.
      if (typeof item === 'object' && item !== null && sameJson(item, old[place] as Json)) {
        places.push(place);
        rest[place] = null;
      }
    }
    if (places.length === 0) continue;
    kept[name] = places;
    sent[name] = rest;
  }
  return { id, value: sent, kept };
}

/**
 * `items`, where objects among them hold equal small values (an empty list or object, a
 * short list of texts) in their fields, with those values made one object. A message
 * carries a value it holds several times once, so the page rebuilds it once: of 500
 * posts, half of what the page would make. The values stay equal, and nothing that reads
 * them changes them.
 */
function _sharingEqualFields(items: Json[]): Json[] {
  const seen = new Map<string, Json>();
  return items.map((item) => {
    if (!isJsonObject(item)) return item;
    let shared: Record<string, Json> | null = null;
    for (const key in item) {
      const value = item[key] as Json;
      const same = _sharedKey(value);
      if (same === null) continue;
      const first = seen.get(same);
      if (first === undefined) seen.set(same, value);
      else if (first !== value) {
        // The copy holds every key as its own, "__proto__" too: setting one sets that key.
        shared ??= { ...item };
        shared[key] = first;
      }
    }
    return shared ?? item;
  });
}

/** The key under which equal values are made one, or null for a value that is not shared. */
function _sharedKey(value: Json): string | null {
  if (typeof value !== 'object' || value === null) return null;
  if (!Array.isArray(value)) return Object.keys(value).length === 0 ? '{}' : null;
  if (value.length > _sharedTexts) return null;
  for (const each of value) if (typeof each !== 'string') return null;
  return JSON.stringify(value);
}
