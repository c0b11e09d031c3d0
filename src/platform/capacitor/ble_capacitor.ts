/// <reference types="web-bluetooth" />
// The BLE central over the Capacitor Bluetooth plugin. On Android it scans, connects and reads
// RSSI natively. In a desktop browser the same plugin runs on Web Bluetooth, which differs in
// three ways absorbed here: a new machine can only be picked in the browser's chooser (a user
// gesture), there are no adapter events (the adapter counts as on) and RSSI cannot be read.
import { BleClient, ConnectionPriority, type BleService as PluginService } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import type { AdapterState, BleCentral, BleDevice, BleService, ConnectionState, ScanResult, Subscription } from '../ble';

const SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
/** The chooser matches names by prefix only, so each spelling the machines use is offered. */
export const CHOOSER_NAME_PREFIXES = ['Courtblaster', 'courtblaster', 'COURTBLASTER'] as const;
const DEFAULT_CONNECT_TIMEOUT_MS = 35_000;
const DEFAULT_WRITE_TIMEOUT_MS = 15_000;
const RSSI_TIMEOUT_MS = 3_000;
const MTU_TIMEOUT_MS = 2_000;
const NOTIFY_TIMEOUT_MS = 10_000;
const FALLBACK_MTU = 23;

type Listener<T> = (value: T) => void;

function timeout<T>(operation: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    operation.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function subscriptionOf<T>(set: Set<Listener<T>>, l: Listener<T>): Subscription {
  set.add(l);
  return { cancel: () => void set.delete(l) };
}

function toDevice(d: { deviceId: string; name?: string }): BleDevice {
  return { id: d.deviceId, name: d.name ?? '' };
}

function toServices(services: PluginService[]): BleService[] {
  return services.map((s) => ({
    uuid: s.uuid,
    characteristics: s.characteristics.map((c) => ({
      uuid: c.uuid,
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    })),
  }));
}

export class CapacitorBleCentral implements BleCentral {
  readonly isWeb = Capacitor.getPlatform() === 'web';
  readonly canReadRssi = !this.isWeb;
  readonly canScanWithoutGesture = !this.isWeb;

  private initialized: Promise<void> | null = null;
  private adapterState: AdapterState = 'unknown';
  private readonly adapterListeners = new Set<Listener<AdapterState>>();
  private adapterWatch: Promise<void> | null = null;
  private readonly scanListeners = new Set<Listener<readonly ScanResult[]>>();
  private readonly states = new Map<string, ConnectionState>();
  private readonly stateListeners = new Map<string, Set<Listener<ConnectionState>>>();
  private readonly mtus = new Map<string, number | null>();

  private init(): Promise<void> {
    if (!this.initialized) {
      this.initialized = BleClient.initialize({ androidNeverForLocation: false }).catch((e: unknown) => {
        this.initialized = null;
        throw e;
      });
    }
    return this.initialized;
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    if (this.isWeb) {
      listener('on');
      return { cancel: () => undefined };
    }
    const sub = subscriptionOf(this.adapterListeners, listener);
    if (!this.adapterWatch) this.adapterWatch = this.watchAdapter();
    // The current state first: either known already or delivered once the watch has read it.
    if (this.adapterState !== 'unknown') listener(this.adapterState);
    return sub;
  }

  private async watchAdapter(): Promise<void> {
    const set = (state: AdapterState) => {
      this.adapterState = state;
      for (const l of [...this.adapterListeners]) l(state);
    };
    try {
      await this.init();
      await BleClient.startEnabledNotifications((on) => set(on ? 'on' : 'off'));
      set((await BleClient.isEnabled()) ? 'on' : 'off');
    } catch {
      set('unavailable');
    }
  }

  async turnOn(): Promise<void> {
    if (this.isWeb) return;
    await this.init();
    await BleClient.requestEnable();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return subscriptionOf(this.scanListeners, listener);
  }

  async startScan(timeoutMs: number): Promise<void> {
    await this.init();
    const found: ScanResult[] = [];
    const emit = () => {
      const list = [...found];
      for (const l of [...this.scanListeners]) l(list);
    };
    if (this.isWeb) {
      // Without a gesture a page can only reach the machines the user allowed before.
      for (const device of await this.allowedWebDevices()) found.push({ device, rssi: -100 });
      if (found.length) emit();
      return;
    }
    await BleClient.requestLEScan({}, (r) => {
      const device = toDevice({ deviceId: r.device.deviceId, name: r.localName ?? r.device.name });
      const i = found.findIndex((f) => f.device.id === device.id);
      if (i >= 0) found[i] = { device: found[i].device.name ? found[i].device : device, rssi: r.rssi ?? found[i].rssi };
      else found.push({ device, rssi: r.rssi ?? -100 });
      emit();
    });
    await new Promise((resolve) => setTimeout(resolve, timeoutMs));
    await BleClient.stopLEScan();
  }

  private async allowedWebDevices(): Promise<BleDevice[]> {
    const bluetooth = typeof navigator !== 'undefined' ? navigator.bluetooth : undefined;
    if (!bluetooth?.getDevices) return [];
    const allowed = await bluetooth.getDevices();
    if (allowed.length === 0) return [];
    // Registers the devices with the plugin so that it can connect them by id.
    const known = await BleClient.getDevices(allowed.map((d) => d.id));
    return known.map(toDevice);
  }

  async requestDevice(): Promise<BleDevice | null> {
    await this.init();
    if (!this.isWeb) {
      const d = await BleClient.requestDevice({ optionalServices: [SERVICE_UUID] });
      return toDevice(d);
    }
    const bluetooth = navigator.bluetooth;
    let chosen: BluetoothDevice;
    try {
      chosen = await bluetooth.requestDevice({
        filters: CHOOSER_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })),
        optionalServices: [SERVICE_UUID],
      });
    } catch (e: unknown) {
      // The user closed the chooser: nothing was chosen.
      if (e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
    const [registered] = await BleClient.getDevices([chosen.id]);
    return registered ? toDevice(registered) : { id: chosen.id, name: chosen.name ?? '' };
  }

  async connect(device: BleDevice, timeoutMs = DEFAULT_CONNECT_TIMEOUT_MS): Promise<void> {
    await this.init();
    this.setState(device.id, 'connecting');
    try {
      await BleClient.connect(device.id, (id) => this.setState(id, 'disconnected'), { timeout: timeoutMs });
    } catch (e: unknown) {
      this.states.set(device.id, 'disconnected');
      // Android keeps a GATT client for every failed attempt until about 32 make every connect fail.
      try {
        await BleClient.disconnect(device.id);
      } catch {
        // nothing to release
      }
      throw e;
    }
    this.setState(device.id, 'connected');
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    return toServices(await BleClient.getServices(device.id));
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    let set = this.stateListeners.get(device.id);
    if (!set) this.stateListeners.set(device.id, (set = new Set()));
    listener(this.states.get(device.id) ?? 'disconnected');
    const sub = subscriptionOf(set, listener);
    return {
      cancel: () => {
        sub.cancel();
        if (set.size === 0) this.stateListeners.delete(device.id);
      },
    };
  }

  private setState(id: string, state: ConnectionState): void {
    this.states.set(id, state);
    if (state === 'disconnected') this.mtus.delete(id);
    for (const l of [...(this.stateListeners.get(id) ?? [])]) l(state);
  }

  async mtu(device: BleDevice): Promise<number | null> {
    if (this.isWeb) return null;
    if (this.mtus.has(device.id)) return this.mtus.get(device.id) ?? null;
    let mtu: number | null;
    try {
      mtu = await timeout(BleClient.getMtu(device.id), MTU_TIMEOUT_MS, 'MTU read');
    } catch {
      mtu = FALLBACK_MTU;
    }
    this.mtus.set(device.id, mtu);
    return mtu;
  }

  async write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array, timeoutMs = DEFAULT_WRITE_TIMEOUT_MS): Promise<void> {
    const copy = value.slice();
    await BleClient.write(device.id, serviceUuid, characteristicUuid, new DataView(copy.buffer), { timeout: timeoutMs });
  }

  async startNotifications(device: BleDevice, serviceUuid: string, characteristicUuid: string, listener: (value: Uint8Array) => void): Promise<Subscription> {
    // The plugin lets go of its listener only once the stop has gone through; a value arriving
    // in between belongs to a machine the caller has already forgotten.
    let active = true;
    await BleClient.startNotifications(
      device.id,
      serviceUuid,
      characteristicUuid,
      (v) => {
        if (active) listener(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
      },
      { timeout: NOTIFY_TIMEOUT_MS },
    );
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        void BleClient.stopNotifications(device.id, serviceUuid, characteristicUuid).catch(() => undefined);
      },
    };
  }

  async readRssi(device: BleDevice): Promise<number> {
    if (this.isWeb) throw new Error('readRssi is not available on web');
    return timeout(BleClient.readRssi(device.id), RSSI_TIMEOUT_MS, 'RSSI read');
  }

  async disconnect(device: BleDevice): Promise<void> {
    await BleClient.disconnect(device.id);
  }

  async requestConnectionPriority(device: BleDevice, priority: 'high' | 'balanced' | 'lowPower'): Promise<void> {
    if (this.isWeb) return;
    const p =
      priority === 'high'
        ? ConnectionPriority.CONNECTION_PRIORITY_HIGH
        : priority === 'lowPower'
          ? ConnectionPriority.CONNECTION_PRIORITY_LOW_POWER
          : ConnectionPriority.CONNECTION_PRIORITY_BALANCED;
    await BleClient.requestConnectionPriority(device.id, p);
  }
}
