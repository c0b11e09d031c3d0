/*
 * Exercises SettingsState and applyStoredTuning directly on in-memory services, without rendering
 * a component. Before each test the services are built anew, the machine is reported as connected,
 * and its send method is replaced by a recorder that fills sent. The tests then act on a state
 * object and compare the stored preferences, the recorded commands and the messages shown. Time is
 * faked, so the 15 s positioning stop and the 300 ms import delay are stepped to the exact
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryResponse } from '../platform/memory/memory_platform';
import { MemoryPreferencesBackend, openMemoryPreferences } from '../platform/memory/memory_preferences';
import { createTestServices, type TestServices } from '../testing/test_services';
import type { ControlValues } from '../utils/frames';
import { applyStoredTuning, SettingsState } from './settings_state';

/**
 * Replaced before every test, so nothing recorded in one reaches the next.
 */
let app: TestServices;
let sent: { command: number; values: ControlValues }[];

beforeEach(async () => {
  // Installed before the services are created, so that a timer set during their creation is under
  // the test's control as well.
  vi.useFakeTimers();
  app = await createTestServices();
  sent = [];
  // isConnected is a getter, so the spy has to name 'get'; a plain method spy would not fit it.
  vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(true);
  // The default turns a command sent without values into an empty object, which is how the stop
  // command shows up in sent.
  vi.spyOn(app.bluetooth, 'sendCommandToCourtblaster').mockImplementation(async (command: number, values: ControlValues = {}) => {
    sent.push({ command, values });
  });
});
// Fake timers replace the global ones, so they are taken down after each test.
afterEach(() => vi.useRealTimers());

describe('settings page', () => {
  it('starts in English and Padel on a fresh installation', () => {
    const s = new SettingsState(app);
    expect([s.selectedLanguage, s.selectedMode, s.developerMode]).toEqual(['en', 'Padel', false]);
  });

  it('stores a chosen language and switches the app to it', async () => {
    await new SettingsState(app).setLanguagePreference('ja');
    expect(app.prefs.getString('language_code')).toBe('ja');
    expect(app.locale.calls).toEqual(['ja']);
  });

  // Columns are side, sport, expected width and expected top speed. The side alone sets the width
  // (left 100, middle 50, right 0) and the sport alone sets the top speed (Padel 100, Tennis 250).
  it.each([
    ['left', 'Padel', 100, 100],
    ['middle', 'Tennis', 50, 250],
    ['right', 'Padel', 0, 100],
  ] as const)('%s with %s throws at width %i with max speed %i, then stops 15 s later also when the dialog was closed', async (side, mode, width, maxSpeed) => {
    // Stored before the state object is built, so the sport is in place whenever the object reads
    // it.
    await app.prefs.setString('selected_mode', mode);
    const s = new SettingsState(app);
    await s.position(side);
    expect(app.dialogs.shown[0]).toMatchObject({ kind: 'choose', dialog: { title: 'Positioning Calibration' } });
    // Comparing the whole array also proves that exactly one command went out. Only width and
    // maxSpeed vary between the rows.
    expect(sent).toEqual([{ command: 10, values: { speed: 14, spin: 0, freq: 40, width, height: 40, net: 0, generalInfo: 1, training: 20, maxSpeed } }]);
    // Stopping 1 ms short of 15,000 and then adding that millisecond pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[1]).toEqual({ command: 0, values: {} });
  });

  // The first throw is at 0 s and the second at 10 s. A timer left over from the first would send
  // Off at 15 s, but the list still holds only the two throws at 24.999 s; Off follows at 25 s.
  // The last 60 s show that no second Off trails behind.
  it('a second press within the 15 s restarts them: one Off, 15 s after the last throw', async () => {
    const s = new SettingsState(app);
    await s.position('left');
    await vi.advanceTimersByTimeAsync(10_000);
    await s.position('right');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sent.map((f) => [f.command, f.values.width])).toEqual([
      [10, 100],
      [10, 0],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((f) => f.command)).toEqual([10, 10, 0]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(3);
  });

  // The first attempt differs by one trailing space, so the comparison must not trim. The unlocked
  // flag belongs to one state object: a second one made meanwhile is locked, and pageLeft clears
  // both flag and text on the first.
  it('unlocks developer options only with the exact password, and a new page starts locked', () => {
    const s = new SettingsState(app);
    s.setPassword('kiwiorange ');
    s.checkDeveloperPassword();
    expect(s.developerMode).toBe(false);
    s.setPassword('kiwiorange');
    s.checkDeveloperPassword();
    expect(s.developerMode).toBe(true);
    expect(app.messages.shown).toEqual(['Invalid password', 'Developer mode enabled']);
    expect(new SettingsState(app).developerMode).toBe(false);
    s.pageLeft();
    expect([s.developerMode, s.password]).toEqual([false, '']);
  });

  it('stores slider moves, sets the link manager after the store, and a restart applies them', async () => {
    const s = new SettingsState(app);
    await s.setStartSpeed(80);
    await s.setSpeedFactor(12);
    expect([app.prefs.getInt('startSpeed'), app.prefs.getInt('speedFactor')]).toEqual([80, 12]);
    expect([app.bluetooth.startSpeed, app.bluetooth.speedFactor]).toEqual([80, 12]);
    // Stands in for a restart: other values are put on the link manager, so 80 and 12 can only
    // come back from the preferences.
    app.bluetooth.startSpeed = 65;
    app.bluetooth.speedFactor = 5;
    applyStoredTuning(app.prefs, app.bluetooth);
    expect([app.bluetooth.startSpeed, app.bluetooth.speedFactor]).toEqual([80, 12]);
  });

  it('a choice the store refused is taken back on the page and in the store, and the player is told once', async () => {
    // The test needs its own backend to make writes fail. That means building new services, and
    // the spies from beforeEach sit on the old ones, so they are set again.
    const backend = new MemoryPreferencesBackend();
    app = await createTestServices({ backend });
    vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(true);
    vi.spyOn(app.bluetooth, 'sendCommandToCourtblaster').mockResolvedValue();
    const sports: string[] = [];
    // Gathers the kinds of change announced. Two or more 'sport' entries are expected at the end,
    // one for the choice and one for taking it back.
    app.changes.listen((c) => sports.push(c.kind));
    const s = new SettingsState(app);
    // Read rather than assumed, so that factor + 7 is sure to be a real change and the old value
    // is known.
    const factor = app.bluetooth.speedFactor;
    const refusedText = 'The change could not be stored: the stored values are shown again.\nStorage is full';
    // Each row holds a name, the change to try, a reader for the page and the store, and the
    // values expected after the refusal. The last row goes through app.sessions, so the rule is
    // checked beyond SettingsState too.
    const cases: [string, () => Promise<void>, () => unknown, unknown][] = [
      ['language', () => s.setLanguagePreference('fi'), () => [s.selectedLanguage, app.prefs.getString('language_code'), app.locale.calls], ['en', null, []]],
      ['sport', () => s.setModePreference('Tennis'), () => [s.selectedMode, app.prefs.getString('selected_mode')], ['Padel', null]],
      ['tuning', () => s.setSpeedFactor(factor + 7), () => [s.shownSpeedFactor, app.bluetooth.speedFactor], [factor, factor]],
      ['stop after', () => app.sessions.setStopAfter(20), () => app.sessions.stopAfterMinutes, 0],
    ];
    // Messages are emptied in place for each row, so one refusal text means the player was told
    // once for that change. The name is compared along with the result so that a failure shows
    // which row it was.
    for (const [name, change, read, expected] of cases) {
      app.messages.shown.length = 0;
      // One write is refused, which leaves any later write free to succeed.
      backend.failNextWrites = 1;
      await change();
      await app.prefs.flush();
      expect([name, read()]).toEqual([name, expected]);
      expect([name, app.messages.shown]).toEqual([name, [refusedText]]);
    }
    // The sport came back on every page too.
    expect(sports.filter((k) => k === 'sport').length).toBeGreaterThanOrEqual(2);
    // Opens the preferences afresh on the same backend, so the nulls describe what was really
    // stored and not values held in memory.
    const reopened = await openMemoryPreferences(backend);
    expect([reopened.getString('language_code'), reopened.getString('selected_mode'), reopened.getInt('stop_after_minutes')]).toEqual([null, null, null]);
  });

  // An action may finish after its page has closed, so dispose comes first here and the message
  // must be dropped.
  it('shows no message once the page is gone', () => {
    const s = new SettingsState(app);
    s.dispose();
    s.showSnackBar('late');
    expect(app.messages.shown).toEqual([]);
  });
});

describe('import progress', () => {
  it('shows that an import is working once it has run 300 ms, and not for a quicker one', async () => {
    const url = 'http://vendor.test/wp-content/uploads/programs_t7_nw.json';
    // Does nothing until the route handler runs and puts the promise's resolver here. From then on
    // the test decides when the download ends.
    let answer: (r: ReturnType<typeof memoryResponse>) => void = () => undefined;
    app.platform.http.route(
      url,
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const s = new SettingsState(app);
    const running = s.importProgramsFromWeb();
    // The request is still unanswered, so only the clock can change the flag: false at 299 ms,
    // true at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.importInProgress).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.importInProgress).toBe(true);
    answer(memoryResponse(200, '{"Factory":{"Drive":{"shotCount":0,"shots":[]}}}'));
    await running;
    expect(s.importInProgress).toBe(false);
    expect(app.messages.shown).toEqual(['Programs downloaded and imported successfully, visit Programs screen']);

    // The same address now answers at once, so this import ends before the 300 ms are up.
    app.platform.http.route(url, memoryResponse(200, '{}'));
    const quick = s.importProgramsFromWeb();
    await quick;
    // Runs well past 300 ms after the import has finished, to show that no leftover timer raises
    // the flag late.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.importInProgress).toBe(false);
  });
});
