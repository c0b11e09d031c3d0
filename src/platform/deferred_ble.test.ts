/*
 * Tests the deferred Bluetooth central over a scripted one, with the start gate and each fetch
 * under the test's control. The cases follow its life: waiting before the gate, passing calls
 * straight through once loaded, and recovering from a failed fetch. The scripted central's call
 * list shows what reached it and when.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../lib/log';
import type { AdapterState, BleCentral } from './ble';
import { DeferredBleCentral } from './deferred_ble';
import { ScriptedBleCentral } from './memory/scripted_ble';

const DEVICE = { id: 'm1', name: 'Courtblaster-T7-0001' };
const TRAITS = { canReadRssi: false, canScanWithoutGesture: false };
/**
 * A timer turn runs after all queued microtasks, so a fetch that was going to start would have
 * started by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let logged: string[];
let prevSink: LogSink;
beforeEach(() => {
  logged = [];
  prevSink = setLogSink((line) => logged.push(line));
});
afterEach(() => setLogSink(prevSink));

/** A deferred central over a scripted one, with the gate and each fetch in the test's hands. */
function setup(fetches: (() => Promise<BleCentral>)[] = []) {
  const real = new ScriptedBleCentral();
  let open: () => void = () => undefined;
  const gate = new Promise<void>((r) => (open = r));
  let loads = 0;
  // Each load takes the next scripted fetch; past the end of the list it gets the working central.
  const central = new DeferredBleCentral(() => (fetches[loads++] ?? (async () => real))(), TRAITS, gate);
  return { real, central, open, loads: () => loads };
}

describe('a BLE central whose code comes after the first frame', () => {
  it('fetches nothing before the gate, then attaches the waiting subscriptions and runs the waiting calls', async () => {
    const { real, central, open, loads } = setup();
    const states: AdapterState[] = [];
    const dropped: AdapterState[] = [];
    central.onAdapterState((s) => states.push(s));
    // Cancelled while still waiting, so it must not be attached when the central arrives.
    central.onAdapterState((s) => dropped.push(s)).cancel();
    const scan = central.startScan(10);
    await flush();
    expect(loads()).toBe(0);
    expect(central.canReadRssi).toBe(false);
    expect(real.calls).toEqual([]);

    open();
    await scan;
    expect(loads()).toBe(1);
    expect(states).toEqual(['on']);
    expect(dropped).toEqual([]);
    expect(real.calls).toEqual([{ op: 'startScan', timeoutMs: 10 }]);
    // From now on the central's own answers and events.
    expect(central.canReadRssi).toBe(true);
    real.setAdapter('off');
    expect(states).toEqual(['on', 'off']);
    expect(loads()).toBe(1);
  });

  it('once loaded, opens the chooser within the calling task (the tap that asked for it)', async () => {
    const { real, central, open } = setup();
    real.requestDeviceHandler = async () => DEVICE;
    open();
    await central.ready();
    const chosen = central.requestDevice();
    // Checked with no await after the call: a browser opens its chooser only during the user's
    // tap, so the call must arrive synchronously.
    expect(real.calls).toEqual([{ op: 'requestDevice' }]);
    await expect(chosen).resolves.toEqual(DEVICE);
  });

  it('logs a failed fetch, fails the calls waiting on it, and fetches again at the next call', async () => {
    const real = new ScriptedBleCentral();
    const { central, open, loads } = setup([
      async () => {
        throw new Error('offline');
      },
      async () => real,
    ]);
    const states: AdapterState[] = [];
    central.onAdapterState((s) => states.push(s));
    open();
    // This call joins the load begun by the constructor, so it fails with that first fetch and
    // does not start another.
    await expect(central.connect(DEVICE)).rejects.toThrow('offline');
    expect(logged.some((l) => l.includes('Bluetooth code could not be loaded') && l.includes('offline'))).toBe(true);
    expect(states).toEqual([]);

    // The failure cleared the load in progress, so this call starts the second fetch.
    await central.connect(DEVICE);
    expect(loads()).toBe(2);
    expect(real.calls).toEqual([{ op: 'connect', id: 'm1', timeoutMs: undefined }]);
    // The subscription made before the failure is attached by the fetch that worked.
    expect(states).toEqual(['on']);
  });
});
