// The typed preferences store over a plain text backend. Each value is kept as the JSON of the
// value together with its type, so an integer read of a stored text gives nothing. Reads come from
// the in-memory copy; writes change the copy at once and reach the backend in call order.
import { debugLog } from '../utils/log';
import type { PreferencesStore } from './types';

export type StoredValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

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
}

interface PendingChange extends BackendChange {
  resolve(): void;
  reject(e: unknown): void;
}

export function encodeStored(v: StoredValue): string {
  return JSON.stringify({ t: v.type, v: v.value });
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

export class TypedPreferences implements PreferencesStore {
  private readonly values = new Map<string, StoredValue>();
  /** Changes not yet handed to the backend, in call order. */
  private queue: PendingChange[] = [];
  /** The loop that hands the queue to the backend, while it runs. */
  private draining: Promise<void> | null = null;

  private constructor(private readonly backend: PreferencesBackend) {}

  /** Opens the store: loads every stored value into memory. */
  static async open(backend: PreferencesBackend): Promise<TypedPreferences> {
    const store = new TypedPreferences(backend);
    let all = new Map<string, string>();
    try {
      all = await backend.loadAll();
    } catch (e: unknown) {
      debugLog('*CB Error: preferences could not be loaded: ' + String(e));
    }
    for (const [k, text] of all) {
      const v = decodeStored(text);
      if (v) store.values.set(k, v);
    }
    return store;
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
    return this.put(key, { type: 'int', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { type: 'bool', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(key, null);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  flush(): Promise<void> {
    return this.draining ? this.draining.then(() => this.flush()) : Promise.resolve();
  }

  private put(key: string, v: StoredValue): Promise<void> {
    this.values.set(key, v);
    return this.enqueue(key, encodeStored(v));
  }

  /** Persists in call order; a failed write is logged (never silently dropped) and passed to its
   * caller without stopping the writes after it. */
  private enqueue(key: string, encoded: string | null): Promise<void> {
    const written = new Promise<void>((resolve, reject) => this.queue.push({ key, encoded, resolve, reject }));
    if (!this.draining) this.draining = this.drain();
    const reported = written.catch((e: unknown) => {
      debugLog('*CB Error: preferences write failed for ' + key + ': ' + String(e));
      throw e;
    });
    // Many writers never wait for their write; the failure is logged above, so an unawaited write
    // must not surface again as an unhandled rejection. A caller that waits still sees it.
    reported.catch(() => undefined);
    return reported;
  }

  private async drain(): Promise<void> {
    // Writes made in the same turn as the first one join its unit.
    await Promise.resolve();
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      if (this.backend.applyBatch) {
        try {
          await this.backend.applyBatch(batch);
          for (const c of batch) c.resolve();
        } catch (e: unknown) {
          for (const c of batch) c.reject(e);
        }
      } else {
        for (const c of batch) {
          try {
            await (c.encoded === null ? this.backend.remove(c.key) : this.backend.set(c.key, c.encoded));
            c.resolve();
          } catch (e: unknown) {
            c.reject(e);
          }
        }
      }
    }
    this.draining = null;
  }
}
