// The preferences database itself: its name, its one store, opening it and reading every record.
// Kept apart from the store's logic so that the page's first script can start the read while the
// app's own code is still on its way (see early_start.ts); the store then takes that read instead
// of making its own.

export const PREFS_DB_NAME = 'courtblaster';
export const PREFS_DB_VERSION = 1;
export const PREFS_STORE = 'preferences';

/** Every record of the store, keys and values in the same order. */
export interface PreferencesRecords {
  readonly keys: IDBValidKey[];
  readonly values: unknown[];
}

/** An opened database with its records as read at opening. */
export interface OpenedPreferencesDb {
  readonly db: IDBDatabase;
  readonly records: PreferencesRecords;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** @public The benchmark pages import this from a page script that is built in the browser, out of the dead-code check's sight. */
export function openPreferencesDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(PREFS_DB_NAME, PREFS_DB_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(PREFS_STORE)) req.result.createObjectStore(PREFS_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
  });
}

export async function readPreferencesRecords(db: IDBDatabase): Promise<PreferencesRecords> {
  const store = db.transaction(PREFS_STORE, 'readonly').objectStore(PREFS_STORE);
  const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
  return { keys, values };
}

let early: Promise<OpenedPreferencesDb> | null = null;

/** Opens the database and reads it now; the store's opening takes this read once. */
export function startEarlyPreferencesRead(factory: IDBFactory | undefined = globalThis.indexedDB): void {
  if (early || !factory) return;
  const opened = openPreferencesDb(factory).then(async (db) => ({ db, records: await readPreferencesRecords(db) }));
  // A failure is the store's to report when it takes the read.
  opened.catch(() => undefined);
  early = opened;
}

/** The early read, once: later openings read for themselves. */
export function takeEarlyPreferencesRead(): Promise<OpenedPreferencesDb> | null {
  const taken = early;
  early = null;
  return taken;
}
