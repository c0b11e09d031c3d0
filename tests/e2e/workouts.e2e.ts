// A two-step workout with Start in on the simulated machine: every frame the machine hears, and when.
import { expect, test } from './harness';

interface SimApi {
  machines: readonly { receivedFrames: number[][] }[];
}

declare global {
  interface Window {
    __workoutFrames?: { at: number; frame: number[] }[];
  }
}

const CONNECT_TIMEOUT_MS = 15_000;
const PLAY = 10;
const OFF = 0;
/** A frame lands within this of its planned second. */
const LATENESS_MS = 250;

test('a workout of two trainings plays each set of each step, Off at each rest and at the end', async ({ app, page }) => {
  await page.clock.install();
  await app.open();
  const nav = page.getByRole('navigation');
  await expect(nav.getByRole('button', { name: 'Start Here' })).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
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
