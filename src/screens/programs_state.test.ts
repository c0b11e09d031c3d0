/*
 * Drives `ProgramsState` through its public methods and checks the stored preferences, the player
 * messages, the open dialog and the shots sent to the machine. Most tests start at `screen()`,
 * which seeds in-memory services, replaces the Bluetooth calls with recorders and then builds the
 * state, while tests of a refused write or of real machine identities build their own services.
 * Dialogs are played as a pair of steps: a call is started without waiting, then `closeList` or
 * `answerDeletion` lets it finish. Stored keys are made by joining category, name and field with
 * underscores, and many expectations read those keys directly. Changes to the library queue behind
 * each other, which the tests with a held import depend on.
 */
import { beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../testing/test_services';
import { setLogSink, type LogSink } from '../lib/log';
import { type ShotValues } from '../services/program_keys';
import { changeLibrary, readProgram, writeProgram } from '../services/program_store';
import { ScriptedBleCentral } from '../platform/memory/scripted_ble';
import { ProgramsState } from './programs_state';
import { handsFreeOf } from '../services/hands_free';
import { SettingsState } from './settings_state';
import { memoryResponse } from '../platform/memory/memory_platform';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';

/**
 * Keeps the sink that `setLogSink` hands back, so that `afterAll` can put it in place again.
 */
let prevSink: LogSink;
// Log output is dropped for the whole file. The log test further down installs a collecting sink
// for its own run and then goes back to a silent one, not to this saved sink.
beforeAll(() => {
  prevSink = setLogSink(() => undefined);
});
afterAll(() => {
  setLogSink(prevSink);
});

/**
 * One recorded transmission: the shots as they were at the moment of sending, and the speed
 * ceiling that went with them.
 */
interface Sent {
  shots: number[][];
  maxSpeed: number;
}

/** `firmwareDate`: the dates of the connected machines, or one machine's date ('' for none identified). */
async function screen(setup: (app: TestServices) => Promise<void> | void = () => undefined, firmwareDate: string | string[] = '') {
  const app = await createTestServices();
  // The setup has to run before `ProgramsState` is constructed, because the constructor reads the
  // stored category and takes a waiting program request. Values seeded afterwards would miss that
  // first read.
  await setup(app);
  Object.defineProperty(app.bluetooth, 'firmwareDate', { get: () => firmwareDate, configurable: true });
  // `isConnected` is a getter, so the spy has to name the 'get' access. A test that needs no
  // machine spies on it again with false.
  vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(true);
  const programs: Sent[] = [];
  const commands: { command: number; values: unknown }[] = [];
  // Each shot is copied into the record, so a later change to the arrays the screen handed over
  // can't alter what a test sees as sent.
  vi.spyOn(app.bluetooth, 'sendProgramToCourtblaster').mockImplementation(async (shots, maxSpeed) => {
    programs.push({ shots: shots.map((s) => [...s]), maxSpeed });
  });
  vi.spyOn(app.bluetooth, 'sendCommandToCourtblaster').mockImplementation(async (command, values) => {
    commands.push({ command, values });
  });
  // Brings the three forms of the argument to a list: '' gives [], '20250101' gives ['20250101'],
  // and an array is used as it is. The shot limit of the tests below follows from this list.
  const dates = typeof firmwareDate === 'string' ? (firmwareDate === '' ? [] : [firmwareDate]) : firmwareDate;
  vi.spyOn(app.bluetooth, 'connectedFirmwareDates').mockImplementation(() => dates);
  const s = new ProgramsState(app);
  // Sets the number of rows first and then enters every text through `setFieldText`, as typing
  // would. The texts stay strings, so a test can enter 'fast' or an empty field as well as a
  // number.
  const rows = (rows: string[][]) => {
    s.editor.showShots(rows.length, []);
    rows.forEach((r, i) => r.forEach((t, f) => s.editor.setFieldText(i, f, t)));
  };
  // One string for each visible row, its fields joined by commas. A blank row of five fields
  // therefore reads ',,,,'.
  const shown = () => s.editor.shownRows.map((r) => r.texts.join(','));
  return { app, s, programs, commands, rows, shown };
}

/**
 * Writes straight to the store, past the checks and messages of the screen. It stores the program
 * but does not list its category: a test that needs the category in the dialog or in a search over
 * all categories must set 'categories' itself.
 */
const save = (app: TestServices, category: string, name: string, shots: ShotValues[]) =>
  writeProgram(app.prefs, { category, name, shots, machine: '', target: '', info: '' });

describe('start', () => {
  it('restores the last saved category, or none', async () => {
    expect((await screen((app) => app.prefs.setString('last_selected_category', 'Drills'))).s.currentCategory).toBe('Drills');
    expect((await screen()).s.currentCategory).toBeNull();
  });
});

describe('save program', () => {
  it('refuses without a category with a message', async () => {
    const { app, s, rows } = await screen();
    rows([['1', '2', '3', '4', '5']]);
    s.editor.setProgramName('P');
    // Name and shots are valid here, so the missing category is the one reason left for the
    // refusal.
    s.selectCategory(null);
    await s.press('save');
    expect(app.messages.shown).toEqual(['Please select a category.']);
    // An empty key list shows that the refusal came before the first write, so not even the last
    // selected category was stored.
    expect(app.prefs.keys()).toEqual([]);
  });

  it('refuses without a name by an error on the name field, which each refusal focuses and a typed name takes away', async () => {
    const { app, s, rows } = await screen();
    rows([['1', '2', '3', '4', '5']]);
    s.selectCategory('C');
    expect(s.nameError).toBeNull();
    await s.press('save');
    expect(s.nameError).toBe('Please enter a name for the program.');
    // The focus request is a counter and not a flag: a second refusal with the same error still
    // has to be a change the view can react to. Two Saves take it from 0 by way of 1 to 2.
    expect(s.nameFocusTurn).toBe(1);
    await s.press('save');
    expect(s.nameFocusTurn).toBe(2);
    // The missing name is reported at its field alone. A message as well would say the same thing
    // twice.
    expect(app.messages.shown).toEqual([]);
    expect(app.prefs.keys()).toEqual([]);
    s.setProgramName('P');
    expect(s.nameError).toBeNull();
    // cleared again before a Save, it is no error yet
    s.setProgramName('');
    expect(s.nameError).toBeNull();
  });

  // Covers a blank row, a word in a field and a single empty field. The expected shot number
  // counts from 1, so the second row is reported as shot 2.
  it.each([
    { rows: [['']], shot: 1 },
    {
      rows: [
        ['1', '2', '3', '4', '5'],
        ['1', '2', 'fast', '4', '5'],
      ],
      shot: 2,
    },
    {
      rows: [
        ['1', '2', '3', '4', '5'],
        ['1', '2', '3', '4', ''],
      ],
      shot: 2,
    },
  ])('writes nothing while shot $shot has a field that is not a whole number', async ({ rows: r, shot }) => {
    const { app, s, rows, programs } = await screen();
    // The short form [''] in the table stands for a wholly blank row: anything that isn't five
    // texts long is replaced by five empty ones.
    rows(r.map((x) => (x.length === 5 ? x : ['', '', '', '', ''])));
    s.editor.setProgramName('P');
    s.selectCategory('C');
    await s.press('save');
    // Play applies the same check as Save and gives the same text, hence the message is expected
    // twice and no program is sent.
    await s.press('play');
    expect(app.messages.shown).toEqual([`Shot ${shot}: every field needs a whole number.`, `Shot ${shot}: every field needs a whole number.`]);
    expect(app.prefs.keys()).toEqual([]);
    expect(programs).toEqual([]);
  });

  it('stores the fields as typed under the current category, and again over the same name', async () => {
    const { app, s, rows } = await screen();
    rows([['150', '-70', '3', '4', '5']]);
    s.editor.setProgramName('my prog');
    s.selectCategory('my_cat');
    await s.press('save');
    // The second save uses the same name with other values. The list must still hold one entry,
    // and the speed must be 9, so saving over a name replaces the values instead of adding a
    // program.
    rows([['9', '9', '9', '9', '9']]);
    await s.press('save');
    expect(app.messages.shown).toEqual(['Program Saved', 'Program Saved']);
    expect(app.prefs.getStringList('programs_my_cat')).toEqual(['my prog']);
    // Shows the key pattern: category 'my_cat', name 'my prog', field 'Speed' and shot index 0
    // become 'my_cat_my prog_Speed_0'. Underscores inside the names aren't escaped, which is why
    // two different pairs can meet in one key and the clash tests below exist.
    expect(app.prefs.getInt('my_cat_my prog_Speed_0')).toBe(9);
    expect(app.prefs.getString('last_selected_category')).toBe('my_cat');
    // Without diagram values no Machine key is written, so a later reader can tell "not set" from
    // a stored letter.
    expect(app.prefs.containsKey('my_cat_my prog_Machine')).toBe(false);
  });

  it('after Reset refuses for the name, and with name and category stores 0 shots', async () => {
    const { app, s } = await screen((app) => app.prefs.setString('last_selected_category', 'C'));
    s.resetFilters();
    await s.press('save');
    expect(s.nameError).toBe('Please enter a name for the program.');
    // The second reset has to take away the name error that the refused save has just raised.
    s.resetFilters();
    expect(s.nameError).toBeNull();
    s.editor.setProgramName('empty');
    s.selectCategory('C');
    await s.press('save');
    // An editor without rows is a program of 0 shots and not an error. The count is stored
    // explicitly, since a missing count would be read back as one row.
    expect(app.prefs.getInt('C_empty_ShotCount')).toBe(0);
  });
});

describe('load program', () => {
  it('refuses without a category', async () => {
    const { app, s } = await screen();
    await s.press('load');
    expect(app.messages.shown).toEqual(['Please select a category first.']);
    expect(s.library.dialog).toBeNull();
  });

  // The stored count is brought into the range the editor can show: 80 is cut to 50, -4 becomes 0,
  // and a missing count gives a single row.
  it.each([
    { count: 80, rows: 50 },
    { count: -4, rows: 0 },
    { count: null, rows: 1 },
  ])('a stored count of $count shows $rows rows', async ({ count, rows }) => {
    const { s } = await screen(async (app) => {
      await app.prefs.setStringList('programs_C', ['P']);
      if (count !== null) await app.prefs.setInt('C_P_ShotCount', count);
      // Speed is the one field stored for the shot, so the other four have to appear as 0. With no
      // rows there is no first row to look at, and that check is skipped.
      await app.prefs.setInt('C_P_Speed_0', 7);
    });
    s.loadProgram('C', 'P');
    expect(s.editor.shotCount).toBe(rows);
    if (rows > 0) expect(s.editor.shownRows[0].texts).toEqual(['7', '0', '0', '0', '0']);
  });

  it('a program longer than the pool keeps its further shots through load, edit and save, and plays no more than the machine takes', async () => {
    // shot i has Speed i + 1; shot 55 holds values out of range, which an import stores as they are
    const long: ShotValues[] = Array.from({ length: 60 }, (_, i) => (i === 55 ? [300, -90, 0, 0, 0] : [i + 1, 0, 40, 50, 60]));
    // This firmware date allows 50 shots, the same number as the editor's rows. The 60 stored
    // shots exceed both, which lets one program test the kept remainder and the cut at Play.
    const { app, s, programs } = await screen((app) => save(app, 'C', 'Long', long), '20260614');
    s.loadProgram('C', 'Long');
    expect(s.editor.shotCount).toBe(50);
    // The edit touches a visible row, so the save has to combine the 50 shown rows with the 10
    // that were loaded but not shown.
    s.editor.setFieldText(0, 0, '99');
    await s.press('save');
    expect(readProgram(app.prefs, 'C', 'Long').storedShotCount).toBe(60);
    expect(app.prefs.getInt('C_Long_Speed_0')).toBe(99);
    // Shot 55 lies behind the visible rows and passes through the save untouched. Bringing 300 or
    // -90 into range here would change imported data the player has not seen.
    expect(app.prefs.getInt('C_Long_Speed_55')).toBe(300);
    expect(app.prefs.getInt('C_Long_Spin_55')).toBe(-90);
    expect(app.prefs.getInt('C_Long_Speed_59')).toBe(60);

    await s.press('play');
    expect(programs[0].shots).toHaveLength(50);
    expect(app.messages.shown.at(-1)).toBe('Sent the first 50 of 60 shots: the machine takes no more.');

    // a deleted row takes its place in the order: the kept shots move up behind the shown rows
    s.editor.setSelected(1, true);
    await s.press('deleteShot');
    await s.press('save');
    expect(app.prefs.getInt('C_Long_ShotCount')).toBe(59);
    // Deleting the second row shifts every later shot down by one index. Index 49 now holds the
    // old shot 50 with Speed 51, index 54 the old shot 55 with 300, and index 58 the old shot 59
    // with 60.
    expect([49, 54, 58].map((i) => app.prefs.getInt('C_Long_Speed_' + String(i)))).toEqual([51, 300, 60]);

    // a cleared editor carries nothing of the long program into the next save
    s.resetFilters();
    s.selectCategory('C');
    s.editor.setProgramName('Short');
    await s.press('save');
    expect(app.prefs.getInt('C_Short_ShotCount')).toBe(0);
  });

  it('the load dialog lists the category, loads the tapped name and empties the search results', async () => {
    const { s, shown } = await screen(async (app) => {
      await save(app, 'C', 'one', [
        [1, 2, 3, 4, 5],
        [6, 7, 8, 9, 10],
      ]);
      await save(app, 'C', 'two', [[5, 5, 5, 5, 5]]);
    });
    s.selectCategory('C');
    // Fills the results first, so that the later check for an empty list proves that loading
    // cleared them.
    s.searchPrograms();
    s.editor.setSelected(0, true);
    // The press is not awaited yet: its promise settles once the dialog is closed, and awaiting it
    // here would block the test before `closeList` is reached.
    const done = s.press('load');
    expect(s.library.dialog).toEqual({ kind: 'load', category: 'C', names: ['one', 'two'] });
    s.library.closeList('one');
    await done;
    expect(shown()).toEqual(['1,2,3,4,5', '6,7,8,9,10']);
    expect(s.editor.programName).toBe('one');
    expect(s.search.results).toEqual([]);
    expect(s.editor.selectedShot).toBe(0);
  });

  it('deleting from the load dialog asks first, then lists the rest', async () => {
    const { app, s } = await screen(async (app) => {
      await save(app, 'C', 'one', [[1, 2, 3, 4, 5]]);
      await save(app, 'C', 'two', [[5, 5, 5, 5, 5]]);
    });
    s.selectCategory('C');
    void s.press('load');
    // The call stops at the confirmation until `answerDeletion` is called, so its promise is kept
    // and awaited after the answer. Awaiting it at once would never come back.
    const refused = s.library.deleteFromLoadDialog(0);
    expect(s.library.confirmation).toEqual({ name: 'one' });
    expect(s.library.confirmationText('one')).toBe('Are you sure you want to delete "one"?');
    s.library.answerDeletion(false);
    await refused;
    expect(app.prefs.getStringList('programs_C')).toEqual(['one', 'two']);
    const accepted = s.library.deleteFromLoadDialog(0);
    s.library.answerDeletion(true);
    await accepted;
    expect(app.prefs.getStringList('programs_C')).toEqual(['two']);
    // Deletion has to remove the shot keys as well as the entry in the list. Keys left behind
    // could clash with or leak into a later program of the same name.
    expect(app.prefs.containsKey('C_one_Speed_0')).toBe(false);
    expect(s.library.dialog).toEqual({ kind: 'load', category: 'C', names: ['two'] });
  });

  it('a delete from the load dialog waits for an import under way and keeps what it added listed', async () => {
    const { app, s } = await screen(async (app) => {
      await save(app, 'C', 'one', [[1, 2, 3, 4, 5]]);
      await save(app, 'C', 'two', [[5, 5, 5, 5, 5]]);
    });
    s.selectCategory('C');
    void s.press('load');
    // The start value does nothing and merely gives the variable a callable type. The real
    // function is assigned once the queued change begins to run.
    let release: () => void = () => undefined;
    // Stands for an import that holds the library while it waits. `changeLibrary` lets one change
    // run at a time, so the deletion started below has to wait until this one is released.
    const importing = changeLibrary(app.prefs, async () => {
      await new Promise<void>((r) => {
        release = r;
      });
      await save(app, 'C', 'three', [[7, 7, 7, 7, 7]]);
    });
    const deleting = s.library.deleteFromLoadDialog(0);
    s.library.answerDeletion(true);
    // Gives the pending promise steps a turn before the release, so that the confirmed deletion
    // can line up behind the import instead of starting after it.
    await Promise.resolve();
    release();
    await importing;
    await deleting;
    // The deletion must work on the list as it stands after the import. Working from the names
    // read when the dialog opened, ['one', 'two'], it would write back ['two'] and lose 'three'.
    expect(app.prefs.getStringList('programs_C')).toEqual(['two', 'three']);
    expect(s.library.dialog).toEqual({ kind: 'load', category: 'C', names: ['two', 'three'] });
  });
});

describe('category dialog', () => {
  it('adds a typed name, ignores an empty entry, deletes after Delete and selects a tapped name', async () => {
    const { app, s } = await screen(async (app) => {
      await app.prefs.setStringList('categories', ['Mine']);
      await save(app, 'New one', 'Drill A', [[1, 1, 1, 1, 1]]);
    });
    const done = s.press('category');
    // The entry is still empty here, so the call must leave the list alone. 'New one' isn't listed
    // either, although a program was already saved under it.
    await s.library.addCategoryFromEntry();
    expect(app.prefs.getStringList('categories')).toEqual(['Mine']);
    s.library.setNewCategoryText('New one');
    await s.library.addCategoryFromEntry();
    expect(s.library.newCategoryText).toBe('');
    expect(s.library.dialog).toEqual({ kind: 'category', categories: ['Mine', 'New one'] });
    // The argument is a position in the list the open dialog shows, here 'Mine' in front of the
    // category just added.
    const deleting = s.library.deleteCategory(0);
    expect(s.library.confirmation).toEqual({ name: 'Mine' });
    s.library.answerDeletion(true);
    await deleting;
    expect(s.library.dialog).toEqual({ kind: 'category', categories: ['New one'] });
    s.library.closeList('New one');
    await done;
    expect(s.currentCategory).toBe('New one');
    // Choosing a category also runs a search in it, so its programs appear without a tap on
    // Search.
    expect(s.search.results).toEqual([{ category: 'New one', name: 'Drill A' }]);
  });

  it('refuses a listed name under the entry, which each refusal focuses, until the text changes or the dialog closes', async () => {
    const { app, s } = await screen((app) => app.prefs.setStringList('categories', ['Mine', 'Match']));
    void s.press('category');
    s.library.setNewCategoryText('Match');
    await s.library.addCategoryFromEntry();
    expect(s.library.newCategoryError).toBe('A category "Match" already exists.');
    // The same counting as for the program name: each refused entry raises the turn, so focus
    // returns even when the error text has not changed.
    expect(s.library.newCategoryFocusTurn).toBe(1);
    await s.library.addCategoryFromEntry();
    expect(s.library.newCategoryFocusTurn).toBe(2);
    expect(s.library.newCategoryText).toBe('Match');
    expect(s.library.dialog).toEqual({ kind: 'category', categories: ['Mine', 'Match'] });
    expect(app.prefs.getStringList('categories')).toEqual(['Mine', 'Match']);
    expect(app.messages.shown).toEqual([]);
    s.library.setNewCategoryText('Match 2');
    expect(s.library.newCategoryError).toBeNull();
    s.library.setNewCategoryText('Match');
    await s.library.addCategoryFromEntry();
    // Closing without a choice has to clear the error too, otherwise it would greet the player
    // when the dialog is opened again.
    s.library.closeList(null);
    expect(s.library.newCategoryError).toBeNull();
    // a name that differs only in case or by a space is another name
    void s.press('category');
    s.library.setNewCategoryText('match ');
    await s.library.addCategoryFromEntry();
    expect(s.library.newCategoryError).toBeNull();
    expect(app.prefs.getStringList('categories')).toEqual(['Mine', 'Match', 'match ']);
  });

  it('keeps the current category when its name is removed, and Cancel changes nothing', async () => {
    const { app, s } = await screen(async (app) => {
      await app.prefs.setStringList('categories', ['Mine']);
      await app.prefs.setString('last_selected_category', 'Mine');
    });
    const done = s.press('category');
    const deleting = s.library.deleteCategory(0);
    s.library.answerDeletion(true);
    await deleting;
    s.library.closeList(null);
    await done;
    // Deleting a category removes it from the list but leaves the screen on it, and closing with
    // null makes no choice. The current category can therefore be one that is not listed.
    expect(s.currentCategory).toBe('Mine');
    expect(app.prefs.getStringList('categories')).toEqual([]);
  });
});

describe('search', () => {
  // Lists B before A on purpose, so that the expected order shows the stored order and not the
  // alphabet. 'Unlisted' has a program but no entry under 'categories', which keeps it out of a
  // search over all categories.
  const library = async (app: TestServices) => {
    await app.prefs.setStringList('categories', ['B', 'A']);
    await save(app, 'A', 'Smash 1', [[1, 1, 1, 1, 1]]);
    await save(app, 'A', 'lob', [[1, 1, 1, 1, 1]]);
    await save(app, 'B', 'big smash', [[1, 1, 1, 1, 1]]);
    await save(app, 'Unlisted', 'smash hidden', [[1, 1, 1, 1, 1]]);
    // Takes away any last category, so that each case starts without one whatever the saves above
    // have left.
    await app.prefs.remove('last_selected_category');
  };

  // Matching ignores case and looks anywhere in the name, but the text is not trimmed: ' lob' with
  // its space does not find 'lob'. Without a category the listed ones are searched in their order;
  // a selected category is searched even when it isn't listed.
  it.each([
    { category: null, text: 'SMASH', found: ['B/big smash', 'A/Smash 1'] },
    { category: null, text: '', found: ['B/big smash', 'A/Smash 1', 'A/lob'] },
    { category: 'A', text: 'smash', found: ['A/Smash 1'] },
    { category: 'A', text: ' lob', found: [] },
    { category: 'Unlisted', text: '', found: ['Unlisted/smash hidden'] },
  ])('$text in $category finds $found', async ({ category, text, found }) => {
    const { s } = await screen(library);
    s.selectCategory(category);
    s.search.setText(text);
    s.searchPrograms();
    expect(s.search.results.map((r) => r.category + '/' + r.name)).toEqual(found);
  });

  it('a tapped result loads and empties the results; a deleted one selects its category', async () => {
    const { app, s, shown } = await screen(library);
    s.search.setText('smash');
    s.searchPrograms();
    // The results are 'B/big smash' and 'A/Smash 1' in this order, so index 1 opens the program in
    // A.
    s.openSearchResult(s.search.results[1]);
    expect(s.currentCategory).toBe('A');
    expect(shown()).toEqual(['1,1,1,1,1']);
    expect(s.search.results).toEqual([]);

    s.selectCategory(null);
    s.search.setText('');
    s.searchPrograms();
    // Started with no category selected, so that the move to A afterwards can only come from the
    // deletion. The search is then repeated within A, and 'B/big smash' is no longer in the
    // results.
    const deleting = s.library.deleteSearchResult({ category: 'A', name: 'lob' });
    s.library.answerDeletion(true);
    await deleting;
    expect(s.currentCategory).toBe('A');
    expect(s.search.results).toEqual([{ category: 'A', name: 'Smash 1' }]);
    expect(app.prefs.getStringList('programs_A')).toEqual(['Smash 1']);
  });
});

describe('playback', () => {
  // Tennis raises the speed ceiling to 250, while Padel and a missing mode both use 100.
  it.each([
    { mode: 'Tennis', maxSpeed: 250 },
    { mode: 'Padel', maxSpeed: 100 },
    { mode: null, maxSpeed: 100 },
  ])('sends the shown shots without the all-zero ones, mode $mode', async ({ mode, maxSpeed }) => {
    const { s, rows, programs } = await screen(async (app) => {
      if (mode) await app.prefs.setString('selected_mode', mode);
    });
    rows([
      ['30', '10', '40', '50', '60'],
      ['0', '0', '0', '0', '0'],
      ['20', '-20', '35', '0', '80'],
    ]);
    await s.press('play');
    // The middle row drops out because all five of its fields are 0. The last shot has a single 0
    // and must be sent with it.
    expect(programs).toEqual([
      {
        shots: [
          [30, 10, 40, 50, 60],
          [20, -20, 35, 0, 80],
        ],
        maxSpeed,
      },
    ]);
    expect(s.highlighted).toBe('play');
  });

  // Makes Speed the place of the shot counted from 1, so the first value of a sent shot tells
  // which row it came from.
  const shot = (i: number) => [String(i + 1), '0', '40', '50', '60'];
  // The older date allows 15 shots. With two machines the smaller limit counts, so 20 rows go out
  // as 15 as soon as one older machine is connected, and exactly 15 rows give no message about a
  // cut.
  it.each([
    { firmware: '20250101', rows: 20, sent: 15, message: 'Sent the first 15 of 20 shots: the machine takes no more.' },
    { firmware: ['20260614', '20250101'], rows: 20, sent: 15, message: 'Sent the first 15 of 20 shots: the machine takes no more.' },
    { firmware: ['20260614', '20260701'], rows: 20, sent: 20, message: null },
    { firmware: '20250101', rows: 15, sent: 15, message: null },
  ])('a $rows-row program on machines $firmware sends $sent shots', async ({ firmware, rows: count, sent, message }) => {
    const { app, s, rows, programs } = await screen(undefined, firmware);
    rows(Array.from({ length: count }, (_, i) => shot(i)));
    // The rows marked in the editor have to agree with what Play leaves out: with 20 rows and 15
    // sent, 5 rows are marked.
    expect(s.editor.shownRows.map((_, i) => s.editor.isBeyondLimit(i)).filter(Boolean)).toHaveLength(count - sent);
    await s.press('play');
    expect(programs[0].shots.map((v) => v[0])).toEqual(Array.from({ length: sent }, (_, i) => i + 1));
    expect(app.messages.shown.at(-1) ?? null).toBe(message);
  });

  it("the limit follows each connected machine's identity: the smallest wins, a machine gone no longer counts", async () => {
    const central = new ScriptedBleCentral();
    // Built without `screen()`, because its spies would fix the connection and the dates, and here
    // both have to come from the scripted machines.
    const app = await createTestServices({ ble: central });
    const s = new ProgramsState(app);
    await app.bluetooth.connect({ id: 'a', name: 'Courtblaster-T7-0001' });
    await app.bluetooth.connect({ id: 'b', name: 'Courtblaster-NV-0002' });
    // The machine identifies itself in a line with fields divided by '|', of which the third is
    // the firmware date. The line ends in a newline.
    central.emitValue('a', 'ID:T7|V2.0|20260701\n');
    // the second machine has not answered yet: its firmware is unknown, so the small limit holds
    expect(s.shotLimit()).toBe(15);
    central.emitValue('b', 'ID:NV|V1.0|20250101\n');
    expect(s.shotLimit()).toBe(15);
    // After the older machine has gone, the newer one alone decides and the limit rises from 15 to
    // 50. The limit has to be worked out from the current connections and not kept from the moment
    // of connecting.
    central.emitConnectionState('b', 'disconnected');
    expect(s.shotLimit()).toBe(50);
    app.bluetooth.dispose();
  });

  it('with no machine connected a long program reports no cut, as nothing went out', async () => {
    const { app, s, rows } = await screen();
    vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(false);
    rows(Array.from({ length: 20 }, (_, i) => shot(i)));
    await s.press('play');
    // Looks for the message about a cut alone, since other messages at Play without a machine are
    // outside this test.
    expect(app.messages.shown.filter((m) => m.startsWith('Sent the first'))).toEqual([]);
  });

  it('a row beyond the limit that is not a number does not stop Play; all-zero rows still drop out', async () => {
    const { app, s, rows, programs } = await screen(undefined, '20250101');
    // With a limit of 15, the row with 'x' at index 16 is outside the part that is sent and must
    // not be checked. The blank shot at index 2 lies inside it.
    const program = Array.from({ length: 17 }, (_, i) => shot(i));
    program[2] = ['0', '0', '0', '0', '0'];
    program[16] = ['x', '0', '0', '0', '0'];
    rows(program);
    await s.press('play');
    // The cut comes before all-zero rows are dropped: the first 15 rows are taken, then row 3
    // falls out, which leaves 14 shots. Dropping first would have let shot 16 move up. The message
    // still counts rows, 15 of 17.
    expect(programs[0].shots.map((v) => v[0])).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    expect(app.messages.shown).toEqual(['Sent the first 15 of 17 shots: the machine takes no more.']);
  });

  it('sends a frame without shots after Reset, and Off always sends the stop command', async () => {
    const { s, programs, commands } = await screen();
    await s.press('off');
    s.resetFilters();
    await s.press('play');
    // Play with an empty editor still sends a program, one with no shots, instead of leaving out
    // the call.
    expect(programs).toEqual([{ shots: [], maxSpeed: 100 }]);
    expect(commands).toEqual([{ command: 0, values: {} }]);
    expect(s.highlighted).toBe('play');
  });
});

describe('generated drill hand-over', () => {
  // The shots are uneven on purpose: one has four numbers and one has six. The second line of the
  // info carries the machine and target letters, and the text after it becomes the instructions.
  const drill = {
    program: [
      [30, 10, 40, 50, 60],
      [1, 2, 3, 4],
      [5, 5, 5, 5, 5, 99],
    ],
    name: 'AI bandeja full court for 1',
    info: 'bandeja\nMachine: G  →  Doel: B\nStand back',
  };

  it('files the drill under AI Drills in a cleared editor with its name and diagram values', async () => {
    const { app, s, shown } = await screen(async (app) => {
      await app.prefs.setStringList('categories', ['Mine']);
      await save(app, 'Mine', 'long', [
        [1, 1, 1, 1, 1],
        [2, 2, 2, 2, 2],
        [3, 3, 3, 3, 3],
        [4, 4, 4, 4, 4],
      ]);
    });
    // Puts four rows and a selection in the editor first. The drill has three shots, so anything
    // left of the fourth row would show that the editor was not cleared.
    s.loadProgram('Mine', 'long');
    s.editor.setSelected(1, true);
    // The page promise stays open until the test resolves the page, which stands for the builder
    // handing back its drill.
    const opened = s.openDrillBuilder();
    app.navigator.pages[0].resolve(drill);
    await opened;
    expect(app.prefs.getStringList('categories')).toEqual(['Mine', 'AI Drills']);
    expect(s.currentCategory).toBe('AI Drills');
    // A shot with too few numbers becomes a blank row instead of being filled up by guesswork, and
    // surplus numbers are cut off after the fifth.
    expect(shown()).toEqual(['30,10,40,50,60', ',,,,', '5,5,5,5,5']);
    expect(s.editor.shotRows[3].texts).toEqual(['', '', '', '', '']);
    expect(s.editor.programName).toBe('AI bandeja full court for 1');
    expect([s.drillMachine, s.drillTarget, s.drillInfo]).toEqual(['G', 'B', 'Stand back']);
    expect(s.hasDrillValues).toBe(true);
    expect(s.editor.selectedShot).toBe(1);
  });

  const cut = 'The drill had 60 shots: the first 15 were kept, as many as the machine takes.';
  const notes = 'The AI coach could not be reached: the drill was made without your notes.';
  // With no firmware date the small limit of 15 applies. A drill without shots still gives one
  // row, and when both notices apply they are joined into one message with the notes first.
  it.each([
    { shots: 0, limit: '', rows: 1, notesUnused: undefined, message: null },
    { shots: 60, limit: '', rows: 15, notesUnused: undefined, message: cut },
    {
      shots: 60,
      limit: '20260614',
      rows: 50,
      notesUnused: undefined,
      message: 'The drill had 60 shots: the first 50 were kept, as many as the machine takes.',
    },
    { shots: 12, limit: '', rows: 12, notesUnused: true, message: notes },
    { shots: 60, limit: '', rows: 15, notesUnused: true, message: notes + ' ' + cut },
  ])('a drill of $shots shots shows $rows rows (firmware $limit), notes unused $notesUnused', async ({ shots, limit, rows, notesUnused, message }) => {
    const { app, s } = await screen(undefined, limit);
    await s.applyGeneratedDrill({ program: Array.from({ length: shots }, (_, i) => [i, 0, 0, 0, 0]), notesUnused });
    expect(s.editor.shotCount).toBe(rows);
    // These drills carry no info, so there are no diagram values to keep.
    expect(s.hasDrillValues).toBe(false);
    expect(app.messages.shown).toEqual(message === null ? [] : [message]);
  });

  it('a page closed without a result changes nothing', async () => {
    const { app, s } = await screen();
    const opened = s.openDrillBuilder();
    // Leaves the builder without handing back a value. The category must not be created or
    // selected in that case.
    app.navigator.pop();
    await opened;
    expect(s.currentCategory).toBeNull();
    expect(app.prefs.keys()).toEqual([]);
  });

  it('saves the drill values with the drill, and drops them on load and on Reset', async () => {
    const { app, s } = await screen((app) => save(app, 'Mine', 'other', [[1, 1, 1, 1, 1]]));
    await s.applyGeneratedDrill(drill);
    // The drill's four-number shot left row 2 empty; fill it so the save goes through.
    [0, 1, 2, 3, 4].forEach((f) => s.editor.setFieldText(1, f, '1'));
    await s.saveProgram();
    expect(app.prefs.getString('AI Drills_AI bandeja full court for 1_Machine')).toBe('G');
    expect(app.prefs.getString('AI Drills_AI bandeja full court for 1_Info')).toBe('Stand back');

    s.loadProgram('Mine', 'other');
    expect(s.hasDrillValues).toBe(false);
    // Saving after the load shows that the letters of the earlier drill are really gone: 'G' would
    // otherwise be written to a program it does not belong to.
    await s.saveProgram();
    expect(app.prefs.containsKey('Mine_other_Machine')).toBe(false);

    await s.applyGeneratedDrill(drill);
    s.resetFilters();
    expect([s.drillMachine, s.drillTarget, s.drillInfo]).toEqual(['', '', '']);
  });
});

describe('instruction window', () => {
  it('shows stored values before the drill defaults, and "preview" for an empty name', async () => {
    // Stores just the machine letter, so that the window has to mix its sources. It shows 'J' from
    // the store, and 'E' and 'Go' from the drill: each of the three values falls back by itself.
    const { app, s } = await screen((app) => app.prefs.setString('AI Drills_preview_Machine', 'J'));
    await s.applyGeneratedDrill({ program: [[1, 1, 1, 1, 1]], name: 'x', info: 'corner\nMachine: F  →  Doel: E\nGo' });
    // With an empty name the window uses 'preview', in its title as well as in the keys it saves.
    s.editor.setProgramName('');
    s.openNameRowInfo();
    const w = s.infoWindow!;
    expect([w.name, w.machinePosition, w.targetPosition, w.text, w.isEditing]).toEqual(['preview', 'J', 'E', 'Go', false]);
    w.edit();
    w.setText('Lob twice');
    w.setTarget('A');
    await s.saveInfoWindow();
    expect(w.isEditing).toBe(false);
    expect(app.messages.shown).toEqual(['Instructions and diagram saved']);
    expect(['Info', 'Machine', 'Target'].map((k) => app.prefs.getString('AI Drills_preview_' + k))).toEqual(['Lob twice', 'J', 'A']);
    // Saving the window changes the store but not the drill's own values in the editor, which
    // still hold 'F', 'E' and 'Go'.
    expect([s.drillMachine, s.drillTarget, s.drillInfo]).toEqual(['F', 'E', 'Go']);
  });

  it('opens a result without keys at H and C with no text, and a stored empty text wins', async () => {
    const { s } = await screen((app) => app.prefs.setString('C_Q_Info', ''));
    s.showProgramInfoWindow('C', 'P');
    expect([s.infoWindow!.machinePosition, s.infoWindow!.targetPosition, s.infoWindow!.text]).toEqual(['H', 'C', '']);
    s.showProgramInfoWindow('C', 'Q', { info: 'default' });
    // What counts is whether the key exists and not whether its text is empty. A player who has
    // cleared the instructions must not get the default back.
    expect(s.infoWindow!.text).toBe('');
  });

  it('a second SAVE tap during the first reports the one save only', async () => {
    const { app, s } = await screen();
    s.showProgramInfoWindow('C', 'P');
    s.infoWindow!.edit();
    // Both calls start before either has finished, as two quick taps would. The second has to see
    // that a save is running and end without a message.
    await Promise.all([s.saveInfoWindow(), s.saveInfoWindow()]);
    expect(app.messages.shown).toEqual(['Instructions and diagram saved']);
    expect(app.prefs.getString('C_P_Machine')).toBe('H');
  });

  it("SAVE refuses keys that are a training's or another program's, as Save Program does, and writes them under no category", async () => {
    const { app, s } = await screen((app) => save(app, 'a_b', 'c', [[4, 4, 4, 4, 4]]));
    await app.prefs.setString('SH_Padel_Fixed_Info', 'notes of the training');
    // The first pair would write to a key that already holds a training's text. The second pair
    // meets another program, because 'a' with 'b_c' and 'a_b' with 'c' both give 'a_b_c'.
    for (const [category, name] of [
      ['SH_Padel', 'Fixed'],
      ['a', 'b_c'],
    ]) {
      s.showProgramInfoWindow(category, name);
      s.infoWindow!.edit();
      s.infoWindow!.setText('mine');
      await s.saveInfoWindow();
      // Edit mode has to stay on after a refusal, so that the typed text isn't lost.
      expect(s.infoWindow!.isEditing).toBe(true);
    }
    expect(app.messages.shown).toEqual([
      'Program "Fixed" in category "SH_Padel" would overwrite the training values stored as "SH_Padel_Fixed_Info".',
      'Program "b_c" in category "a" would share its stored values with program "c" in category "a_b".',
    ]);
    expect(app.prefs.getString('SH_Padel_Fixed_Info')).toBe('notes of the training');
    expect(app.prefs.containsKey('a_b_c_Info')).toBe(false);

    s.selectCategory(null);
    s.openNameRowInfo();
    s.infoWindow!.edit();
    await s.saveInfoWindow();
    expect(app.messages.shown.at(-1)).toBe('Instructions and diagram saved');
    expect(app.prefs.containsKey('_preview_Info')).toBe(true);
  });

  it('a SAVE the store refuses stays in edit mode, says why and stores none of the three keys', async () => {
    const backend = new MemoryPreferencesBackend();
    const app = await createTestServices({ backend });
    const s = new ProgramsState(app);
    s.showProgramInfoWindow('C', 'P');
    s.infoWindow!.edit();
    s.infoWindow!.setText('mine');
    // One failing write is enough. The three values belong together, so none of their keys may be
    // left behind, not even in memory.
    backend.failNextWrites = 1;
    await s.saveInfoWindow();
    expect(s.infoWindow!.isEditing).toBe(true);
    expect(app.messages.shown).toEqual(['Instructions could not be saved\nStorage is full']);
    expect(['Info', 'Machine', 'Target'].map((k) => app.prefs.containsKey('C_P_' + k))).toEqual([false, false, false]);
  });

  it('from the name row without a generated drill, SAVE stores the court default letters', async () => {
    const { app, s } = await screen();
    s.selectCategory('C');
    s.editor.setProgramName('P');
    s.openNameRowInfo();
    expect([s.infoWindow!.machinePosition, s.infoWindow!.targetPosition]).toEqual(['H', 'C']);
    s.infoWindow!.edit();
    await s.saveInfoWindow();
    // The letters are stored as shown although the player changed nothing: SAVE fixes the defaults
    // H and C for this program.
    expect(['Machine', 'Target'].map((k) => app.prefs.getString('C_P_' + k))).toEqual(['H', 'C']);
  });
});

describe('a write the store refuses', () => {
  // Seeds one listed category with one program and takes two snapshots, one of what the backend
  // has persisted and one of what the preferences answer from memory. A refused write has to leave
  // both alone, since restoring one of them would let screen and store drift apart.
  async function refusing() {
    const backend = new MemoryPreferencesBackend();
    const app = await createTestServices({ backend });
    await app.prefs.setStringList('categories', ['Drills']);
    await save(app, 'Drills', 'Lob', [[1, 2, 3, 4, 5]]);
    const s = new ProgramsState(app);
    const stored = async () => {
      // Waits for writes still under way, so that the comparison does not catch the backend
      // halfway.
      await app.prefs.flush();
      return [...backend.persisted].sort();
    };
    const before = await stored();
    const memory = () =>
      app.prefs
        .keys()
        .sort()
        .map((k) => k + '=' + JSON.stringify(app.prefs.getStringList(k) ?? app.prefs.getInt(k) ?? app.prefs.getString(k)));
    return { app, s, backend, before, stored, memory, memoryBefore: memory() };
  }

  // The reason shown to the player is chosen from the error text: a quota error is told as a full
  // storage, anything else as a failed write.
  it.each([
    { why: 'full', failWith: 'QuotaExceededError: store is full', line: 'Storage is full' },
    { why: 'failed', failWith: 'the disk went away', line: 'The write failed' },
  ])('Save Program says so ($why), keeps the edits unsaved and the store as it was', async ({ failWith, line }) => {
    const { app, s, backend, before, stored, memory, memoryBefore } = await refusing();
    s.loadProgram('Drills', 'Lob');
    s.editor.setFieldText(0, 0, '77');
    backend.failWith = failWith;
    // Set after the edit and just before the save, so that the failure hits this save and the next
    // one goes through.
    backend.failNextWrites = 1;
    await s.saveProgram();
    expect(app.messages.shown).toEqual(['Program not saved: your edits are kept in the editor.\n' + line]);
    expect(await stored()).toEqual(before);
    expect(memory()).toEqual(memoryBefore);
    expect(s.editor.shownRows[0].texts[0]).toBe('77');
    // The next save that the store takes is reported as saved, and stores the edits.
    await s.saveProgram();
    expect(app.messages.shown.at(-1)).toBe('Program Saved');
    expect(readProgram(app.prefs, 'Drills', 'Lob').shots).toEqual([[77, 2, 3, 4, 5]]);
  });

  it('a generated drill whose listing and save are refused is listed under AI Drills by the save that is stored', async () => {
    const { app, s, backend, before, stored } = await refusing();
    // The first refusal hits the listing of the category when the drill arrives, the second the
    // save itself. The third attempt must therefore add the category as well as the program, or
    // the drill would be stored where the dialog does not show it.
    backend.failNextWrites = 1;
    await s.applyGeneratedDrill({ program: [[30, 10, 40, 50, 60]], name: 'AI lob' });
    expect(app.prefs.getStringList('categories')).toEqual(['Drills']);
    backend.failNextWrites = 1;
    await s.saveProgram();
    expect(app.messages.shown.at(-1)).toBe('Program not saved: your edits are kept in the editor.\nStorage is full');
    expect(await stored()).toEqual(before);
    await s.saveProgram();
    expect(app.messages.shown.at(-1)).toBe('Program Saved');
    expect(app.prefs.getStringList('categories')).toEqual(['Drills', 'AI Drills']);
    expect(app.prefs.getStringList('programs_AI Drills')).toEqual(['AI lob']);
  });

  it('adding or deleting a category and deleting a program say so and list the library as it was', async () => {
    const { app, s, backend, before, stored, memory, memoryBefore } = await refusing();
    void s.press('category');
    s.library.setNewCategoryText('Match');
    backend.failNextWrites = 1;
    await s.library.addCategoryFromEntry();
    expect(s.library.dialog).toEqual({ kind: 'category', categories: ['Drills'] });
    // The typed name stays in the entry after a refused write, so the player can try again without
    // retyping it.
    expect(s.library.newCategoryText).toBe('Match');
    const deletingCategory = s.library.deleteCategory(0);
    s.library.answerDeletion(true);
    // Setting the failure after the answer is early enough: the deletion goes on in a later
    // promise step, and the code up to the `await` runs without a break.
    backend.failNextWrites = 1;
    await deletingCategory;
    expect(s.library.dialog).toEqual({ kind: 'category', categories: ['Drills'] });
    s.library.closeList(null);

    s.selectCategory('Drills');
    void s.press('load');
    const deletingProgram = s.library.deleteFromLoadDialog(0);
    s.library.answerDeletion(true);
    backend.failNextWrites = 1;
    await deletingProgram;
    expect(s.library.dialog).toEqual({ kind: 'load', category: 'Drills', names: ['Lob'] });
    // One message for each of the three refused changes, with the same text for categories and
    // programs.
    expect(app.messages.shown).toEqual(Array(3).fill('The change could not be stored: the library is as it was.\nStorage is full'));
    expect(await stored()).toEqual(before);
    expect(memory()).toEqual(memoryBefore);
  });
});

describe('log lines', () => {
  it("writes each operation's line as the player works through the screen", async () => {
    const lines: string[] = [];
    const { s, rows } = await screen(async (app) => {
      await app.prefs.setString('selected_mode', 'Tennis');
      await app.prefs.setStringList('categories', ['A', 'B b']);
    });
    // The sink is exchanged after `screen()` has built its state, so the lines of that first start
    // are not in the list.
    setLogSink((line) => lines.push(line));
    try {
      // A second state on the same services gives the start-up line that opens the expected list.
      // The steps after it run on the first one.
      const start = new ProgramsState(s.app);
      expect(start.currentCategory).toBeNull();
      const choosing = s.press('category');
      s.library.closeList('B b');
      await choosing;
      rows([['150', '1', '1', '1', '1']]);
      // Stands for leaving the field. The typed 150 is brought down to 100 at this point, which is
      // what the log line reports; `setFieldText` alone had left it as typed.
      s.editor.validateSlotField(s.editor.shotRows[0].id, 0);
      s.editor.addShot();
      // The added row is blank, and a blank field would make the save below refuse.
      [0, 1, 2, 3, 4].forEach((f) => s.editor.setFieldText(1, f, '2'));
      s.editor.setSelected(0, true);
      // The selection stays on row 0 after the copy. The lines for moving name the position the
      // row arrives at: down from 0 logs 1, up from 1 logs 0, and the deletion then removes index
      // 0.
      await s.press('copyShot');
      await s.press('moveDown');
      await s.press('moveUp');
      await s.press('deleteShot');
      s.editor.setProgramName('x_y z');
      await s.press('save');
      s.loadProgram('B b', 'x_y z');
      await s.press('play');
    } finally {
      // Goes back to silence even when a step throws, so that later tests don't add to this list.
      // The sink from before the file is restored at the very end.
      setLogSink(() => undefined);
    }
    expect(lines).toEqual([
      '*CB: Loaded preferences - mode: Tennis, categories: [A, B b]',
      '*CB: _searchPrograms started.',
      '*CB: Category selected: B b',
      '*CB: Shot value updated for Speed: 100 (via focus loss or submit)',
      '*CB: Shot added',
      '*CB: Shot copied at index: 0',
      '*CB: Shot moved down at index: 1',
      '*CB: Shot moved up at index: 0',
      '*CB: Shot deleted at index: 0',
      '*CB: Program saved: x_y z',
      '*CB: Program loaded: x_y z',
      '*CB: Program played: x_y z',
    ]);
  });
});

describe('after a programs import', () => {
  it('the editor shows the stored shots of the program it was loaded from; another program in the editor stays', async () => {
    const { app, s, shown } = await screen();
    await save(app, 'C', 'P', [[10, 0, 40, 50, 60]]);
    s.loadProgram('C', 'P');
    await save(app, 'C', 'P', [
      [70, 5, 40, 50, 60],
      [20, 0, 30, 40, 50],
    ]);
    // Writing to the store alone does not tell the screen anything. The event stands for the end
    // of an import and makes the editor compare itself with the store.
    app.changes.emit({ kind: 'programs' });
    expect(shown()).toEqual(['70,5,40,50,60', '20,0,30,40,50']);

    // A name typed over the loaded one is the player's own program now.
    s.editor.setProgramName('Q');
    await save(app, 'C', 'P', [[1, 1, 1, 1, 1]]);
    app.changes.emit({ kind: 'programs' });
    expect(shown()).toEqual(['70,5,40,50,60', '20,0,30,40,50']);
    s.dispose();
    // Disposing has to remove the listener, otherwise a closed screen would go on reacting to
    // imports.
    expect(app.changes.listenerCount).toBe(0);
  });
});

describe('unsaved edits and programs imports', () => {
  const url = 'http://vendor.test/wp-content/uploads/programs_t7_nw.json';
  // Builds an import file with one program in which the speed alone varies. A speed of 10 matches
  // the program stored at the start, so that import changes nothing, while 30 and 55 do.
  const file = (speed: number) => JSON.stringify({ C: { P: { shotCount: 1, shots: [{ Speed: speed, Spin: 0, Freq: 40, Width: 50, Height: 60 }] } } });

  it('a failed import leaves the typed value; a successful one that changed the program keeps the edits and offers the stored program', async () => {
    const { app, s, shown } = await screen();
    await save(app, 'C', 'P', [[10, 0, 40, 50, 60]]);
    s.loadProgram('C', 'P');
    s.editor.setFieldText(0, 0, '77');
    // Works on the same services as the screen, so its import reaches the editor by way of the
    // shared store and change events.
    const settings = new SettingsState(app);

    app.platform.http.route(url, memoryResponse(500, ''));
    await settings.importProgramsFromWeb();
    expect(app.messages.shown).toEqual(['Failed to download programs: Server error']);
    expect(shown()).toEqual(['77,0,40,50,60']);
    expect(s.storedChanged).toBe(false);

    // a file that leaves the program as it was changes nothing either
    app.platform.http.route(url, memoryResponse(200, file(10)));
    await settings.importProgramsFromWeb();
    expect([shown(), s.storedChanged]).toEqual([['77,0,40,50,60'], false]);

    app.platform.http.route(url, memoryResponse(200, file(30)));
    await settings.importProgramsFromWeb();
    expect(shown()).toEqual(['77,0,40,50,60']);
    // The edit and the stored program now differ, so the editor keeps 77 and raises the notice.
    // The stored 30 comes in only when the player asks for it through `loadStoredProgram`.
    expect(s.storedChanged).toBe(true);
    s.loadStoredProgram();
    expect([shown(), s.storedChanged]).toEqual([['30,0,40,50,60'], false]);

    // without edits the editor follows the stored program, also after a save of its own
    s.editor.setFieldText(0, 0, '45');
    // After its own save the editor holds no edits any more, so the next import with 55 may
    // replace the rows without asking.
    await s.press('save');
    app.platform.http.route(url, memoryResponse(200, file(55)));
    await settings.importProgramsFromWeb();
    expect([shown(), s.storedChanged]).toEqual([['55,0,40,50,60'], false]);
  });

  it('the notice goes once the editor is on another program', async () => {
    const { app, s } = await screen();
    await save(app, 'C', 'P', [[10, 0, 40, 50, 60]]);
    s.loadProgram('C', 'P');
    s.editor.setFieldText(0, 1, '5');
    await save(app, 'C', 'P', [[20, 0, 40, 50, 60]]);
    app.changes.emit({ kind: 'programs' });
    expect(s.storedChanged).toBe(true);
    s.editor.setProgramName('Q');
    expect(s.storedChanged).toBe(false);
  });
});

describe('key clashes and names at the screen', () => {
  // In the first case the clash lies in the second shot: a program 'StartHere' in 'Padel' would
  // store its speed at index 1 in the very key the training uses.
  it.each([
    { category: 'Padel', name: 'StartHere', message: 'would overwrite the training values stored as "Padel_StartHere_Speed_1"' },
    { category: 'a', name: 'b_c', message: 'would share its stored values with program "c" in category "a_b"' },
  ])('Save refuses $category / $name and writes nothing', async ({ category, name, message }) => {
    const { app, s, rows } = await screen((app) => save(app, 'a_b', 'c', [[4, 4, 4, 4, 4]]));
    await app.prefs.setInt('Padel_StartHere_Speed_1', 33);
    // Taken after the seeding and compared after the refused save, which shows that no key was
    // added or removed by it.
    const keys = app.prefs.keys().sort();
    // Two rows are needed, because a single shot would write index 0 only and miss the training's
    // key for index 1.
    rows([
      ['1', '2', '3', '4', '5'],
      ['6', '7', '8', '9', '10'],
    ]);
    s.selectCategory(category);
    s.editor.setProgramName(name);
    await s.press('save');
    expect(app.messages.shown).toHaveLength(1);
    expect(app.messages.shown[0]).toContain(message);
    expect(app.prefs.keys().sort()).toEqual(keys);
    expect(app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(33);
  });

  it('Save and the category entry take names of spaces as typed', async () => {
    const { app, s, rows } = await screen();
    const choosing = s.press('category');
    s.library.setNewCategoryText(' ');
    // A single space is a name and not an empty entry, so names are neither trimmed nor refused
    // for being blank to the eye.
    await s.library.addCategoryFromEntry();
    expect(app.prefs.getStringList('categories')).toEqual([' ']);
    s.library.closeList(' ');
    await choosing;
    rows([['1', '2', '3', '4', '5']]);
    s.editor.setProgramName('   ');
    await s.press('save');
    expect(app.messages.shown).toEqual(['Program Saved']);
    expect(readProgram(app.prefs, ' ', '   ').shots).toEqual([[1, 2, 3, 4, 5]]);
  });

  it("the drill hand-over leaves the name empty when its keys would be another program's, and says why", async () => {
    // Category 'AI Drills_AI' with 'volley' and category 'AI Drills' with 'AI_volley' both lead to
    // keys starting 'AI Drills_AI_volley'. The second drill below has a space in place of the
    // underscore and so has keys of its own.
    const { app, s } = await screen((app) => save(app, 'AI Drills_AI', 'volley', [[4, 4, 4, 4, 4]]));
    await s.applyGeneratedDrill({ program: [[30, 10, 40, 50, 60]], name: 'AI_volley' });
    expect(s.editor.programName).toBe('');
    expect(app.messages.shown).toEqual([
      'Program "AI_volley" in category "AI Drills" would share its stored values with program "volley" in category "AI Drills_AI".',
    ]);
    await s.applyGeneratedDrill({ program: [[30, 10, 40, 50, 60]], name: 'AI volley' });
    expect(s.editor.programName).toBe('AI volley');
  });

  it('a save made while an import is being stored waits for it, then refuses what the import made a clash', async () => {
    const { app, s, rows } = await screen();
    rows([['1', '2', '3', '4', '5']]);
    s.selectCategory('a');
    s.editor.setProgramName('b_c');
    let release: () => void = () => undefined;
    const importing = changeLibrary(app.prefs, async () => {
      await new Promise<void>((r) => {
        release = r;
      });
      await save(app, 'a_b', 'c', [[4, 4, 4, 4, 4]]);
    });
    const saving = s.press('save');
    await Promise.resolve();
    // The save is still waiting in the queue, so nothing of it may be stored yet.
    expect(app.prefs.containsKey('programs_a')).toBe(false);
    release();
    await importing;
    await saving;
    // The check for clashes has to run after the wait. Done at the tap, it would have found no
    // program 'c' in 'a_b' and let the save overwrite what the import stored.
    expect(app.prefs.containsKey('programs_a')).toBe(false);
    expect(app.messages.shown[0]).toContain('would share its stored values');
  });
});

describe('rename and move from the library dialogs', () => {
  // Two listed categories and two programs in the first one, which leaves 'Match' as the single
  // place to move to and gives a rename a name to collide with.
  async function library() {
    return screen(async (app) => {
      await app.prefs.setStringList('categories', ['Drills', 'Match']);
      await save(app, 'Drills', 'Lob', [[1, 2, 3, 4, 5]]);
      await save(app, 'Drills', 'Smash', [[9, 9, 9, 9, 9]]);
    });
  }

  it('renames the program in the editor and keeps the editor on it', async () => {
    const { app, s } = await library();
    s.loadProgram('Drills', 'Lob');
    void s.press('load');
    // The answer is queued before the call, because the dialog double takes it as soon as the
    // prompt is shown.
    app.dialogs.answers.push('High lob');
    await s.library.renameProgramAt(0);
    expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: 'prompt', title: 'Rename Program', initial: 'Lob' });
    expect(app.prefs.getStringList('programs_Drills')).toEqual(['High lob', 'Smash']);
    // The editor was on the renamed program and has to follow it. With the old name it would save
    // a second program under 'Lob'.
    expect(s.editor.programName).toBe('High lob');
    expect(app.messages.shown).toEqual(['Program renamed']);
    expect(s.library.dialog).toEqual({ kind: 'load', category: 'Drills', names: ['High lob', 'Smash'] });
  });

  it('refuses a rename onto another program of the category and changes nothing', async () => {
    const { app, s } = await library();
    s.selectCategory('Drills');
    void s.press('load');
    // One answer is queued for two prompts. The second prompt finds none, which ends the rename
    // without a change.
    app.dialogs.answers.push('Smash');
    await s.library.renameProgramAt(0);
    // asked again with the name as typed, the clash said under its field
    expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: 'prompt', initial: 'Smash', error: 'Category "Drills" already holds a program "Smash".' });
    expect(app.messages.shown).toEqual([]);
    expect(app.prefs.getStringList('programs_Drills')).toEqual(['Lob', 'Smash']);
    expect(readProgram(app.prefs, 'Drills', 'Lob').shots).toEqual([[1, 2, 3, 4, 5]]);
  });

  it('moves a program to a chosen category; cancel moves nothing', async () => {
    const { app, s } = await library();
    s.selectCategory('Drills');
    void s.press('load');
    let moving = s.library.moveProgramAt(1);
    // the other categories, as a list of their own
    expect(s.library.dialog).toEqual({ kind: 'move', category: 'Drills', name: 'Smash', targets: ['Match'] });
    s.library.closeList(null);
    await moving;
    expect(app.prefs.getStringList('programs_Drills')).toEqual(['Lob', 'Smash']);
    // Closing the list of targets brings the load dialog back a little later. The next move takes
    // its index from that dialog, so the test waits for it.
    await vi.waitFor(() => expect(s.library.dialog?.kind).toBe('load'));
    moving = s.library.moveProgramAt(1);
    s.library.closeList('Match');
    await moving;
    expect(app.prefs.getStringList('programs_Drills')).toEqual(['Lob']);
    expect(app.prefs.getStringList('programs_Match')).toEqual(['Smash']);
    expect(readProgram(app.prefs, 'Match', 'Smash').shots).toEqual([[9, 9, 9, 9, 9]]);
  });

  it('a rename or a move that the store refuses says so, and the library and the editor stay as they were', async () => {
    const backend = new MemoryPreferencesBackend();
    const app = await createTestServices({ backend });
    await app.prefs.setStringList('categories', ['Drills', 'Match']);
    await save(app, 'Drills', 'Lob', [[1, 2, 3, 4, 5]]);
    const s = new ProgramsState(app);
    s.loadProgram('Drills', 'Lob');
    await app.prefs.flush();
    const before = [...backend.persisted].sort();
    // Each entry holds the answer for the prompt or null where no prompt appears, the list to open
    // first, and the change to try. All three go through the same refused write in the loop below.
    const steps: [string | null, 'load' | 'category', () => Promise<void>][] = [
      ['High lob', 'load', () => s.library.renameProgramAt(0)],
      [
        null,
        'load',
        async () => {
          const moving = s.library.moveProgramAt(0);
          s.library.closeList('Match');
          await moving;
        },
      ],
      ['Padel drills', 'category', () => s.library.renameCategoryAt(0)],
    ];
    for (const [answer, list, step] of steps) {
      void s.press(list);
      if (answer !== null) app.dialogs.answers.push(answer);
      backend.failNextWrites = 1;
      await step();
      await app.prefs.flush();
    }
    expect(app.messages.shown).toEqual(Array(3).fill('The change could not be stored: the library is as it was.\nStorage is full'));
    // Each refused rename asks again with the name as the player typed it.
    expect(app.dialogs.shown.flatMap((d) => (d.kind === 'prompt' ? [d.initial] : []))).toEqual(['Lob', 'High lob', 'Drills', 'Padel drills']);
    expect([...backend.persisted].sort()).toEqual(before);
    expect(app.prefs.getStringList('programs_Drills')).toEqual(['Lob']);
    expect(readProgram(app.prefs, 'Drills', 'Lob').shots).toEqual([[1, 2, 3, 4, 5]]);
    expect([s.currentCategory, s.editor.programName]).toEqual(['Drills', 'Lob']);
  });

  it('renames the current category; the Category button follows', async () => {
    const { app, s } = await library();
    s.selectCategory('Drills');
    void s.press('category');
    app.dialogs.answers.push('Padel drills');
    await s.library.renameCategoryAt(0);
    expect(app.prefs.getStringList('categories')).toEqual(['Padel drills', 'Match']);
    expect(s.currentCategory).toBe('Padel drills');
    expect(s.library.dialog).toEqual({ kind: 'category', categories: ['Padel drills', 'Match'] });
    // The category at index 0 is already called 'Padel drills', so this tries to rename it to the
    // name of its neighbour.
    app.dialogs.answers.push('Match');
    await s.library.renameCategoryAt(0);
    expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: 'prompt', initial: 'Match', error: 'A category "Match" already exists.' });
  });
});

describe('the end of a Stop after countdown', () => {
  it('moves the highlight from Play to Off, as Off does', async () => {
    const { app, s, rows } = await screen();
    rows([['10', '0', '40', '50', '60']]);
    // Fakes the two timeout functions alone and leaves the rest of the clock real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await app.sessions.setStopAfter(5);
      await s.press('play');
      expect(s.highlighted).toBe('play');
      // Five minutes are 300,000 ms. The async form lets promise steps run between the timers,
      // which the stop needs to finish before the highlight is read.
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(s.highlighted).toBe('off');
    } finally {
      vi.useRealTimers();
      s.dispose();
    }
  });
});

describe('a program another page asks to open', () => {
  it('is loaded whether the page was there before the request or came after it; one not stored is left alone', async () => {
    // the page comes after the request: it takes the request when it is made
    const later = await screen(async (app) => {
      await save(app, 'Coach', 'Wall drill', [[1, 2, 3, 4, 5]]);
      app.programRequests.open({ category: 'Coach', name: 'Wall drill' });
    });
    expect([later.s.currentCategory, later.s.editor.programName, later.shown()]).toEqual(['Coach', 'Wall drill', ['1,2,3,4,5']]);
    // A request can be taken once. If it stayed, the next screen built on these services would
    // open the program again.
    expect(later.app.programRequests.take()).toBeNull();

    // the page is there already
    const { app, s, shown } = await screen();
    s.editor.programName = 'unsaved';
    app.programRequests.open({ category: 'Coach', name: 'Gone' });
    // A request for a program that is not stored must leave the typed name alone and raise no
    // question.
    expect(s.editor.programName).toBe('unsaved');
    await save(app, 'Coach', 'Lob', [[9, 9, 9, 9, 9]]);
    // The typed name is an unsaved edit: the player is asked first.
    app.dialogs.answers.push('open');
    app.programRequests.open({ category: 'Coach', name: 'Lob' });
    // The load follows the answer to the dialog in a later step, so the result is polled instead
    // of read at once.
    await vi.waitFor(() => expect([s.currentCategory, s.editor.programName, shown()]).toEqual(['Coach', 'Lob', ['9,9,9,9,9']]));
    s.dispose();
  });
});

describe('random order', () => {
  const shot = (i: number) => [String(i + 1), '0', '40', '50', '60'];
  // Counts how often each shot occurs, told apart by its first value, and gives the counts in
  // ascending order. The result does not depend on the random order: 15 sends of 4 shots are three
  // full rounds and three more, hence [3, 4, 4, 4].
  const timesEach = (sent: number[][]) => {
    const c = new Map<number, number>();
    for (const v of sent) c.set(v[0], (c.get(v[0]) ?? 0) + 1);
    return [...c.values()].sort((a, b) => a - b);
  };

  it('fills the shot limit with every shot as often as the others, says how many, and changes the order at each Play', async () => {
    const { app, s, rows, programs } = await screen(undefined, '20250101');
    rows(Array.from({ length: 4 }, (_, i) => shot(i)));
    await s.setRandomOrder(true);
    expect(s.randomOrderShots).toBe(15);
    await s.press('play');
    await s.press('play');
    expect(programs).toHaveLength(2);
    for (const p of programs) expect(timesEach(p.shots)).toEqual([3, 4, 4, 4]);
    expect(programs[0].shots).not.toEqual(programs[1].shots);
    // the editor is as it was, and the choice is remembered
    expect(s.editor.shownRows.map((r) => r.texts[0])).toEqual(['1', '2', '3', '4']);
    // A fresh state on the same services reads the choice from the store, which shows that it was
    // saved and not just held by the first one.
    expect(new ProgramsState(app).randomOrder).toBe(true);
  });

  it('draws from the whole program when it is longer than the limit, with no word of a cut', async () => {
    const { app, s, rows, programs } = await screen(undefined, '20250101');
    rows(Array.from({ length: 20 }, (_, i) => shot(i)));
    await s.setRandomOrder(true);
    await s.press('play');
    const firsts = programs[0].shots.map((v) => v[0]);
    // 15 different shots out of 20: none is repeated while others have not been used. As every
    // shot has a chance to be drawn, the message about a cut stays away.
    expect(new Set(firsts).size).toBe(15);
    expect(firsts.every((n) => n >= 1 && n <= 20)).toBe(true);
    expect(app.messages.shown).toEqual([]);
  });

  it('sends a new order at the start of each set', async () => {
    // `performance` is faked along with the timers, so that time measured by it moves forward
    // together with the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const { app, s, rows, programs, commands } = await screen(undefined, '20260701');
      rows(Array.from({ length: 10 }, (_, i) => shot(i)));
      await s.setRandomOrder(true);
      await handsFreeOf(app).engine.setSets({ count: 2, workSeconds: 15, restSeconds: 5 });
      await s.press('play');
      // The first set lasts 15 s and the rest 5 s, so the second starts at 20 s and runs until 35
      // s. At 21 s there have been two programs and one stop command, the one for the rest.
      await vi.advanceTimersByTimeAsync(21_000);
      expect(programs).toHaveLength(2);
      // The limit is 50 here, so each of the 10 shots appears exactly five times in each set.
      expect(programs.map((p) => timesEach(p.shots))).toEqual([Array(10).fill(5), Array(10).fill(5)]);
      expect(programs[0].shots).not.toEqual(programs[1].shots);
      expect(commands.map((c) => c.command)).toEqual([0]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('unsaved edits', () => {
  it('are what the editor holds beyond the program it was filled from or saved as, or anything typed into a blank one', async () => {
    const { app, s } = await screen((app) => save(app, 'C', 'P', [[1, 2, 3, 4, 5]]));
    // The steps build on each other, so their order matters. Typing the old value back counts as
    // no edit, which means that the contents are compared and not a mark set at the first
    // keystroke.
    const steps: [string, () => void | Promise<void>, boolean][] = [
      ['blank', () => undefined, false],
      ['typed into the blank editor', () => s.editor.setFieldText(0, 0, '7'), true],
      ['loaded', () => s.loadProgram('C', 'P'), false],
      ['a shot changed', () => s.editor.setFieldText(0, 0, '77'), true],
      ['changed back', () => s.editor.setFieldText(0, 0, '1'), false],
      ['renamed', () => s.editor.setProgramName('Q'), true],
      ['saved as Q', () => s.press('save'), false],
      ['filters reset', () => s.resetFilters(), false],
    ];
    const seen: [string, boolean][] = [];
    for (const [name, step] of steps) {
      await step();
      await app.prefs.flush();
      seen.push([name, s.hasUnsavedEdits]);
    }
    // Comparing names and results together makes a failure show which step went wrong.
    expect(seen).toEqual(steps.map(([name, , unsaved]) => [name, unsaved]));
  });

  it.each([
    ['keep', 'P', '77'],
    ['open', 'Shared', '9'],
  ])('a share link\'s "Open in Programs" over them asks first; "%s" leaves the editor on %s', async (answer, name, first) => {
    const { app, s } = await screen(async (app) => {
      await save(app, 'C', 'P', [[1, 2, 3, 4, 5]]);
      await save(app, 'Coach', 'Shared', [[9, 0, 50, 50, 50]]);
    });
    s.loadProgram('C', 'P');
    s.editor.setFieldText(0, 0, '77');
    app.dialogs.answers.push(answer);
    app.programRequests.open({ category: 'Coach', name: 'Shared' });
    await vi.waitFor(() => expect(app.dialogs.shown).toHaveLength(1));
    // The dialog is recorded before its answer is acted on. This extra turn lets the chosen path
    // run before the editor is read.
    await Promise.resolve();
    expect(app.dialogs.shown[0]).toMatchObject({ kind: 'choose', dialog: { title: 'Unsaved edits' } });
    expect([s.editor.programName, s.editor.shownRows[0].texts[0]]).toEqual([name, first]);
  });

  it('a share link opens its program at once over an editor without edits', async () => {
    const { app, s } = await screen((app) => save(app, 'Coach', 'Shared', [[9, 0, 50, 50, 50]]));
    app.programRequests.open({ category: 'Coach', name: 'Shared' });
    // Read without waiting: with no edits to protect the program is loaded within the `open` call
    // itself, and no dialog is shown.
    expect([s.editor.programName, app.dialogs.shown]).toEqual(['Shared', []]);
  });
});
