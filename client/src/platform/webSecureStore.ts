import { connectSecureDb, secureDb } from './secureDb.ts';
import type { SecureStore } from './secureStore.ts';

const { values: _values, keys: _keys } = secureDb;
const _keyId = 'main';
const _ivBytes = 12;

interface _Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function _request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function _done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** The record as the store's key, or null when it is anything else. */
function _asKey(record: unknown): CryptoKey | null {
  const usable =
    record instanceof CryptoKey &&
    record.algorithm.name === 'AES-GCM' &&
    record.usages.includes('encrypt') &&
    record.usages.includes('decrypt');
  return usable ? record : null;
}

function _isSealed(record: unknown): record is _Sealed {
  const { iv, data } = (record ?? {}) as Partial<_Sealed>;
  return iv instanceof Uint8Array && iv.byteLength === _ivBytes && data instanceof ArrayBuffer;
}

/** What a connection that the browser closed throws when it is used. */
function _isClosed(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}

/**
 * The browser's secure store. Browsers have no keystore, and storage plugins fall back
 * to plain localStorage there, so values are sealed with AES-GCM under a key that is
 * generated non-extractable and kept in IndexedDB: the key itself can be used by this
 * origin but never read out, and no stored value is readable as text. The key name is
 * bound as additional data, so a sealed value cannot be moved to another key.
 *
 * The database is opened at once (in the app, by the page's head before the bundle runs:
 * see secureDb.ts), and the database and its key are made only by the first write: a
 * first run reads nothing and makes nothing. The store heals itself: a key record that is
 * no usable key is replaced by a new key at the next write, and values that do not open
 * under the key read as nothing; a connection that the browser closed (site data cleared)
 * or that another tab needs closed is opened again by the next call.
 */
export function webSecureStore(): SecureStore {
  let connection: Promise<IDBDatabase | null> | null = null;
  let opened: IDBDatabase | null = null;

  /** Drops the connection, if it is still this one, so that the next call opens anew. */
  function forget(db: IDBDatabase): void {
    if (opened !== db) return;
    opened = null;
    connection = null;
  }

  /**
   * The open connection, or a new one. Only a write (`make`) makes the database: for a
   * read or a deletion there may be none, and then nothing is saved (null).
   */
  function database(make: true): Promise<IDBDatabase>;
  function database(make: boolean): Promise<IDBDatabase | null>;
  function database(make: boolean): Promise<IDBDatabase | null> {
    connection ??= connectSecureDb(make).then(
      (db) => {
        if (db === null) {
          connection = null;
          return null;
        }
        opened = db;
        db.onclose = () => forget(db);
        db.onversionchange = () => {
          db.close();
          forget(db);
        };
        return db;
      },
      (error: unknown) => {
        connection = null;
        throw error;
      },
    );
    const current = connection;
    // A write that joined a read finding no database makes it after all.
    return make ? current.then((db) => db ?? database(true)) : current;
  }

  /**
   * Runs `work` on the open database, and once more on a new connection if it was closed;
   * `none` is the answer when there is no database (only a write makes one).
   */
  async function withDb<T>(
    make: boolean,
    none: T,
    work: (db: IDBDatabase) => Promise<T>,
  ): Promise<T> {
    const db = await database(make);
    if (db === null) return none;
    try {
      return await work(db);
    } catch (error) {
      if (!_isClosed(error)) throw error;
      forget(db);
      const again = await database(make);
      return again === null ? none : work(again);
    }
  }

  /** The key, made and stored first when there is none (or no usable one). */
  async function keyToWrite(db: IDBDatabase): Promise<CryptoKey> {
    const stored = _asKey(await _request(db.transaction(_keys).objectStore(_keys).get(_keyId)));
    if (stored !== null) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: then that one is used.
    const tx = db.transaction(_keys, 'readwrite');
    const keys = tx.objectStore(_keys);
    const current = _asKey(await _request(keys.get(_keyId)));
    if (current === null) keys.put(fresh, _keyId);
    await _done(tx);
    return current ?? fresh;
  }

  const aad = (name: string) => new TextEncoder().encode(name);

  // Opening starts now; a failure is left to the first call, which opens again.
  database(false).catch(() => undefined);

  return {
    get: (name) =>
      withDb(false, null, async (db) => {
        const tx = db.transaction([_keys, _values], 'readonly');
        const [record, sealed] = await Promise.all([
          _request(tx.objectStore(_keys).get(_keyId)),
          _request(tx.objectStore(_values).get(name)),
        ]);
        const key = _asKey(record);
        if (key === null || !_isSealed(sealed)) return null;
        let plain: ArrayBuffer;
        try {
          plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
            key,
            sealed.data,
          );
        } catch {
          // Sealed under an earlier key, or not under this name: nothing usable is saved.
          return null;
        }
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      }),
    set: (name, value) =>
      withDb(true, undefined, async (db) => {
        const key = await keyToWrite(db);
        const iv = crypto.getRandomValues(new Uint8Array(_ivBytes));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          key,
          new TextEncoder().encode(value),
        );
        const sealed: _Sealed = { iv, data };
        const tx = db.transaction(_values, 'readwrite');
        tx.objectStore(_values).put(sealed, name);
        await _done(tx);
      }),
    remove: (name) =>
      withDb(false, undefined, async (db) => {
        const tx = db.transaction(_values, 'readwrite');
        tx.objectStore(_values).delete(name);
        await _done(tx);
      }),
  };
}
