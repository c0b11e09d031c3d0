// The preset pages on the simulated machine: what Play and Off put on the wire for the values the
// player sees, and what survives a reload.
import type { Locator } from '@playwright/test';
import { expect, langFile, test, type AppDriver } from './harness';

/**
 * Types the part of the simulator that the callback in framesAtMachine reads: for each machine,
 * the frames it received, each a list of numbers.
 */
interface SimApi {
  machines: readonly { receivedFrames: number[][] }[];
}

/**
 * Compared whole, in the tests of both sports: index 1 stays 100 here even for Tennis, whose play
 * frame has 250 there. Like the play frames it has 16 numbers and ends in 53, 255, but it starts
 * with 0 instead of 10.
 */
const STOP_FRAME = [0, 100, 50, 0, 100, 65, 5, 15, 50, 40, 100, 30, 30, 0, 53, 255];

/** Opens the app, waits for the machine, and shows a preset page (its name in the shown language). */
async function openPage(app: AppDriver, pageName: string, play = 'Play'): Promise<Locator> {
  const region = await app.openConnectedPage(pageName);
  // The button is found by its caption, so a test in another language has to pass that language's
  // text; the default fits English.
  await expect(region.getByRole('button', { name: play })).toBeEnabled();
  return region;
}

/** Left edges of the located elements, in the given order. */
async function leftEdges(...items: Locator[]): Promise<number[]> {
  // Boxes are measured one after another, so the page has to be at rest, or the edges would come
  // from different layouts.
  const out: number[] = [];
  for (const l of items) {
    const box = await l.boundingBox();
    // An element that is not visible has no box. Throwing here names the locator instead of
    // letting a missing edge slip into the comparison.
    if (!box) throw new Error('not laid out: ' + String(l));
    out.push(box.x);
  }
  return out;
}

/**
 * Strictly increasing: [10, 10] fails, so two items stacked in one column do not count as side by
 * side. A list of none or one passes, so callers give at least two edges.
 */
const increasing = (xs: readonly number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

async function framesAtMachine(app: AppDriver): Promise<number[][]> {
  // Joins the frames machine by machine, so the flat list is in order of arrival only within one
  // machine. "Newest" in lastControlFrame therefore relies on a single machine having received
  // frames.
  return app.withSim((sim: SimApi) => sim.machines.flatMap((m) => m.receivedFrames.map((f) => [...f])));
}

/** The newest control frame the machine received (command 0 or 10). */
async function lastControlFrame(app: AppDriver): Promise<number[] | undefined> {
  const frames = await framesAtMachine(app);
  // Frames of another length or command may arrive in between and are skipped. Before the first
  // control frame the result is undefined, which a poll simply tries again.
  return frames.filter((f) => f.length === 16 && (f[0] === 10 || f[0] === 0)).at(-1);
}

async function shownValue(region: Locator, caption: string): Promise<number> {
  const text = await region.getByRole('textbox', { name: caption, exact: true }).inputValue();
  // Number('') is 0, so without this check an empty field would enter the expected frame as a
  // plausible zero.
  expect(text).toMatch(/^-?\d+$/);
  return Number(text);
}

/** Brings the side buttons to the wanted state, whatever the factory settings chose. */
async function setSides(region: Locator, left: boolean, right: boolean): Promise<void> {
  for (const [name, want] of [
    ['Left', left],
    ['Right', right],
  ] as const) {
    const button = region.getByRole('button', { name, exact: true });
    // A click toggles the button, so it is pressed only when its state differs from the wanted
    // one.
    if ((await button.getAttribute('aria-pressed')) !== String(want)) await button.click();
    // Waits for the new state before the other side is looked at, so a late redraw cannot be
    // mistaken for the result of the next click.
    await expect(button).toHaveAttribute('aria-pressed', String(want));
  }
}

async function typeValue(region: Locator, caption: string, text: string): Promise<void> {
  // Fills the field and confirms with Enter. The page may then show another number than the one
  // typed (Net 90 becomes 50 in the Trainings test), so callers check or read back the field where
  // that matters.
  const field = region.getByRole('textbox', { name: caption, exact: true });
  await field.fill(text);
  await field.press('Enter');
}

// One test per sport: maxSpeed is expected at index 1 of the play frame and code at index 12,
// while picture is checked on the tile alone.
for (const c of [
  { sport: 'Padel', maxSpeed: 100, code: 20, picture: 'Padelbaan_bajada_green.webp' },
  { sport: 'Tennis', maxSpeed: 250, code: 23, picture: 'Tennisbaan_topspin_green.webp' },
] as const) {
  test(`Start Here plays the shown ${c.sport} values and Off stops the machine`, async ({ app }) => {
    // Seeded before the page is opened, so that the app starts in this sport.
    await app.seedPreferences({ selected_mode: { type: 'string', value: c.sport } });
    const region = await openPage(app, 'Start Here');
    const tile = region.getByRole('button', { name: 'Bajada', exact: true });
    await tile.click();
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
    await expect(tile).toHaveAttribute('data-picture', 'assets/images/' + c.picture);
    await region.getByRole('button', { name: 'Increase Speed' }).click();
    await typeValue(region, 'Spin', '-12');
    await setSides(region, true, false);

    // Read after the last edit, so the expected frame is built from what the player sees. The test
    // thus needs to know neither the factory values nor the step of Increase Speed.
    const v = {
      speed: await shownValue(region, 'Speed'),
      spin: await shownValue(region, 'Spin'),
      freq: await shownValue(region, 'Freq'),
      width: await shownValue(region, 'Width'),
      height: await shownValue(region, 'Height'),
      net: await shownValue(region, 'Net'),
    };
    expect(v.spin).toBe(-12);
    await region.getByRole('button', { name: 'Play' }).click();
    // Polled because the frame reaches the machine some time after the click. Spin is sent as 50
    // minus the shown value, so -12 gives 62. With Left alone chosen, indexes 3 and 4 are 0 and
    // 50, the places where Trainings sends Left % and Right %.
    await expect
      .poll(() => lastControlFrame(app))
      .toEqual([10, c.maxSpeed, 50, 0, 50, 65, 5, v.speed, 50 - v.spin, v.freq, v.width, v.height, c.code, v.net, 53, 255]);
    await expect(region.getByRole('button', { name: 'Play' })).toHaveAttribute('aria-pressed', 'true');

    await region.getByRole('button', { name: 'Off' }).click();
    await expect.poll(() => lastControlFrame(app)).toEqual(STOP_FRAME);
    await expect(region.getByRole('button', { name: 'Off' })).toHaveAttribute('aria-pressed', 'true');
    // Off also releases the chosen tile here, unlike on Trainings, where it stays chosen.
    await expect(tile).toHaveAttribute('aria-pressed', 'false');
    expect(app.pageErrors).toEqual([]);
  });
}

for (const c of [
  { sport: 'Padel', maxSpeed: 100, code: 29 },
  { sport: 'Tennis', maxSpeed: 250, code: 23 },
] as const)
  test(`Trainings plays the shown ${c.sport} values with delay and percentages`, async ({ app }) => {
    await app.seedPreferences({ selected_mode: { type: 'string', value: c.sport } });
    const region = await openPage(app, 'Trainings');
    // the first tile is drawn chosen from the start
    await expect(region.getByRole('button', { name: 'Random', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await region.getByRole('button', { name: 'xVolleys-xBandejas', exact: true }).click();
    await expect(region.getByRole('button', { name: 'xVolleys-xBandejas', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await setSides(region, false, false);
    // Left % has to be typed before Right %: the 30 typed next lies below 60, which is what brings
    // out the correction.
    await typeValue(region, 'Delay', '70');
    await typeValue(region, 'Left %', '60');
    await typeValue(region, 'Right %', '30');
    // Right % is raised to meet Left %
    await expect(region.getByRole('textbox', { name: 'Right %' })).toHaveValue('60');
    // 85 lies above Left %, so it is kept, and the two percentages differ in the frame; with 60 in
    // both places a swap would go unnoticed.
    await typeValue(region, 'Right %', '85');
    await typeValue(region, 'Height', '50');
    await typeValue(region, 'Net', '90');
    await expect(region.getByRole('textbox', { name: 'Net', exact: true })).toHaveValue('50');

    // Delay, the percentages, Height and Net are known from the typing above, so just the
    // untouched values are read from the page.
    const v = {
      speed: await shownValue(region, 'Speed'),
      spin: await shownValue(region, 'Spin'),
      freq: await shownValue(region, 'Freq'),
      width: await shownValue(region, 'Width'),
    };
    await region.getByRole('button', { name: 'Play' }).click();
    // Delay 70 goes to index 2, Left % 60 to index 3 and Right % 85 to index 4. Net is expected as
    // the corrected 50, not the typed 90.
    await expect.poll(() => lastControlFrame(app)).toEqual([10, c.maxSpeed, 70, 60, 85, 65, 5, v.speed, 50 - v.spin, v.freq, v.width, 50, c.code, 50, 53, 255]);
    await region.getByRole('button', { name: 'Off' }).click();
    await expect.poll(() => lastControlFrame(app)).toEqual(STOP_FRAME);
    // the tile stays chosen after Off
    await expect(region.getByRole('button', { name: 'xVolleys-xBandejas', exact: true })).toHaveAttribute('aria-pressed', 'true');
  });

test('values survive a reload; a text that is not a whole number shows the last value again', async ({ app, page }) => {
  let region = await openPage(app, 'Start Here');
  await region.getByRole('button', { name: '2-Line', exact: true }).click();
  await typeValue(region, 'Width', '42');
  // Not a whole number, so the field falls back to its last value. shownValue then proves that a
  // number is shown, and the same number has to come back after the reload.
  await typeValue(region, 'Freq', 'abc');
  const freq = await shownValue(region, 'Freq');
  await setSides(region, false, true);
  // The side is the last value a save writes: once it is stored, so is the typed width.
  await expect
    .poll(async () => {
      const stored = await app.storedPreferences();
      // Stored values are JSON with the value under v. A key not yet written gives null, so the
      // poll goes on instead of failing in JSON.parse. The ending _3 belongs to the third tile,
      // 2-Line.
      return ['Padel_StartHere_Width_3', 'Padel_StartHere_RightSelected_3'].map((k) => (k in stored ? (JSON.parse(stored[k]) as { v: unknown }).v : null));
    })
    .toEqual([42, true]);

  await page.reload();
  region = await openPage(app, 'Start Here');
  await region.getByRole('button', { name: '2-Line', exact: true }).click();
  await expect(region.getByRole('textbox', { name: 'Width', exact: true })).toHaveValue('42');
  await expect(region.getByRole('textbox', { name: 'Freq', exact: true })).toHaveValue(String(freq));
  await expect(region.getByRole('button', { name: 'Right', exact: true })).toHaveAttribute('aria-pressed', 'true');
});

test('the instruction window saves positions and notes per sport and resets the notes', async ({ app, page }) => {
  const region = await openPage(app, 'Start Here');
  // A locator is looked up anew at each use, so dialog and diagram stay usable after the window is
  // closed and opened again, and after the app is reopened for Tennis.
  const dialog = page.getByRole('dialog', { name: 'Fixed' });
  const description = 'Ball is shot to a single fixed position. Perfect for practicing a specific stroke technique without moving.';

  await region.getByRole('button', { name: 'Info Fixed' }).click();
  await expect(dialog.getByTestId('training-notes')).toHaveText(description);
  const diagram = dialog.getByRole('img', { name: 'Court diagram' });
  await expect(diagram).toHaveAttribute('data-machine', 'H');
  await expect(diagram).toHaveAttribute('data-target', 'C');
  // the square and the dot keep their own size however wide the picture is shown
  await expect.poll(async () => (await diagram.locator('[data-shape="machine"]').boundingBox())?.width).toBeCloseTo(15, 0);
  // With 0 digits toBeCloseTo allows a difference below 0.5, so a width of 10.3 pixels passes and
  // 11 does not.
  await expect.poll(async () => (await diagram.locator('[data-shape="target"]').boundingBox())?.width).toBeCloseTo(10, 0);
  // the choice is not taken over: tapping the info mark does not choose the tile
  await expect(region.getByRole('button', { name: 'Fixed', exact: true })).toHaveAttribute('aria-pressed', 'false');

  await dialog.getByRole('button', { name: 'EDIT' }).click();
  await dialog.getByRole('group', { name: 'Target Position:' }).getByRole('button', { name: 'E' }).click();
  await dialog.getByRole('group', { name: 'Machine Position:' }).getByRole('button', { name: 'F' }).click();
  await expect(diagram).toHaveAttribute('data-machine', 'F');
  await dialog.getByRole('textbox', { name: 'Enter notes...' }).fill('Keep the racket up');
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog.getByTestId('training-notes')).toHaveText('Keep the racket up');
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(dialog).toBeHidden();

  await region.getByRole('button', { name: 'Info Fixed' }).click();
  await expect(dialog.getByTestId('training-notes')).toHaveText('Keep the racket up');
  await expect(diagram).toHaveAttribute('data-machine', 'F');
  await expect(diagram).toHaveAttribute('data-target', 'E');
  await dialog.getByRole('button', { name: 'Reset' }).click();
  await expect(dialog.getByTestId('training-notes')).toHaveText(description);
  // Reset brings back the notes alone; the saved machine position F has to survive it.
  await expect(diagram).toHaveAttribute('data-machine', 'F');
  await dialog.getByRole('button', { name: 'CLOSE' }).click();

  // Waits until the reset notes are on disk; the positions are then checked in one reading of the
  // store.
  await expect.poll(async () => (await app.storedPreferences())['SH_Padel_Fixed_Info']).toContain('Ball is shot');
  const stored = await app.storedPreferences();
  // The quotes are part of the stored JSON, so this matches the whole text "F" and not a stray
  // letter F in a longer word.
  expect(stored['SH_Padel_Fixed_Machine']).toContain('"F"');
  expect(stored['SH_Padel_Fixed_Target']).toContain('"E"');

  // the same training under the other sport has entries of its own
  await app.seedPreferences({ selected_mode: { type: 'string', value: 'Tennis' } });
  const tennis = await openPage(app, 'Start Here');
  await tennis.getByRole('button', { name: 'Info Fixed' }).click();
  await expect(diagram).toHaveAttribute('data-machine', 'H');
  await expect(dialog.getByTestId('training-notes')).toHaveText(description);
});

test("in Arabic the court sides, the tile grid and the position chips keep the court's left on the left", async ({ app, page }) => {
  const ar = langFile('ar');
  await app.seedPreferences({ language_code: { type: 'string', value: 'ar' } });
  const region = await openPage(app, ar.start_here, ar.play);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const tile = (name: string) => region.getByRole('button', { name, exact: true });
  // training 1 at the top left, numbered left to right
  expect(increasing(await leftEdges(tile(ar.training_fixed), tile(ar.training_hor_movement), tile(ar.training_2_line)))).toBe(true);
  expect(increasing(await leftEdges(tile(ar.left), tile(ar.right)))).toBe(true);
  // the info mark stays at the tile's right end
  const [fixedX, infoX] = await leftEdges(tile(ar.training_fixed), region.getByRole('button', { name: `${ar.info} ${ar.training_fixed}` }));
  // Both numbers are left edges: with the tile starting at 20, the mark has to start beyond 60. A
  // mark mirrored to the tile's left end would fail.
  expect(infoX).toBeGreaterThan(fixedX + 40);
  // a negative value reads with its sign in front
  const spin = region.getByRole('textbox', { name: ar.spin, exact: true });
  await spin.fill('-12');
  await spin.press('Enter');
  await expect(spin).toHaveValue('-12');
  // The field itself has to run left to right inside the right-to-left page, or the minus sign
  // could be drawn behind the digits.
  await expect(spin).toHaveCSS('direction', 'ltr');

  await region.getByRole('button', { name: `${ar.info} ${ar.training_fixed}` }).click();
  const dialog = page.getByRole('dialog', { name: ar.training_fixed });
  await dialog.getByRole('button', { name: ar.edit }).click();
  const chips = dialog.getByRole('group', { name: ar.target_position });
  // Spreads the five chips into leftEdges in letter order, so A has to be the leftmost and E the
  // rightmost although the page is laid out from right to left.
  expect(increasing(await leftEdges(...['A', 'B', 'C', 'D', 'E'].map((l) => chips.getByRole('button', { name: l, exact: true }))))).toBe(true);
  const machines = dialog.getByRole('group', { name: ar.machine_position });
  expect(increasing(await leftEdges(...['F', 'G', 'H', 'I', 'J'].map((l) => machines.getByRole('button', { name: l, exact: true }))))).toBe(true);
  // Closes the instruction window before the navigation behind it is used.
  await page.keyboard.press('Escape');

  await page.getByRole('navigation').getByRole('button', { name: ar.trainings }).click();
  const trainings = page.getByRole('region', { name: ar.trainings });
  expect(
    increasing(
      await leftEdges(
        trainings.getByRole('textbox', { name: ar.left_percent, exact: true }),
        trainings.getByRole('textbox', { name: ar.right_percent, exact: true }),
      ),
    ),
  ).toBe(true);
  expect(app.pageErrors).toEqual([]);
});

test('long captions of a language fit their columns on a narrow phone', async ({ app, page }) => {
  // Set before the app opens, so the pages are laid out for this width from the start.
  await page.setViewportSize({ width: 360, height: 740 });
  for (const lang of ['pl', 'fi']) {
    const texts = langFile(lang);
    await app.seedPreferences({ language_code: { type: 'string', value: lang } });
    for (const pageName of [texts.start_here, texts.trainings]) {
      const region = await openPage(app, pageName, texts.play);
      // caption boxes as drawn (cut to their column) and the up arrows' tops, in row order
      const row = await region.getByRole('textbox', { name: texts.speed, exact: true }).evaluate((speed) => {
        // Climbs from the Speed field through its cell to the grid, whose children are the
        // columns. A change in this nesting breaks the measurement.
        const grid = speed.parentElement?.parentElement;
        return [...(grid?.children ?? [])].flatMap((cell) => {
          const caption = cell.querySelector('span[aria-hidden="true"]');
          const arrow = cell.querySelector('button');
          // Children without both a caption and a button are left out, so the list holds value
          // columns in document order.
          if (!caption || !arrow) return [];
          const c = caption.getBoundingClientRect();
          return [{ left: c.left, right: c.right, arrowTop: arrow.getBoundingClientRect().top }];
        });
      });
      // Guards the checks below: the loop would pass without comparing anything if no columns, or
      // just one, had been found.
      expect(row.length).toBeGreaterThanOrEqual(6);
      // Neighbouring captions may overlap by half a pixel for rounding: after a caption ending at
      // 100, the next may start at 99.5 but not at 99.
      for (let i = 1; i < row.length; i++) expect(row[i].left).toBeGreaterThanOrEqual(row[i - 1].right - 0.5);
      // A caption wrapped onto a second line would push its arrow down. One distinct rounded top
      // means that the arrows still stand in one row.
      expect(new Set(row.map((r) => Math.round(r.arrowTop))).size).toBe(1);
      // 360 is the viewport width set above, so the last caption may not run off the screen.
      expect(row.at(-1)!.right).toBeLessThanOrEqual(360);
    }
  }
});
