/**
 * A JSON value as `parseJson` reads it. A number written without a fraction or an
 * exponent is an integer and comes as a `bigint`, exact at any size; every other number
 * (`1.0`, `2.5`, `1e3`) is a `number`. So `1` and `1.0` stay apart, as the records need.
 */
export type Json = null | boolean | number | bigint | string | readonly Json[] | JsonObject;

/** A JSON object: text keys to JSON values. */
export interface JsonObject {
  readonly [key: string]: Json;
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
