/*
 * Drives a DeferredLink around a BluetoothManager while the test decides when the first frame
 * counts as drawn and what each fetch of the manager yields. setup() builds the parts, drawn()
 * settles the frame promise, and the link calls its loader only after that. Log lines go to an
 * array that starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../lib/log';
import { openMemoryPreferences } from '../platform/memory/memory_preferences';
import { ScriptedBleCentral } from '../platform/memory/scripted_ble';
import { BluetoothManager } from './bluetooth_manager';
import { DeferredLink, LOAD_RETRY_MS } from './deferred_link';

const DEVICE = { id: 'm1', name: 'Courtblaster-T7-0001' };

let logged: string[];
let prevSink: LogSink;
beforeEach(() => {
  logged = [];
  prevSink = setLogSink((line) => logged.push(line));
});
// Real timers come back here even when an expectation throws; the test that fakes them has no
// finally of its own.
afterEach(() => {
  setLogSink(prevSink);
  vi.useRealTimers();
});

/** A face over a manager on a scripted central (a browser's: the chooser finds machines), with
 * the first frame and each fetch of the manager's code in the test's hands. */
async function setup(fetches: ((manager: BluetoothManager) => Promise<BluetoothManager>)[] = []) {
  const central = new ScriptedBleCentral();
  central.canScanWithoutGesture = false;
  central.requestDeviceHandler = async () => DEVICE;
  const manager = new BluetoothManager(central, await openMemoryPreferences());
  let drawn: () => void = () => undefined;
  // The executor runs synchronously, so drawn already holds the resolver when it is returned
  // below.
  const frame = new Promise<void>((r) => (drawn = r));
  let loads = 0;
  // Past the end of the list the loader resolves with the manager, so one rejecting entry means:
  // fail once, then succeed.
  const link = new DeferredLink(() => (fetches[loads++] ?? (async (m) => m))(manager), central, frame);
  return { central, manager, link, drawn, loads: () => loads };
}

describe("the link before and after the manager's code", () => {
  it('reads as a link with no machine until the code is there, then as the manager, redrawing on its changes', async () => {
    const { manager, link, drawn, loads } = await setup();
    const ready = link.ready();
    // One microtask turn is enough for a loader that did not wait for the frame to have been
    // called.
    await Promise.resolve();
    expect(loads()).toBe(0);
    expect([link.isConnected, link.machineIdentity, link.machines, link.hasBootloader, link.hasChooser]).toEqual([false, 'Unknown', [], false, true]);
    let redraws = 0;
    link.addListener(() => redraws++);
    drawn();
    expect(await ready).toBe(manager);
    expect(link.manager).toBe(manager);
    // The arrival itself notifies once; the manager's own notify() below comes through the relay
    // as the second.
    expect(redraws).toBe(1);
    manager.blockAlert = true;
    manager.notify();
    expect(redraws).toBe(2);
    expect(link.blockAlert).toBe(true);
  });

  it('a tap before the code is there waits for it, then opens the chooser and connects', async () => {
    const { central, link, drawn } = await setup();
    const chosen = link.chooseAndConnect();
    await Promise.resolve();
    expect(central.count('requestDevice')).toBe(0);
    drawn();
    expect(await chosen).toBe(true);
    expect(central.count('requestDevice')).toBe(1);
    expect(link.isConnected).toBe(true);
    expect(central.count('connect')).toBe(1);
  });

  it('a fetch that fails is logged and tried again by itself', async () => {
    vi.useFakeTimers();
    const { manager, link, drawn, loads } = await setup([() => Promise.reject(new Error('offline'))]);
    drawn();
    await expect(link.ready()).rejects.toThrow('offline');
    expect(logged).toEqual(['*CB Error: link manager code could not be loaded: Error: offline']);
    expect(link.manager).toBeNull();
    // The retry is armed before the error is rethrown, so its timer is already pending. Another
    // ready() here would cancel it and fetch at once.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    expect(loads()).toBe(2);
    expect(link.manager).toBe(manager);
  });
});
