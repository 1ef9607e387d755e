import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { type AccountEntry, Accounts } from './Accounts.ts';
import { appRoutes } from './appRoutes.ts';
import { Chat } from './Chat.ts';
import { Clock } from './Clock.ts';
import { DemoAccounts } from './DemoAccounts.ts';
import { downloadPage, type Release } from './downloadPage.ts';
import { HttpError } from './HttpError.ts';
import { MediaFiles } from './MediaFiles.ts';
import { openDatabase } from './openDatabase.ts';
import { originAllowed } from './originAllowed.ts';
import { Persona } from './Persona.ts';
import { Posts } from './Posts.ts';
import { Scheduler } from './Scheduler.ts';
import { seed } from './seed.ts';
import { texts } from './texts.ts';

/** The app's origins: Android's web view, the iOS shell, and local development. */
export const DEFAULT_ORIGINS = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
  'http://127.0.0.1',
];

const gzipAsync = promisify(gzip);

const PERSONA_DELAY_MS = 4000;
const PUBLISH_DELAY_MS = 3000;
const TICK_MS = 1000;

export interface ServerOptions {
  /** Holds the SQLite file and the media folder; made if missing. */
  dataDir: string;
  /** Replaces the accounts (matched by name). Without it a new folder gets demo accounts. */
  accounts?: AccountEntry[];
  personaDelayMs?: number;
  /** How long "publishing" lasts before a post is published (or dry-run). */
  publishDelayMs?: number;
  /** How often the scheduler looks for due posts. */
  tickMs?: number;
  /** Without one, /app/version answers 404. */
  release?: Release | null;
  /** The built app to serve at "/"; nothing is served there without it. */
  appDir?: string;
  /** Start of media addresses; otherwise the address the server listens on. */
  publicUrl?: string;
  /** Browser origins allowed to call the server; the port of each may vary. */
  origins?: readonly string[];
  /** Sends media gzip-compressed to clients that accept it, with the compressed length. */
  gzipMedia?: boolean;
  clock?: Clock;
}

export interface StudioServer {
  app: FastifyInstance;
  /** The demo accounts of this data folder with their codes; none once --accounts replaced them. */
  demo: AccountEntry[];
  /** Listens and gives the server's address, the start of every media address. */
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

/** The development studio server over one data folder, ready to listen or be injected into. */
export async function buildServer(options: ServerOptions): Promise<StudioServer> {
  const { dataDir, release = null } = options;
  const clock = options.clock ?? new Clock();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const dbFile = join(dataDir, 'studio.sqlite');
  const fresh = !existsSync(dbFile);
  const db = openDatabase(dbFile);

  let baseUrl = options.publicUrl?.replace(/\/+$/, '') ?? 'http://127.0.0.1';
  const media = new MediaFiles(join(dataDir, 'media'), () => baseUrl);
  const accounts = new Accounts(db);
  if (options.accounts) {
    await accounts.replace(options.accounts);
    DemoAccounts.remove(dataDir);
  } else if (accounts.count() === 0) {
    await accounts.replace(DemoAccounts.create(dataDir));
  }
  const posts = new Posts(db, media, clock, options.publishDelayMs ?? PUBLISH_DELAY_MS);
  const chat = new Chat(db, media);
  const persona = new Persona(
    chat,
    posts,
    media,
    clock,
    options.personaDelayMs ?? PERSONA_DELAY_MS,
  );
  if (fresh) {
    seed(
      { posts, chat, media, clock },
      accounts.all().map((a) => a.id),
    );
  }
  const scheduler = new Scheduler(posts, clock, options.tickMs ?? TICK_MS);

  // No request logging: every request carries an access code in its headers.
  // Closing drops open connections, or it would wait on the keep-alive sockets of
  // polling apps and browsers.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: texts.badRequest });
    }
    console.error(error);
    return reply.code(500).send({ error: texts.serverFault });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: texts.noSuchPath }));

  const origins = options.origins ?? DEFAULT_ORIGINS;
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && originAllowed(origins, origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  if (options.appDir) await app.register(fastifyStatic, { root: options.appDir, prefix: '/' });

  app.get('/app/version', async () => {
    if (!release) throw new HttpError(404, texts.noRelease);
    return { version: release.version, build: release.build };
  });
  await app.register(appRoutes, { prefix: '/app', accounts, posts, chat, persona });

  app.get('/download', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(downloadPage(release)),
  );

  // Media are public: the app downloads them without its access code, and so can
  // any media host in front of a real server.
  app.get('/media/:name', async (request, reply) => {
    const found = media.find((request.params as { name: string }).name);
    if (!found) throw new HttpError(404, texts.noSuchFile);
    reply.type(found.contentType);
    if (options.gzipMedia) {
      reply.header('Vary', 'Accept-Encoding');
      if (/\bgzip\b/i.test(request.headers['accept-encoding'] ?? '')) {
        // Compressed whole, so that Content-Length gives the size as sent.
        const body = await gzipAsync(await readFile(found.file));
        return reply
          .header('Content-Encoding', 'gzip')
          .header('Content-Length', body.length)
          .send(body);
      }
    }
    return reply.header('Content-Length', found.bytes).send(createReadStream(found.file));
  });

  scheduler.start();
  return {
    app,
    demo: DemoAccounts.read(dataDir),
    async listen(port, host) {
      await app.listen({ port, host });
      if (!options.publicUrl) {
        const { port: bound } = app.server.address() as AddressInfo;
        baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${bound}`;
      }
      return baseUrl;
    },
    async close() {
      scheduler.stop();
      persona.stop();
      await app.close();
      db.close();
    },
  };
}
