import type { Json } from './Json.ts';
import { writeJson } from './writeJson.ts';

/**
 * The text form of a JSON value: a string as it is, anything else written out as JSON
 * (null as "null", true and false, numbers in decimal, lists and objects as JSON text).
 */
export function jsonText(value: Json): string {
  return typeof value === 'string' ? value : writeJson(value);
}
