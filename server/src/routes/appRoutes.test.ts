/*
 * Exercises sign-in on the /app routes with injected requests: which requests are turned away,
 * what an account learns about itself, and how repeated wrong codes hold an address back. The
 * first group shares one server. The second starts its own with a low limit, so that locking out
 * an address there cannot affect the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arabic, jsonType } from '../testing/answers.ts';
import { startTestServer, type TestServer } from '../testing/startTestServer.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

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

  // Six routes times four bad headers give 24 cases. They all come from the default inject
  // address, so the shared server has to take that many wrong codes in a row and still answer 401,
  // not 429.
  it.each(
    routes.flatMap(([method, url]) =>
      wrong.map(([what, headers]) => [method, url, what, headers] as const),
    ),
  )('%s %s with %s gets 401 and an Arabic error', async (method, url, _, headers) => {
    // The body is malformed on purpose: the code is checked first.
    const res = await t.server.app.inject({
      method,
      url,
      headers: { ...headers, ...(method === 'POST' ? jsonType : {}) },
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
      expect(res.json().error).toMatch(arabic);
    }
  });
});

describe('an address that keeps sending wrong codes', () => {
  const LIMIT = { failures: 3, windowMs: 60_000 };
  // Reads `limited` when called, not when defined, so it may be used only once beforeAll has
  // started that server.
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
    // The third failure still gets 401, because the hook asks the guard before it counts the
    // failure. The fourth request is the first to see 429.
    for (let i = 0; i < LIMIT.failures; i++) {
      expect((await me(`wrong-${i}`, '10.1.1.1')).statusCode).toBe(401);
    }
    const held = await me('wrong-again', '10.1.1.1');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: 'جربت رموز غلط هواية، انتظر دقيقة وجرب مرة ثانية' });
    // The test has not advanced the clock, so the full window is left: 60000 ms, sent as 60
    // seconds.
    expect(held.headers['retry-after']).toBe('60');
    // Even a right code waits: otherwise the limit would not hold back guessing.
    expect((await me(limited.codes.live, '10.1.1.1')).statusCode).toBe(429);
    expect((await me(limited.codes.live, '10.2.2.2')).statusCode).toBe(200);
    // A wrong code here gets 401 rather than 429, which shows that failures are counted for each
    // address separately.
    expect((await me('wrong', '10.2.2.2')).statusCode).toBe(401);

    // Moves the test server's clock past the window instead of waiting a real minute.
    limited.clock.advance(LIMIT.windowMs);
    expect((await me(limited.codes.live, '10.1.1.1')).statusCode).toBe(200);
  });
});
