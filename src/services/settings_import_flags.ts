// The marks the first-run import of the factory presets leaves in the store, apart from the import
// itself: a start that finds them in place needs none of the import code before its first frame.
import type { PreferencesStore } from '../platform/types';

export const SETTINGS_IMPORTED_KEY = 'settings_imported';
export const SETTINGS_IMPORT_FAILED_KEY = 'settings_import_failed';
/** One preset value that every complete import writes. */
export const SETTINGS_VERIFY_KEY = 'Padel_StartHere_Speed_1';

/** The presets were imported once and are still there: the first-run import has nothing to do. */
export function initialSettingsInPlace(prefs: PreferencesStore): boolean {
  return prefs.getBool(SETTINGS_IMPORTED_KEY) === true && prefs.containsKey(SETTINGS_VERIFY_KEY);
}
