// A BLE central scripted by the test, for link tests that need exact timing: each operation calls
// a replaceable handler, every call is recorded, and the test fires adapter, scan, connection
// and notification events itself.
import type { AdapterState, BleCentral, BleDevice, BleService, ConnectionState, ScanResult, Subscription } from '../ble';
import { MACHINE_NOTIFY_UUID, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID } from '../ble';

/**
 * One shape for each operation, told apart by op. Devices appear by id and written bytes as plain
 * numbers, so a test can compare entries with simple equality.
 */
export type ScriptedCall =
  | { op: 'turnOn' }
  | { op: 'startScan'; timeoutMs: number }
  | { op: 'connect'; id: string; timeoutMs?: number }
  | { op: 'discoverServices'; id: string }
  | { op: 'mtu'; id: string }
  | { op: 'write'; id: string; characteristic: string; value: number[] }
  | { op: 'startNotifications'; id: string; characteristic: string }
  | { op: 'readRssi'; id: string }
  | { op: 'disconnect'; id: string }
  | { op: 'requestDevice' };

/**
 * What discovery answers by default: one service with a characteristic for each direction. The
 * same array is returned each time, so a test that needs other services replaces discoverHandler
 * and leaves this one alone.
 */
export const MACHINE_SERVICES: BleService[] = [
  {
    uuid: MACHINE_SERVICE_UUID,
    characteristics: [
      { uuid: MACHINE_NOTIFY_UUID, properties: { notify: true } },
      { uuid: MACHINE_WRITE_UUID, properties: { write: true } },
    ],
  },
];

class Listeners<T> {
  /**
   * A set, so the same function added twice is held and called once, and cancelling either
   * subscription removes it.
   */
  readonly all = new Set<(v: T) => void>();
  add(l: (v: T) => void): Subscription {
    this.all.add(l);
    return { cancel: () => void this.all.delete(l) };
  }
  emit(v: T): void {
    // Goes through a copy, so listeners may subscribe or cancel while being called. One added
    // during the round first hears the next value; one cancelled during it may still get this one.
    for (const l of [...this.all]) l(v);
  }
}

/**
 * Each operation records its call before it runs the handler, so the entry is there even when the
 * handler fails or never settles. Nothing links the operations: a connect does not change any
 * state by itself, and the test emits the events that a real link would cause.
 */
export class ScriptedBleCentral implements BleCentral {
  canReadRssi = true;
  canScanWithoutGesture = true;
  adapterState: AdapterState = 'on';
  readonly calls: ScriptedCall[] = [];

  // Handlers: replace any of them in a test. The defaults are a machine that always answers.
  startScanHandler: (timeoutMs: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));
  connectHandler: (device: BleDevice) => Promise<void> = async () => undefined;
  discoverHandler: (device: BleDevice) => Promise<BleService[]> = async () => MACHINE_SERVICES;
  mtuHandler: (device: BleDevice) => Promise<number | null> = async () => null;
  writeHandler: (device: BleDevice, value: Uint8Array) => Promise<void> = async () => undefined;
  rssiHandler: (device: BleDevice) => Promise<number> = async () => -55;
  disconnectHandler: (device: BleDevice) => Promise<void> = async () => undefined;
  /**
   * While null, requestDevice reads as undefined, as on a platform that has no device chooser.
   */
  requestDeviceHandler: (() => Promise<BleDevice | null>) | null = null;
  /** What asking for the adapter does (a system dialog answered, a permission asked again). */
  turnOnHandler: () => Promise<void> = async () => undefined;
  /** Absent, as on a platform without connection priorities, unless the test gives one. */
  requestConnectionPriority?: BleCentral['requestConnectionPriority'];
  /** The state each new connection-state subscription starts with. */
  initialConnectionState: (device: BleDevice) => ConnectionState = () => 'disconnected';

  readonly adapterListeners = new Listeners<AdapterState>();
  readonly scanListeners = new Listeners<readonly ScanResult[]>();
  /**
   * Keyed by device id and filled at the first subscription. A set stays in the map when its last
   * listener has cancelled, so the counts below then give 0.
   */
  readonly stateListeners = new Map<string, Listeners<ConnectionState>>();
  readonly valueListeners = new Map<string, Listeners<Uint8Array>>();

  // ---- what the test fires ----

  setAdapter(state: AdapterState): void {
    // Stored before the listeners run, so one that reads adapterState sees the new value, and
    // later subscribers start from it.
    this.adapterState = state;
    this.adapterListeners.emit(state);
  }
  emitScan(results: readonly ScanResult[]): void {
    this.scanListeners.emit(results);
  }
  emitConnectionState(id: string, state: ConnectionState): void {
    // An event for a device that nobody has subscribed to is dropped, not kept for a later
    // listener, so the test has to fire it after the subscription.
    this.stateListeners.get(id)?.emit(state);
  }
  emitValue(id: string, value: ArrayLike<number> | string): void {
    // Text is sent as UTF-8, so 'A' arrives as the byte 65. Numbers keep their lowest 8 bits: 256
    // arrives as 0.
    const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : Uint8Array.from(value);
    this.valueListeners.get(id)?.emit(bytes);
  }
  /** Connection-state subscriptions still open for a device. */
  stateListenerCount(id: string): number {
    return this.stateListeners.get(id)?.all.size ?? 0;
  }
  valueListenerCount(id: string): number {
    return this.valueListeners.get(id)?.all.size ?? 0;
  }
  writes(id?: string): number[][] {
    // Gives the bytes in call order, for one device or for all when no id is given. Writes that
    // writeHandler refused are included, as they were recorded first.
    return this.calls.flatMap((c) => (c.op === 'write' && (id === undefined || c.id === id) ? [c.value] : []));
  }
  count(op: ScriptedCall['op']): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  // ---- BleCentral ----

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    // The current state is told at once, before the listener is added and before the caller holds
    // its subscription, so a listener must not count on being able to cancel itself in this first
    // call.
    listener(this.adapterState);
    return this.adapterListeners.add(listener);
  }
  turnOn(): Promise<void> {
    this.calls.push({ op: 'turnOn' });
    return this.turnOnHandler();
  }
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.scanListeners.add(listener);
  }
  startScan(timeoutMs: number): Promise<void> {
    this.calls.push({ op: 'startScan', timeoutMs });
    return this.startScanHandler(timeoutMs);
  }
  /**
   * A getter, so that code which tests for the method's presence sees it come and go with the
   * handler. The handler is read when the property is, so a function fetched earlier keeps the old
   * one. Only calling the function is recorded, not looking at the property.
   */
  get requestDevice(): (() => Promise<BleDevice | null>) | undefined {
    const handler = this.requestDeviceHandler;
    if (!handler) return undefined;
    return () => {
      this.calls.push({ op: 'requestDevice' });
      return handler();
    };
  }
  connect(device: BleDevice, timeoutMs?: number): Promise<void> {
    // The time-out is recorded but neither enforced nor passed to connectHandler: a test that
    // wants a time-out makes the handler reject.
    this.calls.push({ op: 'connect', id: device.id, timeoutMs });
    return this.connectHandler(device);
  }
  discoverServices(device: BleDevice): Promise<BleService[]> {
    this.calls.push({ op: 'discoverServices', id: device.id });
    return this.discoverHandler(device);
  }
  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    let set = this.stateListeners.get(device.id);
    if (!set) this.stateListeners.set(device.id, (set = new Listeners()));
    // Only the new listener gets this starting state; those already subscribed to the device hear
    // nothing.
    listener(this.initialConnectionState(device));
    return set.add(listener);
  }
  mtu(device: BleDevice): Promise<number | null> {
    this.calls.push({ op: 'mtu', id: device.id });
    return this.mtuHandler(device);
  }
  write(device: BleDevice, _service: string, characteristic: string, value: Uint8Array): Promise<void> {
    // The bytes are copied, so a sender that reuses its buffer does not change the record. The
    // handler gets the original array.
    this.calls.push({ op: 'write', id: device.id, characteristic, value: [...value] });
    return this.writeHandler(device, value);
  }
  async startNotifications(device: BleDevice, _service: string, characteristic: string, listener: (value: Uint8Array) => void): Promise<Subscription> {
    this.calls.push({ op: 'startNotifications', id: device.id, characteristic });
    let set = this.valueListeners.get(device.id);
    if (!set) this.valueListeners.set(device.id, (set = new Listeners()));
    // Every subscription begins with an empty value, sent before the promise resolves, so a
    // listener has to cope with zero bytes. Listeners are kept by device alone, so emitValue
    // reaches all of them whatever characteristic they asked for.
    listener(new Uint8Array(0));
    return set.add(listener);
  }
  readRssi(device: BleDevice): Promise<number> {
    this.calls.push({ op: 'readRssi', id: device.id });
    return this.rssiHandler(device);
  }
  disconnect(device: BleDevice): Promise<void> {
    // No 'disconnected' event follows by itself. The test emits it, or has disconnectHandler do
    // so, which lets it decide whether the event comes before, after or never.
    this.calls.push({ op: 'disconnect', id: device.id });
    return this.disconnectHandler(device);
  }
}
