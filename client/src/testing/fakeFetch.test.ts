import { describe, expect, it } from 'vitest';
import { fakeFetch } from './fakeFetch.ts';

const BASE = 'https://studio.example';

describe('fakeFetch', () => {
  it('routes by method and path, exact query first, and records every request', async () => {
    const server = fakeFetch();
    server.on('GET', '/app/chat', { any: true });
    server.on('GET', '/app/chat?after=0', { first: true });
    server.on('POST', '/app/chat', { error: 'لا' }, 400);

    const first = await server.fetch(`${BASE}/app/chat?after=0`);
    const later = await server.fetch(`${BASE}/app/chat?after=9`);
    const posted = await server.fetch(`${BASE}/app/chat`, {
      method: 'POST',
      headers: { Authorization: 'Bearer x' },
      body: '{"text":"هلا"}',
    });

    expect(await first.json()).toEqual({ first: true });
    expect(await later.json()).toEqual({ any: true });
    expect(posted.status).toBe(400);
    expect(await posted.json()).toEqual({ error: 'لا' });
    expect(server.requests.map((request) => request.line)).toEqual([
      'GET /app/chat?after=0',
      'GET /app/chat?after=9',
      'POST /app/chat',
    ]);
    expect(server.requests[2]?.body).toBe('{"text":"هلا"}');
    expect(server.requests[2]?.headers.get('authorization')).toBe('Bearer x');
  });

  it('clones a Response for each request, rejects with an Error, and rejects without a route', async () => {
    const server = fakeFetch();
    server.on('GET', '/media/a.png', new Response('png'));
    server.on('GET', '/app/me', new TypeError('offline'));

    expect(await (await server.fetch(`${BASE}/media/a.png`)).text()).toBe('png');
    expect(await (await server.fetch(`${BASE}/media/a.png`)).text()).toBe('png');
    await expect(server.fetch(`${BASE}/app/me`)).rejects.toThrow('offline');
    await expect(server.fetch(`${BASE}/nothing`)).rejects.toThrow('no route for GET /nothing');
    expect(server.requests).toHaveLength(4);
  });

  it('holds a request until released', async () => {
    const server = fakeFetch();
    server.on('GET', '/app/posts', { posts: [] });
    const gate = server.hold('GET', '/app/posts');
    let answered = false;

    const pending = server.fetch(`${BASE}/app/posts`).then((response) => {
      answered = true;
      return response.json();
    });
    await Promise.resolve();
    expect(gate.waiting).toBe(true);
    expect(answered).toBe(false);

    gate.release();
    expect(await pending).toEqual({ posts: [] });
    expect(gate.waiting).toBe(false);
    // The gate served one request; the next one is answered at once.
    await expect(server.fetch(`${BASE}/app/posts`)).resolves.toBeInstanceOf(Response);
  });

  it('rejects a held request when its signal aborts', async () => {
    const server = fakeFetch();
    server.on('GET', '/app/posts', { posts: [] });
    server.hold('GET', '/app/posts');
    const controller = new AbortController();

    const pending = server.fetch(`${BASE}/app/posts`, { signal: controller.signal });
    controller.abort(new DOMException('late', 'TimeoutError'));

    await expect(pending).rejects.toThrow('late');
  });
});
