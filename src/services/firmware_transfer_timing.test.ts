/*
 * Runs one whole upload through the real engine and link manager against a simulated machine, on
 * fake time, to show that a slow link neither fails the transfer nor makes it repeat a piece.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { createSimulator, DEFAULT_MACHINE, deviceOf } from '../sim';
import { createTestUi } from '../testing/test_services';
import { BluetoothManager } from '../utils/bluetooth_manager';
import { setLogSink, type LogSink } from '../lib/log';
import { FirmwareTransfer } from './firmware_transfer';
import { firmwareTransferDeps } from './firmware_transfer_deps';

const EN = { t: (_key: string, english: string) => english };

let lines: string[] = [];
let restoreLog: LogSink;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  // Setting a sink hands back the one it replaces, which afterEach puts back.
  restoreLog = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(restoreLog);
});

it('a link whose writes take 2.5 s, each acknowledged 0.6 s after it completed, takes the whole image while its signal is read', async () => {
  const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0 }] });
  const platform = await createMemoryPlatform(central);
  const bluetooth = new BluetoothManager(platform.ble, platform.preferences);
  const machine = sim.machines[0];
  // Bound before the override below, which would otherwise call itself without end.
  const readRssi = sim.readRssi.bind(sim);
  let rssiReads = 0;
  sim.readRssi = (device) => {
    rssiReads++;
    return readRssi(device);
  };
  await bluetooth.connect(deviceOf(machine));
  // The delays are set only after this, so connecting runs at normal speed.
  await vi.advanceTimersByTimeAsync(10);
  // Write plus acknowledgement (3.1 s) is longer than the 3 s the machine has to answer a piece.
  machine.faults.writeLatencyMs = 2_500;
  machine.faults.notifyLatencyMs = 600;
  const engine = new FirmwareTransfer(
    firmwareTransferDeps({ bluetooth, platform, config: { vendorBaseUrl: 'http://vendor.test' }, dialogs: createTestUi().dialogs, l10n: EN }),
  );
  // 9 bytes of first line plus 71 make 80, so 8 to a piece.
  const image = new TextEncoder().encode('CBFW 2.0\n' + 'x'.repeat(71)); // ten pieces
  const run = engine.runUpload(image, machine.id);
  // Awaiting the run first would hang, as fake time moves only here; ten pieces at 3.1 s need 31 s
  // of the 120.
  await vi.advanceTimersByTimeAsync(120_000);
  await run;

  expect(engine.state.phase).toBe('succeeded');
  expect(machine.installedImage).toEqual(image);
  // Exactly ten means no piece was sent twice.
  expect(machine.receivedFrames.filter((f) => f[0] === 100)).toHaveLength(10);
  // The signal was read between the frames, never beside one.
  expect(rssiReads).toBeGreaterThan(10);
  expect(lines.filter((l) => l.includes('RSSI'))).toEqual([]);
  bluetooth.dispose();
});
