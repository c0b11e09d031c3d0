// Preferences in the Android shell: the Capacitor Preferences plugin (the platform's shared
// preferences), one entry per key holding the encoded value.
import { Preferences } from '@capacitor/preferences';
import { TypedPreferences, type PreferencesBackend } from '../preferences';

/** Reads in flight at once while the store opens. The plugin has no "get all", and a library of
 * programs is thousands of keys: one bridge round trip after another would hold the start for
 * seconds, while a bounded batch keeps the bridge busy without queueing every key at once. */
export const LOAD_BATCH_SIZE = 256;

export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    for (let i = 0; i < keys.length; i += LOAD_BATCH_SIZE) {
      const batch = keys.slice(i, i + LOAD_BATCH_SIZE);
      const values = await Promise.all(batch.map((key) => Preferences.get({ key })));
      batch.forEach((key, k) => {
        const { value } = values[k];
        if (value !== null) out.set(key, value);
      });
    }
    return out;
  }
  set(key: string, encoded: string): Promise<void> {
    return Preferences.set({ key, value: encoded });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}

export function openCapacitorPreferences(): Promise<TypedPreferences> {
  return TypedPreferences.open(new CapacitorPreferencesBackend());
}
