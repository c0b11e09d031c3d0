/*
 * Drives the archetype editor's state object against in-memory services and checks what it shows,
 * what it stores and when a published table may replace it. A fresh `app` is built before each
 * test, and editors opened within one test share its preferences and HTTP routes, so a later
 * editor stands for a later start. The usual path is to commit, flush the preferences where the
 * stored result matters, then look at the stored text or open another editor. The loading tests
 * instead hold the asset read open, so that an edit lands before initialization has finished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ArchetypeConfig, IntensityValues, encodeArchetypeDocument } from '../models/archetype_config';
import { drillRequest } from '../testing/drill_requests';
import { memoryResponse } from '../platform/memory/memory_platform';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { ArchetypeLibrary } from '../services/archetype_library';
import { ArchetypeConfigService, PREF_ARCHETYPE_LOCAL, PREF_ARCHETYPE_VERSION } from '../services/archetype_config_service';
import { createTestServices, type TestServices } from '../testing/test_services';
import { ArchetypeSettingsState, filterNumberText, parseNumberField } from './archetype_settings_state';

const PUBLISHED = 'http://vendor.test/wp-content/uploads/drill_archetypes.json';
const UPLOAD = 'http://vendor.test/wp-content/uploads/update_archetypes.php';
const builtIn = ArchetypeConfig.builtInDefault;
let app: TestServices;

beforeEach(async () => {
  app = await createTestServices();
  await app.prefs.setInt(PREF_ARCHETYPE_VERSION, 3);
});

async function editor(showUpload = false): Promise<ArchetypeSettingsState> {
  const s = new ArchetypeSettingsState(app, ArchetypeConfigService.forApp(app), showUpload);
  s.start();
  await s.ready;
  // `ready` settles without waiting for the published table, because start() only hooks a refresh
  // onto fetchDone. Waiting for both shows the editor after its loads.
  await s.configService.fetchDone;
  return s;
}

/** An editor started while the packaged table's read is held back: the read goes on at release();
 * unhold() lets later reads through at once. */
async function editorWhileLoading(): Promise<{ s: ArchetypeSettingsState; release: () => void; unhold: () => void }> {
  const gate = { release: null as (() => void) | null };
  // Taken before the replacement below and bound, since a detached method would lose its `this`.
  const loadText = app.platform.assets.loadText.bind(app.platform.assets);
  app.platform.assets.loadText = async (path: string) => {
    // Each held read overwrites the gate, so release() frees only the latest one.
    await new Promise<void>((r) => (gate.release = r));
    return loadText(path);
  };
  const s = new ArchetypeSettingsState(app, ArchetypeConfigService.forApp(app), false);
  s.start();
  // Returning before the read has begun would let release() find null and do nothing; the read
  // would then wait with nobody left to free it.
  await vi.waitFor(() => expect(gate.release).not.toBeNull());
  return {
    s,
    release: () => gate.release?.(),
    unhold: () => {
      app.platform.assets.loadText = loadText;
    },
  };
}

function published(speed: number): string {
  const map = builtIn.withAllTypes();
  // Each type gets the same normal speed, so looking at one type tells which table it came from.
  // Setting a key the map already holds adds no entry, so the loop ends.
  for (const [t, p] of map) map.set(t, p.copyWith({ normal: p.normal.with('speed', speed) }));
  return encodeArchetypeDocument(new ArchetypeConfig(map));
}

const bandejaDrill = (config: ArchetypeConfig) => ArchetypeLibrary.generate(drillRequest(), config);

describe('number and text fields', () => {
  it.each([
    ['150', 0, 100, 100],
    ['-70', -50, 50, -50],
    ['42', 0, 100, 42],
    ['', 0, 100, null],
    ['-', -50, 50, null],
    ['007', 0, 100, 7],
  ] as [string, number, number, number | null][])('"%s" in %d..%d commits %o', (text, lo, hi, v) => {
    // "150" parses to 150 and is clamped to 100, while "-" fails the integer pattern and gives
    // null.
    expect(parseNumberField(text, lo, hi)).toBe(v);
  });

  it('keeps typed text to digits, or to one leading minus and digits', () => {
    expect(filterNumberText('1a2-', false, '1')).toBe('12');
    expect(filterNumberText('-12', true, '-1')).toBe('-12');
    // Signed text is accepted or refused whole: "1-2" falls back to the previous "12", it does not
    // have its minus removed. Unsigned text ignores the previous value and just drops the
    // non-digits.
    expect(filterNumberText('1-2', true, '12')).toBe('12');
  });
});

describe('editing', () => {
  it('a committed speed is stored at once and changes the next drill; a new service reads it back', async () => {
    const s = await editor();
    s.commitIntensity('bandeja', 'normal', 'speed', 20);
    expect(s.params.normal.speed).toBe(20);
    expect(bandejaDrill(s.configService.config)[0][0]).toBe(20);
    await app.prefs.flush();
    const next = ArchetypeConfigService.forApp(app);
    await next.initialize();
    // Only the first number carries the edit; the other four are those of the unedited row.
    expect(bandejaDrill(next.config)[0]).toEqual([20, 0, 38, 50, 82]);
    // every type is in the local document, not only the edited one
    expect(Object.keys((JSON.parse(app.prefs.getString(PREF_ARCHETYPE_LOCAL)!) as { archetypes: object }).archetypes)).toHaveLength(8);
  });

  it('takes the last typed position character in upper case and ignores blank text', async () => {
    const s = await editor();
    s.commitPosition('bandeja', 'left', 'machine', 'f');
    expect(s.params.posLeft).toEqual({ machine: 'F', target: 'D' });
    // Trimming leaves "hd", whose last letter gives D. That is already the target, so the commit
    // stops there.
    s.commitPosition('bandeja', 'left', 'target', ' hd ');
    expect(s.params.posLeft).toEqual({ machine: 'F', target: 'D' });
    s.commitPosition('bandeja', 'fullCourt', 'target', 'e');
    expect(s.params.posFull).toEqual({ machine: 'H', target: 'E' });
    const before = app.prefs.getString(PREF_ARCHETYPE_LOCAL);
    s.commitPosition('bandeja', 'right', 'machine', '   ');
    expect(app.prefs.getString(PREF_ARCHETYPE_LOCAL)).toBe(before);
    // Instruction text is stored untrimmed, unlike a position.
    s.commitInfo('bandeja', '  two lines\nkept as typed ');
    expect(s.params.info).toBe('  two lines\nkept as typed ');
  });

  it('an edit the store refused goes back on screen and in the table, and the player is told', async () => {
    const backend = new MemoryPreferencesBackend();
    app = await createTestServices({ backend });
    // The version set in beforeEach went to the replaced `app`, so the new one needs it again.
    await app.prefs.setInt(PREF_ARCHETYPE_VERSION, 3);
    const s = await editor();
    const before = s.params.info;
    // Set after the editor has opened, so that no write made while opening can use up the one
    // failure.
    backend.failNextWrites = 1;
    s.commitInfo('bandeja', 'lost');
    expect(s.params.info).toBe('lost');
    await app.prefs.flush();
    // The edit shows at once and is taken back only when the save's rejection reaches the editor,
    // which may be after the flush.
    await vi.waitFor(() => expect(s.params.info).toBe(before));
    expect(s.configService.config.paramsOrDefault('bandeja').info).toBe(before);
    expect(app.prefs.containsKey(PREF_ARCHETYPE_LOCAL)).toBe(false);
    expect(app.messages.shown).toEqual(['The change could not be stored: the stored values are shown again.\nStorage is full']);
  });

  it('stores nothing for commits that change nothing, so visiting fields keeps the published table current', async () => {
    const s = await editor();
    s.commitIntensity('bandeja', 'normal', 'speed', 17);
    // The letter is put in upper case before the comparison, so "h" equals the H already there.
    s.commitPosition('bandeja', 'left', 'machine', 'h');
    s.commitPosition('bandeja', 'left', 'target', 'D');
    s.commitInfo('bandeja', 'Machine op H, richting achterwand');
    await app.prefs.flush();
    expect(app.prefs.containsKey(PREF_ARCHETYPE_LOCAL)).toBe(false);
    // Same object, not just equal values: a commit that went through would have put a newly
    // decoded table here.
    expect(s.editConfig).toBe(s.configService.config);
  });

  it('commits a field of the type it belongs to, even after another type was chosen', async () => {
    const s = await editor();
    s.selectType('volley');
    s.commitIntensity('bandeja', 'hard', 'spin', -50);
    expect(s.paramsOf('bandeja').hard).toEqual(new IntensityValues(19, 76, 52, 50, -50));
    expect(s.params).toBe(s.paramsOf('volley'));
    expect(s.params.hard.spin).toBe(0);
  });

  it('after an edit the published table changes nothing; restoring shows the published values at once', async () => {
    app.platform.http.route(PUBLISHED, memoryResponse(200, published(30)));
    await editor();
    // the fetched table is current from the next start on
    const s = await editor();
    expect(s.params.normal.speed).toBe(30);
    s.commitIntensity('volley', 'easy', 'freq', 40);
    app.platform.http.route(PUBLISHED, memoryResponse(200, published(44)));
    const t = await editor();
    // The volley edit stored all eight types, so smash keeps the 30 it had then although 44 is now
    // published.
    expect(t.paramsOf('smash').normal.speed).toBe(30);
    // Only the selected type, here the initial bandeja, leaves the local table; smash therefore
    // stays at 30.
    await t.restoreDefault();
    expect(t.params.normal.speed).toBe(44);
    expect(t.paramsOf('smash').normal.speed).toBe(30);
    for (const type of ['vibora', 'smash', 'rulo', 'bajada', 'volley', 'backglass', 'corner'] as const) {
      t.selectType(type);
      await t.restoreDefault();
    }
    expect(t.paramsOf('smash').normal.speed).toBe(44);
    // Clearing the last type leaves an empty document under the key, not a missing key.
    expect(app.prefs.getString(PREF_ARCHETYPE_LOCAL)).toBe('{"archetypes":{}}');
    // Without any local edit restoring shows the table the type has, here the published one.
    const u = await editor();
    await u.restoreDefault();
    expect(u.paramsOf('smash').normal.speed).toBe(44);
  });

  it('an edit made while the tables are still loading is kept when they have loaded', async () => {
    app.platform.http.route(PUBLISHED, memoryResponse(200, published(44)));
    const { s, release } = await editorWhileLoading();
    s.commitIntensity('bandeja', 'normal', 'speed', 61);
    release();
    await s.ready;
    await s.configService.fetchDone;
    await vi.waitFor(() => expect(s.params.normal.speed).toBe(61));
    expect((await editor()).params.normal.speed).toBe(61);
  });

  it("the player's stored edits show, and stay under a new edit, while the packaged table is still loading", async () => {
    (await editor()).commitIntensity('bandeja', 'normal', 'speed', 33);
    await app.prefs.flush();
    const { s, release, unhold } = await editorWhileLoading();
    // The refresh handed to initialize() runs as soon as the player's own edits are in, before the
    // held read goes on.
    expect(s.params.normal.speed).toBe(33);
    s.commitIntensity('bandeja', 'normal', 'height', 70);
    // Lifted before release(), or another read started after the held one could stop at a new
    // gate.
    unhold();
    release();
    await s.ready;
    await s.configService.fetchDone;
    expect([s.params.normal.speed, s.params.normal.height]).toEqual([33, 70]);
    expect((await editor()).params.normal).toMatchObject({ speed: 33, height: 70 });
  });

  it('a failing restore leaves the editor as it was', async () => {
    await app.prefs.setString(PREF_ARCHETYPE_LOCAL, '{"archetypes":7}');
    const s = await editor();
    const shown = s.editConfig;
    await s.restoreDefault();
    // On failure restoreDefault() returns before it assigns editConfig, so the very same object
    // stays.
    expect(s.editConfig).toBe(shown);
  });
});

describe('upload', () => {
  it('reports success and failure, and ignores taps while uploading', async () => {
    vi.useFakeTimers();
    try {
      let release: () => void = () => undefined;
      app.platform.http.route(UPLOAD, () => new Promise((r) => (release = () => r(memoryResponse(200, 'ok')))));
      const s = await editor(true);
      const first = s.upload();
      expect(s.uploading).toBe(true);
      // This call returns at the `uploading` guard, so awaiting it does not hang on the held
      // response.
      await s.upload();
      release();
      await first;
      expect(app.platform.http.requests.filter((r) => r.url === UPLOAD)).toHaveLength(1);
      expect(s.uploading).toBe(false);
      expect(s.message).toEqual({ key: 'drill_upload_success', ok: true });
      // The message is cleared after 3,000 ms; 3,100 ms steps just past that.
      await vi.advanceTimersByTimeAsync(3_100);
      expect(s.message).toBeNull();

      app.platform.http.route(UPLOAD, memoryResponse(403, 'no'));
      await s.upload();
      expect(s.message).toEqual({ key: 'drill_upload_failed', ok: false });
    } finally {
      // In finally, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
