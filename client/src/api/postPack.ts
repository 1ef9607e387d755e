// Post records in the form that crosses from a worker to the page at least cost: a copy
// of plain objects costs the page one object per value, a packed part a few arrays.
import { emptyList, emptyMap } from './JsonFields.ts';
import { MediaItem } from './MediaItem.ts';
import { Post } from './Post.ts';
import type { PostStatus } from './vocabulary.ts';

/** Records read already (see `packPosts`), to be made again on the page by `unpackPosts`. */
export interface PostPack {
  readonly ids: BigInt64Array;
  /** The records' texts; a short text that several hold is there once. */
  readonly texts: readonly string[];
  /**
   * Per record: its status, caption and time (`_none`: null) as places in `texts`, then its
   * platforms, media (address, type), links (name, address) and errors, each as a count
   * followed by places in `texts`.
   */
  readonly fields: Uint32Array;
}

/** The place of a missing text. */
const _none = 0xffff_ffff;
/** Texts up to this long are looked up to be sent once (statuses, platforms, types, times). */
const _sharedChars = 40;

/** The records as one pack; its arrays may be handed over in a message. */
export function packPosts(posts: readonly Post[]): PostPack {
  const texts: string[] = [];
  const places = new Map<string, number>();
  const fields: number[] = [];
  const text = (value: string): void => {
    const shared = value.length <= _sharedChars;
    let place = shared ? places.get(value) : undefined;
    if (place === undefined) {
      place = texts.push(value) - 1;
      if (shared) places.set(value, place);
    }
    fields.push(place);
  };
  const list = (values: readonly string[]): void => {
    fields.push(values.length);
    for (const value of values) text(value);
  };
  const ids = new BigInt64Array(posts.length);
  posts.forEach((post, at) => {
    ids[at] = post.id;
    text(post.status);
    text(post.caption);
    if (post.when === null) fields.push(_none);
    else text(post.when);
    list(post.platforms);
    fields.push(post.media.length);
    for (const medium of post.media) {
      text(medium.url);
      text(medium.type);
    }
    list(Object.entries(post.links).flat());
    list(post.errors);
  });
  return { ids, texts, fields: Uint32Array.from(fields) };
}

/** The records of a pack, in order, equal to those it was made of. */
export function* unpackPosts(pack: PostPack): Generator<Post, void> {
  const { ids, texts, fields } = pack;
  let at = 0;
  const next = (): number => fields[at++] as number;
  const text = (): string => texts[next()] as string;
  const list = (): readonly string[] => {
    const count = next();
    if (count === 0) return emptyList;
    const values: string[] = [];
    for (let each = 0; each < count; each += 1) values.push(text());
    return Object.freeze(values);
  };
  for (const id of ids) {
    const status = text() as PostStatus;
    const caption = text();
    const whenPlace = next();
    const when = whenPlace === _none ? null : (texts[whenPlace] as string);
    const platforms = list();
    const mediaCount = next();
    const media: MediaItem[] = [];
    for (let each = 0; each < mediaCount; each += 1) {
      media.push(new MediaItem({ url: text(), type: text() }));
    }
    const links = list();
    const errors = list();
    yield new Post({
      id,
      status,
      platforms,
      caption,
      media: mediaCount === 0 ? emptyList : Object.freeze(media),
      when,
      links: links.length === 0 ? emptyMap : _map(links),
      errors,
    });
  }
}

/** Names and values, one after the other, as a frozen map of own keys ("__proto__" too). */
function _map(pairs: readonly string[]): Readonly<Record<string, string>> {
  const entries: [string, string][] = [];
  for (let at = 0; at < pairs.length; at += 2) {
    entries.push([pairs[at] as string, pairs[at + 1] as string]);
  }
  // fromEntries defines own properties: a name such as "__proto__" stays a plain key.
  return Object.freeze(Object.fromEntries(entries));
}
