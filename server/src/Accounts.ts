import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';

const scryptAsync = promisify(scrypt) as (
  code: string,
  salt: Buffer,
  length: number,
) => Promise<Buffer>;
const HASH_BYTES = 32;
const SLOT = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** A signed-in account as the routes see it. */
export interface Account {
  id: number;
  name: string;
  canPublish: boolean;
  live: boolean;
  slot: string;
}

/** One account as the --accounts file and the demo file give it, code in the clear. */
export interface AccountEntry {
  name: string;
  code: string;
  canPublish: boolean;
  live: boolean;
  slot: string;
}

interface AccountRow {
  id: number;
  name: string;
  salt: Buffer;
  hash: Buffer;
  can_publish: number;
  live: number;
  slot: string;
}

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    name: row.name,
    canPublish: row.can_publish === 1,
    live: row.live === 1,
    slot: row.slot,
  };
}

/**
 * The accounts and their access codes. Codes are kept only as salted scrypt hashes.
 * scrypt is slow on purpose, and the app asks every 3 seconds, so a code that has
 * been proven once is remembered for the life of the process, under a keyed hash
 * whose key never leaves memory.
 */
export class Accounts {
  private readonly cacheKey = randomBytes(32);
  private readonly proven = new Map<string, number>();

  constructor(private readonly db: Database.Database) {}

  /** Checks the content of an accounts file; throws with a message for the operator. */
  static parse(value: unknown): AccountEntry[] {
    if (!Array.isArray(value)) throw new Error('the accounts file must hold a JSON list');
    const entries = value.map((item: unknown, i): AccountEntry => {
      const where = `account ${i + 1}`;
      if (typeof item !== 'object' || item === null) throw new Error(`${where} is not an object`);
      const {
        name,
        code,
        canPublish = false,
        live = false,
        slot = '18:00',
      } = item as Record<string, unknown>;
      if (typeof name !== 'string' || name.trim() === '') throw new Error(`${where}: name missing`);
      if (typeof code !== 'string' || code.trim() === '') throw new Error(`${where}: code missing`);
      if (typeof canPublish !== 'boolean' || typeof live !== 'boolean') {
        throw new Error(`${where}: canPublish and live must be true or false`);
      }
      const time = typeof slot === 'string' ? SLOT.exec(slot) : null;
      if (!time) throw new Error(`${where}: slot must be a time such as "18:00"`);
      return {
        name: name.trim(),
        code: code.trim(),
        canPublish,
        live,
        slot: `${(time[1] ?? '').padStart(2, '0')}:${time[2]}`,
      };
    });
    const names = new Set(entries.map((e) => e.name));
    const codes = new Set(entries.map((e) => e.code));
    if (names.size !== entries.length) throw new Error('two accounts have the same name');
    if (codes.size !== entries.length) throw new Error('two accounts have the same code');
    return entries;
  }

  count(): number {
    const row = this.db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number };
    return row.n;
  }

  all(): Account[] {
    const rows = this.db.prepare('SELECT * FROM accounts ORDER BY id').all() as AccountRow[];
    return rows.map(toAccount);
  }

  /**
   * Makes the accounts exactly `entries`: accounts are matched by name, so one that
   * stays keeps its chat and receipts; accounts not listed are removed.
   */
  async replace(entries: AccountEntry[]): Promise<void> {
    const hashed = await Promise.all(
      entries.map(async (entry) => {
        const salt = randomBytes(16);
        return { entry, salt, hash: await scryptAsync(entry.code, salt, HASH_BYTES) };
      }),
    );
    const upsert = this.db.prepare(
      `INSERT INTO accounts (name, salt, hash, can_publish, live, slot)
       VALUES (@name, @salt, @hash, @canPublish, @live, @slot)
       ON CONFLICT (name) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
         can_publish = excluded.can_publish, live = excluded.live, slot = excluded.slot`,
    );
    const remove = this.db.prepare('DELETE FROM accounts WHERE name = ?');
    this.db.transaction(() => {
      const keep = new Set(entries.map((e) => e.name));
      for (const { name } of this.all()) if (!keep.has(name)) remove.run(name);
      for (const { entry, salt, hash } of hashed) {
        upsert.run({
          name: entry.name,
          salt,
          hash,
          canPublish: entry.canPublish ? 1 : 0,
          live: entry.live ? 1 : 0,
          slot: entry.slot,
        });
      }
    })();
    this.proven.clear();
  }

  /** The account whose access code is `code`, or null. */
  async verify(code: string): Promise<Account | null> {
    if (code === '') return null;
    const key = createHmac('sha256', this.cacheKey).update(code).digest('base64');
    const known = this.proven.get(key);
    if (known !== undefined) {
      const row = this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(known) as
        | AccountRow
        | undefined;
      return row ? toAccount(row) : null;
    }
    const rows = this.db.prepare('SELECT * FROM accounts').all() as AccountRow[];
    for (const row of rows) {
      const hash = await scryptAsync(code, row.salt, HASH_BYTES);
      if (timingSafeEqual(hash, row.hash)) {
        this.proven.set(key, row.id);
        return toAccount(row);
      }
    }
    return null;
  }
}
