// Preferences persisted in IndexedDB: one record per key holding the encoded value. localStorage
// holds only about 5 MB, which a large program library exceeds; IndexedDB grows with the disk, and
// a write it refuses (no room) rejects, so the store logs it instead of losing it silently.
import { TypedPreferences, type BackendChange, type PreferencesBackend } from '../preferences';
import { debugLog } from '../../utils/log';

export const PREFS_DB_NAME = 'courtblaster';
export const PREFS_DB_VERSION = 1;
export const PREFS_STORE = 'preferences';
/** Keys kept in localStorage when IndexedDB cannot be opened. */
export const LOCAL_STORAGE_PREFIX = 'courtblaster.pref.';

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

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

export class IndexedDbPreferencesBackend implements PreferencesBackend {
  constructor(private readonly db: IDBDatabase) {}

  async loadAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(PREFS_STORE, 'readonly');
    const store = tx.objectStore(PREFS_STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const out = new Map<string, string>();
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      if (typeof k === 'string' && typeof v === 'string') out.set(k, v);
    });
    return out;
  }

  set(key: string, encoded: string): Promise<void> {
    return this.write((store) => store.put(encoded, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  /** All changes in one transaction, in order. */
  applyBatch(changes: readonly BackendChange[]): Promise<void> {
    return this.write((store) => {
      let last: IDBRequest | null = null;
      for (const c of changes) last = c.encoded === null ? store.delete(c.key) : store.put(c.encoded, c.key);
      return last;
    });
  }

  /** Resolves once the transaction has committed; a quota error surfaces as the abort's error. */
  private write(op: (store: IDBObjectStore) => IDBRequest | null): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(PREFS_STORE, 'readwrite');
        op(tx.objectStore(PREFS_STORE));
      } catch (e: unknown) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    });
  }
}

/** The fallback where IndexedDB is unavailable (some private windows): localStorage, with its limit. */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage) {}
  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(LOCAL_STORAGE_PREFIX)) {
        const v = this.storage.getItem(k);
        if (v !== null) out.set(k.slice(LOCAL_STORAGE_PREFIX.length), v);
      }
    }
    return out;
  }
  async set(key: string, encoded: string): Promise<void> {
    this.storage.setItem(LOCAL_STORAGE_PREFIX + key, encoded);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(LOCAL_STORAGE_PREFIX + key);
  }
}

export async function openBrowserPreferences(): Promise<TypedPreferences> {
  try {
    return await TypedPreferences.open(new IndexedDbPreferencesBackend(await openPreferencesDb()));
  } catch (e: unknown) {
    debugLog('*CB Error: IndexedDB unavailable, preferences fall back to localStorage: ' + String(e));
    return TypedPreferences.open(new LocalStoragePreferencesBackend(localStorage));
  }
}
