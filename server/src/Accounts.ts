import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';

const _scryptAsync = promisify(scrypt) as (
  code: string,
  salt: Buffer,
  length: number,
) => Promise<Buffer>;
const _hashBytes = 32;
const _slot = /^([01]?\d|2[0-3]):([0-5]\d)$/;
// Node runs scrypt on its four-thread pool, which also reads the files the server
// sends; at most this many runs at once leave room for the rest.
const _scryptAtOnce = 2;

/** Salted scrypt of an access code. */
export type CodeHash = (code: string, salt: Buffer) => Promise<Buffer>;

const _scryptHash: CodeHash = (code, salt) => _scryptAsync(code, salt, _hashBytes);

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

interface _AccountRow {
  id: number;
  name: string;
  salt: Buffer;
  hash: Buffer;
  can_publish: number;
  live: number;
  slot: string;
}

function _toAccount(row: _AccountRow): Account {
  return {
    id: row.id,
    name: row.name,
    canPublish: row.can_publish === 1,
    live: row.live === 1,
    slot: row.slot,
  };
}

/** Runs at most `limit` tasks at once; the others wait their turn in order. */
class _Gate {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this._limit) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return await task();
    } finally {
      // A waiting task takes over this place; otherwise it is given back.
      const next = this._waiting.shift();
      if (next) next();
      else this._running -= 1;
    }
  }
}

/**
 * The accounts and their access codes. Codes are kept only as salted scrypt hashes,
 * each with a keyed digest (HMAC) under the data folder's secret that finds its
 * account: a wrong code matches no digest and costs no scrypt at all, a right one
 * costs one. scrypt is slow on purpose and the app asks every 3 seconds, so the
 * hash a code was proven against is remembered; a code replaced since then has
 * another hash and is checked afresh.
 */
export class Accounts {
  private readonly _proven = new Map<number, Buffer>();
  private readonly _gate = new _Gate(_scryptAtOnce);

  constructor(
    private readonly _db: Database.Database,
    private readonly _secret: Buffer,
    private readonly _hash: CodeHash = _scryptHash,
  ) {}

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
      const time = typeof slot === 'string' ? _slot.exec(slot) : null;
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
    const row = this._db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number };
    return row.n;
  }

  all(): Account[] {
    const rows = this._db.prepare('SELECT * FROM accounts ORDER BY id').all() as _AccountRow[];
    return rows.map(_toAccount);
  }

  /**
   * Makes the accounts exactly `entries`: accounts are matched by name, so one that
   * stays keeps its chat and receipts; accounts not listed are removed.
   */
  async replace(entries: AccountEntry[]): Promise<void> {
    const hashed = await Promise.all(
      entries.map(async (entry) => {
        const salt = randomBytes(16);
        return { entry, salt, hash: await this._gate.run(() => this._hash(entry.code, salt)) };
      }),
    );
    const upsert = this._db.prepare(
      `INSERT INTO accounts (name, lookup, salt, hash, can_publish, live, slot)
       VALUES (@name, @lookup, @salt, @hash, @canPublish, @live, @slot)
       ON CONFLICT (name) DO UPDATE SET lookup = excluded.lookup, salt = excluded.salt,
         hash = excluded.hash,
         can_publish = excluded.can_publish, live = excluded.live, slot = excluded.slot`,
    );
    const remove = this._db.prepare('DELETE FROM accounts WHERE name = ?');
    this._db.transaction(() => {
      const keep = new Set(entries.map((e) => e.name));
      for (const { name } of this.all()) if (!keep.has(name)) remove.run(name);
      for (const { entry, salt, hash } of hashed) {
        upsert.run({
          name: entry.name,
          lookup: this._lookupOf(entry.code),
          salt,
          hash,
          canPublish: entry.canPublish ? 1 : 0,
          live: entry.live ? 1 : 0,
          slot: entry.slot,
        });
      }
    })();
  }

  /** Names of the accounts whose codes cannot be looked up (kept before digests, or under a lost key). */
  withoutLookup(): string[] {
    const rows = this._db.prepare('SELECT name FROM accounts WHERE lookup IS NULL ORDER BY id');
    return (rows.all() as { name: string }[]).map((r) => r.name);
  }

  /** Voids every digest: they were made under a secret that is gone. */
  forgetLookups(): void {
    this._db.prepare('UPDATE accounts SET lookup = NULL').run();
  }

  /** The account whose access code is `code`, or null. */
  async verify(code: string): Promise<Account | null> {
    if (code === '') return null;
    const row = this._db
      .prepare('SELECT * FROM accounts WHERE lookup = ?')
      .get(this._lookupOf(code)) as _AccountRow | undefined;
    if (!row) return null;
    if (this._proven.get(row.id)?.equals(row.hash)) return _toAccount(row);
    const hash = await this._gate.run(() => this._hash(code, row.salt));
    if (!timingSafeEqual(hash, row.hash)) return null;
    this._proven.set(row.id, row.hash);
    return _toAccount(row);
  }

  private _lookupOf(code: string): Buffer {
    return createHmac('sha256', this._secret).update(code).digest();
  }
}
