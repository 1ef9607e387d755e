import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedServer, scriptedServer } from './scriptedServer.ts';

describe('scriptedServer', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await scriptedServer();
  });
  afterEach(() => server.close());

  it('records each request and answers from a script of it', async () => {
    server.route('POST', '/echo', (request) => ({ status: 201, body: request.body.toUpperCase() }));
    const response = await fetch(`${server.url}/echo?x=1`, { method: 'POST', body: 'abc' });
    expect([response.status, await response.text()]).toEqual([201, 'ABC']);
    expect(server.requests).toMatchObject([{ method: 'POST', url: '/echo?x=1', body: 'abc' }]);
  });

  it('answers 404 without a route', async () => {
    const response = await fetch(`${server.url}/nothing`);
    expect([response.status, await response.text()]).toEqual([404, '']);
  });

  it('sends the head before a body that stalls, and close cuts it', async () => {
    server.route('GET', '/stall', {
      headers: { 'content-length': '10' },
      body: ['12345'],
      after: 'stall',
    });
    const response = await fetch(`${server.url}/stall`);
    expect(response.headers.get('content-length')).toBe('10');
    const body = response.arrayBuffer();
    await server.close();
    await expect(body).rejects.toThrow();
  });

  it('drops the connection after the bytes already written', async () => {
    server.route('GET', '/drop', {
      headers: { 'content-length': '10' },
      body: ['12345'],
      after: 'drop',
    });
    const response = await fetch(`${server.url}/drop`);
    const reader = response.body?.getReader();
    const first = await reader?.read();
    expect(new TextDecoder().decode(first?.value)).toBe('12345');
    await expect(reader?.read()).rejects.toThrow();
  });
});
