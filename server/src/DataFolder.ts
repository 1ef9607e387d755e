import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const _lockFile = 'studio.lock';
const _secretFile = 'access.key';
const _secretBytes = 32;

/** Makes `file` if it is missing and leaves it readable by its owner only. */
export function ownerOnlyFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** Makes the folder `dir` if it is missing and leaves it open to its owner only. */
export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * One server's hold on its data folder. The lock is an exclusive SQLite lock on a
 * file of its own: the operating system drops it when the process ends in any way,
 * so a killed server leaves nothing stale behind, and a second server on the same
 * folder is refused at once. Nothing else in the folder is touched before it is held.
 */
export class DataFolder {
  private constructor(
    readonly dir: string,
    private readonly _lock: Database.Database,
  ) {}

  /** Takes the folder (made if missing); throws with a line for the operator if it is in use. */
  static open(dir: string): DataFolder {
    ownerOnlyFolder(dir);
    const file = join(dir, _lockFile);
    ownerOnlyFile(file);
    const lock = new Database(file, { timeout: 0 });
    try {
      // Held as long as the transaction is open, which is as long as the connection.
      lock.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      lock.close();
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
        throw new Error(
          `the data folder ${dir} is in use by another studio server; stop that one, or give this one another folder with --data DIR`,
        );
      }
      throw error;
    }
    return new DataFolder(dir, lock);
  }

  path(name: string): string {
    return join(this.dir, name);
  }

  /**
   * The key under which access codes are looked up, made on first use. It lives
   * beside the database, not in it, so that a copy of the database alone does not
   * allow fast guessing of codes.
   */
  secret(): { key: Buffer; fresh: boolean } {
    const file = this.path(_secretFile);
    ownerOnlyFile(file);
    const existing = readFileSync(file);
    if (existing.length === _secretBytes) return { key: existing, fresh: false };
    const key = randomBytes(_secretBytes);
    writeFileSync(file, key);
    return { key, fresh: true };
  }

  /** Lets another server take the folder. */
  close(): void {
    this._lock.close();
  }
}
