// The user's programs in the preferences store: a flat key scheme made by plain concatenation
// ("<category>_<program>_Speed_0"), and the compound operations on it in their fixed write orders.
// A set value is visible to every later read at once, so the int writes are issued without
// waiting for each one; the order in which they reach the disk is the order in which they were made.
import { clampToRange, PERCENT_RANGE, SPIN_RANGE } from '../lib/value_ranges';
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';
import { SCREEN_NAMES, SPORTS, SPORT_MODE_KEY, definitionsOf, instructionKey, instructionPrefix, valueKey } from './training_presets';
import { isolated } from '../lib/isolate_text';
import { SerialQueue } from '../lib/serial_queue';

/** The five shot fields, in the one order every part of the app uses. */
export const SHOT_FIELDS = ['Speed', 'Spin', 'Freq', 'Width', 'Height'] as const;
export type ShotField = (typeof SHOT_FIELDS)[number];

/** A shot as five whole numbers in SHOT_FIELDS order. */
export type ShotValues = readonly [number, number, number, number, number];

export const CATEGORIES_KEY = 'categories';
export const PROGRAMS_LIST_PREFIX = 'programs_';
const LAST_SELECTED_CATEGORY_KEY = 'last_selected_category';
/** Generated drills are filed under this category. */
export const AI_DRILLS_CATEGORY = 'AI Drills';

/** Shot count a reader assumes when a listed program has none stored. */
const DEFAULT_SHOT_COUNT = 1;
export const DEFAULT_MACHINE_POSITION = 'H';
export const DEFAULT_TARGET_POSITION = 'C';

/** An imported shot count may be huge; removal walks the indexes one by one only up to this
 * bound and finds the rest among the stored keys, so it never stalls the app. */
const DIRECT_REMOVAL_LIMIT = 1_000;

export function programsListKey(category: string): string {
  return PROGRAMS_LIST_PREFIX + category;
}

/** C + "_" + P + "_" + suffix; no escaping, so names may hold "_" and spaces. */
function programKey(category: string, program: string, suffix: string): string {
  return category + '_' + program + '_' + suffix;
}

export function shotCountKey(category: string, program: string): string {
  return programKey(category, program, 'ShotCount');
}

export function shotKey(category: string, program: string, field: ShotField, index: number): string {
  return programKey(category, program, field + '_' + String(index));
}

export function infoKey(category: string, program: string): string {
  return programKey(category, program, 'Info');
}

export function machineKey(category: string, program: string): string {
  return programKey(category, program, 'Machine');
}

export function targetKey(category: string, program: string): string {
  return programKey(category, program, 'Target');
}

export function readCategories(prefs: PreferencesStore): string[] {
  return prefs.getStringList(CATEGORIES_KEY) ?? [];
}

export function readProgramNames(prefs: PreferencesStore, category: string): string[] {
  return prefs.getStringList(programsListKey(category)) ?? [];
}

export function readLastSelectedCategory(prefs: PreferencesStore): string | null {
  return prefs.getString(LAST_SELECTED_CATEGORY_KEY);
}

/** The categories that have a program list, in the store's key order (lists of categories no
 * longer in "categories" included). */
function listedProgramCategories(prefs: PreferencesStore): string[] {
  return prefs
    .keys()
    .filter((k) => k.startsWith(PROGRAMS_LIST_PREFIX))
    .map((k) => k.slice(PROGRAMS_LIST_PREFIX.length));
}

/** A failed write is already logged by the store; nothing here depends on its outcome. */
function unchecked(write: Promise<void>): Promise<void> {
  return write.catch(() => undefined);
}

export interface ProgramWrite {
  readonly category: string;
  readonly name: string;
  readonly shots: readonly ShotValues[];
  /** Diagram letters and instructions; written only when `machine` is not empty. */
  readonly machine: string;
  readonly target: string;
  readonly info: string;
}

/** Program write, as one unit of the store: the list entry first, then the shot keys shot by shot
 * in field order, the shot count, the last category, and the diagram keys only when a machine
 * letter is given. Shot keys at and above the new count stay, inert, because readers stop at the
 * stored count. A unit the store refuses leaves every key as it was and rejects with the store's
 * error, so no caller can report a save that did not happen. */
export function writeProgram(prefs: PreferencesStore, p: ProgramWrite): Promise<void> {
  return prefs.atomically(() => writeProgramNow(prefs, p));
}

/** The writes of `writeProgram`, issued at once, for a caller's own unit. */
export function writeProgramNow(prefs: PreferencesStore, p: ProgramWrite): void {
  const names = readProgramNames(prefs, p.category);
  if (!names.includes(p.name)) {
    names.push(p.name);
    void prefs.setStringList(programsListKey(p.category), names);
  }
  p.shots.forEach((shot, i) => {
    SHOT_FIELDS.forEach((field, f) => void prefs.setInt(shotKey(p.category, p.name, field, i), shot[f]));
  });
  void prefs.setInt(shotCountKey(p.category, p.name), p.shots.length);
  void prefs.setString(LAST_SELECTED_CATEGORY_KEY, p.category);
  if (p.machine !== '') {
    void prefs.setString(machineKey(p.category, p.name), p.machine);
    void prefs.setString(targetKey(p.category, p.name), p.target);
    if (p.info !== '') void prefs.setString(infoKey(p.category, p.name), p.info);
  }
}

export interface ProgramRead {
  /** The stored shot count, or 1 when absent; may lie outside 0..limit after an import. */
  readonly storedShotCount: number;
  /** The shots actually read: the stored count clamped to 0..limit. Absent values read as 0. */
  readonly shots: ShotValues[];
}

/** Program read. Reads no more than `limit` shots, so an imported count beyond the editor's pool
 * is never read past it. */
export function readProgram(prefs: PreferencesStore, category: string, name: string, limit: number = Number.POSITIVE_INFINITY): ProgramRead {
  const storedShotCount = prefs.getInt(shotCountKey(category, name)) ?? DEFAULT_SHOT_COUNT;
  const n = Math.max(0, Math.min(storedShotCount, limit));
  const shots: ShotValues[] = [];
  for (let i = 0; i < n; i++) {
    // A value stored out of range (by an older import) reads as Play will send it.
    const v = SHOT_FIELDS.map((field) => clampToRange(prefs.getInt(shotKey(category, name, field, i)) ?? 0, field === 'Spin' ? SPIN_RANGE : PERCENT_RANGE));
    shots.push([v[0], v[1], v[2], v[3], v[4]]);
  }
  return { storedShotCount, shots };
}

/** The stored shots of indexes `from` up to the stored count, exactly as stored (absent values as
 * 0, nothing set into range), at most `max` of them: what the editor does not show of a long
 * program, so that a save writes them back unchanged. */
export function readStoredShotsFrom(prefs: PreferencesStore, category: string, name: string, from: number, max: number): ShotValues[] {
  const count = prefs.getInt(shotCountKey(category, name)) ?? DEFAULT_SHOT_COUNT;
  const shots: ShotValues[] = [];
  for (let i = from; i < count && shots.length < max; i++) {
    const v = SHOT_FIELDS.map((field) => prefs.getInt(shotKey(category, name, field, i)) ?? 0);
    shots.push([v[0], v[1], v[2], v[3], v[4]]);
  }
  return shots;
}

/** Program removal, as one unit of the store: the list entry first, then the shot keys below the
 * stored count, then the count, Info, Machine and Target. The same name in another category is
 * another program. A refused unit leaves the program stored and rejects with the store's error. */
export async function removeProgram(prefs: PreferencesStore, category: string, name: string): Promise<void> {
  await prefs.atomically(() => {
    const names = readProgramNames(prefs, category);
    const at = names.indexOf(name);
    if (at >= 0) names.splice(at, 1);
    void prefs.setStringList(programsListKey(category), names);
    void removeProgramKeys(prefs, category, name);
  });
  debugLog('*CB: Program deleted: ' + name);
}

/** The key removals of program removal, issued at once (none waited for): the shot keys below the
 * stored count in index and field order, then the count, Info, Machine and Target. Writes reach
 * the disk in call order, so the last one's promise settles when all of them are stored. */
function removeProgramKeys(prefs: PreferencesStore, category: string, name: string): Promise<void> {
  const count = prefs.getInt(shotCountKey(category, name)) ?? DEFAULT_SHOT_COUNT;
  const direct = Math.min(count, DIRECT_REMOVAL_LIMIT);
  for (let i = 0; i < direct; i++) {
    for (const field of SHOT_FIELDS) void prefs.remove(shotKey(category, name, field, i));
  }
  if (count > DIRECT_REMOVAL_LIMIT) {
    for (const key of storedShotKeysFrom(prefs, category, name, DIRECT_REMOVAL_LIMIT, count)) void prefs.remove(key);
  }
  void prefs.remove(shotCountKey(category, name));
  void prefs.remove(infoKey(category, name));
  void prefs.remove(machineKey(category, name));
  return unchecked(prefs.remove(targetKey(category, name)));
}

const DECIMAL_INDEX = /^(0|[1-9][0-9]*)$/;

/** Stored shot keys of a program whose index lies in [from, below), in index order. */
function storedShotKeysFrom(prefs: PreferencesStore, category: string, name: string, from: number, below: number): string[] {
  const found: { index: number; field: number; key: string }[] = [];
  SHOT_FIELDS.forEach((field, f) => {
    const prefix = programKey(category, name, field + '_');
    for (const key of prefs.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      if (!DECIMAL_INDEX.test(rest)) continue;
      const index = Number(rest);
      if (index >= from && index < below) found.push({ index, field: f, key });
    }
  });
  found.sort((a, b) => a.index - b.index || a.field - b.field);
  return found.map((x) => x.key);
}

/** Removal of all programs: every program of every "programs_" list, then the list itself.
 * "categories" and every key outside the program scheme stay. The removals are issued at once
 * and none is waited for, so that a caller's `atomically` can make them one unit with what it
 * writes next (a Replace); the promise settles when they are stored. */
export function removeAllProgramsNow(prefs: PreferencesStore): Promise<void> {
  let last: Promise<void> = Promise.resolve();
  for (const category of listedProgramCategories(prefs)) {
    for (const name of readProgramNames(prefs, category)) void removeProgramKeys(prefs, category, name);
    last = unchecked(prefs.remove(programsListKey(category)));
  }
  return last;
}

/** Removal of all programs as one unit of the store: stored whole or not at all. */
export function removeAllPrograms(prefs: PreferencesStore): Promise<void> {
  return prefs.atomically(() => void removeAllProgramsNow(prefs));
}

/** Writes the category list as one unit: a refused write leaves the stored list, in memory too,
 * and rejects with the store's error. */
function storeCategories(prefs: PreferencesStore, categories: readonly string[]): Promise<void> {
  return prefs.atomically(() => void prefs.setStringList(CATEGORIES_KEY, categories));
}

/** Category add: appended as typed, duplicates allowed; the caller refuses an empty name. */
export function addCategory(prefs: PreferencesStore, name: string): Promise<void> {
  return storeCategories(prefs, [...readCategories(prefs), name]);
}

/** Category removal by position; the category's programs stay in the store. */
export async function removeCategoryAt(prefs: PreferencesStore, position: number): Promise<void> {
  const categories = readCategories(prefs);
  if (!Number.isInteger(position) || position < 0 || position >= categories.length) return;
  categories.splice(position, 1);
  await storeCategories(prefs, categories);
}

/** Lists "AI Drills" among the categories unless it is there already (read afresh, so a category
 * added meanwhile is kept). */
export async function registerAiDrillsCategory(prefs: PreferencesStore): Promise<void> {
  if (readCategories(prefs).includes(AI_DRILLS_CATEGORY)) return;
  await prefs.atomically(() => listCategoryNow(prefs, AI_DRILLS_CATEGORY));
}

/** Appends `category` to the categories unless it is listed, for a caller's own unit. */
export function listCategoryNow(prefs: PreferencesStore, category: string): void {
  const categories = readCategories(prefs);
  if (!categories.includes(category)) void prefs.setStringList(CATEGORIES_KEY, [...categories, category]);
}

// ---------------------------------------------------------------------------------------------
// Key clashes. The keys join category and name with "_" and no escaping, so two different pairs
// can make the same keys: "a_b" / "c" and "a" / "b_c", or "Padel" / "StartHere", whose shot keys
// are the Start Here trainings' values. The stored form stays as it is; instead, every writer of
// a new pair asks `findKeyClash` first and refuses a pair whose keys belong to something else.
// Two programs' key sets are either equal (same joined stem) or disjoint, because every program
// key is the stem, "_" and a suffix that holds no "_" other than the one before a shot index.

export interface ProgramRef {
  readonly category: string;
  readonly name: string;
}

export type KeyClash =
  /** The category or the program name is empty. */
  | { readonly kind: 'blank'; readonly part: 'category' | 'name'; readonly program: ProgramRef }
  /** The keys would be those of a training preset (values or instructions); `key` is one of them. */
  | { readonly kind: 'training'; readonly program: ProgramRef; readonly key: string }
  /** The keys would be those of another stored program, or of another program being written with it. */
  | { readonly kind: 'program'; readonly program: ProgramRef; readonly other: ProgramRef }
  /** A key of the program would be the program list of a category (`key` is that list's key). */
  | { readonly kind: 'list'; readonly program: ProgramRef; readonly key: string }
  /** The category already holds a program of that name (a rename or a move never overwrites). */
  | { readonly kind: 'exists'; readonly program: ProgramRef };

export interface KeyClashOptions {
  /** The stored programs go away in the same unit (Replace): only trainings and the candidates count. */
  readonly replacing?: boolean;
  /** Stored programs that leave their keys in the same unit (the old names of a rename or a move). */
  readonly leaving?: readonly ProgramRef[];
  /** Whether a candidate may be written over a stored program of the same category and name (a
   * save or an import may; a rename or a move may not). Default true. */
  readonly overwrite?: boolean;
  /** An empty category may be written (the instruction window's keys while none is selected). */
  readonly emptyCategory?: boolean;
}

const PROGRAM_KEY_SUFFIX = /_(ShotCount|Info|Machine|Target|(?:Speed|Spin|Freq|Width|Height)_(?:0|[1-9][0-9]*))$/;

/** The stem (category + "_" + program) that a stored key would belong to if it were a program key. */
function programStemOf(key: string): string | null {
  const m = PROGRAM_KEY_SUFFIX.exec(key);
  return m ? key.slice(0, m.index) : null;
}

function programStem(category: string, name: string): string {
  return category + '_' + name;
}

/** Stems whose program keys would be training keys, each with one such key: "{sport}_{screen}"
 * (its shot keys are the values "{sport}_{screen}_Speed_{n}") and "SH_{sport}_{name}" /
 * "TR_{sport}_{name}" (Info, Machine and Target of the instruction window). The sports are the two
 * of the exchange file and the one stored as the current sport, whatever its text. */
function trainingStems(prefs: PreferencesStore): Map<string, string> {
  const sports = new Set<string>(SPORTS);
  const current = prefs.getString(SPORT_MODE_KEY);
  if (current !== null) sports.add(current);
  const stems = new Map<string, string>();
  for (const sport of sports) {
    for (const screen of SCREEN_NAMES) {
      stems.set(sport + '_' + screen, valueKey(sport, screen, 'Speed', 1));
      for (const d of definitionsOf(screen)) stems.set(instructionPrefix(screen) + sport + '_' + d.name, instructionKey(screen, sport, d.name, 'Info'));
    }
  }
  return stems;
}

const sameRef = (a: ProgramRef, b: ProgramRef) => a.category === b.category && a.name === b.name;

/** The first clash among `candidates`, in their order, or null when every one may be written. */
export function findKeyClash(prefs: PreferencesStore, candidates: readonly ProgramRef[], options: KeyClashOptions = {}): KeyClash | null {
  const overwrite = options.overwrite ?? true;
  const refText = (r: ProgramRef) => r.category + '\u0000' + r.name;
  const leaving = new Set((options.leaving ?? []).map(refText));
  const isLeaving = (r: ProgramRef) => leaving.has(refText(r));
  const training = trainingStems(prefs);

  // the stored programs by stem, and the list keys (stored and to be made) by the stem they hit
  const stored = new Map<string, ProgramRef>();
  const lists = new Map<string, string>();
  const addList = (category: string) => {
    const key = programsListKey(category);
    const stem = programStemOf(key);
    if (stem !== null && !lists.has(stem)) lists.set(stem, key);
  };
  for (const category of listedProgramCategories(prefs)) {
    if (options.replacing) continue;
    addList(category);
    for (const name of readProgramNames(prefs, category)) {
      const ref = { category, name };
      const stem = programStem(category, name);
      if (!isLeaving(ref) && !stored.has(stem)) stored.set(stem, ref);
    }
  }
  // a category new to the store brings a list key, which may be a key of a stored program
  for (const c of candidates) {
    const key = programsListKey(c.category);
    const hit = prefs.containsKey(key) ? undefined : stored.get(programStemOf(key) ?? '');
    if (hit !== undefined && !isLeaving(hit)) return { kind: 'list', program: hit, key };
    addList(c.category);
  }

  const seen = new Map<string, ProgramRef>();
  for (const program of candidates) {
    // Names are checked for being non-empty only: one of spaces is a name like any other.
    if (program.category === '' && options.emptyCategory !== true) return { kind: 'blank', part: 'category', program };
    if (program.name === '') return { kind: 'blank', part: 'name', program };
    const stem = programStem(program.category, program.name);
    const key = training.get(stem);
    if (key !== undefined) return { kind: 'training', program, key };
    const listKey = lists.get(stem);
    if (listKey !== undefined) return { kind: 'list', program, key: listKey };
    const other = seen.get(stem) ?? stored.get(stem);
    if (other !== undefined) {
      if (!sameRef(other, program)) return { kind: 'program', program, other };
      if (!overwrite) return { kind: 'exists', program };
    }
    seen.set(stem, program);
  }
  return null;
}

/** Raised by a writer that refused a pair; nothing was written. */
export class KeyClashError extends Error {
  constructor(readonly clash: KeyClash) {
    super(describeKeyClash(clash, (_k, english) => english));
    this.name = 'KeyClashError';
  }
}

type Translate = (key: string, english: string) => string;

/** The message that names the clash, in the language of `t`. */
export function describeKeyClash(clash: KeyClash, t: Translate): string {
  const p = clash.program;
  const fill = (text: string, values: Record<string, string>) => text.replace(/\{(\w+)\}/g, (all, k: string) => values[k] ?? all);
  const base = { category: isolated(p.category), name: isolated(p.name) };
  switch (clash.kind) {
    case 'blank':
      return clash.part === 'category'
        ? t('category_name_blank', 'A category name cannot be blank.')
        : t('program_name_blank', 'A program name cannot be blank.');
    case 'training':
      return fill(t('key_clash_training', 'Program "{name}" in category "{category}" would overwrite the training values stored as "{key}".'), {
        ...base,
        key: clash.key,
      });
    case 'program':
      return fill(
        t(
          'key_clash_program',
          'Program "{name}" in category "{category}" would share its stored values with program "{other_name}" in category "{other_category}".',
        ),
        { ...base, other_name: isolated(clash.other.name), other_category: isolated(clash.other.category) },
      );
    case 'list':
      return fill(t('key_clash_list', 'Program "{name}" in category "{category}" would overwrite the program list stored as "{key}".'), {
        ...base,
        key: clash.key,
      });
    case 'exists':
      return fill(t('program_exists', 'Category "{category}" already holds a program "{name}".'), base);
  }
}

// ---------------------------------------------------------------------------------------------
// One change of the library at a time

const libraryQueues = new WeakMap<PreferencesStore, SerialQueue>();

/** Runs `work` after every change of the program library started before it has ended: a save or a
 * delete made while an import is being stored waits for the import, and never interleaves with it.
 * `work` must not itself call `changeLibrary` (it would wait for itself). */
export function changeLibrary<T>(prefs: PreferencesStore, work: () => Promise<T> | T): Promise<T> {
  let queue = libraryQueues.get(prefs);
  if (queue === undefined) {
    queue = new SerialQueue();
    libraryQueues.set(prefs, queue);
  }
  return queue.run(work);
}

// ---------------------------------------------------------------------------------------------
// Rename and move: the program's live keys (its shots below the stored count, the count and the
// diagram) are written under the new pair and removed under the old one, with the lists and
// "categories", all in one unit of the store, so nothing is ever half-moved.

export type LibraryChange =
  | { readonly ok: true }
  | { readonly ok: false; readonly clash: KeyClash }
  /** The store refused the unit (full, or the write failed) and took it back: nothing changed. */
  | { readonly ok: false; readonly refused: unknown };

/** Stores one unit of a rename or a move; a refusal is the caller's to report, not a success. */
async function storedUnit(prefs: PreferencesStore, write: () => void): Promise<LibraryChange> {
  try {
    await prefs.atomically(write);
    return { ok: true };
  } catch (e: unknown) {
    return { ok: false, refused: e };
  }
}

/** Copies the live keys of `from` to `to` and removes them under `from`; lists are the caller's. */
function moveProgramKeysNow(prefs: PreferencesStore, from: ProgramRef, to: ProgramRef): void {
  const storedCount = prefs.getInt(shotCountKey(from.category, from.name));
  const count = storedCount ?? DEFAULT_SHOT_COUNT;
  {
    const n = Math.max(0, Math.min(count, DIRECT_REMOVAL_LIMIT));
    for (let i = 0; i < n; i++) {
      for (const field of SHOT_FIELDS) {
        const v = prefs.getInt(shotKey(from.category, from.name, field, i));
        if (v !== null) void prefs.setInt(shotKey(to.category, to.name, field, i), v);
      }
    }
    if (count > DIRECT_REMOVAL_LIMIT) {
      const prefix = programKey(from.category, from.name, '');
      for (const key of storedShotKeysFrom(prefs, from.category, from.name, DIRECT_REMOVAL_LIMIT, count)) {
        const v = prefs.getInt(key);
        if (v !== null) void prefs.setInt(programKey(to.category, to.name, key.slice(prefix.length)), v);
      }
    }
    if (storedCount !== null) void prefs.setInt(shotCountKey(to.category, to.name), storedCount);
  }
  for (const keyOf of [infoKey, machineKey, targetKey]) {
    const v = prefs.getString(keyOf(from.category, from.name));
    if (v !== null) void prefs.setString(keyOf(to.category, to.name), v);
  }
  void removeProgramKeys(prefs, from.category, from.name);
}

/** Renames a program within its category; its place in the list stays. */
export async function renameProgram(prefs: PreferencesStore, category: string, name: string, newName: string): Promise<LibraryChange> {
  const from = { category, name };
  const to = { category, name: newName };
  if (newName === name) return { ok: true };
  const clash = findKeyClash(prefs, [to], { leaving: [from], overwrite: false });
  if (clash) return { ok: false, clash };
  return storedUnit(prefs, () => {
    moveProgramKeysNow(prefs, from, to);
    const names = readProgramNames(prefs, category);
    const at = names.indexOf(name);
    if (at >= 0) names[at] = newName;
    else names.push(newName);
    void prefs.setStringList(programsListKey(category), names);
  });
}

/** Moves a program to the end of another category's list, under the same name. */
export async function moveProgram(prefs: PreferencesStore, category: string, name: string, toCategory: string): Promise<LibraryChange> {
  const from = { category, name };
  const to = { category: toCategory, name };
  if (toCategory === category) return { ok: true };
  const clash = findKeyClash(prefs, [to], { leaving: [from], overwrite: false });
  if (clash) return { ok: false, clash };
  return storedUnit(prefs, () => {
    moveProgramKeysNow(prefs, from, to);
    void prefs.setStringList(
      programsListKey(category),
      readProgramNames(prefs, category).filter((n) => n !== name),
    );
    const target = readProgramNames(prefs, toCategory);
    if (!target.includes(name)) target.push(name);
    void prefs.setStringList(programsListKey(toCategory), target);
  });
}

export type CategoryRename = LibraryChange | { readonly ok: false; readonly exists: string };

/** Renames a category: its entries in "categories", its program list and every program's keys,
 * and "last_selected_category" when it names the category. A name already in use is refused. */
export async function renameCategory(prefs: PreferencesStore, category: string, newCategory: string): Promise<CategoryRename> {
  if (newCategory === category) return { ok: true };
  const names = readProgramNames(prefs, category);
  if (newCategory === '') return { ok: false, clash: { kind: 'blank', part: 'category', program: { category: newCategory, name: names[0] ?? '' } } };
  if (readCategories(prefs).includes(newCategory) || prefs.containsKey(programsListKey(newCategory))) return { ok: false, exists: newCategory };
  const clash = findKeyClash(
    prefs,
    names.map((name) => ({ category: newCategory, name })),
    { leaving: names.map((name) => ({ category, name })), overwrite: false },
  );
  if (clash) return { ok: false, clash };
  return storedUnit(prefs, () => {
    for (const name of names) moveProgramKeysNow(prefs, { category, name }, { category: newCategory, name });
    if (prefs.containsKey(programsListKey(category))) {
      void prefs.setStringList(programsListKey(newCategory), names);
      void prefs.remove(programsListKey(category));
    }
    void prefs.setStringList(
      CATEGORIES_KEY,
      readCategories(prefs).map((c) => (c === category ? newCategory : c)),
    );
    if (readLastSelectedCategory(prefs) === category) void prefs.setString(LAST_SELECTED_CATEGORY_KEY, newCategory);
  });
}
