import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './buildServer.ts';
import { startTestServer, TEST_URL, type TestServer } from './testing/startTestServer.ts';
import { STATUSES } from './testing/statuses.ts';

const ARABIC = /\p{Script=Arabic}/u;
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

interface MediaItem {
  url: string;
  type: string;
}
interface PostBody {
  id: number;
  status: string;
  caption: string;
  platforms: string[];
  media: MediaItem[];
  when?: string;
  links: Record<string, string>;
  errors: string[];
}

let t: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'studio-app-'));
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><html><head><title>app</title></head><body></body></html>',
  );
  t = await startTestServer({ release: { version: '1.2.0', build: 3 }, appDir });
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

async function posts(): Promise<PostBody[]> {
  const res = await t.server.app.inject({ url: '/app/posts', headers: t.auth('trial') });
  expect(res.statusCode).toBe(200);
  return (res.json() as { posts: PostBody[] }).posts;
}

async function firstWith(status: string): Promise<PostBody> {
  const post = (await posts()).find((p) => p.status === status);
  if (!post) throw new Error(`no ${status} post`);
  return post;
}

describe('access codes', () => {
  const routes = [
    ['GET', '/app/me'],
    ['GET', '/app/posts'],
    ['GET', '/app/chat?after=0'],
    ['POST', '/app/chat'],
    ['POST', '/app/posts/1/decide'],
    ['POST', '/app/posts/1/saved'],
  ] as const;
  const wrong = [
    ['no header', {}],
    ['a wrong code', { authorization: 'Bearer not-a-code' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty code', { authorization: 'Bearer ' }],
  ] as const;

  it.each(
    routes.flatMap(([method, url]) =>
      wrong.map(([what, headers]) => [method, url, what, headers] as const),
    ),
  )('%s %s with %s gets 401 and an Arabic error', async (method, url, _, headers) => {
    // The body is malformed on purpose: the code is checked first.
    const res = await t.server.app.inject({
      method,
      url,
      headers: { ...headers, ...(method === 'POST' ? JSON_TYPE : {}) },
      ...(method === 'POST' ? { payload: '{oops' } : {}),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'رمز الدخول غلط' });
  });

  it.each([
    ['trial', { canPublish: true, live: false, slot: '18:00' }],
    ['live', { canPublish: true, live: true, slot: '20:30' }],
    ['viewer', { canPublish: false, live: false, slot: '18:00' }],
  ] as const)('GET /app/me answers the %s account', async (who, fields) => {
    const res = await t.server.app.inject({ url: '/app/me', headers: t.auth(who) });
    expect(res.json()).toEqual({ name: who, ...fields });
  });

  it('answers unknown /app paths with 404 and an Arabic error', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.server.app.inject({
        method,
        url: '/app/nothing',
        headers: t.auth('live'),
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toMatch(ARABIC);
    }
  });
});

describe('GET /app/posts on a new data folder', () => {
  it('holds every status, single and double platforms, and no post without media', async () => {
    const all = await posts();
    expect(new Set(all.map((p) => p.status))).toEqual(new Set(STATUSES));
    expect(all.some((p) => p.platforms.length === 2)).toBe(true);
    expect(all.some((p) => p.platforms.length === 1)).toBe(true);
    const pending = all.filter((p) => p.status === 'pending');
    expect(pending.some((p) => p.when) && pending.some((p) => !('when' in p))).toBe(true);
    for (const post of all) {
      expect(post.media.length).toBeGreaterThan(0);
      expect(post.caption).toMatch(ARABIC);
      if ('when' in post) expect(post.when).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
  });

  it('has links for both platforms on a published post, and an error and one link on a partial one', async () => {
    const published = (await posts()).find(
      (p) => p.status === 'published' && p.platforms.length === 2,
    );
    expect(Object.keys(published?.links ?? {}).sort()).toEqual(['facebook', 'instagram']);
    const partial = await firstWith('partial');
    expect(Object.keys(partial.links)).toHaveLength(1);
    expect(partial.errors).toHaveLength(1);
    expect((await firstWith('failed')).errors.length).toBeGreaterThan(0);
  });

  it('gives absolute media addresses that serve PNG, JPEG and MP4 files', async () => {
    const media = (await posts()).flatMap((p) => p.media);
    const types = new Set<string>();
    for (const item of media) {
      expect(item.url.startsWith(`${TEST_URL}/media/`)).toBe(true);
      const res = await t.server.app.inject({ url: item.url.slice(TEST_URL.length) });
      expect(res.statusCode).toBe(200);
      expect(item.type).toBe(res.headers['content-type'] === 'video/mp4' ? 'video' : 'image');
      types.add(String(res.headers['content-type']));
    }
    expect(types).toEqual(new Set(['image/png', 'image/jpeg', 'video/mp4']));
    const withVideo = (await posts()).find((p) => p.media.some((m) => m.type === 'video'));
    expect(withVideo?.media.some((m) => m.type === 'image')).toBe(true);
  });
});

describe('POST /app/posts/:id/decide', () => {
  it('answers with the changed post', async () => {
    const post = await firstWith('pending');
    const res = await t.server.app.inject({
      method: 'POST',
      url: `/app/posts/${post.id}/decide`,
      headers: { ...t.auth('trial'), ...JSON_TYPE },
      payload: { decision: 'approve', when: '2025-03-20 09:05' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().post).toMatchObject({
      id: post.id,
      status: 'scheduled',
      when: '2025-03-20 09:05',
    });
  });

  it.each([
    ['a viewer', 'viewer', 'pending', { decision: 'now' }, 403],
    ['an unknown post', 'trial', 99999, { decision: 'now' }, 404],
    ['an id that is no number', 'trial', 'abc', { decision: 'now' }, 404],
    ['an unknown decision', 'trial', 'pending', { decision: 'later' }, 400],
    ['a malformed when', 'trial', 'pending', { decision: 'approve', when: '2025-03-20 9:05' }, 400],
    ['a decision not allowed for the status', 'trial', 'published', { decision: 'cancel' }, 409],
    ['a JSON list', 'trial', 'pending', [{ decision: 'now' }], 400],
    ['a JSON text', 'trial', 'pending', '"now"', 400],
    ['a body that is no JSON', 'trial', 'pending', '{decision: now}', 400],
  ] as const)('refuses %s with %i', async (_, who, target, body, code) => {
    const id =
      typeof target === 'string' && target !== 'abc' ? (await firstWith(target)).id : target;
    const res = await t.server.app.inject({
      method: 'POST',
      url: `/app/posts/${id}/decide`,
      headers: { ...t.auth(who), ...JSON_TYPE },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(code);
    expect(res.json().error).toMatch(ARABIC);
  });

  it('refuses a body that is not sent as JSON', async () => {
    const { id } = await firstWith('pending');
    const res = await t.server.app.inject({
      method: 'POST',
      url: `/app/posts/${id}/decide`,
      headers: { ...t.auth('trial'), 'content-type': 'text/plain' },
      payload: 'now',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(ARABIC);
  });
});

describe('POST /app/posts/:id/saved', () => {
  it('records the receipt in the database and answers ok', async () => {
    const { id } = await firstWith('published');
    const res = await t.server.app.inject({
      method: 'POST',
      url: `/app/posts/${id}/saved`,
      headers: { ...t.auth('viewer'), ...JSON_TYPE },
      payload: '{}',
    });
    expect(res.json()).toEqual({ ok: true });
    const db = new Database(join(t.dataDir, 'studio.sqlite'), { readonly: true });
    const row = db
      .prepare(
        'SELECT a.name FROM saved s JOIN accounts a ON a.id = s.account_id WHERE post_id = ?',
      )
      .get(id);
    db.close();
    expect(row).toEqual({ name: 'viewer' });
  });

  it('refuses an unknown post with 404', async () => {
    const res = await t.server.app.inject({
      method: 'POST',
      url: '/app/posts/99999/saved',
      headers: { ...t.auth('viewer'), ...JSON_TYPE },
      payload: '{}',
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'المنشور ما موجود' });
  });
});

describe('release, download page and app', () => {
  it('answers GET /app/version without an access code', async () => {
    const res = await t.server.app.inject({ url: '/app/version' });
    expect(res.json()).toEqual({ version: '1.2.0', build: 3 });
  });

  it('serves an Arabic right-to-left download page that names the release', async () => {
    const res = await t.server.app.inject({ url: '/download' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('dir="rtl"');
    expect(res.body).toContain('1.2.0');
  });

  it.each(['/', '/index.html'])(
    'serves the built app at %s, naming its own address',
    async (url) => {
      const res = await t.server.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
      expect(res.body).toContain(`<meta name="lumaq-server" content="${TEST_URL}" />\n  </head>`);
    },
  );

  it.each(['/assets/zq-gone.js', '/zq-gone', '/assets/..%2Findex.html'])(
    'answers a file the app does not have, %s, with an Arabic error that names nothing',
    async (url) => {
      const res = await t.server.app.inject({ url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.json().error).toMatch(ARABIC);
      expect(res.body).not.toContain('zq-gone');
    },
  );

  it('says to get the APK from the studio manager without one, and offers no file', async () => {
    const res = await t.server.app.inject({ url: '/download' });
    expect(res.body).toContain('تاخذه من مسؤول الاستوديو');
    expect(res.body).not.toContain('<a ');
    expect((await t.server.app.inject({ url: '/download/lumaq-1.2.0.apk' })).statusCode).toBe(404);
  });

  it('offers the APK under a name with the version, its size, and serves it as a package', async () => {
    const apkFile = join(appDir, 'app-release.apk');
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 200_000, 0x5a);
    writeFileSync(apkFile, bytes);
    const release = { version: '1.2.0 beta/2', build: 4 };
    const offering = await startTestServer({ release, apkFile });
    try {
      const page = await offering.server.app.inject({ url: '/download' });
      const name = 'lumaq-1.2.0_beta_2.apk';
      expect(page.body).toContain('1.2.0 beta/2');
      expect(page.body).toContain(`<a href="download/${name}" download="${name}"`);
      expect(page.body).toContain('3.2 ميگابايت');
      expect(page.body).not.toContain('مسؤول الاستوديو');
      // The link is relative to the page: /download/NAME.
      const file = await offering.server.app.inject({ url: `/download/${name}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers).toMatchObject({
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(bytes.length),
        'content-disposition': `attachment; filename="${name}"`,
      });
      expect(file.rawPayload.equals(bytes)).toBe(true);
      for (const url of ['/download/app-release.apk', '/download/..%2Fapp-release.apk']) {
        const other = await offering.server.app.inject({ url });
        expect(other.statusCode).toBe(404);
        expect(other.json().error).toMatch(ARABIC);
      }
    } finally {
      await offering.close();
    }
  });

  it.each([
    ['a file that is not there', (dir: string) => join(dir, 'gone.apk'), 'cannot read the APK'],
    ['a folder', (dir: string) => dir, 'is not a file'],
  ])('does not start with %s as its APK', async (_, apkFile, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'studio-apk-'));
    try {
      const release = { version: '1', build: 1 };
      const start = buildServer({ dataDir, release, apkFile: apkFile(appDir) });
      await expect(start).rejects.toThrow(message);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers 404 for the version and names no release without one', async () => {
    const bare = await startTestServer();
    try {
      const version = await bare.server.app.inject({ url: '/app/version' });
      expect(version.statusCode).toBe(404);
      expect(version.json().error).toMatch(ARABIC);
      const page = await bare.server.app.inject({ url: '/download' });
      expect(page.body).toContain('ماكو نسخة منشورة');
    } finally {
      await bare.close();
    }
  });
});

describe('GET /media/:name', () => {
  it('sends a file with its length and type and no content encoding', async () => {
    const { media } = await firstWith('pending');
    const url = (media[0] as MediaItem).url.slice(TEST_URL.length);
    const res = await t.server.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(readFileSync(join(t.dataDir, 'media', url.slice(7))))).toBe(true);
  });

  it('sends files gzip-compressed with their compressed length when asked to', async () => {
    const gzipping = await startTestServer({ gzipMedia: true });
    try {
      const res = await gzipping.server.app.inject({
        url: '/app/posts',
        headers: gzipping.auth('live'),
      });
      const url = (res.json().posts[0].media[0] as MediaItem).url.slice(TEST_URL.length);
      const file = readFileSync(join(gzipping.dataDir, 'media', url.slice(7)));
      const zipped = await gzipping.server.app.inject({
        url,
        headers: { 'accept-encoding': 'gzip, br' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers.vary).toBe('Accept-Encoding');
      expect(zipped.headers['content-length']).toBe(String(zipped.rawPayload.length));
      expect(gunzipSync(zipped.rawPayload).equals(file)).toBe(true);
      // Only to clients that take it.
      const plain = await gzipping.server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.equals(file)).toBe(true);
    } finally {
      await gzipping.close();
    }
  });

  it.each([
    '..%2Fstudio.sqlite',
    '..%2F..%2Fetc%2Fpasswd',
    'studio.sqlite',
    'x.PNG',
    'x.jpeg',
    'x.y.png',
    `${'a'.repeat(81)}.png`,
    `${'a'.repeat(80)}.png`,
    '%2Ftmp%2Fx.png',
  ])('answers 404 for %s', async (name) => {
    const res = await t.server.app.inject({ url: `/media/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toMatch(ARABIC);
  });
});

describe('listening on a real port', () => {
  it('builds media addresses from the address it listens on', async () => {
    const real = await startTestServer({ publicUrl: undefined });
    try {
      const base = await real.server.listen(0, '127.0.0.1');
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${base}/app/posts`, { headers: real.auth('live') });
      const [post] = ((await res.json()) as { posts: PostBody[] }).posts;
      const url = post?.media[0]?.url ?? '';
      expect(url.startsWith(`${base}/media/`)).toBe(true);
      const file = await fetch(url);
      expect(file.status).toBe(200);
      expect(Number(file.headers.get('content-length'))).toBe(
        (await file.arrayBuffer()).byteLength,
      );
    } finally {
      await real.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
    'http://localhost:5173',
    'http://127.0.0.1:8787',
  ])('answers a preflight from %s for /app and /media', async (origin) => {
    for (const url of ['/app/posts', '/media/x.png']) {
      const res = await t.server.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/GET.*POST/);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toBe(
        'authorization, content-type',
      );
    }
  });

  it.each([
    'https://evil.example',
    'http://localhost.evil.example',
    'http://localhost:5173.evil.example',
    'https://127.0.0.1',
    'null',
  ])('does not let %s read answers', async (origin) => {
    const res = await t.server.app.inject({
      method: 'OPTIONS',
      url: '/app/posts',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets an allowed origin read a refusal, so the app can show its text', async () => {
    const res = await t.server.app.inject({
      url: '/app/me',
      headers: { origin: 'https://localhost' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});

/** Sends `request` as it is on a new connection and reads the whole answer. */
function rawRequest(port: number, request: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.write(request);
  });
}

describe('refusals of malformed requests', () => {
  let real: TestServer;
  let port: number;
  beforeAll(async () => {
    real = await startTestServer();
    port = Number(new URL(await real.server.listen(0, '127.0.0.1')).port);
  });
  afterAll(() => real.close());

  // Every request carries this mark; no answer may repeat it.
  const MARK = 'zq-mark';
  const head = (line: string, ...headers: string[]) =>
    Buffer.from([line, 'Host: 127.0.0.1', 'Connection: close', ...headers, '', ''].join('\r\n'));

  it.each<[string, () => Buffer, number]>([
    ['a bad percent-encoding', () => head(`GET /app/%zz${MARK} HTTP/1.1`), 400],
    [
      'headers that are too large',
      () => head(`GET /${MARK} HTTP/1.1`, `X-Fill: ${'a'.repeat(20_000)}`),
      431,
    ],
    ['an unknown route', () => head(`GET /${MARK}/nothing HTTP/1.1`), 404],
    ['a method with no route', () => head(`DELETE /app/posts?${MARK} HTTP/1.1`), 404],
    ['a method HTTP does not know', () => head(`BREW /app/${MARK} HTTP/1.1`), 400],
    [
      'a JSON body that is not UTF-8',
      () => {
        const body = Buffer.concat([
          Buffer.from(`{"text":"${MARK} `),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}'),
        ]);
        return Buffer.concat([
          head(
            'POST /app/chat HTTP/1.1',
            `Authorization: Bearer ${real.codes.trial}`,
            'Content-Type: application/json; charset=utf-8',
            `Content-Length: ${body.length}`,
          ),
          body,
        ]);
      },
      400,
    ],
  ])('answers %s with an Arabic error that repeats nothing of it', async (_, request, status) => {
    const answer = await rawRequest(port, request());
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toMatch(/content-type: application\/json/i);
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { error: string };
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(ARABIC);
    expect(answer).not.toContain(MARK);
    expect(answer).not.toContain('zz');
  });

  it('stores nothing of a body that is not UTF-8', async () => {
    const res = await real.server.app.inject({ url: '/app/chat', headers: real.auth('trial') });
    expect(JSON.stringify(res.json())).not.toContain(MARK);
  });
});

describe('an address that keeps sending wrong codes', () => {
  const LIMIT = { failures: 3, windowMs: 60_000 };
  const me = (code: string, remoteAddress: string) =>
    limited.server.app.inject({
      url: '/app/me',
      headers: { authorization: `Bearer ${code}` },
      remoteAddress,
    });
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ signInLimit: LIMIT });
  });
  afterAll(() => limited.close());

  it('is answered 429 with an Arabic error, without holding back other addresses', async () => {
    for (let i = 0; i < LIMIT.failures; i++) {
      expect((await me(`wrong-${i}`, '10.1.1.1')).statusCode).toBe(401);
    }
    const held = await me('wrong-again', '10.1.1.1');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: 'جربت رموز غلط هواية، انتظر دقيقة وجرب مرة ثانية' });
    expect(held.headers['retry-after']).toBe('60');
    // Even a right code waits: otherwise the limit would not hold back guessing.
    expect((await me(limited.codes.live, '10.1.1.1')).statusCode).toBe(429);
    expect((await me(limited.codes.live, '10.2.2.2')).statusCode).toBe(200);
    expect((await me('wrong', '10.2.2.2')).statusCode).toBe(401);

    limited.clock.advance(LIMIT.windowMs);
    expect((await me(limited.codes.live, '10.1.1.1')).statusCode).toBe(200);
  });
});
