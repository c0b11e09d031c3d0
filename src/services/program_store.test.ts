import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryPreferences, MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import type { PreferencesStore } from '../platform/types';
import { setLogSink } from '../lib/log';
import { type ShotValues } from './program_keys';
import { describeKeyClash, findKeyClash } from './program_key_clash';
import {
  addCategory,
  moveProgram,
  readProgram,
  registerAiDrillsCategory,
  removeAllPrograms,
  removeCategoryAt,
  removeProgram,
  renameCategory,
  renameProgram,
  writeProgram,
} from './program_store';

/** Passes everything to a real store and records each write as "set key" / "remove key". */
class RecordingPrefs implements PreferencesStore {
  readonly writes: string[] = [];
  constructor(private readonly inner: PreferencesStore) {}
  getString(k: string) {
    return this.inner.getString(k);
  }
  getInt(k: string) {
    return this.inner.getInt(k);
  }
  getBool(k: string) {
    return this.inner.getBool(k);
  }
  getStringList(k: string) {
    return this.inner.getStringList(k);
  }
  setString(k: string, v: string) {
    this.writes.push('set ' + k);
    return this.inner.setString(k, v);
  }
  setInt(k: string, v: number) {
    this.writes.push('set ' + k);
    return this.inner.setInt(k, v);
  }
  setBool(k: string, v: boolean) {
    this.writes.push('set ' + k);
    return this.inner.setBool(k, v);
  }
  setStringList(k: string, v: readonly string[]) {
    this.writes.push('set ' + k);
    return this.inner.setStringList(k, v);
  }
  remove(k: string) {
    this.writes.push('remove ' + k);
    return this.inner.remove(k);
  }
  containsKey(k: string) {
    return this.inner.containsKey(k);
  }
  keys() {
    return this.inner.keys();
  }
  flush() {
    return this.inner.flush();
  }
  atomically(write: () => void) {
    return this.inner.atomically(write);
  }
}

async function store(): Promise<RecordingPrefs> {
  return new RecordingPrefs(await openMemoryPreferences());
}

const shots = (...s: ShotValues[]): ShotValues[] => s;
const noDiagram = { machine: '', target: '', info: '' };

describe('program write', () => {
  it('lists the name, then writes shot by shot in field order, the count, the last category and the diagram', async () => {
    const prefs = await store();
    await writeProgram(prefs, { category: 'my_cat', name: 'a b', shots: shots([30, 10, 40, 50, 60], [1, -2, 3, 4, 5]), machine: 'G', target: 'B', info: 'Go' });
    expect(prefs.writes).toEqual([
      'set programs_my_cat',
      'set my_cat_a b_Speed_0',
      'set my_cat_a b_Spin_0',
      'set my_cat_a b_Freq_0',
      'set my_cat_a b_Width_0',
      'set my_cat_a b_Height_0',
      'set my_cat_a b_Speed_1',
      'set my_cat_a b_Spin_1',
      'set my_cat_a b_Freq_1',
      'set my_cat_a b_Width_1',
      'set my_cat_a b_Height_1',
      'set my_cat_a b_ShotCount',
      'set last_selected_category',
      'set my_cat_a b_Machine',
      'set my_cat_a b_Target',
      'set my_cat_a b_Info',
    ]);
    expect(prefs.getInt('my_cat_a b_Spin_1')).toBe(-2);
    expect(prefs.getString('last_selected_category')).toBe('my_cat');
    expect(prefs.getStringList('programs_my_cat')).toEqual(['a b']);
  });

  it('stores list entry, shots and count as one unit, the list entry first', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await openMemoryPreferences(backend);
    const units: string[][] = [];
    const apply = backend.applyAtomic.bind(backend);
    backend.applyAtomic = async (changes) => {
      units.push(changes.map((c) => c.key));
      await apply(changes);
    };
    await writeProgram(prefs, { category: 'C', name: 'P', shots: shots([1, 2, 3, 4, 5]), ...noDiagram });
    expect(units).toHaveLength(1);
    expect(units[0][0]).toBe('programs_C');
    expect(units[0]).toHaveLength(8);
  });

  it.each([
    { drill: { machine: '', target: 'B', info: 'text' }, written: [] as string[], info: 'old' },
    { drill: { machine: 'G', target: 'B', info: '' }, written: ['C_P_Machine', 'C_P_Target'], info: 'old' },
    { drill: { machine: 'G', target: 'B', info: 'new' }, written: ['C_P_Machine', 'C_P_Target', 'C_P_Info'], info: 'new' },
  ])('writes the diagram keys only with a machine letter ($drill)', async ({ drill, written, info }) => {
    const prefs = await store();
    await prefs.setString('C_P_Info', 'old');
    prefs.writes.length = 0;
    await writeProgram(prefs, { category: 'C', name: 'P', shots: [], ...drill });
    expect(prefs.writes.filter((w) => /_(Machine|Target|Info)$/.test(w)).map((w) => w.slice(4))).toEqual(written);
    expect(prefs.getString('C_P_Info')).toBe(info);
  });

  it('saving again keeps one list entry and leaves the higher shot keys inert', async () => {
    const prefs = await store();
    const five = shots([1, 1, 1, 1, 1], [2, 2, 2, 2, 2], [3, 3, 3, 3, 3], [4, 4, 4, 4, 4], [5, 5, 5, 5, 5]);
    await writeProgram(prefs, { category: 'C', name: 'P', shots: five, ...noDiagram });
    await writeProgram(prefs, { category: 'C', name: 'P', shots: shots([9, 9, 9, 9, 9], [8, 8, 8, 8, 8], [7, 7, 7, 7, 7]), ...noDiagram });
    expect(prefs.getStringList('programs_C')).toEqual(['P']);
    expect(readProgram(prefs, 'C', 'P').shots).toEqual([
      [9, 9, 9, 9, 9],
      [8, 8, 8, 8, 8],
      [7, 7, 7, 7, 7],
    ]);
    expect(prefs.getInt('C_P_Speed_3')).toBe(4);
    expect(prefs.getInt('C_P_Height_4')).toBe(5);
  });
  it('takes names with "_" and spaces as they are typed, in the keys and back', async () => {
    const prefs = await store();
    await writeProgram(prefs, { category: 'Padel_drills', name: 'Lob_2 deep ', shots: shots([7, -3, 40, 50, 60]), ...noDiagram });
    expect(prefs.getStringList('programs_Padel_drills')).toEqual(['Lob_2 deep ']);
    expect(prefs.getInt('Padel_drills_Lob_2 deep _Spin_0')).toBe(-3);
    expect(readProgram(prefs, 'Padel_drills', 'Lob_2 deep ').shots).toEqual([[7, -3, 40, 50, 60]]);
    await removeProgram(prefs, 'Padel_drills', 'Lob_2 deep ');
    expect(prefs.keys().filter((k) => k.startsWith('Padel_drills_'))).toEqual([]);
  });
});

describe('program read', () => {
  it('reads a listed name without keys as one shot of zeros, and absent values as 0', async () => {
    const prefs = await store();
    await prefs.setStringList('programs_C', ['ghost']);
    expect(readProgram(prefs, 'C', 'ghost')).toEqual({ storedShotCount: 1, shots: [[0, 0, 0, 0, 0]] });
    await prefs.setInt('C_half_ShotCount', 2);
    await prefs.setInt('C_half_Spin_1', -7);
    expect(readProgram(prefs, 'C', 'half').shots).toEqual([
      [0, 0, 0, 0, 0],
      [0, -7, 0, 0, 0],
    ]);
  });

  it.each([
    { stored: 80, limit: 50, read: 50 },
    { stored: -3, limit: 50, read: 0 },
    { stored: 4, limit: 50, read: 4 },
  ])('reads at most the limit and never a negative count (stored $stored)', async ({ stored, limit, read }) => {
    const prefs = await store();
    await prefs.setInt('C_P_ShotCount', stored);
    const r = readProgram(prefs, 'C', 'P', limit);
    expect(r.storedShotCount).toBe(stored);
    expect(r.shots).toHaveLength(read);
  });
});

describe('program removal', () => {
  it('removes the entry, the shot keys below the stored count and the four single keys, in order', async () => {
    const prefs = await store();
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      await writeProgram(prefs, {
        category: 'C',
        name: 'P',
        shots: shots([1, 2, 3, 4, 5], [6, 7, 8, 9, 10], [1, 1, 1, 1, 1]),
        machine: 'G',
        target: 'B',
        info: 'x',
      });
      await writeProgram(prefs, { category: 'C', name: 'P', shots: shots([1, 2, 3, 4, 5]), ...noDiagram });
      await writeProgram(prefs, { category: 'C', name: 'Q', shots: shots([1, 2, 3, 4, 5]), ...noDiagram });
      await writeProgram(prefs, { category: 'D', name: 'P', shots: shots([1, 2, 3, 4, 5]), ...noDiagram });
      prefs.writes.length = 0;
      await removeProgram(prefs, 'C', 'P');
    } finally {
      setLogSink(prev);
    }
    expect(prefs.writes).toEqual([
      'set programs_C',
      'remove C_P_Speed_0',
      'remove C_P_Spin_0',
      'remove C_P_Freq_0',
      'remove C_P_Width_0',
      'remove C_P_Height_0',
      'remove C_P_ShotCount',
      'remove C_P_Info',
      'remove C_P_Machine',
      'remove C_P_Target',
    ]);
    expect(prefs.getStringList('programs_C')).toEqual(['Q']);
    // The inert keys of the earlier, longer save stay; the same name in another category is untouched.
    expect(
      prefs
        .keys()
        .filter((k) => k.startsWith('C_P_'))
        .sort(),
    ).toEqual([
      'C_P_Freq_1',
      'C_P_Freq_2',
      'C_P_Height_1',
      'C_P_Height_2',
      'C_P_Speed_1',
      'C_P_Speed_2',
      'C_P_Spin_1',
      'C_P_Spin_2',
      'C_P_Width_1',
      'C_P_Width_2',
    ]);
    expect(readProgram(prefs, 'D', 'P').shots).toEqual([[1, 2, 3, 4, 5]]);
    expect(lines).toContain('*CB: Program deleted: P');
  });

  it('removes the shot keys of a huge imported count without walking every index', async () => {
    const prefs = await store();
    await prefs.setStringList('programs_C', ['P']);
    await prefs.setInt('C_P_ShotCount', 2_000_000_000);
    await prefs.setInt('C_P_Speed_0', 1);
    await prefs.setInt('C_P_Speed_1500', 1);
    await prefs.setInt('C_P_Speed_x', 1);
    await removeProgram(prefs, 'C', 'P');
    expect(prefs.keys().filter((k) => k.startsWith('C_P_'))).toEqual(['C_P_Speed_x']);
  });
});

describe('removal of all programs', () => {
  it('empties every program list, orphaned ones too, and touches nothing else', async () => {
    const prefs = await store();
    await addCategory(prefs, 'C');
    await writeProgram(prefs, { category: 'C', name: 'P', shots: shots([1, 2, 3, 4, 5]), machine: 'G', target: 'B', info: 'x' });
    await writeProgram(prefs, { category: 'Gone', name: 'R', shots: shots([1, 2, 3, 4, 5]), ...noDiagram });
    await prefs.setInt('Padel_StartHere_Speed_1', 40);
    await prefs.setString('Padel_StartHere_Info_1', 'keep');
    await prefs.setString('selected_mode', 'Tennis');
    await removeAllPrograms(prefs);
    expect(prefs.keys().sort()).toEqual(['Padel_StartHere_Info_1', 'Padel_StartHere_Speed_1', 'categories', 'last_selected_category', 'selected_mode']);
    expect(prefs.getStringList('categories')).toEqual(['C']);
  });
});

describe('categories', () => {
  it('adds names as typed with duplicates, removes by position and keeps the programs', async () => {
    const prefs = await store();
    await addCategory(prefs, ' Drills ');
    await addCategory(prefs, 'x');
    await addCategory(prefs, 'x');
    await writeProgram(prefs, { category: 'x', name: 'P', shots: shots([1, 2, 3, 4, 5]), ...noDiagram });
    await removeCategoryAt(prefs, 1);
    expect(prefs.getStringList('categories')).toEqual([' Drills ', 'x']);
    await removeCategoryAt(prefs, 7);
    expect(prefs.getStringList('categories')).toEqual([' Drills ', 'x']);
    expect(readProgram(prefs, 'x', 'P').shots).toEqual([[1, 2, 3, 4, 5]]);
  });

  it('registers AI Drills once, after the categories present at that moment', async () => {
    const prefs = await store();
    await registerAiDrillsCategory(prefs);
    await addCategory(prefs, 'Mine');
    prefs.writes.length = 0;
    await registerAiDrillsCategory(prefs);
    expect(prefs.writes).toEqual([]);
    expect(prefs.getStringList('categories')).toEqual(['AI Drills', 'Mine']);
  });
});

describe('key clashes', () => {
  /** A store with programs "a_b" / "c", "Drills" / "Lob" and a category list whose key is a program key's shape. */
  async function library(): Promise<PreferencesStore> {
    const prefs = await openMemoryPreferences();
    await writeProgram(prefs, { category: 'a_b', name: 'c', shots: shots([1, 2, 3, 4, 5]), ...noDiagram });
    await writeProgram(prefs, { category: 'Drills', name: 'Lob', shots: shots([1, 2, 3, 4, 5]), ...noDiagram });
    await prefs.setStringList('programs_L_Info', []);
    return prefs;
  }

  it.each([
    { pair: ['Padel', 'StartHere'], clash: { kind: 'training', key: 'Padel_StartHere_Speed_1' } },
    { pair: ['Tennis_Trainings', ''], clash: { kind: 'blank', part: 'name' } },
    { pair: ['Tennis', 'Trainings'], clash: { kind: 'training', key: 'Tennis_Trainings_Speed_1' } },
    { pair: ['SH_Padel', 'Fixed'], clash: { kind: 'training', key: 'SH_Padel_Fixed_Info' } },
    { pair: ['TR', 'Tennis_Cross 1'], clash: { kind: 'training', key: 'TR_Tennis_Cross 1_Info' } },
    { pair: ['Mode', 'StartHere'], clash: { kind: 'training', key: 'Mode_StartHere_Speed_1' } },
    { pair: ['a', 'b_c'], clash: { kind: 'program', other: { category: 'a_b', name: 'c' } } },
    { pair: ['a_b_c', ''], clash: { kind: 'blank', part: 'name' } },
    { pair: ['', 'x'], clash: { kind: 'blank', part: 'category' } },
    { pair: ['   ', 'x'], clash: null },
    { pair: ['x', ' \t'], clash: null },
    { pair: ['programs', 'L'], clash: { kind: 'list', key: 'programs_L_Info' } },
    { pair: ['programs', 'Drills'], clash: null },
    { pair: ['a_b', 'c'], clash: null },
    { pair: ['Padel', 'StartHere2'], clash: null },
    { pair: ['Padel_StartHere', 'x'], clash: null },
    { pair: [' a', 'b_c'], clash: null },
  ])('$pair.0 / $pair.1 -> $clash', async ({ pair, clash }) => {
    const prefs = await library();
    // a current sport of any text makes its own training keys
    await prefs.setString('selected_mode', 'Mode');
    const found = findKeyClash(prefs, [{ category: pair[0], name: pair[1] }]);
    if (clash === null) expect(found).toBeNull();
    else expect(found).toMatchObject(clash);
  });

  it('finds clashes among the candidates themselves, counts stored programs only when they stay, and respects a move', async () => {
    const prefs = await library();
    const file = [
      { category: 'x_y', name: 'z' },
      { category: 'x', name: 'y_z' },
    ];
    expect(findKeyClash(prefs, file)).toMatchObject({ kind: 'program', program: file[1], other: file[0] });
    expect(findKeyClash(prefs, [{ category: 'a', name: 'b_c' }], { replacing: true })).toBeNull();
    expect(findKeyClash(prefs, [{ category: 'a', name: 'b_c' }], { leaving: [{ category: 'a_b', name: 'c' }] })).toBeNull();
    expect(findKeyClash(prefs, [{ category: 'Drills', name: 'Lob' }], { overwrite: false })).toMatchObject({ kind: 'exists' });
    // a new category whose list key is a stored program's key
    await writeProgram(prefs, { category: 'programs', name: 'foo', shots: [], ...noDiagram });
    expect(findKeyClash(prefs, [{ category: 'foo_Info', name: 'p' }])).toMatchObject({
      kind: 'list',
      key: 'programs_foo_Info',
      program: { category: 'programs', name: 'foo' },
    });
  });

  it('names the clash in its message', () => {
    const text = describeKeyClash({ kind: 'program', program: { category: 'a', name: 'b_c' }, other: { category: 'a_b', name: 'c' } }, (_k, d) => d);
    expect(text).toBe('Program "b_c" in category "a" would share its stored values with program "c" in category "a_b".');
  });
});

describe('rename and move', () => {
  async function library() {
    const prefs = await openMemoryPreferences();
    await addCategory(prefs, 'Drills');
    await addCategory(prefs, 'Match');
    await writeProgram(prefs, { category: 'Drills', name: 'Lob', shots: shots([1, 2, 3, 4, 5], [6, 7, 8, 9, 10]), machine: 'G', target: 'B', info: 'deep' });
    await writeProgram(prefs, { category: 'Drills', name: 'Smash', shots: shots([9, 9, 9, 9, 9]), ...noDiagram });
    return prefs;
  }
  const programKeys = (prefs: PreferencesStore, stem: string) =>
    prefs
      .keys()
      .filter((k) => k.startsWith(stem + '_'))
      .sort();

  it('renames a program in place, with every live key, and removes the old keys', async () => {
    const prefs = await library();
    expect(await renameProgram(prefs, 'Drills', 'Lob', 'High lob')).toEqual({ ok: true });
    expect(prefs.getStringList('programs_Drills')).toEqual(['High lob', 'Smash']);
    expect(readProgram(prefs, 'Drills', 'High lob').shots).toEqual([
      [1, 2, 3, 4, 5],
      [6, 7, 8, 9, 10],
    ]);
    expect([prefs.getString('Drills_High lob_Machine'), prefs.getString('Drills_High lob_Target'), prefs.getString('Drills_High lob_Info')]).toEqual([
      'G',
      'B',
      'deep',
    ]);
    expect(programKeys(prefs, 'Drills_Lob')).toEqual([]);
  });

  it('moves a program to the end of another category', async () => {
    const prefs = await library();
    await writeProgram(prefs, { category: 'Match', name: 'Serve', shots: [], ...noDiagram });
    expect(await moveProgram(prefs, 'Drills', 'Lob', 'Match')).toEqual({ ok: true });
    expect(prefs.getStringList('programs_Drills')).toEqual(['Smash']);
    expect(prefs.getStringList('programs_Match')).toEqual(['Serve', 'Lob']);
    expect(readProgram(prefs, 'Match', 'Lob').shots).toHaveLength(2);
    expect(programKeys(prefs, 'Drills_Lob')).toEqual([]);
  });

  it('renames a category with its list, its programs and the last selected category', async () => {
    const prefs = await library();
    expect(await renameCategory(prefs, 'Drills', 'Padel drills')).toEqual({ ok: true });
    expect(prefs.getStringList('categories')).toEqual(['Padel drills', 'Match']);
    expect(prefs.getStringList('programs_Padel drills')).toEqual(['Lob', 'Smash']);
    expect(prefs.containsKey('programs_Drills')).toBe(false);
    expect(prefs.getString('last_selected_category')).toBe('Padel drills');
    expect(readProgram(prefs, 'Padel drills', 'Smash').shots).toEqual([[9, 9, 9, 9, 9]]);
    expect(prefs.keys().filter((k) => k.startsWith('Drills_'))).toEqual([]);
  });

  it.each([
    { change: (p: PreferencesStore) => renameProgram(p, 'Drills', 'Lob', 'Smash'), why: { clash: { kind: 'exists' } } },
    { change: (p: PreferencesStore) => renameProgram(p, 'Drills', 'Lob', ''), why: { clash: { kind: 'blank', part: 'name' } } },
    { change: (p: PreferencesStore) => renameProgram(p, 'Drills', 'Lob', 'Padel'), why: null },
    { change: (p: PreferencesStore) => renameCategory(p, 'Drills', 'Match'), why: { exists: 'Match' } },
    { change: (p: PreferencesStore) => renameCategory(p, 'Drills', ''), why: { clash: { kind: 'blank', part: 'category' } } },
    { change: (p: PreferencesStore) => renameCategory(p, 'Drills', 'SH_Tennis'), why: { clash: { kind: 'training', key: 'SH_Tennis_Volley_Info' } } },
    { change: (p: PreferencesStore) => renameCategory(p, 'Drills', 'Lobs'), why: null },
  ])('refuses a change that would overwrite or be blank, and writes nothing then (%#)', async ({ change, why }) => {
    const prefs = await library();
    await writeProgram(prefs, { category: 'Drills', name: 'Volley', shots: [], ...noDiagram });
    const before = new Map(prefs.keys().map((k) => [k, JSON.stringify(prefs.getStringList(k) ?? prefs.getInt(k) ?? prefs.getString(k))]));
    const result = await change(prefs);
    if (why === null) {
      expect(result.ok).toBe(true);
      return;
    }
    expect(result).toMatchObject({ ok: false, ...why });
    const after = new Map(prefs.keys().map((k) => [k, JSON.stringify(prefs.getStringList(k) ?? prefs.getInt(k) ?? prefs.getString(k))]));
    expect(after).toEqual(before);
  });

  it('refuses moving a program into a category whose keys would be a training', async () => {
    const prefs = await library();
    await writeProgram(prefs, { category: 'Drills', name: 'StartHere', shots: [], ...noDiagram });
    expect(await moveProgram(prefs, 'Drills', 'StartHere', 'Padel')).toMatchObject({ ok: false, clash: { kind: 'training', key: 'Padel_StartHere_Speed_1' } });
  });

  it('stores a rename as one unit', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await openMemoryPreferences(backend);
    await writeProgram(prefs, { category: 'C', name: 'P', shots: shots([1, 2, 3, 4, 5]), ...noDiagram });
    backend.units.length = 0;
    await renameCategory(prefs, 'C', 'D');
    expect(backend.units).toHaveLength(1);
  });
});

describe('a write the store refuses', () => {
  // The store logs each refused key; the lines are not what these cases look at.
  let restoreLog: () => void = () => undefined;
  beforeAll(() => {
    const previous = setLogSink(() => undefined);
    restoreLog = () => setLogSink(previous);
  });
  afterAll(() => restoreLog());

  it.each([
    {
      what: 'a new program',
      write: (p: PreferencesStore) => writeProgram(p, { category: 'C', name: 'New', shots: shots([9, 9, 9, 9, 9]), machine: 'G', target: 'B', info: 'x' }),
    },
    {
      what: 'a program saved over',
      write: (p: PreferencesStore) => writeProgram(p, { category: 'C', name: 'P', shots: shots([9, 9, 9, 9, 9], [8, 8, 8, 8, 8]), ...noDiagram }),
    },
    { what: 'a removal', write: (p: PreferencesStore) => removeProgram(p, 'C', 'P') },
    { what: 'a category added', write: (p: PreferencesStore) => addCategory(p, 'D') },
    { what: 'a category removed', write: (p: PreferencesStore) => removeCategoryAt(p, 0) },
    { what: 'AI Drills listed', write: (p: PreferencesStore) => registerAiDrillsCategory(p) },
  ])('rejects with the refusal and leaves $what unstored, in memory and on disk', async ({ write }) => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await openMemoryPreferences(backend);
    await addCategory(prefs, 'C');
    await writeProgram(prefs, { category: 'C', name: 'P', shots: shots([1, 2, 3, 4, 5]), machine: 'H', target: 'C', info: '' });
    await prefs.setString('last_selected_category', 'Other');
    const snapshot = () => new Map(prefs.keys().map((k) => [k, JSON.stringify(prefs.getStringList(k) ?? prefs.getInt(k) ?? prefs.getString(k))]));
    const before = snapshot();
    const persisted = new Map(backend.persisted);
    backend.failNextWrites = 1;
    await expect(write(prefs)).rejects.toMatchObject({ name: 'StoreWriteError', refusal: 'full' });
    await prefs.flush();
    expect(snapshot()).toEqual(before);
    expect(backend.persisted).toEqual(persisted);
  });
});
