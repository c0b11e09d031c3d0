// The typed preferences store over a plain text backend. Each value is kept as the JSON of the
// value together with its type, so an integer read of a stored text gives nothing. Reads come from
// the in-memory copy; writes change the copy at once and reach the backend in call order. Another
// page of the app (a second tab) has a copy of its own: the backend tells each page what the others
// stored, and refuses a write made from a copy that has fallen behind, which is then read again.
import { debugLog } from '../lib/log';
import {
  decodeStored,
  encodedOf,
  OpeningBackend,
  sharedInt,
  StaleCopyError,
  type LentCopy,
  type OutsideWrite,
  type PreferencesBackend,
  type StoredValue,
} from './preferences_backend';
import type { PreferencesStore } from './types';
import { PendingUnit } from './pending_unit';

/** Why the store refused a write: no room left, or anything else (the device, another page). */
export type StoreRefusal = 'full' | 'failed';

/** What every writer of the store gets when its write was not stored. */
export class StoreWriteError extends Error {
  override readonly name = 'StoreWriteError';
  constructor(
    readonly refusal: StoreRefusal,
    readonly reason: unknown,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/** Browsers name a full store differently: QuotaExceededError, or Firefox's older code. */
const FULL_STORE_NAMES = ['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED'];

function refusalOf(e: unknown): StoreRefusal {
  const text = e instanceof Error ? e.name + ' ' + e.message : String(e);
  return FULL_STORE_NAMES.some((n) => text.includes(n)) ? 'full' : 'failed';
}

export class TypedPreferences implements PreferencesStore {
  private readonly values = new Map<string, StoredValue>();
  /** Changes not yet handed to the backend, in call order: one unit open to further writes for a
   * batching backend, one unit per write for the others. */
  private queue: PendingUnit[] = [];
  /** The loop that hands the queue to the backend, while it runs. */
  private draining: Promise<void> | null = null;
  /** The units the running drain took from the queue; they are handed on one after another. */
  private taken: PendingUnit[] = [];
  /** The unit that collects the writes of a running `atomically`. */
  private atomicUnit: PendingUnit | null = null;
  /** The next unit of `atomically` takes back a refused one. */
  private undoingNext = false;
  /** Another page stored a unit while writes of this one were on their way: once they are, the
   * store is read again. */
  private behind = false;
  private readonly outsideListeners = new Set<(keys: readonly string[] | null) => void>();
  private readonly refusalListeners = new Set<(refusal: StoreWriteError, keys: readonly string[]) => void>();
  /** The first refusal of a single write in the running drain, and the keys taken back so far. */
  private refusedSingle: { error: StoreWriteError; keys: Set<string> } | null = null;
  /** Keys written since a store opened empty, until its backend's values are in: those values
   * are older than the writes. Null once they are in (or for a store opened after its load). */
  private writtenBeforeLoad: Set<string> | null = null;
  private loadedValues: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferencesBackend) {
    const lent: LentCopy = { storedValues: () => this.storedValues() };
    backend.lendCopy?.(lent);
  }

  /** What the backend may store of each key: the value in memory, except for the keys written by
   * units not yet handed to it, which it reads as they were before the first of those units. */
  private storedValues(): (key: string) => string | null {
    const later = new Map<string, StoredValue | undefined>();
    for (const unit of [...this.taken, ...this.queue]) {
      if (unit.settled || unit.reread) continue;
      unit.keys.forEach((key, i) => {
        if (!later.has(key)) later.set(key, unit.previousAt(i));
      });
    }
    return (key) => {
      const v = later.size > 0 && later.has(key) ? later.get(key) : this.values.get(key);
      return v === undefined ? null : encodedOf(v);
    };
  }

  /**
   * Opens at once with nothing in memory, for a store that holds nothing as far as the page can
   * tell (its first visit), so that the start need not wait for the backend to open: reads answer
   * from the empty copy, writes wait in the queue until it is open. Should it hold values after
   * all, they are taken in once it is open, as another page's would be (the listeners hear their
   * keys), except for keys written here meanwhile, whose new values are on their way to it.
   */
  static openEmpty(backend: Promise<PreferencesBackend>): TypedPreferences {
    const opening = new OpeningBackend(backend);
    const store = new TypedPreferences(opening);
    store.writtenBeforeLoad = new Set();
    opening.watch((write) => store.outside(write));
    store.loadedValues = opening.opened.then(
      ({ stored }) => store.takeLoaded(stored),
      (e: unknown) => {
        store.writtenBeforeLoad = null;
        debugLog('*CB Error: preferences could not be opened: ' + String(e));
      },
    );
    return store;
  }

  /** Resolves once the backend's values are in memory: at once unless the store opened empty. */
  loaded(): Promise<void> {
    return this.loadedValues;
  }

  private takeLoaded(stored: Map<string, string>): void {
    const written = this.writtenBeforeLoad;
    this.writtenBeforeLoad = null;
    const keys: string[] = [];
    for (const [key, text] of stored) {
      if (written?.has(key)) continue;
      this.take(key, text);
      keys.push(key);
    }
    if (keys.length > 0) this.tellOutside(keys);
  }

  /** Opens the store: loads every stored value into memory, then follows what other pages store. */
  static async open(backend: PreferencesBackend): Promise<TypedPreferences> {
    const store = new TypedPreferences(backend);
    try {
      store.fill(await backend.loadAll());
    } catch (e: unknown) {
      debugLog('*CB Error: preferences could not be loaded: ' + String(e));
    }
    backend.watch?.((write) => store.outside(write));
    return store;
  }

  /** Calls `listener` after values changed because another page of the app stored them, with
   * their keys (null: the whole store was read again). Returns the function that stops it. */
  onOutsideChange(listener: (keys: readonly string[] | null) => void): () => void {
    this.outsideListeners.add(listener);
    return () => this.outsideListeners.delete(listener);
  }

  /** Calls `listener` once after writes made one at a time (not with `atomically`, whose callers
   * answer for their unit) were refused, once the store has taken them back in memory: with the
   * first refusal and the keys that went back. Returns the function that stops it. */
  onRefusedWrite(listener: (refusal: StoreWriteError, keys: readonly string[]) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  private noteRefused(unit: PendingUnit, error: StoreWriteError): void {
    if (unit.atomic || unit.undoing) return;
    this.refusedSingle ??= { error, keys: new Set() };
    for (const key of unit.keys) this.refusedSingle.keys.add(key);
  }

  /** Tells of the single writes the drain saw refused: once, however many there were. */
  private tellRefused(): void {
    const refused = this.refusedSingle;
    this.refusedSingle = null;
    if (!refused) return;
    for (const l of [...this.refusalListeners]) {
      try {
        l(refused.error, [...refused.keys]);
      } catch (e: unknown) {
        debugLog('*CB Error: preferences listener failed: ' + String(e));
      }
    }
  }

  private fill(all: Map<string, string>): void {
    for (const [k, text] of all) this.take(k, text);
  }

  /** Takes a stored text into memory (null, or one that cannot be read: the key is absent). */
  private take(key: string, text: string | null): void {
    const v = text === null ? null : decodeStored(text);
    if (v) this.values.set(key, (v.type === 'int' && sharedInt(v.value)?.stored) || v);
    else this.values.delete(key);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return v?.type === 'string' ? v.value : null;
  }
  getInt(key: string): number | null {
    const v = this.values.get(key);
    return v?.type === 'int' ? v.value : null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v?.type === 'bool' ? v.value : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return v?.type === 'stringList' ? [...v.value] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { type: 'string', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer for ${key}: ${value}`));
    const shared = sharedInt(value);
    if (!shared) return this.put(key, { type: 'int', value });
    const previous = this.values.get(key);
    this.values.set(key, shared.stored);
    return this.enqueue(key, shared.stored, previous);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { type: 'bool', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<void> {
    const previous = this.values.get(key);
    this.values.delete(key);
    return this.enqueue(key, null, previous);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Runs `write`, which makes its changes with this store's own operations and without waiting
   * for any of them: each change is seen by later reads at once, as always, and all of them reach
   * the backend as one unit, stored all or nothing. Resolves (or rejects) when that unit has been
   * stored. */
  atomically(write: () => void): Promise<void> {
    if (this.atomicUnit) {
      // nested: the changes join the enclosing unit
      write();
      return this.atomicUnit.written;
    }
    const unit = this.newUnit();
    unit.atomic = true;
    unit.undoing = this.undoingNext;
    this.atomicUnit = unit;
    try {
      write();
    } finally {
      // Changes made before a throw are in memory already, so they are stored too.
      this.atomicUnit = null;
      if (unit.keys.length > 0) {
        this.queue.push(unit);
        if (!this.draining) this.draining = this.drain();
      }
    }
    return unit.keys.length > 0 ? unit.written : Promise.resolve();
  }

  /** A unit another page stored. Taken in at once while this page has nothing on its way to the
   * backend; otherwise the writes on their way were made from the copy before it, and the backend
   * refuses them (and the store is read again) or, when they were stored first, the store is read
   * again after them. */
  private outside(write: OutsideWrite): void {
    if (this.queue.length > 0 || this.draining) {
      this.behind = true;
      return;
    }
    const changes = write.changes === null ? null : (this.backend.follow?.(write) ?? null);
    if (changes === null) {
      this.readAgain();
      return;
    }
    if (changes.length === 0) return;
    for (const c of changes) this.take(c.key, c.encoded);
    this.tellOutside(changes.map((c) => c.key));
  }

  private tellOutside(keys: readonly string[] | null): void {
    for (const l of [...this.outsideListeners]) {
      try {
        l(keys);
      } catch (e: unknown) {
        debugLog('*CB Error: preferences listener failed: ' + String(e));
      }
    }
  }

  /** Queues a reading of the whole store, so that it never runs beside a write of this page. */
  private readAgain(): void {
    const unit = this.newUnit();
    unit.reread = true;
    this.queue.push(unit);
    if (!this.draining) this.draining = this.drain();
  }

  /** Memory becomes what the backend holds; the writes not yet stored were made from the copy
   * before, so each is refused rather than stored over what another page wrote. */
  private replaceAll(all: Map<string, string>, reason: StaleCopyError): void {
    this.values.clear();
    this.fill(all);
    const stale = this.queue;
    this.queue = [];
    for (const unit of [...this.taken, ...stale]) {
      if (unit.settled) continue;
      unit.settled = true;
      if (unit.reread) {
        unit.resolve();
        continue;
      }
      debugLog('*CB Error: preferences write refused for ' + unit.keys.length + ' keys: ' + reason.message);
      const error = new StoreWriteError('failed', reason);
      this.noteRefused(unit, error);
      unit.reject(error);
    }
    this.tellOutside(null);
  }

  /** A page that may have missed other pages' units (a message lost, the page kept in the
   * back/forward cache and shown again) would only learn of them at its next write, which is then
   * refused: it asks the backend, and reads the store again when another page has moved on.
   * Resolves once that reading is done. */
  async catchUp(): Promise<void> {
    if (!this.backend.fallenBehind) return;
    try {
      if (!(await this.backend.fallenBehind())) return;
    } catch (e: unknown) {
      debugLog('*CB Error: preferences generation could not be read: ' + String(e));
      return;
    }
    this.readAgain();
    await this.flush();
  }

  flush(): Promise<void> {
    return this.draining ? this.draining.then(() => this.flush()) : Promise.resolve();
  }

  /** A unit that the backend refused: the keys it set that no later unit writes
   * go back to their values before it, and that goes to the backend as a unit of its own, so
   * memory and disk agree on the old values (a backend that keeps refused changes to store them
   * later, as the IndexedDB one does, gets them taken back too). A key a later unit writes keeps
   * that write; should the later unit be refused as well, it goes back to the value before this
   * one, the last that was stored. `later` are the units queued after this one, in order. */
  private undo(unit: PendingUnit, later: readonly PendingUnit[]): void {
    const first = new Map<string, StoredValue | undefined>();
    unit.keys.forEach((key, i) => {
      if (!first.has(key)) first.set(key, unit.previousAt(i));
    });
    const rewritten = new Set<string>();
    for (const next of later) {
      if (next.reread) continue;
      next.keys.forEach((key, i) => {
        if (!first.has(key) || rewritten.has(key)) return;
        rewritten.add(key);
        // What this unit set was never stored: the later unit's own undo goes back past it.
        next.setPreviousAt(i, first.get(key));
      });
    }
    const back: [string, StoredValue | undefined][] = [];
    for (const [key, old] of first) if (!rewritten.has(key)) back.push([key, old]);
    if (back.length === 0) return;
    this.undoingNext = true;
    void this.atomically(() => {
      for (const [key, old] of back) {
        if (old === undefined) void this.remove(key);
        else void this.put(key, old);
      }
    });
    this.undoingNext = false;
  }

  private put(key: string, v: StoredValue): Promise<void> {
    const previous = this.values.get(key);
    this.values.set(key, v);
    return this.enqueue(key, v, previous);
  }

  /** A backend that reads the values from memory gets a unit's keys alone. */
  private newUnit(): PendingUnit {
    return new PendingUnit(this.backend.applyKeys === undefined);
  }

  /** Persists in call order; a failed write is logged (never silently dropped) and passed to its
   * caller without stopping the writes after it. */
  private enqueue(key: string, value: StoredValue | null, previous: StoredValue | undefined): Promise<void> {
    this.writtenBeforeLoad?.add(key);
    if (this.atomicUnit) {
      this.atomicUnit.add(key, value, previous);
      return this.atomicUnit.written;
    }
    let unit = this.backend.applyBatch || this.backend.applyKeys ? this.queue.at(-1) : undefined;
    if (!unit || unit.reread) {
      unit = this.newUnit();
      this.queue.push(unit);
    }
    unit.add(key, value, previous);
    if (!this.draining) this.draining = this.drain();
    return unit.written;
  }

  private async drain(): Promise<void> {
    // Writes made in the same turn as the first one join its unit.
    await Promise.resolve();
    while (this.queue.length > 0) {
      const units = this.queue;
      this.queue = [];
      this.taken = units;
      for (const [at, unit] of units.entries()) {
        if (unit.settled) continue;
        unit.settled = true;
        if (unit.reread) {
          await this.reread();
          unit.resolve();
          continue;
        }
        try {
          await this.store(unit);
          unit.resolve();
        } catch (e: unknown) {
          if (e instanceof StaleCopyError) {
            debugLog('*CB Error: preferences write refused for ' + unit.keys.length + ' keys: ' + e.message);
            const error = new StoreWriteError('failed', e);
            this.noteRefused(unit, error);
            unit.reject(error);
            this.replaceAll(e.current, e);
            continue;
          }
          for (const key of unit.keys) debugLog('*CB Error: preferences write failed for ' + key + ': ' + String(e));
          // Every refused write goes back in memory, so what the screens show is what is stored.
          if (!unit.undoing) this.undo(unit, [...units.slice(at + 1), ...this.queue]);
          const error = new StoreWriteError(refusalOf(e), e);
          this.noteRefused(unit, error);
          unit.reject(error);
        }
      }
      this.taken = [];
    }
    this.draining = null;
    this.tellRefused();
    if (this.behind) {
      this.behind = false;
      // Another page's unit came while these writes were on their way: a refused one read the
      // store again already, and a stored one followed on from the copy; the generation alone
      // tells whether anything is still missing.
      if (this.backend.fallenBehind) void this.catchUp();
      else this.readAgain();
    }
  }

  private async reread(): Promise<void> {
    try {
      this.replaceAll(await this.backend.loadAll(), new StaleCopyError(new Map()));
    } catch (e: unknown) {
      debugLog('*CB Error: preferences could not be read again: ' + String(e));
    }
  }

  private async store(unit: PendingUnit): Promise<void> {
    if (unit.encoded === null && this.backend.applyKeys) return this.backend.applyKeys(unit.keys);
    const changes = unit.changes();
    if (this.backend.applyBatch) return this.backend.applyBatch(changes);
    if (unit.atomic && this.backend.applyAtomic) return this.backend.applyAtomic(changes);
    for (const c of changes) await (c.encoded === null ? this.backend.remove(c.key) : this.backend.set(c.key, c.encoded));
  }
}
