import { isJsonObject, type Json, type JsonObject } from './Json.ts';
import { parseJson } from './parseJson.ts';

/** An answer's body as it arrived: its pieces, in order. */
export type AnswerBytes = readonly Uint8Array[];

/** The body as a JSON object in strict UTF-8, or null when it is anything else. */
export function readAnswer(pieces: AnswerBytes): JsonObject | null {
  let value: Json;
  try {
    value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(joinBytes(pieces)));
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

/** The pieces as one array (the only piece itself, when there is one). */
export function joinBytes(pieces: AnswerBytes): Uint8Array {
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  let length = 0;
  for (const piece of pieces) length += piece.byteLength;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

/** Whether two bodies hold the same bytes, however they were cut into pieces. */
export function sameBytes(a: Uint8Array, b: AnswerBytes): boolean {
  let length = 0;
  for (const piece of b) length += piece.byteLength;
  if (a.byteLength !== length) return false;
  let at = 0;
  for (const piece of b) {
    let index = 0;
    // Four bytes at a time where both line up, as whole buffers do.
    const start = a.byteOffset + at;
    if (start % 4 === 0 && piece.byteOffset % 4 === 0) {
      const words = piece.byteLength >> 2;
      const left = new Uint32Array(a.buffer, start, words);
      const right = new Uint32Array(piece.buffer, piece.byteOffset, words);
      for (let word = 0; word < words; word += 1) if (left[word] !== right[word]) return false;
      index = words << 2;
    }
    for (; index < piece.byteLength; index += 1) if (a[at + index] !== piece[index]) return false;
    at += piece.byteLength;
  }
  return true;
}

/** Whether two JSON values are equal, keys in any order; at any depth. */
export function sameJson(a: Json, b: Json): boolean {
  // An explicit stack, not recursion: the values may be nested deeper than the call stack.
  const pending: [Json, Json][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [left, right] = pair;
    if (left === right) continue;
    if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null)
      return false;
    if (Array.isArray(left)) {
      if (!Array.isArray(right) || left.length !== right.length) return false;
      for (let index = 0; index < left.length; index += 1) {
        pending.push([left[index] as Json, right[index] as Json]);
      }
    } else {
      if (Array.isArray(right)) return false;
      const [one, other] = [left as JsonObject, right as JsonObject];
      const keys = Object.keys(one);
      if (keys.length !== Object.keys(other).length) return false;
      for (const key of keys) {
        if (!Object.hasOwn(other, key)) return false;
        pending.push([one[key] as Json, other[key] as Json]);
      }
    }
  }
  return true;
}
