/// <reference types="web-bluetooth" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleChooserError, MACHINE_NOTIFY_UUID, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID } from '../ble';
import { WebBluetoothCentral } from './ble_capacitor_web';

const SERVICE = MACHINE_SERVICE_UUID;
const NOTIFY = MACHINE_NOTIFY_UUID;
const WRITE = MACHINE_WRITE_UUID;

/** A machine as stock Chrome hands it out: one device object with its GATT server. */
function fakeMachine() {
  // The device, its GATT server and its characteristics are linked as in the browser: events of
  // the link fire on the device, values fire on the characteristic. Object.assign adds fields to a
  // real EventTarget and so keeps addEventListener working.
  const events = new EventTarget();
  const notify = Object.assign(new EventTarget(), {
    uuid: NOTIFY,
    properties: { notify: true },
    value: undefined as DataView | undefined,
    startNotifications: vi.fn(async () => notify),
    stopNotifications: vi.fn(async () => notify),
  });
  const write = { uuid: WRITE, properties: { write: true }, writeValueWithResponse: vi.fn(async (_v: BufferSource) => undefined) };
  const service = { uuid: SERVICE, getCharacteristics: async () => [notify, write] };
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      // The flag falls before the event fires, so a handler that looks at gatt.connected already
      // sees the closed link. Tests call this to simulate a drop, and the central's own disconnect
      // takes the same path.
      gatt.connected = false;
      events.dispatchEvent(new Event('gattserverdisconnected'));
    }),
    getPrimaryServices: async () => [service],
  };
  const device = Object.assign(events, { id: 'web-42', name: 'Courtblaster-T7-0042', gatt });
  const push = (bytes: number[]) => {
    // The value is stored before the event, because listeners read it from the characteristic and
    // the event itself carries no bytes.
    notify.value = new DataView(Uint8Array.from(bytes).buffer);
    notify.dispatchEvent(new Event('characteristicvaluechanged'));
  };
  return { device: device as unknown as BluetoothDevice, gatt, notify, write, push };
}

function stockChrome(chosen: BluetoothDevice) {
  // No getDevices(): stock Chrome and Edge do not have it.
  return { requestDevice: vi.fn(async (_o: RequestDeviceOptions) => chosen), getAvailability: vi.fn(async () => true) } as unknown as Bluetooth & {
    requestDevice: ReturnType<typeof vi.fn>;
    getAvailability: ReturnType<typeof vi.fn>;
  };
}

// Undoes the isSecureContext stub, which would otherwise leak into the following cases.
afterEach(() => vi.unstubAllGlobals());

describe('Web Bluetooth with only what stock Chrome offers', () => {
  it('connects the chosen device object, writes to it, and after a drop finds and connects the same object again', async () => {
    const m = fakeMachine();
    // The central gets a function that returns the Bluetooth object, so each test supplies its own
    // browser without touching navigator.
    const ble = new WebBluetoothCentral(() => stockChrome(m.device));
    const device = await ble.requestDevice();
    expect(device).toEqual({ id: 'web-42', name: 'Courtblaster-T7-0042' });
    const states: string[] = [];
    ble.onConnectionState(device!, (s) => states.push(s));
    await ble.connect(device!);
    const services = await ble.discoverServices(device!);
    expect(services[0].characteristics.map((c) => c.uuid)).toEqual([NOTIFY, WRITE]);
    await ble.write(device!, SERVICE, WRITE, Uint8Array.from([98, 0, 255]));
    expect([...new Uint8Array(m.write.writeValueWithResponse.mock.calls[0][0] as Uint8Array)]).toEqual([98, 0, 255]);

    m.gatt.disconnect();
    const found: string[][] = [];
    ble.onScanResults((r) => found.push(r.map((x) => x.device.name)));
    // With no getDevices() to ask, the scan can offer only the object the chooser handed over
    // earlier.
    await ble.startScan(8_000);
    expect(found).toEqual([['Courtblaster-T7-0042']]);
    await ble.connect(device!);
    expect(m.gatt.connect).toHaveBeenCalledTimes(2);
    // One state before the first connect, two for the connect, one for the drop and two for the
    // reconnect, six in all.
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected', 'connecting', 'connected']);
  });

  it('a new subscription started before the old one is cancelled keeps the notifications on', async () => {
    const m = fakeMachine();
    const ble = new WebBluetoothCentral(() => stockChrome(m.device));
    const device = (await ble.requestDevice())!;
    await ble.connect(device);
    await ble.discoverServices(device);
    const old: number[][] = [];
    const renewed: number[][] = [];
    // Both subscriptions share one characteristic object, and stopNotifications on it would
    // silence both. It may therefore run only when the last subscription is cancelled.
    const first = await ble.startNotifications(device, SERVICE, NOTIFY, (v) => old.push([...v]));
    const second = await ble.startNotifications(device, SERVICE, NOTIFY, (v) => renewed.push([...v]));
    first.cancel();
    m.push([0xbb, 3, 80, 0, 0, 0xb5]);
    expect([old, renewed]).toEqual([[], [[0xbb, 3, 80, 0, 0, 0xb5]]]);
    expect(m.notify.stopNotifications).not.toHaveBeenCalled();
    second.cancel();
    // Lets pending microtasks run, as cancel is not awaited.
    await Promise.resolve();
    expect(m.notify.stopNotifications).toHaveBeenCalledTimes(1);
  });

  // The error name alone does not settle the reason, so the cases pair equal names with different
  // messages. NotFoundError stands for a missing adapter, a refusal or, in the test after the
  // table, a closed chooser; SecurityError for a failure or a refusal.
  const problems: { name: string; bluetooth: () => Bluetooth | undefined; secure?: boolean; problem: string }[] = [
    { name: 'a browser without Web Bluetooth', bluetooth: () => undefined, problem: 'unsupported' },
    { name: 'a page not loaded over https', bluetooth: () => undefined, secure: false, problem: 'insecure' },
    { name: 'no Bluetooth adapter', bluetooth: () => ({ getAvailability: async () => false }) as unknown as Bluetooth, problem: 'noAdapter' },
    {
      name: 'an adapter switched off under the chooser',
      // No getAvailability here, so the reason has to come from the chooser's rejection.
      bluetooth: () =>
        ({ requestDevice: async () => Promise.reject(new DOMException('Bluetooth adapter not available.', 'NotFoundError')) }) as unknown as Bluetooth,
      problem: 'noAdapter',
    },
    {
      name: 'a chooser that fails',
      bluetooth: () =>
        ({ requestDevice: async () => Promise.reject(new DOMException('Must be handling a user gesture.', 'SecurityError')) }) as unknown as Bluetooth,
      problem: 'failed',
    },
    ...[
      ['a permission policy', 'SecurityError', 'Access to the feature "bluetooth" is disallowed by permissions policy.'],
      ['a context that may not ask', 'NotAllowedError', 'Web Bluetooth is not allowed here.'],
      ['Bluetooth switched off in the browser', 'NotFoundError', 'Web Bluetooth API globally disabled.'],
      ['the browser denied the scan', 'NotFoundError', 'User denied the browser permission to scan for Bluetooth devices.'],
    ].map(([name, errorName, message]) => ({
      name,
      bluetooth: () => ({ requestDevice: async () => Promise.reject(new DOMException(message, errorName)) }) as unknown as Bluetooth,
      problem: 'refused',
    })),
  ];

  it.each(problems)('$name: the chooser rejects with the reason "$problem"', async ({ bluetooth, secure, problem }) => {
    // Stubbed before requestDevice runs. The first two cases both lack a Bluetooth object, and
    // only this flag tells 'insecure' from 'unsupported'.
    if (secure !== undefined) vi.stubGlobal('isSecureContext', secure);
    // The catch turns the rejection into a value; if requestDevice resolved instead, the instance
    // check below would fail.
    const rejection = await new WebBluetoothCentral(bluetooth).requestDevice().catch((e: unknown) => e);
    expect(rejection).toBeInstanceOf(BleChooserError);
    expect((rejection as BleChooserError).problem).toBe(problem);
  });

  it('a chooser the user closed is no error: nothing was chosen', async () => {
    // The same error name as a missing adapter, but this message means a normal choice by the
    // user, so the result is null and no error.
    const bluetooth = { requestDevice: async () => Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')) };
    expect(await new WebBluetoothCentral(() => bluetooth as unknown as Bluetooth).requestDevice()).toBeNull();
  });
});

describe('a write the browser still runs after its time-out', () => {
  /** The browser's GATT client: the first write is held until the test lets it go, and a write
   * asked for while one runs is refused as busy, as Chrome does. */
  async function heldWrite() {
    // Needs fake timers switched on by the caller. On return 15 s have passed since the first
    // write began: its caller has been told it timed out, the browser is still running it, and the
    // second write is waiting.
    const m = fakeMachine();
    let running = 0;
    let release: (() => void) | null = null;
    m.write.writeValueWithResponse.mockImplementation((): Promise<undefined> => {
      // A second write sent too early ends with this error instead of 'written', so an overlap
      // cannot go unnoticed.
      if (running > 0) return Promise.reject(new DOMException('GATT operation already in progress.', 'NetworkError'));
      // The mock records a call before running this code, so the first write sees a length of 1
      // and is held, and later ones resolve at once.
      if (m.write.writeValueWithResponse.mock.calls.length > 1) return Promise.resolve(undefined);
      running++;
      return new Promise<undefined>((resolve) => {
        release = () => {
          // Counted down before the promise resolves, so the write that follows is not refused as
          // busy.
          running--;
          resolve(undefined);
        };
      });
    });
    const ble = new WebBluetoothCentral(() => stockChrome(m.device));
    const device = (await ble.requestDevice())!;
    const states: string[] = [];
    ble.onConnectionState(device, (s) => states.push(s));
    await ble.connect(device);
    await ble.discoverServices(device);
    // Turns both outcomes into text, so a rejection during the clock steps is handled and can be
    // compared later.
    const outcome = (p: Promise<void>) =>
      p.then(
        () => 'written',
        (e: unknown) => String(e),
      );
    const first = outcome(ble.write(device, SERVICE, WRITE, Uint8Array.from([1])));
    const second = outcome(ble.write(device, SERVICE, WRITE, Uint8Array.from([2])));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await first).toContain('write timed out');
    // The pending second promise travels inside an object; returned on its own, it would make the
    // await on heldWrite wait for it. The release wrapper reads the variable when called, after
    // the mock has set it.
    return { m, ble, device, states, second, release: () => release?.() };
  }

  afterEach(() => vi.useRealTimers());

  it('holds the next write until the browser is done with the given-up one', async () => {
    vi.useFakeTimers();
    const { m, states, second, release } = await heldWrite();
    // At 20 s the given-up write still blocks the queue, so the browser has seen one write only.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(m.write.writeValueWithResponse).toHaveBeenCalledTimes(1);
    release();
    expect(await second).toBe('written');
    expect(m.write.writeValueWithResponse).toHaveBeenCalledTimes(2);
    expect(states.at(-1)).toBe('connected');
  });

  it('a link that drops meanwhile releases the queue at once: the machine connects again without waiting', async () => {
    vi.useFakeTimers();
    const { m, ble, device, second } = await heldWrite();
    // The held write is never released here, so only the drop can free the queue.
    m.gatt.disconnect();
    expect(await second).toContain('not connected');
    const again = ble.connect(device).then(() => 'connected');
    // Advancing by 0 ms runs what is due now, so a reconnect that waited for any time-out would
    // not get through.
    await vi.advanceTimersByTimeAsync(0);
    expect(await again).toBe('connected');
  });

  it('a write the browser never finishes ends the link 30 s after it began, so the reconnection takes over', async () => {
    vi.useFakeTimers();
    const { m, states, second } = await heldWrite();
    // Counted from the start of the first write: 15,000 + 14,999 = 29,999 ms with the link still
    // up, and the next millisecond makes 30,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(m.gatt.disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.gatt.disconnect).toHaveBeenCalledTimes(1);
    expect(states.at(-1)).toBe('disconnected');
    expect(await second).toContain('not connected');
    // The second write failed without reaching the browser, so its bytes were not sent on a
    // closing link.
    expect(m.write.writeValueWithResponse).toHaveBeenCalledTimes(1);
  });
});
