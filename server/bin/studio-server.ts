import { existsSync, readFileSync } from 'node:fs';
import { Accounts } from '../src/Accounts.ts';
import { buildServer } from '../src/buildServer.ts';
import { commandLine, USAGE } from '../src/commandLine.ts';
import { DemoAccounts } from '../src/DemoAccounts.ts';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  let cli: ReturnType<typeof commandLine>;
  let accounts: ReturnType<typeof Accounts.parse> | undefined;
  try {
    cli = commandLine(process.argv.slice(2), process.env);
    accounts = cli.accountsFile
      ? Accounts.parse(JSON.parse(readFileSync(cli.accountsFile, 'utf8')))
      : undefined;
  } catch (error) {
    console.error(`studio-server: ${error instanceof Error ? error.message : String(error)}`);
    console.error(USAGE);
    process.exit(2);
  }
  if (cli.help) {
    console.log(USAGE);
    return;
  }

  const server = await buildServer({
    dataDir: cli.dataDir,
    accounts,
    personaDelayMs: cli.personaDelayMs,
    release: cli.release,
    appDir: cli.appDir,
    ...(cli.publicUrl ? { publicUrl: cli.publicUrl } : {}),
    origins: cli.origins,
    gzipMedia: cli.gzipMedia,
  });
  const address = await server.listen(cli.port, cli.host);

  console.log(`Lumaq studio development server: ${address}`);
  if (LOOPBACK.has(cli.host)) {
    console.log('This is a development tool; it listens on the loopback address only.');
  } else {
    console.log(`WARNING: this development tool is reachable from the network on ${cli.host}.`);
    if (!cli.publicUrl) console.log('Media addresses name that host; --public-url sets another.');
  }
  console.log(`Data folder: ${cli.dataDir}`);
  if (!existsSync(cli.appDir)) console.log(`No built app at ${cli.appDir} (run: npm run build).`);
  if (server.demo.length > 0) {
    console.log(`Demo accounts (also in ${DemoAccounts.file(cli.dataDir)}):`);
    for (const a of server.demo) {
      const role = !a.canPublish ? 'viewer' : a.live ? 'live publisher' : 'trial publisher';
      console.log(`  ${a.code}  ${role} (${a.name})`);
    }
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
