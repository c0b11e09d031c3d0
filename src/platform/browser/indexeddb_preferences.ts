// Preferences persisted in IndexedDB. localStorage holds only about 5 MB, which a large program
// library exceeds; IndexedDB grows with the disk, and a write it refuses (no room) rejects, so the
// store logs it instead of losing it silently.
//
// The keys are spread over a fixed number of bucket records (keyed by bucket number, each a Map of
// key -> encoded value), kept in memory after the load: an import of 100,000 values then puts a few
// dozen records instead of 100,000, which Chromium stores some fifty times faster. The store lends
// its values, so a unit it hands over names its keys alone and the buckets take each key's value
// from the store. Records keyed by the key itself (the layout of earlier versions) are read as
// single values and folded into the buckets by the first write that succeeds.
import { TypedPreferences } from '../preferences';
import { StaleCopyError, type BackendChange, type LentCopy, type OutsideWrite, type PreferencesBackend } from '../preferences_backend';
import { LocalStoragePreferencesBackend } from './local_storage_preferences';
import { EarlyStart } from '../../lib/early_start';
import { debugLog } from '../../lib/log';

export const PREFS_DB_NAME = 'courtblaster';
export const PREFS_DB_VERSION = 1;
export const PREFS_STORE = 'preferences';
/** Fixed for good: a key's bucket is its hash modulo this count. */
export const PREFS_BUCKET_COUNT = 64;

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

/** The record that counts the units stored so far. A number outside the bucket numbers, so no
 * version that reads buckets or per-key records takes it for either. */
export const PREFS_GENERATION_KEY = -1;
/** The channel on which each page tells the others what it stored. */
const PREFS_CHANNEL_NAME = 'courtblaster.preferences';

/** A unit of more changes than this (an import, a Replace) is posted without them: copying 100,000
 * changes to every other page would cost more than those pages reading the store again. */
const POSTED_CHANGES_LIMIT = 5_000;

type WireChange = [string, string | null];

/** What a page posts after each unit it stored; null changes: read the store again. */
interface StoredUnitMessage {
  readonly generation: number;
  readonly changes: readonly WireChange[] | null;
}

function isStoredUnitMessage(data: unknown): data is StoredUnitMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { generation, changes } = data as { generation?: unknown; changes?: unknown };
  return typeof generation === 'number' && (changes === null || Array.isArray(changes));
}

function generationOf(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** The part of a BroadcastChannel the backend uses. */
export type UnitChannel = Pick<BroadcastChannel, 'postMessage'> & Pick<EventTarget, 'addEventListener'>;

/**
 * Every page (tab or window) of the app keeps its own copy of the store. So that none writes from
 * a stale copy, each write transaction first reads the generation record: when another page has
 * stored a unit this copy has not taken in, the write is refused, nothing is put, and the same
 * transaction reads every record, which becomes the copy. A unit that passes puts only the buckets
 * it changed and the next generation, and is posted to the other pages, which take it in.
 */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  /** The store's values, which the units it hands over name by their keys. */
  private lent: LentCopy | null = null;
  private buckets: Map<string, string>[] = [];
  /** Buckets changed in memory and not yet stored (a refused write leaves its buckets here). */
  private dirty = new Set<number>();
  /** Per-key records already folded into the buckets, deleted by the next write. */
  private legacyKeys = new Set<string>();
  /** The changes of the dirty buckets, told to the other pages once they are stored; null when
   * they are too many to post (and, without a channel, none are kept). */
  private untold: BackendChange[] | null = [];
  /** The generation the copy holds. */
  private generation = 0;
  private loading: Promise<void> | null = null;
  private loaded = false;

  constructor(
    private readonly db: IDBDatabase,
    private readonly channel?: UnitChannel,
  ) {
    this.clearCopy();
  }

  lendCopy(copy: LentCopy): void {
    this.lent = copy;
  }

  /** Every value, in key order (the order IndexedDB gave the per-key records). Read from the
   * database each time, so that a call after the first one makes the copy current again. */
  async loadAll(): Promise<Map<string, string>> {
    if (this.loaded) await this.load();
    else await this.ensureLoaded();
    return this.copy();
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
    this.applyToCopy(changes, true);
    return this.writeDirty();
  }

  /** As applyBatch, with each key's value as the store's memory holds it for the units handed
   * over so far. */
  applyKeys(keys: readonly string[]): Promise<void> {
    if (!this.loaded) return this.ensureLoaded().then(() => this.applyKeys(keys));
    if (!this.lent) return Promise.reject(new Error('IndexedDB preferences written by key without the store that holds their values'));
    const stored = this.lent.storedValues();
    // indexed: a loop run once for 100,000 keys is not optimised, and each step of an iterator
    // would then leave an object behind
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const encoded = stored(key);
      this.applyChange(key, encoded, true);
    }
    return this.writeDirty();
  }

  watch(listener: (write: OutsideWrite) => void): void {
    this.channel?.addEventListener('message', (event: Event) => {
      const data: unknown = (event as MessageEvent).data;
      if (!isStoredUnitMessage(data)) return;
      listener({ generation: data.generation, changes: data.changes?.map(([key, encoded]) => ({ key, encoded })) ?? null });
    });
  }

  follow(write: OutsideWrite): readonly BackendChange[] | null {
    if (write.generation <= this.generation) return [];
    if (write.changes === null || write.generation !== this.generation + 1 || !this.loaded) return null;
    this.applyToCopy(write.changes, false);
    this.generation = write.generation;
    return write.changes;
  }

  async fallenBehind(): Promise<boolean> {
    if (!this.loaded) return false;
    const tx = this.db.transaction(PREFS_STORE, 'readonly');
    return generationOf(await requestResult(tx.objectStore(PREFS_STORE).get(PREFS_GENERATION_KEY))) !== this.generation;
  }

  private applyToCopy(changes: readonly BackendChange[], own: boolean): void {
    for (const c of changes) this.applyChange(c.key, c.encoded, own);
  }

  private applyChange(key: string, encoded: string | null, own: boolean): void {
    const b = bucketOf(key);
    if (encoded === null) {
      if (!this.buckets[b].delete(key)) return;
    } else {
      this.buckets[b].set(key, encoded);
    }
    if (own) {
      this.dirty.add(b);
      this.keepToTell(key, encoded);
    }
  }

  private keepToTell(key: string, encoded: string | null): void {
    if (!this.channel || this.untold === null) return;
    if (this.untold.length < POSTED_CHANGES_LIMIT) this.untold.push({ key, encoded });
    else this.untold = null;
  }

  private copy(): Map<string, string> {
    const all: [string, string][] = [];
    for (const b of this.buckets) for (const e of b) all.push(e);
    all.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    return new Map(all);
  }

  private clearCopy(): void {
    this.buckets = Array.from({ length: PREFS_BUCKET_COUNT }, () => new Map<string, string>());
    this.dirty = new Set();
    this.legacyKeys = new Set();
    this.untold = [];
    this.generation = 0;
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
    this.takeRecords(keys, values);
  }

  /** The records of the database become the copy. */
  private takeRecords(keys: readonly IDBValidKey[], values: readonly unknown[]): void {
    this.clearCopy();
    const single: [string, string][] = [];
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      if (k === PREFS_GENERATION_KEY) {
        this.generation = generationOf(v);
      } else if (isBucketNumber(k) && v instanceof Map) {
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
   * the buckets it held stay to be stored by the next write. A copy that another page has moved
   * on from is refused with a StaleCopyError and replaced by what is stored. */
  private writeDirty(): Promise<void> {
    const buckets = [...this.dirty];
    const legacy = this.legacyKeys;
    const told = this.untold;
    this.dirty = new Set();
    this.legacyKeys = new Set();
    this.untold = [];
    const failed = () => {
      for (const b of buckets) this.dirty.add(b);
      for (const k of legacy) this.legacyKeys.add(k);
      const later = this.untold;
      this.untold = told;
      if (later === null) this.untold = null;
      else for (const c of later) this.keepToTell(c.key, c.encoded);
    };
    if (buckets.length === 0 && legacy.size === 0) return Promise.resolve();
    const next = this.generation + 1;
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction | undefined;
      let stale: { keys: IDBValidKey[]; values: unknown[] } | null = null;
      /** What a put threw; the transaction is aborted, and its abort reports this. */
      let thrown: unknown = null;
      try {
        tx = this.db.transaction(PREFS_STORE, 'readwrite');
        const store = tx.objectStore(PREFS_STORE);
        const stored = store.get(PREFS_GENERATION_KEY);
        stored.onsuccess = () => {
          if (generationOf(stored.result) !== this.generation) {
            const keys = store.getAllKeys();
            const values = store.getAll();
            values.onsuccess = () => {
              stale = { keys: keys.result, values: values.result };
            };
            return;
          }
          try {
            for (const k of legacy) store.delete(k);
            for (const b of buckets) store.put(this.buckets[b], b);
            store.put(next, PREFS_GENERATION_KEY);
          } catch (e: unknown) {
            // A put that throws (a value that cannot be cloned) must not let the puts before it commit.
            thrown = e;
            tx?.abort();
          }
        };
      } catch (e: unknown) {
        try {
          tx?.abort();
        } catch {
          // already finished or never made
        }
        failed();
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      tx.oncomplete = () => {
        if (stale !== null) {
          this.takeRecords(stale.keys, stale.values);
          reject(new StaleCopyError(this.copy()));
          return;
        }
        this.generation = next;
        this.tell(next, told);
        resolve();
      };
      tx.onabort = () => {
        failed();
        if (thrown !== null) reject(thrown instanceof Error ? thrown : new Error(String(thrown)));
        else reject(tx.error ?? new Error('IndexedDB write aborted'));
      };
    });
  }

  private tell(generation: number, changes: readonly BackendChange[] | null): void {
    if (!this.channel) return;
    const message: StoredUnitMessage = { generation, changes: changes?.map((c): WireChange => [c.key, c.encoded]) ?? null };
    try {
      this.channel.postMessage(message);
    } catch (e: unknown) {
      // the other pages then learn of it at their next write, which is refused and reads again
      debugLog('*CB Error: preferences change could not be posted to other pages: ' + String(e));
    }
  }
}

/** The part of a page the store watches for its return: the window's `pageshow` and the
 * document's `visibilitychange`. */
export interface PageReturns {
  readonly window: Pick<EventTarget, 'addEventListener'>;
  readonly document: Pick<EventTarget, 'addEventListener'> & Pick<Document, 'visibilityState'>;
}

/** A page shown again from the back/forward cache, or brought back to the front, heard nothing
 * while it was away: the store then looks whether other pages stored units meanwhile. */
export function catchUpOnReturn(store: Pick<TypedPreferences, 'catchUp'>, page: PageReturns): void {
  page.window.addEventListener('pageshow', (event: Event) => {
    if ((event as Event & { persisted?: boolean }).persisted === true) void store.catchUp();
  });
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'visible') void store.catchUp();
  });
}

/** IndexedDB, or localStorage where IndexedDB cannot be opened. */
async function openBrowserBackend(): Promise<PreferencesBackend> {
  try {
    const db = await openPreferencesDb();
    const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(PREFS_CHANNEL_NAME) : undefined;
    return new IndexedDbPreferencesBackend(db, channel);
  } catch (e: unknown) {
    debugLog('*CB Error: IndexedDB unavailable, preferences fall back to localStorage: ' + String(e));
    return new LocalStoragePreferencesBackend(localStorage, window);
  }
}

export interface BrowserPreferencesOptions {
  /** Nothing can be stored yet (the app has never started in this browser): the store opens at
   * once, empty, and takes in whatever the backend holds after all once it is open. */
  readonly knownEmpty?: boolean;
  /** For a store known to be empty, when its backend opens (the first frame): none of that work
   * runs before. At once when not given. */
  readonly openAfter?: Promise<unknown>;
}

export async function openBrowserPreferences(options: BrowserPreferencesOptions = {}): Promise<TypedPreferences> {
  const after = options.openAfter ?? Promise.resolve();
  const store = options.knownEmpty ? TypedPreferences.openEmpty(after.then(openBrowserBackend)) : await TypedPreferences.open(await openBrowserBackend());
  catchUpOnReturn(store, { window, document });
  return store;
}

/** The store opened by the page's first script while the app's own code loads, taken by the
 * browser platform. */
export const earlyBrowserPreferences = new EarlyStart<Promise<TypedPreferences>>();
