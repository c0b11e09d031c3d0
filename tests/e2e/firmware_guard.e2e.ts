// What the rest of the app does while a firmware update runs or after it failed: Play and the
// positioning shot are refused with a message and drawn unavailable, and a failure that ends while
// the player is on another page is shown there.
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './harness';

interface SimApi {
  machines: { receivedFrames: number[][]; faults: { notifyLatencyMs: number } }[];
}

const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });
const firmwarePage = (page: Page) => page.getByRole('region', { name: 'Firmware Upload' });

async function openFirmwarePage(app: AppDriver, page: Page): Promise<void> {
  await app.takeOfferedUpdate();
  await expect(firmwarePage(page)).toBeVisible();
}

test('during an upload Play and positioning are refused with a message and drawn unavailable; Off stays available', async ({ app, page }) => {
  test.setTimeout(90_000);
  await app.open();
  await openFirmwarePage(app, page);
  // Slow acknowledgements keep the transfer running while the player looks around.
  await app.withSim((sim: SimApi) => {
    sim.machines[0]!.faults.notifyLatencyMs = 30;
  });
  await firmwarePage(page)
    .getByRole('button', { name: /Download & Install/ })
    .click();
  await expect(firmwarePage(page).getByRole('status')).toContainText('Uploading', { timeout: 20_000 });
  await firmwarePage(page).getByRole('button', { name: 'Back' }).click();

  await nav(page, 'Start Here').click();
  const startHere = page.getByRole('region', { name: 'Start Here' });
  const play = startHere.getByRole('button', { name: 'Play', exact: true });
  await expect(play).toHaveAttribute('aria-disabled', 'true');
  await expect(startHere.getByRole('button', { name: 'Off', exact: true })).not.toHaveAttribute('aria-disabled', 'true');
  // An unavailable button still takes the tap, to say why.
  await play.click({ force: true });
  await expect(page.getByText('Firmware update in progress')).toBeVisible();
  await expect(play).toHaveAttribute('aria-pressed', 'false');

  await nav(page, 'Settings').click();
  const middle = page.getByRole('button', { name: 'Middle', exact: true });
  await expect(middle).toHaveAttribute('aria-disabled', 'true');
  await middle.click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Positioning Calibration' })).toHaveCount(0);

  const throws = await app.withSim((sim: SimApi) => sim.machines[0]!.receivedFrames.filter((f) => f[0] === 10).length);
  expect(throws).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test('a download that fails while the player is on another page is shown there', async ({ app, vendor, page }) => {
  await vendor.fault({ path: '/wp-content/uploads/firmware/courtblaster_t7_*', delayMs: 3_000, status: 500 });
  await app.open();
  await openFirmwarePage(app, page);
  await firmwarePage(page)
    .getByRole('button', { name: /Download & Install/ })
    .click();
  await expect(firmwarePage(page).getByRole('status')).toContainText('Downloading v1.2.0');
  await firmwarePage(page).getByRole('button', { name: 'Back' }).click();
  await nav(page, 'Programs').click();

  const dialog = page.getByRole('dialog', { name: 'Firmware update failed' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toContainText('Download failed');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  expect(app.pageErrors).toEqual([]);
});
