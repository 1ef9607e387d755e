import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaDir } from '../platform/mediaDir.ts';
import { fakeFetch } from '../testing/fakeFetch.ts';
import { nodeDir } from '../testing/nodeDir.ts';
import { type ScriptedServer, scriptedServer } from '../testing/scriptedServer.ts';
import { MediaStore, maxMediaBytes } from './MediaStore.ts';

describe('MediaStore.nameOf', () => {
  const eighty = 'a'.repeat(80);
  it.each([
    ['https://h.example/media/x.png?v=2', 'x.png'],
    ['https://h.example/media/x.png#top', 'x.png'],
    ['https://h.example/a1_b2.jpg', 'a1_b2.jpg'],
    ['http://127.0.0.1:8787/media/clip-01.mp4', 'clip-01.mp4'],
    [`https://h.example/${eighty}.png`, `${eighty}.png`],
    [`https://h.example/${eighty}a.png`, null],
    ['https://h.example/media/x.PNG', null],
    ['https://h.example/media/x.jpeg', null],
    ['https://h.example/media/x.y.png', null],
    ['https://h.example/media/.png', null],
    ['https://h.example/media/x.png/', null],
    ['https://h.example/', null],
    ['https://h.example', null],
    ['https://h.example/media/x%2Dy.png', 'x-y.png'],
    ['https://h.example/media/x%20y.png', null],
    // An escaped slash decodes into the segment and so can never reach another folder.
    ['https://h.example/media/..%2Fx.png', null],
    ['https://h.example/media/%E0%A4%A.png', null],
    ['/media/x.png', null],
    ['not an address', null],
    ['', null],
  ])('%s gives %s', (url, name) => {
    expect(MediaStore.nameOf(url)).toBe(name);
  });
});

/** Names in the folder, sorted; none when it does not exist. */
async function listing(path: string): Promise<string[]> {
  try {
    return (await readdir(path)).sort();
  } catch {
    return [];
  }
}

/** Wraps a folder to record the most bytes any one writer held, and to fail on demand. */
function watched(dir: MediaDir, failWrites = false) {
  const seen = { mostBytes: 0 };
  const wrapped: MediaDir = {
    ...dir,
    write: async (name, timeoutMs) => {
      const writer = await dir.write(name, timeoutMs);
      let bytes = 0;
      return {
        ...writer,
        write: async (piece) => {
          if (failWrites) throw new Error('disk full');
          bytes += piece.byteLength;
          seen.mostBytes = Math.max(seen.mostBytes, bytes);
          await writer.write(piece);
        },
      };
    },
  };
  return { dir: wrapped, seen };
}

describe('MediaStore downloads', () => {
  let server: ScriptedServer;
  let root: string;
  let folder: string;

  beforeEach(async () => {
    server = await scriptedServer();
    root = await mkdtemp(join(tmpdir(), 'media-store-'));
    // Two levels down: the store makes the folder and its parent itself.
    folder = join(root, 'documents', 'studio');
  });
  afterEach(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  const store = (limits = {}, dir: MediaDir = nodeDir(folder)) =>
    new MediaStore(dir, undefined, limits);

  it('stores a whole 200 answer under its name and finds it afterwards without a request', async () => {
    server.route('GET', '/media/x.png', { body: ['abc', { pauseMs: 5 }, 'def'] });
    const media = store();
    const url = `${server.url}/media/x.png?v=1`;
    expect(media.saved(url)).toBeNull();

    expect(await media.fetch(url)).toEqual({ name: 'x.png' });
    expect(await listing(folder)).toEqual(['x.png']);
    expect(await readFile(join(folder, 'x.png'), 'utf8')).toBe('abcdef');
    expect(media.saved(url)).toEqual({ name: 'x.png' });
    // A new store (a later session) sees it too, and fetching it costs nothing.
    expect(await store().fetch(url)).toEqual({ name: 'x.png' });
    expect(server.requests).toHaveLength(1);
  });

  it('sends no header of its own, above all no Authorization', async () => {
    server.route('GET', '/media/x.png', { body: 'abc' });
    await store().fetch(`${server.url}/media/x.png`);
    const headers = server.requests[0]?.headers ?? {};
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });

  const gzipped = gzipSync(Buffer.from('x'.repeat(5000)));
  it.each([
    ['a 302 (not followed)', { status: 302, headers: { location: '/media/y.png' }, body: 'abc' }],
    ['a 404', { status: 404, body: 'missing' }],
    ['an empty 200', { body: '' }],
    [
      'a body cut off before its length',
      { headers: { 'content-length': '10' }, body: '12345', after: 'drop' as const },
    ],
  ])('gives none and leaves no file for %s', async (_, reply) => {
    server.route('GET', '/media/x.png', reply);
    server.route('GET', '/media/y.png', { body: 'redirected' });
    const media = store();
    expect(await media.fetch(`${server.url}/media/x.png`)).toBeNull();
    expect(media.saved(`${server.url}/media/x.png`)).toBeNull();
    expect(await listing(folder)).toEqual([]);
    expect(server.requests.map((request) => request.url)).toEqual(['/media/x.png']);
  });

  it.each([
    ['without a declared length', { body: ['abc', 'def'] }, 'abcdef'],
    [
      // The length counts the encoded bytes while the body arrives decoded.
      'with a content encoding',
      {
        headers: { 'content-encoding': 'gzip', 'content-length': String(gzipped.length) },
        body: gzipped,
      },
      'x'.repeat(5000),
    ],
  ])('stores a body %s', async (_, reply, text) => {
    server.route('GET', '/media/x.png', reply);
    expect(await store().fetch(`${server.url}/media/x.png`)).toEqual({ name: 'x.png' });
    expect(await readFile(join(folder, 'x.png'), 'utf8')).toBe(text);
  });

  it('refuses a body that ends short of its declared length', async () => {
    const client = fakeFetch();
    client.on(
      'GET',
      '/media/x.png',
      new Response('12345', { headers: { 'Content-Length': '10' } }),
    );
    const media = new MediaStore(nodeDir(folder), client.fetch);
    expect(await media.fetch('https://media.example/media/x.png')).toBeNull();
    expect(await listing(folder)).toEqual([]);
  });

  // A browser shows a cross-origin answer's Content-Length (the size as sent) but hides its
  // Content-Encoding, and hands over the body decoded.
  const noise = new Uint8Array(randomBytes(5000));
  const squeezed = gzipSync(noise);
  const text = (value: string) => new TextEncoder().encode(value);
  it.each([
    {
      what: 'a compressed body, longer decoded',
      type: 'cors',
      length: gzipped.length,
      body: text('x'.repeat(5000)),
      stored: true,
    },
    // Random bytes, like media that are compressed already, come out longer compressed.
    {
      what: 'a compressed body, shorter decoded',
      type: 'cors',
      length: squeezed.length,
      body: noise,
      stored: true,
    },
    {
      what: 'a whole body without encoding',
      type: 'cors',
      length: 4,
      body: text('abcd'),
      stored: true,
    },
    {
      what: 'a body short of its length, identity exposed',
      type: 'cors',
      encoding: 'identity',
      length: 10,
      body: text('12345'),
      stored: false,
    },
    {
      what: 'a body short of its length, all headers in sight',
      type: 'default',
      length: 10,
      body: text('12345'),
      stored: false,
    },
  ])('$what (a $type answer): stored $stored', async ({ type, encoding, length, body, stored }) => {
    const headers = new Headers({ 'Content-Length': String(length) });
    if (encoding !== undefined) headers.set('Content-Encoding', encoding);
    const answer = async () => {
      const response = new Response(body.slice(), { headers });
      Object.defineProperty(response, 'type', { value: type });
      return response;
    };
    const media = new MediaStore(nodeDir(folder), answer);
    const result = await media.fetch('https://media.example/media/x.png');
    expect(result).toEqual(stored ? { name: 'x.png' } : null);
    expect(await listing(folder)).toEqual(stored ? ['x.png'] : []);
    if (stored) expect(new Uint8Array(await readFile(join(folder, 'x.png')))).toEqual(body);
  });

  it.each([
    [1000, true],
    [1001, false],
  ])('with a limit of 1000 bytes, a body of %i bytes is stored: %s', async (size, stored) => {
    server.route('GET', '/media/x.png', {
      body: ['a'.repeat(600), { pauseMs: 5 }, 'a'.repeat(size - 600)],
    });
    const { dir, seen } = watched(nodeDir(folder));
    const result = await store({ maxBytes: 1000 }, dir).fetch(`${server.url}/media/x.png`);
    expect(result).toEqual(stored ? { name: 'x.png' } : null);
    expect(await listing(folder)).toEqual(stored ? ['x.png'] : []);
    // The piece that goes over the limit is never written. (How the body is cut into
    // pieces on the way is up to the network, so only the bound is certain.)
    if (stored) expect(seen.mostBytes).toBe(1000);
    else expect(seen.mostBytes).toBeLessThanOrEqual(1000);
  });

  it.each([
    ['a head that never comes', { headDelayMs: 'never' as const }],
    ['a body that stalls', { body: 'abc', after: 'stall' as const }],
  ])('gives up on %s within the limits', async (_, reply) => {
    server.route('GET', '/media/x.png', reply);
    const began = Date.now();
    const media = store({ headTimeoutMs: 100, idleTimeoutMs: 100 });
    expect(await media.fetch(`${server.url}/media/x.png`)).toBeNull();
    expect(Date.now() - began).toBeLessThan(5000);
    expect(await listing(folder)).toEqual([]);
  });

  it('keeps a slow drip whose every piece comes within the idle limit', async () => {
    // The whole drip takes longer than the idle limit; each gap is a tenth of it, which
    // leaves room for a busy machine.
    const drip = Array.from({ length: 12 }, () => ['ab', { pauseMs: 100 }]).flat();
    server.route('GET', '/media/x.png', { body: drip });
    const media = store({ headTimeoutMs: 1000, idleTimeoutMs: 1000 });
    expect(await media.fetch(`${server.url}/media/x.png`)).toEqual({ name: 'x.png' });
    expect(await readFile(join(folder, 'x.png'), 'utf8')).toBe('ab'.repeat(12));
  });

  it.each([
    'http://media.example/media/x.png',
    'http://192.168.1.5:8787/media/x.png',
    'ftp://127.0.0.1/media/x.png',
    'file:///media/x.png',
    'https://media.example/media/x.PNG',
  ])('refuses %s without any request', async (url) => {
    const client = fakeFetch();
    const media = new MediaStore(nodeDir(folder), client.fetch);
    expect(await media.fetch(url)).toBeNull();
    expect(client.requests).toEqual([]);
    expect(await listing(folder)).toEqual([]);
  });

  it('shares one download between callers of one address and of one name', async () => {
    server.route('GET', '/a/x.png', { body: ['abc', { pauseMs: 20 }, 'def'] });
    server.route('GET', '/b/x.png', { body: 'other' });
    const media = store();
    const first = media.fetch(`${server.url}/a/x.png`);
    const again = media.fetch(`${server.url}/a/x.png`);
    const sameName = media.fetch(`http://localhost:1/b/x.png?v=2`);
    expect(again).toBe(first);
    expect(sameName).toBe(first);
    expect(await Promise.all([first, again, sameName])).toEqual(Array(3).fill({ name: 'x.png' }));
    expect(server.requests.map((request) => request.url)).toEqual(['/a/x.png']);
    expect(await readFile(join(folder, 'x.png'), 'utf8')).toBe('abcdef');
  });

  it('starts a new request on the next fetch after a failed download', async () => {
    let calls = 0;
    server.route('GET', '/media/x.png', () => {
      calls += 1;
      return calls === 1 ? { status: 500 } : { body: 'abc' };
    });
    const media = store();
    expect(await media.fetch(`${server.url}/media/x.png`)).toBeNull();
    expect(await media.fetch(`${server.url}/media/x.png`)).toEqual({ name: 'x.png' });
    expect(server.requests).toHaveLength(2);
  });

  it('never takes an old .part for a finished file, and rewrites it', async () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'x.png.part'), 'left over from a killed app, longer than the body');
    server.route('GET', '/media/x.png', { body: 'abc' });
    const media = store();
    expect(media.saved(`${server.url}/media/x.png`)).toBeNull();
    expect(await media.fetch(`${server.url}/media/x.png`)).toEqual({ name: 'x.png' });
    expect(await listing(folder)).toEqual(['x.png']);
    expect(await readFile(join(folder, 'x.png'), 'utf8')).toBe('abc');
  });

  it('gives none and cleans up when the disk fails, whatever the cleanup does', async () => {
    server.route('GET', '/media/x.png', { body: 'abc' });
    const { dir } = watched(nodeDir(folder), true);
    const failingCleanup: MediaDir = {
      ...dir,
      remove: async () => {
        throw new Error('cannot delete');
      },
    };
    expect(await store({}, dir).fetch(`${server.url}/media/x.png`)).toBeNull();
    expect(await listing(folder)).toEqual([]);
    expect(await store({}, failingCleanup).fetch(`${server.url}/media/x.png`)).toBeNull();
  });

  /** A folder on a disk with room for `room` bytes: past it, as `way` says. */
  function fullDisk(room: number, way: 'keeps less' | 'refuses') {
    const dir = nodeDir(folder);
    let used = 0;
    const wrapped: MediaDir = {
      ...dir,
      write: async (name, timeoutMs) => {
        const writer = await dir.write(name, timeoutMs);
        return {
          ...writer,
          write: async (piece) => {
            const kept = Math.max(0, Math.min(piece.byteLength, room - used));
            used += kept;
            if (kept < piece.byteLength && way === 'refuses') {
              throw new DOMException('no room', 'QuotaExceededError');
            }
            // A disk that says nothing and keeps only what fits, as a full OPFS may.
            await writer.write(piece.subarray(0, kept) as Uint8Array<ArrayBuffer>);
          },
        };
      },
    };
    return { dir: wrapped, free: () => (room = Number.POSITIVE_INFINITY) };
  }

  it.each(['keeps less', 'refuses'] as const)(
    'a disk with no room that %s: no file under its name, no .part, full until one is stored',
    async (way) => {
      server.route('GET', '/media/x.png', { body: 'a'.repeat(1000) });
      server.route('GET', '/media/y.png', { body: 'b'.repeat(10) });
      const { dir, free } = fullDisk(600, way);
      const media = store({}, dir);
      expect(media.full).toBe(false);
      expect(await media.fetch(`${server.url}/media/x.png`)).toBeNull();
      expect(await listing(folder)).toEqual([]);
      expect(media.saved(`${server.url}/media/x.png`)).toBeNull();
      expect(media.full).toBe(true);

      free();
      expect(await media.fetch(`${server.url}/media/y.png`)).toEqual({ name: 'y.png' });
      expect(media.full).toBe(false);
    },
  );

  it('is not full after a failure of another kind', async () => {
    server.route('GET', '/media/x.png', { body: 'abc' });
    const { dir } = watched(nodeDir(folder), true);
    const media = store({}, dir);
    expect(await media.fetch(`${server.url}/media/x.png`)).toBeNull();
    expect(media.full).toBe(false);
  });

  it('gives each displayed file one object URL until disposal', async () => {
    server.route('GET', '/media/x.png', { body: 'abc' });
    const media = store();
    const file = await media.fetch(`${server.url}/media/x.png`);
    if (file === null) throw new Error('not stored');
    const url = await media.url(file);
    expect(await media.url({ name: 'x.png' })).toBe(url);
    expect(await (await fetch(url)).text()).toBe('abc');
    media.dispose();
    const state = () =>
      fetch(url).then(
        () => 'open',
        () => 'revoked',
      );
    await expect.poll(state).toBe('revoked');
  });
});

// Moving 200 MiB through a loopback socket and the disk takes seconds on a busy machine.
describe('MediaStore at the real size limit', { timeout: 60_000 }, () => {
  const PIECE = Buffer.alloc(1024 * 1024, 0x61);
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'media-store-big-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** Streams `total` bytes with back-pressure and tells how far it got before the end. */
  async function streaming(total: number) {
    const seen = { sent: 0, dropped: false };
    const server = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4' });
      response.on('close', () => {
        seen.dropped = !response.writableFinished;
      });
      const pump = (): void => {
        while (seen.sent < total && !response.destroyed) {
          const piece = PIECE.subarray(0, Math.min(PIECE.length, total - seen.sent));
          seen.sent += piece.length;
          if (!response.write(piece)) {
            response.once('drain', pump);
            return;
          }
        }
        response.end();
      };
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/media/big.mp4`;
    const close = () => {
      server.closeAllConnections();
      server.close();
    };
    return { url, seen, close };
  }

  it('stores exactly 209,715,200 bytes', async () => {
    const { url, close } = await streaming(maxMediaBytes);
    try {
      const media = new MediaStore(nodeDir(root));
      expect(await media.fetch(url)).toEqual({ name: 'big.mp4' });
      expect((await readFile(join(root, 'big.mp4'))).length).toBe(maxMediaBytes);
    } finally {
      close();
    }
  });

  it('refuses a bigger body while it arrives and drops the connection', async () => {
    const total = maxMediaBytes + 64 * 1024 * 1024;
    const { url, seen, close } = await streaming(total);
    try {
      const { dir, seen: written } = watched(nodeDir(root));
      const media = new MediaStore(dir, undefined, { progressIntervalMs: 0 });
      // What a view would show on the way: never more than the cap, and then the failure.
      let mostShown = 0;
      media.watch(url, () => {
        const status = media.status(url);
        if (status.kind === 'arriving') mostShown = Math.max(mostShown, status.received);
      });
      expect(await media.fetch(url)).toBeNull();
      expect(media.status(url).kind).toBe('failed');
      expect(mostShown).toBeGreaterThan(0);
      expect(mostShown).toBeLessThanOrEqual(maxMediaBytes);
      expect(await listing(root)).toEqual([]);
      expect(written.mostBytes).toBeLessThanOrEqual(maxMediaBytes);
      await expect.poll(() => seen.dropped).toBe(true);
      expect(seen.sent).toBeLessThan(total);
    } finally {
      close();
    }
  });
});

describe('MediaStore progress', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'media-store-progress-'));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rm(root, { recursive: true, force: true });
  });

  const URL_X = 'https://media.example/media/x.mp4';
  const bytes = (text: string) => new TextEncoder().encode(text);

  /** An answer whose body the test sends piece by piece. */
  function streamedAnswer(headers: Record<string, string>) {
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const response = new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          body = controller;
        },
      }),
      { headers },
    );
    let answered = false;
    const client = async () => {
      answered = true;
      return response;
    };
    return {
      client,
      get answered() {
        return answered;
      },
      send: (text: string) => body.enqueue(bytes(text)),
      end: () => body.close(),
      stop: () => body.error(new TypeError('network error')),
    };
  }

  /**
   * Turns of the event loop until `done` holds, for at most 5 s: the store waits on the
   * disk in between. The timers may be fake, so the bound is the process's own clock.
   */
  async function until(done: () => boolean): Promise<void> {
    const end = process.hrtime.bigint() + 5_000_000_000n;
    while (!done() && process.hrtime.bigint() < end) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(done()).toBe(true);
  }

  it('tells its watchers how far a download is, at frames, at most once an interval', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    const answer = streamedAnswer({ 'Content-Length': '10' });
    const frames: (() => void)[] = [];
    const draw = () => {
      for (const run of frames.splice(0)) run();
    };
    const media = new MediaStore(nodeDir(root), answer.client, {
      frame: (run) => frames.push(run),
      progressIntervalMs: 250,
    });
    const seen: unknown[] = [];
    media.watch(URL_X, () => seen.push(media.status(URL_X)));
    const other: unknown[] = [];
    media.watch('https://media.example/media/y.png', () => other.push('called'));

    expect(media.status(URL_X)).toEqual({ kind: 'waiting' });
    const result = media.fetch(URL_X);
    expect(media.status(URL_X)).toEqual({ kind: 'arriving', received: 0, total: null });
    await until(() => answer.answered);
    answer.send('abc');
    await until(() => (media.status(URL_X) as { received: number }).received === 3);
    expect(media.status(URL_X)).toEqual({ kind: 'arriving', received: 3, total: 10 });

    // Nothing before the interval, and then only at a frame.
    await vi.advanceTimersByTimeAsync(249);
    draw();
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([]);
    draw();
    expect(seen).toEqual([{ kind: 'arriving', received: 3, total: 10 }]);

    // Pieces within one interval make one call, with where the download is by then.
    answer.send('de');
    answer.send('fgh');
    await until(() => (media.status(URL_X) as { received: number }).received === 8);
    await vi.advanceTimersByTimeAsync(100);
    draw();
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    draw();
    expect(seen).toEqual([
      { kind: 'arriving', received: 3, total: 10 },
      { kind: 'arriving', received: 8, total: 10 },
    ]);

    answer.send('ij');
    answer.end();
    expect(await result).toEqual({ name: 'x.mp4' });
    await vi.advanceTimersByTimeAsync(250);
    draw();
    expect(seen.at(-1)).toEqual({ kind: 'saved', file: { name: 'x.mp4' } });
    expect(seen).toHaveLength(3);
    expect(other).toEqual([]);
  });

  it('stops calling a watcher that has unsubscribed', async () => {
    const answer = streamedAnswer({});
    const media = new MediaStore(nodeDir(root), answer.client, { progressIntervalMs: 0 });
    let calls = 0;
    const stop = media.watch(URL_X, () => {
      calls += 1;
    });
    const result = media.fetch(URL_X);
    await until(() => calls === 1);
    stop();
    answer.send('abc');
    answer.end();
    await result;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toBe(1);
  });

  // Each answer: its headers, the pieces of its body and how it ends, and after each piece
  // the total the store shows (null: unknown).
  it.each([
    { what: 'a true length', headers: { 'Content-Length': '6' }, totals: [6, 6], stored: true },
    { what: 'no length', headers: {}, totals: [null, null], stored: true },
    {
      what: 'a compressed answer',
      headers: { 'Content-Length': '4', 'Content-Encoding': 'gzip' },
      totals: [null, null],
      stored: true,
    },
    // More bytes than the length said: it was not the body's, and the body is refused.
    { what: 'a length too short', headers: { 'Content-Length': '4' }, totals: [4, null] },
    { what: 'a length too long', headers: { 'Content-Length': '9' }, totals: [9, 9] },
    { what: 'a body that stops', headers: { 'Content-Length': '6' }, totals: [6], stop: true },
  ])('$what: shows the totals $totals, then saved: $stored', async (answerCase) => {
    const { headers, totals, stored = false, stop = false } = answerCase;
    const answer = streamedAnswer(headers as Record<string, string>);
    const media = new MediaStore(nodeDir(root), answer.client);
    const result = media.fetch(URL_X);
    await until(() => answer.answered);
    for (const [index, total] of totals.entries()) {
      answer.send('abc');
      const received = 3 * (index + 1);
      await until(() => (media.status(URL_X) as { received?: number }).received === received);
      expect(media.status(URL_X)).toEqual({ kind: 'arriving', received, total });
    }
    if (stop) answer.stop();
    else answer.end();
    expect(await result).toEqual(stored ? { name: 'x.mp4' } : null);
    expect(media.status(URL_X).kind).toBe(stored ? 'saved' : 'failed');
  });

  it('remembers a failure until the next success, and shows a quick failure as failed only', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-31T09:00:00Z') });
    const client = fakeFetch();
    client.on(
      'GET',
      '/media/x.mp4',
      new Response(null, { status: 302, headers: { location: '/' } }),
    );
    const media = new MediaStore(nodeDir(root), client.fetch);
    const seen: string[] = [];
    media.watch(URL_X, () => seen.push(media.status(URL_X).kind));

    expect(await media.fetch(URL_X)).toBeNull();
    expect(media.status(URL_X)).toEqual({ kind: 'failed', at: Date.parse('2026-12-31T09:00:00Z') });
    await until(() => seen.length > 0);
    // It ended within the interval: its watcher never saw it arriving.
    expect(seen).toEqual(['failed']);

    // A new try shows as arriving, and a success clears the failure for good.
    client.on('GET', '/media/x.mp4', new Response('abc'));
    const again = media.fetch(URL_X);
    expect(media.status(URL_X).kind).toBe('arriving');
    expect(await again).toEqual({ name: 'x.mp4' });
    await rm(join(root, 'x.mp4'));
    await media.recheck();
    expect(media.status(URL_X)).toEqual({ kind: 'waiting' });
  });

  it('shows an address that can never be stored as failed once it was asked for', async () => {
    const media = new MediaStore(nodeDir(root), fakeFetch().fetch);
    const url = 'https://media.example/media/x.jpeg';
    expect(media.status(url)).toEqual({ kind: 'waiting' });
    expect(await media.fetch(url)).toBeNull();
    expect(media.status(url).kind).toBe('failed');
    // Its key is no other medium's.
    expect(media.status('https://media.example/media/x.png')).toEqual({ kind: 'waiting' });
  });

  it('shares one download and its progress between callers of one name', async () => {
    const answer = streamedAnswer({ 'Content-Length': '3' });
    const media = new MediaStore(nodeDir(root), answer.client);
    const first = media.fetch(URL_X);
    const second = media.fetch('https://other.example/x.mp4');
    expect(second).toBe(first);
    await until(() => answer.answered);
    answer.send('ab');
    await until(() => (media.status(URL_X) as { received?: number }).received === 2);
    expect(media.status('https://other.example/x.mp4')).toEqual(media.status(URL_X));
    answer.send('c');
    answer.end();
    expect(await first).toEqual({ name: 'x.mp4' });
  });
});
