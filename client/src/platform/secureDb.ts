// The IndexedDB database of the browser's secure store (see webSecureStore.ts), and the
// head of the page that opens it before the bundle has arrived.

/** The database's name and version, and the names of its two object stores. */
export const secureDb = { name: 'lumaq-secure', version: 1, values: 'values', keys: 'keys' };

declare global {
  interface Window {
    /**
     * The connection the page's head opened, or null when there was no database to open,
     * until the secure store takes it.
     */
    lumaqSecureDb?: Promise<IDBDatabase | null>;
  }
}

/**
 * Opens the database, making its object stores when it is new. The page's head runs
 * this function from its text (see `earlyOpenScript`), so it uses nothing but its
 * argument and the browser's own globals.
 */
function _openSecureDb(db: typeof secureDb): Promise<IDBDatabase> {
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
 * Opens the database if there is one, and otherwise resolves null: nothing has been saved
 * yet. Making a database takes the browser several trips, which a first start that only
 * reads need not wait for. A browser that cannot list its databases has it opened (and
 * made) all the same. Run from its text too, with `_openSecureDb` as `open`.
 */
function _openExistingSecureDb(
  db: typeof secureDb,
  open: typeof _openSecureDb,
): Promise<IDBDatabase | null> {
  return Promise.resolve()
    .then(() => indexedDB.databases())
    .then(
      (list) => (list.some(({ name }) => name === db.name) ? open(db) : null),
      () => open(db),
    );
}

/**
 * A script for the page's head: the database is opened while the bundle is still on its
 * way, so the saved sign-in can be read as soon as the bundle runs. On the phone, whose
 * secure store is native, it does nothing.
 */
export function earlyOpenScript(): string {
  return [
    'if (!window.Capacitor?.isNativePlatform?.()) {',
    `  window.lumaqSecureDb = (${_openExistingSecureDb.toString()})(`,
    `    ${JSON.stringify(secureDb)},`,
    `    ${_openSecureDb.toString()},`,
    '  );',
    // Failing here is left to the store, which opens the database again.
    '  window.lumaqSecureDb.catch(() => {});',
    '}',
  ].join('\n');
}

/**
 * A connection to the database: the first call takes the one the page's head opened, if
 * that worked; any other opens a new one. With `make`, a database that is not there yet
 * is made; without, there is none to read and the answer is null.
 */
export function connectSecureDb(make: true): Promise<IDBDatabase>;
export function connectSecureDb(make: boolean): Promise<IDBDatabase | null>;
export function connectSecureDb(make: boolean): Promise<IDBDatabase | null> {
  const open = () =>
    make ? _openSecureDb(secureDb) : _openExistingSecureDb(secureDb, _openSecureDb);
  const early = window.lumaqSecureDb;
  delete window.lumaqSecureDb;
  if (early === undefined) return open();
  return early.then((db) => db ?? (make ? open() : null), open);
}
