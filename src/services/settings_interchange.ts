// The training settings exchange: export of the 36 trainings to the Download folder and the share
// sheet, import from a picked file or from the model's factory file on the vendor server, and the
// first-run import that start-up waits for and the app root retries.
//
// The settings screen's imports read and check the whole document before they write anything, so
// a file with one bad member leaves every stored value as it was. The first-run import keeps the
// factory files' rule of skipping a bad training and going on.
import type { AppServices } from '../app_services';
import type { PreferencesStore } from '../platform/types';
import { JsonDocumentError, parseJsonDocument, type JsonNode } from '../utils/json_document';
import { debugLog, ThrottledLog } from '../utils/log';
import { profileFor, storedModelCode } from './model_profile';
import { SETTINGS_IMPORTED_KEY, SETTINGS_IMPORT_FAILED_KEY, SETTINGS_VERIFY_KEY as VERIFY_KEY } from './settings_import_flags';
import { PERMISSION_SETTLE_MS, _requestPermissions, errorText, pickImportText, sleep, writeAndShare } from './exchange_files';
import {
  SETTINGS_DOCUMENT_ENTRIES, _setTrainingSettingsAtStartup, buildSettingsDocument, readTrainingObject,
  valueKey, type SettingsDocumentEntry, type TrainingObject,
} from './training_presets';

export const SETTINGS_EXPORT_FILE = 'training_settings.json';
export const SETTINGS_SHARE_TEXT = 'Here are my Courtblaster settings.';
export { SETTINGS_IMPORTED_KEY, SETTINGS_IMPORT_FAILED_KEY } from './settings_import_flags';
export const FIRST_RUN_TIMEOUT_MS = 30_000;

/** Keys of the presets and of their instruction windows: what the first-run import replaces. */
const PRESET_KEY_PREFIXES = [
  'Padel_StartHere_', 'Padel_Trainings_', 'Tennis_StartHere_', 'Tennis_Trainings_',
  'SH_Padel_', 'SH_Tennis_', 'TR_Padel_', 'TR_Tennis_',
] as const;

/** Where a screen's exchange reports to the user (the settings screen's short message). */
export type ShowMessage = (text: string) => void;

function trainingSettingsUrl(app: AppServices): string {
  return profileFor(storedModelCode(app.prefs), app.config.vendorBaseUrl).trainingSettingsUrl;
}

function topLevelObject(text: string): JsonNode {
  const doc = parseJsonDocument(text);
  if (doc.kind !== 'object') throw new JsonDocumentError('the settings document must be a JSON object');
  return doc;
}

/** Every one of the 36 trainings, checked, in document order; the first fault is raised. */
export function readSettingsDocument(text: string): { entry: SettingsDocumentEntry; training: TrainingObject }[] {
  const doc = topLevelObject(text);
  return SETTINGS_DOCUMENT_ENTRIES.map((entry) => {
    const node = doc.kind === 'object' ? doc.members.get(entry.member) : undefined;
    if (node === undefined) throw new JsonDocumentError(`member "${entry.member}" is missing`);
    try {
      return { entry, training: readTrainingObject(node) };
    } catch (e: unknown) {
      throw new JsonDocumentError(`${entry.member}: ${errorText(e)}`);
    }
  });
}

/** Writes one checked training object in member order, each write waited for, and logs it. */
async function writeTraining(prefs: PreferencesStore, entry: SettingsDocumentEntry, t: TrainingObject): Promise<void> {
  const { sport, screen, n } = entry;
  await prefs.setInt(valueKey(sport, screen, 'Speed', n), t.Speed);
  await prefs.setInt(valueKey(sport, screen, 'Spin', n), t.Spin);
  await prefs.setInt(valueKey(sport, screen, 'Freq', n), t.Freq);
  await prefs.setInt(valueKey(sport, screen, 'Width', n), t.Width);
  await prefs.setInt(valueKey(sport, screen, 'Height', n), t.Height);
  await prefs.setInt(valueKey(sport, screen, 'Net', n), t.Net);
  await prefs.setInt(valueKey(sport, screen, 'Delay', n), t.Delay);
  await prefs.setBool(valueKey(sport, screen, 'LeftSelected', n), t.LeftSelected);
  await prefs.setBool(valueKey(sport, screen, 'RightSelected', n), t.RightSelected);
  debugLog(`*CB-SetTraining: Saved ${sport} training settings for ${screen} training ${n}: ${JSON.stringify(t)}`);
}

async function writeSettingsDocument(prefs: PreferencesStore, text: string): Promise<void> {
  const trainings = readSettingsDocument(text);
  for (const { entry, training } of trainings) await writeTraining(prefs, entry, training);
}

export async function _exportSettings(app: AppServices): Promise<void> {
  debugLog('*CB-Export: Export button pressed');
  const granted = await _requestPermissions(app.platform);
  await sleep(PERMISSION_SETTLE_MS);
  if (!granted) {
    debugLog('*CB-Export: Storage permission not granted. Cannot export settings.');
    return;
  }
  try {
    const text = await buildSettingsDocument(app.prefs);
    await writeAndShare(app.platform, SETTINGS_EXPORT_FILE, text, SETTINGS_SHARE_TEXT);
  } catch (e: unknown) {
    debugLog('*CB-Export: Error exporting settings: ' + String(e));
  }
}

export async function _importSettings(app: AppServices, show: ShowMessage): Promise<void> {
  debugLog('*CB-Import: Import Settings button pressed');
  try {
    const text = await pickImportText(app.platform, show);
    if (text === null) return;
    await writeSettingsDocument(app.prefs, text);
    debugLog('*CB-Import: Settings imported successfully');
    show('Settings imported successfully from file');
  } catch (e: unknown) {
    debugLog('*CB-Import: Error importing settings: ' + String(e));
    show('Error importing settings');
  }
}

/** The settings screen's web import: the model's factory document, checked whole, then written.
 * It neither clears keys first nor touches the first-run flags. */
export async function _importSettingsFromWebScreen(app: AppServices, show: ShowMessage): Promise<void> {
  debugLog('*CB-Import: Import Settings from Web button pressed');
  try {
    const response = await app.platform.http.get(trainingSettingsUrl(app));
    if (response.status !== 200) {
      debugLog('*CB-Import: Error fetching settings from web. Status code: ' + response.status);
      show('Failed to download settings: Server error');
      return;
    }
    debugLog('*CB-Import: Successfully fetched settings from web');
    await writeSettingsDocument(app.prefs, await response.text());
    debugLog('*CB-Import: Settings imported successfully from web');
    show('Settings downloaded and imported successfully');
  } catch (e: unknown) {
    debugLog('*CB-Import: Error importing settings from web: ' + String(e));
    show('Error: ' + errorText(e));
  }
}

/** Removes the presets, their instruction-window entries and the imported flag, one after the
 * other. Other keys that merely contain a sport word (a program category "Padel_drills") stay. */
export async function _clearExistingSettings(prefs: PreferencesStore): Promise<void> {
  for (const key of prefs.keys()) {
    if (key === SETTINGS_IMPORTED_KEY || PRESET_KEY_PREFIXES.some((p) => key.startsWith(p))) await prefs.remove(key);
  }
}

const startupLog = new ThrottledLog();

/** The start-up form of the web import: true on success, false otherwise; never throws. */
export async function _importSettingsFromWeb(app: AppServices): Promise<boolean> {
  try {
    const url = trainingSettingsUrl(app);
    if (!url) return false;
    const response = await app.platform.http.get(url, { timeoutMs: FIRST_RUN_TIMEOUT_MS });
    if (response.status !== 200) return false;
    const doc = topLevelObject(await response.text());
    await _clearExistingSettings(app.prefs);
    for (const entry of SETTINGS_DOCUMENT_ENTRIES) {
      const node = doc.kind === 'object' ? doc.members.get(entry.member) : undefined;
      if (node?.kind !== 'object') return false;
      await _setTrainingSettingsAtStartup(app.prefs, entry.sport, entry.screen, entry.n, node, (e) => startupLog.log('*CB Error: ' + String(e)));
    }
    startupLog.flush();
    await app.prefs.setBool(SETTINGS_IMPORTED_KEY, true);
    return true;
  } catch (e: unknown) {
    startupLog.flush();
    debugLog('*CB Error: first-run import failed: ' + String(e));
    return false;
  }
}

export function _verifySettingsImport(prefs: PreferencesStore): boolean {
  return prefs.containsKey(VERIFY_KEY);
}

/** Makes sure the factory presets were imported once. Never throws; a failed first import leaves
 * "settings_import_failed" set for the app root's retry. Answers whether nothing is left to retry. */
export async function _ensureInitialSettings(app: AppServices): Promise<boolean> {
  try {
    if (app.prefs.getBool(SETTINGS_IMPORTED_KEY) !== true) {
      if (await _importSettingsFromWeb(app)) return true;
      await app.prefs.setBool(SETTINGS_IMPORT_FAILED_KEY, true);
      return false;
    }
    if (!_verifySettingsImport(app.prefs)) await _importSettingsFromWeb(app);
    return true;
  } catch (e: unknown) {
    debugLog('*CB Error: first-run import check failed: ' + String(e));
    return false;
  }
}
