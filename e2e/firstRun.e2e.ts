import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HomePage } from './fixtures/HomePage.ts';
import { LoginPage } from './fixtures/LoginPage.ts';
import { freePort } from './fixtures/studioServer.ts';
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

test('a server on another port offers its own address, and a printed demo code signs in', async ({
  page,
}) => {
  const data = mkdtempSync(join(tmpdir(), 'lumaq-first-run-'));
  let port = await freePort();
  while (port === 8787) port = await freePort();
  const { child, output } = npmStart(port, join(data, 'studio'));
  try {
    await expect.poll(output, { timeout: 30_000 }).toMatch(DEMO_CODE);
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
    // npm runs the server in a shell of its own: stop the whole group.
    if (child.pid && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(data, { recursive: true, force: true });
  }
});
