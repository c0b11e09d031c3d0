import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './harness';

interface SimApi {
  machines: { name: string; version: string | null; installedImage: Uint8Array | null }[];
}

const DONE = '✓ UPLOAD COMPLETE!';

test('the offered firmware is downloaded from the vendor server and installed on the machine', async ({ app, page }) => {
  test.setTimeout(120_000);
  await app.open();
  const label = await app.takeOfferedUpdate();

  const firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  await expect(firmwarePage.getByText('CONNECTED: Courtblaster-T7-0001')).toBeVisible();
  await firmwarePage.getByRole('button', { name: /Download & Install\s+v1\.2\.0/ }).click();

  const status = firmwarePage.getByRole('status');
  await expect(status).toContainText(DONE, { timeout: 90_000 });
  await expect(status).toContainText('Total: 65536 bytes');
  await expect(status).toContainText('Chunks: 8192');

  const dialog = page.getByRole('dialog', { name: 'Upload complete!' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();

  await firmwarePage.getByRole('button', { name: 'Back' }).click();
  // After its reboot the machine is found again and reports the new version; nothing newer is offered.
  await expect(label).toContainText('v1.2.0', { timeout: 40_000 });
  await expect(page.getByRole('button', { name: /Update available/ })).toHaveCount(0);

  // The machine rebooted into exactly the served image.
  const served = await page.evaluate(async () => {
    const manifest = (await (await fetch('/wp-content/uploads/firmware/manifest.json')).json()) as Record<string, { url: string }>;
    return Array.from(new Uint8Array(await (await fetch(manifest.T7.url)).arrayBuffer()));
  });
  const installed = await app.withSim((sim: SimApi) => Array.from(sim.machines[0].installedImage ?? []));
  expect(installed.length).toBe(65536);
  expect(installed).toEqual(served);

  expect(app.pageErrors).toEqual([]);
});

for (const [name, fault] of [
  ['refused with 404', { status: 404 }],
  ['cut off mid-body', { cutAfterBytes: 20_000 }],
] as const) {
  test(`a download ${name} ends in the download failure and leaves the machine on its firmware`, async ({ app, vendor, page }) => {
    await vendor.fault({ path: '/wp-content/uploads/firmware/courtblaster_t7_*', ...fault });
    await app.open();
    await app.takeOfferedUpdate();

    const firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
    const install = firmwarePage.getByRole('button', { name: /Download & Install/ });
    await install.click();
    const status = firmwarePage.getByRole('status');
    await expect(status).toHaveText('✗ Download failed\n\nCheck internet connection and try again.', { timeout: 20_000 });
    // The player may try again at once.
    await expect(install).toBeEnabled();

    const machine = await app.withSim((sim: SimApi) => ({ version: sim.machines[0].version, image: sim.machines[0].installedImage }));
    expect(machine).toEqual({ version: '1.0.0', image: null });
    expect(app.pageErrors).toEqual([]);
  });
}

interface SlowSimApi {
  machines: { faults: { notifyLatencyMs: number } }[];
}

test('a transfer goes on when its page is left: the update line stays hidden and the page opened again shows it', async ({ app, page }) => {
  test.setTimeout(120_000);
  await app.open();
  const label = await app.takeOfferedUpdate();
  const updateLine = page.getByRole('button', { name: /Update available: v1\.2\.0/ });
  // Slow acknowledgements keep the transfer running while the player looks around.
  await app.withSim((sim: SlowSimApi) => {
    sim.machines[0].faults.notifyLatencyMs = 20;
  });

  let firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  await firmwarePage.getByRole('button', { name: /Download & Install/ }).click();
  await expect(firmwarePage.getByRole('status')).toContainText('Uploading:', { timeout: 20_000 });
  await firmwarePage.getByRole('button', { name: 'Back' }).click();

  await expect(label).toBeVisible();
  // The acknowledgements keep notifying the main screen; none of them brings the offer back.
  await page.waitForTimeout(2_000);
  await expect(updateLine).toHaveCount(0);
  await label.click({ button: 'right' }); // the platform's long-press gesture
  firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  await expect(firmwarePage.getByRole('status')).toContainText('Uploading:');
  await expect(firmwarePage.getByRole('button', { name: /Upload \.bin File/ })).toBeDisabled();

  await app.withSim((sim: SlowSimApi) => {
    sim.machines[0].faults.notifyLatencyMs = 0;
  });
  await expect(firmwarePage.getByRole('status')).toContainText(DONE, { timeout: 90_000 });
  await page.getByRole('dialog', { name: 'Upload complete!' }).getByRole('button', { name: 'OK' }).click();
  await firmwarePage.getByRole('button', { name: 'Back' }).click();
  await expect(label).toContainText('v1.2.0', { timeout: 40_000 });
  expect(await app.withSim((sim: SimApi) => sim.machines[0].version)).toBe('1.2.0');
  expect(app.pageErrors).toEqual([]);
});

interface TwoSimApi {
  machines: {
    name: string;
    connected: boolean;
    version: string | null;
    installedImage: Uint8Array | null;
    receivedFrames: number[][];
    faults: { forceCrcFail: boolean };
    notify(v: string): void;
  }[];
}

const UPLOAD_COMMANDS = [99, 100, 101, 102];

/** Opens the app with a T7 and a Nova, connects both, and opens the firmware page by the label's long press. */
async function twoMachinesOnFirmwarePage(app: AppDriver, page: Page) {
  await app.open({ query: { simMachines: '2' } });
  const dialog = page.getByRole('alertdialog', { name: 'Multiple devices found' });
  await dialog.getByRole('button', { name: 'Yes' }).click({ timeout: 20_000 });
  await expect.poll(() => app.withSim((s: TwoSimApi) => s.machines.filter((m) => m.connected).length), { timeout: 20_000 }).toBe(2);
  const label = await app.identified();
  await label.click({ button: 'right' });
  const firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  await expect(firmwarePage.getByRole('radio')).toHaveCount(2);
  return firmwarePage;
}

test('with a T7 and a Nova connected only the chosen Nova is updated, with its own firmware, and the T7 keeps its own', async ({ app, page }) => {
  test.setTimeout(120_000);
  const firmwarePage = await twoMachinesOnFirmwarePage(app, page);
  await expect(firmwarePage.getByRole('button', { name: /Upload \.bin File/ })).toBeDisabled();

  await firmwarePage.getByRole('radio', { name: /Courtblaster-NV-0002/ }).check();
  await expect(firmwarePage.getByText('CONNECTED: Courtblaster-NV-0002')).toBeVisible();
  // The Nova is offered the Nova's firmware, never the T7's.
  const install = firmwarePage.getByRole('button', { name: /Download & Install\s+v1\.1\.0/ });
  await expect(install).toBeEnabled({ timeout: 20_000 });
  await expect(firmwarePage.getByRole('button', { name: /v1\.2\.0/ })).toHaveCount(0);
  await app.withSim((s: TwoSimApi) => s.machines.forEach((m) => (m.receivedFrames.length = 0)));
  await install.click();

  const status = firmwarePage.getByRole('status');
  await expect(status).toContainText(DONE, { timeout: 90_000 });
  await page.getByRole('dialog', { name: 'Upload complete!' }).getByRole('button', { name: 'OK' }).click();
  // The Nova reboots into the image it took.
  await expect.poll(() => app.withSim((s: TwoSimApi) => s.machines[1].version), { timeout: 10_000 }).toBe('1.1.0');

  const seen = await app.withSim((s: TwoSimApi) =>
    s.machines.map((m) => ({
      name: m.name,
      version: m.version,
      image: m.installedImage ? Array.from(m.installedImage) : null,
      commands: [...new Set(m.receivedFrames.map((f) => f[0]))],
    })),
  );
  const [t7, nova] = seen;
  // The Nova's image is raw (a bare build, no version line) and reached the machine byte for byte.
  const served = await page.evaluate(async () => {
    const manifest = (await (await fetch('/wp-content/uploads/firmware/manifest.json')).json()) as Record<string, { url: string }>;
    return Array.from(new Uint8Array(await (await fetch(manifest.NV.url)).arrayBuffer()));
  });
  expect(served[0]).toBe(0xe9);
  expect(nova.image).toEqual(served);
  expect(nova.version).toBe('1.1.0');
  // (the machine keeps only its last frames: the Off before the start frame is checked by the unit tests)
  expect(nova.commands).toEqual(expect.arrayContaining([100, 102, 101]));
  expect(t7).toMatchObject({ name: 'Courtblaster-T7-0001', version: '1.0.0', image: null });
  expect(t7.commands.filter((c) => UPLOAD_COMMANDS.includes(c))).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

test("the target's checksum refusal is reported as a failure, whatever the other machine says", async ({ app, page }) => {
  test.setTimeout(120_000);
  const firmwarePage = await twoMachinesOnFirmwarePage(app, page);
  await firmwarePage.getByRole('radio', { name: /Courtblaster-T7-0001/ }).check();
  await app.withSim((s: TwoSimApi) => {
    s.machines[0].faults.forceCrcFail = true;
    // The Nova answers every upload step as a machine that took the image would.
    const nova = s.machines[1];
    setInterval(() => ['READY:\n', 'K\n', 'COUNT:2048\n', 'CRC_OK\n'].forEach((v) => nova.notify(v)), 100);
  });
  const image = Buffer.alloc(2048, 0x5a);
  image[0] = 0xe9; // raw: no version line
  const chooser = page.waitForEvent('filechooser');
  await firmwarePage.getByRole('button', { name: /Upload \.bin File/ }).click();
  await (await chooser).setFiles({ name: 'fw.bin', mimeType: 'application/octet-stream', buffer: image });
  const confirm = page.getByRole('dialog', { name: 'Confirm firmware upload' });
  await expect(confirm).toContainText('Connected machine: T7');
  await confirm.getByRole('button', { name: 'Continue' }).click();

  await expect(firmwarePage.getByRole('status')).toContainText('✗ CRC VERIFICATION FAILED', { timeout: 60_000 });
  const after = await app.withSim((s: TwoSimApi) => s.machines.map((m) => [m.version, m.installedImage === null, m.receivedFrames.some((f) => f[0] === 99)]));
  expect(after).toEqual([
    ['1.0.0', true, true],
    ['1.0.0', true, false],
  ]);
  expect(app.pageErrors).toEqual([]);
});

interface PickSimApi {
  machines: { version: string | null; installVersion: string | null; installedImage: Uint8Array | null; receivedFrames: number[][] }[];
}

/** Picks a file by hand on the firmware page. */
async function pickFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  const firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  const chooser = page.waitForEvent('filechooser');
  await firmwarePage.getByRole('button', { name: /Upload \.bin File/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

test('files that are plainly no image are refused with nothing written; a raw image picked by hand reaches the machine byte for byte', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  await app.open();
  const label = await app.identified();
  await label.click({ button: 'right' }); // the platform's long-press gesture
  const firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  const status = firmwarePage.getByRole('status');
  await expect(firmwarePage.getByText('CONNECTED: Courtblaster-T7-0001')).toBeVisible();

  for (const [name, body, why] of [
    ['empty.bin', Buffer.alloc(0), 'The file is empty.'],
    ['portal.bin', Buffer.from('\ufeff\r\n<!DOCTYPE html><html><body>Log in to the network</body></html>'), 'not a firmware image'],
    ['error.bin', Buffer.from('{"error":"not found"}'), 'not a firmware image'],
  ] as const) {
    await pickFile(page, name, body);
    await expect(status).toContainText('✗ FIRMWARE IMAGE REFUSED', { timeout: 10_000 });
    await expect(status).toContainText(why);
    await expect(status).toContainText('Nothing was sent to the machine.');
  }
  await expect(page.getByRole('dialog', { name: 'Confirm firmware upload' })).toHaveCount(0);
  const untouched = await app.withSim((s: PickSimApi) => s.machines[0].receivedFrames.filter((f) => f[0] !== undefined && f[0] >= 99 && f[0] <= 102).length);
  expect(untouched).toBe(0);

  // A bare build: no version line, so the machine is told the version it stands for.
  await app.withSim((s: PickSimApi) => {
    s.machines[0].installVersion = '1.3.0';
  });
  const raw = Buffer.alloc(3000);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 37 + 11) & 0xff;
  raw[0] = 0xe9;
  await pickFile(page, 'raw.bin', raw);
  const confirm = page.getByRole('dialog', { name: 'Confirm firmware upload' });
  await expect(confirm).toContainText('Connected machine: T7');
  await expect(confirm).not.toContainText('Firmware file: version');
  await confirm.getByRole('button', { name: 'Continue' }).click();
  await expect(status).toContainText(DONE, { timeout: 60_000 });
  await page.getByRole('dialog', { name: 'Upload complete!' }).getByRole('button', { name: 'OK' }).click();
  // The machine installs what it took when it reboots, a moment after its verdict.
  await expect.poll(() => app.withSim((s: PickSimApi) => Array.from(s.machines[0].installedImage ?? [])), { timeout: 10_000 }).toEqual(Array.from(raw));
  // Once back, the page shows the version the machine reports.
  await expect(status).toContainText('The machine now reports firmware version 1.3.0.', { timeout: 40_000 });
  expect(app.pageErrors).toEqual([]);
});

interface LossySimApi {
  machines: { version: string | null; notify(v: string | ArrayLike<number>): void; faults: { notifyLatencyMs: number } }[];
}

test('a lost CRC_OK is told once as unknown, then once as the success, and the page and the Main screen show the new version', async ({ app, page }) => {
  test.setTimeout(150_000);
  await app.open();
  const label = await app.takeOfferedUpdate();
  await app.withSim((s: LossySimApi) => {
    const m = s.machines[0];
    // The machine takes the image and reboots into it, but its CRC_OK never reaches the phone.
    const send = m.notify.bind(m);
    m.notify = (v) => (typeof v === 'string' && v.startsWith('CRC_OK') ? undefined : send(v));
    m.faults.notifyLatencyMs = 10;
  });
  const firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  await firmwarePage.getByRole('button', { name: /Download & Install\s+v1\.2\.0/ }).click();
  await expect(firmwarePage.getByRole('status')).toContainText('Uploading:', { timeout: 20_000 });
  await app.withSim((s: LossySimApi) => {
    s.machines[0].faults.notifyLatencyMs = 0;
  });
  // Away from the page, on the Main screen.
  await firmwarePage.getByRole('button', { name: 'Back' }).click();

  const unknown = page.getByRole('dialog', { name: 'Firmware update result unknown' });
  await expect(unknown).toBeVisible({ timeout: 90_000 });
  await expect(unknown).toContainText('? RESULT UNKNOWN');
  await unknown.getByRole('button', { name: 'OK' }).click();
  const updated = page.getByRole('dialog', { name: 'Firmware updated' });
  await expect(updated).toBeVisible({ timeout: 40_000 });
  await expect(updated).toContainText('The machine now reports firmware version 1.2.0.');
  await updated.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: 'Firmware update failed' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await expect(label).toContainText('v1.2.0');
  await expect(page.getByRole('button', { name: /Update available/ })).toHaveCount(0);
  await label.click({ button: 'right' }); // the platform's long-press gesture
  await expect(firmwarePage.getByRole('status')).toHaveText('✓ FIRMWARE UPDATED\n\nThe machine is back and reports firmware version 1.2.0.');
  await expect(firmwarePage.getByRole('button', { name: /Download & Install/ })).toHaveCount(0);
  expect(app.pageErrors).toEqual([]);
});
