/*
 * Runs the answer readers against real workers and holds them to what a read on the page gives.
 * Bodies are built as JSON text, cut into byte pieces and passed to a reader directly, or served
 * by a scripted server to an `Api` that holds the reader. Identity checks (`toBe`) matter as much
 * as equality, since a reader remembers its last value under a key and hands back the unchanged
 * parts. Reads with one reader therefore depend on their order, while workers that stay silent or
 * fail show when the page takes over.
 */
import { describe, expect, it } from 'vitest';
import { fakeFetch } from '../testing/fakeFetch.ts';
import {
  type AnswerReader,
  defaultReader,
  InlineReader,
  ReadLost,
  WorkerReader,
  workerMinBytes,
} from './AnswerReader.ts';
import { Api } from './Api.ts';
import { FormatError } from './FormatError.ts';
import type { Json, JsonObject } from './Json.ts';
import type { Post } from './Post.ts';

const BASE = 'https://studio.example';
const encoder = new TextEncoder();

/** A posts answer over the worker's threshold: one long caption, then small posts. */
function postsText(status: string, extra = ''): string {
  // The id goes in unquoted, so it is a JSON number, and `more` lands just before the closing
  // brace, so it has to bring its own leading comma.
  const post = (id: string, caption: string, more = '') =>
    `{"id":${id},"status":"${status}","platforms":["facebook"],"caption":"${caption}",` +
    `"media":[],"when":null,"links":{},"errors":[]${more}}`;
  // Five characters but nine UTF-8 bytes per repeat, so a quarter of the threshold in repeats
  // gives about 2.25 times the threshold in bytes.
  const long = 'ورشة '.repeat(workerMinBytes / 4);
  // `extra` continues the array after the second post, so it too starts with a comma.
  return `{"posts":[${post('9223372036854775807', long)},${post('2', 'ب', ',"x":1.0')}${extra}]}`;
}

/** The text in pieces, as a body arrives. */
function pieces(text: string): Uint8Array[] {
  // Cut by bytes, not characters: the middle can fall inside a two-byte Arabic letter, which would
  // be spoiled if each piece were decoded by itself.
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
    // Integers arrive as bigint. As a plain number this id would round up to 9223372036854775808.
    expect((posts[0] as { id: Json }).id).toBe(2n ** 63n - 1n);
    // 1.0 stays a fraction, apart from the integer 1.
    expect((posts[1] as { x: Json }).x).toBe(1.0);
    expect(typeof (posts[1] as { x: Json }).x).toBe('number');

    // `toBe` asks for the very same object; an equal copy would fail here.
    expect(await reader.read('GET /app/posts', pieces(postsText('pending')), true)).toBe(first);
    // Only a third post is added: the answer as a whole must be a new object, yet its first two
    // posts must be the objects of the first read.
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
    // Ids count down from `first`: 20,000 gives 20,000 to 8,000.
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
    // The last message being the same object shows that it was carried over from the earlier
    // value, not built again.
    expect(list[12_000]).toBe(((read as JsonObject).messages as JsonObject[])[12_000]);
  });

  it('brings records whose small values repeat back equal to a read on the page, each value made once', async () => {
    // The fields repeat at different intervals, so that some neighbours share a value and others
    // do not: posts 1 and 2 have the same platforms, post 3 has others. `tags` differs in each
    // post.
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
      // Plain assignment to this key would set the prototype and leave no own key behind.
      expect(Object.hasOwn(each, '__proto__')).toBe(true);
    }
    expect(posts[1]?.errors).toBe(posts[2]?.errors);
    expect(posts[1]?.platforms).toBe(posts[2]?.platforms);
  });

  it('reads a value too deep to send back on the page', async () => {
    // One byte per bracket, so the text is more than twice the threshold and does not stay on the
    // page for being small.
    const depth = workerMinBytes;
    const text = `{"deep":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const value = await defaultReader().read('GET /deep', pieces(text), true);
    let level = value?.deep as Json;
    // Walked in a loop, since recursion this deep could exhaust the stack. `value.deep` is already
    // the first level, so a depth of 3 takes two steps to reach the innermost empty array.
    for (let at = 1; at < depth; at += 1) level = (level as Json[])[0] as Json;
    expect(level).toEqual([]);
  });

  it.each([
    ['never answers', silentWorker],
    ['fails as it starts', failingWorker],
  ])('gives up on a worker that %s, and then reads on the page', async (_, start) => {
    // One reader serves both reads below: the first loses its answer to the worker, and the second
    // must succeed although the worker is no better than before.
    const reader = new WorkerReader(start, 50);
    await expect(
      reader.read('GET /app/posts', pieces(postsText('pending')), true),
    ).rejects.toBeInstanceOf(ReadLost);
    // The pieces are made anew, as a caller would have to fetch the body again after a lost read.
    const value = await reader.read('GET /app/posts', pieces(postsText('pending')), true);
    expect(listOf(value).length).toBe(2);
  });

  it('keeps answers it may not take over, and small ones, on the page', async () => {
    // With a worker that never answers, a read can only resolve if the page did it. The first body
    // is large but comes with `false`; the second comes with `true` but is tiny.
    const reader = new WorkerReader(silentWorker, 50);
    const value = await reader.read('POST /x', pieces(postsText('pending')), false);
    expect(listOf(value).length).toBe(2);
    expect(await reader.read('GET /small', pieces('{"a":1}'), true)).toEqual({ a: 1n });
  });

  it('has the api ask again for a posts answer that the worker lost', async () => {
    const server = fakeFetch();
    // A function makes a new `Response` per request, because a body can be read only once and this
    // test needs it twice.
    server.on('GET', '/app/posts', () => new Response(postsText('pending')));
    const api = new Api(BASE, 'code-1', server.fetch, {}, new WorkerReader(silentWorker, 50));
    const posts = await api.posts();
    expect(posts.map((post) => post.id)).toEqual([2n ** 63n - 1n, 2n]);
    // Two requests for one call of `posts()`: the first answer went to the silent worker, the
    // second was read on the page.
    expect(server.requests.map((request) => request.line)).toEqual([
      'GET /app/posts',
      'GET /app/posts',
    ]);
  });
});

/** Post number `at` of a long list, its fields varied as servers may send them. */
function variedPost(at: number, caption = `منشور ${at}`): string {
  // The ends of the signed 64-bit range, used by posts 0 and 1; the others get `at + 1`.
  const ids = ['9223372036854775807', '-9223372036854775808'];
  const statuses = ['"pending"', '"published"', '7', 'null'];
  const platforms = ['[]', '["facebook"]', '["facebook","instagram"]', '[1.0]'];
  const media = [
    '[]',
    `[{"url":"https://m.example/${at}.mp4","type":"video"}]`,
    `[{"url":"https://m.example/${at}.png","type":"image"},{"url":"https://m.example/b.png"}]`,
  ];
  // The last value is 400 digits long, to be cut short by the reading of a post.
  const when = ['null', '"2027-01-15 18:00"', `"${'٩'.repeat(400)}"`];
  const links = [
    '{}',
    `{"facebook":"https://f.example/${at}"}`,
    '{"__proto__":"https://x.example"}',
  ];
  const errors = ['[]', '["ما انشر"]', `["${'خطأ '.repeat(100)}"]`];
  // Lists of four and of three values cycle together, so a combination returns after 12 posts.
  // Post 5, for example, takes index 1 of the statuses and platforms and index 2 of the other
  // lists.
  const pick = (values: string[]) => values[at % values.length] as string;
  // Every eleventh post, from post 0 on, has no caption field at all. Post 600 has one, which the
  // refresh test relies on when it changes that caption.
  const captionField = at % 11 === 0 ? '' : `"caption":"${caption}",`;
  return (
    `{"id":${ids[at] ?? at + 1},"status":${pick(statuses)},"platforms":${pick(platforms)},` +
    `${captionField}"media":${pick(media)},"when":${pick(when)},"links":${pick(links)},` +
    `"errors":${pick(errors)}}`
  );
}

const postsAnswer = (posts: string[]) => `{"posts":[${posts.join(',')}]}`;

describe('posts read into records in the worker', () => {
  /** An api whose every posts answer is `text()` as it is at the time. */
  const apiOf = (reader: AnswerReader, text: () => string) => {
    const server = fakeFetch();
    server.on('GET', '/app/posts', () => new Response(text()));
    return new Api(BASE, 'code-1', server.fetch, {}, reader);
  };

  it('gives a long list as the records a read on the page gives, and leaves short ones to the page', async () => {
    const text = postsAnswer(Array.from({ length: 1_234 }, (_, at) => variedPost(at)));
    const reader = defaultReader();
    const value = await reader.read('GET /app/posts', pieces(text), true, true);
    // The plain value keeps an empty list; the records come separately, looked up by that same
    // value object.
    expect(value?.posts).toEqual([]);
    expect(reader.packedPosts(value as JsonObject)?.posts).toHaveLength(1_234);
    const short = await reader.read('GET /short', pieces(postsAnswer([variedPost(1)])), true, true);
    // With `undefined` here, the posts are still in the plain value for the page to turn into
    // records.
    expect(reader.packedPosts(short as JsonObject)).toBeUndefined();

    const posts = await apiOf(defaultReader(), () => text).posts();
    expect(posts).toStrictEqual(await apiOf(new InlineReader(), () => text).posts());
    expect(String(posts[0]?.id)).toBe('9223372036854775807');
    expect(String(posts[1]?.id)).toBe('-9223372036854775808');
    // Checks the list itself, then each post with its platforms and links.
    for (const post of [posts, ...posts.flatMap((each) => [each, each.platforms, each.links])]) {
      expect(Object.isFrozen(post)).toBe(true);
    }
    // Post 2 takes the third value of the links and of the dates: the prototype key and the 400
    // digits, which come back ending in an ellipsis.
    expect(Object.hasOwn(posts[2]?.links ?? {}, '__proto__')).toBe(true);
    expect(posts[2]?.when).toMatch(/…$/);
  });

  // The last column is the key the error must name. `posts[700]` counts from the start of the
  // whole list, not from the start of a pack.
  it.each([
    ['a fraction for an id', 1_100, '{"id":1.0}', 'id'],
    ['a text for a post', 700, '"post"', 'posts[700]'],
    ['an object for the platforms', 999, '{"id":5,"platforms":{}}', 'platforms'],
  ])(
    'stops at %s past the first pack with the format error of the page',
    async (_, at, bad, key) => {
      const posts = Array.from({ length: 1_234 }, (_, each) => variedPost(each));
      posts[at] = bad;
      // A second bad post further on: the error must be that of the earlier one. The rows that
      // expect a key other than `id` would show it if this one were reported.
      posts[at + 3] = '{"id":"later"}';
      const text = postsAnswer(posts);
      for (const reader of [defaultReader(), new InlineReader()]) {
        await expect(apiOf(reader, () => text).posts()).rejects.toStrictEqual(new FormatError(key));
      }
    },
  );

  it('follows each answer of a refresh, long or short, changed or not, as the page reads it', async () => {
    const long = Array.from({ length: 1_234 }, (_, at) => variedPost(at));
    const changed = [...long];
    changed[600] = variedPost(600, 'تغير');
    // Short, but over the worker's threshold: read there, as plain values.
    const short = long.slice(0, 300).map((_, at) => variedPost(at, 'ق'.repeat(200)));
    // Repeats `long` for the unchanged case, moves between long and short lists, and with
    // `slice(1)` shifts each post by one place.
    const answers = [long, long, changed, short, short.slice(1), long, changed];
    let text = '';
    // Both apis live through the whole loop, so each answer meets what the previous one left
    // behind. They read `text` at request time, so it is set before either is asked.
    const worker = apiOf(defaultReader(), () => text);
    const page = apiOf(new InlineReader(), () => text);
    let before: readonly Post[] = [];
    for (const [step, answer] of answers.entries()) {
      text = postsAnswer(answer);
      const posts = await worker.posts();
      expect(posts, `answer ${step}`).toStrictEqual(await page.posts());
      // Compares the arrays themselves, so this applies at step 1, where `long` directly follows
      // `long`.
      if (answer === answers[step - 1]) expect(posts).toBe(before);
      // Holds at steps 2 and 6, where post 600 alone differs from the answer before.
      if (answer === changed && answers[step - 1] === long) {
        // What did not change is the record read before.
        expect(posts[599]).toBe(before[599]);
        expect(posts[600]).not.toBe(before[600]);
      }
      before = posts;
    }
    expect(before[600]?.caption).toBe('تغير');
  });
});
