import type { JsonObject } from './Json.ts';
import { JsonFields } from './JsonFields.ts';
import { lineText } from './lineText.ts';
import { MediaItem } from './MediaItem.ts';
import type { PostStatus } from './vocabulary.ts';

/** A post the persona prepared, as the server last described it. */
export class Post {
  /** The server's 64-bit id, exact; `String(id)` gives its digits. */
  readonly id: bigint;
  readonly status: PostStatus;
  /** Where it goes: "facebook", "instagram" or other names, as sent. */
  readonly platforms: readonly string[];
  readonly caption: string;
  readonly media: readonly MediaItem[];
  /** The publishing time as the server writes it; shown and compared as text. */
  readonly when: string | null;
  /** Platform name to the address of the published post there. */
  readonly links: Readonly<Record<string, string>>;
  /** Error texts of the last publishing attempt. */
  readonly errors: readonly string[];

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.platforms = fields.platforms;
    this.caption = fields.caption;
    this.media = fields.media;
    this.when = fields.when;
    this.links = fields.links;
    this.errors = fields.errors;
    Object.freeze(this);
  }

  /** Equal in every field: the same post, as the server describes it now. */
  sameAs(other: Post): boolean {
    return (
      this.id === other.id &&
      this.status === other.status &&
      this.caption === other.caption &&
      this.when === other.when &&
      _sameTexts(this.platforms, other.platforms) &&
      _sameTexts(this.errors, other.errors) &&
      this.media.length === other.media.length &&
      this.media.every((medium, index) => medium.sameAs(other.media[index] as MediaItem)) &&
      _sameTexts(Object.entries(this.links).flat(), Object.entries(other.links).flat())
    );
  }

  /** Reads the keys in this order and stops at the first `FormatError`. */
  static from(object: JsonObject): Post {
    return new Post(Post.fields(object));
  }

  /** What `from` makes its post of, read the same way. */
  static fields(object: JsonObject): PostFields {
    const fields = new JsonFields(object);
    return {
      id: fields.id('id'),
      status: fields.text('status'),
      platforms: fields.texts('platforms'),
      caption: fields.textOr('caption', ''),
      media: fields.list('media', MediaItem.from),
      when: _line(fields.optionalText('when')),
      links: fields.textMap('links'),
      errors: _lines(fields.texts('errors')),
    };
  }
}

/** The fields of a post, as its constructor takes them. */
export type PostFields = Omit<Post, 'sameAs'>;

function _line(text: string | null): string | null {
  return text === null ? null : lineText(text);
}

/** Each text cut to a line; the same list when none needed a cut. */
function _lines(texts: readonly string[]): readonly string[] {
  return texts.every((text) => lineText(text) === text)
    ? texts
    : Object.freeze(texts.map(lineText));
}

function _sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((each, index) => each === b[index]);
}
