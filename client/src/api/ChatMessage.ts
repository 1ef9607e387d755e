import type { JsonObject } from './Json.ts';
import { JsonFields } from './JsonFields.ts';
import { MediaItem } from './MediaItem.ts';

/** One message of the conversation with the designer persona. */
export class ChatMessage {
  /** Messages are ordered by id: 64-bit, exact; `String(id)` gives its digits. */
  readonly id: bigint;
  /** Sent by this user; otherwise the persona wrote it. */
  readonly mine: boolean;
  readonly text: string;
  /** Design pictures or videos attached to the message. */
  readonly designs: readonly MediaItem[];
  /** Ids of the posts the message refers to. */
  readonly posts: readonly bigint[];

  constructor(fields: ChatMessage) {
    this.id = fields.id;
    this.mine = fields.mine;
    this.text = fields.text;
    this.designs = fields.designs;
    this.posts = fields.posts;
    Object.freeze(this);
  }

  static from(object: JsonObject): ChatMessage {
    const fields = new JsonFields(object);
    return new ChatMessage({
      id: fields.id('id'),
      mine: fields.text('from') === 'me',
      text: fields.textOr('text', ''),
      designs: fields.list('designs', MediaItem.from),
      posts: fields.ids('posts'),
    });
  }
}
