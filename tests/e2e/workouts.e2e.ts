// A two-step workout with Start in on the simulated machine: every frame the machine hears, and when.
import type { Page } from '@playwright/test';
import { CONNECT_TIMEOUT_MS, AppDriver, expect, langFile, test, type StoredValue } from './harness';
import { storedPrograms, storedShots, valueOf } from './stored_programs';

interface SimApi {
  machines: readonly { receivedFrames: number[][] }[];
}

declare global {
  interface Window {
    __workoutFrames?: { at: number; frame: number[] }[];
  }
}

const PLAY = 10;
const OFF = 0;
/** A frame lands within this of its planned second. */
const LATENESS_MS = 250;

test('a workout of two trainings plays each set of each step, Off at each rest and at the end', async ({ app, page }) => {
  await page.clock.install();
  const nav = await app.openConnected();
  await nav.getByRole('button', { name: 'Start Here' }).click();
  await page.getByRole('region', { name: 'Start Here' }).getByRole('combobox', { name: 'Start in' }).selectOption('3');

  await nav.getByRole('button', { name: 'Programs' }).click();
  await page.getByRole('button', { name: 'Workouts' }).click();
  await page.getByRole('button', { name: 'New workout' }).click();
  const steps = page.getByRole('region', { name: 'Steps Workout 1' });
  await steps.getByRole('combobox', { name: 'Training' }).selectOption({ label: 'Fixed' });
  await steps.getByRole('button', { name: 'Add training' }).click();
  await steps.getByRole('combobox', { name: 'Training' }).selectOption({ label: 'Volley' });
  await steps.getByRole('button', { name: 'Add training' }).click();
  const first = steps.getByRole('listitem').nth(0);
  await first.getByRole('combobox', { name: 'Sets' }).selectOption('2');
  await first.getByRole('combobox', { name: 'Time' }).selectOption('15');
  await first.getByRole('combobox', { name: 'Rest' }).selectOption('5');
  const second = steps.getByRole('listitem').nth(1);
  await second.getByRole('combobox', { name: 'Sets' }).selectOption('1');
  await second.getByRole('combobox', { name: 'Time' }).selectOption('20');

  await app.withSim((sim: SimApi) => {
    const times: { at: number; frame: number[] }[] = [];
    window.__workoutFrames = times;
    const frames = sim.machines[0].receivedFrames;
    frames.push = (...added: number[][]) => {
      for (const f of added) if (f.length === 16 && (f[0] === 0 || f[0] === 10)) times.push({ at: Date.now(), frame: [...f] });
      return Array.prototype.push.apply(frames, added);
    };
  });
  const pressedAt = await page.evaluate(() => Date.now());
  await page.getByRole('button', { name: 'Play Workout 1' }).click();
  const playing = page.getByRole('region', { name: 'Playing' });
  await expect(playing.getByRole('timer')).toHaveText(/^Start in 0:0[23]$/);
  await page.clock.runFor(4_000);
  await expect(playing.getByRole('timer')).toHaveText(/^Set 1 of 2 · 0:1\d$/);
  await expect(playing).toContainText('Next: Volley');
  await expect(page.locator('header').getByRole('timer', { name: /^Step 1 of 2 · Set 1 of 2 · 0:1\d$/ })).toBeVisible();
  await page.clock.runFor(15_000);
  await expect(playing.getByRole('timer')).toHaveText(/^Set 1 of 2 · rest 0:0\d$/);
  await page.clock.runFor(25_000);
  await expect(playing.getByRole('timer')).toHaveText(/^Set 1 of 1 · 0:\d\d$/);
  await expect(playing).toContainText('Next: End');
  await page.clock.runFor(20_000);
  await expect(page.getByRole('status').filter({ hasText: 'Workout ended' })).toBeVisible();
  await expect(playing).toHaveCount(0);

  const got = (await page.evaluate(() => window.__workoutFrames ?? [])).map((f) => ({ frame: f.frame, at: f.at - pressedAt }));
  const want = [
    { command: PLAY, at: 3_000 },
    { command: OFF, at: 18_000 },
    { command: PLAY, at: 23_000 },
    { command: OFF, at: 38_000 },
    { command: PLAY, at: 43_000 },
    { command: OFF, at: 63_000 },
  ];
  expect(got.map((f) => f.frame[0])).toEqual(want.map((f) => f.command));
  got.forEach((f, i) => {
    expect(f.at, `frame ${i}`).toBeGreaterThanOrEqual(want[i].at - LATENESS_MS);
    expect(f.at, `frame ${i}`).toBeLessThanOrEqual(want[i].at + LATENESS_MS);
  });
  // Both sets of the first step carry the same training; the second step another one.
  expect(got[2].frame).toEqual(got[0].frame);
  expect(got[4].frame).not.toEqual(got[0].frame);
});

const CATEGORY = 'Coach_Ana';
const PROGRAM = 'Wall ladder';
const SHOTS = Array.from({ length: 6 }, (_, i) => [20 + i * 5, i * 4 - 10, 30 + i, (i * 9) % 101, 100 - i * 3]);
const WORKOUT = {
  name: 'Tuesday mix',
  steps: [
    { kind: 'training', sport: 'Padel', screen: 'Trainings', tile: 4, count: 3, workSeconds: 45, restSeconds: 15 },
    { kind: 'program', category: CATEGORY, name: PROGRAM, count: 2, workSeconds: 60, restSeconds: 30 },
  ],
};

function coachPreferences(): Record<string, StoredValue> {
  return { workouts: { type: 'string', value: JSON.stringify([WORKOUT]) }, ...storedPrograms([{ category: CATEGORY, name: PROGRAM, shots: SHOTS }]) };
}

async function shareLinkOfWorkout(app: AppDriver, page: Page): Promise<string> {
  await app.seedPreferences(coachPreferences());
  const nav = await app.openConnected();
  await nav.getByRole('button', { name: 'Programs' }).click();
  await page.getByRole('button', { name: 'Workouts' }).click();
  await page.getByRole('button', { name: 'Share ' + WORKOUT.name, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Share workout: ' + WORKOUT.name });
  await expect(sheet).toBeVisible();
  const link = await sheet.getByRole('textbox', { name: 'Workout link' }).inputValue();
  expect(link).toMatch(/#workout=[A-Za-z0-9_-]+$/);
  return link;
}

test('a workout shared by link and added in a fresh browser is the original, with the program it plays', async ({ app, page, browser, baseURL }) => {
  const link = await shareLinkOfWorkout(app, page);
  const player = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const playerPage = await player.newPage();
  const playerApp = new AppDriver(playerPage);
  await playerPage.goto(link.replace('/#', '/?sim#'));
  await expect(playerPage.getByRole('heading', { name: WORKOUT.name })).toBeVisible();
  await expect(playerPage.getByRole('list', { name: 'Steps' }).getByRole('listitem')).toHaveCount(2);
  expect(new URL(playerPage.url()).hash).toBe('');
  await playerPage.getByRole('button', { name: 'Add to my workouts' }).click();
  await expect(playerPage.getByRole('status').filter({ hasText: 'Workout added' }).first()).toBeVisible();
  await expect.poll(async () => JSON.parse(String(valueOf(await playerApp.storedPreferences(), 'workouts') ?? '[]'))).toEqual([WORKOUT]);
  expect(storedShots(await playerApp.storedPreferences(), CATEGORY, PROGRAM)).toEqual(SHOTS);
  await player.close();
});

test('a damaged workout link says so and writes nothing', async ({ app, page, browser, baseURL }) => {
  const link = await shareLinkOfWorkout(app, page);
  const fresh = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const other = await fresh.newPage();
  const otherApp = new AppDriver(other);
  await other.goto(link.slice(0, -5).replace('/#', '/?sim#'));
  await expect(other.getByRole('alert').filter({ hasText: 'This workout link is damaged or incomplete' })).toBeVisible();
  await expect(other.getByRole('button', { name: 'Add to my workouts' })).toHaveCount(0);
  expect(valueOf(await otherApp.storedPreferences(), 'workouts')).toBeUndefined();
  await fresh.close();
});

/** Two Start Here trainings in a row, the first with two sets. */
const TWO_STEPS = {
  name: 'Two steps',
  steps: [
    { kind: 'training', sport: 'Padel', screen: 'StartHere', tile: 1, count: 2, workSeconds: 30, restSeconds: 10 },
    { kind: 'training', sport: 'Padel', screen: 'StartHere', tile: 2, count: 1, workSeconds: 30, restSeconds: 10 },
  ],
};

test("the remote's next-step press moves the workout to its next step at once", async ({ app, page }) => {
  await app.seedPreferences({ workouts: { type: 'string', value: JSON.stringify([TWO_STEPS]) } });
  await page.clock.install();
  const nav = await app.openConnected();
  await nav.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Remote control' }).check();
  await nav.getByRole('button', { name: 'Programs' }).click();
  await page.getByRole('button', { name: 'Workouts' }).click();
  const plays = () =>
    app.withSim((sim: SimApi) => sim.machines.flatMap((m) => m.receivedFrames.filter((f) => f.length === 16 && (f[0] === 0 || f[0] === 10)).map((f) => f[0])));
  const before = (await plays()).length;
  await page.getByRole('button', { name: 'Play Two steps' }).click();
  await page.clock.runFor(5_000);
  const playing = page.getByRole('region', { name: 'Playing' });
  await expect(playing).toContainText('Now: Fixed');
  await page.evaluate(() => {
    for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { key: 'MediaTrackNext', bubbles: true, cancelable: true }));
  });
  await page.clock.runFor(1_000);
  await expect(playing).toContainText('Now: Hor Movement');
  await expect(playing).toContainText('Next: End');
  await expect.poll(async () => (await plays()).slice(before)).toEqual([PLAY, PLAY]);
});

test("the header shows a workout's step, set and time left on every page, and a screen reader hears its countdown", async ({ app, page }) => {
  await app.seedPreferences({ workouts: { type: 'string', value: JSON.stringify([TWO_STEPS]) }, start_in_seconds: { type: 'int', value: 5 } });
  await page.clock.install();
  const nav = await app.openConnected();
  await nav.getByRole('button', { name: 'Programs' }).click();
  await page.getByRole('button', { name: 'Workouts' }).click();
  await page.getByRole('button', { name: 'Play Two steps' }).click();
  const header = page.locator('header');
  const words = header.getByTestId('countdown-words');
  await expect(words).toHaveText('Start in 5 seconds');
  await expect(words).toHaveAttribute('aria-live', 'polite');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await nav.getByRole('button', { name: 'Start Here' }).click();
  await expect(header.getByRole('timer', { name: /^Start in 0:0[45]$/ })).toBeVisible();
  await expect(page.getByTestId('session-overlay-seconds')).toHaveText(/^[45]$/);
  await page.clock.runFor(2_000);
  await expect(words).toHaveText('3');
  await page.clock.runFor(3_000);
  await expect(words).toHaveText('Go');
  await expect(header.getByRole('timer', { name: /^Step 1 of 2 · Set 1 of 2 · 0:(30|29)$/ })).toBeVisible();
  await page.clock.runFor(30_000);
  await expect(header.getByRole('timer', { name: /^Step 1 of 2 · Set 1 of 2 · rest 0:\d\d$/ })).toBeVisible();
  await expect(page.getByTestId('session-overlay-seconds')).toHaveText(/^0:\d\d$/);
  // Off on this page ends the workout, and the header says nothing more.
  await page.getByRole('region', { name: 'Start Here' }).getByRole('button', { name: 'Off', exact: true }).click();
  await expect(header.getByRole('timer')).toHaveCount(0);
});

/** Two workouts, one with two steps, for the look of the list and of the step editor. */
const TWO_WORKOUTS: Record<string, StoredValue> = {
  workouts: {
    type: 'string',
    value: JSON.stringify([
      {
        name: 'Tuesday mix',
        steps: [
          { kind: 'training', sport: 'Padel', screen: 'StartHere', tile: 1, count: 2, workSeconds: 30, restSeconds: 10 },
          { kind: 'training', sport: 'Padel', screen: 'StartHere', tile: 2, count: 1, workSeconds: 30, restSeconds: 0 },
        ],
      },
      { name: 'Empty one', steps: [] },
    ]),
  },
};

for (const code of ['en', 'ar'] as const) {
  test(`at 360 x 780 the Workouts page draws the app's buttons and fields, none in the browser's default look, and nothing runs off the side (${code})`, async ({
    app,
    page,
  }) => {
    const words = { ...langFile('en'), ...langFile(code) };
    const tr = (key: string) => words[key] ?? key;
    await page.setViewportSize({ width: 360, height: 780 });
    await app.seedPreferences({ ...TWO_WORKOUTS, language_code: { type: 'string', value: code } });
    await app.open();
    const programs = page.getByRole('navigation').getByRole('button', { name: tr('programs'), exact: true });
    await expect(programs).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
    await programs.click();
    await page.getByRole('button', { name: tr('workouts'), exact: true }).click();
    await page.getByRole('button', { name: `${tr('workout_edit')} Tuesday mix`, exact: true }).click();
    const steps = page.getByRole('region', { name: `${tr('workout_steps')} Tuesday mix`, exact: true });
    await expect(steps).toBeVisible();
    // An option cannot isolate "30" from "s": the number and its unit come in the language's order.
    const time = steps
      .getByRole('listitem')
      .first()
      .getByRole('combobox', { name: tr('workout_time'), exact: true });
    const options = await time.locator('option').allTextContents();
    expect(options[0]).toBe(tr('seconds_short').replace('{n}', '15'));
    expect(options).toContain(tr('seconds_short').replace('{n}', '30'));
    const controls = page.locator('.workouts-page button:not(.cb-drill-back), .workouts-page select');
    expect(await controls.count()).toBeGreaterThan(10);
    const plain = await controls.evaluateAll((els) =>
      els.flatMap((el) => {
        const css = getComputedStyle(el);
        const label = el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
        const out: string[] = [];
        // The browser's own button: a grey face, a two-pixel outset frame and square corners.
        if (parseFloat(css.borderTopLeftRadius) < 4) out.push(`${label}: square corners`);
        if (css.borderTopStyle === 'outset' || css.borderTopStyle === 'inset') out.push(`${label}: the default frame`);
        if (css.backgroundColor === 'rgb(239, 239, 239)' || css.backgroundColor === 'rgb(233, 233, 237)') out.push(`${label}: the default face`);
        const b = el.getBoundingClientRect();
        if (b.left < 0 || b.right > window.innerWidth) out.push(`${label}: runs off the side`);
        return out;
      }),
    );
    expect(plain).toEqual([]);
  });
}

test('by keyboard the focus stays with what the player works on: a moved step or workout, and the list after a removal, a deletion or a rename', async ({
  app,
  page,
}) => {
  await app.seedPreferences(TWO_WORKOUTS);
  await app.open();
  const nav = page.getByRole('navigation');
  await expect(nav.getByRole('button', { name: 'Programs' })).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
  await nav.getByRole('button', { name: 'Programs' }).click();
  await page.getByRole('button', { name: 'Workouts' }).click();
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
  const enterOn = async (name: string) => {
    await page.getByRole('button', { name, exact: true }).focus();
    await page.keyboard.press('Enter');
  };

  // Two presses move the first step to the end: the focus goes with it, to its other arrow there.
  await enterOn('Edit Tuesday mix');
  await enterOn('Move down Fixed (Start Here)');
  await expect.poll(focused).toBe('Move up Fixed (Start Here)');
  await enterOn('Move down Hor Movement (Start Here)');
  await expect.poll(focused).toBe('Move up Hor Movement (Start Here)');
  await enterOn('Move up Hor Movement (Start Here)');
  await expect.poll(focused).toBe('Move down Hor Movement (Start Here)');
  // The last step removed: the focus goes to the step before it.
  await enterOn('Remove step Fixed (Start Here)');
  await expect.poll(focused).toBe('Remove step Hor Movement (Start Here)');

  await enterOn('Move down Tuesday mix');
  await expect.poll(focused).toBe('Move up Tuesday mix');
  await enterOn('Rename Tuesday mix');
  await page.getByRole('dialog').getByRole('textbox').fill('Friday mix');
  await page.keyboard.press('Enter');
  await expect.poll(focused).toBe('Rename Friday mix');
  await enterOn('Delete Friday mix');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(focused).toBe('Delete Empty one');
  await enterOn('Delete Empty one');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(focused).toBe('New workout');
});
