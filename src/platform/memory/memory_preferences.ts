import { TypedPreferences } from '../preferences';
import type { BackendChange, PreferencesBackend } from '../preferences_backend';

/** A backend in memory; `persisted` shows what has reached "disk", `failNextWrites` simulates a full
 * store (a refused unit changes nothing), `units` counts what each backend call stored. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly persisted = new Map<string, string>();
  failNextWrites = 0;
  /** The error text of a refused write: a full store unless told otherwise. */
  failWith = 'QuotaExceededError: store is full';
  writeDelayMs = 0;
  /** Number of changes in each call that reached "disk", in order (a single write counts 1). */
  readonly units: number[] = [];
  /** Called after each call has reached "disk", with nothing in between. */
  afterWrite: (() => void) | null = null;

  constructor(initial?: Map<string, string>) {
    if (initial) for (const [k, v] of initial) this.persisted.set(k, v);
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.persisted);
  }

  async set(key: string, encoded: string): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      throw new Error(this.failWith);
    }
    this.persisted.set(key, encoded);
    this.landed(1);
  }

  async remove(key: string): Promise<void> {
    this.persisted.delete(key);
    this.landed(1);
  }

  async applyAtomic(changes: readonly BackendChange[]): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      throw new Error(this.failWith);
    }
    for (const c of changes) {
      if (c.encoded === null) this.persisted.delete(c.key);
      else this.persisted.set(c.key, c.encoded);
    }
    this.landed(changes.length);
  }

  private landed(count: number): void {
    this.units.push(count);
    this.afterWrite?.();
  }
}

export async function openMemoryPreferences(backend: PreferencesBackend = new MemoryPreferencesBackend()): Promise<TypedPreferences> {
  return TypedPreferences.open(backend);
}
