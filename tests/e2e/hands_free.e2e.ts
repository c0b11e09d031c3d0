// A Play with Start in and sets on the simulated machine: every frame the machine hears, and when.
import { expect, test } from './harness';

interface SimApi {
  machines: readonly { receivedFrames: number[][] }[];
}

declare global {
  interface Window {
    __frameTimes?: { at: number; command: number }[];
  }
}

const PLAY = 10;
const OFF = 0;
/** The first timer of a run and the frame it sends land within this of their planned second. */
const LATENESS_MS = 250;

test('Start in 5 s and 2 sets of 15 s with 5 s rest: the frame at each set, Off at the rest and at the end', async ({ app, page }) => {
  await page.clock.install();
  const region = await app.openConnectedPage('Start Here');
  await region.getByRole('combobox', { name: 'Start in' }).selectOption('5');
  await region.getByRole('combobox', { name: 'Sets' }).selectOption('2');
  await region.getByRole('combobox', { name: 'Set time' }).selectOption('15');
  await region.getByRole('combobox', { name: 'Rest' }).selectOption('5');

  // Each Play or Off frame the machine takes, stamped with the page's (fake) clock.
  await app.withSim((sim: SimApi) => {
    const times: { at: number; command: number }[] = [];
    window.__frameTimes = times;
    const frames = sim.machines[0].receivedFrames;
    frames.push = (...added: number[][]) => {
      for (const f of added) if (f.length === 16 && (f[0] === 0 || f[0] === 10)) times.push({ at: Date.now(), command: f[0] });
      return Array.prototype.push.apply(frames, added);
    };
  });
  const pressedAt = await page.evaluate(() => Date.now());
  await region.getByRole('button', { name: 'Play' }).click();
  const header = page.locator('header');
  await expect(header.getByRole('timer', { name: /^Start in 0:0[45]$/ })).toBeVisible();
  await expect(page.getByTestId('session-overlay-seconds')).toHaveText(/^[45]$/);

  const frames = () => page.evaluate(() => window.__frameTimes ?? []);
  await page.clock.runFor(4_000);
  expect(await frames()).toEqual([]);
  await page.clock.runFor(2_000);
  await expect(header.getByRole('timer', { name: /^Set 1 of 2 · 0:1\d$/ })).toBeVisible();
  // A set shows its time large over the page only in its last seconds, where the player looks up.
  const overlay = page.locator('.session-overlay');
  await expect(overlay).toHaveCount(0);
  await page.clock.runFor(5_000);
  await expect(overlay.locator('.session-overlay-caption')).toHaveText('Set 1 of 2');
  await expect(page.getByTestId('session-overlay-seconds')).toHaveText(/^0:(09|10)$/);
  await page.clock.runFor(10_000);
  await expect(header.getByRole('timer', { name: /^Set 2 of 2 · rest 0:0\d$/ })).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(page.getByRole('status').filter({ hasText: 'Session ended' })).toBeVisible();
  await expect(header.getByRole('timer')).toHaveCount(0);
  // the end lights Off on the page, as Off does
  await expect(region.getByRole('button', { name: 'Off' })).toHaveAttribute('aria-pressed', 'true');

  const got = (await frames()).map((f) => ({ command: f.command, at: f.at - pressedAt }));
  const want = [
    { command: PLAY, at: 5_000 },
    { command: OFF, at: 20_000 },
    { command: PLAY, at: 25_000 },
    { command: OFF, at: 40_000 },
  ];
  expect(got.map((f) => f.command)).toEqual(want.map((f) => f.command));
  got.forEach((f, i) => {
    expect(f.at, `frame ${i}`).toBeGreaterThanOrEqual(want[i].at - LATENESS_MS);
    expect(f.at, `frame ${i}`).toBeLessThanOrEqual(want[i].at + LATENESS_MS);
  });
});

test('a second Play during the Start in countdown cancels it: nothing goes out', async ({ app, page }) => {
  await page.clock.install();
  const region = await app.openConnectedPage('Trainings');
  await region.getByRole('combobox', { name: 'Start in' }).selectOption('10');
  const plays = () => app.withSim((sim: SimApi) => sim.machines.flatMap((m) => m.receivedFrames.filter((f) => f.length === 16 && f[0] === 10)).length);
  const before = await plays();
  await region.getByRole('button', { name: 'Play' }).click();
  await page.clock.runFor(3_000);
  await region.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('timer')).toHaveCount(0);
  await page.clock.runFor(20_000);
  expect(await plays()).toBe(before);
  await expect(region.getByRole('button', { name: 'Play' })).toHaveAttribute('aria-pressed', 'false');
  // the choice is remembered
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Trainings' }).click();
  await expect(page.getByRole('region', { name: 'Trainings' }).getByRole('combobox', { name: 'Start in' })).toHaveValue('10');
});

test('the remote: switched on in Settings, a volume key plays Start Here with its Start in, and the next press stops it', async ({ app, page }) => {
  await page.clock.install();
  const nav = await app.openConnected();
  await nav.getByRole('button', { name: 'Settings' }).click();
  const remote = page.getByRole('switch', { name: 'Remote control' });
  await expect(remote).not.toBeChecked();
  await remote.check();
  // Where it is switched on, a key says what it came to, so a remote can be tried there.
  const heard = page.getByRole('region', { name: 'Settings' }).getByText(/^Heard: /);
  const press = (key: string) =>
    page.evaluate((k) => {
      for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
    }, key);
  await press('AudioVolumeDown');
  await page.clock.runFor(1_000);
  await expect(heard).toHaveText('Heard: one press (play or stop)');
  await press('MediaTrackNext');
  await expect(heard).toHaveText('Heard: a double or long press (next step)');
  await nav.getByRole('button', { name: 'Start Here' }).click();
  const region = page.getByRole('region', { name: 'Start Here' });
  await region.getByRole('combobox', { name: 'Start in' }).selectOption('3');

  const frames = () =>
    app.withSim((sim: SimApi) => sim.machines.flatMap((m) => m.receivedFrames.filter((f) => f.length === 16 && (f[0] === 0 || f[0] === 10)).map((f) => f[0])));
  const before = (await frames()).length;
  await press('AudioVolumeUp');
  await page.clock.runFor(1_000);
  await expect(page.locator('header').getByRole('timer', { name: /^Start in/ })).toBeVisible();
  await page.clock.runFor(3_000);
  await expect.poll(async () => (await frames()).slice(before)).toEqual([PLAY]);
  await expect(region.getByRole('button', { name: 'Play' })).toHaveAttribute('aria-pressed', 'true');

  await press('MediaPlayPause');
  await page.clock.runFor(1_000);
  await expect.poll(async () => (await frames()).slice(before)).toEqual([PLAY, OFF]);
  await expect(region.getByRole('button', { name: 'Off' })).toHaveAttribute('aria-pressed', 'true');
});
