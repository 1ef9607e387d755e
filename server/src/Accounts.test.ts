import { randomBytes, scrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountEntry, Accounts, type CodeHash } from './Accounts.ts';
import { makeStudio, type Studio } from './testing/makeStudio.ts';
import { makeAccounts } from './testing/startTestServer.ts';

describe('Accounts.parse', () => {
  it('fills defaults and writes slots with two-digit hours', () => {
    expect(
      Accounts.parse([
        { name: ' سارة ', code: ' abc ' },
        { name: 'b', code: 'c', slot: '9:30' },
      ]),
    ).toEqual([
      { name: 'سارة', code: 'abc', canPublish: false, live: false, slot: '18:00' },
      { name: 'b', code: 'c', canPublish: false, live: false, slot: '09:30' },
    ]);
  });

  it.each<[unknown, string]>([
    [{ name: 'a' }, 'not a list'],
    [[null], 'not an object'],
    [[{ name: 'a', code: '  ' }], 'blank code'],
    [[{ code: 'x' }], 'no name'],
    [[{ name: 'a', code: 'x', canPublish: 'true' }], 'canPublish as text'],
    [[{ name: 'a', code: 'x', slot: '24:00' }], 'slot out of range'],
    [[{ name: 'a', code: 'x', slot: 1800 }], 'slot as a number'],
    [
      [
        { name: 'a', code: 'x' },
        { name: 'a', code: 'y' },
      ],
      'two of one name',
    ],
    [
      [
        { name: 'a', code: 'x' },
        { name: 'b', code: 'x' },
      ],
      'two of one code',
    ],
  ])('refuses %j (%s)', (value) => {
    expect(() => Accounts.parse(value)).toThrow();
  });
});

describe('Accounts', () => {
  let studio: Studio;
  let accounts: Accounts;
  let entries: AccountEntry[];
  let scryptRuns: number;
  const counted: CodeHash = (code, salt) => {
    scryptRuns += 1;
    return new Promise((resolve, reject) =>
      scrypt(code, salt, 32, (error, hash) => (error ? reject(error) : resolve(hash))),
    );
  };
  const secret = randomBytes(32);
  beforeEach(async () => {
    studio = await makeStudio();
    accounts = new Accounts(studio.db, secret, counted);
    entries = makeAccounts();
    await accounts.replace(entries);
    scryptRuns = 0;
  });
  afterEach(() => studio.close());

  it('checks a right code with one scrypt, then from memory with none', async () => {
    const live = entries[1] as AccountEntry;
    const expected = { name: 'live', canPublish: true, live: true, slot: '20:30' };
    expect(await accounts.verify(live.code)).toMatchObject(expected);
    expect(scryptRuns).toBe(1);
    expect(await accounts.verify(live.code)).toMatchObject(expected);
    expect(scryptRuns).toBe(1);
  });

  it.each([
    ['empty', () => ''],
    ['unknown', () => 'nope'],
    ['cut short', (code: string) => code.slice(0, -1)],
    ['in capitals', (code: string) => code.toUpperCase()],
  ])('finds no account for a code %s, without running scrypt', async (_, wrong) => {
    expect(await accounts.verify(wrong((entries[0] as AccountEntry).code))).toBeNull();
    expect(scryptRuns).toBe(0);
  });

  it('checks a remembered code again once its account has another code', async () => {
    const trial = entries[0] as AccountEntry;
    expect(await accounts.verify(trial.code)).not.toBeNull();
    // Another writer of the same database gives the account a new code.
    await new Accounts(studio.db, secret).replace([{ ...trial, code: 'new-code' }]);
    expect(await accounts.verify(trial.code)).toBeNull();
    expect(await accounts.verify('new-code')).toMatchObject({ name: 'trial' });
  });

  it('runs at most two scrypt at once', async () => {
    let running = 0;
    let most = 0;
    const slow: CodeHash = async (code, salt) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return Buffer.from(`${code}:${salt.toString('hex')}`);
    };
    const many = Array.from({ length: 6 }, (_, i) => ({
      ...(entries[0] as AccountEntry),
      name: `a${i}`,
      code: `c${i}`,
    }));
    const gated = new Accounts(studio.db, secret, slow);
    await gated.replace(many);
    const found = await Promise.all(many.map((entry) => gated.verify(entry.code)));
    expect(found.map((a) => a?.name)).toEqual(many.map((e) => e.name));
    expect(most).toBe(2);
  });

  it('never keeps a code in the clear in the database file', () => {
    studio.db.pragma('wal_checkpoint(TRUNCATE)');
    const file = readFileSync(join(studio.db.name));
    for (const { code } of entries) expect(file.includes(code)).toBe(false);
    const hashes = studio.db.prepare('SELECT salt, hash FROM accounts').all() as {
      salt: Buffer;
      hash: Buffer;
    }[];
    expect(new Set(hashes.map((h) => h.salt.toString('hex'))).size).toBe(entries.length);
  });

  it('replaces accounts by name: kept ones keep their id, take the new code; others go', async () => {
    const [trial, live] = entries as [AccountEntry, AccountEntry];
    const before = (await accounts.verify(trial.code))?.id;
    await accounts.replace([{ ...trial, code: 'new-code', live: true }]);
    expect(await accounts.verify(trial.code)).toBeNull();
    expect(await accounts.verify('new-code')).toMatchObject({ id: before, live: true });
    expect(await accounts.verify(live.code)).toBeNull();
    expect(accounts.all().map((a) => a.name)).toEqual(['trial']);
  });
});
