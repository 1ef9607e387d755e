import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './buildServer.ts';
import { ManualClock } from './testing/ManualClock.ts';

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  let parent: string;
  let dataDir: string;
  beforeEach(() => {
    parent = mkdtempSync(join(tmpdir(), 'studio-folder-'));
    dataDir = join(parent, 'data');
  });
  afterEach(() => rmSync(parent, { recursive: true, force: true }));

  it('holds one server: a second is refused with a line naming the folder, and writes nothing', async () => {
    const first = await buildServer({ dataDir, clock: new ManualClock() });
    try {
      const before = readdirSync(dataDir, { recursive: true }).sort();
      const stamps = before.map((name) => statSync(join(dataDir, String(name))).mtimeMs);
      await expect(buildServer({ dataDir, clock: new ManualClock() })).rejects.toThrow(
        `the data folder ${dataDir} is in use by another studio server`,
      );
      expect(readdirSync(dataDir, { recursive: true }).sort()).toEqual(before);
      expect(before.map((name) => statSync(join(dataDir, String(name))).mtimeMs)).toEqual(stamps);
    } finally {
      await first.close();
    }
    // Once the first has stopped, the folder is free again.
    await (await buildServer({ dataDir, clock: new ManualClock() })).close();
  });

  it("keeps every file its owner's only, in a folder that was open to all", async () => {
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, 0o755);
    // The demo file of an earlier run, written with the usual rights.
    writeFileSync(join(dataDir, 'demo-accounts.json'), '[]', { mode: 0o644 });
    const server = await buildServer({ dataDir, clock: new ManualClock() });
    try {
      expect(modeOf(dataDir)).toBe(0o700);
      expect(modeOf(join(dataDir, 'media'))).toBe(0o700);
      const files = ['studio.sqlite', 'studio.sqlite-wal', 'studio.sqlite-shm', 'studio.lock'];
      files.push('access.key', 'demo-accounts.json');
      for (const name of readdirSync(join(dataDir, 'media'))) files.push(join('media', name));
      expect(files.length).toBeGreaterThan(8);
      for (const file of files) expect([file, modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
    } finally {
      await server.close();
    }
  });

  it('takes over a folder of an earlier version: the demo codes still sign in, other accounts are named', async () => {
    const first = await buildServer({ dataDir, clock: new ManualClock() });
    const [demo] = first.demo;
    await first.close();
    // What an earlier version left: no digests, no answer times, no key.
    const db = new Database(join(dataDir, 'studio.sqlite'));
    db.exec(`DROP INDEX accounts_by_lookup; DROP INDEX chat_unanswered;
      ALTER TABLE accounts DROP COLUMN lookup; ALTER TABLE chat DROP COLUMN answer_due;`);
    db.close();
    rmSync(join(dataDir, 'access.key'));

    const again = await buildServer({ dataDir, clock: new ManualClock() });
    try {
      expect(again.unreachable).toEqual([]);
      const me = await again.app.inject({
        url: '/app/me',
        headers: { authorization: `Bearer ${demo?.code}` },
      });
      expect(me.json()).toMatchObject({ name: demo?.name });
    } finally {
      await again.close();
    }

    // Accounts given with --accounts have no file to take their codes from.
    const accounts = [{ name: 'سارة', code: 'c-1', canPublish: true, live: false, slot: '18:00' }];
    await (await buildServer({ dataDir, accounts, clock: new ManualClock() })).close();
    rmSync(join(dataDir, 'access.key'));
    const last = await buildServer({ dataDir, clock: new ManualClock() });
    try {
      expect(last.unreachable).toEqual(['سارة']);
    } finally {
      await last.close();
    }
  });
});
