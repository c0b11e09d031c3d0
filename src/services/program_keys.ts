// The key scheme of the user's programs in the preferences store, made by plain concatenation
// ("<category>_<program>_Speed_0"), and the plain reads of the lists.
import type { PreferencesStore } from '../platform/types';

/** The five shot fields, in the one order every part of the app uses. */
export const SHOT_FIELDS = ['Speed', 'Spin', 'Freq', 'Width', 'Height'] as const;
export type ShotField = (typeof SHOT_FIELDS)[number];

/** A shot as five whole numbers in SHOT_FIELDS order. */
export type ShotValues = readonly [number, number, number, number, number];

export const CATEGORIES_KEY = 'categories';
const PROGRAMS_LIST_PREFIX = 'programs_';
export const LAST_SELECTED_CATEGORY_KEY = 'last_selected_category';
/** Generated drills are filed under this category. */
export const AI_DRILLS_CATEGORY = 'AI Drills';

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

/** "<field>_<index>" of the shots most programs have, made once: an import writes 100,000 shot
 * keys, and each suffix built anew would be garbage the moment its key is made. */
const SHOT_SUFFIXES_KEPT = 64;
const shotSuffixes: string[][] = SHOT_FIELDS.map(() => []);

function shotSuffix(field: ShotField, index: number): string {
  if (index >= SHOT_SUFFIXES_KEPT || !Number.isInteger(index) || index < 0) return field + '_' + String(index);
  const kept = shotSuffixes[SHOT_FIELDS.indexOf(field)];
  return (kept[index] ??= field + '_' + String(index));
}

export function shotKey(category: string, program: string, field: ShotField, index: number): string {
  return programKey(category, program, shotSuffix(field, index));
}

/** shotKey of one program for many shots: the program's part of the key is made once. */
export function shotKeysOf(category: string, program: string): (field: ShotField, index: number) => string {
  const prefix = programKey(category, program, '');
  return (field, index) => prefix + shotSuffix(field, index);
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

/** The programs of `categories` whose name holds `text` (any case), in list order; all of them
 * for an empty text. */
export function findPrograms(prefs: PreferencesStore, categories: readonly string[], text: string): { category: string; name: string }[] {
  const needle = text.toLowerCase();
  const found: { category: string; name: string }[] = [];
  for (const category of categories) {
    for (const name of readProgramNames(prefs, category)) {
      if (needle === '' || name.toLowerCase().includes(needle)) found.push({ category, name });
    }
  }
  return found;
}

/** Whether the program has a stored shot count: a program an import removed has none. */
export function hasStoredShotCount(prefs: PreferencesStore, category: string, name: string): boolean {
  return prefs.containsKey(shotCountKey(category, name));
}

/** The program's diagram letters and instructions as stored, each empty when none is. */
export function readDiagram(prefs: PreferencesStore, category: string, name: string): { machine: string; target: string; info: string } {
  return {
    machine: prefs.getString(machineKey(category, name)) ?? '',
    target: prefs.getString(targetKey(category, name)) ?? '',
    info: prefs.getString(infoKey(category, name)) ?? '',
  };
}
