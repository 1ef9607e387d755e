// Post records in the form that crosses from a worker to the page at least cost: a copy
// of plain objects costs the page one object per value, a packed part a few arrays.
import { emptyList, emptyMap } from './JsonFields.ts';
import { MediaItem } from './MediaItem.ts';
import { Post, type PostFields } from './Post.ts';
import type { PostStatus } from './vocabulary.ts';

/** Records read already (see `packPosts`), to be made again on the page by `unpackPosts`. */
export interface PostPack {
  readonly ids: BigInt64Array;
  /** The records' texts; a short text that several hold is there once. */
  readonly texts: readonly string[];
  /**
   * The lists of texts that the records hold (platforms, links as names and addresses,
   * errors), each there once: its length, then its texts as places in `texts`. The empty
   * list is the first.
   */
  readonly lists: Uint32Array;
  /**
   * Per record: its status, caption and time (`_none`: null) as places in `texts`, its
   * platforms as a place in `lists`, its number of media and each one's address and type
   * as places in `texts`, then its links and errors as places in `lists`.
   */
  readonly fields: Uint32Array;
}

/** The place of a missing text. */
const _none = 0xffff_ffff;
/** Texts up to this long are looked up to be sent once (statuses, platforms, types, times). */
const _sharedChars = 40;

/** The posts' fields as one pack; its arrays may be handed over in a message. */
export function packPosts(posts: readonly PostFields[]): PostPack {
  const texts: string[] = [];
  const textPlaces = new Map<string, number>();
  const lists: number[] = [0];
  const listPlaces = new Map<string, number>();
  const fields: number[] = [];
  const text = (value: string): number => {
    const shared = value.length <= _sharedChars;
    let place = shared ? textPlaces.get(value) : undefined;
    if (place === undefined) {
      place = texts.push(value) - 1;
      if (shared) textPlaces.set(value, place);
    }
    return place;
  };
  const list = (values: readonly string[]): number => {
    if (values.length === 0) return 0;
    const places = values.map(text);
    const key = places.join(',');
    let place = listPlaces.get(key);
    if (place === undefined) {
      place = lists.length;
      lists.push(places.length);
      // One at a time: a list of many thousands would overflow the arguments of one call.
      for (const each of places) lists.push(each);
      listPlaces.set(key, place);
    }
    return place;
  };
  const ids = new BigInt64Array(posts.length);
  posts.forEach((post, at) => {
    ids[at] = post.id;
    fields.push(
      text(post.status),
      text(post.caption),
      post.when === null ? _none : text(post.when),
      list(post.platforms),
      post.media.length,
    );
    for (const medium of post.media) fields.push(text(medium.url), text(medium.type));
    fields.push(list(Object.entries(post.links).flat()), list(post.errors));
  });
  return { ids, texts, lists: Uint32Array.from(lists), fields: Uint32Array.from(fields) };
}

/** Appends the records of a pack to `posts`, in order, equal to those it was made of. */
export function unpackPosts(pack: PostPack, posts: Post[]): void {
  const { ids, texts, lists, fields } = pack;
  // Each list and map made once, at its place in `lists`.
  const madeLists: (readonly string[])[] = [emptyList];
  const madeMaps: Readonly<Record<string, string>>[] = [emptyMap];
  const listAt = (place: number): readonly string[] => {
    let made = madeLists[place];
    if (made === undefined) {
      const count = lists[place] as number;
      const values: string[] = [];
      for (let at = place + 1; at <= place + count; at += 1) {
        values.push(texts[lists[at] as number] as string);
      }
      made = Object.freeze(values);
      madeLists[place] = made;
    }
    return made;
  };
  const mapAt = (place: number): Readonly<Record<string, string>> => {
    let made = madeMaps[place];
    if (made === undefined) {
      const pairs = listAt(place);
      const entries: [string, string][] = [];
      for (let at = 0; at < pairs.length; at += 2) {
        entries.push([pairs[at] as string, pairs[at + 1] as string]);
      }
      // fromEntries defines own properties: a name such as "__proto__" stays a plain key.
      made = Object.freeze(Object.fromEntries(entries));
      madeMaps[place] = made;
    }
    return made;
  };
  let at = 0;
  for (const id of ids) {
    const status = texts[fields[at] as number] as PostStatus;
    const caption = texts[fields[at + 1] as number] as string;
    const whenPlace = fields[at + 2] as number;
    const platforms = listAt(fields[at + 3] as number);
    const mediaCount = fields[at + 4] as number;
    at += 5;
    let media: readonly MediaItem[] = emptyList;
    if (mediaCount > 0) {
      const items: MediaItem[] = [];
      for (let each = 0; each < mediaCount; each += 1, at += 2) {
        const url = texts[fields[at] as number] as string;
        items.push(new MediaItem({ url, type: texts[fields[at + 1] as number] as string }));
      }
      media = Object.freeze(items);
    }
    posts.push(
      new Post({
        id,
        status,
        platforms,
        caption,
        media,
        when: whenPlace === _none ? null : (texts[whenPlace] as string),
        links: mapAt(fields[at] as number),
        errors: listAt(fields[at + 1] as number),
      }),
    );
    at += 2;
  }
}
