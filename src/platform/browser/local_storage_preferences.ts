// The preferences fallback where IndexedDB is unavailable (some private windows): localStorage,
// with its limit of about 5 MB.
import { StaleCopyError, type BackendChange, type OutsideWrite, type PreferencesBackend } from '../preferences_backend';
import { debugLog } from '../../lib/log';

/** Keys kept in localStorage when IndexedDB cannot be opened. */
const LOCAL_STORAGE_PREFIX = 'courtblaster.pref.';

/** The item of the localStorage fallback that counts the units stored so far. */
const LOCAL_STORAGE_GENERATION = 'courtblaster.generation';

/** The part of a window the localStorage fallback listens to for other pages' writes. */
export type StorageEvents = Pick<EventTarget, 'addEventListener'>;

/**
 * The fallback where IndexedDB is unavailable (some private windows): localStorage, with its limit.
 * As with IndexedDB, a write from a copy that another page has moved on from is refused (the
 * generation item tells), and the other pages' writes are followed through `storage` events, which
 * arrive key by key in the order of the writes, the generation item last.
 */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  private generation = 0;
  /** The changes heard from another page whose generation has not arrived yet. */
  private heard: BackendChange[] = [];

  constructor(
    private readonly storage: Storage,
    private readonly events?: StorageEvents,
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    return this.readAll();
  }

  private readAll(): Map<string, string> {
    const out = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(LOCAL_STORAGE_PREFIX)) {
        const v = this.storage.getItem(k);
        if (v !== null) out.set(k.slice(LOCAL_STORAGE_PREFIX.length), v);
      }
    }
    this.generation = this.storedGeneration();
    this.heard = [];
    return out;
  }

  private storedGeneration(): number {
    const n = Number(this.storage.getItem(LOCAL_STORAGE_GENERATION) ?? '0');
    return Number.isInteger(n) && n >= 0 ? n : 0;
  }

  set(key: string, encoded: string): Promise<void> {
    return this.applyAtomic([{ key, encoded }]);
  }

  remove(key: string): Promise<void> {
    return this.applyAtomic([{ key, encoded: null }]);
  }

  /** All in one task, which a reload cannot cut. A change refused for lack of room takes back the
   * ones before it: first every key the unit touched is removed, which only frees room, then the
   * old values go back from the last change to the first; they fitted before the unit, so they fit
   * again. */
  async applyAtomic(changes: readonly BackendChange[]): Promise<void> {
    if (this.storedGeneration() !== this.generation) throw new StaleCopyError(this.readAll());
    const before = new Map<string, string | null>();
    try {
      for (const c of changes) {
        const k = LOCAL_STORAGE_PREFIX + c.key;
        if (!before.has(k)) before.set(k, this.storage.getItem(k));
        if (c.encoded === null) this.storage.removeItem(k);
        else this.storage.setItem(k, c.encoded);
      }
      this.storage.setItem(LOCAL_STORAGE_GENERATION, String(this.generation + 1));
    } catch (e: unknown) {
      const touched = [...before].reverse();
      for (const [k] of touched) this.storage.removeItem(k);
      for (const [k, v] of touched) {
        if (v === null) continue;
        try {
          this.storage.setItem(k, v);
        } catch (again: unknown) {
          debugLog('*CB Error: preferences value could not be put back for ' + k + ': ' + String(again));
        }
      }
      throw e;
    }
    this.generation++;
  }

  watch(listener: (write: OutsideWrite) => void): void {
    this.events?.addEventListener('storage', (event: Event) => {
      const { key, newValue, storageArea } = event as StorageEvent;
      if (storageArea !== this.storage) return;
      if (key === null) {
        // cleared: what went is not told
        listener({ generation: Number.NaN, changes: null });
      } else if (key.startsWith(LOCAL_STORAGE_PREFIX)) {
        this.heard.push({ key: key.slice(LOCAL_STORAGE_PREFIX.length), encoded: newValue });
      } else if (key === LOCAL_STORAGE_GENERATION) {
        const changes = this.heard;
        this.heard = [];
        listener({ generation: Number(newValue ?? '0'), changes });
      }
    });
  }

  follow(write: OutsideWrite): readonly BackendChange[] | null {
    if (write.generation <= this.generation) return [];
    if (write.changes === null || write.generation !== this.generation + 1) return null;
    this.generation = write.generation;
    return write.changes;
  }

  async fallenBehind(): Promise<boolean> {
    return this.storedGeneration() !== this.generation;
  }
}
