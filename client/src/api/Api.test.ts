import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Reply, type ScriptedServer, scriptedServer } from '../testing/scriptedServer.ts';
import { Api, type ApiLimits, maxAnswerBytes } from './Api.ts';
import { ApiError, noConnection } from './ApiError.ts';
import { FormatError } from './FormatError.ts';
import type { HttpClient } from './HttpClient.ts';
import { lineText } from './lineText.ts';
import { Me } from './Me.ts';
import { Post } from './Post.ts';
import { Release } from './Release.ts';

const UPDATE_CHECK_FAILED = 'ما گدرت أفحص التحديث';
const refused = (status: number) => `السيرفر ما قبل الطلب (${status})`;
const json = (value: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});
const apiError = (message: string, status: number) => ({ name: 'ApiError', message, status });

describe('Api over HTTP', () => {
  let server: ScriptedServer;
  const api = (limits?: Partial<ApiLimits>) => new Api(server.url, 'code-1', fetch, limits);

  beforeEach(async () => {
    server = await scriptedServer();
  });
  afterEach(() => server.close());

  describe('requests', () => {
    it('sends a GET with the access code and no content type', async () => {
      server.route('GET', '/app/me', json({ name: 'سارة', canPublish: true, live: true }));
      const me = await api().me();
      expect(me).toEqual(new Me({ name: 'سارة', canPublish: true, live: true, slot: '18:00' }));
      const [request] = server.requests;
      expect(request).toMatchObject({ method: 'GET', url: '/app/me', body: '' });
      expect(request?.headers.authorization).toBe('Bearer code-1');
      expect(request?.headers).not.toHaveProperty('content-type');
    });

    it('sends a POST of an empty object with the JSON content type', async () => {
      server.route('POST', '/app/posts/7/saved', json({}));
      await api().markSaved(7n);
      const [request] = server.requests;
      expect(request).toMatchObject({ method: 'POST', url: '/app/posts/7/saved', body: '{}' });
      expect(request?.headers.authorization).toBe('Bearer code-1');
      expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    });

    it('puts the path of the base in front of every request path', async () => {
      server.route('GET', '/studio/app/me', json({ name: 'سارة' }));
      const me = await new Api(`${server.url}/studio`, 'code-1', fetch).me();
      expect(me.name).toBe('سارة');
      expect(server.requests.map((request) => request.url)).toEqual(['/studio/app/me']);
    });

    it('reads a body that comes in pieces, split inside a character', async () => {
      const bytes = Buffer.from(JSON.stringify({ name: 'سارة' }));
      server.route('GET', '/app/me', {
        body: [bytes.subarray(0, 10), { pauseMs: 20 }, bytes.subarray(10)],
      });
      expect((await api().me()).name).toBe('سارة');
    });
  });

  describe('refusals', () => {
    it('does not follow a redirect', async () => {
      server.route('GET', '/app/me', { status: 302, headers: { location: '/elsewhere' } });
      server.route('GET', '/elsewhere', json({ name: 'غلط' }));
      await expect(api().me()).rejects.toMatchObject(apiError(refused(302), 302));
      expect(server.requests).toHaveLength(1);
    });

    it.each<[string, Reply, string, number]>([
      ['302 with an error text', json({ error: 'انتقل' }, 302), 'انتقل', 302],
      ['500 with an error text', json({ error: 'عطل بالسيرفر' }, 500), 'عطل بالسيرفر', 500],
      ['500 with an HTML page', { status: 500, body: '<html>oops</html>' }, refused(500), 500],
      ['401 with an error text', json({ error: 'الرمز غلط' }, 401), 'الرمز غلط', 401],
      ['401 without an error', json({ detail: 'no' }, 401), refused(401), 401],
      ['403 with a null error', json({ error: null }, 403), refused(403), 403],
      ['400 with a number as error', json({ error: 42 }, 400), '42', 400],
      ['409 with a list as body', json([{ error: 'x' }], 409), refused(409), 409],
      [
        '500 with an error text in broken UTF-8',
        {
          status: 500,
          body: Buffer.concat([Buffer.from('{"error":"x'), Buffer.of(0xff), Buffer.from('"}')]),
        },
        refused(500),
        500,
      ],
    ])('fails on %s', async (_, reply, message, status) => {
      server.route('GET', '/app/me', reply);
      const failure = await api()
        .me()
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ message, status });
    });
  });

  describe('answers nested deeper than the call stack reaches', () => {
    const depth = 5_000;
    const deep = `${'['.repeat(depth)}1${']'.repeat(depth)}`;

    it('a 401 whose error is such a value still fails with 401 and its text form', async () => {
      server.route('GET', '/app/posts', { status: 401, body: `{"error":${deep}}` });
      await expect(api().posts()).rejects.toMatchObject(apiError(lineText(deep), 401));
    });

    it.each<[string, string, () => Promise<unknown>, unknown]>([
      ['/app/me', `{"name":${deep}}`, () => api().me(), { name: lineText(deep) }],
      [
        '/app/posts',
        `{"posts":[{"id":1,"caption":${deep}}]}`,
        () => api().posts(),
        [{ caption: deep }],
      ],
      [
        '/app/version',
        `{"version":${deep},"build":2}`,
        () => api().latest(),
        { version: lineText(deep) },
      ],
    ])('%s reads a text field holding such a value', async (path, body, call, expected) => {
      server.route('GET', path, { body });
      expect(await call()).toMatchObject(expected as object);
    });
  });

  describe('answers past the size limit', () => {
    const MiB = 1024 * 1024;
    const padded = (bytes: number) => `{"name":"${'x'.repeat(bytes - 11)}"}`;

    it('reads an answer of exactly the limit', async () => {
      expect(padded(maxAnswerBytes)).toHaveLength(maxAnswerBytes);
      server.route('GET', '/app/me', { body: padded(maxAnswerBytes) });
      expect((await api().me()).name).toBe(lineText('x'.repeat(maxAnswerBytes - 11)));
    });

    it.each<[string, Reply]>([
      ['one byte more', { body: padded(maxAnswerBytes + 1) }],
      [
        'a body that would go on without end, cut off at the limit',
        { body: Array.from({ length: 17 }, () => Buffer.alloc(MiB, 0x20)), after: 'stall' },
      ],
      [
        'a declared length past the limit, before any of it is read',
        {
          headers: { 'content-length': String(maxAnswerBytes + 1) },
          body: ['{'],
          after: 'stall',
        },
      ],
    ])('refuses %s with the status', async (_, reply) => {
      server.route('GET', '/app/me', { status: 200, ...reply });
      server.route('GET', '/app/version', { status: 500, ...reply });
      // The body limit would end a stalled read with "no connection": the cap must come first.
      const limits = { bodyTimeoutMs: 20_000, versionTimeoutMs: 20_000 };
      await expect(api(limits).me()).rejects.toMatchObject(apiError(refused(200), 200));
      // The version check keeps its own text, for the cap as for every other failure.
      await expect(api(limits).latest()).rejects.toMatchObject(apiError(UPDATE_CHECK_FAILED, 500));
    });
  });

  describe('success bodies that are not a JSON object', () => {
    it.each<[string, Reply]>([
      ['an empty body', { body: '' }],
      ['plain text', { body: 'ok' }],
      ['a JSON list', json(['name'])],
      ['a JSON text', json('name')],
      [
        'broken UTF-8',
        { body: Buffer.concat([Buffer.from('{"name":"'), Buffer.of(0xc3), Buffer.from('"}')]) },
      ],
    ])('read %s as an empty object', async (_, reply) => {
      server.route('GET', '/app/me', reply);
      expect(await api().me()).toEqual(
        new Me({ name: 'null', canPublish: false, live: false, slot: '18:00' }),
      );
    });
  });

  describe('no answer', () => {
    it.each<[string, Reply, Partial<ApiLimits>]>([
      ['a head that never comes', { headDelayMs: 'never' }, { headTimeoutMs: 50 }],
      ['a body that stalls', { body: ['{"name":'], after: 'stall' }, { bodyTimeoutMs: 50 }],
      ['a connection dropped mid-body', { body: ['{"name":'], after: 'drop' }, {}],
    ])('fails on %s with no connection', async (_, reply, limits) => {
      server.route('GET', '/app/me', reply);
      await expect(api(limits).me()).rejects.toMatchObject(apiError(noConnection, 0));
    });

    it('fails when nothing listens at the address', async () => {
      const gone = await scriptedServer();
      await gone.close();
      const call = new Api(gone.url, 'code-1', fetch).me();
      await expect(call).rejects.toMatchObject(apiError(noConnection, 0));
    });

    it('answers other calls while one stalls, and drops the stalled one without a retry', async () => {
      server.route('GET', '/app/posts', { headDelayMs: 'never' });
      server.route('GET', '/app/me', json({ name: 'سارة' }));
      const shared = api({ headTimeoutMs: 1500 });
      const stalled = shared.posts();
      expect((await shared.me()).name).toBe('سارة');
      await expect(stalled).rejects.toMatchObject(apiError(noConnection, 0));
      // The abandoned call leaves nothing behind that could cut the next one short.
      expect((await shared.me()).name).toBe('سارة');
      expect(server.requests.filter((request) => request.url === '/app/posts')).toHaveLength(1);
    });
  });

  describe('posts', () => {
    it('reads every post in the server order', async () => {
      server.route('GET', '/app/posts', json({ posts: [{ id: 9, status: 'pending' }, { id: 3 }] }));
      const posts = await api().posts();
      expect(posts.map((post) => [post.id, post.status])).toEqual([
        [9n, 'pending'],
        [3n, 'null'],
      ]);
      expect(posts[0]).toBeInstanceOf(Post);
    });

    it('gives the same list for the same bytes, read again once they change', async () => {
      const one = json({ posts: [{ id: 1, status: 'pending' }] });
      const other = json({ posts: [{ id: 1, status: 'scheduled' }] });
      const calls = api();
      server.route('GET', '/app/posts', one);
      const first = await calls.posts();
      expect(await calls.posts()).toBe(first);
      server.route('GET', '/app/posts', { body: '{"posts":[{"id":1.0}]}' });
      await expect(calls.posts()).rejects.toBeInstanceOf(FormatError);
      server.route('GET', '/app/posts', other);
      const second = await calls.posts();
      expect(second.map((post) => post.status)).toEqual(['scheduled']);
      server.route('GET', '/app/posts', one);
      const third = await calls.posts();
      expect(third).not.toBe(second);
      expect(third).toEqual(first);
    });

    it('reads a long list in slices, in order, and still stops at its first format error', async () => {
      const posts = Array.from({ length: 1201 }, (_, index) => ({ id: index + 1 }));
      server.route('GET', '/app/posts', json({ posts }));
      const read = await api().posts();
      expect(read.map((post) => post.id)).toEqual(posts.map((post) => BigInt(post.id)));
      expect(Object.isFrozen(read)).toBe(true);
      server.route('GET', '/app/posts', json({ posts: [...posts, { id: 'x' }, 'post'] }));
      await expect(api().posts()).rejects.toEqual(new FormatError('id'));
    });

    it('reads ids past 2^53 exactly and tells them apart', async () => {
      server.route('GET', '/app/posts', {
        body: '{"posts":[{"id":9007199254740992},{"id":9007199254740993},{"id":-9223372036854775808}]}',
      });
      const posts = await api().posts();
      expect(posts.map((post) => String(post.id))).toEqual([
        '9007199254740992',
        '9007199254740993',
        '-9223372036854775808',
      ]);
    });

    it.each<[string, Reply]>([
      ['a post id written as 1.0', { body: '{"posts":[{"id":1.0}]}' }],
      ['a post id past 64 bits', { body: '{"posts":[{"id":9223372036854775808}]}' }],
      ['a post with a text id', json({ posts: [{ id: 1 }, { id: '2' }] })],
      ['a text in the list', json({ posts: [{ id: 1 }, 'post'] })],
      ['no posts key', json({})],
      ['posts that are an object', json({ posts: { id: 1 } })],
      ['a body that is not JSON', { body: 'posts' }],
    ])('fails as a whole with a format error on %s', async (_, reply) => {
      server.route('GET', '/app/posts', reply);
      await expect(api().posts()).rejects.toBeInstanceOf(FormatError);
    });
  });

  describe('chat', () => {
    it('asks for the messages after the given id', async () => {
      server.route('GET', '/app/chat', json({ busy: true, messages: [{ id: 5, from: 'me' }] }));
      const update = await api().chat(0n);
      expect(server.requests[0]?.url).toBe('/app/chat?after=0');
      expect(update.busy).toBe(true);
      expect(update.messages.map((message) => [message.id, message.mine])).toEqual([[5n, true]]);
      await api().chat(41n);
      expect(server.requests[1]?.url).toBe('/app/chat?after=41');
    });

    it.each([
      ['missing', { messages: [] }],
      ['the text true', { busy: 'true', messages: [] }],
      ['null', { busy: null, messages: [] }],
    ])('is not busy when busy is %s', async (_, answer) => {
      server.route('GET', '/app/chat', json(answer));
      expect((await api().chat(0n)).busy).toBe(false);
    });

    it.each([
      ['without messages', { busy: true }],
      ['with a message whose posts hold a text', { messages: [{ id: 1, posts: [2, '3'] }] }],
      ['with a message that is a text', { messages: ['مرحبا'] }],
    ])('fails with a format error on an answer %s', async (_, answer) => {
      server.route('GET', '/app/chat', json(answer));
      await expect(api().chat(0n)).rejects.toBeInstanceOf(FormatError);
    });

    it('reads 30,000 messages, a long answer read in steps, in their order', async () => {
      const messages = Array.from({ length: 30_000 }, (_, at) => ({ id: at + 1, text: `م ${at}` }));
      server.route('GET', '/app/chat', json({ messages }));
      const read = (await api().chat(0n)).messages;
      expect(read.map((message) => message.id)).toEqual(messages.map(({ id }) => BigInt(id)));
      expect(Object.isFrozen(read)).toBe(true);
    });

    it('names the element past the first step that is no message', async () => {
      const messages: unknown[] = Array.from({ length: 12_000 }, (_, at) => ({ id: at + 1 }));
      messages[11_000] = 'مرحبا';
      server.route('GET', '/app/chat', json({ messages }));
      await expect(api().chat(0n)).rejects.toThrow('messages[11000]');
    });
  });

  describe('say', () => {
    it('sends the text and reads the stored message', async () => {
      server.route('POST', '/app/chat', json({ message: { id: 12, from: 'me', text: 'بوست' } }));
      const message = await api().say('بوست');
      expect(server.requests[0]?.body).toBe('{"text":"بوست"}');
      expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(message).toMatchObject({ id: 12n, mine: true, text: 'بوست' });
    });

    it.each([
      ['no message', {}],
      ['a message that is a text', { message: 'ok' }],
    ])('fails with a format error on %s', async (_, answer) => {
      server.route('POST', '/app/chat', json(answer));
      await expect(api().say('x')).rejects.toBeInstanceOf(FormatError);
    });
  });

  describe('decide', () => {
    it.each<[string, Parameters<Api['decide']>, string]>([
      [
        'a time',
        [4n, 'approve', '2026-03-05 09:00'],
        '{"decision":"approve","when":"2026-03-05 09:00"}',
      ],
      ['no time', [4n, 'now'], '{"decision":"now"}'],
      ['a null time', [4n, 'cancel', null], '{"decision":"cancel"}'],
    ])('sends the decision with %s', async (_, args, body) => {
      server.route('POST', '/app/posts/4/decide', json({}));
      await api().decide(...args);
      expect(server.requests[0]?.body).toBe(body);
    });

    it('posts to the exact path of a 64-bit id', async () => {
      server.route('POST', '/app/posts/9223372036854775807/decide', json({}));
      server.route('POST', '/app/posts/9007199254740993/saved', json({}));
      await api().decide(2n ** 63n - 1n, 'now');
      await api().markSaved(2n ** 53n + 1n);
      expect(server.requests.map((request) => request.url)).toEqual([
        '/app/posts/9223372036854775807/decide',
        '/app/posts/9007199254740993/saved',
      ]);
    });

    it('gives the changed post', async () => {
      server.route('POST', '/app/posts/4/decide', json({ post: { id: 4, status: 'scheduled' } }));
      expect(await api().decide(4n, 'approve')).toMatchObject({ id: 4n, status: 'scheduled' });
    });

    it.each([
      ['no post', {}],
      ['a null post', { post: null }],
    ])('gives null for a success with %s', async (_, answer) => {
      server.route('POST', '/app/posts/4/decide', json(answer));
      expect(await api().decide(4n, 'now')).toBeNull();
    });

    it('fails with a format error on a post that is not an object', async () => {
      server.route('POST', '/app/posts/4/decide', json({ post: 4 }));
      await expect(api().decide(4n, 'now')).rejects.toBeInstanceOf(FormatError);
    });

    it('fails with the server text on a refused decision', async () => {
      server.route('POST', '/app/posts/4/decide', json({ error: 'الوقت فات' }, 422));
      await expect(api().decide(4n, 'approve')).rejects.toMatchObject(apiError('الوقت فات', 422));
    });
  });

  describe('markSaved', () => {
    it('succeeds whatever a success body holds', async () => {
      server.route('POST', '/app/posts/3/saved', { body: 'saved' });
      await expect(api().markSaved(3n)).resolves.toBeUndefined();
    });

    it('fails on a refusal', async () => {
      server.route('POST', '/app/posts/3/saved', { status: 404 });
      await expect(api().markSaved(3n)).rejects.toMatchObject(apiError(refused(404), 404));
    });
  });

  describe('latest', () => {
    it('gives the release, without sending the access code', async () => {
      server.route('GET', '/app/version', json({ version: '1.2.0', build: 3 }));
      expect(await api().latest()).toEqual(new Release({ version: '1.2.0', build: 3 }));
      expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
    });

    it('gives null when no release is published', async () => {
      server.route('GET', '/app/version', json({ error: 'ماكو' }, 404));
      expect(await api().latest()).toBeNull();
    });

    it('follows a redirect', async () => {
      server.route('GET', '/app/version', { status: 302, headers: { location: '/v2/version' } });
      server.route('GET', '/v2/version', json({ version: 7, build: 7 }));
      expect(await api().latest()).toEqual(new Release({ version: '7', build: 7 }));
    });

    it.each<[string, Reply, number]>([
      ['a text build', json({ version: '1.2.0', build: '3' }), 200],
      ['no build', json({ version: '1.2.0' }), 200],
      ['a fractional build', json({ version: '1.2.0', build: 3.5 }), 200],
      ['a JSON list', json([{ build: 3 }]), 200],
      ['an empty body', { body: '' }, 200],
      [
        'broken UTF-8',
        {
          body: Buffer.concat([
            Buffer.from('{"build":3,"v":"'),
            Buffer.of(0xff),
            Buffer.from('"}'),
          ]),
        },
        200,
      ],
      ['an HTML error page', { status: 500, body: '<html>oops</html>' }, 500],
      ['an error text', json({ error: 'عطل' }, 503), 503],
      [
        'a release over the size cap (17 MiB)',
        json({ version: '1.2.0', build: 3, notes: 'x'.repeat(17 * 1024 * 1024) }),
        200,
      ],
    ])('fails on %s with the status', async (_, reply, status) => {
      server.route('GET', '/app/version', reply);
      await expect(api().latest()).rejects.toMatchObject(apiError(UPDATE_CHECK_FAILED, status));
    });

    it.each<[string, Reply]>([
      ['a head that never comes', { headDelayMs: 'never' }],
      ['a body that stalls', { body: ['{"build":'], after: 'stall' }],
      ['a dropped connection', { body: ['{"build":'], after: 'drop' }],
    ])('fails on %s with no connection', async (_, reply) => {
      server.route('GET', '/app/version', reply);
      const call = api({ versionTimeoutMs: 50 }).latest();
      await expect(call).rejects.toMatchObject(apiError(noConnection, 0));
    });

    it('fails with no connection when nothing listens', async () => {
      const gone = await scriptedServer();
      await gone.close();
      const call = new Api(gone.url, 'code-1', fetch).latest();
      await expect(call).rejects.toMatchObject(apiError(noConnection, 0));
    });
  });
});

describe('Api with a scripted client', () => {
  const never = () => new Promise<never>(() => undefined);
  const stalledBody = () => new Response(new ReadableStream({}));
  /** A client whose head arrives after `headMs` and whose body then takes `bodyMs`. */
  const slow =
    (headMs: number, bodyMs: number): HttpClient =>
    () =>
      new Promise((resolve) => {
        setTimeout(() => {
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              setTimeout(() => {
                controller.enqueue(new TextEncoder().encode('{"name":"سارة"}'));
                controller.close();
              }, bodyMs);
            },
          });
          resolve(new Response(body));
        }, headMs);
      });
  const api = (client: HttpClient) =>
    new Api('https://studio.example', 'code-1', client, {
      headTimeoutMs: 1000,
      bodyTimeoutMs: 1000,
      versionTimeoutMs: 1000,
    });

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Settles `promise` into a value that can be looked at while timers are still fake. */
  const track = <T>(promise: Promise<T>) => {
    const state: { settled: boolean; error?: unknown } = { settled: false };
    promise.then(
      () => Object.assign(state, { settled: true }),
      (error: unknown) => Object.assign(state, { settled: true, error }),
    );
    return state;
  };

  it('gives the head and the body a limit each', async () => {
    const call = track(api(slow(900, 900)).me());
    await vi.advanceTimersByTimeAsync(1800);
    expect(call).toEqual({ settled: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, HttpClient]>([
    ['a head that never comes', never],
    ['a body that stalls', async () => stalledBody()],
  ])('fails at the limit on %s, even when the client ignores the abort', async (_, client) => {
    const signals: AbortSignal[] = [];
    const call = track(
      api((input, init) => {
        if (init?.signal) signals.push(init.signal);
        return client(input, init);
      }).me(),
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.error).toMatchObject(apiError(noConnection, 0));
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the version check one limit for head and body together', async () => {
    const call = track(api(slow(600, 600)).latest());
    await vi.advanceTimersByTimeAsync(1000);
    expect(call.error).toMatchObject(apiError(noConnection, 0));
    await vi.advanceTimersByTimeAsync(200); // the slow client's own body timer
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, HttpClient]>([
    ['an answer', async () => new Response('{}')],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed'))],
    [
      'a body broken while reading',
      async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.error(new Error('connection reset'));
            },
          }),
        ),
    ],
  ])('leaves no timer behind after %s', async (_, client) => {
    await api(client)
      .me()
      .catch(() => undefined);
    await api(client)
      .latest()
      .catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails on the opaque answer a browser gives for a redirect it did not follow', async () => {
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      body: null,
    };
    const call = api(async () => opaque as Response).me();
    await expect(call).rejects.toMatchObject(apiError(refused(0), 0));
  });

  it('calls the client unbound, as a browser fetch requires', async () => {
    const client = vi.fn(function (this: unknown) {
      expect(this).toBeUndefined();
      return Promise.resolve(new Response('{"posts":[]}'));
    });
    await api(client).posts();
    await api(client)
      .latest()
      .catch(() => undefined);
    expect(client).toHaveBeenCalledTimes(2);
  });
});
