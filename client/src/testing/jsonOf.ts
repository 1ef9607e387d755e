import { isJsonObject, type Json, type JsonObject } from '../api/Json.ts';
import { parseJson } from '../api/parseJson.ts';
import { writeJson } from '../api/writeJson.ts';

/**
 * A JSON object as the app reads it from the server: JSON text, or a plain object that
 * is written out first (so its whole numbers come back as integers, that is bigints).
 */
export function jsonOf(input: string | object): JsonObject {
  const value = parseJson(typeof input === 'string' ? input : writeJson(input as Json));
  if (!isJsonObject(value)) throw new TypeError(`not a JSON object: ${String(input)}`);
  return value;
}
