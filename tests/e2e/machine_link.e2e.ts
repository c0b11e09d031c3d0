import { test, expect } from './harness';

interface SimView {
  machines: {
    name: string;
    connected: boolean;
    receivedFrames: number[][];
    batteryPercent: number;
    setBattery(p: number): void;
    notify(v: string | number[]): void;
  }[];
}

const IDENTITY_REQUEST = [98, ...new Array<number>(14).fill(0), 255];
const CONNECT_WAIT_MS = 15_000;

test('after connecting, the identity request reaches the machine and its reply is reported', async ({ app }) => {
  await app.open();
  await app.sim();
  await expect.poll(() => app.withSim((s: SimView) => s.machines[0].receivedFrames[0] ?? null), { timeout: CONNECT_WAIT_MS }).toEqual(IDENTITY_REQUEST);
  expect(await app.withSim((s: SimView) => [s.machines[0].name, s.machines[0].connected])).toEqual(['Courtblaster-T7-0001', true]);
  await app.waitForLog('*CB DEBUG VERSION IDENTIFIED [sim-Courtblaster-T7-0001]: model=T7 version=1.0.0 date=20250101 bootloader=true');
  await expect.poll(async () => (JSON.parse((await app.storedPreferences())['Model'] ?? '{}') as { v?: unknown }).v).toBe('t7');
  expect(app.pageErrors).toEqual([]);
});

test('a changed identity and a block from the machine reach the app', async ({ app, page }) => {
  await app.open();
  await app.sim();
  const label = page.getByTestId('machine-label');
  await expect(label).toHaveText('T7  v1.0.0  (2025-01-01)', { timeout: CONNECT_WAIT_MS });
  await app.withSim((s: SimView) => s.machines[0].notify('ID:T7|V1.4.2|20260101\r'));
  await expect(label).toHaveText('T7  v1.4.2  (2026-01-01)');
  await app.withSim((s: SimView) => s.machines[0].notify([0xbb, 94, 0, 0, 0, 0xb5]));
  await expect(page.getByRole('alertdialog', { name: 'No Balls Detected' })).toBeVisible();
  await app.waitForLog('*CB DEBUG: BLOCK binary message from [sim-Courtblaster-T7-0001]');
});

test('a machine whose identity ends in a carriage return alone shows its version on the Main screen', async ({ app, page }) => {
  test.setTimeout(45_000);
  await app.open({ query: { simMachines: '0' } });
  await app.withSim((s: { addMachine(o: Record<string, unknown>): unknown }) =>
    s.addMachine({ modelSuffix: 'T7', serial: '0009', model: 'T7', version: '2.5', date: '20260614', lineEnding: '\r' }),
  );
  // The reconnection loop finds it within its 10 s.
  await expect(page.getByTestId('machine-label')).toHaveText('T7  v2.5  (2026-06-14)', { timeout: 30_000 });
  await app.waitForLog('*CB DEBUG VERSION IDENTIFIED [sim-Courtblaster-T7-0009]: model=T7 version=2.5 date=20260614 bootloader=true');
  expect(app.pageErrors).toEqual([]);
});

interface TwoView {
  machines: { name: string; connected: boolean }[];
  removeMachine(name: string): boolean;
  addMachine(options: Record<string, unknown>): unknown;
}

test('a machine switched off and on while the other stays connected is reconnected without a question', async ({ app, page }) => {
  test.setTimeout(60_000);
  await app.open({ query: { simMachines: '2' } });
  await page.getByRole('alertdialog', { name: 'Multiple devices found' }).getByRole('button', { name: 'Yes' }).click({ timeout: CONNECT_WAIT_MS });
  const connected = () => app.withSim((s: TwoView) => s.machines.filter((m) => m.connected).map((m) => m.name));
  await expect.poll(connected, { timeout: CONNECT_WAIT_MS }).toEqual(['Courtblaster-T7-0001', 'Courtblaster-NV-0002']);

  await app.withSim((s: TwoView) => {
    s.removeMachine('Courtblaster-NV-0002');
    s.addMachine({ modelSuffix: 'NV', serial: '0002', model: 'NV', version: '1.0.0', date: '20250101' });
  });
  await app.waitForLog('*CB- Connection State for Courtblaster-NV-0002: disconnected');
  await expect.poll(connected, { timeout: 30_000 }).toEqual(['Courtblaster-T7-0001', 'Courtblaster-NV-0002']);
  await expect(page.getByRole('alertdialog', { name: 'Multiple devices found' })).toHaveCount(0);
  expect(app.pageErrors).toEqual([]);
});
