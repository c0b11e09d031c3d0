// The typed preferences store over a plain text backend. Each value is kept as the JSON of the
// value together with its type, so an integer read of a stored text gives nothing. Reads come from
// the in-memory copy; writes change the copy at once and reach the backend in call order. Another
// page of the app (a second tab) has a copy of its own: the backend tells each page what the others
// stored, and refuses a write made from a copy that has fallen behind, which is then read again.
import { debugLog } from '../lib/log';
import {
  decodeStored,
  encodeStored,
  OpeningBackend,
  sharedInt,
  StaleCopyError,
  type BackendChange,
  type OutsideWrite,
  type PreferencesBackend,
  type StoredValue,
} from './preferences_backend';
import type { PreferencesStore } from './types';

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

const ignore = (): void => undefined;

/** Changes stored together, and the one promise their writers get: an import queues 100,000
 * writes, which must not cost a promise each. */
class PendingUnit {
  readonly changes: BackendChange[] = [];
  /** Made by `atomically`: stored all or nothing, and its caller tells the player of a refusal. */
  atomic = false;
  /** Beside each change, the key's value before it, so that a unit the backend refused can be
   * taken back in memory too (an array: a unit may hold 100,000). */
  readonly previous: (StoredValue | undefined)[] = [];
  /** Takes back a refused unit; its own refusal is not taken back again. */
  undoing = false;
  /** No changes: the store is read again from the backend when the queue reaches it. */
  reread = false;
  /** Refused before the backend saw it (made from a copy that fell behind). */
  settled = false;
  resolve: () => void = ignore;
  reject: (e: unknown) => void = ignore;
  readonly written = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor() {
    // Many writers never wait for their write; a failure is logged for each key when it happens,
    // so an unawaited write must not surface again as an unhandled rejection. A caller that waits
    // still sees it.
    this.written.catch(ignore);
  }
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

  private constructor(private readonly backend: PreferencesBackend) {}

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
    for (const c of unit.changes) this.refusedSingle.keys.add(c.key);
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
    return this.enqueue(key, shared.encoded, previous);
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
    const unit = new PendingUnit();
    unit.atomic = true;
    unit.undoing = this.undoingNext;
    this.atomicUnit = unit;
    try {
      write();
    } finally {
      // Changes made before a throw are in memory already, so they are stored too.
      this.atomicUnit = null;
      if (unit.changes.length > 0) {
        this.queue.push(unit);
        if (!this.draining) this.draining = this.drain();
      }
    }
    return unit.changes.length > 0 ? unit.written : Promise.resolve();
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
    const unit = new PendingUnit();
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
      debugLog('*CB Error: preferences write refused for ' + unit.changes.length + ' keys: ' + reason.message);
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
    unit.changes.forEach((c, i) => {
      if (!first.has(c.key)) first.set(c.key, unit.previous[i]);
    });
    const rewritten = new Set<string>();
    for (const next of later) {
      if (next.reread) continue;
      next.changes.forEach((c, i) => {
        if (!first.has(c.key) || rewritten.has(c.key)) return;
        rewritten.add(c.key);
        // What this unit set was never stored: the later unit's own undo goes back past it.
        next.previous[i] = first.get(c.key);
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
    return this.enqueue(key, encodeStored(v), previous);
  }

  /** Persists in call order; a failed write is logged (never silently dropped) and passed to its
   * caller without stopping the writes after it. */
  private enqueue(key: string, encoded: string | null, previous: StoredValue | undefined): Promise<void> {
    this.writtenBeforeLoad?.add(key);
    if (this.atomicUnit) {
      this.atomicUnit.changes.push({ key, encoded });
      this.atomicUnit.previous.push(previous);
      return this.atomicUnit.written;
    }
    let unit = this.backend.applyBatch ? this.queue.at(-1) : undefined;
    if (!unit || unit.reread) {
      unit = new PendingUnit();
      this.queue.push(unit);
    }
    unit.changes.push({ key, encoded });
    unit.previous.push(previous);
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
            debugLog('*CB Error: preferences write refused for ' + unit.changes.length + ' keys: ' + e.message);
            const error = new StoreWriteError('failed', e);
            this.noteRefused(unit, error);
            unit.reject(error);
            this.replaceAll(e.current, e);
            continue;
          }
          for (const c of unit.changes) debugLog('*CB Error: preferences write failed for ' + c.key + ': ' + String(e));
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
    const changes = unit.changes;
    if (this.backend.applyBatch) return this.backend.applyBatch(changes);
    if (unit.atomic && this.backend.applyAtomic) return this.backend.applyAtomic(changes);
    for (const c of changes) await (c.encoded === null ? this.backend.remove(c.key) : this.backend.set(c.key, c.encoded));
  }
}
