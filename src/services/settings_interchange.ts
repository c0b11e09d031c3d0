// The first-run import of the factory training settings goes here: fetch the model's settings file
// from the vendor server once, store the presets, and leave "settings_import_failed" set when it
// could not be done so the app root retries later. Until it is written, start-up goes straight on.
import type { AppServices } from '../app_services';

/** Makes sure the factory presets were imported once; true when nothing is left to retry. Never throws. */
export async function _ensureInitialSettings(_app: AppServices): Promise<boolean> {
  return true;
}

/** The app root's retry of a failed first-run import; true on success. Never throws. */
export async function _importSettingsFromWeb(_app: AppServices): Promise<boolean> {
  return true;
}
