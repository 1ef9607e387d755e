import { FormatError } from './FormatError.ts';
import { isJsonObject, type Json, type JsonObject } from './Json.ts';
import { jsonText } from './jsonText.ts';

/**
 * Reads the keys of one JSON object by the rules the records share. Every reader throws
 * `FormatError` on a value of the wrong type, so a record built field by field stops at
 * the first bad key. Lists and maps come back frozen.
 */
export class JsonFields {
  private readonly _object: JsonObject;

  constructor(object: JsonObject) {
    this._object = object;
  }

  /** The value's text form; a missing key reads as null, i.e. "null". */
  text(key: string): string {
    return jsonText(this._get(key));
  }

  /** The value's text form, or `fallback` when the key is missing or null. */
  textOr(key: string, fallback: string): string {
    const value = this._get(key);
    return value === null ? fallback : jsonText(value);
  }

  /** True only for the JSON literal true. */
  isTrue(key: string): boolean {
    return this._get(key) === true;
  }

  /** A required id: an integer in the signed 64-bit range, exact. */
  id(key: string): bigint {
    const value = this._get(key);
    if (!_isId(value)) throw new FormatError(key);
    return value;
  }

  /** A required integer small enough to be exact as a number. */
  integer(key: string): number {
    const value = this._get(key);
    if (typeof value !== 'bigint' || value < -_maxExact || value > _maxExact)
      throw new FormatError(key);
    return Number(value);
  }

  /** A text, or null when the key is missing or null. */
  optionalText(key: string): string | null {
    const value = this._get(key);
    if (value === null || typeof value === 'string') return value;
    throw new FormatError(key);
  }

  /** A list (missing or null: empty) whose elements are taken in their text form. */
  texts(key: string): readonly string[] {
    const list = this._list(key);
    return list.length === 0 ? emptyList : Object.freeze(list.map(jsonText));
  }

  /** A list (missing or null: empty) of ids. */
  ids(key: string): readonly bigint[] {
    return Object.freeze(
      this._list(key).map((value, index) => {
        if (!_isId(value)) throw new FormatError(`${key}[${index}]`);
        return value;
      }),
    );
  }

  /** An object (missing or null: empty) with every value in its text form. */
  textMap(key: string): Readonly<Record<string, string>> {
    const value = this._get(key);
    if (value === null) return emptyMap;
    if (!isJsonObject(value)) throw new FormatError(key);
    const entries = Object.entries(value);
    if (entries.length === 0) return emptyMap;
    // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
    return Object.freeze(Object.fromEntries(entries.map(([name, text]) => [name, jsonText(text)])));
  }

  /** A list (missing or null: empty) of objects, each read with `read`. */
  list<T>(key: string, read: (object: JsonObject) => T): readonly T[] {
    return this._objects(key, this._list(key), read);
  }

  /** A required list of objects, each read with `read`. */
  requiredList<T>(key: string, read: (object: JsonObject) => T): readonly T[] {
    const value = this._get(key);
    if (!Array.isArray(value)) throw new FormatError(key);
    return this._objects(key, value, read);
  }

  /**
   * `requiredList`, read `slice` objects at a time with `pause` awaited between two
   * slices (so that a long list lets other work run); at once when it is no longer.
   */
  async requiredListInSlices<T>(
    key: string,
    read: (object: JsonObject) => T,
    slice: number,
    pause: () => Promise<void>,
  ): Promise<readonly T[]> {
    const value = this._get(key);
    if (!Array.isArray(value)) throw new FormatError(key);
    if (value.length <= slice) return this._objects(key, value, read);
    const values: readonly Json[] = value;
    const records: T[] = [];
    for (let index = 0; index < values.length; index += 1) {
      if (index > 0 && index % slice === 0) await pause();
      const each = values[index] as Json;
      if (!isJsonObject(each)) throw new FormatError(`${key}[${index}]`);
      records.push(read(each));
    }
    return Object.freeze(records);
  }

  /** A required object. */
  object(key: string): JsonObject {
    const value = this._get(key);
    if (!isJsonObject(value)) throw new FormatError(key);
    return value;
  }

  /** An object, or null when the key is missing or null. */
  optionalObject(key: string): JsonObject | null {
    const value = this._get(key);
    return value === null ? null : this.object(key);
  }

  /** The value of an own key; a missing key reads as null. */
  private _get(key: string): Json {
    const value = this._object[key];
    return value !== undefined && Object.hasOwn(this._object, key) ? value : null;
  }

  private _list(key: string): readonly Json[] {
    const value = this._get(key);
    if (value === null) return [];
    if (!Array.isArray(value)) throw new FormatError(key);
    return value;
  }

  private _objects<T>(
    key: string,
    values: readonly Json[],
    read: (object: JsonObject) => T,
  ): readonly T[] {
    if (values.length === 0) return emptyList;
    return Object.freeze(
      values.map((value, index) => {
        if (!isJsonObject(value)) throw new FormatError(`${key}[${index}]`);
        return read(value);
      }),
    );
  }
}

/** Shared by every record with nothing there: frozen, so no reader can change them. */
export const emptyList: readonly never[] = Object.freeze([]);
export const emptyMap: Readonly<Record<string, never>> = Object.freeze({});

const _minId = -(2n ** 63n);
const _maxId = 2n ** 63n - 1n;
const _maxExact = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Ids are 64-bit integers on the server. They are held as bigints, so every one stays
 * exact (a rounded id would aim a decision at another post); a number written with a
 * fraction or an exponent is no id, even 1.0, and neither is one outside 64 bits.
 */
function _isId(value: Json): value is bigint {
  return typeof value === 'bigint' && value >= _minId && value <= _maxId;
}
