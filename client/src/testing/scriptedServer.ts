import {
  createServer,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on 127.0.0.1 for tests whose client must meet real sockets: time
 * limits, stalled bodies, dropped connections, redirects, exact headers.
 *
 *   const server = await scriptedServer();
 *   server.route('GET', '/app/me', { body: '{"name":"سارة"}' });
 *   server.route('GET', '/slow', { headDelayMs: 'never' });
 *   server.route('GET', '/media/a.jpg', {
 *     headers: { 'content-length': '10' },
 *     body: ['12345', { pauseMs: 50 }],
 *     after: 'drop',
 *   });
 *   ... fetch(`${server.url}/app/me`) ...
 *   server.requests  // every request, with headers and body
 *   await server.close();
 *
 * Routes match on method and path (the query is ignored; it is in the recorded `url`).
 * The last `route` for a method and path wins; a request without a route gets 404 with
 * an empty body. `close` cuts every open connection, so stalled replies never keep a
 * test waiting; closing again is harmless.
 */
export interface ScriptedServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string;
  /** Every complete request in order of arrival. */
  readonly requests: readonly RecordedRequest[];
  route(method: string, path: string, script: Script): void;
  close(): Promise<void>;
}

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query, e.g. "/app/chat?after=0". */
  readonly url: string;
  /** Node's view: names in lower case. */
  readonly headers: IncomingHttpHeaders;
  /** The request body decoded as UTF-8; "" when there was none. */
  readonly body: string;
}

/** A chunk of the body, or a pause in sending it. */
export type BodyPart = string | Uint8Array | { readonly pauseMs: number };

export interface Reply {
  /** 200 unless given. */
  readonly status?: number;
  readonly headers?: OutgoingHttpHeaders;
  /** Milliseconds before the status line goes out; 'never' sends no head at all. */
  readonly headDelayMs?: number | 'never';
  /** Written in order, each part flushed on its own; pauses sit between chunks. */
  readonly body?: string | Uint8Array | readonly BodyPart[];
  /**
   * After the body: 'end' finishes the reply (the default), 'stall' keeps the connection
   * open without another byte, 'drop' destroys the connection mid-reply.
   */
  readonly after?: 'end' | 'stall' | 'drop';
}

/** A fixed reply, or one made from each request (for counters, echoes, sequences). */
export type Script = Reply | ((request: RecordedRequest) => Reply);

export async function scriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, Script>();
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const script = routes.get(_key(request.method, new URL(request.url, 'http://x').pathname));
      const reply = script === undefined ? { status: 404 } : _resolve(script, request);
      void _play(reply, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, script) {
      routes.set(_key(method, path), script);
    },
    close() {
      closed ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

function _key(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function _resolve(script: Script, request: RecordedRequest): Reply {
  return typeof script === 'function' ? script(request) : script;
}

async function _play(reply: Reply, response: ServerResponse): Promise<void> {
  const { headDelayMs = 0, after = 'end' } = reply;
  if (headDelayMs === 'never') return _untilClosed(response);
  await _pause(headDelayMs, response);
  if (response.destroyed) return;
  response.writeHead(reply.status ?? 200, reply.headers);
  // Without this the head waits for the first body byte, and a stall would hide it.
  response.flushHeaders();
  const body = reply.body ?? [];
  for (const part of typeof body === 'string' || body instanceof Uint8Array ? [body] : body) {
    if (typeof part === 'object' && 'pauseMs' in part) await _pause(part.pauseMs, response);
    else if (!response.destroyed) response.write(part);
  }
  if (response.destroyed) return;
  if (after === 'end') response.end();
  // destroySoon lets the chunks already written reach the client before the cut.
  else if (after === 'drop') response.socket?.destroySoon();
  else await _untilClosed(response);
}

/** Waits `ms`, or less when the connection closes first; leaves no timer behind. */
function _pause(ms: number, response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      response.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    response.on('close', done);
  });
}

function _untilClosed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (response.destroyed) resolve();
    else response.once('close', () => resolve());
  });
}
