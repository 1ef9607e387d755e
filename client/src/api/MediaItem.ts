import type { JsonObject } from './Json.ts';
import { JsonFields } from './JsonFields.ts';

/** One picture or video of a post or a chat message. */
export class MediaItem {
  /** The file's absolute address; downloaded without the access code. */
  readonly url: string;
  /** "video" for a video; any other word is shown as a picture. */
  readonly type: string;

  constructor(fields: Pick<MediaItem, 'url' | 'type'>) {
    this.url = fields.url;
    this.type = fields.type;
    Object.freeze(this);
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  sameAs(other: MediaItem): boolean {
    return this.url === other.url && this.type === other.type;
  }

  static from(object: JsonObject): MediaItem {
    const fields = new JsonFields(object);
    return new MediaItem({ url: fields.text('url'), type: fields.text('type') });
  }
}
