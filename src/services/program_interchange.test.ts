import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPickedFile, memoryResponse } from '../platform/memory/memory_platform';
import type { PickedFile } from '../platform/types';
import { setLogSink } from '../lib/log';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { LocalStoragePreferencesBackend } from '../platform/browser/local_storage_preferences';
import { SharedStorage } from '../testing/shared_storage';
import { createExchangeServices, type ExchangeServices, markKeptFile, PNG_BYTES } from '../testing/exchange_services';
import { WEB_IMPORT_TIMEOUT_MS } from './exchange_files';
import { exportPrograms, importPrograms, importProgramsFromWeb, buildProgramsDocument } from './program_interchange';
import { readProgram, writeProgram } from './program_store';

const EXPORT_PATH = '/storage/emulated/0/Download/programs.json';
const T7_PROGRAMS = 'http://vendor.test/wp-content/uploads/programs_t7_nw.json';

let app: ExchangeServices;
beforeEach(async () => {
  vi.useFakeTimers();
  app = await createExchangeServices();
});
afterEach(() => vi.useRealTimers());

async function run<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1_000);
  return p;
}

const show = (m: string) => app.messages.show(m);

function snapshot(): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const k of app.prefs.keys().sort()) out.set(k, app.prefs.getInt(k) ?? app.prefs.getBool(k) ?? app.prefs.getString(k) ?? app.prefs.getStringList(k));
  return out;
}

function shot(speed: number) {
  return { Speed: speed, Spin: -10, Freq: 40, Width: 50, Height: 30 };
}

async function importFile(text: string, answer: 'replace' | 'add' | null = 'add'): Promise<void> {
  app.platform.filePicker.next.push(memoryPickedFile('programs.json', text, null));
  app.dialogs.answers.push(answer);
  await run(importPrograms(app, show));
}

describe('export', () => {
  it('writes "{}" with nothing stored and shares it', async () => {
    await run(exportPrograms(app));
    expect(app.platform.files.files.get(EXPORT_PATH)).toBe('{}');
    expect(app.platform.share.shared[0].text).toBe('Here are my Courtblaster programs.');
  });

  it('exports every "programs_" list in member order with the defaults of absent keys', async () => {
    await app.prefs.setStringList('programs_a_b', ['bare', 'full']);
    await writeProgram(app.prefs, { category: 'a_b', name: 'full', shots: [[10, -5, 40, 50, 60]], machine: 'G', target: 'A', info: 'go' });
    await app.prefs.setStringList('categories', []);
    expect(JSON.parse(buildProgramsDocument(app.prefs))).toEqual({
      a_b: {
        bare: { shotCount: 0, shots: [], extra_info: '', machine_pos: 'H', target_pos: 'C' },
        full: { shotCount: 1, shots: [{ Speed: 10, Spin: -5, Freq: 40, Width: 50, Height: 60 }], extra_info: 'go', machine_pos: 'G', target_pos: 'A' },
      },
    });
  });
});

describe('file import', () => {
  it('adds: one list entry per name, keys overwritten, higher shot keys left, categories appended', async () => {
    await writeProgram(app.prefs, {
      category: 'Padel',
      name: 'Lob',
      shots: [
        [1, 1, 1, 1, 1],
        [2, 2, 2, 2, 2],
        [3, 3, 3, 3, 3],
      ],
      machine: '',
      target: '',
      info: '',
    });
    await app.prefs.setStringList('categories', ['Padel']);
    await importFile(
      JSON.stringify({
        Padel: { Lob: { shotCount: 1, shots: [shot(70), shot(99)], machine_pos: 'J' } },
        Tennis: { Serve: { shotCount: 2, shots: [shot(5), shot(6)] } },
      }),
    );
    expect(app.messages.shown).toEqual(['Programs imported successfully from file']);
    expect(app.prefs.getStringList('programs_Padel')).toEqual(['Lob']);
    expect(app.prefs.getStringList('categories')).toEqual(['Padel', 'Tennis']);
    expect(readProgram(app.prefs, 'Padel', 'Lob').shots).toEqual([[70, -10, 40, 50, 30]]);
    expect(app.prefs.getInt('Padel_Lob_Speed_2')).toBe(3);
    expect(app.prefs.getString('Padel_Lob_Machine')).toBe('J');
    expect(readProgram(app.prefs, 'Tennis', 'Serve').shots.map((s) => s[0])).toEqual([5, 6]);
  });

  it('replaces: programs go, presets, instructions and the category list stay', async () => {
    await writeProgram(app.prefs, { category: 'Old', name: 'X', shots: [[1, 1, 1, 1, 1]], machine: '', target: '', info: '' });
    await app.prefs.setStringList('categories', ['Old']);
    await app.prefs.setInt('Padel_StartHere_Speed_1', 33);
    await app.prefs.setString('SH_Padel_Fixed_Info', 'note');
    await importFile(JSON.stringify({ New: { Y: { shotCount: 1, shots: [shot(9)] } } }), 'replace');
    expect(app.prefs.containsKey('programs_Old')).toBe(false);
    expect(app.prefs.containsKey('Old_X_Speed_0')).toBe(false);
    expect(app.prefs.getStringList('categories')).toEqual(['Old', 'New']);
    expect(app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(33);
    expect(app.prefs.getString('SH_Padel_Fixed_Info')).toBe('note');
  });

  const good = { shotCount: 2, shots: [shot(1), shot(2)] };
  // Each refused file, and the problem shown below the error line.
  const hostile: [string, string, string][] = [
    ['not JSON', '{"Padel":', 'The file: not readable as JSON (character 10)'],
    ['an array at the top', JSON.stringify([{ Padel: { P: good } }]), 'The file: not an object'],
    ['a category that is a list', JSON.stringify({ A: { P: good }, B: [] }), 'Category "B": not an object'],
    ['a program that is text', JSON.stringify({ A: { P: 'x' } }), 'Program "P" in "A": not an object'],
    // a name with a right-to-left override is isolated, so it cannot turn the words after it around
    [
      'a program named with an override',
      JSON.stringify({ A: { 'Drill\u202Egnp.exe': 'x' } }),
      'Program "\u2068Drill\u202Egnp.exe\u2069" in "A": not an object',
    ],
    ['too few shots', JSON.stringify({ A: { P: good }, B: { Q: { shotCount: 2, shots: [shot(1)] } } }), 'Program "Q" in "B", shot 2: missing'],
    [
      'a shot member that is text',
      JSON.stringify({ A: { P: { shotCount: 1, shots: [{ ...shot(1), note: 'x' }] } } }),
      'Program "P" in "A", shot 1, "note": not a whole number',
    ],
    ['a shot that is a number', JSON.stringify({ A: { P: { shotCount: 1, shots: [7] } } }), 'Program "P" in "A", shot 1: not an object'],
    ['shotCount 2.0', JSON.stringify({ A: { P: good } }).replace('"shotCount":2', '"shotCount":2.0'), 'Program "P" in "A", "shotCount": not a whole number'],
    ['no shotCount', JSON.stringify({ A: { P: { shots: [] } } }), 'Program "P" in "A", "shotCount": missing'],
    [
      'a shotCount too long to count to',
      JSON.stringify({ A: { P: good } }).replace('"shotCount":2', '"shotCount":99999999999999999999'),
      'Program "P" in "A", "shotCount": too large',
    ],
    ['shots that are not a list', JSON.stringify({ A: { P: { shotCount: 1, shots: {} } } }), 'Program "P" in "A", "shots": not a list'],
    [
      'a missing shot value',
      JSON.stringify({ A: { P: { shotCount: 1, shots: [{ Speed: 1, Spin: 1, Freq: 1, Width: 1 }] } } }),
      'Program "P" in "A", shot 1, "Height": missing',
    ],
    ['extra_info that is a number', JSON.stringify({ A: { P: { ...good, extra_info: 5 } } }), 'Program "P" in "A", "extra_info": not a text'],
    ['a program named twice', '{"A":{"P":{"shotCount":0},"P":{"shotCount":0}}}', 'The file: member "P" appears twice'],
    ['a 6 MB file', JSON.stringify({ A: { P: good } }) + ' '.repeat(6 * 1024 * 1024), 'The file: too large'],
  ];
  it.each(hostile)('refuses %s, says why, and leaves the store exactly as it was, also on Replace', async (_what, text, problem) => {
    await writeProgram(app.prefs, { category: 'Keep', name: 'Me', shots: [[4, 4, 4, 4, 4]], machine: 'F', target: 'B', info: 'i' });
    await app.prefs.setStringList('categories', ['Keep']);
    const before = snapshot();
    await importFile(text, 'replace');
    expect(app.messages.shown).toEqual(['Error importing programs\n' + problem]);
    expect(snapshot()).toEqual(before);
  });

  // bytes that are no UTF-8 (0xFF 0xFE) where a name or text should be
  const latin = (json: string) => Uint8Array.from([...json].flatMap((c) => (c === '~' ? [0xff, 0xfe] : [...new TextEncoder().encode(c)])));
  it.each([
    ['a program name', '{"A":{"A~B":{"shotCount":0}}}', 'Program "A\uFFFD\uFFFDB" in "A": not valid UTF-8 text'],
    ['a category name', '{"Cat~":{"P":{"shotCount":0}}}', 'Category "Cat\uFFFD\uFFFD": not valid UTF-8 text'],
    ['the notes', '{"A":{"P":{"shotCount":0,"extra_info":"x~"}}}', 'Program "P" in "A", "extra_info": not valid UTF-8 text'],
  ])('refuses a file where %s is not valid UTF-8, naming it, and stores nothing', async (_what, json, problem) => {
    const before = snapshot();
    app.platform.filePicker.next.push(memoryPickedFile('programs.json', latin(json), null));
    app.dialogs.answers.push('add');
    await run(importPrograms(app, show));
    expect(app.messages.shown).toEqual(['Error importing programs\n' + problem]);
    expect(snapshot()).toEqual(before);
  });

  it('sets shot values and a negative count into range and says how many; a program of no shots needs no "shots"', async () => {
    const text = JSON.stringify({
      A: {
        Wild: {
          shotCount: 2,
          shots: [
            { Speed: 255, Spin: 51, Freq: 300, Width: -1, Height: 100 },
            { Speed: 0, Spin: -50, Freq: 254, Width: 0, Height: 256 },
          ],
        },
        Empty: { shotCount: 0 },
        Negative: { shotCount: -3 },
      },
    }).replace('"Speed":0', '"Speed":-99999999999999999999');
    await importFile(text);
    expect(app.messages.shown).toEqual(['Programs imported successfully from file\nValues set into range: 8']);
    expect(app.prefs.getInt('A_Negative_ShotCount')).toBe(0);
    expect(readProgram(app.prefs, 'A', 'Wild').shots).toEqual([
      [100, 50, 100, 0, 100],
      [0, -50, 100, 0, 100],
    ]);
    expect(app.prefs.getStringList('programs_A')).toEqual(['Wild', 'Empty', 'Negative']);
    expect(app.prefs.getInt('A_Empty_ShotCount')).toBe(0);
  });

  it('keeps "__proto__" and "constructor" as plain category and program names', async () => {
    await importFile('{"__proto__":{"constructor":{"shotCount":1,"shots":[{"Speed":1,"Spin":2,"Freq":3,"Width":4,"Height":5}]}}}');
    expect(app.prefs.getStringList('categories')).toEqual(['__proto__']);
    expect(readProgram(app.prefs, '__proto__', 'constructor').shots).toEqual([[1, 2, 3, 4, 5]]);
    expect(({} as Record<string, unknown>).shotCount).toBeUndefined();
  });

  it('logs the size and name of the picked file, never its content', async () => {
    const lines: string[] = [];
    const prev = setLogSink((line) => lines.push(line));
    try {
      const text = JSON.stringify({ Padel: { SecretDrill: { shotCount: 1, shots: [shot(70)] } } });
      await importFile(text);
      expect(lines.filter((l) => l.includes('SecretDrill'))).toEqual([]);
      expect(lines).toContain(`*CB-Import: Read ${new TextEncoder().encode(text).length} bytes from programs.json`);
    } finally {
      setLogSink(prev);
    }
  });

  it('imports 10,000 programs completely', async () => {
    const cat: Record<string, unknown> = {};
    for (let i = 0; i < 10_000; i++) cat['P' + i] = { shotCount: 1, shots: [shot(i % 100)] };
    await importFile(JSON.stringify({ Big: cat }));
    expect(app.messages.shown).toEqual(['Programs imported successfully from file']);
    expect(app.prefs.getStringList('programs_Big')).toHaveLength(10_000);
    expect(readProgram(app.prefs, 'Big', 'P9999').shots[0][0]).toBe(99);
  });
});

describe('web import', () => {
  it.each([
    [
      200,
      JSON.stringify({ Factory: { Drive: { shotCount: 1, shots: [shot(40)] } } }),
      'Programs downloaded and imported successfully, visit Programs screen',
      ['Factory'],
    ],
    [404, '', 'Failed to download programs: Server error', null],
    [200, '[]', 'Error: The file: not an object', null],
    [
      200,
      JSON.stringify({ F: { D: { shotCount: 1, shots: [{ ...shot(40), Speed: 400 }] } } }),
      'Programs downloaded and imported successfully, visit Programs screen\nValues set into range: 1',
      ['F'],
    ],
  ] as const)('status %i shows its message', async (status, body, message, categories) => {
    app.platform.http.route(T7_PROGRAMS, memoryResponse(status, body));
    await run(importProgramsFromWeb(app, show));
    expect(app.messages.shown).toEqual([message]);
    expect(app.prefs.getStringList('categories')).toEqual(categories);
  });

  const unreachable = 'Error: The server could not be reached. Check internet connection and try again.';
  it.each([
    ['no network in a browser', () => Promise.reject(new TypeError('Failed to fetch')), unreachable],
    ['no network on the phone', () => Promise.reject(new Error('java.net.UnknownHostException: Unable to resolve host "vendor.test"')), unreachable],
    ['no answer', () => new Promise<never>(() => undefined), 'Error: The server did not answer in time. Try again later.'],
  ])('a request that fails with %s is told in the texts of the app', async (_case, answer, message) => {
    app.platform.http.route(T7_PROGRAMS, answer);
    const done = importProgramsFromWeb(app, show);
    await vi.advanceTimersByTimeAsync(WEB_IMPORT_TIMEOUT_MS);
    expect(await done).toBe(false);
    expect(app.messages.shown).toEqual([message]);
    expect(app.prefs.getStringList('categories')).toBeNull();
  });
});

describe("outcome lines in the player's language", () => {
  it("a file import that works, one refused for its content or a clash, and a web import report in the language file's words", async () => {
    const nl = JSON.parse(readFileSync(new URL('../../public/assets/lang/nl.json', import.meta.url), 'utf8')) as Record<string, string>;
    app.l10n.table = new Map(Object.entries(nl));
    const good = JSON.stringify({ Drills: { Lob: { shotCount: 1, shots: [shot(40)] } } });
    await importFile(good);
    await importFile('[]');
    await importFile(JSON.stringify({ a_b: { c: { shotCount: 0, shots: [] } }, a: { b_c: { shotCount: 0, shots: [] } } }));
    app.platform.http.route(T7_PROGRAMS, memoryResponse(200, good));
    await run(importProgramsFromWeb(app, show));
    app.platform.http.route(T7_PROGRAMS, memoryResponse(500, good));
    await run(importProgramsFromWeb(app, show));
    app.platform.http.route(T7_PROGRAMS, memoryResponse(200, '[]'));
    await run(importProgramsFromWeb(app, show));
    app.platform.http.route(T7_PROGRAMS, () => Promise.reject(new TypeError('Failed to fetch')));
    await run(importProgramsFromWeb(app, show));
    const [done, refused, clash, web, serverError, webRefused, offline] = app.messages.shown;
    expect([done, refused, web, serverError, webRefused, offline]).toEqual([
      nl.import_programs_done,
      nl.import_programs_failed + '\n' + nl.import_place_file + ': ' + nl.import_reason_not_object,
      nl.import_programs_web_done,
      nl.import_programs_download_failed,
      nl.import_error_line.replace('{detail}', nl.import_place_file + ': ' + nl.import_reason_not_object),
      nl.import_error_line.replace('{detail}', nl.import_web_no_network),
    ]);
    expect(clash.split('\n')[0]).toBe(nl.import_programs_failed);
    expect(app.messages.shown.filter((m) => /import|Error/i.test(m))).toEqual([]);
  });
});

describe('key clashes at import', () => {
  it.each([
    {
      what: 'a program over the Start Here trainings',
      file: { Padel: { StartHere: { shotCount: 1, shots: [shot(1)] } } },
      detail: '"Padel_StartHere_Speed_1"',
    },
    {
      what: 'two programs of the file with the same keys',
      file: { a_b: { c: { shotCount: 0, shots: [] } }, a: { b_c: { shotCount: 0, shots: [] } } },
      detail: 'program "c" in category "a_b"',
    },
    {
      what: 'a program over a stored one',
      file: { Keep: { Me_x: { shotCount: 0, shots: [] } }, Keep_Me: { x: { shotCount: 0, shots: [] } } },
      detail: 'program "Me_x" in category "Keep"',
    },
    { what: 'an empty program name', file: { Drills: { '': { shotCount: 0, shots: [] } } }, detail: 'A program name cannot be blank.' },
    { what: 'an empty category name', file: { '': {} }, detail: 'A category name cannot be blank.' },
  ])('refuses $what, names the clash and writes nothing', async ({ file, detail }) => {
    await writeProgram(app.prefs, { category: 'Keep', name: 'Me', shots: [[4, 4, 4, 4, 4]], machine: 'F', target: 'B', info: 'i' });
    await app.prefs.setInt('Padel_StartHere_Speed_1', 33);
    const before = snapshot();
    await importFile(JSON.stringify(file));
    expect(app.messages.shown).toHaveLength(1);
    expect(app.messages.shown[0]).toMatch(/^Error importing programs\n/);
    expect(app.messages.shown[0]).toContain(detail);
    expect(snapshot()).toEqual(before);
  });

  it('imports names of spaces only beside the others, as another installation may have stored them', async () => {
    await importFile(
      JSON.stringify({
        Drills: { '  ': { shotCount: 1, shots: [shot(5)] }, Lob: { shotCount: 1, shots: [shot(6)] } },
        ' ': { x: { shotCount: 0, shots: [] } },
      }),
    );
    expect(app.messages.shown).toEqual(['Programs imported successfully from file']);
    expect(app.prefs.getStringList('programs_Drills')).toEqual(['  ', 'Lob']);
    expect(readProgram(app.prefs, 'Drills', '  ').shots).toEqual([[5, -10, 40, 50, 30]]);
    expect(app.prefs.getStringList('programs_ ')).toEqual(['x']);
  });

  it('on Replace does not count the programs that the Replace removes', async () => {
    await writeProgram(app.prefs, { category: 'a_b', name: 'c', shots: [[4, 4, 4, 4, 4]], machine: '', target: '', info: '' });
    await importFile(JSON.stringify({ a: { b_c: { shotCount: 1, shots: [shot(8)] } } }), 'replace');
    expect(app.messages.shown).toEqual(['Programs imported successfully from file']);
    expect(app.prefs.getStringList('programs_a')).toEqual(['b_c']);
    expect(app.prefs.containsKey('programs_a_b')).toBe(false);
    expect(readProgram(app.prefs, 'a', 'b_c').shots).toEqual([[8, -10, 40, 50, 30]]);
  });

  it('refuses a web file that clashes, with the clash in the message', async () => {
    app.platform.http.route(T7_PROGRAMS, memoryResponse(200, JSON.stringify({ SH_Padel: { Fixed: { shotCount: 0, shots: [] } } })));
    await run(importProgramsFromWeb(app, show));
    expect(app.messages.shown).toEqual(['Error: Program "Fixed" in category "SH_Padel" would overwrite the training values stored as "SH_Padel_Fixed_Info".']);
    expect(app.prefs.containsKey('programs_SH_Padel')).toBe(false);
  });
});

describe('Replace as one unit', () => {
  /** 30 programs of 10 shots in three categories, with presets beside them. */
  async function oldLibrary(backend: MemoryPreferencesBackend): Promise<ExchangeServices> {
    const services = await createExchangeServices(backend);
    for (let c = 0; c < 3; c++) {
      for (let p = 0; p < 10; p++) {
        await writeProgram(services.prefs, {
          category: 'Old ' + c,
          name: 'P' + p,
          shots: Array.from({ length: 10 }, (_, i) => [i, 0, 40, 50, 60] as const),
          machine: 'H',
          target: 'C',
          info: '',
        });
      }
    }
    await services.prefs.setInt('Padel_StartHere_Speed_1', 33);
    await services.prefs.flush();
    return services;
  }

  /** What the disk holds of the library: the lists and their programs' counts. */
  function libraryOnDisk(backend: MemoryPreferencesBackend): string {
    const lists = [...backend.persisted.keys()].filter((k) => k.startsWith('programs_')).sort();
    return lists.map((k) => k + '=' + backend.persisted.get(k)).join(';');
  }

  it('the disk never holds a half library: it goes from the old one whole to the new one whole', async () => {
    const backend = new MemoryPreferencesBackend();
    app = await oldLibrary(backend);
    const oldOnDisk = libraryOnDisk(backend);
    const seen = new Set<string>();
    backend.afterWrite = () => seen.add(libraryOnDisk(backend));
    await importFile(JSON.stringify({ New: { Y: { shotCount: 1, shots: [shot(9)] } } }), 'replace');
    expect(app.messages.shown).toEqual(['Programs imported successfully from file']);
    expect([...seen]).toEqual([libraryOnDisk(backend)]);
    expect(libraryOnDisk(backend)).not.toBe(oldOnDisk);
    expect([...backend.persisted.keys()].filter((k) => k.startsWith('Old '))).toEqual([]);
    expect(backend.persisted.has('Padel_StartHere_Speed_1')).toBe(true);
  });

  it('a store that refuses the unit keeps the old library whole on disk and reports the failure', async () => {
    const backend = new MemoryPreferencesBackend();
    app = await oldLibrary(backend);
    const before = new Map(backend.persisted);
    backend.failNextWrites = 1;
    await importFile(JSON.stringify({ New: { Y: { shotCount: 1, shots: [shot(9)] } } }), 'replace');
    expect(app.messages.shown).toEqual(['Error importing programs\nStorage is full']);
    expect(backend.persisted).toEqual(before);
    // what the screens read is the old library too, and so is what the disk holds after that
    await app.prefs.flush();
    expect(app.prefs.getStringList('programs_Old 0')).toHaveLength(10);
    expect(app.prefs.containsKey('programs_New')).toBe(false);
    expect(backend.persisted).toEqual(before);
  });
});

describe('Replace in the localStorage fallback that runs out of room', () => {
  const library = (prefix: string, programs: number, shots: number) => {
    const doc: Record<string, Record<string, unknown>> = {};
    for (let p = 0; p < programs; p++) {
      const category = prefix + ' ' + (p % 2);
      doc[category] ??= {};
      doc[category]['Program ' + p] = { shotCount: shots, shots: Array.from({ length: shots }, (_, i) => shot(i + p)), extra_info: 'notes ' + p };
    }
    return JSON.stringify(doc);
  };
  const prefItems = (storage: SharedStorage) => [...storage.items].filter(([k]) => k.startsWith('courtblaster.pref.')).sort();

  it('leaves the old library whole on disk and in memory wherever the room runs out, and says that storage is full', async () => {
    const old = new SharedStorage();
    app = await createExchangeServices(new LocalStoragePreferencesBackend(old.page().storage));
    await importFile(library('Old', 4, 5), 'add');
    await app.prefs.flush();
    const oldItems = prefItems(old);
    const oldUsed = old.used();
    // the room the new library needs at its largest (the old one is gone by then)
    const roomy = old.copy(Number.POSITIVE_INFINITY);
    app = await createExchangeServices(new LocalStoragePreferencesBackend(roomy.page().storage));
    await importFile(library('New', 8, 8), 'replace');
    const needed = roomy.used();
    expect(needed).toBeGreaterThan(oldUsed * 2);

    // one room per key or so: the unit runs out at every point of its writes
    const step = 40;
    let refused = 0;
    for (let room = oldUsed; room < needed - step; room += step) {
      const storage = old.copy(room);
      app = await createExchangeServices(new LocalStoragePreferencesBackend(storage.page().storage));
      const before = snapshot();
      await importFile(library('New', 8, 8), 'replace');
      expect(app.messages.shown).toEqual(['Error importing programs\nStorage is full']);
      expect(prefItems(storage)).toEqual(oldItems);
      await app.prefs.flush();
      expect(snapshot()).toEqual(before);
      expect(prefItems(storage)).toEqual(oldItems);
      refused++;
    }
    expect(refused).toBeGreaterThan(20);
  });
});

describe('files a player made by hand or with another app', () => {
  const keptMark = (text: string) => markKeptFile('programs.json', text);
  const library = { Padel: { Lob: { shotCount: 2, shots: [shot(40), shot(45)], machine_pos: 'F' } } };
  /** The library's file with one piece of its text replaced. */
  const edited = (from: string, to: string) => memoryPickedFile('p.json', JSON.stringify(library).replace(from, to));
  const crlf = (d: unknown) => JSON.stringify(d, null, 2).replace(/\n/g, '\r\n') + '\r\n';
  const settingsFile = JSON.stringify({
    Padel_StartHere_training_1: { Speed: 15, Spin: 0, Freq: 50, Width: 50, Height: 50, Net: 50, Delay: 0, LeftSelected: false, RightSelected: true },
  });
  // what the file holds, then what the player is told; null: the one program is imported
  const files: [string, PickedFile, string | null][] = [
    ['UTF-8 with a byte-order mark', keptMark('\uFEFF' + JSON.stringify(library)), null],
    ['CRLF line ends and indents', keptMark('\uFEFF' + crlf(library)), null],
    [
      'extra members beside the known ones',
      memoryPickedFile('p.json', JSON.stringify({ Padel: { Lob: { ...library.Padel.Lob, sport: 'tennis', version: 2 } } })),
      null,
    ],
    ['a number as text', edited('"Speed":40', '"Speed":"40"'), 'Program "Lob" in "Padel", shot 1, "Speed": not a whole number'],
    ['40.5', edited('"Speed":45', '"Speed":40.5'), 'Program "Lob" in "Padel", shot 2, "Speed": not a whole number'],
    ['a shot count as text', edited('"shotCount":2', '"shotCount":"2"'), 'Program "Lob" in "Padel", "shotCount": not a whole number'],
    ['members in lower case', edited('"Speed":40', '"speed":40'), 'Program "Lob" in "Padel", shot 1, "Speed": missing'],
    ['a shot count in another case', edited('"shotCount"', '"ShotCount"'), 'Program "Lob" in "Padel", "shotCount": missing'],
    ['a settings file', memoryPickedFile('training_settings.json', settingsFile), 'Program "Speed" in "Padel_StartHere_training_1": not an object'],
    ['an empty file', memoryPickedFile('p.json', ''), 'The file: empty'],
    ['a byte-order mark and line ends only', keptMark('\uFEFF\r\n'), 'The file: empty'],
    ['a file of 10 MB', memoryPickedFile('p.json', JSON.stringify(library) + '\r\n'.repeat(5 * 1024 * 1024)), 'The file: too large'],
    ['text that is not JSON', memoryPickedFile('p.json', 'Lob: 40 45\r\n'), 'The file: not readable as JSON (character 1)'],
    ['a picture', memoryPickedFile('court.png', PNG_BYTES), 'The file: not readable as JSON (character 1)'],
  ];
  it.each(files)('%s', async (_what, file, problem) => {
    await writeProgram(app.prefs, { category: 'Keep', name: 'Me', shots: [[4, 4, 4, 4, 4]], machine: 'F', target: 'B', info: 'i' });
    await app.prefs.setStringList('categories', ['Keep']);
    const before = snapshot();
    app.platform.filePicker.next.push(file);
    app.dialogs.answers.push('add');
    await run(importPrograms(app, show));
    if (problem === null) {
      expect(app.messages.shown).toEqual(['Programs imported successfully from file']);
      expect(app.prefs.getStringList('categories')).toEqual(['Keep', 'Padel']);
      expect(readProgram(app.prefs, 'Padel', 'Lob').shots.map((s) => s[0])).toEqual([40, 45]);
    } else {
      expect(app.messages.shown).toEqual(['Error importing programs\n' + problem]);
      expect(snapshot()).toEqual(before);
    }
  });

  it('a negative and an out-of-range value in an indented CRLF file are set into range and counted', async () => {
    const wild = { Padel: { Lob: { shotCount: 1, shots: [{ Speed: -5, Spin: 0, Freq: 40, Width: 250, Height: 30 }] } } };
    app.platform.filePicker.next.push(keptMark('\uFEFF' + crlf(wild)));
    app.dialogs.answers.push('add');
    await run(importPrograms(app, show));
    expect(app.messages.shown).toEqual(['Programs imported successfully from file\nValues set into range: 2']);
    expect(readProgram(app.prefs, 'Padel', 'Lob').shots).toEqual([[0, 0, 40, 100, 30]]);
  });
});
