// The adapter over the real Bluetooth plugin's JavaScript client; only Capacitor's native bridge
// is replaced, by a fake Android side that answers each plugin call per device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MACHINE_NOTIFY_UUID, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID } from '../ble';

/**
 * Loose shape for the options and data that cross the bridge, whose fields are checked or
 * converted where they are read.
 */
type Json = Record<string, unknown>;

/**
 * vi.hoisted runs this block ahead of the static imports, so the bridge globals are in place
 * before Capacitor's core is loaded. The core reads them as it loads, and a bridge installed later
 * would leave it in web mode.
 */
const native = vi.hoisted(() => {
  // Capacitor's client routes a call to the native side only if the plugin's header names the
  // method. A plugin call that a test newly depends on has to be added here, or the client rejects
  // it as not implemented before it reaches FakeAndroid.
  const METHODS = [
    'initialize',
    'isEnabled',
    'startEnabledNotifications',
    'requestLEScan',
    'stopLEScan',
    'connect',
    'disconnect',
    'getServices',
    'getMtu',
    'readRssi',
    'write',
    'startNotifications',
    'stopNotifications',
    'requestConnectionPriority',
    'removeListener',
    'checkPermissions',
  ];

  /** The Android side: every call resolves at once unless a device is told to hang or to be slow. */
  class FakeAndroid {
    /**
     * One entry per call in order of arrival, such as 'connect AA:01', or just 'initialize' when
     * the call has no device id. Tests use it to check both order and count.
     */
    readonly calls: string[] = [];
    /** Devices whose connect never answers (the native side gives up after the call's time-out). */
    readonly hangingConnects = new Set<string>();
    /** Native time each device's writes take. */
    readonly writeMs = new Map<string, number>();
    /** The Bluetooth permissions stand refused: the start fails as the plugin's does. */
    refused = false;
    /**
     * Keyed by the callback id that addListener hands out and removeListener sends back.
     */
    private readonly listeners = new Map<string, { eventName: string; callback: (data: unknown) => void }>();
    private nextId = 1;

    /**
     * Logs the call first and answers it second, so calls that hang, are slow or are refused show
     * up in the log as well.
     */
    call(method: string, options: Json): Promise<unknown> {
      const id = String(options.deviceId ?? '');
      this.calls.push(method + (id ? ' ' + id : ''));
      switch (method) {
        case 'connect':
          if (this.hangingConnects.has(id)) {
            // The delay is the time-out that arrives with the call, so a test can see how long the
            // native side was really allowed to wait. At 15000 the rejection comes 15 s after the
            // call on the fake clock.
            return new Promise((_, reject) => setTimeout(() => reject(new Error('Connection timeout.')), Number(options.timeout)));
          }
          return Promise.resolve();
        case 'readRssi':
          // The RSSI crosses the bridge as text, and the tests expect the number -60 from
          // readRssi, so the conversion is covered too.
          return Promise.resolve({ value: '-60' });
        case 'getMtu':
          return Promise.resolve({ value: 247 });
        case 'getServices':
          return Promise.resolve({
            services: [
              {
                uuid: MACHINE_SERVICE_UUID,
                characteristics: [
                  { uuid: MACHINE_NOTIFY_UUID, properties: { notify: true }, descriptors: [] },
                  { uuid: MACHINE_WRITE_UUID, properties: { write: true }, descriptors: [] },
                ],
              },
            ],
          });
        case 'write': {
          const ms = this.writeMs.get(id) ?? 0;
          // Without a set duration no timer is created, so a plain write settles without the fake
          // clock having to move.
          return ms ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
        }
        case 'removeListener':
          this.listeners.delete(String(options.callbackId));
          return Promise.resolve();
        case 'isEnabled':
          return Promise.resolve({ value: true });
        case 'initialize':
          return this.refused ? Promise.reject(new Error('Permission denied.')) : Promise.resolve();
        case 'checkPermissions': {
          const state = this.refused ? 'denied' : 'granted';
          // BLUETOOTH is reported as denied even when the others are granted. The last test still
          // expects the adapter to come on, so this entry alone must not count as a refusal.
          return Promise.resolve({ BLUETOOTH_SCAN: state, BLUETOOTH_CONNECT: state, ACCESS_FINE_LOCATION: state, BLUETOOTH: 'denied' });
        }
        // Covers the calls whose answer carries no data, among them disconnect, requestLEScan,
        // startNotifications and stopNotifications.
        default:
          return Promise.resolve();
      }
    }

    addListener(eventName: string, callback: (data: unknown) => void): string {
      const callbackId = String(this.nextId++);
      this.listeners.set(callbackId, { eventName, callback });
      return callbackId;
    }

    /** An event of a plugin without data (the app's resume). */
    emit(eventName: string): void {
      // Loops over a copy, so a callback that adds or removes listeners does not change who
      // receives this event.
      for (const l of [...this.listeners.values()]) if (l.eventName === eventName) l.callback({});
    }

    /** A value on a characteristic, as the plugin's Android side reports it (hex text). */
    notify(deviceId: string, service: string, characteristic: string, bytes: number[]): void {
      // Two digits per byte keep the byte borders: [0xbb, 3] becomes 'bb03', while without the
      // padding it would be 'bb3'.
      const value = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
      // Matched as exact text against the name the client registered, so device id, service and
      // characteristic must be spelled as in the subscription.
      const eventName = `notification|${deviceId}|${service}|${characteristic}`;
      for (const l of [...this.listeners.values()]) if (l.eventName === eventName) l.callback({ value });
    }
  }

  const fake = new FakeAndroid();
  const g = globalThis as unknown as { androidBridge?: unknown; Capacitor?: Json };
  // Capacitor takes the platform to be Android when this object exists, which is why isWeb is
  // false in the first test. Its postMessage does nothing because calls go through nativePromise
  // and nativeCallback below.
  g.androidBridge = { postMessage: () => undefined };
  const cap = (g.Capacitor ??= {});
  cap.PluginHeaders = [
    { name: 'BluetoothLe', methods: [...METHODS.map((name) => ({ name, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }] },
    // The app's resume, which the central listens to.
    { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }] },
  ];
  // The plugin name is ignored, so BluetoothLe and App share one fake. Calls without arguments get
  // an empty object, since call reads options.deviceId.
  cap.nativePromise = (_plugin: string, method: string, options: Json) => fake.call(method, options ?? {});
  cap.nativeCallback = (_plugin: string, _method: string, options: { eventName: string }, callback: (data: unknown) => void) =>
    fake.addListener(options.eventName, callback);
  return fake;
});

/**
 * These modules are imported dynamically, after the hoisted block, so the plugin client they load
 * finds the fake bridge.
 */
const { CapacitorBleCentral } = await import('./ble_capacitor');
const { BleStart } = await import('./ble_start');
const { BluetoothManager } = await import('../../utils/bluetooth_manager');
const { openMemoryPreferences } = await import('../memory/memory_preferences');
const { setLogSink } = await import('../../lib/log');

const SERVICE = MACHINE_SERVICE_UUID;
const NOTIFY = MACHINE_NOTIFY_UUID;
const WRITE = MACHINE_WRITE_UUID;
const HEALTHY = { id: 'AA:01', name: 'Courtblaster-T7-0001' };
const HUNG = { id: 'AA:02', name: 'Courtblaster-T7-0002' };

/** Settles a promise's outcome without waiting for it. */
function watch<T>(p: Promise<T>) {
  const seen: { value?: T; error?: string; done: boolean } = { done: false };
  // Handling both outcomes here means a rejection that comes while the clock is being advanced is
  // not reported as unhandled. The test then reads value, error and done whenever it likes.
  p.then(
    (value) => Object.assign(seen, { value, done: true }),
    (e: unknown) => Object.assign(seen, { error: String(e), done: true }),
  );
  return seen;
}

beforeEach(() => {
  // The fake's delays and the code's time-outs run on one fake clock, so 35 s pass at once. The
  // FakeAndroid is a single object for the whole run, so its log and settings are cleared before
  // each test; listeners stay until removeListener is called.
  vi.useFakeTimers();
  native.calls.length = 0;
  native.hangingConnects.clear();
  native.writeMs.clear();
  native.refused = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Android plugin: one machine never waits for another', () => {
  it('while one machine hangs in its connect, the healthy one reads RSSI and takes writes at once', async () => {
    const ble = new CapacitorBleCentral();
    expect(ble.isWeb).toBe(false);
    await ble.connect(HEALTHY);
    // Set only after the healthy machine has connected, and it affects AA:02 alone.
    native.hangingConnects.add(HUNG.id);
    const hung = watch(ble.connect(HUNG));
    // Gives the hanging connect time to reach the native side, so the read and the write below
    // really compete with it.
    await vi.advanceTimersByTimeAsync(100);

    const rssi = watch(ble.readRssi(HEALTHY));
    const write = watch(ble.write(HEALTHY, SERVICE, WRITE, Uint8Array.from([0, 100, 255])));
    await vi.advanceTimersByTimeAsync(10);
    expect(rssi).toEqual({ value: -60, done: true });
    expect(write).toEqual({ value: undefined, done: true });

    // The hung machine ends on its own time-out, and then only it is released.
    expect(hung.done).toBe(false);
    // The clock now stands at 100 + 10 + 35,000 = 35,110 ms, past the longest wait this connect
    // may take.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(hung.error).toContain('Connection timeout');
    expect(native.calls.filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect AA:02']);
  });

  it('a machine that never answers the MTU request inside the connect fails it after 15 s, not 35 s', async () => {
    const ble = new CapacitorBleCentral();
    native.hangingConnects.add(HUNG.id);
    // The time-out the link manager asks for.
    const hung = watch(ble.connect(HUNG, 35_000));
    // One millisecond short of the limit and then exactly on it: 14,999 + 1 = 15,000 ms, although
    // the caller asked for 35,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(hung.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hung.error).toContain('Connection timeout');
    expect(native.calls).toContain('disconnect AA:02');
    // The reconnection loop's next attempt goes straight to the plugin.
    native.hangingConnects.clear();
    // Nobody advances the clock during this await, so it would hang the test if the failed attempt
    // still held the device's queue.
    await ble.connect(HUNG, 35_000);
  });

  it("an RSSI read is timed from its own start, not from the wait for the device's earlier write", async () => {
    const ble = new CapacitorBleCentral();
    await ble.connect(HEALTHY);
    native.writeMs.set(HEALTHY.id, 4_000);
    // The write occupies the device for 4,000 ms and the read waits behind it. A time-out counted
    // from the call to readRssi would lose those 4,000 ms before the read had even started.
    const write = watch(ble.write(HEALTHY, SERVICE, WRITE, Uint8Array.from([98, 255])));
    const rssi = watch(ble.readRssi(HEALTHY));
    await vi.advanceTimersByTimeAsync(4_010);
    expect(write.done).toBe(true);
    expect(rssi).toEqual({ value: -60, done: true });
    // The two operations of one device never overlap on the native side.
    expect(native.calls.slice(-2)).toEqual(['write AA:01', 'readRssi AA:01']);
  });
});

describe('the link manager over the Android plugin', () => {
  it('keeps the healthy machine connected and its Off prompt while another machine hangs in its connect', async () => {
    const restore = setLogSink(() => undefined);
    const manager = new BluetoothManager(new CapacitorBleCentral(), await openMemoryPreferences());
    try {
      await manager.connect(HEALTHY);
      expect(manager.isConnected).toBe(true);
      native.hangingConnects.add(HUNG.id);
      // Not awaited, because this connect hangs and the test is about what happens to the other
      // machine meanwhile.
      void manager.connect(HUNG);
      // Several RSSI ticks while the other connect hangs: none of them may count as a failure.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(manager.isConnected).toBe(true);
      expect(native.calls).not.toContain('disconnect AA:01');

      // The count is taken first, because earlier writes to this machine would otherwise blur the
      // result. Exactly one more must follow within 10 ms.
      const writesBefore = native.calls.filter((c) => c === 'write AA:01').length;
      const off = watch(manager.sendCommandToCourtblaster(0));
      await vi.advanceTimersByTimeAsync(10);
      expect(off.done).toBe(true);
      expect(native.calls.filter((c) => c === 'write AA:01').length).toBe(writesBefore + 1);
    } finally {
      // In the finally block, so the manager and the silenced log do not carry over into the next
      // test when an expectation throws.
      manager.dispose();
      setLogSink(restore);
    }
  });
});

describe('the Android plugin: a new subscription outlives the cancel of the old one', () => {
  it('starting the new subscription before cancelling the old one keeps the values coming', async () => {
    const ble = new CapacitorBleCentral();
    await ble.connect(HEALTHY);
    const first: number[][] = [];
    const second: number[][] = [];
    // Both subscriptions are on the same characteristic and share its event name, so a careless
    // cancel of the first could take the second one's listener with it.
    const old = await ble.startNotifications(HEALTHY, SERVICE, NOTIFY, (v) => first.push([...v]));
    const renewed = await ble.startNotifications(HEALTHY, SERVICE, NOTIFY, (v) => second.push([...v]));
    old.cancel();
    // cancel gives back nothing to wait for, so the clock is moved on to let any native call it
    // causes show up before the checks.
    await vi.advanceTimersByTimeAsync(10);

    native.notify(HEALTHY.id, SERVICE, NOTIFY, [0xbb, 3, 80, 0, 0, 0xb5]);
    expect(second).toEqual([[0xbb, 3, 80, 0, 0, 0xb5]]);
    expect(first).toEqual([]);
    expect(native.calls).not.toContain('stopNotifications AA:01');

    // The last cancel stops the notifications; a subscription started after it gets the values again.
    renewed.cancel();
    // The third subscription starts right after the cancel, without a pause. The log below must
    // show stop before start, since the reverse order would switch the new subscription off.
    const third: number[][] = [];
    await ble.startNotifications(HEALTHY, SERVICE, NOTIFY, (v) => third.push([...v]));
    native.notify(HEALTHY.id, SERVICE, NOTIFY, [75, 10]);
    expect(third).toEqual([[75, 10]]);
    expect(second).toHaveLength(1);
    expect(native.calls.filter((c) => c.includes('Notifications'))).toEqual([
      'startNotifications AA:01',
      'startNotifications AA:01',
      'stopNotifications AA:01',
      'startNotifications AA:01',
    ]);
  });
});

describe('the Android plugin: a permission granted in the phone settings', () => {
  it('is seen when the app comes back to the foreground, and the link manager scans at once', async () => {
    const restore = setLogSink(() => undefined);
    native.refused = true;
    const ble = new CapacitorBleCentral(new BleStart());
    const manager = new BluetoothManager(ble, await openMemoryPreferences());
    const states: string[] = [];
    // Registered before initialize, so the first state is recorded as well.
    ble.onAdapterState((s) => states.push(s));
    try {
      await manager.initialize();
      await vi.advanceTimersByTimeAsync(10);
      expect(states).toEqual(['unauthorized']);
      native.emit('resume');
      await vi.advanceTimersByTimeAsync(10);
      // A resume while the permission is still refused checks the permissions but does not start
      // the plugin again.
      expect(native.calls.filter((c) => c === 'initialize')).toHaveLength(1);

      // Granted in the settings; back in the app.
      native.refused = false;
      native.emit('resume');
      await vi.advanceTimersByTimeAsync(10);
      // The whole list is compared, so the first resume must not have reported 'unauthorized' a
      // second time.
      expect(states).toEqual(['unauthorized', 'on']);
      expect(native.calls).toContain('requestLEScan');
      // One check for each of the two resumes.
      expect(native.calls.filter((c) => c === 'checkPermissions')).toHaveLength(2);
    } finally {
      manager.dispose();
      setLogSink(restore);
    }
  });
});
