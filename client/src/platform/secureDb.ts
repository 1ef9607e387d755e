// The IndexedDB database of the browser's secure store (see webSecureStore.ts), and the
// head of the page that opens it before the bundle has arrived.

/** The database's name and version, and the names of its two object stores. */
export const SECURE_DB = { name: 'lumaq-secure', version: 1, values: 'values', keys: 'keys' };

declare global {
  interface Window {
    /** The connection the page's head opened, until the secure store takes it. */
    lumaqSecureDb?: Promise<IDBDatabase>;
  }
}

/**
 * Opens the database, making its object stores when it is new. The page's head runs
 * this function from its text (see `earlyOpenScript`), so it uses nothing but its
 * argument and the browser's own globals.
 */
function _openSecureDb(db: typeof SECURE_DB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(db.name, db.version);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(db.values);
      req.result.createObjectStore(db.keys);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A script for the page's head: the database is opened while the bundle is still on its
 * way, so the saved sign-in can be read as soon as the bundle runs. On the phone, whose
 * secure store is native, it does nothing.
 */
export function earlyOpenScript(): string {
  return [
    'if (!window.Capacitor?.isNativePlatform?.()) {',
    `  window.lumaqSecureDb = (${_openSecureDb.toString()})(${JSON.stringify(SECURE_DB)});`,
    // Failing here is left to the store, which opens the database again.
    '  window.lumaqSecureDb.catch(() => {});',
    '}',
  ].join('\n');
}

/**
 * A connection to the database: the first call takes the one the page's head opened, if
 * that worked; any other opens a new one.
 */
export function connectSecureDb(): Promise<IDBDatabase> {
  const early = window.lumaqSecureDb;
  delete window.lumaqSecureDb;
  return early?.catch(() => _openSecureDb(SECURE_DB)) ?? _openSecureDb(SECURE_DB);
}
