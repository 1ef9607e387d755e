import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { expect, shownPage, test } from './fixtures/test.ts';

const ROOT = join(import.meta.dirname, '..');
const DEMO_CODE = /^ {2}([a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}) {2}live publisher \((.+)\)$/m;

/** What `npm start -- --port P` runs once the app is built, with its own data folder. */
function npmStart(port: number, data: string): { child: ChildProcess; output: () => string } {
  const env = { ...process.env };
  delete env.INIT_CWD;
  const child = spawn(
    'npm',
    ['run', 'start', '-w', 'server', '--', '--port', String(port), '--data', data],
    { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stdout?.on('data', (chunk) => {
    log += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    log += chunk;
  });
  return { child, output: () => log };
}

/** Stops what `npmStart` started: npm runs the server in a shell of its own, so the whole group. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.pid && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

/** A port that nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `npm start` on a port other than the default one. The port is free when it is chosen,
 * but another socket may take it before the server listens: then another one is tried.
 */
async function npmStartElsewhere(data: string) {
  for (let attempt = 1; ; attempt += 1) {
    let port = await freePort();
    while (port === 8787) port = await freePort();
    const started = { port, ...npmStart(port, data) };
    await expect
      .poll(() => started.child.exitCode !== null || DEMO_CODE.test(started.output()), {
        timeout: 30_000,
      })
      .toBe(true)
      .catch(async (error: unknown) => {
        await stop(started.child);
        throw error;
      });
    const taken = started.child.exitCode !== null && /already in use/.test(started.output());
    if (!taken || attempt === 3) return started;
  }
}

test('a server on another port offers its own address, and a printed demo code signs in', async ({
  page,
}) => {
  const data = mkdtempSync(join(tmpdir(), 'lumaq-first-run-'));
  const { port, child, output } = await npmStartElsewhere(join(data, 'studio'));
  try {
    expect(output()).toMatch(DEMO_CODE);
    expect(output()).toContain(`Lumaq studio development server: http://127.0.0.1:${port}`);
    const [, code = '', name = ''] = DEMO_CODE.exec(output()) ?? [];

    await page.goto(`http://127.0.0.1:${port}`);
    const login = new LoginPage(page);
    await expect(login.serverField()).toHaveValue(`http://127.0.0.1:${port}`);
    await login.codeField().fill(code);
    await login.signInButton().click();
    // The settings page names the signed-in account.
    await new HomePage(page).openSettings();
    await expect(shownPage(page).getByText(`داخل باسم: ${name}`)).toBeVisible();
  } finally {
    await stop(child);
    rmSync(data, { recursive: true, force: true });
  }
});
