// The program exchange file: every category and program in one JSON object. Export writes it to
// the Download folder and offers it to the share sheet; the imports read a picked file or the
// model's factory file from the vendor server and merge it into the store.
//
// An import checks the whole file before it writes or removes anything, so a file with one bad
// shot leaves the store exactly as it was, also on Replace.
import type { Dialogs } from '../lib/ui_contracts';
import type { PreferencesStore } from '../platform/types';
import { PERCENT_RANGE, RangeTally, SPIN_RANGE, type ValueRange } from '../lib/value_ranges';
import { asWholeNumber, type JsonNode } from '../utils/json_document';
import { debugLog } from '../lib/log';
import {
  errorLine,
  exportDocument,
  pickImportText,
  WEB_IMPORT_TIMEOUT_MS,
  type ExportDeps,
  type FileImportDeps,
  type ScreenWebImportDeps,
} from './exchange_files';
import { errorDetail, exchangeDocument, failureMessage, importProblem, successMessage, tr, type ImportReason } from './import_problem';
import { profileFor, storedModelCode } from './model_profile';
import {
  CATEGORIES_KEY,
  listedProgramCategories,
  SHOT_FIELDS,
  infoKey,
  machineKey,
  programsListKey,
  readCategories,
  readProgramNames,
  shotCountKey,
  shotKey,
  shotKeysOf,
  targetKey,
} from './program_keys';
import { KeyClashError, describeKeyClash, findKeyClash, type KeyClash } from './program_key_clash';
import { changeLibrary, removeAllProgramsNow } from './program_store';
import type { ShowMessage } from './settings_interchange';
import { DEFAULT_MACHINE_LETTER, DEFAULT_TARGET_LETTER } from '../models/court_letters';

const PROGRAMS_EXPORT_FILE = 'programs.json';
const PROGRAMS_SHARE_TEXT = 'Here are my Courtblaster programs.';

interface ExchangeProgram {
  readonly name: string;
  readonly shotCount: number;
  /** The first shotCount shots of the file (items beyond it are ignored), their values one after
   * another in SHOT_FIELDS order: one array per program, not one per shot, for a file of 100,000
   * values is held whole until it is merged. */
  readonly shotValues: readonly number[];
  readonly extraInfo?: string;
  readonly machinePos?: string;
  readonly targetPos?: string;
}

export interface ExchangeCategory {
  readonly name: string;
  readonly programs: readonly ExchangeProgram[];
}

/** An exchange file read and checked whole, with every shot value set into its field's range, and
 * how many values that changed. */
interface ProgramDocument {
  readonly categories: readonly ExchangeCategory[];
  readonly clampedValues: number;
}

type ProgramPlace = { readonly category: string; readonly program: string };

function shotFieldRange(field: string): ValueRange {
  return field === 'Spin' ? SPIN_RANGE : PERCENT_RANGE;
}

/** Appends the shot's five values to `out`, each set into its field's range. */
function readShot(node: JsonNode | undefined, at: ProgramPlace, shot: number, tally: RangeTally, out: number[]): void {
  if (node === undefined) throw shotFault(at, shot, { kind: 'missing' });
  if (node.kind !== 'object') throw shotFault(at, shot, { kind: 'not_object' });
  // Every member of a shot object is a whole number, also one beyond the five.
  for (const [name, v] of node.members) {
    if (asWholeNumber(v) === null) throw shotFault(at, shot, { kind: 'not_whole_number' }, name);
  }
  for (let k = 0; k < SHOT_FIELDS.length; k++) {
    const f = SHOT_FIELDS[k];
    const whole = asWholeNumber(node.members.get(f));
    if (whole === null) throw shotFault(at, shot, { kind: 'missing' }, f);
    out.push(tally.clamp(whole, shotFieldRange(f)));
  }
}

function shotFault(at: ProgramPlace, shot: number, reason: ImportReason, field?: string): Error {
  return importProblem({ kind: 'shot', ...at, shot, field }, reason);
}

/** What a decoder leaves of bytes that are not UTF-8: the text is not the one its author typed,
 * and it would be stored as "A\uFFFD\uFFFDB" under a success message. (The JSON reader already
 * refuses half a surrogate pair written as an escape.) */
const REPLACEMENT_CHARACTER = '\uFFFD';

function isValidText(text: string): boolean {
  return !text.includes(REPLACEMENT_CHARACTER);
}

function optionalText(program: ReadonlyMap<string, JsonNode>, member: string, at: ProgramPlace): string | undefined {
  const v = program.get(member);
  if (v === undefined) return undefined;
  if (v.kind !== 'string') throw importProblem({ kind: 'program', ...at, field: member }, { kind: 'not_text' });
  if (!isValidText(v.value)) throw importProblem({ kind: 'program', ...at, field: member }, { kind: 'not_utf8' });
  return v.value;
}

/** The shot count: a whole number that can be counted up to; below zero it is set to none. */
function readShotCount(program: ReadonlyMap<string, JsonNode>, at: ProgramPlace, tally: RangeTally): number {
  const fault = (kind: 'missing' | 'not_whole_number' | 'too_large') => importProblem({ kind: 'program', ...at, field: 'shotCount' }, { kind });
  const node = program.get('shotCount');
  if (node === undefined || node.kind === 'null') throw fault('missing');
  const whole = asWholeNumber(node);
  if (whole === null) throw fault('not_whole_number');
  if (whole > Number.MAX_SAFE_INTEGER) throw fault('too_large');
  return tally.clamp(whole, SHOT_COUNT_RANGE);
}

const SHOT_COUNT_RANGE: ValueRange = { min: 0, max: Number.MAX_SAFE_INTEGER };

function readProgramObject(node: JsonNode, at: ProgramPlace, tally: RangeTally): ExchangeProgram {
  const fault = (reason: ImportReason, field?: string) => importProblem({ kind: 'program', ...at, field }, reason);
  if (node.kind !== 'object') throw fault({ kind: 'not_object' });
  const members = node.members;
  const shotCount = readShotCount(members, at, tally);
  const shotsNode = members.get('shots');
  // A program of no shots needs no list of them.
  const items = shotsNode === undefined && shotCount === 0 ? [] : shotsNode?.kind === 'array' ? shotsNode.items : null;
  if (items === null) throw fault({ kind: shotsNode === undefined ? 'missing' : 'not_list' }, 'shots');
  const shotValues: number[] = [];
  for (let i = 0; i < shotCount; i++) readShot(items[i], at, i + 1, tally, shotValues);
  return {
    name: at.program,
    shotCount,
    shotValues,
    extraInfo: optionalText(members, 'extra_info', at),
    machinePos: optionalText(members, 'machine_pos', at),
    targetPos: optionalText(members, 'target_pos', at),
  };
}

/** The whole exchange file, checked; the first fault is raised as an ImportProblemError. */
function readProgramDocument(text: string): ProgramDocument {
  const doc = exchangeDocument(text);
  const tally = new RangeTally();
  const categories: ExchangeCategory[] = [];
  for (const [category, catNode] of doc.members) {
    if (!isValidText(category)) throw importProblem({ kind: 'category', category }, { kind: 'not_utf8' });
    if (catNode.kind !== 'object') throw importProblem({ kind: 'category', category }, { kind: 'not_object' });
    const programs: ExchangeProgram[] = [];
    for (const [program, node] of catNode.members) {
      if (!isValidText(program)) throw importProblem({ kind: 'program', category, program }, { kind: 'not_utf8' });
      programs.push(readProgramObject(node, { category, program }, tally));
    }
    categories.push({ name: category, programs });
  }
  return { categories, clampedValues: tally.changed };
}

/** The categories of a checked exchange file (see readProgramDocument). */
export function readProgramFile(text: string): ExchangeCategory[] {
  return [...readProgramDocument(text).categories];
}

export interface MergeOptions {
  /** Replace: the stored programs are removed in the same unit as the file is written. */
  readonly replace?: boolean;
}

/** The first program of the file whose keys would be those of a training, of a stored program
 * (not counted on Replace, which removes them) or of another program of the file. */
function fileKeyClash(prefs: PreferencesStore, file: readonly ExchangeCategory[], options: MergeOptions = {}): KeyClash | null {
  for (const cat of file) {
    if (cat.name === '') return { kind: 'blank', part: 'category', program: { category: cat.name, name: cat.programs[0]?.name ?? '' } };
  }
  const candidates = file.flatMap((cat) => cat.programs.map((p) => ({ category: cat.name, name: p.name })));
  return findKeyClash(prefs, candidates, { replacing: options.replace === true });
}

/** Merges a checked file: lists extended, each program's keys written in the file's order
 * (Info, Machine, Target when given, the count, then the shots), "categories" stored last. A file
 * with a key clash raises KeyClashError and writes nothing. On Replace the removal of every stored
 * program and the file's writes are one unit of the store, and an Add is one unit too: whatever
 * cuts the import short (a reload, the app killed) leaves the old library whole or the new one. */
export async function mergePrograms(prefs: PreferencesStore, file: readonly ExchangeCategory[], options: MergeOptions = {}): Promise<void> {
  const clash = fileKeyClash(prefs, file, options);
  if (clash) throw new KeyClashError(clash);
  await prefs.atomically(() => {
    if (options.replace) removeAllProgramsNow(prefs);
    const categories = readCategories(prefs);
    for (const cat of file) {
      if (!categories.includes(cat.name)) categories.push(cat.name);
      const names = readProgramNames(prefs, cat.name);
      for (const p of cat.programs) {
        if (!names.includes(p.name)) names.push(p.name);
        if (p.extraInfo !== undefined) void prefs.setString(infoKey(cat.name, p.name), p.extraInfo);
        if (p.machinePos !== undefined) void prefs.setString(machineKey(cat.name, p.name), p.machinePos);
        if (p.targetPos !== undefined) void prefs.setString(targetKey(cat.name, p.name), p.targetPos);
        void prefs.setInt(shotCountKey(cat.name, p.name), p.shotCount);
        const keyOf = shotKeysOf(cat.name, p.name);
        const values = p.shotValues;
        for (let v = 0; v < values.length; v++) void prefs.setInt(keyOf(SHOT_FIELDS[v % SHOT_FIELDS.length], Math.floor(v / SHOT_FIELDS.length)), values[v]);
      }
      void prefs.setStringList(programsListKey(cat.name), names);
    }
    void prefs.setStringList(CATEGORIES_KEY, categories);
  });
}

/** The message of a failed program import: the fixed text, and below it what was wrong (the
 * clash, or the first problem of the file) when it is known. */
function importFailureText(app: Pick<FileImportDeps, 'l10n'>, e: unknown): string {
  const heading = app.l10n.t('import_programs_failed', 'Error importing programs');
  return e instanceof KeyClashError ? heading + '\n' + describeKeyClash(e.clash, tr(app)) : failureMessage(heading, e, tr(app));
}

/** The export document: categories in the store's key order, programs in list order. */
export function buildProgramsDocument(prefs: PreferencesStore): string {
  // Built as text so the member order is the store's and a category named "__proto__" is just a name.
  const parts: string[] = [];
  for (const category of listedProgramCategories(prefs)) {
    const programs: string[] = [];
    for (const name of readProgramNames(prefs, category)) {
      const shotCount = prefs.getInt(shotCountKey(category, name)) ?? 0;
      const shots: string[] = [];
      for (let i = 0; i < shotCount; i++) {
        shots.push('{' + SHOT_FIELDS.map((f) => `"${f}":${prefs.getInt(shotKey(category, name, f, i)) ?? 0}`).join(',') + '}');
      }
      programs.push(
        JSON.stringify(name) +
          ':{"shotCount":' +
          shotCount +
          ',"shots":[' +
          shots.join(',') +
          ']' +
          ',"extra_info":' +
          JSON.stringify(prefs.getString(infoKey(category, name)) ?? '') +
          ',"machine_pos":' +
          JSON.stringify(prefs.getString(machineKey(category, name)) ?? DEFAULT_MACHINE_LETTER) +
          ',"target_pos":' +
          JSON.stringify(prefs.getString(targetKey(category, name)) ?? DEFAULT_TARGET_LETTER) +
          '}',
      );
    }
    parts.push(JSON.stringify(category) + ':{' + programs.join(',') + '}');
  }
  return '{' + parts.join(',') + '}';
}

/** A file import asks whether the file replaces the stored programs or adds to them. */
interface ProgramImportDeps extends FileImportDeps {
  readonly dialogs: Pick<Dialogs, 'choose'>;
}

export async function exportPrograms(app: ExportDeps): Promise<void> {
  debugLog('*CB-Export: Export Programs button pressed');
  await exportDocument(app.platform, 'programs', PROGRAMS_EXPORT_FILE, PROGRAMS_SHARE_TEXT, () => buildProgramsDocument(app.prefs));
}

/** Replace (true) or Add (false); closing the dialog any other way answers Add. */
async function _showReplaceOrAddDialog(app: Pick<ProgramImportDeps, 'dialogs' | 'l10n'>): Promise<boolean> {
  const t = (k: string, d: string) => app.l10n.t(k, d);
  const answer = await app.dialogs.choose({
    title: t('import_programs', 'Import Programs'),
    message: t('replace_or_add', 'Replace existing programs or add to them?'),
    buttons: [
      { value: 'replace', label: t('replace', 'Replace') },
      { value: 'add', label: t('add', 'Add'), primary: true },
    ],
  });
  return answer === 'replace';
}

/** Told when an import starts its own work (after the picker and the question) and when it ends,
 * so that the screen can show that it is working. */
export type ImportActivity = (working: boolean) => void;

const idle: ImportActivity = () => undefined;

/** The picked file, checked (null when none was picked). Its text is let go here, before the
 * question and the merge: a large file's text is some MB the merge has no use for. */
async function pickProgramDocument(app: ProgramImportDeps, show: ShowMessage): Promise<ProgramDocument | null> {
  const text = await pickImportText(app.platform, show, tr(app));
  return text === null ? null : readProgramDocument(text);
}

/** Answers whether the library was written: a failed or cancelled import changes nothing. */
export async function importPrograms(app: ProgramImportDeps, show: ShowMessage, activity: ImportActivity = idle): Promise<boolean> {
  debugLog('*CB-Import: Import Programs button pressed');
  let working = false;
  try {
    const picked = await pickProgramDocument(app, show);
    if (picked === null) return false;
    const { categories: programs, clampedValues } = picked;
    const replace = await _showReplaceOrAddDialog(app);
    working = true;
    activity(true);
    await changeLibrary(app.prefs, () => mergePrograms(app.prefs, programs, { replace }));
    debugLog('*CB-Import: Programs and categories imported successfully');
    show(successMessage(app.l10n.t('import_programs_done', 'Programs imported successfully from file'), clampedValues, tr(app)));
    return true;
  } catch (e: unknown) {
    debugLog('*CB-Import: Error importing programs: ' + String(e));
    show(importFailureText(app, e));
    return false;
  } finally {
    if (working) activity(false);
  }
}

/** Answers whether the library was written, as the file import does. */
export async function importProgramsFromWeb(app: ScreenWebImportDeps, show: ShowMessage, activity: ImportActivity = idle): Promise<boolean> {
  debugLog('*CB-Import: Import Programs from Web button pressed');
  activity(true);
  try {
    const url = profileFor(storedModelCode(app.prefs), app.config.vendorBaseUrl).programsUrl;
    const response = await app.platform.http.get(url, { timeoutMs: WEB_IMPORT_TIMEOUT_MS });
    if (response.status !== 200) {
      debugLog('*CB-Import: Error fetching programs from web. Status code: ' + response.status);
      show(app.l10n.t('import_programs_download_failed', 'Failed to download programs: Server error'));
      return false;
    }
    debugLog('*CB-Import: Successfully fetched programs from web');
    const { categories, clampedValues } = readProgramDocument(await response.text());
    await changeLibrary(app.prefs, () => mergePrograms(app.prefs, categories));
    debugLog('*CB-Import: Programs and categories imported successfully from web');
    show(
      successMessage(app.l10n.t('import_programs_web_done', 'Programs downloaded and imported successfully, visit Programs screen'), clampedValues, tr(app)),
    );
    return true;
  } catch (e: unknown) {
    debugLog('*CB-Import: Error importing programs from web: ' + String(e));
    show(errorLine(e instanceof KeyClashError ? describeKeyClash(e.clash, tr(app)) : errorDetail(e, tr(app)), tr(app)));
    return false;
  } finally {
    activity(false);
  }
}
