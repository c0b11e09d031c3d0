// The programs page on the simulated machine: a program built, filed under a new category, found
// again after a reload, played as one program frame and deleted; the instruction window.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type StoredValue } from './harness';

/**
 * The slice of the simulator object that the callbacks given to `withSim` read. `writes` and
 * `receivedFrames` are counted apart because one frame may take more than one write. `shots` is
 * optional, so readers go through `?.`.
 */
interface SimApi {
  machines: readonly { receivedFrames: number[][]; writes: number; mtu: number | null; state: { mode: string; shots?: { speed: number }[] } }[];
}

/**
 * The category holds an underscore, the same character that joins the parts of a storage key, so
 * saving, finding and deleting are exercised with keys such as `Court_e2e drills_Rally
 * three_ShotCount`.
 */
const CATEGORY = 'Court_e2e drills';
const PROGRAM = 'Rally three';

/**
 * `values` needs five entries in the order of `fields`. `fill` replaces the text and takes the
 * focus, so moving on to the next field leaves the one before; Height, the last, keeps the focus
 * until the caller goes elsewhere. The row is found by a substring match, so `Shot 1` would also
 * fit `Shot 10`: use this on programs short enough for the name to be unique.
 */
async function fillShot(region: Locator, n: number, values: readonly string[]): Promise<void> {
  const row = region.getByRole('group', { name: `Shot ${n}` });
  const fields = ['Speed', 'Spin', 'Freq', 'Width', 'Height'];
  for (let f = 0; f < fields.length; f++) await row.getByRole('textbox', { name: `Shot ${n} ${fields[f]}`, exact: true }).fill(values[f]);
}

/**
 * Reads the raw text of the inputs, not stored or parsed values, which is how the tests see
 * clamping and restored programs. `Promise.all` keeps the order of the names, so the result lines
 * up with the `values` given to `fillShot`.
 */
async function shotTexts(region: Locator, n: number): Promise<string[]> {
  const row = region.getByRole('group', { name: `Shot ${n}` });
  return Promise.all(['Speed', 'Spin', 'Freq', 'Width', 'Height'].map((f) => row.getByRole('textbox', { name: `Shot ${n} ${f}`, exact: true }).inputValue()));
}

const message = (page: Page) => page.getByRole('status');

test('a three-shot program is saved under a new category, found after a reload, played and deleted', async ({ app, page }) => {
  // The sport is seeded before the page opens because it shows in the frame checked later: the
  // second byte is 250 for Tennis, where the settings tests expect 100 for Padel.
  await app.seedPreferences({ selected_mode: { type: 'string', value: 'Tennis' } });
  let region = await app.openConnectedPrograms();

  await region.getByRole('textbox', { name: 'Program Name' }).fill(PROGRAM);
  await fillShot(region, 1, ['30', '10', '40', '50', '60']);
  await region.getByRole('button', { name: 'Add Shot' }).click();
  // An all-zero shot is kept in the editor and in storage but left out of the played frame, which
  // the expected bytes below rely on.
  await fillShot(region, 2, ['0', '0', '0', '0', '0']);
  await region.getByRole('button', { name: 'Add Shot' }).click();
  // Out-of-range text is clamped when the field is left.
  await fillShot(region, 3, ['20', '-80', '35', '0', '80']);
  // Takes the focus out of the row so that its last field is left too. The typed spin of -80 then
  // reads -50; the other four values were in range and stay as they are.
  await region.getByRole('textbox', { name: 'Program Name' }).click();
  expect(await shotTexts(region, 3)).toEqual(['20', '-50', '35', '0', '80']);
  // Saves a spin that differs from the clamp limit, so the frame can tell the two apart: -20 is
  // sent as 50 + 20 = 70.
  await fillShot(region, 3, ['20', '-20', '35', '0', '80']);

  await region.getByRole('button', { name: 'Category' }).click();
  const categories = page.getByRole('dialog', { name: 'Select Category' });
  await categories.getByRole('textbox', { name: 'New Category' }).fill(CATEGORY);
  // Adding leaves the dialog open with the new category as a button of its own; the click on that
  // button chooses it and closes the dialog.
  await categories.getByRole('button', { name: 'Add', exact: true }).click();
  await categories.getByRole('button', { name: CATEGORY, exact: true }).click();
  await expect(categories).toBeHidden();
  await expect(region.getByRole('button', { name: CATEGORY, exact: true })).toBeVisible();

  await region.getByRole('button', { name: 'Save Program' }).click();
  await expect(message(page)).toContainText('Program Saved');
  // Polled because the message alone does not prove that the keys can be read back yet. Shot
  // indexes in the keys start at 0, so `Height_2` is the last field of the third shot.
  // `arrayContaining` lets other keys be present.
  await expect
    .poll(async () => Object.keys(await app.storedPreferences()))
    .toEqual(expect.arrayContaining([`${CATEGORY}_${PROGRAM}_Height_2`, `${CATEGORY}_${PROGRAM}_ShotCount`, 'last_selected_category']));

  await page.reload();
  // The reload drops the page's state, so the connection is made again and what appears from here
  // on comes from storage, starting with the category button, which shows the last choice.
  region = await app.openConnectedPrograms();
  await expect(region.getByRole('button', { name: CATEGORY, exact: true })).toBeVisible();
  // The capitals must find `Rally three`: the search ignores case.
  await region.getByRole('textbox', { name: 'Search Programs' }).fill('RALLY');
  await region.getByRole('button', { name: 'Search', exact: true }).click();
  // A locator is looked up anew at each use. So `line` can name the result here, be expected
  // hidden once the program is loaded, and serve again after the second search.
  const line = region.getByRole('listitem', { name: PROGRAM });
  await line.getByRole('button', { name: PROGRAM, exact: true }).click();
  await expect(line).toBeHidden();
  expect(await region.getByRole('textbox', { name: 'Program Name' }).inputValue()).toBe(PROGRAM);
  expect(await shotTexts(region, 1)).toEqual(['30', '10', '40', '50', '60']);
  expect(await shotTexts(region, 2)).toEqual(['0', '0', '0', '0', '0']);
  expect(await shotTexts(region, 3)).toEqual(['20', '-20', '35', '0', '80']);

  // The counters are taken just before Play and compared as differences, so frames the machine
  // received earlier do not matter.
  const before = await app.withSim((sim: SimApi) => ({
    writes: sim.machines[0].writes,
    frames: sim.machines[0].receivedFrames.length,
    mtu: sim.machines[0].mtu,
  }));
  // An MTU of 23 leaves 20 bytes of payload after the 3-byte ATT header. The two writes expected
  // below depend on this size, so it is checked first.
  expect(before.mtu).toBe(23);
  await region.getByRole('button', { name: 'Play Program' }).click();
  // After eight leading bytes, a played shot takes speed, 50 minus spin, freq, width, height and a
  // closing 254; 255 ends the frame. Shot 1 gives 30, 50 - 10 = 40, 40, 50, 60 and shot 3 gives
  // 20, 70, 35, 0, 80. Shot 2 adds nothing, so the length is 8 + 2 × 6 + 1 = 21.
  const expected = [11, 250, 0, 0, 100, 65, 5, 53, 30, 40, 40, 50, 60, 254, 20, 70, 35, 0, 80, 254, 255];
  await expect.poll(() => app.withSim((sim: SimApi) => sim.machines[0].receivedFrames.at(-1))).toEqual(expected);
  const after = await app.withSim((sim: SimApi) => ({ writes: sim.machines[0].writes, frames: sim.machines[0].receivedFrames.length }));
  // 21 bytes over a 20-byte payload arrive as two pieces and make one frame.
  expect(after.writes - before.writes).toBe(2);
  expect(after.frames - before.frames).toBe(1);

  await region.getByRole('button', { name: 'Search', exact: true }).click();
  await line.getByRole('button', { name: `Delete ${PROGRAM}`, exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Deletion' });
  await expect(confirm).toContainText(`Are you sure you want to delete "${PROGRAM}"?`);
  await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(line).toBeHidden();
  // The prefix covers the program's own keys, shot values and count alike. The lists, such as the
  // one under `programs_`, begin with another word and are not looked at here.
  await expect.poll(async () => Object.keys(await app.storedPreferences()).filter((k) => k.startsWith(CATEGORY + '_'))).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

test('Save and Play refuse a row with a field that is not a whole number', async ({ app, page }) => {
  const region = await app.openConnectedPrograms();
  await region.getByRole('textbox', { name: 'Program Name' }).fill('Broken');
  // Unlike -80, `abc` has no nearest value to clamp to. The name, the category and the other
  // fields are all filled in, so the refusal can be put down to the spin.
  await fillShot(region, 1, ['30', 'abc', '40', '50', '60']);
  await region.getByRole('button', { name: 'Category' }).click();
  const categories = page.getByRole('dialog', { name: 'Select Category' });
  await categories.getByRole('textbox', { name: 'New Category' }).fill('Mine');
  await categories.getByRole('button', { name: 'Add', exact: true }).click();
  await categories.getByRole('button', { name: 'Mine', exact: true }).click();
  // Taken before either button is pressed; the same count after Play shows that no frame went out.
  const frames = await app.withSim((sim: SimApi) => sim.machines[0].receivedFrames.length);
  await region.getByRole('button', { name: 'Save Program' }).click();
  await expect(message(page)).toContainText('Shot 1: every field needs a whole number.');
  await region.getByRole('button', { name: 'Play Program' }).click();
  // The refusal must leave the typed text in place for the player to correct, not empty or replace
  // it.
  expect(await region.getByRole('group', { name: 'Shot 1' }).getByRole('textbox', { name: 'Shot 1 Spin', exact: true }).inputValue()).toBe('abc');
  expect(await app.withSim((sim: SimApi) => sim.machines[0].receivedFrames.length)).toBe(frames);
  // Looks in both places a save would write: the program's own keys under `Mine_` and the
  // category's list of names, `programs_Mine`.
  expect(Object.keys(await app.storedPreferences()).filter((k) => k.startsWith('Mine_') || k === 'programs_Mine')).toEqual([]);
});

test('the instruction window of a search result saves letters and text', async ({ app, page }) => {
  // No info, machine or target key is seeded, so the window opens with its fallbacks: the
  // placeholder text, machine H and target C.
  await app.seedPreferences({
    categories: { type: 'stringList', value: ['Drills'] },
    programs_Drills: { type: 'stringList', value: ['Lob'] },
    Drills_Lob_ShotCount: { type: 'int', value: 1 },
  });
  const region = await app.openConnectedPrograms();
  await region.getByRole('button', { name: 'Search', exact: true }).click();
  await region.getByRole('listitem', { name: 'Lob' }).getByRole('button', { name: 'Info Lob', exact: true }).click();

  let info = page.getByRole('dialog', { name: 'Lob' });
  await expect(info).toContainText('No extra info provided.');
  await expect(info.getByRole('img', { name: 'Lob' })).toHaveAttribute('data-machine', 'H');
  await info.getByRole('button', { name: 'EDIT' }).click();
  await expect(info.getByRole('group', { name: 'Target Position:' }).getByRole('button', { name: 'C' })).toHaveAttribute('aria-pressed', 'true');
  await info.getByRole('group', { name: 'Target Position:' }).getByRole('button', { name: 'A' }).click();
  await info.getByRole('group', { name: 'Machine Position:' }).getByRole('button', { name: 'G' }).click();
  await info.getByRole('textbox', { name: 'Training Instructions:' }).fill('Stand at the back\nreturn deep');
  await info.getByRole('button', { name: 'SAVE' }).click();
  await expect(message(page)).toContainText('Instructions and diagram saved');
  await expect(info.getByRole('button', { name: 'EDIT' })).toBeVisible();
  await info.getByRole('button', { name: 'CLOSE' }).click();
  await expect(info).toBeHidden();

  // Opening the window anew shows what was saved, not what was left on screen. G and A differ from
  // the fallbacks H and C, so they cannot appear by default.
  await region.getByRole('listitem', { name: 'Lob' }).getByRole('button', { name: 'Info Lob', exact: true }).click();
  info = page.getByRole('dialog', { name: 'Lob' });
  await expect(info.getByTestId('program-instructions')).toHaveText('Stand at the back\nreturn deep');
  await info.getByRole('button', { name: 'EDIT' }).click();
  await expect(info.getByRole('group', { name: 'Machine Position:' }).getByRole('button', { name: 'G' })).toHaveAttribute('aria-pressed', 'true');
  await expect(info.getByRole('group', { name: 'Target Position:' }).getByRole('button', { name: 'A' })).toHaveAttribute('aria-pressed', 'true');
  const stored = await app.storedPreferences();
  // Each stored entry is a JSON string with the value in its `v` member. `toHaveText` evens out
  // white space when given a string, so this comparison is the one that proves the line break was
  // kept.
  expect([stored['Drills_Lob_Info'], stored['Drills_Lob_Machine'], stored['Drills_Lob_Target']].map((s) => (JSON.parse(s) as { v: string }).v)).toEqual([
    'Stand at the back\nreturn deep',
    'G',
    'A',
  ]);
});

test('the instruction window shows "Image Missing" when the court picture cannot be loaded', async ({ app, page }) => {
  await app.seedPreferences({ categories: { type: 'stringList', value: ['Pics'] }, programs_Pics: { type: 'stringList', value: ['Pic'] } });
  // Must be in place before the page opens, or the picture could already have been fetched. No
  // sport is seeded, and the app then uses the padel court, which is the one cut off here.
  await page.route('**/assets/images/padel_map.webp', (route) => route.abort());
  const region = await app.openConnectedPrograms();
  await region.getByRole('button', { name: 'Search', exact: true }).click();
  await region.getByRole('listitem', { name: 'Pic' }).getByRole('button', { name: 'Info Pic', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Pic' })).toContainText('Image Missing');
});

test('the instruction window draws the court of the chosen sport', async ({ app, page }) => {
  await app.seedPreferences({
    selected_mode: { type: 'string', value: 'Tennis' },
    categories: { type: 'stringList', value: ['Drills'] },
    programs_Drills: { type: 'stringList', value: ['Lob'] },
  });
  // The wait starts before the page opens and is awaited after the window is up, so the response
  // is caught whether the app asks for the picture early or late.
  const tennisPicture = page.waitForResponse((r) => r.url().endsWith('/assets/images/tennis_map.webp'));
  const region = await app.openConnectedPrograms();
  await region.getByRole('button', { name: 'Search', exact: true }).click();
  await region.getByRole('listitem', { name: 'Lob' }).getByRole('button', { name: 'Info Lob', exact: true }).click();
  const info = page.getByRole('dialog', { name: 'Lob' });
  await expect(info.getByRole('img', { name: 'Lob' })).toHaveAttribute('data-court', 'assets/images/tennis_map.webp');
  expect((await tennisPicture).status()).toBe(200);
  await expect(info).not.toContainText('Image Missing');
});

test('Reset leaves no row and keeps the page layout; a filled name field keeps its caption', async ({ app }) => {
  const region = await app.openConnectedPrograms();
  const bar = region.getByRole('button', { name: 'AI Drill Builder' });
  const barHeight = async () => (await bar.boundingBox())?.height ?? 0;
  const before = await barHeight();
  await region.getByRole('button', { name: 'Reset' }).click();
  await expect(region.getByRole('group', { name: 'Shot 1' })).toBeHidden();
  // A short page must not stretch the bar over the space the rows left.
  expect(await barHeight()).toBe(before);

  const name = region.getByRole('textbox', { name: 'Program Name' });
  await name.fill('Serve and volley');
  await expect(region.getByText('Program Name', { exact: true })).toBeVisible();
  await name.fill('');
  await expect(region.getByText('Program Name', { exact: true })).toBeHidden();
});

test('a 20-shot program on a machine that takes 15 goes out with 15 shots, and the editor shows the rest as not played', async ({ app, page }) => {
  const seeded: Record<string, StoredValue> = {
    categories: { type: 'stringList', value: ['Long'] },
    programs_Long: { type: 'stringList', value: ['Twenty'] },
    Long_Twenty_ShotCount: { type: 'int', value: 20 },
  };
  const fields = ['Speed', 'Spin', 'Freq', 'Width', 'Height'];
  for (let i = 0; i < 20; i++) {
    fields.forEach((f, k) => {
      // Index 0 is Speed and counts up from 1, while the other fields stay at 10:
      // `Long_Twenty_Speed_4` is 5. The distinct speeds show at the end which shots were sent and
      // in what order.
      seeded[`Long_Twenty_${f}_${i}`] = { type: 'int', value: k === 0 ? i + 1 : 10 };
    });
  }
  await app.seedPreferences(seeded);
  // the simulated machine's firmware (20250101) takes 15 shots
  const region = await app.openConnectedPrograms();
  await region.getByRole('textbox', { name: 'Search Programs' }).fill('Twenty');
  await region.getByRole('button', { name: 'Search', exact: true }).click();
  await region.getByRole('listitem', { name: 'Twenty' }).getByRole('button', { name: 'Twenty', exact: true }).click();
  // All 20 rows are loaded, also those past the limit. The mark begins at row 16, so 20 - 15 = 5
  // rows carry it.
  await expect(region.getByRole('group', { name: 'Shot 20' })).toBeVisible();
  await expect(region.getByRole('group', { name: 'Shot 15' })).not.toContainText('Not played');
  await expect(region.getByRole('group', { name: 'Shot 16' })).toContainText('Not played: the machine takes 15 shots');
  await expect(region.locator('[data-beyond-limit]')).toHaveCount(5);
  await expect(region.getByRole('button', { name: 'Add Shot' })).toBeHidden();

  await region.getByRole('button', { name: 'Play Program' }).click();
  await expect(message(page)).toContainText('Sent the first 15 of 20 shots: the machine takes no more.');
  const state = await app.withSim((sim: SimApi) => sim.machines[0].state);
  expect(state.mode).toBe('program');
  expect(state.shots?.map((s) => s.speed)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
});

test('a value typed into a loaded program survives a programs import that fails or leaves the program alone', async ({ app, page, vendor }) => {
  // Only the speed of the single shot is seeded. Reading 10 first proves that the program was
  // loaded before the field is changed to 77, which this test does not save.
  await app.seedPreferences({
    categories: { type: 'stringList', value: ['Mine'] },
    programs_Mine: { type: 'stringList', value: ['Lob'] },
    Mine_Lob_ShotCount: { type: 'int', value: 1 },
    Mine_Lob_Speed_0: { type: 'int', value: 10 },
  });
  const region = await app.openConnectedPrograms();
  await region.getByRole('button', { name: 'Search', exact: true }).click();
  await region.getByRole('listitem', { name: 'Lob' }).getByRole('button', { name: 'Lob', exact: true }).click();
  expect((await shotTexts(region, 1))[0]).toBe('10');
  await region.getByRole('group', { name: 'Shot 1' }).getByRole('textbox', { name: 'Shot 1 Speed', exact: true }).fill('77');

  const nav = (name: string) => page.getByRole('navigation').getByRole('button', { name });
  // Goes to Settings, waits for the given outcome and comes back, so the editor has to keep its
  // unsaved text across the page change as well as the import.
  const importFromWeb = async (outcome: string) => {
    await nav('Settings').click();
    await page.getByRole('region', { name: 'Settings' }).getByRole('button', { name: 'Import Programs from Web' }).click();
    await expect(message(page)).toContainText(outcome);
    await nav('Programs').click();
  };
  // `times: 1` limits the fault to one request: the first import fails, and the second gets the
  // real file without further set-up.
  await vendor.fault({ path: '/wp-content/uploads/programs_t7_nw.json', status: 500, times: 1 });
  await importFromWeb('Failed to download programs: Server error');
  expect((await shotTexts(region, 1))[0]).toBe('77');
  // the factory programs do not touch the player's own category
  await importFromWeb('Programs downloaded and imported successfully');
  expect((await shotTexts(region, 1))[0]).toBe('77');
  await expect(region.getByText('The stored program changed.')).toHaveCount(0);
  expect(app.pageErrors).toEqual([]);
});
