import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type AccountEntry, Accounts } from './Accounts.ts';

const _demoFile = 'demo-accounts.json';
// No 0/o, 1/l/i: the codes are read off a terminal and typed on a phone.
const _alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

function _randomCode(): string {
  const groups = Array.from({ length: 3 }, () =>
    Array.from({ length: 4 }, () => _alphabet[randomInt(_alphabet.length)]).join(''),
  );
  return groups.join('-');
}

/**
 * The three demo accounts of a new data folder. Their codes exist in the clear only
 * in a file that only its owner can read, written in the --accounts format so that
 * it can be handed back to the server as it is.
 */
export const DemoAccounts = {
  file(dataDir: string): string {
    return join(dataDir, _demoFile);
  },

  create(dataDir: string): AccountEntry[] {
    const entries: AccountEntry[] = [
      { name: 'ناشر تجريبي', code: _randomCode(), canPublish: true, live: false, slot: '18:00' },
      { name: 'ناشر فعلي', code: _randomCode(), canPublish: true, live: true, slot: '20:30' },
      { name: 'مشاهد', code: _randomCode(), canPublish: false, live: false, slot: '18:00' },
    ];
    const file = DemoAccounts.file(dataDir);
    writeFileSync(file, `${JSON.stringify(entries, null, 2)}\n`, { mode: 0o600 });
    // The mode above only applies to a file that did not exist yet.
    chmodSync(file, 0o600);
    return entries;
  },

  /** The demo accounts written earlier, or none when there is no file. */
  read(dataDir: string): AccountEntry[] {
    const file = DemoAccounts.file(dataDir);
    if (!existsSync(file)) return [];
    return Accounts.parse(JSON.parse(readFileSync(file, 'utf8')));
  },

  /** Drops the file once other accounts replace the demo ones, so it never shows stale codes. */
  remove(dataDir: string): void {
    rmSync(DemoAccounts.file(dataDir), { force: true });
  },
};
