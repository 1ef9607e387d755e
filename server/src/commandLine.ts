import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { defaultOrigins } from './httpApp.ts';
import type { Release } from './routes/downloadPage.ts';

export const usage = `Usage: studio-server [options]
  --port N                 port to listen on (default 8787)
  --host H                 address to bind (default 127.0.0.1, loopback only)
  --data DIR               SQLite file and media (default $XDG_DATA_HOME/lumaq-studio,
                           or ~/.local/share/lumaq-studio)
  --accounts FILE          JSON list of {name, code, canPublish, live, slot}; replaces the accounts
  --persona-delay SECONDS  how long Lumaq works on an answer (default 4)
  --release VERSION:BUILD  the release that /app/version and the /download page announce
  --apk FILE               the APK of that release, offered for download by the /download page
  --app DIR                the built app served at / (default client/dist)
  --public-url URL         start of media addresses (default http://HOST:PORT)
  --origins LIST           comma-separated browser origins allowed to call the server
                           (default ${defaultOrigins.join(',')}, any port)
  --gzip-media             serve media gzip-compressed, as some media hosts do
  --help                   this text
Relative paths are taken from the folder the command was run in.`;

export interface CommandLine {
  help: boolean;
  port: number;
  host: string;
  dataDir: string;
  accountsFile: string | null;
  personaDelayMs: number;
  release: Release | null;
  apkFile: string | null;
  appDir: string;
  publicUrl: string | null;
  origins: string[];
  gzipMedia: boolean;
}

function _release(text: string): Release {
  const colon = text.lastIndexOf(':');
  const version = text.slice(0, colon);
  const build = text.slice(colon + 1);
  if (colon < 1 || !/^\d{1,9}$/.test(build)) {
    throw new Error(`--release wants VERSION:BUILD such as 1.2.0:3, not "${text}"`);
  }
  return { version, build: Number(build) };
}

/**
 * Reads the command's arguments; throws with a message for the operator. Relative
 * paths mean what the user typed: npm runs the server's script in server/, and tells
 * in INIT_CWD where the user ran it.
 */
export function commandLine(argv: string[], env: NodeJS.ProcessEnv): CommandLine {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      help: { type: 'boolean', default: false },
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string' },
      accounts: { type: 'string' },
      'persona-delay': { type: 'string', default: '4' },
      release: { type: 'string' },
      apk: { type: 'string' },
      app: { type: 'string' },
      'public-url': { type: 'string' },
      origins: { type: 'string' },
      'gzip-media': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!/^\d{1,5}$/.test(values.port) || port > 65535) throw new Error('--port wants 0 to 65535');
  const delay = Number(values['persona-delay']);
  if (values['persona-delay'].trim() === '' || !Number.isFinite(delay) || delay < 0) {
    throw new Error('--persona-delay wants a number of seconds');
  }
  // The page names the file after the release it is.
  if (values.apk !== undefined && values.release === undefined) {
    throw new Error('--apk wants --release VERSION:BUILD too, the release the file is');
  }
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const from = (path: string) => resolve(env.INIT_CWD || process.cwd(), path);
  return {
    help: values.help,
    port,
    host: values.host,
    dataDir: from(values.data ?? join(dataHome, 'lumaq-studio')),
    accountsFile: values.accounts ? from(values.accounts) : null,
    personaDelayMs: Math.round(delay * 1000),
    release: values.release === undefined ? null : _release(values.release),
    apkFile: values.apk ? from(values.apk) : null,
    appDir: values.app
      ? from(values.app)
      : fileURLToPath(new URL('../../client/dist', import.meta.url)),
    publicUrl: values['public-url'] ?? null,
    origins: values.origins ? values.origins.split(',').map((o) => o.trim()) : defaultOrigins,
    gzipMedia: values['gzip-media'],
  };
}
