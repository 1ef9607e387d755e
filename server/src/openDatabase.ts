import Database from 'better-sqlite3';
import { ownerOnlyFile } from './DataFolder.ts';

// JSON columns hold small lists and maps that are always read and written whole.
const _schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  lookup BLOB,                -- keyed digest of the access code: finds the one account to check
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,         -- scrypt of the access code; the code itself is never stored
  can_publish INTEGER NOT NULL,
  live INTEGER NOT NULL,
  slot TEXT NOT NULL          -- "HH:MM", Baghdad time
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT NOT NULL,
  platforms TEXT NOT NULL,    -- JSON list of platform names
  caption TEXT NOT NULL,
  media TEXT NOT NULL,        -- JSON list of {name, type}
  when_at TEXT,               -- "YYYY-MM-DD HH:MM", Baghdad wall clock
  links TEXT NOT NULL,        -- JSON object: platform -> address
  errors TEXT NOT NULL,       -- JSON list of texts
  approved_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  done_at INTEGER             -- epoch ms at which a publishing post is finished
);
CREATE TABLE IF NOT EXISTS chat (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  mine INTEGER NOT NULL,
  text TEXT NOT NULL,
  designs TEXT NOT NULL,      -- JSON list of {name, type}
  posts TEXT NOT NULL,        -- JSON list of post ids
  answer_due INTEGER          -- epoch ms at which Lumaq answers this message; null once answered
);
CREATE INDEX IF NOT EXISTS chat_by_account ON chat (account_id, id);
CREATE TABLE IF NOT EXISTS saved (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, post_id)
);
`;

// Columns that data folders of earlier versions lack; the indexes on them come after.
const _added = [
  ['accounts', 'lookup', 'BLOB'],
  ['chat', 'answer_due', 'INTEGER'],
] as const;
const _indexes = `
CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_lookup ON accounts (lookup);
CREATE INDEX IF NOT EXISTS chat_unanswered ON chat (account_id) WHERE answer_due IS NOT NULL;
`;

/**
 * Opens (creating if needed) the studio's SQLite file with its tables. The file is
 * its owner's only, and SQLite gives its journal files the same rights.
 */
export function openDatabase(file: string): Database.Database {
  ownerOnlyFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(_schema);
  for (const [table, column, type] of _added) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
  db.exec(_indexes);
  return db;
}
