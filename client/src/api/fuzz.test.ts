import { describe, expect, it } from 'vitest';
import { type RandomJson, randomJson } from '../testing/randomJson.ts';
import { Api } from './Api.ts';
import { ApiError } from './ApiError.ts';
import { ChatMessage } from './ChatMessage.ts';
import { FormatError } from './FormatError.ts';
import type { HttpClient } from './HttpClient.ts';
import type { JsonObject } from './Json.ts';
import { Me } from './Me.ts';
import { MediaItem } from './MediaItem.ts';
import { Post } from './Post.ts';
import { parseJson } from './parseJson.ts';
import { Release } from './Release.ts';

const RUNS = 10_000;
/** Ten thousand runs take seconds on a busy machine; the default limit is for single cases. */
const FUZZ_TIMEOUT_MS = 120_000;

/**
 * Whether two values are the same JSON, without recursion (some are nested thousands
 * deep). Strict: a bigint is never a number. Loose: numbers compare by value, as the
 * doubles of JSON.parse do.
 */
function same(a: unknown, b: unknown, loose = false): boolean {
  const pairs: [unknown, unknown][] = [[a, b]];
  for (let pair = pairs.pop(); pair !== undefined; pair = pairs.pop()) {
    const [x, y] = pair;
    if (loose && (typeof x === 'bigint' || typeof x === 'number') && typeof y === 'number') {
      if (!Object.is(Number(x), y) && !(Number(x) === 0 && y === 0)) return false;
    } else if (typeof x !== 'object' || x === null || typeof y !== 'object' || y === null) {
      if (!Object.is(x, y)) return false;
    } else if (Array.isArray(x) !== Array.isArray(y)) return false;
    else {
      const keys = Object.keys(x);
      if (keys.join('\u0000') !== Object.keys(y).join('\u0000')) return false;
      for (const key of keys) {
        pairs.push([(x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]]);
      }
    }
  }
  return true;
}

/** Runs `check` RUNS times; gives the first few runs whose check said what went wrong. */
function fuzz(seed: number, check: (random: RandomJson, run: number) => string | null): string[] {
  const random = randomJson(seed);
  const faults: string[] = [];
  for (let run = 0; run < RUNS && faults.length < 3; run += 1) {
    const fault = check(random, run);
    if (fault !== null) faults.push(`seed ${seed}, run ${run}: ${fault}`);
  }
  return faults;
}

async function fuzzAsync(
  seed: number,
  check: (random: RandomJson, run: number) => Promise<string | null>,
): Promise<string[]> {
  const random = randomJson(seed);
  const faults: string[] = [];
  for (let run = 0; run < RUNS && faults.length < 3; run += 1) {
    const fault = await check(random, run);
    if (fault !== null) faults.push(`seed ${seed}, run ${run}: ${fault}`);
  }
  return faults;
}

const describeFailure = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message.slice(0, 200)}` : String(error);

describe('parseJson over random JSON', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('reads every written value exactly, integers as bigints', () => {
    const faults = fuzz(1, (random) => {
      const { text, value } = random.value();
      try {
        return same(parseJson(text), value) ? null : `misread ${text.slice(0, 200)}`;
      } catch (error) {
        return `${describeFailure(error)} on ${text.slice(0, 200)}`;
      }
    });
    expect(faults).toEqual([]);
  });

  it('refuses exactly the texts JSON.parse refuses, and otherwise agrees with it', () => {
    const marks = '{}[],:"\\.-+eE0123456789 tfn';
    const faults = fuzz(2, (random) => {
      let text = random.value().text;
      for (let edit = 0; edit <= Math.floor(random.next() * 3); edit += 1) {
        const at = Math.floor(random.next() * (text.length + 1));
        const mark = marks[Math.floor(random.next() * marks.length)] ?? '';
        text =
          random.next() < 0.5
            ? text.slice(0, at) + text.slice(at + 1)
            : text.slice(0, at) + mark + text.slice(at);
      }
      let expected: unknown;
      try {
        expected = JSON.parse(text);
      } catch {
        try {
          parseJson(text);
          return `read what JSON.parse refuses: ${text.slice(0, 200)}`;
        } catch (error) {
          return error instanceof SyntaxError ? null : describeFailure(error);
        }
      }
      try {
        return same(parseJson(text), expected, true) ? null : `disagrees on ${text.slice(0, 200)}`;
      } catch (error) {
        return `${describeFailure(error)} on ${text.slice(0, 200)}`;
      }
    });
    expect(faults).toEqual([]);
  });
});

describe('record readers over random objects', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it.each<[string, readonly string[], (object: JsonObject) => unknown, object]>([
    [
      'Post.from',
      ['id', 'status', 'platforms', 'caption', 'media', 'when', 'links', 'errors'],
      Post.from,
      Post,
    ],
    ['ChatMessage.from', ['id', 'from', 'text', 'designs', 'posts'], ChatMessage.from, ChatMessage],
    ['MediaItem.from', ['url', 'type'], MediaItem.from, MediaItem],
    ['Me.from', ['name', 'canPublish', 'live', 'slot'], Me.from, Me],
    ['Release.from', ['version', 'build'], Release.from, Release],
  ])('%s gives a record or a format error, nothing else', (name, keys, read, type) => {
    let records = 0;
    const faults = fuzz(name.length * 7919, (random) => {
      const { text, value } = random.object(keys);
      try {
        const record = read(value);
        records += 1;
        return record instanceof (type as new () => unknown) ? null : `not a record: ${text}`;
      } catch (error) {
        return error instanceof FormatError
          ? null
          : `${describeFailure(error)} on ${text.slice(0, 200)}`;
      }
    });
    expect(faults).toEqual([]);
    // The inputs reach the records too, not only the first check.
    expect(records).toBeGreaterThan(RUNS / 20);
  });
});

/** What one call may give back: its own result, or a format error where it parses a record. */
const CALLS: readonly [
  string,
  readonly string[],
  (api: Api) => Promise<unknown>,
  (result: unknown) => boolean,
  boolean,
][] = [
  [
    'me',
    ['name', 'canPublish', 'live', 'slot'],
    (api) => api.me(),
    (me) => me instanceof Me,
    false,
  ],
  [
    'posts',
    ['posts'],
    (api) => api.posts(),
    (posts) => Array.isArray(posts) && posts.every((post) => post instanceof Post),
    true,
  ],
  [
    'chat',
    ['busy', 'messages'],
    (api) => api.chat(0n),
    (update) =>
      typeof (update as { busy: unknown }).busy === 'boolean' &&
      (update as { messages: unknown[] }).messages.every(
        (message) => message instanceof ChatMessage,
      ),
    true,
  ],
  ['say', ['message'], (api) => api.say('هلا'), (message) => message instanceof ChatMessage, true],
  [
    'decide',
    ['post'],
    (api) => api.decide(7n, 'approve', '2026-03-05 18:00'),
    (post) => post === null || post instanceof Post,
    true,
  ],
  ['markSaved', [], (api) => api.markSaved(7n), (result) => result === undefined, false],
  [
    'latest',
    ['version', 'build'],
    (api) => api.latest(),
    (release) => release === null || release instanceof Release,
    false,
  ],
];

const STATUSES = [200, 200, 200, 201, 299, 300, 302, 400, 401, 403, 404, 409, 500, 503];

describe('Api calls over random answers', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it.each(CALLS)(
    '%s gives its result, a format error or an ApiError',
    async (name, keys, call, isResult, parses) => {
      let answer: { status: number; body: Uint8Array<ArrayBuffer> | string } = {
        status: 200,
        body: '',
      };
      const client: HttpClient = async () =>
        new Response(answer.body, {
          status: answer.status,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        });
      const api = new Api('https://studio.example', 'code-1', client);
      const faults = await fuzzAsync(name.length * 104_729, async (random) => {
        const status = STATUSES[Math.floor(random.next() * STATUSES.length)] ?? 200;
        const kind = random.next();
        const body =
          kind < 0.7
            ? random.object([...keys, 'error']).text
            : kind < 0.85
              ? random.value().text
              : kind < 0.95
                ? random.bytes()
                : '';
        answer = { status, body };
        try {
          const result = await call(api);
          if (name !== 'latest' && status >= 300) return `status ${status} gave a result`;
          return isResult(result) ? null : `odd result for ${String(body).slice(0, 200)}`;
        } catch (error) {
          if (error instanceof ApiError) {
            // A refusal keeps its status, so that a 401 always ends the session.
            const refusal = name === 'latest' || status >= 300;
            return refusal && error.status === status && typeof error.message === 'string'
              ? null
              : `ApiError ${error.status} for status ${status}`;
          }
          if (parses && error instanceof FormatError && status < 300) return null;
          return `${describeFailure(error)} for status ${status}, ${String(body).slice(0, 200)}`;
        }
      });
      expect(faults).toEqual([]);
    },
  );
});
