// With two machines connected the header shows each one's own signal and battery, named after the
// machine, so the player can tell which one is far off or running flat.
import { expect, test } from './harness';

const CONNECT_WAIT_MS = 20_000;

interface SimView {
  machines: { name: string; connected: boolean; rssi: number; setBattery(percent: number): void }[];
  machine(name: string): SimView['machines'][number] | undefined;
}

test('the header shows each connected machine with its signal and battery', async ({ app, page }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 360, height: 780 });
  await app.open({ query: { simMachines: '2' } });
  await page.getByRole('alertdialog', { name: 'Multiple devices found' }).getByRole('button', { name: 'Yes' }).click({ timeout: CONNECT_WAIT_MS });
  await expect.poll(() => app.withSim((s: SimView) => s.machines.filter((m) => m.connected).length), { timeout: CONNECT_WAIT_MS }).toBe(2);
  // one machine near the router of the court, one at its far end and nearly flat
  await app.withSim((s: SimView) => {
    const [t7, nv] = [s.machine('Courtblaster-T7-0001'), s.machine('Courtblaster-NV-0002')];
    if (!t7 || !nv) throw new Error('machines missing');
    t7.rssi = -50;
    nv.rssi = -85;
    t7.setBattery(100);
    nv.setBattery(20);
  });

  const header = page.locator('.cb-header');
  const rows = header.getByTestId('machine-indicators');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-machine', 'Courtblaster-T7-0001');
  await expect(rows.nth(1)).toHaveAttribute('data-machine', 'Courtblaster-NV-0002');
  await expect(rows.nth(0)).toContainText('0001');
  await expect(rows.nth(1)).toContainText('0002');
  // the readings come every few seconds
  await expect(header.getByRole('img', { name: 'Courtblaster-T7-0001: Signal 4 of 4' })).toBeVisible({ timeout: 10_000 });
  await expect(header.getByRole('img', { name: 'Courtblaster-NV-0002: Signal 1 of 4' })).toBeVisible({ timeout: 10_000 });
  await expect(header.getByRole('img', { name: 'Courtblaster-T7-0001: Battery full' })).toBeVisible();
  await expect(header.getByRole('img', { name: /^Courtblaster-NV-0002: Battery [01] of 4$|^Courtblaster-NV-0002: Battery empty$/ })).toBeVisible();
  // both rows and the title fit the narrow header
  const title = await header.getByRole('heading').boundingBox();
  const first = await rows.nth(0).boundingBox();
  expect(title && first && title.x + title.width <= first.x + 0.5).toBe(true);
  for (const r of await rows.all()) expect(await r.evaluate((el) => el.getBoundingClientRect().right <= document.documentElement.clientWidth)).toBe(true);

  // one machine again: the single pair of indicators
  await app.withSim((s: { removeMachine(name: string): boolean }) => s.removeMachine('Courtblaster-NV-0002'));
  await expect(rows).toHaveCount(0, { timeout: CONNECT_WAIT_MS });
  await expect(header.getByTestId('signal-indicator')).toHaveCount(1);
  expect(app.pageErrors).toEqual([]);
});
