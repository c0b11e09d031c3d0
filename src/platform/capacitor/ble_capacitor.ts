// The BLE central over the Capacitor Bluetooth plugin on Android; in a browser the same class
// runs on Web Bluetooth (ble_capacitor_web.ts), which differs in three ways absorbed there: a new
// machine can only be picked in the browser's chooser (a user gesture), there are no adapter
// events (the adapter counts as on) and RSSI cannot be read.
//
// The plugin's client runs every operation of every device through one queue: one machine's
// connect (up to 35 s when it hangs) would hold the healthy machines' RSSI reads and writes, and
// their 3 s RSSI time-out would count the wait. That queue is switched off; the operations of one
// device go one after the other here, each device on its own.
import { BleClient, ConnectionPriority, type BleService as PluginService } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import {
  copyCharacteristic,
  MACHINE_SERVICE_UUID,
  type AdapterState,
  type BleCentral,
  type BleDevice,
  type BleService,
  type ConnectionState,
  type ScanResult,
  type Subscription,
} from '../ble';
import { debugLog } from '../../lib/log';
import { errorText, withTimeout } from '../../lib/timeout';
import { KeyedSerialQueue } from '../../lib/serial_queue';
import { appBleStart, BleStart } from './ble_start';
import { onAppResume } from './android_foreground';
import { GIVEN_UP_WRITE_HOLD_MS, LinkEnds } from './given_up_writes';
import { WebBluetoothCentral } from './ble_capacitor_web';
const DEFAULT_CONNECT_TIMEOUT_MS = 35_000;
/** The plugin's connect is three exchanges in one call, with one time-out: the link, the service
 * discovery and its request for a larger MTU, which it waits for. A machine that never answers
 * that request would hold every attempt for the whole time-out, and the plugin offers no way to
 * leave the request out or to make it later. A link and a small service table take a few seconds
 * with a machine that advertises (it was just found by a scan); beyond this a connect fails and
 * the reconnection loop tries again. */
const PLUGIN_CONNECT_TIMEOUT_MS = 15_000;
const DEFAULT_WRITE_TIMEOUT_MS = 15_000;
const RSSI_TIMEOUT_MS = 3_000;
const MTU_TIMEOUT_MS = 2_000;
const NOTIFY_TIMEOUT_MS = 10_000;
const FALLBACK_MTU = 23;
/** Beyond the plugin's own time-out of a call: a native side that never answers must not hold the
 * device's queue for good. */
const PLUGIN_MARGIN_MS = 2_000;
const DROP_TIMEOUT_MS = 5_000;

/** The plugin's own time-out of a call ("Write timeout.") or ours. */
function isTimeout(e: unknown): boolean {
  return /timeout|timed out/i.test(errorText(e));
}

type Listener<T> = (value: T) => void;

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
    characteristics: s.characteristics.map(copyCharacteristic),
  }));
}

export class CapacitorBleCentral implements BleCentral {
  readonly isWeb = Capacitor.getPlatform() === 'web';
  readonly canReadRssi = !this.isWeb;
  readonly canScanWithoutGesture = !this.isWeb;

  /** The browser's central; null inside the Android shell. */
  private readonly web: WebBluetoothCentral | null = this.isWeb ? new WebBluetoothCentral() : null;
  private adapterState: AdapterState = 'unknown';
  private readonly adapterListeners = new Set<Listener<AdapterState>>();
  private adapterWatch: Promise<void> | null = null;
  /** The plugin reports the adapter's changes from now on. */
  private followingAdapter = false;
  /** The start made again after a refusal, and the adapter read anew; one at a time. */
  private rewatching: Promise<void> | null = null;
  private readonly scanListeners = new Set<Listener<readonly ScanResult[]>>();
  private readonly states = new Map<string, ConnectionState>();
  private readonly stateListeners = new Map<string, Set<Listener<ConnectionState>>>();
  private readonly mtus = new Map<string, number | null>();
  /** One operation at a time per device, as a GATT client needs, and no more: a machine whose
   * connect hangs holds only its own operations, never another machine's reads and writes. */
  private readonly queues = new KeyedSerialQueue<string>();
  private readonly linkEnds = new LinkEnds();
  /** The listeners of each device's characteristic. The plugin keeps one listener per
   * characteristic, and its stop removes whichever is registered: a new subscription started
   * before the old one was cancelled would lose every value. Here the plugin's one listener feeds
   * every live subscription, and notifications stop only when the last one is cancelled. */
  private readonly valueListeners = new Map<string, Set<Listener<Uint8Array>>>();

  /** @param bleStart the plugin's start, shared with the app's permission request.
   * @param onResume calls its listener each time the app comes back to the foreground. */
  constructor(
    private readonly bleStart: BleStart = appBleStart,
    onResume: (listener: () => void) => void = onAppResume,
  ) {
    if (this.isWeb) return;
    BleClient.disableQueue();
    // A permission granted in the phone's settings tells the app nothing: back in the foreground
    // it looks again, without a dialog.
    onResume(() => void this.recheckPermission());
  }

  private init(): Promise<void> {
    return this.bleStart.start();
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    if (this.web) return this.web.onAdapterState(listener);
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
      // With the adapter off no link is left, whether or not the plugin told each one's end: a
      // connection-state subscription must not open with a stale "connected", nor a new link
      // take the old one's MTU. (The adapter's listeners hear "off" first, as the cause.)
      if (state !== 'on') for (const [id, s] of [...this.states]) if (s !== 'disconnected') this.setState(id, 'disconnected');
    };
    try {
      await this.init();
      if (!this.followingAdapter) {
        await BleClient.startEnabledNotifications((on) => set(on ? 'on' : 'off'));
        this.followingAdapter = true;
      }
      set((await BleClient.isEnabled()) ? 'on' : 'off');
    } catch (e: unknown) {
      // Refused permissions leave the adapter out of reach as surely as a missing one, but the
      // player can still grant them.
      set(BleStart.isRefusal(e) ? 'unauthorized' : 'unavailable');
    }
  }

  /** Makes the start again after a refusal (the system may ask once more) and, once it succeeds,
   * follows the adapter; a second call meanwhile shares the first. */
  private rewatch(): Promise<void> {
    if (this.rewatching) return this.rewatching;
    const rewatch = this.bleStart.retry().then(
      () => this.watchAdapter(),
      () => undefined,
    );
    this.rewatching = rewatch;
    this.adapterWatch = rewatch;
    void rewatch.then(() => {
      if (this.rewatching === rewatch) this.rewatching = null;
    });
    return rewatch;
  }

  /** While the permissions stand refused, looks whether they have been granted since, without a
   * dialog, and follows the adapter once they are. */
  private async recheckPermission(): Promise<void> {
    if (this.adapterState !== 'unauthorized' || this.rewatching) return;
    let granted: boolean;
    try {
      granted = await this.bleStart.granted();
    } catch (e: unknown) {
      debugLog('*CB- Bluetooth permission check failed: ' + errorText(e));
      return;
    }
    if (granted && this.adapterState === 'unauthorized') await this.rewatch();
  }

  /** After refused permissions, asks for them once more (the player asked for Bluetooth), and
   * follows the adapter once they are granted; then asks the system to switch the adapter on. */
  async turnOn(): Promise<void> {
    if (this.web) return;
    if (this.adapterState === 'unauthorized') {
      await this.rewatch();
      // The watch has just read the state anew.
      if ((this.adapterState as AdapterState) !== 'off') return;
    }
    await this.init();
    await BleClient.requestEnable();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    if (this.web) return this.web.onScanResults(listener);
    return subscriptionOf(this.scanListeners, listener);
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (this.web) return this.web.startScan(timeoutMs);
    await this.init();
    // Before Android 12 a scan finds nothing while location is off, and says nothing about it.
    const location = await BleClient.isLocationEnabled().catch((e: unknown) => errorText(e));
    if (location === false) debugLog('*CB- Location is off: Android before 12 finds no machine until it is on');
    const found: ScanResult[] = [];
    const emit = () => {
      const list = [...found];
      for (const l of [...this.scanListeners]) l(list);
    };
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

  async requestDevice(): Promise<BleDevice | null> {
    if (this.web) return this.web.requestDevice();
    await this.init();
    const d = await BleClient.requestDevice({ optionalServices: [MACHINE_SERVICE_UUID] });
    return toDevice(d);
  }

  async connect(device: BleDevice, timeoutMs = DEFAULT_CONNECT_TIMEOUT_MS): Promise<void> {
    if (this.web) return this.web.connect(device, timeoutMs);
    await this.init();
    await this.queues.run(device.id, async () => {
      // Every link negotiates its own MTU.
      this.mtus.delete(device.id);
      this.setState(device.id, 'connecting');
      try {
        await BleClient.connect(device.id, (id) => this.setState(id, 'disconnected'), { timeout: Math.min(timeoutMs, PLUGIN_CONNECT_TIMEOUT_MS) });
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
    });
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    if (this.web) return this.web.discoverServices(device);
    return toServices(
      await this.queues.run(device.id, async () => {
        const services = await BleClient.getServices(device.id);
        if (services.some((sv) => sv.uuid.toLowerCase().includes('fff0'))) return services;
        // Android now and then finishes the discovery of a fresh link with a list that lacks the
        // machine's service, or is empty; a second discovery reads the table again.
        await BleClient.discoverServices(device.id);
        return BleClient.getServices(device.id);
      }),
    );
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    if (this.web) return this.web.onConnectionState(device, listener);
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
    if (state === 'disconnected') {
      this.mtus.delete(id);
      this.linkEnds.ended(id);
    }
    for (const l of [...(this.stateListeners.get(id) ?? [])]) l(state);
  }

  async mtu(device: BleDevice): Promise<number | null> {
    if (this.web) return this.web.mtu();
    if (this.mtus.has(device.id)) return this.mtus.get(device.id) ?? null;
    let mtu: number;
    try {
      mtu = await this.queues.run(device.id, () => withTimeout(BleClient.getMtu(device.id), MTU_TIMEOUT_MS, 'MTU read'));
    } catch {
      mtu = FALLBACK_MTU;
    }
    // The plugin tells -1 when the machine never answered its MTU request: the link has the
    // smallest MTU there is.
    if (!(mtu >= FALLBACK_MTU)) mtu = FALLBACK_MTU;
    this.mtus.set(device.id, mtu);
    return mtu;
  }

  async write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array, timeoutMs = DEFAULT_WRITE_TIMEOUT_MS): Promise<void> {
    if (this.web) return this.web.write(device, serviceUuid, characteristicUuid, value, timeoutMs);
    const copy = value.slice();
    // The plugin rejects a write that has not been answered in time, but Android's GATT client
    // still waits for the answer and refuses the device's next operation meanwhile: the queue is
    // held (see given_up_writes.ts). The plugin's answer is then out of sight; only the link's end
    // or the time-out releases it, unless it was our own guard that gave the call up.
    return new Promise<void>((resolve, reject) => {
      void this.queues.run(device.id, async () => {
        const writing = BleClient.write(device.id, serviceUuid, characteristicUuid, new DataView(copy.buffer), { timeout: timeoutMs });
        let answered = false;
        const done = () => {
          answered = true;
        };
        writing.then(done, done);
        try {
          await withTimeout(this.cutAtLinkEnd(device.id, writing, 'write'), timeoutMs + PLUGIN_MARGIN_MS, 'write');
          resolve();
        } catch (e: unknown) {
          reject(e);
          if (!isTimeout(e) || this.states.get(device.id) !== 'connected') return;
          if (await this.linkEnds.outlasted(device.id, answered ? null : writing, GIVEN_UP_WRITE_HOLD_MS)) await this.dropBroken(device);
        }
      });
    });
  }

  /** The operation, failed at once when the device's link ends first: the plugin leaves a call
   * pending when the link ends under it, until the call's own time-out, and the device's queue
   * (a new connect included) would wait behind it. */
  private async cutAtLinkEnd<T>(id: string, operation: Promise<T>, what: string): Promise<T> {
    const end = this.linkEnds.next(id);
    try {
      return await Promise.race([operation, end.ended.then(() => Promise.reject(new Error('link ended during the ' + what)))]);
    } finally {
      end.cancel();
    }
  }

  /** A link whose write the stack never finished: nothing more goes through it. */
  private async dropBroken(device: BleDevice): Promise<void> {
    debugLog('*CB- Write to ' + device.name + ' never answered, dropping the link');
    await withTimeout(BleClient.disconnect(device.id), DROP_TIMEOUT_MS, 'disconnect').catch(() => undefined);
    if (this.states.get(device.id) !== 'disconnected') this.setState(device.id, 'disconnected');
  }

  async startNotifications(device: BleDevice, serviceUuid: string, characteristicUuid: string, listener: (value: Uint8Array) => void): Promise<Subscription> {
    if (this.web) return this.web.startNotifications(device, serviceUuid, characteristicUuid, listener);
    const key = device.id + '|' + serviceUuid.toLowerCase() + '|' + characteristicUuid.toLowerCase();
    let listeners = this.valueListeners.get(key);
    if (!listeners) this.valueListeners.set(key, (listeners = new Set()));
    // Its own entry, so that the same function subscribed twice is two subscriptions.
    const entry: Listener<Uint8Array> = (v) => listener(v);
    listeners.add(entry);
    const release = (): boolean => {
      const set = this.valueListeners.get(key);
      set?.delete(entry);
      if (set && set.size > 0) return false;
      this.valueListeners.delete(key);
      return true;
    };
    try {
      await this.queues.run(device.id, () =>
        this.cutAtLinkEnd(
          device.id,
          BleClient.startNotifications(
            device.id,
            serviceUuid,
            characteristicUuid,
            (v) => {
              // A value arriving after the last cancel belongs to a machine the caller has already forgotten.
              const copy = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
              for (const l of [...(this.valueListeners.get(key) ?? [])]) l(copy);
            },
            { timeout: NOTIFY_TIMEOUT_MS },
          ),
          'notification set-up',
        ),
      );
    } catch (e: unknown) {
      release();
      throw e;
    }
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        if (!release()) return;
        void this.queues.run(device.id, () => BleClient.stopNotifications(device.id, serviceUuid, characteristicUuid)).catch(() => undefined);
      },
    };
  }

  async readRssi(device: BleDevice): Promise<number> {
    if (this.web) return this.web.readRssi();
    // Timed from the read's own start: waiting for this device's earlier operations is no failure.
    return this.queues.run(device.id, () => withTimeout(BleClient.readRssi(device.id), RSSI_TIMEOUT_MS, 'RSSI read'));
  }

  /** Not queued: it is how a hung operation of this device is ended. */
  async disconnect(device: BleDevice): Promise<void> {
    if (this.web) return this.web.disconnect(device);
    await BleClient.disconnect(device.id);
  }

  async requestConnectionPriority(device: BleDevice, priority: 'high' | 'balanced' | 'lowPower'): Promise<void> {
    if (this.web) return;
    const p =
      priority === 'high'
        ? ConnectionPriority.CONNECTION_PRIORITY_HIGH
        : priority === 'lowPower'
          ? ConnectionPriority.CONNECTION_PRIORITY_LOW_POWER
          : ConnectionPriority.CONNECTION_PRIORITY_BALANCED;
    await this.queues.run(device.id, () => BleClient.requestConnectionPriority(device.id, p));
  }
}
