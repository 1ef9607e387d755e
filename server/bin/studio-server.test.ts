import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionsPerAddress } from '../src/httpApp.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const BIN = join(ROOT, 'server', 'bin', 'studio-server.ts');
const START_LINE = /^Lumaq studio development server: (http:\/\/127\.0\.0\.1:\d+)$/m;
// How long a server may take to start or stop (tsx compiles it first).
const STARTUP_MS = 30_000;
const SLOW_CLIENTS = 1000;

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the exit status once the process has ended. */
  exited: Promise<number | null>;
}

const running = new Set<Run>();

function track(child: ChildProcess): Run {
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    err += chunk;
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const run = { child, stdout: () => out, stderr: () => err, exited };
  running.add(run);
  exited.then(() => running.delete(run));
  return run;
}

/**
 * The server's command, as `npm start` runs it once the app is built; with `openFiles`,
 * under that limit of open files (`prlimit`).
 */
function server(args: string[], openFiles?: number): Run {
  const env = { ...process.env };
  delete env.INIT_CWD;
  const command = [process.execPath, '--import', 'tsx', BIN, ...args];
  if (openFiles !== undefined) command.unshift('prlimit', `--nofile=${openFiles}`);
  return track(
    spawn(command[0] ?? '', command.slice(1), {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

/** Waits until the server has printed its start line and gives its address. */
async function started(run: Run): Promise<string> {
  const deadline = Date.now() + STARTUP_MS;
  for (;;) {
    const match = START_LINE.exec(run.stdout());
    if (match?.[1]) return match[1];
    if (run.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`no start line:\n${run.stdout()}\n${run.stderr()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stop(run: Run, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  if (run.child.exitCode === null && run.child.signalCode === null) {
    // A run started by npm is a group of its own (npm, a shell, the server).
    if (run.child.spawnargs[0] === 'npm' && run.child.pid) process.kill(-run.child.pid, signal);
    else run.child.kill(signal);
  }
  return run.exited;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'studio-command-'));
});
afterEach(async () => {
  await Promise.all([...running].map((run) => stop(run)));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `count` connections to `port` from the loopback addresses `from`, in turn, each sending
 * a request head a few bytes at a time and never finishing it. A connection the server
 * closes is opened again a moment later, until `stop`.
 */
function slowClients(port: number, count: number, from: string[]) {
  let stopped = false;
  let opened = 0;
  const sockets = new Set<Socket>();
  const open = (localAddress: string) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.add(socket);
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      opened += 1;
      socket.write('GET /app/me HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      drip = setInterval(() => socket.write('X'), 500);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      if (!stopped) setTimeout(() => open(localAddress), 1000);
    });
  };
  for (let i = 0; i < count; i++) open(from[i % from.length] ?? '127.0.0.1');
  return {
    opened: () => opened,
    stop() {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** GET /app/me with `code` on a connection of its own: the status, or the error's code. */
function me(port: number, code: string): Promise<number | string> {
  return new Promise((resolve) => {
    const request = get(
      {
        host: '127.0.0.1',
        port,
        path: '/app/me',
        headers: { Authorization: `Bearer ${code}` },
        agent: false,
        timeout: 3000,
      },
      (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

function listening(): Promise<Server> {
  return new Promise((resolve) => {
    const taken = createServer();
    taken.listen(0, '127.0.0.1', () => resolve(taken));
  });
}

// Each case starts real server processes (tsx compiles on start); on a busy machine that
// alone can take several seconds, so the limit is generous.
describe('studio-server', { timeout: 30_000 }, () => {
  it('on a busy port says so in one line, exits with 1 and makes no data folder', async () => {
    const taken = await listening();
    try {
      const { port } = taken.address() as { port: number };
      const data = join(dir, 'data');
      const run = server(['--port', String(port), '--data', data]);
      expect(await run.exited).toBe(1);
      expect(run.stdout()).toBe('');
      expect(run.stderr().trimEnd().split('\n')).toEqual([
        expect.stringContaining(`port ${port} on 127.0.0.1 is already in use`),
      ]);
      expect(run.stderr()).toContain('--port');
      expect(existsSync(data)).toBe(false);
    } finally {
      taken.close();
    }
  });

  it('prints where it listens, the public address on its own line; a second one on the folder stops with one line', async () => {
    const data = join(dir, 'data');
    const first = server([
      '--port',
      '0',
      '--data',
      data,
      '--public-url',
      'https://studio.example.iq',
    ]);
    const address = await started(first);
    // The two lines may reach the pipe in separate pieces.
    await expect
      .poll(() => first.stdout().split('\n').slice(0, 2))
      .toEqual([
        `Lumaq studio development server: ${address}`,
        'Public address (media, the login screen): https://studio.example.iq',
      ]);
    expect((await fetch(`${address}/app/version`)).status).toBe(404);

    const second = server(['--port', '0', '--data', data]);
    expect(await second.exited).toBe(1);
    expect(second.stdout()).toBe('');
    expect(second.stderr().trimEnd().split('\n')).toEqual([
      `studio-server: the data folder ${data} is in use by another studio server; stop that one, or give this one another folder with --data DIR`,
    ]);
    // The first one goes on serving.
    expect((await fetch(`${address}/app/version`)).status).toBe(404);
  });

  it('answers after a kill -9 and a restart the message it had not answered yet', {
    timeout: 60_000,
  }, async () => {
    const data = join(dir, 'data');
    const accounts = join(dir, 'accounts.json');
    const code = 'restart-test-code-1';
    writeFileSync(accounts, JSON.stringify([{ name: 'سارة', code, canPublish: true }]));
    const args = ['--port', '0', '--data', data, '--accounts', accounts, '--persona-delay', '3'];
    const auth = { Authorization: `Bearer ${code}` };

    const before = server(args);
    const first = await started(before);
    const sent = await fetch(`${first}/app/chat`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'سويلي منشور عن ورشة الروبوت' }),
    });
    const question = ((await sent.json()) as { message: { id: number } }).message;
    const waiting = await fetch(`${first}/app/chat?after=${question.id}`, { headers: auth });
    expect(await waiting.json()).toEqual({ busy: true, messages: [] });
    await stop(before, 'SIGKILL');

    const after = server(args);
    const second = await started(after);
    const chat = async () =>
      (await (
        await fetch(`${second}/app/chat?after=${question.id}`, { headers: auth })
      ).json()) as {
        busy: boolean;
        messages: { from: string; text: string }[];
      };
    // The restart may take longer than the answer's delay: then it is due at once.
    await expect.poll(chat, { timeout: 40_000, interval: 200 }).toMatchObject({
      busy: false,
      messages: [{ from: 'lumaq', text: expect.stringContaining('ورشة الروبوت') }],
    });
  });

  it("runs the README's example from the folder it was started in, and prints no code", async () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const json = /write them to `accounts.json`[\s\S]*?```json\n([\s\S]*?)```/.exec(readme)?.[1];
    const command = /^npm start -- (.*--accounts accounts\.json.*)$/m.exec(readme)?.[1];
    expect(json && command).toBeTruthy();
    // The caller's folder holds the accounts file; npm runs the server in server/.
    writeFileSync(join(dir, 'accounts.json'), json ?? '');
    const args = (command ?? '').split(' ');
    // A fixed port could be taken by another test run: any free one does. The data
    // folder, too, is the caller's own.
    args[args.indexOf('--port') + 1] = '0';
    args[args.indexOf('--data') + 1] = 'data';
    const env = { ...process.env };
    delete env.INIT_CWD;
    const run = track(
      spawn('npm', ['--prefix', ROOT, 'run', 'start', '-w', 'server', '--', ...args], {
        cwd: dir,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    const address = await started(run);
    const entries = JSON.parse(json ?? '[]') as { name: string; code: string }[];
    // The start line comes first; the lines after it may reach the pipe a moment later.
    await expect
      .poll(run.stdout, { timeout: STARTUP_MS })
      .toContain(`  ${entries[1]?.name} (viewer)`);
    expect(run.stdout()).toContain(
      `Accounts read from ${join(dir, 'accounts.json')}: ${entries.length}`,
    );
    expect(run.stdout()).toContain(`  ${entries[0]?.name} (trial publisher)`);
    expect(run.stdout()).toContain(`  ${entries[1]?.name} (viewer)`);
    for (const { code } of entries) expect(run.stdout()).not.toContain(code);
    expect(existsSync(join(dir, 'data', 'studio.sqlite'))).toBe(true);
    const me = await fetch(`${address}/app/me`, {
      headers: { Authorization: `Bearer ${entries[0]?.code}` },
    });
    expect(await me.json()).toMatchObject({ name: entries[0]?.name, canPublish: true });
    expect(await (await fetch(`${address}/app/version`)).json()).toEqual({
      version: '1.2.0',
      build: 3,
    });
  });

  it('keeps answering the right code, with 1,024 open files at most, while 1,000 slow clients hold sockets', async () => {
    const accounts = join(dir, 'accounts.json');
    const code = 'slow-clients-test-code-1';
    writeFileSync(accounts, JSON.stringify([{ name: 'سارة', code, canPublish: true }]));
    const run = server(['--port', '0', '--data', join(dir, 'data'), '--accounts', accounts], 1024);
    const port = Number(new URL(await started(run)).port);
    // Spread over as many loopback addresses as the cap leaves room for in 1,024 files.
    const addresses = Array.from(
      { length: Math.floor(700 / connectionsPerAddress) },
      (_, i) => `127.0.1.${i + 1}`,
    );
    const slow = slowClients(port, SLOW_CLIENTS, addresses);
    try {
      await expect.poll(slow.opened, { timeout: 10_000 }).toBeGreaterThanOrEqual(SLOW_CLIENTS);
      const statuses: (number | string)[] = [];
      for (let i = 0; i < 20; i++) {
        statuses.push(await me(port, code));
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(statuses).toEqual(Array(20).fill(200));
    } finally {
      slow.stop();
    }
  });
});
