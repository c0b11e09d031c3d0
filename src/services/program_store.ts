// The user's programs in the preferences store: the compound operations on the key scheme of
// program_keys.ts in their fixed write orders.
// A set value is visible to every later read at once, so the int writes are issued without
// waiting for each one; the order in which they reach the disk is the order in which they were made.
import { clampToRange, rangeOfField } from '../lib/value_ranges';
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';
import { SerialQueue } from '../lib/serial_queue';
import {
  CATEGORIES_KEY,
  LAST_SELECTED_CATEGORY_KEY,
  SHOT_FIELDS,
  infoKey,
  listedProgramCategories,
  machineKey,
  programKey,
  programsListKey,
  readCategories,
  readLastSelectedCategory,
  readProgramNames,
  shotCountKey,
  shotKey,
  targetKey,
  type ShotValues,
  AI_DRILLS_CATEGORY,
} from './program_keys';
import { findKeyClash, type KeyClash, type ProgramRef } from './program_key_clash';

/** Shot count a reader assumes when a listed program has none stored. */
const DEFAULT_SHOT_COUNT = 1;

/** An imported shot count may be huge; removal walks the indexes one by one only up to this
 * bound and finds the rest among the stored keys, so it never stalls the app. */
const DIRECT_REMOVAL_LIMIT = 1_000;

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
    const v = SHOT_FIELDS.map((field) => clampToRange(prefs.getInt(shotKey(category, name, field, i)) ?? 0, rangeOfField(field)));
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
    removeProgramKeys(prefs, category, name);
  });
  debugLog('*CB: Program deleted: ' + name);
}

/** The key removals of program removal, issued at once (none waited for): the shot keys below the
 * stored count in index and field order, then the count, Info, Machine and Target. The caller's
 * unit of the store tells whether they were stored. */
function removeProgramKeys(prefs: PreferencesStore, category: string, name: string): void {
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
  void prefs.remove(targetKey(category, name));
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
 * writes next (a Replace), which tells whether they were stored. */
export function removeAllProgramsNow(prefs: PreferencesStore): void {
  for (const category of listedProgramCategories(prefs)) {
    for (const name of readProgramNames(prefs, category)) removeProgramKeys(prefs, category, name);
    void prefs.remove(programsListKey(category));
  }
}

/** Removal of all programs as one unit of the store: stored whole or not at all. */
export function removeAllPrograms(prefs: PreferencesStore): Promise<void> {
  return prefs.atomically(() => removeAllProgramsNow(prefs));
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
  removeProgramKeys(prefs, from.category, from.name);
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
