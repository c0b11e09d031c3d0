import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPickedFile, memoryResponse } from '../platform/memory/memory_platform';
import type { PickedFile } from '../platform/types';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { createExchangeServices, type ExchangeServices, markKeptFile, PNG_BYTES } from '../testing/exchange_services';
import { setLogSink } from '../lib/log';
import {
  buildSettingsDocument,
  SETTINGS_DOCUMENT_ENTRIES,
  SETTINGS_IMPORTED_KEY,
  SETTINGS_IMPORT_FAILED_KEY,
  ensureInitialSettings,
  exportSettings,
  importSettings,
  importSettingsFromWeb,
  importSettingsFromWebScreen,
} from './settings_interchange';
import { WEB_IMPORT_TIMEOUT_MS } from './exchange_files';
import { parseJsonDocument } from '../utils/json_document';

/**
 * The address the service asks for while the store holds no "Model" value, so tests that route an
 * answer here need no model set up first.
 */
const T7_SETTINGS = 'http://vendor.test/wp-content/uploads/training_settings_padeltennis_t7.json';
const EXPORT_PATH = '/storage/emulated/0/Download/training_settings.json';

let app: ExchangeServices;
let logs: string[];
/**
 * The sink that was active before the test. afterEach puts it back, so later log lines do not land
 * in this test's array.
 */
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  vi.useFakeTimers();
  // New services for each test keep stored keys, routed answers and the request count from leaking
  // into the next one; several tests assert exact request counts.
  app = await createExchangeServices();
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

/** Runs an exchange operation to its end while the fake clock moves (permission pause, time-outs). */
async function run<T>(p: Promise<T>, ms = 1_000): Promise<T> {
  // The operation is already running when its promise arrives here, so advancing the clock fires
  // the timers it waits on. The clock stands still afterwards: an operation that needs more than
  // ms of timer time would leave the await below hanging, so pass a larger ms for longer waits.
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

/** A factory document with every training's Speed set to 30 + its position. */
async function factoryDocument(): Promise<Record<string, Record<string, unknown>>> {
  // The document is built from a separate, empty store, so values a test has already put into
  // app.prefs do not appear in it.
  const doc = JSON.parse(await buildSettingsDocument((await createExchangeServices()).prefs)) as Record<string, Record<string, unknown>>;
  // Positions follow document order, which makes each Speed unique: Padel_StartHere_training_1
  // gets 30, Padel_Trainings_training_1 gets 31, and the last of the 36,
  // Tennis_Trainings_training_9, gets 30 + 35 = 65. All of them differ from the defaults 15 and
  // 20, so a test can tell a factory value from a default.
  Object.values(doc).forEach((t, i) => (t.Speed = 30 + i));
  return doc;
}

function snapshot(): Map<string, unknown> {
  const out = new Map<string, unknown>();
  // The store is read through typed getters, so each one is tried in turn. The ?? operator moves
  // on only past null or undefined, which keeps a stored 0 or false as the value.
  for (const k of app.prefs.keys().sort()) out.set(k, app.prefs.getInt(k) ?? app.prefs.getBool(k) ?? app.prefs.getString(k) ?? app.prefs.getStringList(k));
  return out;
}

describe('export', () => {
  it('writes the settings document of the stored values and shares the file', async () => {
    await app.prefs.setInt('Tennis_Trainings_Speed_9', 77);
    await run(exportSettings(app));
    const text = app.platform.files.files.get(EXPORT_PATH);
    expect(text).toBe(await buildSettingsDocument(app.prefs));
    expect(text).toContain('"Tennis_Trainings_training_9":{"Speed":77,');
    expect(app.platform.share.shared).toEqual([{ files: [expect.objectContaining({ path: EXPORT_PATH })], text: 'Here are my Courtblaster settings.' }]);
  });

  it('writes nothing when the storage permission is refused', async () => {
    app.platform.permissions.answers.manageExternalStorage = 'denied';
    await run(exportSettings(app));
    expect(app.platform.files.files.size).toBe(0);
    expect(logs).toContain('*CB-Export: Storage permission not granted. Cannot export settings.');
  });
});

describe('file import', () => {
  it('restores exported values', async () => {
    await app.prefs.setInt('Tennis_Trainings_Speed_9', 77);
    await app.prefs.setBool('Padel_StartHere_LeftSelected_3', true);
    await run(exportSettings(app));
    const exported = app.platform.files.files.get(EXPORT_PATH)!;
    // Both values are changed after the export, so the checks below can pass only if the import
    // really writes the exported ones back.
    await app.prefs.setInt('Tennis_Trainings_Speed_9', 1);
    await app.prefs.setBool('Padel_StartHere_LeftSelected_3', false);
    app.platform.filePicker.next.push(memoryPickedFile('training_settings.json', exported, EXPORT_PATH));
    await run(importSettings(app, (m) => app.messages.show(m)));
    expect(app.messages.shown).toEqual(['Settings imported successfully from file']);
    expect(app.prefs.getInt('Tennis_Trainings_Speed_9')).toBe(77);
    expect(app.prefs.getBool('Padel_StartHere_LeftSelected_3')).toBe(true);
  });

  // Each refused file, and the problem shown below the error line.
  const hostile: [string, (doc: Record<string, Record<string, unknown>>) => string, string][] = [
    ['not JSON', () => '{"Padel_StartHere_training_1":', 'The file: not readable as JSON (character 31)'],
    ['an array at the top', (d) => JSON.stringify([d]), 'The file: not an object'],
    [
      'a missing training',
      (d) => {
        // This is the last training in document order, so the 35 before it have already passed the
        // check when the fault is raised. A reader that wrote while checking would have changed
        // the store by then.
        delete d.Tennis_Trainings_training_9;
        return JSON.stringify(d);
      },
      'Member "Tennis_Trainings_training_9": missing',
    ],
    ['a training that is a number', (d) => JSON.stringify({ ...d, Padel_StartHere_training_2: 5 }), 'Member "Padel_StartHere_training_2": not an object'],
    ['15.0 for an integer', (d) => JSON.stringify(d).replace('"Speed":30', '"Speed":15.0'), 'Member "Padel_StartHere_training_1", "Speed": not a whole number'],
    [
      'a null member',
      (d) => {
        // A JSON null counts as an absent member, so the reason shown is "missing" and not a wrong
        // type.
        d.Padel_StartHere_training_1.Net = null;
        return JSON.stringify(d);
      },
      'Member "Padel_StartHere_training_1", "Net": missing',
    ],
    [
      'a text for a boolean',
      (d) => {
        // The text "true" is not converted; only a JSON boolean is accepted here.
        d.Padel_Trainings_training_4.LeftSelected = 'true';
        return JSON.stringify(d);
      },
      'Member "Padel_Trainings_training_4", "LeftSelected": not true or false',
    ],
    ['a member named twice', (d) => JSON.stringify(d).replace('"Speed":30,', '"Speed":30,"Speed":300,'), 'The file: member "Speed" appears twice'],
    [
      'only "__proto__" and "constructor" members',
      (d) =>
        JSON.stringify({ __proto__x: 1 })
          .replace('__proto__x', '__proto__')
          .replace('}', `,"constructor":${JSON.stringify(d.Padel_StartHere_training_1)}}`),
      'Member "Padel_StartHere_training_1": missing',
    ],
    ['a 6 MB file', (d) => JSON.stringify(d) + ' '.repeat(6 * 1024 * 1024), 'The file: too large'],
  ];
  // The cut-off JSON text has 30 characters, so the reported character 31 is the position just
  // past its end. The 6 MB case is a valid document followed by spaces, so its size alone gets it
  // refused.
  it.each(hostile)('refuses %s, says why, and leaves every stored value as it was', async (_what, make, problem) => {
    // 42 differs from the document's 30, so even a single early write would show up in the
    // snapshot comparison.
    await app.prefs.setInt('Padel_StartHere_Speed_1', 42);
    await app.prefs.setString('SH_Padel_Fixed_Info', 'keep me');
    const before = snapshot();
    app.platform.filePicker.next.push(memoryPickedFile('x.json', make(await factoryDocument()), null));
    await run(importSettings(app, (m) => app.messages.show(m)));
    expect(app.messages.shown).toEqual(['Error importing settings\n' + problem]);
    expect(snapshot()).toEqual(before);
  });

  it('stores the file as one unit: at no moment does the disk hold some of its trainings and not the others', async () => {
    const backend = new MemoryPreferencesBackend();
    app = await createExchangeServices(backend);
    const doc = await factoryDocument();
    const members = Object.keys(doc);
    // how many of the file's trainings the disk holds, after every write that reached it
    const onDisk = () => members.filter((m, i) => backend.persisted.get(m.replace('_training_', '_Speed_')) === JSON.stringify({ t: 'int', v: 30 + i })).length;
    const seen = new Set<number>();
    backend.afterWrite = () => seen.add(onDisk());
    app.platform.filePicker.next.push(memoryPickedFile('x.json', JSON.stringify(doc), null));
    await run(importSettings(app, (m) => app.messages.show(m)));
    expect(app.messages.shown).toEqual(['Settings imported successfully from file']);
    expect([...seen]).toEqual([members.length]);
  });

  it.each([
    ['is full', 'QuotaExceededError: no room', 'Storage is full'],
    ['fails otherwise', 'UnknownError: the disk went away', 'The write failed'],
  ])('a store that %s: the file import and the web import say so, and every value stays as it was', async (_what, failure, said) => {
    const backend = new MemoryPreferencesBackend();
    app = await createExchangeServices(backend);
    await app.prefs.setInt('Padel_StartHere_Speed_1', 42);
    const before = snapshot();
    const disk = new Map(backend.persisted);
    backend.failWith = failure;
    backend.failNextWrites = 1;
    app.platform.filePicker.next.push(memoryPickedFile('x.json', JSON.stringify(await factoryDocument()), null));
    await run(importSettings(app, (m) => app.messages.show(m)));
    backend.failNextWrites = 1;
    app.platform.http.route(T7_SETTINGS, memoryResponse(200, JSON.stringify(await factoryDocument())));
    await run(importSettingsFromWebScreen(app, (m) => app.messages.show(m)));
    expect(app.messages.shown).toEqual(['Error importing settings\n' + said, 'Error: ' + said]);
    await app.prefs.flush();
    expect(snapshot()).toEqual(before);
    expect(backend.persisted).toEqual(disk);
  });

  it("sets every value into its field's range and says how many were changed", async () => {
    const doc = await factoryDocument();
    Object.assign(doc.Padel_StartHere_training_1, { Speed: -1, Spin: 51, Height: 100 });
    Object.assign(doc.Tennis_Trainings_training_9, { Spin: -300, Delay: 255 });
    // The oversized width is put into the text because JSON.stringify would round the number to
    // 100000000000000000000. The replacement hits the first match only, which is in
    // Padel_StartHere_training_1.
    const text = JSON.stringify(doc).replace('"Width":100', '"Width":99999999999999999999');
    app.platform.filePicker.next.push(memoryPickedFile('x.json', text, null));
    await run(importSettings(app, (m) => app.messages.show(m)));
    // The five are Speed -1 to 0, Spin 51 to 50, the huge Width to 100, Spin -300 to -50 and Delay
    // 255 to 100. Height 100 already sits on its limit and is not counted.
    expect(app.messages.shown).toEqual(['Settings imported successfully from file\nValues set into range: 5']);
    expect(['Speed', 'Spin', 'Width', 'Height'].map((f) => app.prefs.getInt(`Padel_StartHere_${f}_1`))).toEqual([0, 50, 100, 100]);
    expect(app.prefs.getInt('Tennis_Trainings_Spin_9')).toBe(-50);
    expect(app.prefs.getInt('Tennis_Trainings_Delay_9')).toBe(100);
  });

  it('says so when the picked path has no file, and stops silently on cancel', async () => {
    // The picker hands out its queue in order: the first import gets a file whose path does not
    // exist in the memory file system, the second gets null, which stands for a cancelled pick.
    // One message after both runs proves that the cancel added none.
    app.platform.filePicker.next.push(memoryPickedFile('gone.json', '{}', '/storage/emulated/0/Download/gone.json'), null);
    await run(importSettings(app, (m) => app.messages.show(m)));
    await run(importSettings(app, (m) => app.messages.show(m)));
    expect(app.messages.shown).toEqual(['Error: File not found']);
  });
});

describe('web import from the settings screen', () => {
  it.each([
    [200, 'good', 'Settings downloaded and imported successfully', 30],
    [503, 'good', 'Failed to download settings: Server error', 42],
    [200, 'bad', 'Error: Member "Padel_StartHere_training_1", "Speed": not a whole number', 42],
  ] as const)('status %i with a %s document shows its message', async (status, kind, message, speed) => {
    await app.prefs.setInt('Padel_StartHere_Speed_1', 42);
    await app.prefs.setInt('Padel_Trainings_Left%_1', 10);
    const text = JSON.stringify(await factoryDocument());
    // The bad document is made by editing text, since JSON.stringify writes 15.0 as 15. Only the
    // first training has Speed 30, so that is the member the error names.
    app.platform.http.route(T7_SETTINGS, memoryResponse(status, kind === 'good' ? text : text.replace('"Speed":30', '"Speed":15.0')));
    await run(importSettingsFromWebScreen(app, (m) => app.messages.show(m)));
    expect(app.messages.shown).toEqual([message]);
    expect(app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(speed);
    // The Left% percentage is not a member of the exchanged document, so neither a successful nor
    // a failed import may change it.
    expect(app.prefs.getInt('Padel_Trainings_Left%_1')).toBe(10);
    // The screen's import leaves the first-run flag alone even when it succeeds; only the start-up
    // import sets it.
    expect(app.prefs.getBool(SETTINGS_IMPORTED_KEY)).toBeNull();
  });

  it('a server that never answers is given up and told in the texts of the app', async () => {
    await app.prefs.setInt('Padel_StartHere_Speed_1', 42);
    app.platform.http.route(T7_SETTINGS, () => new Promise<never>(() => undefined));
    const done = importSettingsFromWebScreen(app, (m) => app.messages.show(m));
    await vi.advanceTimersByTimeAsync(WEB_IMPORT_TIMEOUT_MS);
    await done;
    expect(app.messages.shown).toEqual(['Error: The server did not answer in time. Try again later.']);
    expect(app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(42);
  });
});

describe("outcome lines in the player's language", () => {
  it("a file import that works, one that fails and a web import each report in the language file's words", async () => {
    const fi = JSON.parse(readFileSync(new URL('../../public/assets/lang/fi.json', import.meta.url), 'utf8')) as Record<string, string>;
    app.l10n.table = new Map(Object.entries(fi));
    const text = JSON.stringify(await factoryDocument());
    app.platform.filePicker.next.push(memoryPickedFile('a.json', text, null), memoryPickedFile('b.json', '[]', null));
    await run(importSettings(app, (m) => app.messages.show(m)));
    await run(importSettings(app, (m) => app.messages.show(m)));
    app.platform.http.route(T7_SETTINGS, memoryResponse(200, text));
    await run(importSettingsFromWebScreen(app, (m) => app.messages.show(m)));
    // the failures of a web import and a picked file that is gone
    app.platform.http.route(T7_SETTINGS, memoryResponse(503, text));
    await run(importSettingsFromWebScreen(app, (m) => app.messages.show(m)));
    app.platform.http.route(T7_SETTINGS, memoryResponse(200, '[]'));
    await run(importSettingsFromWebScreen(app, (m) => app.messages.show(m)));
    app.platform.filePicker.next.push(memoryPickedFile('gone.json', '{}', '/storage/emulated/0/Download/gone.json'));
    await run(importSettings(app, (m) => app.messages.show(m)));
    const error = (detail: string) => fi.import_error_line.replace('{detail}', detail);
    expect(app.messages.shown).toEqual([
      fi.import_settings_done,
      fi.import_settings_failed + '\n' + fi.import_place_file + ': ' + fi.import_reason_not_object,
      fi.import_settings_web_done,
      fi.import_settings_download_failed,
      error(fi.import_place_file + ': ' + fi.import_reason_not_object),
      error(fi.import_file_not_found),
    ]);
    expect(app.messages.shown.filter((m) => /import|Error/i.test(m))).toEqual([]);
  });
});

describe('first-run import', () => {
  it('imports once into the trainings the store holds nothing of, and removes nothing', async () => {
    // Stored before the factory file arrived: the player's value, notes and percentage.
    await app.prefs.setInt('Padel_StartHere_Speed_2', 77);
    await app.prefs.setString('SH_Padel_Fixed_Info', 'my note');
    await app.prefs.setInt('Padel_Trainings_Left%_2', 20);
    await app.prefs.setStringList('programs_Padel_drills', ['a']);
    app.platform.http.route(T7_SETTINGS, memoryResponse(200, JSON.stringify(await factoryDocument())));
    expect(await run(ensureInitialSettings(app))).toBe(true);
    expect(app.prefs.getBool(SETTINGS_IMPORTED_KEY)).toBe(true);
    expect(app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(30);
    expect(app.prefs.getInt('Padel_StartHere_Speed_2')).toBe(77);
    // the members it lacks come from the factory file
    expect(app.prefs.getInt('Padel_StartHere_Spin_2')).toBe(0);
    expect(app.prefs.getInt('Padel_Trainings_Speed_2')).toBe(35);
    expect(app.prefs.getString('SH_Padel_Fixed_Info')).toBe('my note');
    expect(app.prefs.getInt('Padel_Trainings_Left%_2')).toBe(20);
    expect(app.prefs.getStringList('programs_Padel_drills')).toEqual(['a']);

    // Later starts only check the first key and never overwrite the player's values.
    await app.prefs.setInt('Padel_StartHere_Speed_1', 99);
    await run(ensureInitialSettings(app));
    expect(app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(99);
    expect(app.platform.http.requests).toHaveLength(1);
  });

  it("a factory training with 15.0 gets the defaults after its good members, so later starts keep the player's values", async () => {
    // Only the first training's Spin is hit. Its Speed comes earlier in member order and keeps the
    // factory's 30, while Spin falls back to the default 0.
    const text = JSON.stringify(await factoryDocument()).replace('"Spin":0', '"Spin":15.0');
    app.platform.http.route(T7_SETTINGS, memoryResponse(200, text));
    expect(await run(ensureInitialSettings(app))).toBe(true);
    expect(app.prefs.getBool(SETTINGS_IMPORTED_KEY)).toBe(true);
    expect(app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(30);
    expect(app.prefs.getInt('Padel_StartHere_Spin_1')).toBe(0);
    expect(app.prefs.getInt('Padel_StartHere_Height_1')).toBe(40);
    expect(app.prefs.getBool('Padel_StartHere_RightSelected_1')).toBe(false);
    expect(app.prefs.getInt('Padel_Trainings_Speed_1')).toBe(31);
    expect(logs.some((l) => l.startsWith('*CB Error: ') && l.includes('15.0'))).toBe(true);

    await app.prefs.setInt('Padel_StartHere_Speed_3', 64);
    await app.prefs.setString('SH_Padel_Fixed_Info', 'my note');
    // The defaults filled in above leave no gap in the first training, so these starts find both
    // the flag and the checked key and send no request.
    for (let start = 0; start < 3; start++) await run(ensureInitialSettings(app));
    expect(app.platform.http.requests).toHaveLength(1);
    expect(app.prefs.getInt('Padel_StartHere_Speed_3')).toBe(64);
    expect(app.prefs.getString('SH_Padel_Fixed_Info')).toBe('my note');
  });

  it('a store that lost the first preset gets it back from the factory file, and keeps the rest', async () => {
    await app.prefs.setBool(SETTINGS_IMPORTED_KEY, true);
    await app.prefs.setInt('Padel_StartHere_Speed_2', 77);
    await app.prefs.setString('TR_Tennis_Random_Info', 'my note');
    // The first training's Speed is what the verification looks at; a bad one must not loop.
    const text = JSON.stringify(await factoryDocument()).replace('"Speed":30', '"Speed":30.0');
    app.platform.http.route(T7_SETTINGS, memoryResponse(200, text));
    for (let start = 0; start < 3; start++) expect(await run(ensureInitialSettings(app))).toBe(true);
    expect(app.platform.http.requests).toHaveLength(1);
    // The rejected 30.0 is replaced by the padel default 15. That stores the key the start-up
    // check looks for, so the second and third start download nothing.
    expect(app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(15);
    expect(app.prefs.getInt('Padel_StartHere_Speed_2')).toBe(77);
    expect(app.prefs.getString('TR_Tennis_Random_Info')).toBe('my note');
    expect(app.prefs.getInt('Tennis_Trainings_Speed_9')).toBe(65);
  });

  it('a store that lost only the first preset gets it back once, keeping the values beside it', async () => {
    app.platform.http.route(T7_SETTINGS, memoryResponse(200, JSON.stringify(await factoryDocument())));
    await run(ensureInitialSettings(app));
    await app.prefs.setInt('Padel_StartHere_Spin_1', 7);
    await app.prefs.remove('Padel_StartHere_Speed_1');
    for (let start = 0; start < 3; start++) expect(await run(ensureInitialSettings(app))).toBe(true);
    expect(app.platform.http.requests).toHaveLength(2);
    expect([app.prefs.getInt('Padel_StartHere_Speed_1'), app.prefs.getInt('Padel_StartHere_Spin_1')]).toEqual([30, 7]);
  });

  it('sets the factory values into range', async () => {
    const doc = await factoryDocument();
    Object.assign(doc.Tennis_StartHere_training_5, { Speed: 300, Spin: -51 });
    // Thirty nines are written as text because JSON.stringify would produce 1e+30, which has an
    // exponent and would not count as a whole number. As plain digits it is one, and ends at the
    // upper limit 100.
    app.platform.http.route(T7_SETTINGS, memoryResponse(200, JSON.stringify(doc).replace('"Freq":40', '"Freq":' + '9'.repeat(30))));
    expect(await run(ensureInitialSettings(app))).toBe(true);
    expect(['Speed', 'Spin'].map((f) => app.prefs.getInt(`Tennis_StartHere_${f}_5`))).toEqual([100, -50]);
    expect(app.prefs.getInt('Padel_StartHere_Freq_1')).toBe(100);
  });

  it('leaves the failed flag after a time-out; a later import succeeds once the server answers', async () => {
    // The answer never settles, so only the 30-second time-out can end the request.
    app.platform.http.route(T7_SETTINGS, () => new Promise(() => undefined));
    // Not awaited here, so the store can be checked while the request is still pending: no flag at
    // 29 seconds, then 2 more seconds carry the clock past the limit.
    const first = ensureInitialSettings(app);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(app.prefs.getBool(SETTINGS_IMPORT_FAILED_KEY)).toBeNull();
    expect(await run(first, 2_000)).toBe(false);
    expect(app.prefs.getBool(SETTINGS_IMPORT_FAILED_KEY)).toBe(true);

    app.platform.http.route(T7_SETTINGS, memoryResponse(500));
    expect(await run(importSettingsFromWeb(app))).toBe(false);

    app.platform.http.route(T7_SETTINGS, memoryResponse(200, JSON.stringify(await factoryDocument())));
    expect(await run(importSettingsFromWeb(app))).toBe(true);
    expect(app.prefs.getBool(SETTINGS_IMPORTED_KEY)).toBe(true);
  });

  it('downloads again when the imported flag is set but the first preset is missing, setting no flag', async () => {
    await app.prefs.setBool(SETTINGS_IMPORTED_KEY, true);
    app.platform.http.route(T7_SETTINGS, memoryResponse(404));
    // With the imported flag set, the result of the repeat download is ignored and the answer is
    // true even after a 404. The first preset stays absent, so the next start tries again.
    expect(await run(ensureInitialSettings(app))).toBe(true);
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([T7_SETTINGS]);
    expect(app.prefs.getBool(SETTINGS_IMPORT_FAILED_KEY)).toBeNull();
  });

  it('asks the file of the stored model', async () => {
    await app.prefs.setString('Model', 'NV');
    // No answer is routed for this model's file, and the outcome is not checked: the address of
    // the request is all that matters.
    await run(ensureInitialSettings(app));
    expect(app.platform.http.requests[0].url).toBe('http://vendor.test/wp-content/uploads/training_settings_padeltennis_nova.json');
  });
});

describe('settings document', () => {
  it('carries 36 trainings in document order, defaults where nothing was stored', async () => {
    await app.prefs.setInt('Tennis_Trainings_Speed_9', 77);
    await app.prefs.setInt('Tennis_Trainings_Left%_9', 12);
    const text = await buildSettingsDocument(app.prefs);
    const doc = parseJsonDocument(text);
    if (doc.kind !== 'object') throw new Error('not an object');
    const names = [...doc.members.keys()];
    expect(names).toHaveLength(36);
    expect(names.slice(0, 5)).toEqual([
      'Padel_StartHere_training_1',
      'Padel_Trainings_training_1',
      'Tennis_StartHere_training_1',
      'Tennis_Trainings_training_1',
      'Padel_StartHere_training_2',
    ]);
    expect(names).toEqual(SETTINGS_DOCUMENT_ENTRIES.map((e) => e.member));
    expect(text).not.toMatch(/\s/);
    expect(text).not.toContain('Left%');
    expect(text).toContain('"Tennis_Trainings_training_9":{"Speed":77,');
    expect(text.startsWith('{"Padel_StartHere_training_1":{"Speed":15,')).toBe(true);
    expect(text).toContain('"Tennis_StartHere_training_1":{"Speed":20,');
  });
});

describe('files a player made by hand or with another app', () => {
  const keptMark = (text: string) => markKeptFile('training_settings.json', text);
  const pretty = (d: unknown) => JSON.stringify(d, null, 2).replace(/\n/g, '\r\n');
  type Doc = Record<string, Record<string, unknown>>;
  /** The document's file with one piece of its text replaced. */
  const edited = (from: string, to: string) => (d: Doc) => memoryPickedFile('x.json', JSON.stringify(d).replace(from, to));
  // what the file holds, then what the player is told; null: imported, with every Speed 30 + position
  const files: [string, (d: Doc) => PickedFile, string | null][] = [
    ['UTF-8 with a byte-order mark', (d) => keptMark('\uFEFF' + JSON.stringify(d)), null],
    [
      'a byte-order mark as bytes',
      (d) => memoryPickedFile('x.json', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(JSON.stringify(d))])),
      null,
    ],
    ['CRLF line ends and indents', (d) => keptMark('\uFEFF' + pretty(d) + '\r\n'), null],
    [
      'members in another order and extra members',
      (d) => {
        const out: Doc = { note: { made: 'by hand' } };
        for (const [k, t] of Object.entries(d).reverse()) out[k] = { comment: 'x', ...Object.fromEntries(Object.entries(t).reverse()) };
        return memoryPickedFile('x.json', JSON.stringify(out));
      },
      null,
    ],
    ['a number as text', edited('"Speed":30', '"Speed":"40"'), 'Member "Padel_StartHere_training_1", "Speed": not a whole number'],
    ['a number with a fraction', edited('"Speed":30', '"Speed":40.5'), 'Member "Padel_StartHere_training_1", "Speed": not a whole number'],
    ['40.0', edited('"Speed":31', '"Speed":40.0'), 'Member "Padel_Trainings_training_1", "Speed": not a whole number'],
    ['a member in lower case', edited('"Speed":30', '"speed":30'), 'Member "Padel_StartHere_training_1", "Speed": missing'],
    ['a training in lower case', edited('Padel_StartHere_training_1', 'padel_starthere_training_1'), 'Member "Padel_StartHere_training_1": missing'],
    [
      'the trainings of one sport only',
      (d) => memoryPickedFile('x.json', JSON.stringify(Object.fromEntries(Object.entries(d).filter(([k]) => k.startsWith('Padel_'))))),
      'Member "Tennis_StartHere_training_1": missing',
    ],
    ['a program file', () => memoryPickedFile('programs.json', '{"Drills":{"P":{"shotCount":0,"shots":[]}}}'), 'Member "Padel_StartHere_training_1": missing'],
    ['an empty file', () => memoryPickedFile('x.json', ''), 'The file: empty'],
    ['white space only', () => memoryPickedFile('x.json', '\uFEFF\r\n  \r\n'), 'The file: empty'],
    ['a file of 10 MB', (d) => memoryPickedFile('x.json', JSON.stringify(d) + ' '.repeat(10 * 1024 * 1024)), 'The file: too large'],
    ['text that is not JSON', () => memoryPickedFile('x.json', 'Speed = 40\r\nSpin = 0\r\n'), 'The file: not readable as JSON (character 1)'],
    ['a picture', () => memoryPickedFile('court.png', PNG_BYTES), 'The file: not readable as JSON (character 1)'],
  ];
  it.each(files)('%s', async (_what, make, problem) => {
    await app.prefs.setInt('Padel_StartHere_Speed_1', 42);
    const before = snapshot();
    app.platform.filePicker.next.push(make(await factoryDocument()));
    await run(importSettings(app, (m) => app.messages.show(m)));
    if (problem === null) {
      expect(app.messages.shown).toEqual(['Settings imported successfully from file']);
      expect(SETTINGS_DOCUMENT_ENTRIES.map((e) => app.prefs.getInt(e.member.replace('_training_', '_Speed_')))).toEqual(
        SETTINGS_DOCUMENT_ENTRIES.map((_e, i) => 30 + i),
      );
    } else {
      expect(app.messages.shown).toEqual(['Error importing settings\n' + problem]);
      expect(snapshot()).toEqual(before);
    }
  });

  it('a negative and an out-of-range value are set into range and counted', async () => {
    const doc = await factoryDocument();
    Object.assign(doc.Tennis_StartHere_training_5, { Speed: -40, Freq: 1000 });
    app.platform.filePicker.next.push(keptMark('\uFEFF' + pretty(doc)));
    await run(importSettings(app, (m) => app.messages.show(m)));
    expect(app.messages.shown).toEqual(['Settings imported successfully from file\nValues set into range: 2']);
    expect([app.prefs.getInt('Tennis_StartHere_Speed_5'), app.prefs.getInt('Tennis_StartHere_Freq_5')]).toEqual([0, 100]);
  });
});
