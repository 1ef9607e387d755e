import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccountEntry } from '../server/src/Accounts.ts';
import { buildServer } from '../server/src/buildServer.ts';
import type { BenchResult } from './Benchmark.ts';

const CLIENTS = 10;
const PHASE_MS = 3000;
// A bound on each phase besides its time, whatever the machine.
const MAX_REQUESTS = 200_000;

const code = () => randomBytes(12).toString('base64url');

function account(name: string): AccountEntry {
  return { name, code: code(), canPublish: true, live: false, slot: '18:00' };
}

/** `CLIENTS` loops asking GET /app/me for `PHASE_MS`; answers per second and their statuses. */
async function flood(base: string, codeOf: () => string) {
  const statuses = new Map<number, number>();
  let answers = 0;
  const end = Date.now() + PHASE_MS;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (Date.now() < end && answers < MAX_REQUESTS) {
        const res = await fetch(`${base}/app/me`, {
          headers: { Authorization: `Bearer ${codeOf()}` },
        });
        await res.arrayBuffer();
        answers += 1;
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }),
  );
  return { perSecond: answers / ((Date.now() - started) / 1000), statuses };
}

/**
 * What a wrong access code costs the development server: answers per second to ten
 * clients sending a right code, against ten clients each sending a new wrong code,
 * with the per-address limit off so that every wrong code is looked up. Also the time
 * of a first sign-in (one scrypt) in the middle of such a flood. All on 127.0.0.1.
 */
export async function auth(): Promise<BenchResult> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-auth-'));
  const [user, newcomer] = [account('user'), account('newcomer')];
  const server = await buildServer({
    dataDir,
    accounts: [user, newcomer, account('viewer')],
    signInLimit: { failures: Number.POSITIVE_INFINITY, windowMs: 1 },
  });
  try {
    const base = await server.listen(0, '127.0.0.1');
    await flood(base, () => user.code); // warm-up
    const right = await flood(base, () => user.code);
    let signInMs = Number.NaN;
    const wrong = await Promise.all([
      flood(base, code),
      (async () => {
        await new Promise((resolve) => setTimeout(resolve, PHASE_MS / 2));
        const start = performance.now();
        const res = await fetch(`${base}/app/me`, {
          headers: { Authorization: `Bearer ${newcomer.code}` },
        });
        await res.arrayBuffer();
        if (res.status === 200) signInMs = performance.now() - start;
      })(),
    ]).then(([result]) => result);
    if (right.statuses.get(200) !== [...right.statuses.values()].reduce((a, b) => a + b, 0)) {
      throw new Error(`a right code was refused: ${JSON.stringify([...right.statuses])}`);
    }
    if ((wrong.statuses.get(401) ?? 0) === 0) throw new Error('no wrong code was refused');
    const round = (value: number, places = 2): number => Number(value.toFixed(places));
    return {
      table: [
        { run: 'right code', 'answers/s': round(right.perSecond, 0) },
        { run: 'wrong-code flood', 'answers/s': round(wrong.perSecond, 0) },
        { run: 'first sign-in during the flood', ms: round(signInMs, 1) },
      ],
      figures: {
        signInDuringFloodMs: round(signInMs, 1),
        ratio: round(wrong.perSecond / right.perSecond),
      },
    };
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
