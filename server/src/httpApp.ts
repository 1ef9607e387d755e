import { type Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { HttpError } from './HttpError.ts';
import { originAllowed } from './originAllowed.ts';
import { texts } from './texts.ts';

/** The app's origins: Android's web view, Capacitor's own scheme, and local development. */
export const defaultOrigins = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
  'http://127.0.0.1',
];

/** How long a request may take to come in: its head, and the whole of it. */
export interface RequestLimits {
  headMs: number;
  requestMs: number;
}

export interface HttpAppOptions {
  /** Browser origins allowed to call the server; the port of each may vary. */
  origins: readonly string[];
  requestLimits?: RequestLimits;
}

/**
 * Connections one address may hold at once; more are closed as soon as they open. A
 * browser holds at most six to one server, the app's saving pass and polling among them.
 */
export const connectionsPerAddress = 64;
const _requestLimits: RequestLimits = { headMs: 5_000, requestMs: 10_000 };

/** What Node's parser refuses, by its error code, as a status and its text. */
const _clientErrors = new Map<string | undefined, [number, string]>([
  ['HPE_HEADER_OVERFLOW', [431, texts.tooLarge]],
  ['ERR_HTTP_REQUEST_TIMEOUT', [408, texts.tooSlow]],
]);

const _strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Closes at once a connection beyond the `connectionsPerAddress` its address already
 * holds, so that slow clients from one address cannot take every file the server may open.
 */
function _capConnections(server: Server): void {
  const held = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = held.get(address) ?? 0;
    if (count >= connectionsPerAddress) {
      socket.destroy();
      return;
    }
    held.set(address, count + 1);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
}

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (headers too
 * large, a malformed request line, an unknown method, a request not in within its time),
 * in the server's own words.
 */
function _refuseMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] = _clientErrors.get(error.code) ?? [400, texts.badRequest];
  const body = JSON.stringify({ error: text });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The Fastify instance the routes are registered on: refusals as JSON in the server's own
 * words, strict JSON bodies, CORS for the app's origins, and slow clients shed.
 */
export async function httpApp(options: HttpAppOptions): Promise<FastifyInstance> {
  // No request logging: every request carries an access code in its headers.
  // Closing drops open connections, or it would wait on the keep-alive sockets of
  // polling apps and browsers. No refusal repeats any part of the request. A request
  // that trickles in is refused once its time is up (Node's own limits, 60 s for the
  // head and none for the body, let slow clients hold every socket).
  const { headMs, requestMs } = options.requestLimits ?? _requestLimits;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    requestTimeout: requestMs,
    // Node looks for requests past their limits only this often (by default every 30 s).
    http: { headersTimeout: headMs, connectionsCheckingInterval: Math.min(1000, headMs / 2) },
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).send({ error: texts.badRequest }),
    clientErrorHandler: _refuseMalformed,
  });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const tooLarge = status === 413 || status === 431;
      return reply.code(status).send({ error: tooLarge ? texts.tooLarge : texts.badRequest });
    }
    console.error(error);
    return reply.code(500).send({ error: texts.serverFault });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: texts.noSuchPath }));
  _capConnections(app.server);

  // Fastify's own JSON parser reads bodies as UTF-8 leniently, turning bad bytes into
  // U+FFFD; a body that is not valid UTF-8 is refused instead.
  const parseJsonText = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = _strictUtf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, texts.badRequest), undefined);
      return;
    }
    parseJsonText(request, text, done);
  });

  const { origins } = options;
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && originAllowed(origins, origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  return app;
}
