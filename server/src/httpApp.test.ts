/*
 * Tests the HTTP layer under the routes: which browser origins may read answers, how malformed
 * requests are refused, and how slow or too many connections are ended. The CORS tests inject
 * requests without a port. The others need real sockets, because they send bytes a proper HTTP
 * client would not, or hold connections open. Each of the three groups has a server of its own,
 * started before its tests and closed after them.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionsPerAddress } from './httpApp.ts';
import { arabic } from './testing/answers.ts';
import { startTestServer, type TestServer } from './testing/startTestServer.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('CORS', () => {
  // The allowed origins differ in scheme and port, and the same rule must hold for both route
  // groups.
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
      // The answer names the asking origin itself, not a wildcard.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/GET.*POST/);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toBe(
        'authorization, content-type',
      );
    }
  });

  // Near misses: an allowed name as the start of a longer host, the loopback address under another
  // scheme, and the literal null that browsers send for opaque origins.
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
    // Without this header the browser keeps the answer from the page, whatever the status is.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // CORS headers must be on error answers too, or the app would see a bare network failure instead
  // of the 401.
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
  // Resolves when the connection closes, not when an answer seems complete, so the request must
  // ask for Connection: close or be one that the server hangs up on.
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
  // The two empty strings at the end become the blank line that ends the head; without them the
  // server would go on waiting for headers.
  const head = (line: string, ...headers: string[]) =>
    Buffer.from([line, 'Host: 127.0.0.1', 'Connection: close', ...headers, '', ''].join('\r\n'));

  // The requests are functions because the table is built before beforeAll has run, when real and
  // its access codes do not exist yet.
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
        // The bytes ff and fe can occur nowhere in valid UTF-8, while the JSON around them is well
        // formed, so the encoding is the one thing wrong with the body.
        const body = Buffer.concat([
          Buffer.from(`{"text":"${MARK} `),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}'),
        ]);
        // Content-Length counts bytes, and body is already a Buffer: 17 before the bad bytes, 2 of
        // them and 2 after make 21.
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
    // The body starts after the blank line, 4 bytes past where its CRLF pair is found. Parsing the
    // rest as JSON also shows that nothing else follows it.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { error: string };
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toMatch(arabic);
    expect(answer).not.toContain(MARK);
    // The bad escape stands before the mark in the address, so it needs a check of its own.
    expect(answer).not.toContain('zz');
  });

  // Asks the server that the table above posted to, with the same account, so it has to run after
  // those cases.
  it('stores nothing of a body that is not UTF-8', async () => {
    const res = await real.server.app.inject({ url: '/app/chat', headers: real.auth('trial') });
    expect(JSON.stringify(res.json())).not.toContain(MARK);
  });
});

describe('slow clients', () => {
  // Short limits keep the tests quick, yet leave room for several drips at one every 50 ms, about
  // six before the head's time is up.
  const LIMITS = { headMs: 300, requestMs: 600 };
  let real: TestServer;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    real = await startTestServer({ requestLimits: LIMITS });
    port = Number(new URL(await real.server.listen(0, '127.0.0.1')).port);
  });
  afterAll(async () => {
    // The tests leave connections open on purpose; they are dropped first so that closing the
    // server need not wait for them.
    for (const socket of sockets) socket.destroy();
    await real.close();
  });

  /** A connection from `localAddress` that sends `first`, then a byte every 50 ms; its answer. */
  function trickle(first: string, localAddress = '127.0.0.1') {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    const chunks: Buffer[] = [];
    // The steady bytes keep the connection from ever being idle, so a limit on silence alone would
    // not end it; the total time has to.
    const drip = setInterval(() => socket.write(' '), 50);
    // A drip written after the server has hung up can raise an error, which would be thrown
    // without a listener. The close event still follows and settles the promise.
    socket.on('error', () => {});
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.write(first);
    return new Promise<string>((resolve) =>
      socket.on('close', () => {
        clearInterval(drip);
        resolve(Buffer.concat(chunks).toString('utf8'));
      }),
    );
  }

  // The first request stops inside a header value, so the drips lengthen that header. The second
  // has a complete head but promises 100000 bytes, far more than the drips can deliver in time.
  it.each([
    ['a head that never ends', () => 'GET /app/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    [
      'a body that never ends',
      () =>
        `POST /app/chat HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${real.codes.trial}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"text": "',
    ],
  ])('answers %s 408 in Arabic once its time is up, and closes it', async (_, first) => {
    const answer = await trickle(first());
    expect(answer.startsWith('HTTP/1.1 408 ')).toBe(true);
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { error: string };
    expect(body.error).toMatch(arabic);
  });

  it(`closes an address's connections beyond ${connectionsPerAddress} at once, and still answers other addresses`, async () => {
    const held = Array.from({ length: connectionsPerAddress }, () => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      sockets.push(socket);
      return new Promise((resolve) => socket.on('connect', resolve));
    });
    // All of them must be connected before the next one tries, or that one might still be within
    // the limit.
    await Promise.all(held);
    // One more from the same address is closed before it could send anything.
    expect(await trickle('GET /app/me HTTP/1.1\r\n', '127.0.0.2')).toBe('');
    const res = await fetch(`http://127.0.0.1:${port}/app/me`, { headers: real.auth('live') });
    expect(res.status).toBe(200);
  });
});
