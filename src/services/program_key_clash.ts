// Key clashes. The keys join category and name with "_" and no escaping, so two different pairs
// can make the same keys: "a_b" / "c" and "a" / "b_c", or "Padel" / "StartHere", whose shot keys
// are the Start Here trainings' values. The stored form stays as it is; instead, every writer of
// a new pair asks `findKeyClash` first and refuses a pair whose keys belong to something else.
// Two programs' key sets are either equal (same joined stem) or disjoint, because every program
// key is the stem, "_" and a suffix that holds no "_" other than the one before a shot index.
import type { PreferencesStore } from '../platform/types';
import { isolated } from '../lib/isolate_text';
import { fill } from '../lib/fill';
import type { Translate } from '../lib/ui_contracts';
import { listedProgramCategories, programsListKey, readProgramNames } from './program_keys';
import { SCREEN_NAMES, SPORTS, SPORT_MODE_KEY, definitionsOf, instructionKey, instructionPrefix, valueKey } from './training_presets';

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

/** The message that names the clash, in the language of `t`. */
export function describeKeyClash(clash: KeyClash, t: Translate): string {
  const p = clash.program;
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
