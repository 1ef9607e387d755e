import type { JsonObject } from './Json.ts';
import { JsonFields } from './JsonFields.ts';
import { lineText } from './lineText.ts';

/** The publishing time offered when the account names none. */
const _defaultSlot = '18:00';

/** The signed-in account. */
export class Me {
  readonly name: string;
  /** May approve, schedule, publish and cancel posts. */
  readonly canPublish: boolean;
  /** False while the server runs in trial mode and publishes nothing for real. */
  readonly live: boolean;
  /** The default publishing time, "HH:MM", taken as the server sends it. */
  readonly slot: string;

  constructor(fields: Me) {
    this.name = fields.name;
    this.canPublish = fields.canPublish;
    this.live = fields.live;
    this.slot = fields.slot;
    Object.freeze(this);
  }

  /** Never fails: every key has a default, an empty object included. */
  static from(object: JsonObject): Me {
    const fields = new JsonFields(object);
    return new Me({
      name: lineText(fields.text('name')),
      canPublish: fields.isTrue('canPublish'),
      live: fields.isTrue('live'),
      slot: fields.textOr('slot', _defaultSlot),
    });
  }
}
