import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { HttpError } from './HttpError.ts';
import { originAllowed } from './originAllowed.ts';
import { texts } from './texts.ts';

/** The app's origins: Android's web view, Capacitor's own scheme, and local development. */
export const DEFAULT_ORIGINS = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
  'http://127.0.0.1',
];

export interface HttpAppOptions {
  /** Browser origins allowed to call the server; the port of each may vary. */
  origins: readonly string[];
}

const _strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (headers too
 * large, a malformed request line, an unknown method), in the server's own words.
 */
function _refuseMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: status === 431 ? texts.tooLarge : texts.badRequest });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The Fastify instance the routes are registered on: refusals as JSON in the server's own
 * words, strict JSON bodies, and CORS for the app's origins.
 */
export async function httpApp(options: HttpAppOptions): Promise<FastifyInstance> {
  // No request logging: every request carries an access code in its headers.
  // Closing drops open connections, or it would wait on the keep-alive sockets of
  // polling apps and browsers. No refusal repeats any part of the request.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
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
