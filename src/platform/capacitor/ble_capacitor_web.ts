/// <reference types="web-bluetooth" />
// The BLE central in a desktop or phone browser, on nothing but what Chrome and Edge ship:
// `requestDevice` (the chooser, a user gesture) and the device object it returns. That object is
// the only handle on the machine: it is kept for the life of the page, connected, and connected
// again after a drop. `getDevices()` (machines allowed in an earlier visit) exists only behind
// experimental switches; it is used where it exists and never needed. The plugin's own web code
// registers a device only through `getDevices()`, so this path talks to Web Bluetooth itself.
import type { BleCentral, BleDevice, BleService, ConnectionState, ScanResult, Subscription } from '../ble';
import { BleChooserError, copyCharacteristic, isMachineName, MACHINE_SERVICE_UUID } from '../ble';
import { withTimeout } from '../../lib/timeout';
import { KeyedSerialQueue } from '../../lib/serial_queue';
import { debugLog } from '../../lib/log';
import { GIVEN_UP_WRITE_HOLD_MS, LinkEnds } from './given_up_writes';

const DEFAULT_CONNECT_TIMEOUT_MS = 35_000;
const DEFAULT_WRITE_TIMEOUT_MS = 15_000;
const NOTIFY_TIMEOUT_MS = 10_000;
const VALUE_CHANGED = 'characteristicvaluechanged';

type Listener<T> = (value: T) => void;

function copyOf(v: DataView): Uint8Array {
  return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
}

function keyOf(id: string, serviceUuid: string, characteristicUuid: string): string {
  return id + '|' + serviceUuid.toLowerCase() + '|' + characteristicUuid.toLowerCase();
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.name + ': ' + e.message : String(e);
}

/** Why the chooser rejected. The browser gives one name to several causes and tells them apart
 * only in the message: "NotFoundError" is a chooser the user closed, a missing adapter, and
 * Bluetooth disabled or denied for the browser; "SecurityError" is a permission policy or a
 * blocked site, and also a call outside a tap, which a second tap mends. */
function chooserRefusal(e: unknown): 'closed' | 'noAdapter' | 'refused' | 'failed' {
  if (!(e instanceof DOMException)) return 'failed';
  if (e.name === 'NotFoundError') {
    if (/adapter/i.test(e.message)) return 'noAdapter';
    return /disabled|denied|blocked|permission/i.test(e.message) ? 'refused' : 'closed';
  }
  if (e.name === 'NotAllowedError') return 'refused';
  if (e.name === 'SecurityError') return /gesture/i.test(e.message) ? 'failed' : 'refused';
  return 'failed';
}

export class WebBluetoothCentral implements BleCentral {
  readonly canReadRssi = false;
  readonly canScanWithoutGesture = false;

  /** Every machine chosen (or allowed before) in this page's life, by id. */
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly watched = new WeakSet<BluetoothDevice>();
  private readonly states = new Map<string, ConnectionState>();
  private readonly stateListeners = new Map<string, Set<Listener<ConnectionState>>>();
  private readonly scanListeners = new Set<Listener<readonly ScanResult[]>>();
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  /** Live subscriptions per characteristic: notifications stop only when the last one ends. */
  private readonly subscribers = new Map<string, Set<object>>();
  /** One operation at a time per device, as a GATT client needs, and no more: a machine whose
   * connect hangs holds only its own operations, never another machine's reads and writes. */
  private readonly queues = new KeyedSerialQueue<string>();
  private readonly linkEnds = new LinkEnds();

  constructor(private readonly bluetooth: () => Bluetooth | undefined = () => (typeof navigator !== 'undefined' ? navigator.bluetooth : undefined)) {}

  onAdapterState(listener: (state: 'on') => void): Subscription {
    // A page sees no adapter events; the chooser tells when there is no adapter.
    listener('on');
    return { cancel: () => undefined };
  }

  async turnOn(): Promise<void> {}

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    this.scanListeners.add(listener);
    return { cancel: () => void this.scanListeners.delete(listener) };
  }

  /** Without a gesture a page reaches only the machines the user allowed: those chosen in this
   * page's life and, where the browser offers `getDevices()`, those allowed before. */
  async startScan(_timeoutMs: number): Promise<void> {
    const bluetooth = this.bluetooth();
    if (bluetooth && typeof bluetooth.getDevices === 'function') {
      try {
        for (const d of await bluetooth.getDevices()) if (!this.devices.has(d.id)) this.devices.set(d.id, d);
      } catch {
        // the chosen machines still count
      }
    }
    if (this.devices.size === 0) return;
    const found: ScanResult[] = [...this.devices.values()].map((d) => ({ device: toDevice(d), rssi: -100 }));
    for (const l of [...this.scanListeners]) l(found);
  }

  async requestDevice(): Promise<BleDevice | null> {
    const bluetooth = this.bluetooth();
    if (!bluetooth) throw new BleChooserError(typeof isSecureContext === 'boolean' && !isSecureContext ? 'insecure' : 'unsupported');
    if (typeof bluetooth.getAvailability === 'function' && !(await bluetooth.getAvailability().catch(() => true))) {
      throw new BleChooserError('noAdapter');
    }
    let chosen: BluetoothDevice;
    try {
      // A machine is any device with "courtblaster" somewhere in its name, in any letter case; the
      // chooser's filters match a name by its start only, and a machine need not advertise its
      // service. So every device is offered and one that is no machine is refused once chosen.
      chosen = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [MACHINE_SERVICE_UUID] });
    } catch (e: unknown) {
      const problem = chooserRefusal(e);
      if (problem === 'closed') return null;
      throw new BleChooserError(problem, errorText(e));
    }
    if (!isMachineName(chosen.name ?? '')) throw new BleChooserError('notMachine', chosen.name ?? '');
    this.devices.set(chosen.id, chosen);
    return toDevice(chosen);
  }

  async connect(device: BleDevice, timeoutMs = DEFAULT_CONNECT_TIMEOUT_MS): Promise<void> {
    const d = this.deviceOf(device);
    const gatt = d.gatt;
    if (!gatt) throw new Error(device.name + ' has no GATT server');
    if (!this.watched.has(d)) {
      this.watched.add(d);
      d.addEventListener('gattserverdisconnected', () => this.dropped(d.id));
    }
    await this.queues.run(d.id, async () => {
      this.setState(d.id, 'connecting');
      try {
        await withTimeout(gatt.connect(), timeoutMs, 'connect');
      } catch (e: unknown) {
        this.states.set(d.id, 'disconnected');
        gatt.disconnect();
        throw e;
      }
      this.setState(d.id, 'connected');
    });
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const d = this.deviceOf(device);
    return this.queues.run(d.id, async () => {
      const gatt = d.gatt;
      if (!gatt?.connected) throw new Error(device.name + ' is not connected');
      const out: BleService[] = [];
      for (const service of await gatt.getPrimaryServices()) {
        const characteristics = await service.getCharacteristics().catch(() => [] as BluetoothRemoteGATTCharacteristic[]);
        for (const c of characteristics) this.characteristics.set(keyOf(d.id, service.uuid, c.uuid), c);
        out.push({
          uuid: service.uuid,
          characteristics: characteristics.map(copyCharacteristic),
        });
      }
      return out;
    });
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    let set = this.stateListeners.get(device.id);
    if (!set) this.stateListeners.set(device.id, (set = new Set()));
    listener(this.states.get(device.id) ?? 'disconnected');
    set.add(listener);
    const own = set;
    return {
      cancel: () => {
        own.delete(listener);
        if (own.size === 0 && this.stateListeners.get(device.id) === own) this.stateListeners.delete(device.id);
      },
    };
  }

  async mtu(): Promise<number | null> {
    // Web Bluetooth does not tell; it takes writes of up to 512 bytes.
    return null;
  }

  /** Rejects after timeoutMs; a write given up on then holds the device's next operations until
   * the browser is done with it (see given_up_writes.ts). */
  write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array, timeoutMs = DEFAULT_WRITE_TIMEOUT_MS): Promise<void> {
    const copy = value.slice();
    return new Promise<void>((resolve, reject) => {
      void this.queues.run(device.id, async () => {
        let writing: Promise<void>;
        try {
          const c = await this.characteristicOf(device, serviceUuid, characteristicUuid);
          writing = c.writeValueWithResponse(copy);
        } catch (e: unknown) {
          reject(e);
          return;
        }
        let settled = false;
        const done = () => {
          settled = true;
        };
        writing.then(done, done);
        try {
          await withTimeout(writing, timeoutMs, 'write');
          resolve();
        } catch (e: unknown) {
          reject(e);
          if (settled) return;
          if (await this.linkEnds.outlasted(device.id, writing, GIVEN_UP_WRITE_HOLD_MS)) this.dropBroken(device);
        }
      });
    });
  }

  /** A link whose write the browser never finished: nothing more goes through it. */
  private dropBroken(device: BleDevice): void {
    debugLog('*CB- Write to ' + device.name + ' never answered, dropping the link');
    const d = this.devices.get(device.id);
    try {
      if (d?.gatt?.connected) d.gatt.disconnect();
    } catch {
      // the link is dropped here either way
    }
    this.dropped(device.id);
  }

  async startNotifications(device: BleDevice, serviceUuid: string, characteristicUuid: string, listener: (value: Uint8Array) => void): Promise<Subscription> {
    const key = keyOf(device.id, serviceUuid, characteristicUuid);
    let active = true;
    const onValue = (e: Event) => {
      const v = (e.target as BluetoothRemoteGATTCharacteristic | null)?.value;
      if (active && v) listener(copyOf(v));
    };
    const c = await this.queues.run(device.id, async () => {
      const c = await this.characteristicOf(device, serviceUuid, characteristicUuid);
      c.addEventListener(VALUE_CHANGED, onValue);
      try {
        await withTimeout(c.startNotifications(), NOTIFY_TIMEOUT_MS, 'notification set-up');
      } catch (e: unknown) {
        c.removeEventListener(VALUE_CHANGED, onValue);
        throw e;
      }
      return c;
    });
    const token = {};
    let live = this.subscribers.get(key);
    if (!live) this.subscribers.set(key, (live = new Set()));
    live.add(token);
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        c.removeEventListener(VALUE_CHANGED, onValue);
        const set = this.subscribers.get(key);
        set?.delete(token);
        if (set && set.size > 0) return;
        // Only the last subscription switches the machine's notifications off: a new one started
        // before the old one ended still listens.
        this.subscribers.delete(key);
        void this.queues.run(device.id, () => c.stopNotifications()).catch(() => undefined);
      },
    };
  }

  async readRssi(): Promise<number> {
    throw new Error('readRssi is not available on web');
  }

  async disconnect(device: BleDevice): Promise<void> {
    const d = this.devices.get(device.id);
    if (d?.gatt?.connected) d.gatt.disconnect();
    else this.dropped(device.id);
  }

  private deviceOf(device: BleDevice): BluetoothDevice {
    const d = this.devices.get(device.id);
    if (!d) throw new Error(device.name + ' was not chosen in this page: pick it in the device chooser');
    return d;
  }

  private async characteristicOf(device: BleDevice, serviceUuid: string, characteristicUuid: string): Promise<BluetoothRemoteGATTCharacteristic> {
    const key = keyOf(device.id, serviceUuid, characteristicUuid);
    const known = this.characteristics.get(key);
    if (known) return known;
    const gatt = this.deviceOf(device).gatt;
    if (!gatt?.connected) throw new Error(device.name + ' is not connected');
    const c = await (await gatt.getPrimaryService(serviceUuid)).getCharacteristic(characteristicUuid);
    this.characteristics.set(key, c);
    return c;
  }

  /** The link is gone: its characteristics are looked up again after the next connection. */
  private dropped(id: string): void {
    const prefix = id + '|';
    for (const key of [...this.characteristics.keys()]) if (key.startsWith(prefix)) this.characteristics.delete(key);
    this.linkEnds.ended(id);
    this.setState(id, 'disconnected');
  }

  private setState(id: string, state: ConnectionState): void {
    if (this.states.get(id) === state && state === 'disconnected') return;
    this.states.set(id, state);
    for (const l of [...(this.stateListeners.get(id) ?? [])]) l(state);
  }
}

function toDevice(d: BluetoothDevice): BleDevice {
  return { id: d.id, name: d.name ?? '' };
}
