// Pages that follow what changed elsewhere: the model profile follows a machine of another model,
// the programs' maximum speed follows the sport, and the archetype editor keeps a typed value
// however the page is left.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppDriver } from './harness';
import { valueOf } from './stored_programs';

interface SimApi {
  machines: readonly { name: string; receivedFrames: number[][] }[];
  addMachine(o: Record<string, string>): { name: string };
  removeMachine(name: string): boolean;
}

const CONNECT_TIMEOUT_MS = 20_000;
const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

async function stored(app: AppDriver, key: string): Promise<unknown> {
  return valueOf(await app.storedPreferences(), key);
}

async function chooseSport(page: Page, sport: 'Padel' | 'Tennis'): Promise<void> {
  await nav(page, 'Settings').click();
  await page.getByRole('region', { name: 'Settings' }).getByRole('combobox', { name: 'Choose Padel / Tennis' }).selectOption(sport);
}

async function fillShot(region: Locator, values: readonly string[]): Promise<void> {
  const row = region.getByRole('group', { name: 'Shot 1' });
  const fields = ['Speed', 'Spin', 'Freq', 'Width', 'Height'];
  for (let f = 0; f < fields.length; f++) await row.getByRole('textbox', { name: `Shot 1 ${fields[f]}`, exact: true }).fill(values[f]);
}

test('a machine of another model brings its title, picture and factory files', async ({ app, page, vendor }) => {
  await app.open();
  const main = page.getByRole('region', { name: 'Main' });
  await expect(page.getByTestId('machine-label')).toContainText('T7', { timeout: CONNECT_TIMEOUT_MS });
  await expect(main.getByRole('img')).toHaveAttribute('src', /CBT7_black_transp/);

  const t7 = await app.withSim((s: SimApi) => s.machines[0].name);
  await app.withSim((s: SimApi, n: string) => {
    s.removeMachine(n);
    s.addMachine({ modelSuffix: 'TN', serial: '0077', model: 'TN', version: '1.0.0', date: '20250101' });
  }, t7);
  await expect(page.locator('.cb-header-title')).toHaveText('Courtblaster Titan', { timeout: CONNECT_TIMEOUT_MS });
  await expect(main.getByRole('img')).toHaveAttribute('src', /Titan-black3/);

  await nav(page, 'Settings').click();
  await page.getByRole('button', { name: 'Import Settings from Web' }).click();
  await expect(page.getByText('Settings downloaded and imported successfully')).toBeVisible();
  expect((await vendor.requests()).map((r) => r.path)).toContain('/wp-content/uploads/training_settings_padeltennis.json');
  expect(app.pageErrors).toEqual([]);
});

test("the programs' maximum speed follows a sport change at once", async ({ app, page }) => {
  await app.open();
  await expect(nav(page, 'Start Here')).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
  const programMaxSpeeds = () => app.withSim((s: SimApi) => s.machines.flatMap((m) => m.receivedFrames.filter((f) => f[0] === 11).map((f) => f[1])));
  for (const [sport, maxSpeed] of [
    ['Tennis', 250],
    ['Padel', 100],
  ] as const) {
    await chooseSport(page, sport);
    await nav(page, 'Programs').click();
    const region = page.getByRole('region', { name: 'Programs' });
    await fillShot(region, ['30', '10', '40', '50', '60']);
    await region.getByRole('button', { name: 'Play Program' }).click();
    await expect.poll(async () => (await programMaxSpeeds()).at(-1)).toBe(maxSpeed);
  }
});

test("the archetype editor keeps a value still being typed when left by the browser's back; restore shows the table's value", async ({ app, page }) => {
  await app.open({ query: { simMachines: '0' } });
  await nav(page, 'Settings').click();
  await page.getByRole('button', { name: 'Drill Archetypes' }).click();
  const speed = page.getByLabel('Normal Speed', { exact: true });
  await expect(speed).toHaveValue('17');
  await speed.fill('23');
  // The system back of the phone takes the same way: the page leaves the history.
  await page.goBack();
  await expect(speed).toHaveCount(0);
  await expect.poll(async () => String(await stored(app, 'archetype_config_local'))).toContain('"speed":23');

  await page.getByRole('button', { name: 'Drill Archetypes' }).click();
  await expect(speed).toHaveValue('23');
  await page.getByRole('button', { name: 'Restore default values' }).click();
  await expect(speed).toHaveValue('17');
  expect(app.pageErrors).toEqual([]);
});
