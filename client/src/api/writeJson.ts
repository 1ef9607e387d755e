import { isJsonObject, type Json } from './Json.ts';

interface _Open {
  readonly values: readonly Json[];
  /** The keys of an object, in the order of `values`; null for a list. */
  readonly keys: readonly string[] | null;
  next: number;
}

/**
 * The JSON text of a value, bigints as their digits. Works at any depth: JSON.stringify
 * recurses, so a value nested a few thousand deep (a 10 KB answer) overflows its stack,
 * and it refuses bigints.
 */
export function writeJson(value: Json): string {
  let text = '';
  // The lists and objects being written, innermost last.
  const open: _Open[] = [];
  let current: Json | undefined = value;
  for (;;) {
    if (current !== undefined) {
      if (isJsonObject(current)) {
        const object = current;
        const keys = Object.keys(object);
        text += '{';
        open.push({ values: keys.map((key) => object[key] ?? null), keys, next: 0 });
      } else if (Array.isArray(current)) {
        text += '[';
        open.push({ values: current, keys: null, next: 0 });
      } else text += _scalar(current as string | number | bigint | boolean | null);
      current = undefined;
    }
    const into = open.at(-1);
    if (into === undefined) return text;
    if (into.next === into.values.length) {
      text += into.keys === null ? ']' : '}';
      open.pop();
      continue;
    }
    if (into.next > 0) text += ',';
    if (into.keys !== null) text += `${JSON.stringify(into.keys[into.next])}:`;
    current = into.values[into.next];
    into.next += 1;
  }
}

function _scalar(value: string | number | bigint | boolean | null): string {
  // JSON.stringify of a string or a number never recurses; non-finite numbers give "null".
  return typeof value === 'bigint' ? String(value) : JSON.stringify(value);
}
