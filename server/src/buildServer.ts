import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AccountEntry, Accounts } from './Accounts.ts';
import { Chat } from './Chat.ts';
import { Clock } from './Clock.ts';
import { DataFolder } from './DataFolder.ts';
import { DemoAccounts } from './DemoAccounts.ts';
import { defaultOrigins, httpApp, type RequestLimits } from './httpApp.ts';
import { MediaFiles } from './MediaFiles.ts';
import { openDatabase } from './openDatabase.ts';
import { Persona } from './Persona.ts';
import { Posts } from './Posts.ts';
import { appPage } from './routes/appPage.ts';
import { appRoutes } from './routes/appRoutes.ts';
import type { Release } from './routes/downloadPage.ts';
import { mediaRoutes } from './routes/mediaRoutes.ts';
import { offeredApk, releaseRoutes } from './routes/releaseRoutes.ts';
import { Scheduler } from './Scheduler.ts';
import { SignInGuard, type SignInLimit } from './SignInGuard.ts';
import { seed } from './seed.ts';

const _personaDelayMs = 4000;
const _publishDelayMs = 3000;
const _tickMs = 1000;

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
  /** How long a request may take to come in; a few seconds unless given. */
  requestLimits?: RequestLimits;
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

/** The development studio server over one data folder, ready to listen or be injected into. */
export async function buildServer(options: ServerOptions): Promise<StudioServer> {
  const folder = DataFolder.open(options.dataDir);
  try {
    return await _overFolder(folder, options);
  } catch (error) {
    folder.close();
    throw error;
  }
}

async function _overFolder(folder: DataFolder, options: ServerOptions): Promise<StudioServer> {
  const { dir: dataDir } = folder;
  const { release = null } = options;
  const apk = offeredApk(options.apkFile, release);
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
  const posts = new Posts(db, media, clock, options.publishDelayMs ?? _publishDelayMs);
  const chat = new Chat(db, media);
  const persona = new Persona(chat, posts, media, clock, options.personaDelayMs ?? _personaDelayMs);
  media.prune(new Set([...posts.mediaNames(), ...chat.mediaNames()]));
  if (fresh) {
    seed(
      { posts, chat, media, clock },
      accounts.all().map((a) => a.id),
    );
  }
  const scheduler = new Scheduler(posts, clock, options.tickMs ?? _tickMs);
  const guard = new SignInGuard(clock, options.signInLimit);

  const app = await httpApp({
    origins: options.origins ?? defaultOrigins,
    requestLimits: options.requestLimits,
  });
  const { appDir } = options;
  if (appDir) await app.register(appPage, { appDir, address: () => baseUrl });
  await app.register(releaseRoutes, { release, apk });
  await app.register(appRoutes, { prefix: '/app', accounts, posts, chat, persona, guard });
  await app.register(mediaRoutes, { media, gzip: options.gzipMedia ?? false });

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
