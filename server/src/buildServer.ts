import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { type AccountEntry, Accounts } from './Accounts.ts';
import { appRoutes } from './appRoutes.ts';
import { Chat } from './Chat.ts';
import { Clock } from './Clock.ts';
import { DataFolder } from './DataFolder.ts';
import { DemoAccounts } from './DemoAccounts.ts';
import { APK_TYPE, apkName, downloadPage, type Release } from './downloadPage.ts';
import { HttpError } from './HttpError.ts';
import { MediaFiles } from './MediaFiles.ts';
import { openDatabase } from './openDatabase.ts';
import { originAllowed } from './originAllowed.ts';
import { Persona } from './Persona.ts';
import { Posts } from './Posts.ts';
import { Scheduler } from './Scheduler.ts';
import { SignInGuard, type SignInLimit } from './SignInGuard.ts';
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
  /** The release's APK, which the download page then offers; needs `release`. */
  apkFile?: string | null;
  /** The built app to serve at "/"; nothing is served there without it. */
  appDir?: string;
  /** Start of media addresses; otherwise the address the server listens on. */
  publicUrl?: string;
  /** Browser origins allowed to call the server; the port of each may vary. */
  origins?: readonly string[];
  /** When an address that sends wrong access codes is held back. */
  signInLimit?: SignInLimit;
  /** Sends media gzip-compressed to clients that accept it, with the compressed length. */
  gzipMedia?: boolean;
  clock?: Clock;
}

export interface StudioServer {
  app: FastifyInstance;
  /** The demo accounts of this data folder with their codes; none once --accounts replaced them. */
  demo: AccountEntry[];
  /** Accounts whose codes this server cannot check (kept by an older version); --accounts mends it. */
  unreachable: string[];
  /**
   * Listens and gives the address it listens on, which is also the start of every
   * media address unless a public address was given.
   */
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's page, telling the app which server served it (the login screen offers it). */
function withServerAddress(html: string, address: string): string {
  const meta = `<meta name="lumaq-server" content="${escapeHtml(address)}" />`;
  return html.replace('</head>', `${meta}\n  </head>`);
}

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (headers too
 * large, a malformed request line, an unknown method), in the server's own words.
 */
function refuseMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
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

/** The development studio server over one data folder, ready to listen or be injected into. */
export async function buildServer(options: ServerOptions): Promise<StudioServer> {
  const folder = DataFolder.open(options.dataDir);
  try {
    return await overFolder(folder, options);
  } catch (error) {
    folder.close();
    throw error;
  }
}

/** The APK's name on the download page; a file that is not there stops the start. */
function apkOffered(
  file: string | null | undefined,
  release: Release | null,
): { name: string; file: string } | null {
  if (!file) return null;
  if (!release) throw new Error('an APK is offered only with the release it is');
  let isFile: boolean;
  try {
    isFile = statSync(file).isFile();
  } catch (error) {
    throw new Error(`cannot read the APK ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
  if (!isFile) throw new Error(`the APK ${file} is not a file`);
  return { name: apkName(release), file };
}

async function overFolder(folder: DataFolder, options: ServerOptions): Promise<StudioServer> {
  const { dir: dataDir } = folder;
  const { release = null } = options;
  const apk = apkOffered(options.apkFile, release);
  const clock = options.clock ?? new Clock();
  const dbFile = folder.path('studio.sqlite');
  const fresh = !existsSync(dbFile);
  const db = openDatabase(dbFile);

  let baseUrl = options.publicUrl?.replace(/\/+$/, '') ?? 'http://127.0.0.1';
  const media = new MediaFiles(join(dataDir, 'media'), () => baseUrl);
  const secret = folder.secret();
  const accounts = new Accounts(db, secret.key);
  if (secret.fresh) accounts.forgetLookups();
  if (options.accounts) {
    await accounts.replace(options.accounts);
    DemoAccounts.remove(dataDir);
  } else if (accounts.count() === 0) {
    await accounts.replace(DemoAccounts.create(dataDir));
  } else if (accounts.withoutLookup().length > 0) {
    // The demo file still holds the codes of the demo accounts.
    const demo = DemoAccounts.read(dataDir);
    if (demo.length > 0) await accounts.replace(demo);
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
  media.prune(new Set([...posts.mediaNames(), ...chat.mediaNames()]));
  if (fresh) {
    seed(
      { posts, chat, media, clock },
      accounts.all().map((a) => a.id),
    );
  }
  const scheduler = new Scheduler(posts, clock, options.tickMs ?? TICK_MS);
  const guard = new SignInGuard(clock, options.signInLimit);

  // No request logging: every request carries an access code in its headers.
  // Closing drops open connections, or it would wait on the keep-alive sockets of
  // polling apps and browsers. No refusal repeats any part of the request.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).send({ error: texts.badRequest }),
    clientErrorHandler: refuseMalformed,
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
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, texts.badRequest), undefined);
      return;
    }
    parseJsonText(request, text, done);
  });

  const origins = options.origins ?? DEFAULT_ORIGINS;
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && originAllowed(origins, origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  const { appDir } = options;
  if (appDir) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: false });
    const page = async (_request: unknown, reply: FastifyReply) => {
      const html = await readFile(join(appDir, 'index.html'), 'utf8').catch(() => null);
      if (html === null) throw new HttpError(404, texts.noApp);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(withServerAddress(html, baseUrl));
    };
    app.get('/', page);
    app.get('/index.html', page);
  }

  app.get('/app/version', async () => {
    if (!release) throw new HttpError(404, texts.noRelease);
    return { version: release.version, build: release.build };
  });
  await app.register(appRoutes, { prefix: '/app', accounts, posts, chat, persona, guard });

  app.get('/download', async (_request, reply) => {
    const offer = apk && { name: apk.name, bytes: (await stat(apk.file)).size };
    return reply.type('text/html; charset=utf-8').send(downloadPage(release, offer));
  });
  app.get('/download/:name', async (request, reply) => {
    if (!apk || (request.params as { name: string }).name !== apk.name) {
      throw new HttpError(404, texts.noSuchFile);
    }
    const { size } = await stat(apk.file);
    return reply
      .type(APK_TYPE)
      .header('Content-Length', size)
      .header('Content-Disposition', `attachment; filename="${apk.name}"`)
      .send(createReadStream(apk.file));
  });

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
  persona.resume();
  return {
    app,
    demo: DemoAccounts.read(dataDir),
    unreachable: accounts.withoutLookup(),
    async listen(port, host) {
      await app.listen({ port, host });
      const { port: bound } = app.server.address() as AddressInfo;
      const address = `http://${host.includes(':') ? `[${host}]` : host}:${bound}`;
      if (!options.publicUrl) baseUrl = address;
      return address;
    },
    async close() {
      scheduler.stop();
      persona.stop();
      await app.close();
      db.close();
      folder.close();
    },
  };
}
