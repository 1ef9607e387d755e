import type { JsonObject } from './Json.ts';
import { JsonFields } from './JsonFields.ts';
import { lineText } from './lineText.ts';

/** The newest build of the app that the server offers. */
export class Release {
  /** Shown to the user. */
  readonly version: string;
  /** Compared with the app's own build number. */
  readonly build: number;

  constructor(fields: Release) {
    this.version = fields.version;
    this.build = fields.build;
    Object.freeze(this);
  }

  static from(object: JsonObject): Release {
    const fields = new JsonFields(object);
    return new Release({
      version: lineText(fields.text('version')),
      build: fields.integer('build'),
    });
  }
}
