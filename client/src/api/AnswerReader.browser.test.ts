import { describe, expect, it } from 'vitest';
import { fakeFetch } from '../testing/fakeFetch.ts';
import {
  defaultReader,
  InlineReader,
  ReadLost,
  WorkerReader,
  workerMinBytes,
} from './AnswerReader.ts';
import { Api } from './Api.ts';
import type { Json, JsonObject } from './Json.ts';

const BASE = 'https://studio.example';
const encoder = new TextEncoder();

/** A posts answer over the worker's threshold: one long caption, then small posts. */
function postsText(status: string, extra = ''): string {
  const post = (id: string, caption: string, more = '') =>
    `{"id":${id},"status":"${status}","platforms":["facebook"],"caption":"${caption}",` +
    `"media":[],"when":null,"links":{},"errors":[]${more}}`;
  const long = 'ورشة '.repeat(workerMinBytes / 4);
  return `{"posts":[${post('9223372036854775807', long)},${post('2', 'ب', ',"x":1.0')}${extra}]}`;
}

/** The text in pieces, as a body arrives. */
function pieces(text: string): Uint8Array[] {
  const bytes = encoder.encode(text);
  const half = Math.floor(bytes.length / 2);
  return [bytes.slice(0, half), bytes.slice(half)];
}

/** The posts of a read answer. */
const listOf = (value: JsonObject | null) => (value?.posts ?? []) as Json[];

/** A worker that takes messages and never answers. */
const silentWorker = () =>
  new Worker(URL.createObjectURL(new Blob([''], { type: 'text/javascript' })));
/** A worker whose script fails as it starts. */
const failingWorker = () =>
  new Worker(URL.createObjectURL(new Blob(['throw new Error("x")'], { type: 'text/javascript' })));

describe('the worker reader', () => {
  it('reads exactly, gives the same object for the same bytes, and keeps what did not change', async () => {
    const reader = defaultReader();
    expect(reader).toBeInstanceOf(WorkerReader);
    const first = await reader.read('GET /app/posts', pieces(postsText('pending')), true);
    const posts = listOf(first);
    expect((posts[0] as { id: Json }).id).toBe(2n ** 63n - 1n);
    // 1.0 stays a fraction, apart from the integer 1.
    expect((posts[1] as { x: Json }).x).toBe(1.0);
    expect(typeof (posts[1] as { x: Json }).x).toBe('number');

    expect(await reader.read('GET /app/posts', pieces(postsText('pending')), true)).toBe(first);
    const changed = await reader.read(
      'GET /app/posts',
      pieces(postsText('pending', ',{"id":3}')),
      true,
    );
    expect(changed).not.toBe(first);
    const now = listOf(changed);
    expect(now[0]).toBe(posts[0]);
    expect(now[1]).toBe(posts[1]);
    expect(now[2]).toEqual({ id: 3n });
    const other = await reader.read('GET /app/posts', pieces(postsText('failed')), true);
    expect((listOf(other) as { status: Json }[]).map((post) => post.status)).toEqual([
      'failed',
      'failed',
    ]);
    // Broken JSON and a body that is no object read as null, also after a good one.
    expect(await reader.read('GET /app/posts', pieces(`${postsText('x')}]`), true)).toBeNull();
    expect(await reader.read('GET /app/posts', pieces(`[${postsText('x')}]`), true)).toBeNull();
  });

  it('brings a long list back whole and in order, in parts, also when most of it is kept', async () => {
    const reader = defaultReader();
    const messages = (first: number) =>
      Array.from({ length: 12_001 }, (_, at) => `{"id":${first - at},"text":"رسالة ${at}"}`);
    const text = (list: string[]) => `{"busy":false,"messages":[${list.join(',')}]}`;
    const read = await reader.read('GET /app/chat', pieces(text(messages(20_000))), true);
    const ids = ((read as JsonObject).messages as JsonObject[]).map((message) => message.id);
    expect(ids).toEqual(Array.from({ length: 12_001 }, (_, at) => BigInt(20_000 - at)));
    expect(read?.busy).toBe(false);

    // The same list but for its first message: the rest is taken from the last value.
    const again = messages(20_000);
    again[0] = '{"id":1,"text":"جديدة"}';
    const next = await reader.read('GET /app/chat', pieces(text(again)), true);
    const list = next?.messages as JsonObject[];
    expect(list).toHaveLength(12_001);
    expect(list[0]).toEqual({ id: 1n, text: 'جديدة' });
    expect(list[12_000]).toBe(((read as JsonObject).messages as JsonObject[])[12_000]);
  });

  it('brings records whose small values repeat back equal to a read on the page, each value made once', async () => {
    const post = (at: number) =>
      `{"id":${at},"platforms":${at % 3 === 0 ? '["facebook"]' : '["facebook","instagram"]'},` +
      `"links":${at % 5 === 0 ? '{"facebook":"https://f.example/p"}' : '{}'},"errors":[],` +
      `"media":[],"tags":[${at}],"__proto__":${at % 2 === 0 ? '{}' : '[]'}}`;
    const text = `{"posts":[${Array.from({ length: 1_200 }, (_, at) => post(at)).join(',')}]}`;
    const read = await defaultReader().read('GET /app/posts', pieces(text), true);
    expect(read).toEqual(new InlineReader().readNow('GET /app/posts', pieces(text)));
    const posts = listOf(read) as JsonObject[];
    for (const each of posts) {
      // A key that names the prototype stays a plain key of its own.
      expect(Object.getPrototypeOf(each)).toBe(Object.prototype);
      expect(Object.hasOwn(each, '__proto__')).toBe(true);
    }
    expect(posts[1]?.errors).toBe(posts[2]?.errors);
    expect(posts[1]?.platforms).toBe(posts[2]?.platforms);
  });

  it('reads a value too deep to send back on the page', async () => {
    const depth = workerMinBytes;
    const text = `{"deep":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const value = await defaultReader().read('GET /deep', pieces(text), true);
    let level = value?.deep as Json;
    for (let at = 1; at < depth; at += 1) level = (level as Json[])[0] as Json;
    expect(level).toEqual([]);
  });

  it.each([
    ['never answers', silentWorker],
    ['fails as it starts', failingWorker],
  ])('gives up on a worker that %s, and then reads on the page', async (_, start) => {
    const reader = new WorkerReader(start, 50);
    await expect(
      reader.read('GET /app/posts', pieces(postsText('pending')), true),
    ).rejects.toBeInstanceOf(ReadLost);
    const value = await reader.read('GET /app/posts', pieces(postsText('pending')), true);
    expect(listOf(value).length).toBe(2);
  });

  it('keeps answers it may not take over, and small ones, on the page', async () => {
    const reader = new WorkerReader(silentWorker, 50);
    const value = await reader.read('POST /x', pieces(postsText('pending')), false);
    expect(listOf(value).length).toBe(2);
    expect(await reader.read('GET /small', pieces('{"a":1}'), true)).toEqual({ a: 1n });
  });

  it('has the api ask again for a posts answer that the worker lost', async () => {
    const server = fakeFetch();
    server.on('GET', '/app/posts', () => new Response(postsText('pending')));
    const api = new Api(BASE, 'code-1', server.fetch, {}, new WorkerReader(silentWorker, 50));
    const posts = await api.posts();
    expect(posts.map((post) => post.id)).toEqual([2n ** 63n - 1n, 2n]);
    expect(server.requests.map((request) => request.line)).toEqual([
      'GET /app/posts',
      'GET /app/posts',
    ]);
  });
});
