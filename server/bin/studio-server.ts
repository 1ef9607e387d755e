import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { type AccountEntry, Accounts } from '../src/Accounts.ts';
import { buildServer, type StudioServer } from '../src/buildServer.ts';
import { type CommandLine, commandLine, usage } from '../src/commandLine.ts';
import { DemoAccounts } from '../src/DemoAccounts.ts';

const _loopback = new Set(['127.0.0.1', 'localhost', '::1']);

/** A start-up problem: one line for the operator, never a stack trace. */
function _fail(message: string, status = 1): never {
  console.error(`studio-server: ${message}`);
  process.exit(status);
}

function _messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function _listenProblem(error: unknown, port: number, host: string): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is already in use; stop the program that uses it, or choose another port with --port N`;
    case 'EACCES':
      return `no permission to listen on port ${port}; choose a port above 1023 with --port N`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `this machine has no address ${host}; choose another with --host H`;
    default:
      return _messageOf(error);
  }
}

/** Tries the port before anything touches the data folder, so a busy port leaves nothing behind. */
function _tryPort(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

function _readAccounts(file: string): AccountEntry[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `cannot read the accounts file ${file} (${(error as NodeJS.ErrnoException).code})`,
    );
  }
  try {
    return Accounts.parse(JSON.parse(text));
  } catch (error) {
    throw new Error(`the accounts file ${file} is not usable: ${_messageOf(error)}`);
  }
}

function _roleOf(account: AccountEntry): string {
  if (!account.canPublish) return 'viewer';
  return account.live ? 'live publisher' : 'trial publisher';
}

function _printStart(
  cli: CommandLine,
  server: StudioServer,
  address: string,
  accounts?: AccountEntry[],
) {
  console.log(`Lumaq studio development server: ${address}`);
  if (cli.publicUrl) console.log(`Public address (media, the login screen): ${cli.publicUrl}`);
  if (_loopback.has(cli.host)) {
    console.log('This is a development tool; it listens on the loopback address only.');
  } else {
    console.log(`WARNING: this development tool is reachable from the network on ${cli.host}.`);
    if (!cli.publicUrl) console.log('Media addresses name that host; --public-url sets another.');
  }
  console.log(`Data folder: ${cli.dataDir}`);
  if (!existsSync(cli.appDir)) console.log(`No built app at ${cli.appDir} (run: npm run build).`);
  if (accounts) {
    console.log(`Accounts read from ${cli.accountsFile}: ${accounts.length}`);
    for (const a of accounts) console.log(`  ${a.name} (${_roleOf(a)})`);
  } else if (server.demo.length > 0) {
    console.log(`Demo accounts (also in ${DemoAccounts.file(cli.dataDir)}):`);
    for (const a of server.demo) console.log(`  ${a.code}  ${_roleOf(a)} (${a.name})`);
  }
  if (server.unreachable.length > 0) {
    console.log(
      `The codes of ${server.unreachable.join(', ')} were kept by an older version; give them again with --accounts FILE.`,
    );
  }
}

async function _main(): Promise<void> {
  let cli: CommandLine;
  try {
    cli = commandLine(process.argv.slice(2), process.env);
  } catch (error) {
    _fail(`${_messageOf(error)} (see --help)`, 2);
  }
  if (cli.help) {
    console.log(usage);
    return;
  }

  let accounts: AccountEntry[] | undefined;
  let server: StudioServer;
  try {
    accounts = cli.accountsFile ? _readAccounts(cli.accountsFile) : undefined;
    if (cli.port !== 0) await _tryPort(cli.port, cli.host);
  } catch (error) {
    _fail(_listenProblem(error, cli.port, cli.host));
  }
  try {
    server = await buildServer({
      dataDir: cli.dataDir,
      accounts,
      personaDelayMs: cli.personaDelayMs,
      release: cli.release,
      apkFile: cli.apkFile,
      appDir: cli.appDir,
      ...(cli.publicUrl ? { publicUrl: cli.publicUrl } : {}),
      origins: cli.origins,
      gzipMedia: cli.gzipMedia,
    });
  } catch (error) {
    _fail(_messageOf(error));
  }
  let address: string;
  try {
    address = await server.listen(cli.port, cli.host);
  } catch (error) {
    await server.close().catch(() => {});
    _fail(_listenProblem(error, cli.port, cli.host));
  }
  _printStart(cli, server, address, accounts);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await _main();
