// The training settings exchange: export of the 36 trainings to the Download folder and the share
// sheet, import from a picked file or from the model's factory file on the vendor server, and the
// first-run import that start-up runs in the background.
//
// The settings screen's imports read and check the whole document before they write anything, so
// a file with one bad member leaves every stored value as it was. The first-run import goes on
// past a bad training, and writes only trainings the store holds nothing of.
import type { PreferencesStore } from '../platform/types';
import { rangeOfField, RangeTally } from '../lib/value_ranges';
import { asWholeNumber, type JsonNode } from '../utils/json_document';
import { debugLog, ThrottledLog } from '../lib/log';
import { errorDetail, exchangeDocument, failureMessage, importProblem, successMessage, tr } from './import_problem';
import { profileFor, storedModelCode } from './model_profile';
import { SETTINGS_IMPORTED_KEY, SETTINGS_IMPORT_FAILED_KEY, SETTINGS_VERIFY_KEY as VERIFY_KEY } from './settings_import_flags';
import {
  errorLine,
  exportDocument,
  pickImportText,
  WEB_IMPORT_TIMEOUT_MS,
  type ExportDeps,
  type FileImportDeps,
  type ScreenWebImportDeps,
  type WebImportDeps,
} from './exchange_files';
import {
  SCREEN_INT_FIELDS,
  SCREEN_NAMES,
  SPORTS,
  TRAINING_COUNT,
  TRAINING_OBJECT_MEMBERS,
  setTrainingSettingsAtStartup,
  defaultTrainingObject,
  getTrainingSettings,
  valueKey,
  type ScreenName,
  type Sport,
  type TrainingObject,
  type ValueField,
} from './training_presets';

// ---------------------------------------------------------------------------------------------
// The settings document: one member per training

export interface SettingsDocumentEntry {
  readonly sport: 'Padel' | 'Tennis';
  readonly screen: ScreenName;
  readonly n: number;
  /** `{sport}_{screen}_training_{n}` */
  readonly member: string;
}

function settingsMemberName(sport: Sport, screen: ScreenName, n: number): string {
  return `${sport}_${screen}_training_${n}`;
}

/** The 36 members in document order: for n = 1..9, Padel Start Here, Padel Trainings, Tennis Start
 * Here, Tennis Trainings. */
export const SETTINGS_DOCUMENT_ENTRIES: readonly SettingsDocumentEntry[] = (() => {
  const out: SettingsDocumentEntry[] = [];
  for (let n = 1; n <= TRAINING_COUNT; n++) {
    for (const sport of SPORTS) {
      for (const screen of SCREEN_NAMES) out.push({ sport, screen, n, member: settingsMemberName(sport, screen, n) });
    }
  }
  return out;
})();

/** The settings document of all 36 trainings as compact JSON text, in document order. */
export async function buildSettingsDocument(prefs: PreferencesStore): Promise<string> {
  const doc: Record<string, TrainingObject> = {};
  for (const e of SETTINGS_DOCUMENT_ENTRIES) doc[e.member] = getTrainingSettings(prefs, e.sport, e.screen, e.n);
  return JSON.stringify(doc);
}

// ---------------------------------------------------------------------------------------------

const SETTINGS_EXPORT_FILE = 'training_settings.json';
const SETTINGS_SHARE_TEXT = 'Here are my Courtblaster settings.';
export { SETTINGS_IMPORTED_KEY, SETTINGS_IMPORT_FAILED_KEY } from './settings_import_flags';
const FIRST_RUN_TIMEOUT_MS = 30_000;

/** Where a screen's exchange reports to the user (the settings screen's short message). */
export type ShowMessage = (text: string) => void;

function trainingSettingsUrl(app: Pick<WebImportDeps, 'prefs' | 'config'>): string {
  return profileFor(storedModelCode(app.prefs), app.config.vendorBaseUrl).trainingSettingsUrl;
}

function topLevelObject(text: string): JsonNode {
  return exchangeDocument(text);
}

/** The checked trainings of a settings document, in document order, with every value set into its
 * field's range, and how many values that changed. */
export interface SettingsDocument {
  readonly trainings: readonly { readonly entry: SettingsDocumentEntry; readonly training: TrainingObject }[];
  readonly clampedValues: number;
}

/** One member of a training object; a whole number of any size is set into the field's range. */
function readTrainingMember(object: JsonNode, entry: SettingsDocumentEntry, m: (typeof TRAINING_OBJECT_MEMBERS)[number], tally: RangeTally): number | boolean {
  const node = object.kind === 'object' ? object.members.get(m.name) : undefined;
  const fault = (kind: 'missing' | 'not_whole_number' | 'not_boolean') => importProblem({ kind: 'member', member: entry.member, field: m.name }, { kind });
  if (node === undefined || node.kind === 'null') throw fault('missing');
  if (m.kind === 'bool') {
    if (node.kind !== 'bool') throw fault('not_boolean');
    return node.value;
  }
  // Only a JSON integer counts: 15.0 and 1e1 are numbers with a fraction or exponent part.
  const whole = asWholeNumber(node);
  if (whole === null) throw fault('not_whole_number');
  return tally.clamp(whole, rangeOfField(m.name));
}

/** Every one of the 36 trainings, checked; the first fault is raised as an ImportProblemError. */
export function readSettingsDocument(text: string): SettingsDocument {
  const doc = topLevelObject(text);
  const tally = new RangeTally();
  const trainings = SETTINGS_DOCUMENT_ENTRIES.map((entry) => {
    const node = doc.kind === 'object' ? doc.members.get(entry.member) : undefined;
    if (node === undefined || node.kind === 'null') throw importProblem({ kind: 'member', member: entry.member }, { kind: 'missing' });
    if (node.kind !== 'object') throw importProblem({ kind: 'member', member: entry.member }, { kind: 'not_object' });
    const out: Record<string, number | boolean> = {};
    for (const m of TRAINING_OBJECT_MEMBERS) out[m.name] = readTrainingMember(node, entry, m, tally);
    return { entry, training: out as unknown as TrainingObject };
  });
  return { trainings, clampedValues: tally.changed };
}

/** Writes one checked training object in member order, none waited for (the caller makes the
 * writes one unit of the store), and logs it. */
function writeTrainingNow(prefs: PreferencesStore, entry: SettingsDocumentEntry, t: TrainingObject): void {
  const { sport, screen, n } = entry;
  void prefs.setInt(valueKey(sport, screen, 'Speed', n), t.Speed);
  void prefs.setInt(valueKey(sport, screen, 'Spin', n), t.Spin);
  void prefs.setInt(valueKey(sport, screen, 'Freq', n), t.Freq);
  void prefs.setInt(valueKey(sport, screen, 'Width', n), t.Width);
  void prefs.setInt(valueKey(sport, screen, 'Height', n), t.Height);
  void prefs.setInt(valueKey(sport, screen, 'Net', n), t.Net);
  void prefs.setInt(valueKey(sport, screen, 'Delay', n), t.Delay);
  void prefs.setBool(valueKey(sport, screen, 'LeftSelected', n), t.LeftSelected);
  void prefs.setBool(valueKey(sport, screen, 'RightSelected', n), t.RightSelected);
  debugLog(`*CB-SetTraining: Saved ${sport} training settings for ${screen} training ${n}: ${JSON.stringify(t)}`);
}

/** Checks the whole document, then writes all of it as one unit of the store, so that a reload
 * or a refused write leaves every training of the file stored or none; answers how many values
 * were set into range. */
async function writeSettingsDocument(prefs: PreferencesStore, text: string): Promise<number> {
  const { trainings, clampedValues } = readSettingsDocument(text);
  await prefs.atomically(() => {
    for (const { entry, training } of trainings) writeTrainingNow(prefs, entry, training);
  });
  return clampedValues;
}

export async function exportSettings(app: ExportDeps): Promise<void> {
  debugLog('*CB-Export: Export button pressed');
  await exportDocument(app.platform, 'settings', SETTINGS_EXPORT_FILE, SETTINGS_SHARE_TEXT, () => buildSettingsDocument(app.prefs));
}

export async function importSettings(app: FileImportDeps, show: ShowMessage): Promise<void> {
  debugLog('*CB-Import: Import Settings button pressed');
  try {
    const text = await pickImportText(app.platform, show, tr(app));
    if (text === null) return;
    const clamped = await writeSettingsDocument(app.prefs, text);
    debugLog('*CB-Import: Settings imported successfully');
    show(successMessage(app.l10n.t('import_settings_done', 'Settings imported successfully from file'), clamped, tr(app)));
  } catch (e: unknown) {
    debugLog('*CB-Import: Error importing settings: ' + String(e));
    show(failureMessage(app.l10n.t('import_settings_failed', 'Error importing settings'), e, tr(app)));
  }
}

/** The settings screen's web import: the model's factory document, checked whole, then written.
 * It neither clears keys first nor touches the first-run flags. */
export async function importSettingsFromWebScreen(app: ScreenWebImportDeps, show: ShowMessage): Promise<void> {
  debugLog('*CB-Import: Import Settings from Web button pressed');
  try {
    const response = await app.platform.http.get(trainingSettingsUrl(app), { timeoutMs: WEB_IMPORT_TIMEOUT_MS });
    if (response.status !== 200) {
      debugLog('*CB-Import: Error fetching settings from web. Status code: ' + response.status);
      show(app.l10n.t('import_settings_download_failed', 'Failed to download settings: Server error'));
      return;
    }
    debugLog('*CB-Import: Successfully fetched settings from web');
    const clamped = await writeSettingsDocument(app.prefs, await response.text());
    debugLog('*CB-Import: Settings imported successfully from web');
    show(successMessage(app.l10n.t('import_settings_web_done', 'Settings downloaded and imported successfully'), clamped, tr(app)));
  } catch (e: unknown) {
    debugLog('*CB-Import: Error importing settings from web: ' + String(e));
    show(errorLine(errorDetail(e, tr(app)), tr(app)));
  }
}

const startupLog = new ThrottledLog();

/** Every key a training can have in the store, the screen-only percentages included. */
function trainingKeys(entry: SettingsDocumentEntry): string[] {
  const fields = new Set<ValueField>([...TRAINING_OBJECT_MEMBERS.map((m) => m.name), ...SCREEN_INT_FIELDS[entry.screen]]);
  return [...fields].map((f) => valueKey(entry.sport, entry.screen, f, entry.n));
}

/** Whether the store already holds something of this training: the player's own values (the
 * pages work with the built-in defaults while the factory file has not arrived) or an earlier
 * import's. Either way the first-run import leaves it alone. */
function hasStoredValues(prefs: PreferencesStore, entry: SettingsDocumentEntry): boolean {
  return trainingKeys(entry).some((k) => prefs.containsKey(k));
}

/** A factory training with a bad member is written up to that member; the rest get the values the
 * pages show for absent keys. Without them the training would stay absent, and every later start
 * would take it for a lost store and import again. */
async function fillDefaults(prefs: PreferencesStore, entry: SettingsDocumentEntry): Promise<void> {
  const defaults = defaultTrainingObject(entry.sport);
  for (const m of TRAINING_OBJECT_MEMBERS) {
    const key = valueKey(entry.sport, entry.screen, m.name, entry.n);
    if (prefs.containsKey(key)) continue;
    const v = defaults[m.name];
    await (typeof v === 'boolean' ? prefs.setBool(key, v) : prefs.setInt(key, v));
  }
}

/** Whether a training the store holds something of lacks one of the document's members (a store
 * that lost keys, the first preset among them). */
function lacksMembers(prefs: PreferencesStore, entry: SettingsDocumentEntry): boolean {
  return TRAINING_OBJECT_MEMBERS.some((m) => !prefs.containsKey(valueKey(entry.sport, entry.screen, m.name, entry.n)));
}

/**
 * The start-up form of the web import: true on success, false otherwise; never throws. It writes
 * the factory values of every training the store holds nothing of, and of the members missing
 * from the others, and removes nothing: values and notes the player stored (while the factory
 * file had not arrived yet, or before a store lost some keys) survive it, and a store that lost
 * only the first preset gets it back, so the next start finds the import done.
 */
export async function importSettingsFromWeb(app: WebImportDeps): Promise<boolean> {
  try {
    const url = trainingSettingsUrl(app);
    if (!url) return false;
    const response = await app.platform.http.get(url, { timeoutMs: FIRST_RUN_TIMEOUT_MS });
    if (response.status !== 200) return false;
    const doc = topLevelObject(await response.text());
    const absent = SETTINGS_DOCUMENT_ENTRIES.filter((entry) => !hasStoredValues(app.prefs, entry));
    for (const entry of absent) {
      const node = doc.kind === 'object' ? doc.members.get(entry.member) : undefined;
      if (node?.kind !== 'object') return false;
    }
    for (const entry of absent) {
      const node = doc.kind === 'object' ? doc.members.get(entry.member) : undefined;
      // The player may have stored this training while the import waited for the store.
      if (node === undefined || hasStoredValues(app.prefs, entry)) continue;
      await setTrainingSettingsAtStartup(app.prefs, entry.sport, entry.screen, entry.n, node, (e) => startupLog.log('*CB Error: ' + String(e)));
      await fillDefaults(app.prefs, entry);
    }
    for (const entry of SETTINGS_DOCUMENT_ENTRIES) {
      if (absent.includes(entry) || !lacksMembers(app.prefs, entry)) continue;
      const node = doc.kind === 'object' ? doc.members.get(entry.member) : undefined;
      if (node?.kind === 'object') {
        await setTrainingSettingsAtStartup(app.prefs, entry.sport, entry.screen, entry.n, node, (e) => startupLog.log('*CB Error: ' + String(e)), true);
      }
      await fillDefaults(app.prefs, entry);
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

function _verifySettingsImport(prefs: PreferencesStore): boolean {
  return prefs.containsKey(VERIFY_KEY);
}

/** Makes sure the factory presets were imported once. Never throws; a failed first import leaves
 * "settings_import_failed" set for the app root's retry. Answers whether nothing is left to retry. */
export async function ensureInitialSettings(app: WebImportDeps): Promise<boolean> {
  try {
    if (app.prefs.getBool(SETTINGS_IMPORTED_KEY) !== true) {
      if (await importSettingsFromWeb(app)) return true;
      await app.prefs.setBool(SETTINGS_IMPORT_FAILED_KEY, true);
      return false;
    }
    if (!_verifySettingsImport(app.prefs)) await importSettingsFromWeb(app);
    return true;
  } catch (e: unknown) {
    debugLog('*CB Error: first-run import check failed: ' + String(e));
    return false;
  }
}
