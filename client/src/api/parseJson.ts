import type { Json } from './Json.ts';

const _quote = 0x22;
const _backslash = 0x5c;
const _minus = 0x2d;
const _plus = 0x2b;
const _dot = 0x2e;
const _zero = 0x30;
const _nine = 0x39;
const _lowerE = 0x65;
const _upperE = 0x45;
/** An integer written with at most this many characters always fits a double exactly. */
const _safeIntegerChars = 15;
/** A number token as JSON writes it. */
const _jsonNumber = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * Reads JSON text into a `Json` value, integers as bigints (see `Json`). Throws a
 * SyntaxError on text that is not JSON, as `JSON.parse` does, and works at any depth.
 *
 * `JSON.parse` gives every number as a double: 1.0 becomes the integer 1 and integers
 * past 2^53 are rounded. Its reviver is shown a number's source text only in newer
 * engines (not Node 20, nor older WebViews), and a reviver slows it down several times.
 * So a quick pass over the text first finds the numbers that a double would misread: an
 * integer past 2^53, or a number with a fraction or an exponent whose value is whole.
 * Usually there are none, and the value of `JSON.parse` only needs its whole numbers
 * turned into bigints. Otherwise each of those numbers is swapped in the text for a
 * stand-in, a fraction that occurs nowhere else in it, and swapped back for its exact
 * value after parsing.
 */
export function parseJson(text: string): Json {
  const { misread, fractions } = _numbers(text);
  if (misread.length === 0) return _integersToBigInts(JSON.parse(text), null);
  const exact = new Map<number, Json>();
  const pieces: string[] = [];
  let from = 0;
  let next = 0;
  for (const [start, end] of misread) {
    const token = text.slice(start, end);
    // Not a number as JSON writes one, where a value stands: the text is no JSON.
    if (!_jsonNumber.test(token)) throw new SyntaxError(`Unexpected number "${token}" in JSON`);
    let stand: number;
    do stand = next++ + 0.5;
    while (fractions.has(stand));
    exact.set(stand, _isIntegerToken(text, start, end) ? BigInt(token) : Number(token));
    pieces.push(text.slice(from, start), String(stand));
    from = end;
  }
  pieces.push(text.slice(from));
  return _integersToBigInts(JSON.parse(pieces.join('')), exact);
}

interface _Numbers {
  /** Where the numbers that a double misreads stand in the text: start and end index. */
  readonly misread: readonly (readonly [number, number])[];
  /** The values of the other numbers written with a fraction or an exponent. */
  readonly fractions: ReadonlySet<number>;
}

/**
 * Looks at every number token outside strings. Malformed text is left to `JSON.parse`
 * to refuse; so is a string that never ends.
 */
function _numbers(text: string): _Numbers {
  const misread: [number, number][] = [];
  const fractions = new Set<number>();
  const length = text.length;
  let at = 0;
  while (at < length) {
    const char = text.charCodeAt(at);
    if (char === _quote) {
      const end = _stringEnd(text, at + 1);
      if (end === -1) break;
      at = end + 1;
    } else if (char === _minus || _isDigit(char)) {
      const start = at;
      at = _numberEnd(text, at);
      if (_isIntegerToken(text, start, at)) {
        if (at - start > _safeIntegerChars && !Number.isSafeInteger(Number(text.slice(start, at))))
          misread.push([start, at]);
      } else {
        const value = Number(text.slice(start, at));
        if (Number.isInteger(value)) misread.push([start, at]);
        else fractions.add(value);
      }
    } else at += 1;
  }
  return { misread, fractions };
}

/**
 * Turns, in place, every whole number of a fresh `JSON.parse` value into a bigint, and
 * every stand-in into the value it stands for.
 */
function _integersToBigInts(root: unknown, exact: ReadonlyMap<number, Json> | null): Json {
  const convert = (value: number): Json =>
    Number.isInteger(value) ? BigInt(value) : (exact?.get(value) ?? value);
  if (typeof root === 'number') return convert(root);
  // An explicit stack, not recursion: the value may be nested deeper than the call stack.
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const container = pending.pop();
    if (Array.isArray(container)) {
      for (let index = 0; index < container.length; index += 1) {
        const value: unknown = container[index];
        if (typeof value === 'number') container[index] = convert(value);
        else if (typeof value === 'object' && value !== null) pending.push(value);
      }
    } else if (typeof container === 'object' && container !== null) {
      const record = container as Record<string, unknown>;
      // A fresh JSON.parse object has only own, enumerable keys.
      for (const key in record) {
        const value = record[key];
        if (typeof value === 'number') record[key] = convert(value);
        else if (typeof value === 'object' && value !== null) pending.push(value);
      }
    }
  }
  return root as Json;
}

/** The index of the quote that closes the string whose contents start at `from`, or -1. */
function _stringEnd(text: string, from: number): number {
  for (let end = text.indexOf('"', from); end !== -1; end = text.indexOf('"', end + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === _backslash) backslashes += 1;
    if (backslashes % 2 === 0) return end;
  }
  return -1;
}

/** The index just past the number token that starts at `from`. */
function _numberEnd(text: string, from: number): number {
  let at = from + 1;
  for (; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    const numeric =
      _isDigit(char) ||
      char === _dot ||
      char === _lowerE ||
      char === _upperE ||
      char === _plus ||
      char === _minus;
    if (!numeric) break;
  }
  return at;
}

/** Whether the number token from `start` to `end` is written without fraction or exponent. */
function _isIntegerToken(text: string, start: number, end: number): boolean {
  for (let at = start + 1; at < end; at += 1) if (!_isDigit(text.charCodeAt(at))) return false;
  return true;
}

function _isDigit(char: number): boolean {
  return char >= _zero && char <= _nine;
}
