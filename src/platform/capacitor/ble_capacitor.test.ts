import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ name: 'android' }));
const SERVICE_UUID = vi.hoisted(() => '0000fff0-0000-1000-8000-00805f9b34fb');
const client = vi.hoisted(() => ({
  initialize: vi.fn(async () => undefined),
  disableQueue: vi.fn(),
  connect: vi.fn(async (_id: string, _onDisconnect?: (id: string) => void) => undefined),
  disconnect: vi.fn(async () => undefined),
  getMtu: vi.fn(async (): Promise<number> => 247),
  readRssi: vi.fn(async (): Promise<number> => -60),
  getServices: vi.fn(async (_id: string) => [{ uuid: SERVICE_UUID, characteristics: [] }]),
  discoverServices: vi.fn(async (_id: string) => undefined),
  write: vi.fn(async (_d: string, _s: string, _c: string, _v: DataView, _o?: { timeout?: number }) => undefined),
  startNotifications: vi.fn(async (_d: string, _s: string, _c: string, _cb: (v: DataView) => void) => undefined),
  stopNotifications: vi.fn(async () => undefined),
  getDevices: vi.fn(async (ids: string[]) => ids.map((deviceId) => ({ deviceId, name: 'Courtblaster-T7-0042' }))),
  startEnabledNotifications: vi.fn(async (_cb: (on: boolean) => void) => undefined),
  isEnabled: vi.fn(async () => true),
  requestEnable: vi.fn(async () => undefined),
  isLocationEnabled: vi.fn(async () => true),
  requestLEScan: vi.fn(async () => undefined),
  stopLEScan: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: client, ConnectionPriority: {} }));
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({ remove: async () => undefined }) } }));

const { CapacitorBleCentral } = await import('./ble_capacitor');
const { BleStart } = await import('./ble_start');
const { setLogSink } = await import('../../lib/log');

const DEVICE = { id: 'AA:BB', name: 'Courtblaster-T7-0042' };
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';

beforeEach(() => {
  platform.name = 'android';
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A central whose first start the player refused, its adapter states as told, and the app's
 * return to the foreground; `check` answers the permission look-up. */
async function refusedCentral(check: () => Promise<Readonly<Partial<Record<string, PermissionState>>>>) {
  client.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
  client.isEnabled.mockResolvedValue(true);
  let resume = (): void => undefined;
  const ble = new CapacitorBleCentral(new BleStart(() => client.initialize(), check), (l) => (resume = l));
  const seen: string[] = [];
  ble.onAdapterState((s) => seen.push(s));
  await vi.waitFor(() => expect(seen).toEqual(['unauthorized']));
  return { ble, seen, resume: () => resume() };
}

describe('CapacitorBleCentral', () => {
  it('a failed connect releases the device and reports the failure', async () => {
    client.connect.mockRejectedValueOnce(new Error('status 133'));
    const ble = new CapacitorBleCentral();
    await expect(ble.connect(DEVICE)).rejects.toThrow('status 133');
    expect(client.disconnect).toHaveBeenCalledWith(DEVICE.id);
  });

  it('a discovery that lacks the machine service is made once more', async () => {
    const ble = new CapacitorBleCentral();
    await ble.connect(DEVICE);
    client.getServices.mockResolvedValueOnce([]);
    expect((await ble.discoverServices(DEVICE)).map((s) => s.uuid)).toEqual([SERVICE]);
    expect(client.discoverServices).toHaveBeenCalledTimes(1);
    // A full list is taken as it is.
    expect((await ble.discoverServices(DEVICE)).map((s) => s.uuid)).toEqual([SERVICE]);
    expect(client.discoverServices).toHaveBeenCalledTimes(1);
  });

  it('connection-state events start with the current state and follow the plugin', async () => {
    const ble = new CapacitorBleCentral();
    const states: string[] = [];
    ble.onConnectionState(DEVICE, (s) => states.push(s));
    await ble.connect(DEVICE);
    client.connect.mock.calls[0][1]?.(DEVICE.id);
    ble.onConnectionState(DEVICE, (s) => states.push('second:' + s));
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected', 'second:disconnected']);
  });

  it('drops a value that arrives after the subscription was cancelled', async () => {
    const ble = new CapacitorBleCentral();
    const values: number[][] = [];
    const sub = await ble.startNotifications(DEVICE, SERVICE, 'fff1', (v) => values.push([...v]));
    const deliver = client.startNotifications.mock.calls[0][3];
    deliver(new DataView(Uint8Array.from([9, 0xbb, 3, 80, 0, 0, 0xb5]).buffer, 1));
    sub.cancel();
    deliver(new DataView(Uint8Array.from([1]).buffer));
    sub.cancel();
    expect(values).toEqual([[0xbb, 3, 80, 0, 0, 0xb5]]);
    expect(client.stopNotifications).toHaveBeenCalledTimes(1);
  });

  it('an RSSI read that does not answer fails after 3 s; a failed MTU read falls back to 23', async () => {
    vi.useFakeTimers();
    client.readRssi.mockReturnValueOnce(new Promise<number>(() => undefined));
    client.getMtu.mockRejectedValueOnce(new Error('no mtu'));
    const ble = new CapacitorBleCentral();
    const read = ble.readRssi(DEVICE);
    const failed = expect(read).rejects.toThrow('RSSI read timed out');
    await vi.advanceTimersByTimeAsync(3_000);
    await failed;
    expect(await ble.mtu(DEVICE)).toBe(23);
    // No MTU exchange answered: the plugin tells -1.
    client.getMtu.mockResolvedValueOnce(-1);
    expect(await ble.mtu({ id: 'CC:DD', name: 'Courtblaster-T7-0043' })).toBe(23);
  });

  it('the adapter turned off ends every link even when the plugin tells no link its end; the next link reads its own MTU', async () => {
    const ble = new CapacitorBleCentral(new BleStart(async () => undefined));
    ble.onAdapterState(() => undefined);
    await vi.waitFor(() => expect(client.startEnabledNotifications).toHaveBeenCalled());
    await ble.connect(DEVICE);
    expect(await ble.mtu(DEVICE)).toBe(247);
    const states: string[] = [];
    ble.onConnectionState(DEVICE, (s) => states.push(s));
    client.startEnabledNotifications.mock.calls[0][0](false);
    ble.onConnectionState(DEVICE, (s) => states.push('new:' + s));
    expect(states).toEqual(['connected', 'disconnected', 'new:disconnected']);

    client.startEnabledNotifications.mock.calls[0][0](true);
    client.getMtu.mockResolvedValueOnce(185);
    await ble.connect(DEVICE);
    expect(await ble.mtu(DEVICE)).toBe(185);
  });

  it('in the browser: no RSSI, no MTU, the adapter counts as on, and the chooser takes any name with the word in it', async () => {
    platform.name = 'web';
    const chosen = { id: 'web-1', name: 'Courtblaster-T7-0042' };
    const requestDevice = vi.fn(async (_o: RequestDeviceOptions) => chosen);
    vi.stubGlobal('navigator', { bluetooth: { requestDevice } });
    const ble = new CapacitorBleCentral();
    expect([ble.canReadRssi, ble.canScanWithoutGesture]).toEqual([false, false]);
    const states: string[] = [];
    ble.onAdapterState((s) => states.push(s));
    expect(states).toEqual(['on']);
    expect(await ble.mtu(DEVICE)).toBeNull();
    await expect(ble.readRssi(DEVICE)).rejects.toThrow('not available on web');

    expect(await ble.requestDevice()).toEqual({ id: 'web-1', name: 'Courtblaster-T7-0042' });
    expect(requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: [SERVICE] });
    requestDevice.mockResolvedValueOnce({ id: 'web-2', name: 'My courtBLASTER T7' });
    expect(await ble.requestDevice()).toEqual({ id: 'web-2', name: 'My courtBLASTER T7' });
    // Another device chosen is refused, and the page can say why.
    for (const name of ['Headphones', undefined]) {
      requestDevice.mockResolvedValueOnce({ id: 'web-3', name } as never);
      await expect(ble.requestDevice()).rejects.toMatchObject({ name: 'BleChooserError', problem: 'notMachine' });
    }

    requestDevice.mockRejectedValueOnce(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
    expect(await ble.requestDevice()).toBeNull();
  });
});

describe('a write the plugin gave up on', () => {
  /** The plugin rejects the first write on its own time-out; Android's GATT client stays busy with it. */
  async function givenUp() {
    vi.useFakeTimers();
    client.write.mockImplementationOnce(
      (_d, _s, _c, _v, o) => new Promise((_, reject) => setTimeout(() => reject(new Error('Write timeout.')), o?.timeout ?? 0)),
    );
    const ble = new CapacitorBleCentral(new BleStart(async () => undefined), () => undefined);
    const states: string[] = [];
    ble.onConnectionState(DEVICE, (s) => states.push(s));
    await ble.connect(DEVICE);
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'done',
        (e: unknown) => String(e),
      );
    const first = outcome(ble.write(DEVICE, SERVICE, 'fff2', Uint8Array.from([1])));
    const next = outcome(ble.readRssi(DEVICE));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await first).toContain('Write timeout.');
    return { states, next };
  }

  it('a link that ends under a pending write fails the write at once, and the next connect does not wait behind it', async () => {
    vi.useFakeTimers();
    // The plugin leaves the write pending until its own time-out.
    client.write.mockImplementationOnce(
      (_d, _s, _c, _v, o) => new Promise((_, reject) => setTimeout(() => reject(new Error('Write timeout.')), o?.timeout ?? 0)),
    );
    const ble = new CapacitorBleCentral(new BleStart(async () => undefined), () => undefined);
    await ble.connect(DEVICE);
    const write = ble.write(DEVICE, SERVICE, 'fff2', Uint8Array.from([1])).then(
      () => 'done',
      (e: unknown) => String(e),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    client.connect.mock.calls[0][1]?.(DEVICE.id);
    expect(await write).toContain('link ended during the write');
    const again = ble.connect(DEVICE).then(() => 'connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(await again).toBe('connected');
    expect(client.connect).toHaveBeenCalledTimes(2);
  });

  it("holds the device's next operation until the link ends", async () => {
    const { next } = await givenUp();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.readRssi).not.toHaveBeenCalled();
    // The stack ends the link that does not answer.
    client.connect.mock.calls[0][1]?.(DEVICE.id);
    client.readRssi.mockRejectedValueOnce(new Error('Not connected to device.'));
    expect(await next).toContain('Not connected');
    expect(client.disconnect).not.toHaveBeenCalled();
  });

  it('a plugin call that never answers is given up 2 s after its time-out, and its late answer releases the queue', async () => {
    vi.useFakeTimers();
    let answer = (): void => undefined;
    client.write.mockImplementationOnce(() => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))));
    const ble = new CapacitorBleCentral(new BleStart(async () => undefined), () => undefined);
    await ble.connect(DEVICE);
    const first = ble.write(DEVICE, SERVICE, 'fff2', Uint8Array.from([1])).catch((e: unknown) => String(e));
    const next = ble.readRssi(DEVICE);
    await vi.advanceTimersByTimeAsync(17_000);
    expect(await first).toContain('write timed out after 17000 ms');
    expect(client.readRssi).not.toHaveBeenCalled();
    answer();
    expect(await next).toBe(-60);
    expect(client.disconnect).not.toHaveBeenCalled();
  });

  it('drops the link itself 30 s after the write began when the stack does not', async () => {
    const { states, next } = await givenUp();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(client.disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.disconnect).toHaveBeenCalledWith(DEVICE.id);
    expect(states.at(-1)).toBe('disconnected');
    await next;
    expect(client.readRssi).toHaveBeenCalledTimes(1);
  });
});

describe('Bluetooth permissions and location on Android', () => {
  it.each([
    ['on', true, ['unauthorized', 'on'], false],
    ['off', false, ['unauthorized', 'off'], true],
  ])(
    'a refusal at the start is asked once; once the player asks for Bluetooth and grants them, the adapter is followed (%s)',
    async (_n, enabled, expected, asksToSwitchOn) => {
      client.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
      client.isEnabled.mockResolvedValue(enabled);
      const start = new BleStart(() => client.initialize());
      // The app's permission request comes first; the central's own start then shares its answer.
      await expect(start.retry()).rejects.toThrow('Permission denied.');
      const ble = new CapacitorBleCentral(start);
      const states: string[] = [];
      ble.onAdapterState((s) => states.push(s));
      await vi.waitFor(() => expect(states).toEqual(['unauthorized']));
      await expect(ble.startScan(10)).rejects.toThrow('Permission denied.');
      expect(client.initialize).toHaveBeenCalledTimes(1);

      await ble.turnOn();
      expect(client.initialize).toHaveBeenCalledTimes(2);
      expect(states).toEqual(expected);
      expect(client.startEnabledNotifications).toHaveBeenCalledTimes(1);
      expect(client.requestEnable).toHaveBeenCalledTimes(asksToSwitchOn ? 1 : 0);
      client.startEnabledNotifications.mock.calls[0][0](false);
      expect(states.at(-1)).toBe('off');
    },
  );

  it.each([
    [
      'granted on Android 12 and later',
      { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'granted', BLUETOOTH: 'denied' },
      true,
    ],
    [
      'granted before Android 12',
      { ACCESS_COARSE_LOCATION: 'granted', ACCESS_FINE_LOCATION: 'granted', BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted' },
      true,
    ],
    ['nearby devices granted, location not', { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'denied' }, false],
    ['still refused', { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'prompt', ACCESS_FINE_LOCATION: 'denied' }, false],
  ] as const)(
    'back in the foreground after a refusal, the permissions are looked up without a dialog and the adapter followed once they are granted (%s)',
    async (_n, states, granted) => {
      const check = vi.fn(async () => states);
      const { seen, resume } = await refusedCentral(check);
      // The refusal's own dialog closing brings the app back too: nothing asks again.
      resume();
      await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
      await new Promise((r) => setTimeout(r, 0));
      expect(client.initialize).toHaveBeenCalledTimes(granted ? 2 : 1);
      expect(seen).toEqual(granted ? ['unauthorized', 'on'] : ['unauthorized']);
      expect(client.requestEnable).not.toHaveBeenCalled();
      // Once followed, a return to the foreground looks no more.
      resume();
      await new Promise((r) => setTimeout(r, 0));
      expect(check).toHaveBeenCalledTimes(granted ? 1 : 2);
    },
  );

  it('a permission check that fails leaves the notice and its button as they are', async () => {
    const { ble, seen, resume } = await refusedCentral(() => Promise.reject(new Error('not implemented')));
    resume();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['unauthorized']);
    await ble.turnOn();
    expect(seen).toEqual(['unauthorized', 'on']);
  });

  it('a start that fails for want of Bluetooth LE reads unavailable, and turning on does not start again', async () => {
    const start = new BleStart(() => Promise.reject(new Error('BLE is not supported.')));
    const ble = new CapacitorBleCentral(start);
    const states: string[] = [];
    ble.onAdapterState((s) => states.push(s));
    await vi.waitFor(() => expect(states).toEqual(['unavailable']));
    await expect(ble.turnOn()).rejects.toThrow('BLE is not supported.');
  });

  it('a scan with location off says so in the log', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      client.isLocationEnabled.mockResolvedValueOnce(false);
      const ble = new CapacitorBleCentral(new BleStart(async () => undefined));
      const scan = ble.startScan(8_000);
      await vi.advanceTimersByTimeAsync(8_000);
      await scan;
      expect(lines).toEqual(['*CB- Location is off: Android before 12 finds no machine until it is on']);
      const again = ble.startScan(0);
      await vi.advanceTimersByTimeAsync(0);
      await again;
      expect(lines).toHaveLength(1);
    } finally {
      setLogSink(restore);
    }
  });
});
