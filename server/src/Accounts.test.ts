import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountEntry, Accounts } from './Accounts.ts';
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
  beforeEach(async () => {
    studio = await makeStudio();
    accounts = new Accounts(studio.db);
    entries = makeAccounts();
    await accounts.replace(entries);
  });
  afterEach(() => studio.close());

  it('finds an account by its code, twice (the second time from memory)', async () => {
    const live = entries[1] as AccountEntry;
    const expected = { name: 'live', canPublish: true, live: true, slot: '20:30' };
    expect(await accounts.verify(live.code)).toMatchObject(expected);
    expect(await accounts.verify(live.code)).toMatchObject(expected);
  });

  it.each([
    ['empty', () => ''],
    ['unknown', () => 'nope'],
    ['cut short', (code: string) => code.slice(0, -1)],
    ['in capitals', (code: string) => code.toUpperCase()],
  ])('finds no account for a code %s', async (_, wrong) => {
    expect(await accounts.verify(wrong((entries[0] as AccountEntry).code))).toBeNull();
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
