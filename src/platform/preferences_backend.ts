// What the typed preferences store keeps its values in: the text backend it writes through, the
// encoded form of a value, and a backend that is still opening for a store that starts at once.
import { debugLog } from '../lib/log';

export type StoredValue =
  { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'bool'; value: boolean } | { type: 'stringList'; value: string[] };

/** One persisted change: a new encoded value, or null for a removal. */
export interface BackendChange {
  readonly key: string;
  readonly encoded: string | null;
}

/** Where the values are persisted: one text per key. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Applies the changes in order as one unit (all or nothing). A backend that has it gets every
   * write queued while the previous unit was being stored in one go, so an import of 100,000
   * values costs a few transactions instead of 100,000. */
  applyBatch?(changes: readonly BackendChange[]): Promise<void>;
  /** As applyBatch, for a backend lent the store's values: the unit named by its keys alone (in
   * call order, a key maybe more than once), whose values it reads from the lent copy. */
  applyKeys?(keys: readonly string[]): Promise<void>;
  /** Applies the changes as one unit, so that an interruption (the app killed, the page reloaded)
   * leaves either all of them or none. Used for a unit made with `atomically` by a backend that
   * has no `applyBatch`; a backend with neither applies such a unit change by change. */
  applyAtomic?(changes: readonly BackendChange[]): Promise<void>;
  /** Tells `listener` of every unit another page (a second tab or window of the app) stored. */
  watch?(listener: (write: OutsideWrite) => void): void;
  /** Takes a unit of another page into the backend's own copy and answers the changes the store's
   * memory must take in too: none when the copy had it already, null when the unit does not follow
   * on from the copy (one was missed) and everything must be read again. */
  follow?(write: OutsideWrite): readonly BackendChange[] | null;
  /** Whether another page has stored a unit since the backend's copy was made or last followed. */
  fallenBehind?(): Promise<boolean>;
  /** The store lends its own values to a backend that takes units by their keys (applyKeys). */
  lendCopy?(copy: LentCopy): void;
}

/** The store's values as a backend may store them. A unit then reaches the backend as its keys
 * alone, so a write costs the unit no encoded text and no object of its own: an import of 100,000
 * values would otherwise hold some 3 MB of them until it is stored. */
export interface LentCopy {
  /** The reader of one pass over the values: the encoded value of a key as the units handed to the
   * backend so far left it, or null where they left none. The writes queued after those units do
   * not count yet: they are stored with their own unit, all or nothing. */
  storedValues(): (key: string) => string | null;
}

/** A unit another page stored: its changes (null when they are not known, as after a clear) and
 * the number of units stored since the store was made, this one included. */
export interface OutsideWrite {
  readonly generation: number;
  readonly changes: readonly BackendChange[] | null;
}

/** A backend's refusal of a unit computed from a copy that another page has moved on from: it
 * wrote nothing, and `current` holds every value as stored now. */
export class StaleCopyError extends Error {
  override readonly name = 'StaleCopyError';
  constructor(readonly current: Map<string, string>) {
    super('the stored values were changed by another page');
  }
}

export function encodeStored(v: StoredValue): string {
  return JSON.stringify({ t: v.type, v: v.value });
}

/** Whole numbers in this range share one stored value and one encoded text: a program library
 * holds 100,000 shot values, nearly all of them small, and a copy of each costs some 50 bytes. */
const SHARED_INT_MIN = -1_024;
const SHARED_INT_MAX = 1_024;
const sharedInts: ({ readonly stored: StoredValue; readonly encoded: string } | undefined)[] = [];

export function sharedInt(value: number): { readonly stored: StoredValue; readonly encoded: string } | undefined {
  if (!(value >= SHARED_INT_MIN && value <= SHARED_INT_MAX) || !Number.isInteger(value) || Object.is(value, -0)) return undefined;
  const i = value - SHARED_INT_MIN;
  let entry = sharedInts[i];
  if (!entry) {
    const stored: StoredValue = Object.freeze({ type: 'int', value });
    entry = { stored, encoded: encodeStored(stored) };
    sharedInts[i] = entry;
  }
  return entry;
}

/** The encoded text of a value; a shared whole number's is made once. */
export function encodedOf(v: StoredValue): string {
  return (v.type === 'int' ? sharedInt(v.value)?.encoded : undefined) ?? encodeStored(v);
}

export function decodeStored(text: string): StoredValue | null {
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null) return null;
    const { t, v } = raw as { t?: unknown; v?: unknown };
    if (t === 'string' && typeof v === 'string') return { type: 'string', value: v };
    if (t === 'int' && typeof v === 'number' && Number.isInteger(v)) return { type: 'int', value: v };
    if (t === 'bool' && typeof v === 'boolean') return { type: 'bool', value: v };
    if (t === 'stringList' && Array.isArray(v) && v.every((x) => typeof x === 'string')) return { type: 'stringList', value: [...v] };
    return null;
  } catch {
    return null;
  }
}

/**
 * A backend that is still opening, for a store that starts at once: every call waits until it is
 * open and its values have been read, so that no write reaches it before its own copy is made.
 * Units go to it as one batch where it takes batches, else as one atomic unit where it has those,
 * else change by change.
 */
export class OpeningBackend implements PreferencesBackend {
  private backend: PreferencesBackend | null = null;
  private lent: LentCopy | null = null;
  /** The backend once open, with what it held then (nothing when that could not be read). */
  readonly opened: Promise<{ readonly backend: PreferencesBackend; readonly stored: Map<string, string> }>;

  constructor(backend: Promise<PreferencesBackend>) {
    this.opened = backend.then(async (b) => {
      if (this.lent) b.lendCopy?.(this.lent);
      let stored = new Map<string, string>();
      try {
        stored = await b.loadAll();
      } catch (e: unknown) {
        debugLog('*CB Error: preferences could not be loaded: ' + String(e));
      }
      this.backend = b;
      return { backend: b, stored };
    });
  }

  private async open(): Promise<PreferencesBackend> {
    return (await this.opened).backend;
  }

  async loadAll(): Promise<Map<string, string>> {
    return (await this.open()).loadAll();
  }

  async set(key: string, encoded: string): Promise<void> {
    return (await this.open()).set(key, encoded);
  }

  async remove(key: string): Promise<void> {
    return (await this.open()).remove(key);
  }

  async applyBatch(changes: readonly BackendChange[]): Promise<void> {
    const b = await this.open();
    if (b.applyBatch) return b.applyBatch(changes);
    if (b.applyAtomic) return b.applyAtomic(changes);
    for (const c of changes) await (c.encoded === null ? b.remove(c.key) : b.set(c.key, c.encoded));
  }

  /** The unit's changes as the lent copy holds them, for a backend that takes changes. */
  async applyKeys(keys: readonly string[]): Promise<void> {
    const b = await this.open();
    if (b.applyKeys) return b.applyKeys(keys);
    const stored = this.lent?.storedValues();
    if (!stored) throw new Error('preferences written by key without the store that holds their values');
    return this.applyBatch(keys.map((key) => ({ key, encoded: stored(key) })));
  }

  lendCopy(copy: LentCopy): void {
    this.lent = copy;
    this.backend?.lendCopy?.(copy);
  }

  watch(listener: (write: OutsideWrite) => void): void {
    void this.opened.then(
      ({ backend }) => backend.watch?.(listener),
      () => undefined,
    );
  }

  follow(write: OutsideWrite): readonly BackendChange[] | null {
    return this.backend?.follow?.(write) ?? null;
  }

  async fallenBehind(): Promise<boolean> {
    return (await (await this.open()).fallenBehind?.()) ?? false;
  }
}
