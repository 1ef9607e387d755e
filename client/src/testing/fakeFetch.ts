import type { Json } from '../api/Json.ts';
import { writeJson } from '../api/writeJson.ts';

/**
 * An in-process, scripted `fetch` for tests. It never touches the network and uses no
 * timers of its own, so it works the same under fake timers.
 *
 *   const server = fakeFetch();
 *   server.on('GET', '/app/posts', { posts: [] });          // JSON answer, status 200
 *   server.on('POST', '/app/chat', { error: 'لا' }, 400);   // JSON answer, other status
 *   server.on('GET', '/media/a.jpg', new Response(bytes));  // a Response, cloned per request
 *   server.on('GET', '/app/me', new TypeError('offline'));  // the request rejects
 *   server.on('GET', '/app/chat', (request) => ({ busy: request.path.endsWith('=0') }));
 *   const gate = server.hold('GET', '/app/posts');          // the next one waits for...
 *   gate.release();                                         // ...this
 *
 * A route's path matches a request's path and query exactly; a route path without a query
 * also matches any query, and a route may name a full address instead. The last `on` for
 * a method and path wins. A request without a route rejects, like a server that is not
 * there. An aborted request rejects with its signal's reason, also while it is held.
 */

/** One request as the fake saw it. `body` is the request body as text, or null. */
export interface FakeRequest {
  readonly method: string;
  readonly url: string;
  /** Path and query, e.g. "/app/chat?after=0". */
  readonly path: string;
  /** "GET /app/chat?after=0": handy for comparing request orders. */
  readonly line: string;
  readonly headers: Headers;
  readonly body: string | null;
}

/**
 * A Response (cloned for every request), an Error (the request rejects), any other value
 * (sent as JSON with the route's status), or a function of the request giving one of those
 * (a Response it gives is sent as it is: a clone's body, once cancelled, waits for the
 * original's).
 */
export type FakeReply = unknown;

/** Holds back one request until the test releases it. */
export interface FakeGate {
  /** True while a request is held at this gate. */
  readonly waiting: boolean;
  /** Lets the held request (or the next one, if none has arrived yet) get its answer. */
  release(): void;
}

export interface FakeFetch {
  /** The `fetch` to hand to the code under test. */
  readonly fetch: typeof fetch;
  /** Every request received, in order, including those that found no route. */
  readonly requests: readonly FakeRequest[];
  on(method: string, path: string, reply: FakeReply, status?: number): void;
  /** The next request for this route waits until `release()`; each call adds one gate. */
  hold(method: string, path: string): FakeGate;
}

interface Route {
  reply: FakeReply;
  status: number;
}

interface Gate extends FakeGate {
  readonly opened: Promise<void>;
  arrive(): void;
}

export function fakeFetch(): FakeFetch {
  const routes = new Map<string, Route>();
  const gates = new Map<string, Gate[]>();
  const requests: FakeRequest[] = [];

  // The keys a request may be listed under, most specific first.
  const keysOf = (request: FakeRequest): string[] =>
    [request.url, request.path, new URL(request.url).pathname].map(
      (path) => `${request.method} ${path}`,
    );

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = record(input, init);
    requests.push(request);
    const signal = init?.signal ?? (input instanceof Request ? input.signal : null);
    const keys = keysOf(request);
    const gateKey = keys.find((key) => (gates.get(key)?.length ?? 0) > 0);
    const gate = gateKey === undefined ? undefined : gates.get(gateKey)?.shift();
    if (gate !== undefined) {
      gate.arrive();
      await abortable(gate.opened, signal);
    }
    signal?.throwIfAborted();
    const routeKey = keys.find((key) => routes.has(key));
    const route = routeKey === undefined ? undefined : routes.get(routeKey);
    if (route === undefined) throw new TypeError(`fakeFetch: no route for ${request.line}`);
    const reply = route.reply;
    const answer = typeof reply === 'function' ? await reply(request) : reply;
    signal?.throwIfAborted();
    // A Response made for this request is its own; one kept in the route is cloned.
    return respond(answer, route.status, typeof reply !== 'function');
  };

  return {
    fetch: fakeFetch,
    requests,
    on(method, path, reply, status = 200) {
      routes.set(`${method} ${path}`, { reply, status });
    },
    hold(method, path) {
      const gate = openGate();
      const key = `${method} ${path}`;
      gates.set(key, [...(gates.get(key) ?? []), gate]);
      return gate;
    },
  };
}

function openGate(): Gate {
  let waiting = false;
  let open = (): void => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    opened,
    get waiting() {
      return waiting;
    },
    arrive() {
      waiting = true;
    },
    release() {
      waiting = false;
      open();
    },
  };
}

function record(input: RequestInfo | URL, init: RequestInit | undefined): FakeRequest {
  const url = input instanceof Request ? input.url : String(input);
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  const parsed = new URL(url);
  const path = parsed.pathname + parsed.search;
  return {
    method,
    url,
    path,
    line: `${method} ${path}`,
    headers: new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)),
    body: bodyText(init?.body),
  };
}

function bodyText(body: BodyInit | null | undefined): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return body;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body))
    return new TextDecoder().decode(body);
  throw new TypeError('fakeFetch: only text and byte bodies are recorded');
}

function abortable(wait: Promise<void>, signal: AbortSignal | null): Promise<void> {
  if (signal === null) return wait;
  return new Promise((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    void wait.then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
  });
}

function respond(answer: unknown, status: number, kept: boolean): Response {
  if (answer instanceof Response) return kept ? answer.clone() : answer;
  if (answer instanceof Error) throw answer;
  // The app's own writer, so that bigint ids go out as their digits.
  return new Response(writeJson(answer as Json), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}
