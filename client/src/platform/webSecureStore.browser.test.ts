import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyOpenScript, secureDb } from './secureDb.ts';
import { webSecureStore } from './webSecureStore.ts';

const DB_NAME = secureDb.name;

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Deletes the database. With `strict`, fails at once if an open connection holds the
 * deletion back; otherwise waits for it.
 */
function deleteDb(strict = false): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    if (strict) req.onblocked = () => reject(new Error('deletion blocked by an open connection'));
  });
}

/** Puts a raw record into one of the store's object stores. */
async function putRaw(storeName: string, value: unknown, key: string): Promise<void> {
  const db = await open();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function databaseNames(): Promise<(string | undefined)[]> {
  return (await indexedDB.databases()).map(({ name }) => name);
}

/** Every value IndexedDB holds for the store, as raw records. */
async function rawRecords(): Promise<unknown[]> {
  const db = await open();
  const names = Array.from(db.objectStoreNames);
  const tx = db.transaction(names, 'readonly');
  const all = await Promise.all(
    names.map(
      (name) =>
        new Promise<unknown[]>((resolve, reject) => {
          const req = tx.objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        }),
    ),
  );
  db.close();
  return all.flat();
}

beforeEach(() => deleteDb());
afterEach(() => vi.restoreAllMocks());

describe('webSecureStore', () => {
  it('keeps values across store objects, and deletes them', async () => {
    await webSecureStore().set('server', 'https://studio.example');
    const again = webSecureStore();
    expect(await again.get('server')).toBe('https://studio.example');
    expect(await again.get('nothing-here')).toBeNull();
    await again.remove('server');
    expect(await webSecureStore().get('server')).toBeNull();
  });

  it('stores no value readable as text, under a key that cannot be exported', async () => {
    const secret = 'access-code-7f3a';
    await webSecureStore().set('code', secret);
    const records = await rawRecords();
    const text = new TextEncoder().encode(secret);
    for (const record of records) {
      if (record instanceof CryptoKey) {
        expect(record.extractable).toBe(false);
        continue;
      }
      const { data } = record as { data: ArrayBuffer };
      const bytes = new Uint8Array(data);
      const plainAt = bytes.findIndex((_, i) => text.every((b, j) => bytes[i + j] === b));
      expect(plainAt).toBe(-1);
    }
    expect(records.some((r) => r instanceof CryptoKey)).toBe(true);
    expect(localStorage.length).toBe(0);
  });

  it('reads a sealed value moved under another key as nothing', async () => {
    await webSecureStore().set('code', 'abc');
    const db = await open();
    const sealed = await new Promise((resolve) => {
      const req = db.transaction('values').objectStore('values').get('code');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, 'server');
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await webSecureStore().get('server')).toBeNull();
    expect(await webSecureStore().get('code')).toBe('abc');
  });

  it('makes no database, and no key, before the first write', async () => {
    const opening = vi.spyOn(IDBFactory.prototype, 'open');
    const store = webSecureStore();
    const [server, code] = await Promise.all([store.get('server'), store.get('code')]);
    expect([server, code]).toEqual([null, null]);
    await store.remove('code');
    expect(opening).not.toHaveBeenCalled();
    expect(await databaseNames()).toEqual([]);

    // A write that comes while a read is still finding no database makes it all the same.
    const [, written] = await Promise.all([store.get('mode'), store.set('mode', 'light')]);
    expect(written).toBeUndefined();
    expect(opening).toHaveBeenCalledTimes(1);
    expect(await store.get('mode')).toBe('light');
    opening.mockRestore();
    expect((await rawRecords()).filter((record) => record instanceof CryptoKey)).toHaveLength(1);
  });

  it('reads and writes as before where the browser cannot list its databases', async () => {
    await webSecureStore().set('code', 'abc');
    vi.spyOn(IDBFactory.prototype, 'databases').mockRejectedValue(
      new DOMException('', 'SecurityError'),
    );
    const store = webSecureStore();
    expect(await store.get('code')).toBe('abc');
    await store.set('server', 'https://studio.example');
    expect(await webSecureStore().get('server')).toBe('https://studio.example');
  });

  it.each([
    ['a text', 'not a key'],
    ['an empty object', {}],
    ['a key for another use', 'hmac'],
  ])('replaces a key record that is %s, and reads the old values as nothing', async (_, bad) => {
    await webSecureStore().set('code', 'abc');
    const record =
      bad === 'hmac'
        ? await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
        : bad;
    await putRaw('keys', record, 'main');

    const store = webSecureStore();
    expect(await store.get('code')).toBeNull();
    await store.set('server', 'https://studio.example');
    expect(await store.get('server')).toBe('https://studio.example');
    expect(await store.get('code')).toBeNull();
    expect(await webSecureStore().get('server')).toBe('https://studio.example');
  });

  it('lets site data be cleared under it, and goes on with a new database', async () => {
    const store = webSecureStore();
    await store.set('code', 'abc');
    await deleteDb(true);
    expect(await store.get('code')).toBeNull();
    await store.set('code', 'def');
    expect(await webSecureStore().get('code')).toBe('def');
  });

  it('opens again a connection that was closed under it', async () => {
    const connections: IDBDatabase[] = [];
    const opening = IDBFactory.prototype.open;
    vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(function (this: IDBFactory, ...args) {
      const req = opening.apply(this, args);
      req.addEventListener('success', () => connections.push(req.result));
      return req;
    });
    const store = webSecureStore();
    await store.set('code', 'abc');
    connections[0]?.close();

    expect(await store.get('code')).toBe('abc');
    await store.set('server', 'https://studio.example');
    await store.remove('code');
    connections[1]?.close();
    expect(await store.get('server')).toBe('https://studio.example');
    expect(await store.get('code')).toBeNull();
    expect(connections).toHaveLength(3);
  });
});

describe("the page head's early opening", () => {
  /** Runs the head's script as the page does, from its text. */
  function runHeadScript(): void {
    const script = document.createElement('script');
    script.textContent = earlyOpenScript();
    document.head.append(script);
    script.remove();
  }

  afterEach(() => {
    delete window.lumaqSecureDb;
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it("is the store's connection: the first store opens nothing itself, the next opens its own", async () => {
    await webSecureStore().set('code', 'abc');
    const opening = vi.spyOn(IDBFactory.prototype, 'open');
    runHeadScript();
    expect(window.lumaqSecureDb).toBeInstanceOf(Promise);
    const store = webSecureStore();
    expect(await store.get('code')).toBe('abc');
    await store.set('server', 'https://studio.example');
    expect(await store.get('server')).toBe('https://studio.example');
    expect(opening).toHaveBeenCalledTimes(1);
    expect(window.lumaqSecureDb).toBeUndefined();

    expect(await webSecureStore().get('code')).toBe('abc');
    expect(opening).toHaveBeenCalledTimes(2);
  });

  it('makes no database on a first start: the store reads nothing, and its first write makes it', async () => {
    const opening = vi.spyOn(IDBFactory.prototype, 'open');
    runHeadScript();
    expect(await window.lumaqSecureDb).toBeNull();
    const store = webSecureStore();
    expect(await store.get('code')).toBeNull();
    expect(opening).not.toHaveBeenCalled();
    expect(await databaseNames()).toEqual([]);
    await store.set('code', 'abc');
    expect(opening).toHaveBeenCalledTimes(1);
    expect(await webSecureStore().get('code')).toBe('abc');
  });

  it('leaves the store to open the database when it failed', async () => {
    await webSecureStore().set('code', 'abc');
    window.lumaqSecureDb = Promise.reject(new DOMException('no room', 'UnknownError'));
    const opening = vi.spyOn(IDBFactory.prototype, 'open');
    expect(await webSecureStore().get('code')).toBe('abc');
    expect(opening).toHaveBeenCalledTimes(1);
  });

  it('opens nothing on the phone, whose secure store is native', () => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const opening = vi.spyOn(IDBFactory.prototype, 'open');
    runHeadScript();
    expect(window.lumaqSecureDb).toBeUndefined();
    expect(opening).not.toHaveBeenCalled();
  });
});
