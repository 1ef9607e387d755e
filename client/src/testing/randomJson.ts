import type { Json, JsonObject } from '../api/Json.ts';

/**
 * Seeded random JSON for fuzz tests: each value comes as the text a server might write
 * and as the value `parseJson` must read from it. Numbers come in every written form
 * (1, 1.0, 1e2, -0, 64-bit edges and past them, 1e400), strings hold any UTF-16 code
 * unit with random escapes, objects repeat keys and use "__proto__", and now and then a
 * value is nested thousands deep.
 *
 *   const random = randomJson(42);
 *   const { text, value } = random.value();
 *   const { text, value } = random.object(['id', 'status']);  // biased to these keys
 */
export interface RandomJson {
  /** 0 <= result < 1. */
  next(): number;
  /** Any value. */
  value(): Written;
  /** An object whose keys are mostly the given ones; values are often of a fitting kind. */
  object(keys: readonly string[]): Written<JsonObject>;
  /** Random bytes: rarely JSON, often not UTF-8. */
  bytes(): Uint8Array<ArrayBuffer>;
}

export interface Written<T extends Json = Json> {
  readonly text: string;
  readonly value: T;
}

const NUMBER_TEXTS = [
  '0',
  '-0',
  '1',
  '1.0',
  '-1.0',
  '1e2',
  '1E+2',
  '2.5',
  '-0.0',
  '1e-400',
  '1e400',
  '-1e400',
  '0.1',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '-9007199254740993',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775808',
  '-9223372036854775809',
  '18446744073709551616',
  '123456789012345678901234567890',
  '1.0000000000000001',
  '123456789012345678.5',
  '4.9e-324',
  '1.7976931348623157e308',
];

const WORDS = [
  'id',
  'me',
  'video',
  'pending',
  'https://s.example/media/a.jpg',
  'http://127.0.0.1/x.png',
  '__proto__',
  'رمز',
  '',
];

/** Deep values reach past what recursive code survives (JSON.stringify fails near 5,000). */
const DEEP = 20_000;

export function randomJson(seed: number): RandomJson {
  let state = seed >>> 0;
  // mulberry32: small, fast, and the same sequence for the same seed everywhere.
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const below = (count: number): number => Math.floor(next() * count);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  const space = (): string => (next() < 0.9 ? '' : pick([' ', '\n', '\t', '\r\n  ']));

  const number = (): Written => {
    const text =
      next() < 0.5
        ? pick(NUMBER_TEXTS)
        : `${next() < 0.3 ? '-' : ''}${below(1000)}${next() < 0.3 ? `.${below(100)}` : ''}${next() < 0.1 ? `e${pick(['', '+', '-'])}${below(30)}` : ''}`;
    return { text, value: /^-?\d+$/.test(text) ? BigInt(text) : Number(text) };
  };

  const string = (): Written<string> => {
    let value = '';
    if (next() < 0.4) value = pick(WORDS);
    else {
      const length = below(next() < 0.9 ? 12 : 200);
      for (let index = 0; index < length; index += 1) {
        const kind = next();
        const unit =
          kind < 0.4
            ? 0x20 + below(0x5f)
            : kind < 0.6
              ? 0x600 + below(0x100)
              : kind < 0.7
                ? below(0x20)
                : kind < 0.8
                  ? pick([0x22, 0x5c, 0x2f])
                  : below(0x10000);
        value += String.fromCharCode(unit);
      }
    }
    let text = '"';
    for (const unit of value.split('')) {
      const code = unit.charCodeAt(0);
      if (code < 0x20 || code === 0x22 || code === 0x5c || next() < 0.05) {
        const hex = code.toString(16).padStart(4, '0');
        text += `\\u${next() < 0.5 ? hex : hex.toUpperCase()}`;
      } else if (code >= 0xd800 && code < 0xe000) {
        // A lone surrogate cannot be sent as UTF-8, only as an escape.
        text += `\\u${code.toString(16).padStart(4, '0')}`;
      } else text += unit;
    }
    return { text: `${text}"`, value };
  };

  const list = (depth: number): Written => {
    const items = Array.from({ length: below(5) }, () => any(depth + 1));
    return {
      text: `[${space()}${items.map((item) => item.text).join(`${space()},${space()}`)}${space()}]`,
      value: items.map((item) => item.value),
    };
  };

  const entries = (
    keys: readonly string[],
    depth: number,
    fitting: boolean,
  ): Written<JsonObject> => {
    const value: Record<string, Json> = {};
    const parts: string[] = [];
    const count = keys.length > 0 ? keys.length + below(3) : below(5);
    for (let index = 0; index < count; index += 1) {
      const key: Written<string> = keys.length > 0 && next() < 0.85 ? quoted(pick(keys)) : string();
      if (keys.length > 0 && next() < 0.2) continue;
      const entry = fitting && next() < 0.6 ? fit(key.value, depth) : any(depth + 1);
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      Object.defineProperty(value, key.value, {
        value: entry.value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      parts.push(`${key.text}${space()}:${space()}${entry.text}`);
    }
    return { text: `{${space()}${parts.join(`${space()},`)}${space()}}`, value };
  };

  /** A value of the kind the records expect under this key, often. */
  const fit = (key: string, depth: number): Written => {
    switch (key) {
      case 'id':
      case 'build':
        return number();
      case 'posts':
        return next() < 0.5
          ? { text: `[${'1,'.repeat(below(3))}2]`, value: [...Array(below(3)).fill(1n), 2n] }
          : listOf(
              ['id', 'status', 'media', 'platforms', 'links', 'errors', 'when', 'caption'],
              depth,
            );
      case 'messages':
        return listOf(['id', 'from', 'text', 'designs', 'posts'], depth);
      case 'media':
      case 'designs':
        return listOf(['url', 'type'], depth);
      case 'message':
      case 'post':
        return entries(['id', 'status', 'from', 'text', 'media', 'posts'], depth + 1, true);
      case 'links':
        return entries([], depth + 1, false);
      case 'platforms':
      case 'errors':
        return next() < 0.8 ? list(depth) : any(depth + 1);
      case 'busy':
      case 'canPublish':
      case 'live':
        return next() < 0.5 ? { text: 'true', value: true } : any(depth + 1);
      default:
        return next() < 0.7 ? string() : any(depth + 1);
    }
  };

  const listOf = (keys: readonly string[], depth: number): Written => {
    const items = Array.from({ length: below(4) }, () =>
      next() < 0.9 ? entries(keys, depth + 1, true) : any(depth + 1),
    );
    return {
      text: `[${items.map((item) => item.text).join(',')}]`,
      value: items.map((item) => item.value),
    };
  };

  const deep = (): Written => {
    const depth = 1_000 + below(DEEP);
    const leaf = number();
    const inList = next() < 0.5;
    let value: Json = leaf.value;
    for (let level = 0; level < depth; level += 1) value = inList ? [value] : { a: value };
    const [open, close] = inList ? ['[', ']'] : ['{"a":', '}'];
    return { text: `${open.repeat(depth)}${leaf.text}${close.repeat(depth)}`, value };
  };

  const any = (depth: number): Written => {
    const kind = next();
    if (depth < 6 && kind < 0.0005) return deep();
    if (kind < 0.1) return { text: 'null', value: null };
    if (kind < 0.2)
      return next() < 0.5 ? { text: 'true', value: true } : { text: 'false', value: false };
    if (kind < 0.45) return number();
    if (kind < 0.7 || depth >= 6) return string();
    if (kind < 0.85) return list(depth);
    return entries([], depth + 1, false);
  };

  return {
    next,
    value: () => any(0),
    object: (keys) => entries(keys, 0, true),
    bytes() {
      const length = below(64);
      const bytes = new Uint8Array(length);
      for (let index = 0; index < length; index += 1) bytes[index] = below(256);
      return bytes;
    },
  };
}

function quoted(key: string): Written<string> {
  return { text: JSON.stringify(key), value: key };
}
