import { TypedPreferences, type PreferencesBackend } from '../preferences';

/** A backend in memory; `persisted` shows what has reached "disk", `failNextWrites` simulates a full store. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly persisted = new Map<string, string>();
  failNextWrites = 0;
  writeDelayMs = 0;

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
      throw new Error('QuotaExceededError: store is full');
    }
    this.persisted.set(key, encoded);
  }

  async remove(key: string): Promise<void> {
    this.persisted.delete(key);
  }
}

export async function openMemoryPreferences(backend = new MemoryPreferencesBackend()): Promise<TypedPreferences> {
  return TypedPreferences.open(backend);
}
