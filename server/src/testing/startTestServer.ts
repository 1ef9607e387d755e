import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccountEntry } from '../Accounts.ts';
import { buildServer, type ServerOptions, type StudioServer } from '../buildServer.ts';
import { ManualClock } from './ManualClock.ts';

export const testUrl = 'http://127.0.0.1:8787';

export type Who = 'trial' | 'live' | 'viewer';

export interface TestServer {
  server: StudioServer;
  clock: ManualClock;
  dataDir: string;
  codes: Record<Who, string>;
  /** The Authorization header of one of the three accounts. */
  auth(who: Who): { authorization: string };
  close(): Promise<void>;
}

/** Accounts of a test: a trial publisher, a live publisher and a viewer, with fresh codes. */
export function makeAccounts(): AccountEntry[] {
  return [
    { name: 'trial', code: `t-${randomUUID()}`, canPublish: true, live: false, slot: '18:00' },
    { name: 'live', code: `l-${randomUUID()}`, canPublish: true, live: true, slot: '20:30' },
    { name: 'viewer', code: `v-${randomUUID()}`, canPublish: false, live: false, slot: '18:00' },
  ];
}

/**
 * A server over a new temporary data folder, with a manual clock and the accounts of
 * `makeAccounts` (unless `overrides` say otherwise). `close` removes the folder.
 */
export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'studio-test-'));
  const clock = new ManualClock();
  const accounts = makeAccounts();
  const server = await buildServer({
    dataDir,
    accounts,
    clock,
    publicUrl: testUrl,
    // Tests send many wrong codes on purpose; the limit has its own tests.
    signInLimit: { failures: 1000, windowMs: 60_000 },
    ...overrides,
  });
  const codeOf = (name: string) => accounts.find((a) => a.name === name)?.code ?? '';
  const codes = { trial: codeOf('trial'), live: codeOf('live'), viewer: codeOf('viewer') };
  return {
    server,
    clock,
    dataDir,
    codes,
    auth: (who) => ({ authorization: `Bearer ${codes[who]}` }),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
