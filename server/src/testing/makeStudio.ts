import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { type Account, Accounts } from '../Accounts.ts';
import { MediaFiles } from '../MediaFiles.ts';
import { openDatabase } from '../openDatabase.ts';
import { type NewPost, Posts } from '../Posts.ts';
import { ManualClock } from './ManualClock.ts';
import { makeAccounts, testUrl, type Who } from './startTestServer.ts';

export const publishDelayMs = 3000;

export interface Studio {
  db: Database.Database;
  clock: ManualClock;
  media: MediaFiles;
  posts: Posts;
  accounts: Record<Who, Account>;
  close(): void;
}

/** A post with sensible defaults: pending, on both platforms, one picture, no time. */
export function makePost(overrides: Partial<NewPost> = {}): NewPost {
  return {
    status: 'pending',
    platforms: ['facebook', 'instagram'],
    caption: 'منشور تجربة',
    media: [{ name: 'design-test.png', type: 'image' }],
    ...overrides,
  };
}

/** The posts of an empty temporary data folder, with the three test accounts and no seed. */
export async function makeStudio(): Promise<Studio> {
  const dir = mkdtempSync(join(tmpdir(), 'studio-unit-'));
  const db = openDatabase(join(dir, 'studio.sqlite'));
  const clock = new ManualClock();
  const media = new MediaFiles(join(dir, 'media'), () => testUrl);
  const store = new Accounts(db, randomBytes(32));
  await store.replace(makeAccounts());
  const byName = (name: string): Account => {
    const account = store.all().find((a) => a.name === name);
    if (!account) throw new Error(`no account ${name}`);
    return account;
  };
  return {
    db,
    clock,
    media,
    posts: new Posts(db, media, clock, publishDelayMs),
    accounts: { trial: byName('trial'), live: byName('live'), viewer: byName('viewer') },
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
