// The user's programs in the preferences store: a flat key scheme made by plain concatenation
// ("<category>_<program>_Speed_0"), and the compound operations on it in their fixed write orders.
// A set value is visible to every later read at once, so the int writes are issued without
// waiting for each one; the order in which they reach the disk is the order in which they were made.
import { clampToRange, PERCENT_RANGE, SPIN_RANGE } from '../models/value_ranges';
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../utils/log';

/** The five shot fields, in the one order every part of the app uses. */
export const SHOT_FIELDS = ['Speed', 'Spin', 'Freq', 'Width', 'Height'] as const;
export type ShotField = (typeof SHOT_FIELDS)[number];

/** A shot as five whole numbers in SHOT_FIELDS order. */
export type ShotValues = readonly [number, number, number, number, number];

export const CATEGORIES_KEY = 'categories';
export const PROGRAMS_LIST_PREFIX = 'programs_';
export const LAST_SELECTED_CATEGORY_KEY = 'last_selected_category';
/** Generated drills are filed under this category. */
export const AI_DRILLS_CATEGORY = 'AI Drills';

/** Shot count a reader assumes when a listed program has none stored. */
export const DEFAULT_SHOT_COUNT = 1;
export const DEFAULT_MACHINE_POSITION = 'H';
export const DEFAULT_TARGET_POSITION = 'C';

/** An imported shot count may be huge; removal walks the indexes one by one only up to this
 * bound and finds the rest among the stored keys, so it never stalls the app. */
const DIRECT_REMOVAL_LIMIT = 1_000;

export function programsListKey(category: string): string {
  return PROGRAMS_LIST_PREFIX + category;
}

/** C + "_" + P + "_" + suffix; no escaping, so names may hold "_" and spaces. */
export function programKey(category: string, program: string, suffix: string): string {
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
export function listedProgramCategories(prefs: PreferencesStore): string[] {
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

/** Program write: list entry first (waited for), then the shot keys shot by shot in field order,
 * the shot count, the last category, and the diagram keys only when a machine letter is given.
 * Shot keys at and above the new count stay, inert, because readers stop at the stored count. */
export async function writeProgram(prefs: PreferencesStore, p: ProgramWrite): Promise<void> {
  const names = readProgramNames(prefs, p.category);
  if (!names.includes(p.name)) {
    names.push(p.name);
    await unchecked(prefs.setStringList(programsListKey(p.category), names));
  }
  const writes: Promise<void>[] = [];
  p.shots.forEach((shot, i) => {
    SHOT_FIELDS.forEach((field, f) => writes.push(unchecked(prefs.setInt(shotKey(p.category, p.name, field, i), shot[f]))));
  });
  writes.push(unchecked(prefs.setInt(shotCountKey(p.category, p.name), p.shots.length)));
  writes.push(unchecked(prefs.setString(LAST_SELECTED_CATEGORY_KEY, p.category)));
  if (p.machine !== '') {
    writes.push(unchecked(prefs.setString(machineKey(p.category, p.name), p.machine)));
    writes.push(unchecked(prefs.setString(targetKey(p.category, p.name), p.target)));
    if (p.info !== '') writes.push(unchecked(prefs.setString(infoKey(p.category, p.name), p.info)));
  }
  await Promise.all(writes);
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

/** Program removal: the list entry first, then the shot keys below the stored count, then the
 * count, Info, Machine and Target. The same name in another category is another program. */
export async function removeProgram(prefs: PreferencesStore, category: string, name: string): Promise<void> {
  const names = readProgramNames(prefs, category);
  const at = names.indexOf(name);
  if (at >= 0) names.splice(at, 1);
  await unchecked(prefs.setStringList(programsListKey(category), names));

  const count = prefs.getInt(shotCountKey(category, name)) ?? DEFAULT_SHOT_COUNT;
  const writes: Promise<void>[] = [];
  const direct = Math.min(count, DIRECT_REMOVAL_LIMIT);
  for (let i = 0; i < direct; i++) {
    for (const field of SHOT_FIELDS) writes.push(unchecked(prefs.remove(shotKey(category, name, field, i))));
  }
  if (count > DIRECT_REMOVAL_LIMIT) {
    for (const key of storedShotKeysFrom(prefs, category, name, DIRECT_REMOVAL_LIMIT, count)) writes.push(unchecked(prefs.remove(key)));
  }
  writes.push(unchecked(prefs.remove(shotCountKey(category, name))));
  writes.push(unchecked(prefs.remove(infoKey(category, name))));
  writes.push(unchecked(prefs.remove(machineKey(category, name))));
  writes.push(unchecked(prefs.remove(targetKey(category, name))));
  await Promise.all(writes);
  debugLog('*CB: Program deleted: ' + name);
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
 * "categories" and every key outside the program scheme stay. */
export async function removeAllPrograms(prefs: PreferencesStore): Promise<void> {
  for (const category of listedProgramCategories(prefs)) {
    for (const name of readProgramNames(prefs, category)) {
      await removeProgram(prefs, category, name);
    }
    await unchecked(prefs.remove(programsListKey(category)));
  }
}

/** Category add: appended as typed, duplicates allowed; the caller refuses an empty name. */
export async function addCategory(prefs: PreferencesStore, name: string): Promise<void> {
  const categories = readCategories(prefs);
  categories.push(name);
  await unchecked(prefs.setStringList(CATEGORIES_KEY, categories));
}

/** Category removal by position; the category's programs stay in the store. */
export async function removeCategoryAt(prefs: PreferencesStore, position: number): Promise<void> {
  const categories = readCategories(prefs);
  if (!Number.isInteger(position) || position < 0 || position >= categories.length) return;
  categories.splice(position, 1);
  await unchecked(prefs.setStringList(CATEGORIES_KEY, categories));
}

/** Lists "AI Drills" among the categories unless it is there already (read afresh, so a category
 * added meanwhile is kept). */
export async function registerAiDrillsCategory(prefs: PreferencesStore): Promise<void> {
  const categories = readCategories(prefs);
  if (categories.includes(AI_DRILLS_CATEGORY)) return;
  categories.push(AI_DRILLS_CATEGORY);
  await unchecked(prefs.setStringList(CATEGORIES_KEY, categories));
}
