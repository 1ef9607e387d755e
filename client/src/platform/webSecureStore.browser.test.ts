import { describe, expect, it } from 'vitest';
import { webSecureStore } from './webSecureStore.ts';

/** Every value IndexedDB holds for the store, as raw records. */
async function rawRecords(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('lumaq-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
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

  it('refuses a sealed value moved under another key', async () => {
    await webSecureStore().set('code', 'abc');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('lumaq-secure');
      req.onsuccess = () => resolve(req.result);
    });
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
    await expect(webSecureStore().get('server')).rejects.toThrow();
  });
});
