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
});
