// Preferences in the Android shell: the Capacitor Preferences plugin (the platform's shared
// preferences), one entry per key holding the encoded value.
import { Preferences } from '@capacitor/preferences';
import { TypedPreferences, type PreferencesBackend } from '../preferences';

export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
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
