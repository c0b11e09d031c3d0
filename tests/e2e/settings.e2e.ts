// The settings page on the simulated machine and the embedded vendor server: the first-run import
// of the factory presets, a failing server at the first run, export and import of the presets
// through a real download and the file chooser, the program web import, the positioning throw
// and the language switch.
import { readFileSync, writeFileSync } from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { TrainingObject } from '../../src/services/training_presets';
import { CONNECT_TIMEOUT_MS, expect, langFile, test, type AppDriver } from './harness';
import { valueOf } from './stored_programs';

interface SimApi {
  machines: readonly { receivedFrames: number[][] }[];
}

/**
 * The app fetches this file at its first run and again for the web import. The tests read their
 * expected values from it and also put faults on it.
 */
const SETTINGS_PATH = '/wp-content/uploads/training_settings_padeltennis_t7.json';
const PROGRAMS_PATH = '/wp-content/uploads/programs_t7_nw.json';
const POSITIONING_OFF_MS = 15_000;
/**
 * The 16-byte frame expected at Off; its first byte is 0 where a throwing frame has 10. Bytes 5
 * and 6, counted from 0, carry the start speed and speed factor, here 65 and 5, which the
 * developer options can change.
 */
const STOP_FRAME = [0, 100, 50, 0, 100, 65, 5, 15, 50, 40, 100, 30, 30, 0, 53, 255];
/** Start Here's first padel tile and its member in the settings document. */
const FIXED_TILE = 'Fixed';
/**
 * In storage each value of a training has its own key, with the value's name in place of
 * `training`: this member's `Speed` is kept as `Padel_StartHere_Speed_1`.
 */
const FIXED_MEMBER = 'Padel_StartHere_training_1';

// the short message line (the no-connection banner is a status too)
const message = (page: Page) => page.locator('.cb-message-area');
const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

/**
 * Fetches a vendor file with Playwright's request client, not through the app, to get expected
 * values. `T` is only a cast; the parsed JSON is not checked against it. Call it before setting a
 * fault on the same path, since any status but 200 fails the test.
 */
async function vendorJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const r = await request.get(path);
  expect(r.status()).toBe(200);
  return (await r.json()) as T;
}

/** The stored value of a key, decoded, or undefined. */
async function stored(app: AppDriver, key: string): Promise<unknown> {
  return valueOf(await app.storedPreferences(), key);
}

/**
 * The Start Here button is marked `aria-disabled` until a machine is connected, so its state
 * serves as the sign of a connection. Tests that open with `simMachines` 0 must not call this.
 */
async function waitForMachine(page: Page): Promise<void> {
  await expect(nav(page, 'Start Here')).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
}

/**
 * Waiting for the export button makes sure the page is drawn before a caller uses the region. The
 * names are the English ones, so call this before switching the language.
 */
async function openSettings(page: Page): Promise<Locator> {
  await nav(page, 'Settings').click();
  const region = page.getByRole('region', { name: 'Settings' });
  await expect(region.getByRole('button', { name: 'Export Settings' })).toBeVisible();
  return region;
}

/**
 * Waits until the tile is marked as pressed, so that the fields read afterwards belong to this
 * tile and not to the one chosen before. Needs a connected machine, because the navigation button
 * is disabled without one.
 */
async function openStartHereTile(page: Page, tile: string): Promise<Locator> {
  await nav(page, 'Start Here').click();
  const region = page.getByRole('region', { name: 'Start Here' });
  await region.getByRole('button', { name: tile, exact: true }).click();
  await expect(region.getByRole('button', { name: tile, exact: true })).toHaveAttribute('aria-pressed', 'true');
  return region;
}

/** What Start Here shows for the chosen tile, in the document's terms. */
async function shownTraining(region: Locator): Promise<Omit<TrainingObject, 'Delay'>> {
  // `Number` turns an empty field into 0 and other text into NaN, so a blank field looks the same
  // as a real 0 in the comparison.
  const num = async (caption: string) => Number(await region.getByRole('textbox', { name: caption, exact: true }).inputValue());
  const side = async (name: string) => (await region.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')) === 'true';
  return {
    Speed: await num('Speed'),
    Spin: await num('Spin'),
    Freq: await num('Freq'),
    Width: await num('Width'),
    Height: await num('Height'),
    Net: await num('Net'),
    LeftSelected: await side('Left'),
    RightSelected: await side('Right'),
  };
}

/**
 * The comparison partner of `shownTraining`: `Delay` is in the document but not among the values
 * read from the page. The rest is a new object, so the factory document stays whole for later
 * checks.
 */
function withoutDelay(t: TrainingObject): Omit<TrainingObject, 'Delay'> {
  const { Delay: _delay, ...rest } = t;
  return rest;
}

/**
 * Picks the 16-byte frames that begin with 10 (throw) or 0 (off), from all simulated machines;
 * program frames begin with 11 and fall out. Callers note the length first and `slice` from it to
 * see just the new frames. The inner arrays are copied.
 */
async function controlFrames(app: AppDriver): Promise<number[][]> {
  return app.withSim((sim: SimApi) =>
    sim.machines.flatMap((m) => m.receivedFrames.filter((f) => f.length === 16 && (f[0] === 10 || f[0] === 0)).map((f) => [...f])),
  );
}

test("the first run imports the model's factory presets", async ({ app, page, request }) => {
  const factory = await vendorJson<Record<string, TrainingObject>>(request, SETTINGS_PATH);
  await app.open();
  await expect(nav(page, 'Main')).toBeVisible();
  // The flag is awaited before the single reads that follow, which do not poll. They rely on the
  // training values being stored by the time it is true.
  await expect.poll(() => stored(app, 'settings_imported')).toBe(true);
  expect(await stored(app, 'Padel_StartHere_Speed_1')).toBe(factory[FIXED_MEMBER].Speed);
  // After a first run that succeeds at once, the failure flag does not exist at all; it becomes
  // false only where it was true before, as in the failing-server test below.
  expect(await stored(app, 'settings_import_failed')).toBeUndefined();

  await waitForMachine(page);
  const region = await openStartHereTile(page, FIXED_TILE);
  expect(await shownTraining(region)).toEqual(withoutDelay(factory[FIXED_MEMBER]));
  // A tile whose factory values differ from the first one's, with one side chosen.
  await region.getByRole('button', { name: 'Bandeja/Smash', exact: true }).click();
  expect(await shownTraining(region)).toEqual(withoutDelay(factory.Padel_StartHere_training_6));
  expect(app.pageErrors).toEqual([]);
});

for (const fault of [
  // Chromium itself repeats a GET when the connection closes without an answer, once for each
  // kept-alive connection it tried it on, so a cut counts the app's tries by its log.
  { name: 'answers 500', spec: { status: 500 }, requestsPerTry: 1 },
  { name: 'cuts the connection', spec: { cut: true }, requestsPerTry: null },
] as const) {
  test(`a vendor server that ${fault.name} at the first run: the app opens and keeps the flag for the next start`, async ({ app, page, vendor }) => {
    // Without `times`, the fault holds for further requests too, until `clearFaults`, so a
    // repeated try cannot slip through and import the presets.
    await vendor.fault({ path: SETTINGS_PATH, ...fault.spec });
    await app.open();
    await expect(nav(page, 'Main')).toBeVisible();
    await expect.poll(() => stored(app, 'settings_import_failed')).toBe(true);
    expect(await stored(app, 'settings_imported')).toBeUndefined();
    // One try per start (and per return of the network), nothing in between.
    const requests = (await vendor.requests()).filter((r) => r.path === SETTINGS_PATH).length;
    expect(requests).toBeGreaterThanOrEqual(1);
    // With the lower bound above, the 500 case allows exactly one request. A cut connection gives
    // no fixed number, so there a single log line stands for a single try.
    if (fault.requestsPerTry !== null) expect(requests).toBeLessThanOrEqual(fault.requestsPerTry);
    else expect(app.logs.filter((l) => l.startsWith('*CB Error: first-run import failed'))).toHaveLength(1);

    // The next start with the server back imports and clears the flag.
    await vendor.clearFaults();
    await page.reload();
    await expect(nav(page, 'Main')).toBeVisible();
    await expect.poll(() => stored(app, 'settings_import_failed')).toBe(false);
    expect(await stored(app, 'settings_imported')).toBe(true);
    expect(await stored(app, 'Padel_StartHere_Speed_1')).toEqual(expect.any(Number));
    expect(app.pageErrors).toEqual([]);
  });
}

for (const c of [
  // The factory values come when the network is back.
  { name: 'is unreachable', spec: { cut: true }, networkBack: true },
  { name: 'answers only after 6 s', spec: { delayMs: 6_000 }, networkBack: false },
] as const) {
  test(`a first start while the vendor server ${c.name}: the pages open at once and follow the factory values`, async ({ app, page, vendor, request }) => {
    // Has to come before the fault below, which would spoil this request as well.
    const factory = await vendorJson<Record<string, TrainingObject>>(request, SETTINGS_PATH);
    await vendor.fault({ path: SETTINGS_PATH, ...c.spec });
    const began = Date.now();
    await app.open();
    await expect(nav(page, 'Main')).toBeVisible({ timeout: 2_000 });
    // The timeout above covers just the wait for the button; this measures from before `open`. An
    // app that waited for the 6 s answer would miss the 2 s limit.
    expect(Date.now() - began).toBeLessThan(2_000);

    await waitForMachine(page);
    const region = await openStartHereTile(page, FIXED_TILE);
    const speed = region.getByRole('textbox', { name: 'Speed', exact: true });
    // The built-in values until the factory file is in.
    await expect(speed).toHaveValue('15');
    if (c.networkBack) {
      // The first try must have failed before the fault is lifted; otherwise it could still
      // succeed and the retry would go untested. Going offline and back online then gives the page
      // the network return on which it tries again.
      await expect.poll(() => stored(app, 'settings_import_failed')).toBe(true);
      await vendor.clearFaults();
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    }
    // The field is watched without leaving the page, so the new value has to appear in the open
    // view. The 15 s leave room for the delayed answer of 6 s.
    await expect(speed).toHaveValue(String(factory[FIXED_MEMBER].Speed), { timeout: 15_000 });
    expect(await shownTraining(region)).toEqual(withoutDelay(factory[FIXED_MEMBER]));
    await expect.poll(() => stored(app, 'settings_imported')).toBe(true);
    // Written as a negation because two outcomes are right: false after a failed first try, and no
    // key at all where the answer was merely late.
    expect(await stored(app, 'settings_import_failed')).not.toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
}

test('after a web import and a sport change the preset pages show what is stored, and the next step starts from it', async ({ app, page, request }) => {
  const factory = await vendorJson<Record<string, TrainingObject>>(request, SETTINGS_PATH);
  await app.open();
  await waitForMachine(page);
  // The first-run import must be over before a value is typed, or it could write its own speed
  // over the 42.
  await expect.poll(() => stored(app, 'settings_imported')).toBe(true);
  let region = await openStartHereTile(page, FIXED_TILE);
  const speed = region.getByRole('textbox', { name: 'Speed', exact: true });
  await speed.fill('42');
  await speed.press('Enter');
  await expect.poll(() => stored(app, 'Padel_StartHere_Speed_1')).toBe(42);

  let settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Import Settings from Web' }).click();
  await expect(message(page)).toHaveText('Settings downloaded and imported successfully');
  // Goes back without pressing the tile again, so the tile chosen earlier has to show the imported
  // value by itself.
  await nav(page, 'Start Here').click();
  region = page.getByRole('region', { name: 'Start Here' });
  await expect(speed).toHaveValue(String(factory[FIXED_MEMBER].Speed));
  // One step must give the factory speed plus 1. A page that still counted from its old value
  // would store 43.
  await region.getByRole('button', { name: 'Increase Speed' }).click();
  await expect.poll(() => stored(app, 'Padel_StartHere_Speed_1')).toBe(factory[FIXED_MEMBER].Speed + 1);

  // Tennis: the main page's word, the preset pages' values, pictures and maximum speed.
  settings = await openSettings(page);
  await settings.getByRole('combobox', { name: 'Choose Padel / Tennis' }).selectOption('Tennis');
  await nav(page, 'Main').click();
  await expect(page.getByRole('region', { name: 'Main' }).getByText('TENNIS', { exact: true })).toBeVisible();
  await nav(page, 'Start Here').click();
  // The same locator as before the change: the open tile now has to show the Tennis training's
  // speed in place of the Padel one.
  await expect(speed).toHaveValue(String(factory.Tennis_StartHere_training_1.Speed));
  await expect(region.getByRole('button', { name: FIXED_TILE, exact: true })).toHaveAttribute('data-picture', /Tennisbaan_fixed/);
  await nav(page, 'Trainings').click();
  const trainings = page.getByRole('region', { name: 'Trainings' });
  await expect(trainings.getByRole('textbox', { name: 'Speed', exact: true })).toHaveValue(String(factory.Tennis_Trainings_training_1.Speed));
  await trainings.getByRole('button', { name: 'Play', exact: true }).click();
  // Byte 1 is the maximum speed, 250 in Tennis and 100 in Padel. As long as no frame has arrived,
  // `?.` gives undefined and the poll goes on.
  await expect.poll(async () => (await controlFrames(app)).at(-1)?.[1]).toBe(250);
  expect(app.pageErrors).toEqual([]);
});

test('export then import through the file chooser restores the changed values', async ({ app, page }, testInfo) => {
  await app.open();
  await waitForMachine(page);
  let region = await openStartHereTile(page, FIXED_TILE);
  const speedField = region.getByRole('textbox', { name: 'Speed', exact: true });
  await speedField.fill('42');
  await speedField.press('Enter');
  await expect.poll(() => stored(app, 'Padel_StartHere_Speed_1')).toBe(42);

  const settings = await openSettings(page);
  // The wait is set up before the click and awaited after it, since a download that began earlier
  // would be missed. The file chooser further down is handled the same way.
  const download = page.waitForEvent('download');
  await settings.getByRole('button', { name: 'Export Settings' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('training_settings.json');
  const exported = testInfo.outputPath('training_settings.json');
  await file.saveAs(exported);
  const text = readFileSync(exported, 'utf8');
  // compact, 36 trainings in the document's order, with the changed value
  expect(text).not.toMatch(/\s/);
  const doc = JSON.parse(text) as Record<string, TrainingObject>;
  expect(Object.keys(doc)).toHaveLength(36);
  // The document puts number 1 of the four groups first: Padel then Tennis, and Start Here before
  // Trainings within each sport. The check fixes this order, as it does the order of the members
  // in the next line.
  expect(Object.keys(doc).slice(0, 4)).toEqual([FIXED_MEMBER, 'Padel_Trainings_training_1', 'Tennis_StartHere_training_1', 'Tennis_Trainings_training_1']);
  expect(Object.keys(doc[FIXED_MEMBER])).toEqual(['Speed', 'Spin', 'Freq', 'Width', 'Height', 'Net', 'Delay', 'LeftSelected', 'RightSelected']);
  expect(doc[FIXED_MEMBER].Speed).toBe(42);

  // Moves two values away from the exported ones, so the import has something to restore. The spin
  // is typed after the speed, and the poll on it comes before the snapshot.
  region = await openStartHereTile(page, FIXED_TILE);
  await speedField.fill('77');
  await speedField.press('Enter');
  await region.getByRole('textbox', { name: 'Spin', exact: true }).fill('-9');
  await region.getByRole('textbox', { name: 'Spin', exact: true }).press('Enter');
  await expect.poll(() => stored(app, 'Padel_StartHere_Spin_1')).toBe(-9);
  const before = await app.storedPreferences();

  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  // `exact` is needed: by substring the name would also match the button `Import Settings from
  // Web`.
  await settings.getByRole('button', { name: 'Import Settings', exact: true }).click();
  await (await chooser).setFiles(exported);
  await expect(message(page)).toContainText('Settings imported successfully from file');
  expect(await stored(app, 'Padel_StartHere_Speed_1')).toBe(42);
  expect(await stored(app, 'Padel_StartHere_Spin_1')).toBe(doc[FIXED_MEMBER].Spin);
  // only the trainings' keys changed
  const after = await app.storedPreferences();
  // Compares the raw stored strings key by key. Just the speed, 77 back to 42, and the spin, -9
  // back to the exported value, may differ.
  const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
  expect(changed.sort()).toEqual(['Padel_StartHere_Speed_1', 'Padel_StartHere_Spin_1']);

  region = await openStartHereTile(page, FIXED_TILE);
  expect(await shownTraining(region)).toEqual(withoutDelay(doc[FIXED_MEMBER]));
  expect(app.pageErrors).toEqual([]);
});

test('a bad or oversized settings file writes nothing and says so', async ({ app, page }, testInfo) => {
  await app.open({ query: { simMachines: '0' } });
  const settings = await openSettings(page);
  // Waits for the first-run import before the snapshot; otherwise its writes would look like
  // changes made by the refused files.
  await expect.poll(() => stored(app, 'settings_imported')).toBe(true);
  const good = await app.storedPreferences();
  const bad = testInfo.outputPath('bad.json');
  // an integer written with a fraction, in the first training: nothing may be written
  writeFileSync(
    bad,
    '{"Padel_StartHere_training_1":{"Speed":15.0,"Spin":0,"Freq":40,"Width":50,"Height":40,"Net":0,"Delay":50,"LeftSelected":false,"RightSelected":false}}',
  );
  const big = testInfo.outputPath('big.json');
  // Well-formed JSON of a little over 6 MiB, so the size is what the app has to object to. In the
  // other file `15.0` equals 15 once parsed, which means the importer must look at the number as
  // written.
  writeFileSync(big, '{"pad":"' + 'x'.repeat(6 * 1024 * 1024) + '"}');
  for (const [path, problem] of [
    [bad, 'Member "Padel_StartHere_training_1", "Speed": not a whole number'],
    [big, 'The file: too large'],
  ]) {
    const chooser = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: 'Import Settings', exact: true }).click();
    await (await chooser).setFiles(path);
    await expect(message(page)).toContainText('Error importing settings');
    await expect(message(page)).toContainText(problem);
    expect(await app.storedPreferences()).toEqual(good);
    // The message of the first file has to be gone before the second is chosen, or the next round
    // would see the old error text.
    await expect(message(page)).toBeHidden({ timeout: 10_000 });
  }
});

test('an imported file with values out of range says how many it set into range; Start Here shows and plays them in range', async ({
  app,
  page,
  request,
}, testInfo) => {
  await app.open();
  await waitForMachine(page);
  const doc = await vendorJson<Record<string, TrainingObject>>(request, SETTINGS_PATH);
  // Three values lie outside: speed 255 becomes 100, spin 51 becomes 50 and width -1 becomes 0.
  // Height 60 and net 10 are allowed and must come through unchanged, which is why the message
  // counts 3.
  Object.assign(doc[FIXED_MEMBER], { Speed: 255, Spin: 51, Width: -1, Height: 60, Net: 10 });
  const path = testInfo.outputPath('out_of_range.json');
  writeFileSync(path, JSON.stringify(doc));

  const settings = await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Import Settings', exact: true }).click();
  await (await chooser).setFiles(path);
  await expect(message(page)).toContainText('Settings imported successfully from file');
  await expect(message(page)).toContainText('Values set into range: 3');
  expect(await stored(app, 'Padel_StartHere_Speed_1')).toBe(100);

  const region = await openStartHereTile(page, FIXED_TILE);
  expect(await shownTraining(region)).toMatchObject({ Speed: 100, Spin: 50, Width: 0, Height: 60, Net: 10 });
  const before = (await controlFrames(app)).length;
  // The frame must hold the corrected values: speed 100, 50 - 50 = 0 for the spin, width 0 and
  // height 60. Comparing the whole list also shows that one press sent one frame.
  await region.getByRole('button', { name: 'Play' }).click();
  // speed, 50 minus spin, freq, width, height: what the page shows
  await expect.poll(async () => (await controlFrames(app)).slice(before).map((f) => [f[0], f[7], f[8], f[10], f[11]])).toEqual([[10, 100, 0, 0, 60]]);
  expect(app.pageErrors).toEqual([]);
});

test('the program web import shows the factory programs in the Programs search', async ({ app, page, request }) => {
  const factory = await vendorJson<Record<string, Record<string, unknown>>>(request, PROGRAMS_PATH);
  await app.open({ query: { simMachines: '0' } });
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Import Programs from Web' }).click();
  await expect(message(page)).toContainText('Programs downloaded and imported successfully, visit Programs screen');

  await nav(page, 'Programs').click();
  const region = page.getByRole('region', { name: 'Programs' });
  await region.getByRole('button', { name: 'Search', exact: true }).click();
  const names = Object.values(factory).flatMap((c) => Object.keys(c));
  // Guards the loop below, which would pass without checking anything if the document had no
  // programs.
  expect(names.length).toBeGreaterThan(5);
  for (const name of names) await expect(region.getByRole('listitem', { name, exact: true })).toBeVisible();
  expect(await stored(app, 'categories')).toEqual(Object.keys(factory));
  expect(app.pageErrors).toEqual([]);
});

test('the program web import reports a server fault and stores nothing', async ({ app, page, vendor }) => {
  // The fault is on the programs file alone, so the first-run import of the presets still succeeds
  // and can be awaited before the snapshot.
  await vendor.fault({ path: PROGRAMS_PATH, status: 500 });
  await app.open({ query: { simMachines: '0' } });
  const settings = await openSettings(page);
  await expect.poll(() => stored(app, 'settings_imported')).toBe(true);
  const before = await app.storedPreferences();
  await settings.getByRole('button', { name: 'Import Programs from Web' }).click();
  await expect(message(page)).toContainText('Failed to download programs: Server error');
  expect(await app.storedPreferences()).toEqual(before);
});

// The side decides the width byte, 100 for Left and 0 for Right; the sport decides the maximum
// speed in byte 1. The two rows cover both sides and both sports.
for (const c of [
  { side: 'Left', sport: 'Padel', width: 100, maxSpeed: 100 },
  { side: 'Right', sport: 'Tennis', width: 0, maxSpeed: 250 },
] as const) {
  test(`positioning ${c.side} in ${c.sport} throws, and the Off frame follows 15 s later after the dialog was closed`, async ({ app, page }) => {
    await app.seedPreferences({ selected_mode: { type: 'string', value: c.sport } });
    // Installed before the app opens, so that the app's timers run on the clock the test can move
    // forward.
    await page.clock.install();
    await app.open();
    await waitForMachine(page);
    const settings = await openSettings(page);
    const before = (await controlFrames(app)).length;

    await settings.getByRole('button', { name: c.side, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Positioning Calibration' });
    await expect(dialog).toContainText('The ball should land on the middle service line.');
    await expect
      .poll(async () => (await controlFrames(app)).slice(before))
      .toEqual([[10, c.maxSpeed, 50, 0, 100, 65, 5, 14, 50, 40, c.width, 40, 20, 0, 1, 255]]);
    const thrownAt = await page.evaluate(() => Date.now());
    // Closing the dialog must not cancel the pending Off, which is why it happens before the clock
    // is moved.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();

    // The installed clock also runs on in real time, which a busy machine stretches: count what
    // has passed since the throw was seen, and stop 2 s short of the Off.
    const sinceThrow = (await page.evaluate(() => Date.now())) - thrownAt;
    // If 400 ms have passed, the clock moves 15000 - 2000 - 400 = 12600 ms. `Math.max` keeps the
    // step from turning negative on a very slow run.
    await page.clock.fastForward(Math.max(0, POSITIONING_OFF_MS - 2_000 - sinceThrow));
    // give a wrongly early Off frame the chance to arrive
    await page.waitForTimeout(300);
    expect((await controlFrames(app)).slice(before)).toHaveLength(1);
    // The 3 s cover the 2 s still left. `before + 1` skips the throw, so exactly one Off frame
    // must follow, the same one for both sports.
    await page.clock.fastForward(3_000);
    await expect.poll(async () => (await controlFrames(app)).slice(before + 1)).toEqual([STOP_FRAME]);
    expect(app.pageErrors).toEqual([]);
  });
}

test('developer options: a wrong password is refused; the start speed set on the slider is in the next Play frame after a restart', async ({ app, page }) => {
  await app.open();
  await waitForMachine(page);
  let settings = await openSettings(page);
  const password = settings.getByRole('textbox', { name: 'Enter Developer Password' });
  await expect(password).toHaveAttribute('type', 'password');
  // The refused entry differs from the accepted one by a trailing space, so the input has to be
  // compared as typed, without trimming.
  await password.fill('kiwiorange ');
  await settings.getByRole('button', { name: 'Unlock Developer Mode' }).click();
  await expect(message(page)).toContainText('Invalid password');
  await expect(settings.getByRole('slider', { name: 'Start Speed' })).toHaveCount(0);
  await password.fill('kiwiorange');
  await settings.getByRole('button', { name: 'Unlock Developer Mode' }).click();
  await expect(message(page)).toContainText('Developer mode enabled');
  await settings.getByRole('slider', { name: 'Start Speed' }).fill('80');
  await settings.getByRole('slider', { name: 'Speed Factor' }).fill('12');
  await expect.poll(() => stored(app, 'startSpeed')).toBe(80);
  await expect.poll(() => stored(app, 'speedFactor')).toBe(12);
  // the typed password never reaches the log
  expect(app.logs.filter((l) => l.includes('kiwiorange'))).toEqual([]);

  await page.reload();
  await waitForMachine(page);
  settings = await openSettings(page);
  // developer mode is not kept
  await expect(settings.getByRole('button', { name: 'Unlock Developer Mode' })).toBeVisible();
  const region = await openStartHereTile(page, FIXED_TILE);
  const before = (await controlFrames(app)).length;
  await region.getByRole('button', { name: 'Play' }).click();
  // Bytes 5 and 6 now carry the stored 80 and 12 where the other tests see 65 and 5. The Off frame
  // below has to carry them too.
  await expect.poll(async () => (await controlFrames(app)).slice(before).map((f) => [f[0], f[5], f[6]])).toEqual([[10, 80, 12]]);
  await region.getByRole('button', { name: 'Off' }).click();
  await expect.poll(async () => (await controlFrames(app)).at(-1)?.slice(0, 7)).toEqual([0, 100, 50, 0, 100, 80, 12]);
});

test('Japanese chosen on the settings page switches the navigation at once', async ({ app, page }) => {
  const ja = langFile('ja');
  await app.open({ query: { simMachines: '0' } });
  const settings = await openSettings(page);
  await settings.getByRole('combobox', { name: 'Choose Language' }).selectOption('ja');
  for (const key of ['main', 'start_here', 'trainings', 'programs', 'settings']) {
    // Without this guard a missing translation would pass undefined as the name, which matches any
    // button. The key is given as the message, so a failure names the missing entry.
    expect(ja[key], key).toBeTruthy();
    await expect(nav(page, ja[key])).toBeVisible();
  }
  await expect(page.getByRole('region', { name: ja.settings }).getByRole('button', { name: ja.export_settings })).toBeVisible();
  await expect.poll(() => stored(app, 'language_code')).toBe('ja');
  await page.reload();
  await expect(nav(page, ja.main)).toBeVisible();
  expect(app.pageErrors).toEqual([]);
});

test('where the browser refuses IndexedDB, the app starts on localStorage and keeps a choice across a reload', async ({ app, page }) => {
  // As in some private windows: every open of a database throws.
  await page.addInitScript(() => {
    // Replaced on the prototype, so any factory object is affected. An init script runs again at
    // each page load, which keeps the database closed after the reload as well.
    IDBFactory.prototype.open = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
  });
  const ja = langFile('ja');
  await app.open({ query: { simMachines: '0' } });
  const settings = await openSettings(page);
  await settings.getByRole('combobox', { name: 'Choose Language' }).selectOption('ja');
  await expect(nav(page, ja.main)).toBeVisible();
  // `endsWith` allows for a prefix on the key. The wait makes sure the choice is stored before the
  // reload that has to bring it back.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('language_code')))).toBe(true);
  await page.reload();
  await expect(nav(page, ja.main)).toBeVisible();
  expect(app.pageErrors).toEqual([]);
});
