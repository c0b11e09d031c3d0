// Preferences persisted in IndexedDB. localStorage holds only about 5 MB, which a large program
// library exceeds; IndexedDB grows with the disk, and a write it refuses (no room) rejects, so the
// store logs it instead of losing it silently.
//
// The keys are spread over a fixed number of bucket records (keyed by bucket number, each a Map of
// key -> encoded value), kept in memory after the load: an import of 100,000 values then puts a few
// dozen records instead of 100,000, which Chromium stores some fifty times faster. Records keyed by
// the key itself (the layout of earlier versions) are read as single values and folded into the
// buckets by the first write that succeeds.
import { TypedPreferences, type BackendChange, type PreferencesBackend } from '../preferences';
import { EarlyStart } from '../../lib/early_start';
import { debugLog } from '../../lib/log';

export const PREFS_DB_NAME = 'courtblaster';
export const PREFS_DB_VERSION = 1;
export const PREFS_STORE = 'preferences';
/** Fixed for good: a key's bucket is its hash modulo this count. */
export const PREFS_BUCKET_COUNT = 64;
/** Keys kept in localStorage when IndexedDB cannot be opened. */
const LOCAL_STORAGE_PREFIX = 'courtblaster.pref.';

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** The bucket of a key: FNV-1a (32 bit) over its UTF-16 code units. */
export function bucketOf(key: string): number {
  let h = FNV_OFFSET_BASIS;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), FNV_PRIME);
  return (h >>> 0) % PREFS_BUCKET_COUNT;
}

function isBucketNumber(k: IDBValidKey): k is number {
  return typeof k === 'number' && Number.isInteger(k) && k >= 0 && k < PREFS_BUCKET_COUNT;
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

export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private readonly buckets: Map<string, string>[] = Array.from({ length: PREFS_BUCKET_COUNT }, () => new Map<string, string>());
  /** Buckets changed in memory and not yet stored (a refused write leaves its buckets here). */
  private readonly dirty = new Set<number>();
  /** Per-key records already folded into the buckets, deleted by the next write. */
  private legacyKeys = new Set<string>();
  private loading: Promise<void> | null = null;
  private loaded = false;

  constructor(private readonly db: IDBDatabase) {}

  /** Every value, in key order (the order IndexedDB gave the per-key records). */
  async loadAll(): Promise<Map<string, string>> {
    await this.ensureLoaded();
    const all: [string, string][] = [];
    for (const b of this.buckets) for (const e of b) all.push(e);
    all.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    return new Map(all);
  }

  set(key: string, encoded: string): Promise<void> {
    return this.applyBatch([{ key, encoded }]);
  }

  remove(key: string): Promise<void> {
    return this.applyBatch([{ key, encoded: null }]);
  }

  /** Applies the changes in memory, then stores every bucket not yet stored in one transaction. */
  applyBatch(changes: readonly BackendChange[]): Promise<void> {
    // Before the buckets are known a write must not replace them: it waits for the load.
    if (!this.loaded) return this.ensureLoaded().then(() => this.applyBatch(changes));
    for (const c of changes) {
      const b = bucketOf(c.key);
      if (c.encoded === null) {
        if (!this.buckets[b].delete(c.key)) continue;
      } else {
        this.buckets[b].set(c.key, c.encoded);
      }
      this.dirty.add(b);
    }
    return this.writeDirty();
  }

  private ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    // A failed load is tried again by the next call.
    this.loading ??= this.load().then(
      () => {
        this.loaded = true;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  private async load(): Promise<void> {
    const tx = this.db.transaction(PREFS_STORE, 'readonly');
    const store = tx.objectStore(PREFS_STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    const single: [string, string][] = [];
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      if (isBucketNumber(k) && v instanceof Map) {
        for (const [key, encoded] of v as Map<unknown, unknown>) {
          if (typeof key !== 'string' || typeof encoded !== 'string') continue;
          const b = bucketOf(key);
          this.buckets[b].set(key, encoded);
          // an entry found in another bucket's record moves to its own
          if (b !== k) this.dirty.add(b).add(k);
        }
      } else if (typeof k === 'string' && typeof v === 'string') {
        single.push([k, v]);
      }
    });
    // A per-key record wins over a bucket entry of the same key: only a version that wrote per-key
    // records (older than the buckets) can have written it after the bucket.
    for (const [key, encoded] of single) {
      const b = bucketOf(key);
      this.buckets[b].set(key, encoded);
      this.dirty.add(b);
      this.legacyKeys.add(key);
    }
  }

  /** Resolves once the transaction has committed; a quota error surfaces as the abort's error, and
   * the buckets it held stay to be stored by the next write. */
  private writeDirty(): Promise<void> {
    const buckets = [...this.dirty];
    const legacy = this.legacyKeys;
    this.dirty.clear();
    this.legacyKeys = new Set();
    const failed = () => {
      for (const b of buckets) this.dirty.add(b);
      for (const k of legacy) this.legacyKeys.add(k);
    };
    if (buckets.length === 0 && legacy.size === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction | undefined;
      try {
        tx = this.db.transaction(PREFS_STORE, 'readwrite');
        const store = tx.objectStore(PREFS_STORE);
        for (const k of legacy) store.delete(k);
        for (const b of buckets) store.put(this.buckets[b], b);
      } catch (e: unknown) {
        // A put that throws (a value that cannot be cloned) must not let the puts before it commit.
        try {
          tx?.abort();
        } catch {
          // already finished or never made
        }
        failed();
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onabort = () => {
        failed();
        reject(tx.error ?? new Error('IndexedDB write aborted'));
      };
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
  /** All in one task, which a reload cannot cut; a change refused for lack of room puts back the
   * ones before it. */
  async applyAtomic(changes: readonly BackendChange[]): Promise<void> {
    const before = new Map<string, string | null>();
    try {
      for (const c of changes) {
        const k = LOCAL_STORAGE_PREFIX + c.key;
        if (!before.has(k)) before.set(k, this.storage.getItem(k));
        if (c.encoded === null) this.storage.removeItem(k);
        else this.storage.setItem(k, c.encoded);
      }
    } catch (e: unknown) {
      for (const [k, v] of before) {
        if (v === null) this.storage.removeItem(k);
        else this.storage.setItem(k, v);
      }
      throw e;
    }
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

/** The store opened by the page's first script while the app's own code loads, taken by the
 * browser platform. */
export const earlyBrowserPreferences = new EarlyStart<Promise<TypedPreferences>>();
