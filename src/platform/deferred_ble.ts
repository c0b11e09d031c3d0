// A BLE central whose code comes later: the Bluetooth plugin is the largest piece of the start
// that the first frame does without. Its code is fetched once `startAfter` settles (the first
// frame); until it is there, subscriptions wait to be attached and operations wait for it, and once
// it is there every call goes straight through, so the browser's chooser still opens within the
// tap that asked for it. A fetch that fails is logged and tried again at the next call.
import { debugLog } from '../lib/log';
import type { AdapterState, BleCentral, BleDevice, BleService, ConnectionState, ScanResult, Subscription } from './ble';

/** What the central answers before its code is there (afterwards the central's own answers). */
export interface CentralTraits {
  readonly canReadRssi: boolean;
  readonly canScanWithoutGesture: boolean;
}

export class DeferredBleCentral implements BleCentral {
  private central: BleCentral | null = null;
  private loading: Promise<BleCentral> | null = null;
  /** Subscriptions made before the central was there, attached when it arrives. */
  private readonly waiting = new Set<(central: BleCentral) => void>();

  constructor(
    private readonly load: () => Promise<BleCentral>,
    private readonly traits: CentralTraits,
    private readonly startAfter: Promise<unknown> = Promise.resolve(),
  ) {
    this.ready().catch(() => undefined);
  }

  get canReadRssi(): boolean {
    return this.central?.canReadRssi ?? this.traits.canReadRssi;
  }
  get canScanWithoutGesture(): boolean {
    return this.central?.canScanWithoutGesture ?? this.traits.canScanWithoutGesture;
  }

  /** Settles with the central, fetching its code (once startAfter has settled) if need be. */
  ready(): Promise<BleCentral> {
    if (this.central) return Promise.resolve(this.central);
    this.loading ??= this.startAfter
      .then(() => this.load())
      .then(
        (central) => {
          this.central = central;
          for (const attach of this.waiting) attach(central);
          this.waiting.clear();
          return central;
        },
        (e: unknown) => {
          this.loading = null;
          debugLog('*CB Error: Bluetooth code could not be loaded: ' + String(e));
          throw e;
        },
      );
    return this.loading;
  }

  private run<T>(op: (central: BleCentral) => Promise<T>): Promise<T> {
    return this.central ? op(this.central) : this.ready().then(op);
  }

  private subscribe(attach: (central: BleCentral) => Subscription): Subscription {
    if (this.central) return attach(this.central);
    let inner: Subscription | null = null;
    let cancelled = false;
    const pending = (central: BleCentral) => {
      if (!cancelled) inner = attach(central);
    };
    this.waiting.add(pending);
    this.ready().catch(() => undefined);
    return {
      cancel: () => {
        cancelled = true;
        this.waiting.delete(pending);
        inner?.cancel();
      },
    };
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this.subscribe((c) => c.onAdapterState(listener));
  }
  turnOn(): Promise<void> {
    return this.run((c) => c.turnOn());
  }
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.subscribe((c) => c.onScanResults(listener));
  }
  startScan(timeoutMs: number): Promise<void> {
    return this.run((c) => c.startScan(timeoutMs));
  }
  /** The plugin's central always offers the chooser; one without it answers as if it was closed. */
  requestDevice(): Promise<BleDevice | null> {
    return this.run((c) => (c.requestDevice ? c.requestDevice() : Promise.resolve(null)));
  }
  connect(device: BleDevice, timeoutMs?: number): Promise<void> {
    return this.run((c) => c.connect(device, timeoutMs));
  }
  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this.run((c) => c.discoverServices(device));
  }
  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    return this.subscribe((c) => c.onConnectionState(device, listener));
  }
  mtu(device: BleDevice): Promise<number | null> {
    return this.run((c) => c.mtu(device));
  }
  write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array, timeoutMs?: number): Promise<void> {
    return this.run((c) => c.write(device, serviceUuid, characteristicUuid, value, timeoutMs));
  }
  startNotifications(device: BleDevice, serviceUuid: string, characteristicUuid: string, listener: (value: Uint8Array) => void): Promise<Subscription> {
    return this.run((c) => c.startNotifications(device, serviceUuid, characteristicUuid, listener));
  }
  readRssi(device: BleDevice): Promise<number> {
    return this.run((c) => c.readRssi(device));
  }
  disconnect(device: BleDevice): Promise<void> {
    return this.run((c) => c.disconnect(device));
  }
  /** A central without priorities leaves the connection as it is. */
  requestConnectionPriority(device: BleDevice, priority: 'high' | 'balanced' | 'lowPower'): Promise<void> {
    return this.run((c) => (c.requestConnectionPriority ? c.requestConnectionPriority(device, priority) : Promise.resolve()));
  }
}
