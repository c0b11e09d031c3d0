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

/** Where the values are persisted: one text per key. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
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
  private chain: Promise<void> = Promise.resolve();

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
    return this.enqueue(key, () => this.backend.remove(key));
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  flush(): Promise<void> {
    return this.chain;
  }

  private put(key: string, v: StoredValue): Promise<void> {
    this.values.set(key, v);
    const encoded = encodeStored(v);
    return this.enqueue(key, () => this.backend.set(key, encoded));
  }

  /** Persists in call order; a failed write is logged (never silently dropped) and passed to its caller
   * without breaking the chain for the writes after it. */
  private enqueue(key: string, op: () => Promise<void>): Promise<void> {
    const run = this.chain.then(op);
    this.chain = run.catch(() => undefined);
    const reported = run.catch((e: unknown) => {
      debugLog('*CB Error: preferences write failed for ' + key + ': ' + String(e));
      throw e;
    });
    // Many writers never wait for their write; the failure is logged above, so an unawaited write
    // must not surface again as an unhandled rejection. A caller that waits still sees it.
    reported.catch(() => undefined);
    return reported;
  }
}
