import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPickedFile } from '../platform/memory/memory_platform';
import { FirmwareTransfer } from '../services/firmware_transfer';
import * as T from '../services/firmware_texts';
import { createSimulator, DEFAULT_MACHINE, deviceOf } from '../sim';
import { createTestServices, type TestServices } from '../testing/test_services';
import { setLogSink, type LogSink } from '../lib/log';
import { watchFirmwareOutcomes } from './firmware_outcome_notice';

const INFO = { model: 'T7', version: '2.0', url: 'https://vendor.test/fw/t7.bin' };

let prevSink: LogSink;
beforeEach(() => {
  prevSink = setLogSink(() => undefined);
});
afterEach(() => setLogSink(prevSink));

/** Services with one simulated T7 connected and identified: the firmware page's target. */
async function servicesWithMachine(): Promise<TestServices> {
  const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0 }] });
  const app = await createTestServices({ ble: central });
  await app.bluetooth.connect(deviceOf(sim.machines[0]));
  await expect.poll(() => app.bluetooth.machineModel).toBe('T7');
  return app;
}

/** The watch starts once the transfer's code is in, a task later. */
const transferCodeLoaded = () => new Promise((resolve) => setTimeout(resolve, 0));

const titles = (app: TestServices) => app.dialogs.shown.map((d) => (d.kind === 'choose' ? d.dialog.title : d.kind));

describe('a firmware failure away from the firmware page', () => {
  it("is shown in a dialog in the player's language, with the status text, once", async () => {
    const app = await servicesWithMachine();
    app.l10n.table.set('firmware_update_failed', 'Firmware-Update fehlgeschlagen');
    watchFirmwareOutcomes(app);
    await transferCodeLoaded();
    const engine = FirmwareTransfer.instance(app);
    await engine.downloadAndInstall(INFO); // nothing is routed: status 404
    engine.notify();
    expect(app.dialogs.shown).toEqual([
      { kind: 'choose', dialog: expect.objectContaining({ title: 'Firmware-Update fehlgeschlagen', message: T.downloadFailedText(app.l10n), icon: 'error' }) },
    ]);
  });

  it.each([
    ['on the firmware page: its status line shows it', true],
    ['after the watch stopped', false],
  ])('is not shown %s', async (_what, onPage) => {
    const app = await servicesWithMachine();
    const stop = watchFirmwareOutcomes(app);
    await transferCodeLoaded();
    const engine = FirmwareTransfer.instance(app);
    if (onPage) engine.attachView();
    else stop();
    await engine.downloadAndInstall(INFO);
    expect(engine.state).toMatchObject({ phase: 'failed', reason: 'downloadFailed' });
    expect(app.dialogs.shown).toEqual([]);
  });

  it('whose code cannot be loaded leaves a log line, not an unhandled rejection', async () => {
    const app = await servicesWithMachine();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const stop = watchFirmwareOutcomes(app, () => Promise.reject(new Error('chunk gone')));
    await transferCodeLoaded();
    expect(lines).toContain('*CB Error: firmware outcome watch: Error: chunk gone');
    stop();
  });

  it('an unexpected error keeps its one ERROR dialog', async () => {
    const app = await servicesWithMachine();
    watchFirmwareOutcomes(app);
    await transferCodeLoaded();
    app.platform.filePicker.next.push({ ...memoryPickedFile('fw.bin', 'x'), readBytes: () => Promise.reject(new Error('file vanished')) });
    await FirmwareTransfer.instance(app).uploadFile();
    expect(titles(app)).toEqual([T.errorDialogTitle(app.l10n)]);
  });
});

describe('a lost checksum verdict away from the firmware page', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // The machine took the image but its CRC_OK was lost: it comes back with the new version.
    ['back with the new version: one neutral notice, then the success', 'CRC_OK', ['Firmware update result unknown', 'Firmware updated']],
    // The machine never answered the checksum and runs what it had.
    ['back with the old version: one neutral notice, then the failure', 'silent', ['Firmware update result unknown', 'Firmware update failed']],
  ])('%s', async (_what, lose, expected) => {
    vi.useFakeTimers();
    const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0 }] });
    const app = await createTestServices({ ble: central });
    const machine = sim.machines[0];
    await app.bluetooth.connect(deviceOf(machine));
    await vi.advanceTimersByTimeAsync(10);
    if (lose === 'silent') machine.faults.silentTo = [101];
    else {
      const send = machine.notify.bind(machine);
      machine.notify = (v) => (typeof v === 'string' && v.startsWith('CRC_OK') ? undefined : send(v));
    }
    watchFirmwareOutcomes(app);
    await vi.advanceTimersByTimeAsync(0);
    const image = new Uint8Array(400).fill(0x33);
    image.set(new TextEncoder().encode('CBFW 2.0\n'));
    app.platform.filePicker.next.push(memoryPickedFile('fw.bin', image));
    app.dialogs.answers.push(true);
    const run = FirmwareTransfer.instance(app).uploadFile();
    await vi.advanceTimersByTimeAsync(200_000);
    await run;
    expect(titles(app)).toEqual(['confirm', ...expected]);
  });
});
