// The one link manager of the app: finds machines, connects one or several, writes every command
// frame to all of them, watches link quality and reconnects by itself. It also reads the machines'
// notifications (battery, block, identity, upload replies). Every BLE failure ends here, logged.
import type { BleCentral, BleCharacteristic, BleDevice, BleService, ConnectionState, ScanResult, Subscription } from '../platform/ble';
import type { Permissions, PreferencesStore } from '../platform/types';
import {
  byteCountRequestFrame, controlFrame, frameBytes, identityRequestFrame, programFrame,
  type ControlValues, type ShotVector,
} from './frames';
import {
  REPORT_BATTERY, REPORT_BLOCK, batteryBarsFor, findChunkAck, modelCodeFromName, parseFramedReport,
  parseTextMarkers, signalBarsFor,
} from './link_messages';
import { debugLog } from './log';
import { Notifier } from './notifier';
import { MAX_TEXT_BYTES, TextAssembler } from './link/text_assembler';
import { attempt, errorText, withTimeout } from './timeout';

export const SCAN_TIMEOUT_MS = 8_000;
export const RECONNECT_INTERVAL_MS = 10_000;
export const RSSI_INTERVAL_MS = 3_000;
export const RSSI_READ_TIMEOUT_MS = 3_000;
export const RSSI_FAILURES_BEFORE_DISCONNECT = 2;
export const CONNECT_TIMEOUT_MS = 35_000;
export const WRITE_TIMEOUT_MS = 15_000;
export const BATTERY_TIMEOUT_MS = 15_000;
export const IDENTITY_RETRY_MS = 2_000;
export const OTA_READY_TIMEOUT_MS = 20_000;
export const CHUNK_ACK_TIMEOUT_MS = 3_000;
export const BYTE_COUNT_TIMEOUT_MS = 5_000;
export const CRC_RESULT_TIMEOUT_MS = 15_000;
// Guards around platform calls that have no time-out of their own; a hung call must not stall
// the connection sequence or the write queue for good.
const PLATFORM_MARGIN_MS = 2_000;
const DISCOVERY_TIMEOUT_MS = 15_000;
const MTU_READ_TIMEOUT_MS = 2_000;
const NOTIFY_SETUP_TIMEOUT_MS = 10_000;
const DISCONNECT_TIMEOUT_MS = 5_000;
const PERMISSION_TIMEOUT_MS = 60_000;

export const DEFAULT_MTU = 23;
const ATT_HEADER_BYTES = 3;
const MIN_CHUNK_BYTES = 20;
const MAX_CHUNK_BYTES = 512;

export const UNKNOWN_IDENTITY = 'Unknown';
export const MODEL_PREFERENCE_KEY = 'Model';

type Timer = ReturnType<typeof setTimeout>;

/** A reply wait of the firmware upload; a replaced one is dropped without being completed. */
export interface Waiter<T> {
  complete(value: T): void;
  /** The time-out; none yet while the byte-count request is still being written. */
  timer: Timer | null;
}

/** Where one kind of reply wait is kept (one field of the manager per kind). */
interface WaiterSlot<T> {
  get(): Waiter<T> | null;
  set(waiter: Waiter<T> | null): void;
}

/** The chunk size for an MTU: MTU minus the ATT header, kept within 20..512. */
export function chunkSizeForMtu(mtu: number | null): number {
  const m = mtu ?? DEFAULT_MTU;
  return Math.min(MAX_CHUNK_BYTES, Math.max(MIN_CHUNK_BYTES, m - ATT_HEADER_BYTES));
}

function nameOf(device: BleDevice | undefined | null): string {
  return device?.name ?? '';
}

function contains(uuid: string, part: string): boolean {
  return uuid.toLowerCase().includes(part);
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

export class BluetoothManager extends Notifier {
  override readonly redrawPerFrame = true;
  /** Set by the firmware transfer while the machine is in upload mode. */
  firmwareUploadActive = false;
  private static _instance: BluetoothManager | null = null;

  readonly connectedDevices = new Map<string, BleDevice>();
  readonly deviceServices = new Map<string, BleService[]>();
  readonly connectionSubscriptions = new Map<string, Subscription>();
  readonly notificationSubscriptions = new Map<string, Subscription>();
  pendingDevices: BleDevice[] = [];
  isScanning = false;
  readonly rssiByDevice = new Map<string, number>();
  readonly batteryBarsByDevice = new Map<string, number>();
  readonly batteryDataByDevice = new Map<string, boolean>();
  readonly batteryTimers = new Map<string, Timer>();
  reconnectTimer: ReturnType<typeof setInterval> | null = null;
  rssiTimer: ReturnType<typeof setInterval> | null = null;
  startSpeed = 65;
  speedFactor = 5;
  readonly serviceUuid = '0000fff0-0000-1000-8000-00805f9b34fb';
  readonly writeCharacteristicUuid = '0000fff2-0000-1000-8000-00805f9b34fb';

  machineIdentity = UNKNOWN_IDENTITY;
  machineModel = '';
  firmwareVersion = '';
  firmwareDate = '';
  hasBootloader = false;
  blockAlert = false;
  identityRetryTimer: Timer | null = null;
  byteCountWaiter: Waiter<number> | null = null;
  otaReadyWaiter: Waiter<void> | null = null;
  chunkAckWaiter: Waiter<boolean> | null = null;
  crcResultWaiter: Waiter<boolean> | null = null;

  private _adapterSubscription: Subscription | null = null;
  // Frames go out whole and in call order: each frame waits for the one before it.
  private _writeQueue: Promise<void> = Promise.resolve();
  private _rssiFailures = new Map<string, number>();
  private _disposed = false;
  // A slow connect must not be started again by the next reconnection tick for the same machine.
  private readonly _connecting = new Set<string>();
  // Text replies of each machine, joined until their line end.
  private readonly _texts = new Map<string, TextAssembler>();

  constructor(
    readonly ble: BleCentral,
    readonly prefs: PreferencesStore,
    readonly permissions: Permissions | null = null,
  ) {
    super();
  }

  /** The process-wide manager; the first call must give the platform's BLE central and store. */
  static instance(ble?: BleCentral, prefs?: PreferencesStore, permissions?: Permissions): BluetoothManager {
    if (!BluetoothManager._instance) {
      if (!ble || !prefs) throw new Error('BluetoothManager.instance needs the BLE central on first use');
      BluetoothManager._instance = new BluetoothManager(ble, prefs, permissions ?? null);
    }
    return BluetoothManager._instance;
  }

  get isConnected(): boolean {
    return this.connectedDevices.size > 0;
  }
  get device(): BleDevice | null {
    return this.connectedDevices.values().next().value ?? null;
  }
  get rssi(): number {
    if (this.rssiByDevice.size === 0) return -100;
    let min = Infinity;
    for (const v of this.rssiByDevice.values()) if (v < min) min = v;
    return min;
  }
  get signalBars(): number {
    return this.isConnected ? signalBarsFor(this.rssi) : 0;
  }
  get batteryBars(): number {
    if (this.batteryBarsByDevice.size === 0) return 0;
    let min = Infinity;
    for (const v of this.batteryBarsByDevice.values()) if (v < min) min = v;
    return min;
  }
  get isBatteryDataAvailable(): boolean {
    for (const v of this.batteryDataByDevice.values()) if (v) return true;
    return false;
  }
  /** false on Web Bluetooth: the header then shows a connected machine without signal bars. */
  get canReadRssi(): boolean {
    return this.ble.canReadRssi;
  }
  /** false on Web Bluetooth: a new machine is chosen in the browser's chooser (chooseAndConnect). */
  get canScanWithoutGesture(): boolean {
    return this.ble.canScanWithoutGesture;
  }

  // ---- start-up and adapter watch ----

  async initialize(): Promise<void> {
    debugLog('*CB- BluetoothManager initialized');
    void this._initAsync();
    this.notify();
  }

  async requestPermissions(): Promise<void> {
    if (!this.permissions) return;
    const permissions = this.permissions;
    // The answers are not examined: a refusal shows up as failing BLE calls, which are logged.
    await withTimeout(
      attempt(() => permissions.request(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'])),
      PERMISSION_TIMEOUT_MS,
      'permission request',
    );
  }

  private async _initAsync(): Promise<void> {
    try {
      await this.requestPermissions();
      this._adapterSubscription?.cancel();
      this._adapterSubscription = this.ble.onAdapterState((state) => {
        if (this._disposed) return;
        if (state === 'on') {
          void this.scanForDevices();
        } else {
          this.connectedDevices.clear();
          this.deviceServices.clear();
          this.notify();
        }
      });
    } catch (e: unknown) {
      debugLog('*CB- Init Error: ' + errorText(e));
    }
  }

  /** Asks the system to switch the adapter on (the main screen's request). */
  async turnOnAdapter(): Promise<void> {
    try {
      await attempt(() => this.ble.turnOn());
    } catch (e: unknown) {
      debugLog('*CB- Turn on Error: ' + errorText(e));
    }
  }

  // ---- scan cycle ----

  async scanForDevices(): Promise<void> {
    if (this.isScanning || this._disposed) return;
    this.isScanning = true;
    this.notify();
    const found: ScanResult[] = [];
    let results: Subscription | null = null;
    try {
      results = this.ble.onScanResults((list) => {
        for (const r of list) {
          const name = nameOf(r.device);
          if (!name.toLowerCase().includes('courtblaster')) continue;
          if (found.some((f) => f.device.id === r.device.id)) continue;
          found.push(r);
          debugLog('*CB- Found Courtblaster: ' + name);
        }
      });
      // The central resolves when the scan has ended, so a machine switched on during the scan
      // is still found by this cycle.
      await withTimeout(attempt(() => this.ble.startScan(SCAN_TIMEOUT_MS)), SCAN_TIMEOUT_MS + PLATFORM_MARGIN_MS, 'scan');
    } catch (e: unknown) {
      debugLog('*CB- Scan Error: ' + errorText(e));
    }
    results?.cancel();
    this.isScanning = false;
    this.notify();
    if (this._disposed) return;

    if (found.length === 0) {
      debugLog('*CB- No Courtblaster devices found');
      if (!this.isConnected) this._startReconnectionLoop();
    } else if (found.length === 1) {
      debugLog('*CB- Found 1 Courtblaster, connecting...');
      await this.connect(found[0].device);
    } else {
      debugLog('*CB- Found ' + found.length + ' Courtblasters, waiting for user confirmation...');
      this.pendingDevices = found.map((r) => r.device);
      this.notify();
    }
  }

  /**
   * The browser's device chooser (a tap on the no-connection banner); the chosen machine goes
   * through the normal connection sequence. Returns whether a machine was chosen.
   */
  async chooseAndConnect(): Promise<boolean> {
    const request = this.ble.requestDevice;
    if (!request) return false;
    let chosen: BleDevice | null = null;
    try {
      chosen = await attempt(() => request.call(this.ble));
    } catch (e: unknown) {
      debugLog('*CB- Chooser Error: ' + errorText(e));
    }
    if (!chosen) return false;
    await this.connect(chosen);
    return true;
  }

  async connectToAllPending(): Promise<void> {
    const devices = [...this.pendingDevices];
    this.pendingDevices = [];
    this.notify();
    for (const d of devices) {
      if (!this.connectedDevices.has(d.id)) await this.connect(d);
    }
  }

  async connectToFirstPending(): Promise<void> {
    const first = this.pendingDevices[0];
    this.pendingDevices = [];
    this.notify();
    if (first && !this.connectedDevices.has(first.id)) await this.connect(first);
  }

  // ---- connection ----

  async connect(device: BleDevice): Promise<void> {
    const id = device.id;
    if (this._connecting.has(id) || this._disposed) return;
    this._connecting.add(id);
    try {
      await this._connect(device);
    } finally {
      this._connecting.delete(id);
    }
  }

  private async _connect(device: BleDevice): Promise<void> {
    const id = device.id;
    const name = nameOf(device);
    let stored = false;
    let connectReturned = false;
    try {
      this.connectionSubscriptions.get(id)?.cancel();
      this.connectionSubscriptions.delete(id);
      let first = true;
      let subscription: Subscription | null = null;
      subscription = this.ble.onConnectionState(device, (state) => {
        // The subscription opens with the device's current state: before the connection exists
        // that is a stale "disconnected", which must not tear down the link being built.
        const stale = first && !connectReturned && state === 'disconnected';
        first = false;
        if (stale) return;
        this._onConnectionState(device, state, subscription);
      });
      this.connectionSubscriptions.set(id, subscription);

      try {
        await withTimeout(attempt(() => this.ble.connect(device, CONNECT_TIMEOUT_MS)), CONNECT_TIMEOUT_MS + PLATFORM_MARGIN_MS, 'connect');
      } catch (e: unknown) {
        // Release the platform's GATT client, or failed connects pile up until every connect fails.
        await this._disconnectQuietly(device);
        throw e;
      }
      connectReturned = true;
      const services = await withTimeout(attempt(() => this.ble.discoverServices(device)), DISCOVERY_TIMEOUT_MS, 'service discovery');
      this.connectedDevices.set(id, device);
      this.deviceServices.set(id, services);
      stored = true;
      await this._setupNotifications(id);
      await identifyAndSaveModel(device, this.prefs);
      this._startRssiTimer();
      await this.requestMachineIdentity();
      this.notify();
    } catch (e: unknown) {
      debugLog('*CB- Connect Error for ' + name + ': ' + errorText(e));
      if (stored && this.connectedDevices.has(id)) {
        // A half set-up machine (no notifications, no identity) would pass for connected while
        // nothing watches its link; drop it and let the reconnection loop try again.
        await this._forceDisconnect(id, device);
      } else {
        this.connectionSubscriptions.get(id)?.cancel();
        this.connectionSubscriptions.delete(id);
        // Connected but its services could not be read: a machine held connected stops
        // advertising, so no later scan would find it again.
        if (connectReturned) await this._disconnectQuietly(device);
      }
      this._startReconnectionLoop();
    }
  }

  private _onConnectionState(device: BleDevice, state: ConnectionState, subscription: Subscription | null): void {
    if (this._disposed) return;
    const id = device.id;
    debugLog('*CB- Connection State for ' + nameOf(device) + ': ' + state);
    if (state === 'disconnected') {
      this._dropMachine(id);
      // The subscription ends after this event has been handled, and only if a new connection
      // of the same machine has not replaced it meanwhile.
      queueMicrotask(() => {
        const current = this.connectionSubscriptions.get(id);
        if (subscription && current === subscription) {
          subscription.cancel();
          this.connectionSubscriptions.delete(id);
        } else if (!subscription && current) {
          current.cancel();
          this.connectionSubscriptions.delete(id);
        }
      });
      if (!this.isConnected) this._lastMachineGone();
      this.notify();
    } else if (state === 'connected') {
      this._stopReconnectionLoop();
      this.notify();
    }
  }

  /** Forgets everything kept for one machine except its connection-state subscription. */
  private _dropMachine(id: string): void {
    this.connectedDevices.delete(id);
    this.deviceServices.delete(id);
    this.notificationSubscriptions.get(id)?.cancel();
    this.notificationSubscriptions.delete(id);
    this.rssiByDevice.delete(id);
    this._rssiFailures.delete(id);
    this.batteryBarsByDevice.delete(id);
    this.batteryDataByDevice.delete(id);
    const battery = this.batteryTimers.get(id);
    if (battery !== undefined) clearTimeout(battery);
    this.batteryTimers.delete(id);
    this._texts.delete(id);
  }

  private _lastMachineGone(): void {
    this._stopRssiTimer();
    this.machineIdentity = UNKNOWN_IDENTITY;
    this.machineModel = '';
    this.firmwareVersion = '';
    this.firmwareDate = '';
    this.hasBootloader = false;
    this._startReconnectionLoop();
  }

  /** Used when a link stops answering: forget the machine and ask the platform to let it go. */
  async _forceDisconnect(id: string, device: BleDevice): Promise<void> {
    this._dropMachine(id);
    this.connectionSubscriptions.get(id)?.cancel();
    this.connectionSubscriptions.delete(id);
    await this._disconnectQuietly(device);
    if (!this.isConnected) this._lastMachineGone();
    this.notify();
  }

  private async _disconnectQuietly(device: BleDevice): Promise<void> {
    try {
      await withTimeout(attempt(() => this.ble.disconnect(device)), DISCONNECT_TIMEOUT_MS, 'disconnect');
    } catch {
      // The machine is gone either way; nothing is left to release.
    }
  }

  // ---- signal strength ----

  _startRssiTimer(): void {
    this._stopRssiTimer();
    // Web Bluetooth cannot read RSSI: link loss is caught by the browser's disconnect event.
    if (!this.ble.canReadRssi) return;
    void this._initialRssiPass();
    this._rssiFailures = new Map();
    const failures = this._rssiFailures;
    this.rssiTimer = setInterval(() => void this._rssiTick(failures), RSSI_INTERVAL_MS);
  }

  private _stopRssiTimer(): void {
    if (this.rssiTimer !== null) clearInterval(this.rssiTimer);
    this.rssiTimer = null;
  }

  private async _initialRssiPass(): Promise<void> {
    for (const [id, device] of [...this.connectedDevices]) {
      try {
        const value = await this._readRssi(device);
        if (this.connectedDevices.has(id)) this.rssiByDevice.set(id, value);
      } catch (e: unknown) {
        debugLog('*CB- RSSI initial read error for ' + nameOf(device) + ': ' + errorText(e));
      }
    }
    if (this.isConnected) this.notify();
  }

  private _readRssi(device: BleDevice): Promise<number> {
    return withTimeout(attempt(() => this.ble.readRssi(device)), RSSI_READ_TIMEOUT_MS, 'RSSI read');
  }

  private async _rssiTick(failures: Map<string, number>): Promise<void> {
    for (const id of [...this.connectedDevices.keys()]) {
      const device = this.connectedDevices.get(id);
      if (!device || this._disposed) continue;
      try {
        const value = await this._readRssi(device);
        if (!this.connectedDevices.has(id)) continue;
        this.rssiByDevice.set(id, value);
        failures.set(id, 0);
        this.notify();
      } catch (e: unknown) {
        if (!this.connectedDevices.has(id)) continue;
        const count = (failures.get(id) ?? 0) + 1;
        failures.set(id, count);
        debugLog('*CB- RSSI fail #' + count + ' for ' + nameOf(device) + ': ' + errorText(e));
        if (count >= RSSI_FAILURES_BEFORE_DISCONNECT) {
          debugLog('*CB- RSSI failed twice for ' + nameOf(device) + ', forcing disconnect');
          failures.delete(id);
          await this._forceDisconnect(id, device);
        }
      }
    }
  }

  // ---- reconnection loop ----

  _startReconnectionLoop(): void {
    if (this._disposed) return;
    this._stopReconnectionLoop();
    this.reconnectTimer = setInterval(() => {
      if (!this.isConnected && !this.isScanning) void this.scanForDevices();
    }, RECONNECT_INTERVAL_MS);
  }

  private _stopReconnectionLoop(): void {
    if (this.reconnectTimer !== null) clearInterval(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  // ---- write path ----

  /** Writes one frame to every connected machine; resolves when it has gone out. Never rejects. */
  sendData(frame: readonly number[]): Promise<void> {
    if (!this.isConnected) {
      debugLog('*CB SEND DEBUG: Not connected, aborting');
      return Promise.resolve();
    }
    const bytes = frameBytes(frame);
    const run = this._writeQueue
      .then(() => this._writeFrame(bytes))
      .catch((e: unknown) => debugLog('*CB SEND ERROR: ' + errorText(e)));
    this._writeQueue = run;
    return run;
  }

  private async _writeFrame(bytes: Uint8Array): Promise<void> {
    if (!this.isConnected) {
      debugLog('*CB SEND DEBUG: Not connected, aborting');
      return;
    }
    for (const [id, services] of [...this.deviceServices]) {
      const device = this.connectedDevices.get(id) ?? { id, name: '' };
      const target = findWriteTarget(services);
      if (!target) continue;
      const name = nameOf(device);
      try {
        let mtu: number | null = null;
        try {
          mtu = await withTimeout(attempt(() => this.ble.mtu(device)), MTU_READ_TIMEOUT_MS, 'MTU read');
        } catch {
          mtu = null;
        }
        const size = chunkSizeForMtu(mtu);
        for (let start = 0; start < bytes.length; start += size) {
          const piece = bytes.slice(start, Math.min(bytes.length, start + size));
          await withTimeout(
            attempt(() => this.ble.write(device, target.service.uuid, target.characteristic.uuid, piece, WRITE_TIMEOUT_MS)),
            WRITE_TIMEOUT_MS + PLATFORM_MARGIN_MS,
            'write',
          );
        }
        debugLog('*CB SENT ' + bytes.length + ' bytes to ' + name + ' (mtu ' + (mtu ?? DEFAULT_MTU) + ')');
      } catch (e: unknown) {
        debugLog('*CB SEND ERROR to ' + name + ': ' + errorText(e));
      }
    }
  }

  /** The control frame; every named value left out takes its default (command 0 alone is Off). */
  sendCommandToCourtblaster(command: number): Promise<void>;
  sendCommandToCourtblaster(command: number, values: ControlValues): Promise<void>;
  async sendCommandToCourtblaster(command: number, values: ControlValues = {}): Promise<void> {
    if (this._refusedDuringUpload()) return;
    this._cancelIdentityRetry();
    await this.sendData(controlFrame(command, values, this));
  }

  async sendProgramToCourtblaster(shots: readonly ShotVector[], maxSpeed: number): Promise<void> {
    if (this._refusedDuringUpload()) return;
    this._cancelIdentityRetry();
    await this.sendData(programFrame(shots, maxSpeed, this));
  }

  /** A machine in upload mode takes every frame as part of the transfer: a Play pressed on
   * another page while a firmware transfer runs must not reach it. */
  private _refusedDuringUpload(): boolean {
    if (!this.firmwareUploadActive) return false;
    debugLog('*CB SEND DEBUG: Firmware upload running, command not sent');
    return true;
  }

  /** Android: the high priority speeds up a long transfer; ask for balanced afterwards. */
  async requestConnectionPriority(priority: 'high' | 'balanced'): Promise<void> {
    const request = this.ble.requestConnectionPriority;
    if (!request) return;
    for (const device of [...this.connectedDevices.values()]) {
      try {
        await attempt(() => request.call(this.ble, device, priority));
      } catch (e: unknown) {
        debugLog('*CB- Connection priority error for ' + nameOf(device) + ': ' + errorText(e));
      }
    }
  }

  // ---- notifications ----

  async _setupNotifications(id: string): Promise<void> {
    const services = this.deviceServices.get(id);
    const device = this.connectedDevices.get(id);
    if (!services || services.length === 0 || !device) return;
    let found: { service: BleService; characteristic: BleCharacteristic } | null = null;
    for (const service of services) {
      for (const c of service.characteristics) {
        if (contains(c.uuid, 'fff1') || c.properties.notify || c.properties.indicate) {
          found = { service, characteristic: c };
          break;
        }
      }
      if (found) break;
    }
    if (!found) return;
    const target = found;
    const starting = attempt(() => this.ble.startNotifications(device, target.service.uuid, target.characteristic.uuid, (value) => this._handleNotification(id, value)));
    let subscription: Subscription;
    try {
      subscription = await withTimeout(starting, NOTIFY_SETUP_TIMEOUT_MS, 'notification set-up');
    } catch (e: unknown) {
      // A set-up that answers after its time-out would leave a listener nobody cancels.
      void starting.then((late) => late.cancel()).catch(() => undefined);
      throw e;
    }
    this.notificationSubscriptions.get(id)?.cancel();
    this.notificationSubscriptions.set(id, subscription);
  }

  /** One notification value of machine id. Never throws. */
  _handleNotification(id: string, value: Uint8Array): void {
    try {
      if (!(value instanceof Uint8Array) || value.length === 0) return;
      const ack = findChunkAck(value);
      if (ack !== null) {
        const waiter = this.chunkAckWaiter;
        this.chunkAckWaiter = null;
        if (waiter) waiter.complete(ack);
      }
      const report = parseFramedReport(value);
      if (report) {
        if (report.type === REPORT_BATTERY) {
          this._resetBatteryTimeout(id);
          this.batteryBarsByDevice.set(id, batteryBarsFor(report.value));
          this.notify();
        } else if (report.type === REPORT_BLOCK) {
          debugLog('*CB DEBUG: BLOCK binary message from [' + id + ']');
          this.blockAlert = true;
          this.notify();
        }
      } else {
        this._joinText(id, value);
      }
      this.notify();
    } catch (e: unknown) {
      debugLog('*CB Error: notification handling failed [' + id + ']: ' + errorText(e));
    }
  }

  private _joinText(id: string, value: Uint8Array): void {
    let texts = this._texts.get(id);
    if (!texts) this._texts.set(id, (texts = new TextAssembler()));
    if (texts.push(value, (line) => this._handleText(id, line)) === 'overflow') {
      debugLog('*CB DEBUG: text reply without line end over ' + MAX_TEXT_BYTES + ' bytes dropped [' + id + ']');
    }
  }

  private _handleText(id: string, value: Uint8Array): void {
    try {
      const m = parseTextMarkers(utf8.decode(value));
      if (m.byteCount !== null) {
        const waiter = this.byteCountWaiter;
        this.byteCountWaiter = null;
        if (waiter) waiter.complete(m.byteCount);
      }
      if (m.ready) {
        const waiter = this.otaReadyWaiter;
        this.otaReadyWaiter = null;
        if (waiter) waiter.complete();
      }
      if (m.crc !== null) {
        const waiter = this.crcResultWaiter;
        this.crcResultWaiter = null;
        if (waiter) waiter.complete(m.crc);
      }
      if (m.identity && m.identity.identity !== '') {
        const reply = m.identity;
        this.machineIdentity = reply.identity;
        this._cancelIdentityRetry();
        if (reply.model !== '' && reply.version !== '') {
          this.machineModel = reply.model;
          this.firmwareVersion = reply.version;
          this.firmwareDate = reply.date;
          this.hasBootloader = true;
        }
        debugLog(
          '*CB DEBUG VERSION IDENTIFIED [' + id + ']: model=' + this.machineModel + ' version=' + this.firmwareVersion +
            ' date=' + this.firmwareDate + ' bootloader=' + this.hasBootloader,
        );
        this.notify();
      }
      if (m.block) {
        debugLog('*CB DEBUG: BLOCK message from [' + id + ']');
        this.blockAlert = true;
        this.notify();
      }
    } catch (e: unknown) {
      debugLog('*CB DEBUG: UTF-8 decode error [' + id + ']: ' + errorText(e));
    }
  }

  _resetBatteryTimeout(id: string): void {
    this.batteryDataByDevice.set(id, true);
    const running = this.batteryTimers.get(id);
    if (running !== undefined) clearTimeout(running);
    this.batteryTimers.set(
      id,
      setTimeout(() => {
        this.batteryTimers.delete(id);
        this.batteryDataByDevice.set(id, false);
        this.notify();
      }, BATTERY_TIMEOUT_MS),
    );
  }

  acknowledgeBlock(): void {
    this.blockAlert = false;
    this.notify();
  }

  // ---- identity ----

  async requestMachineIdentity(): Promise<void> {
    if (!this.isConnected) {
      debugLog('*CB DEBUG: Cannot request identity - not connected');
      return;
    }
    this._cancelIdentityRetry();
    debugLog('*CB DEBUG: Requesting machine identity...');
    this.machineIdentity = '';
    this.notify();
    await this.sendData(identityRequestFrame());
    this._cancelIdentityRetry();
    this.identityRetryTimer = setTimeout(() => {
      this.identityRetryTimer = null;
      if (this.isConnected && this.machineIdentity === '') {
        debugLog('*CB DEBUG: Retrying identity request after delay');
        void this.sendData(identityRequestFrame());
      }
    }, IDENTITY_RETRY_MS);
  }

  private _cancelIdentityRetry(): void {
    if (this.identityRetryTimer !== null) clearTimeout(this.identityRetryTimer);
    this.identityRetryTimer = null;
  }

  // ---- upload waits: each installs its waiter when called, before the provoking frame goes out ----

  /** true when "READY:" arrives in time. */
  waitForOtaReady(timeoutMs: number = OTA_READY_TIMEOUT_MS): Promise<boolean> {
    return this._armedWait(this._otaReadySlot, () => true, false, timeoutMs);
  }

  /** true for "K", false for "E" or no answer in time. */
  waitForChunkAck(timeoutMs: number = CHUNK_ACK_TIMEOUT_MS): Promise<boolean> {
    return this._armedWait(this._chunkAckSlot, (ok) => ok, false, timeoutMs);
  }

  /** The count of a "COUNT:" reply, -1 when none arrives in time. Sends nothing itself. */
  waitForByteCount(timeoutMs: number = BYTE_COUNT_TIMEOUT_MS): Promise<number> {
    return this._armedWait(this._byteCountSlot, (n) => n, -1, timeoutMs);
  }

  /** Installs the byte-count wait, sends the byte-count request, then waits for the count (-1 on time-out). */
  async requestByteCount(timeoutMs: number = BYTE_COUNT_TIMEOUT_MS): Promise<number> {
    // A reply that overtakes the write confirmation is caught; the machine's time to answer
    // starts only once the request is out, so frames queued before it do not use it up.
    const { result, arm } = this._installWaiter(this._byteCountSlot, (n) => n, -1);
    await this.sendData(byteCountRequestFrame());
    arm(timeoutMs);
    return result;
  }

  /** true for "CRC_OK", false for "CRC_FAIL" or no verdict in time. */
  waitForCrcResult(timeoutMs: number = CRC_RESULT_TIMEOUT_MS): Promise<boolean> {
    return this._armedWait(this._crcResultSlot, (ok) => ok, false, timeoutMs);
  }

  private readonly _otaReadySlot: WaiterSlot<void> = { get: () => this.otaReadyWaiter, set: (w) => { this.otaReadyWaiter = w; } };
  private readonly _chunkAckSlot: WaiterSlot<boolean> = { get: () => this.chunkAckWaiter, set: (w) => { this.chunkAckWaiter = w; } };
  private readonly _byteCountSlot: WaiterSlot<number> = { get: () => this.byteCountWaiter, set: (w) => { this.byteCountWaiter = w; } };
  private readonly _crcResultSlot: WaiterSlot<boolean> = { get: () => this.crcResultWaiter, set: (w) => { this.crcResultWaiter = w; } };

  private _armedWait<V, R>(slot: WaiterSlot<V>, onReply: (value: V) => R, onTimeout: R, timeoutMs: number): Promise<R> {
    const { result, arm } = this._installWaiter(slot, onReply, onTimeout);
    arm(timeoutMs);
    return result;
  }

  /** Puts a new waiter in its slot (replacing the old one) and returns its answer; the time-out
   * starts when `arm` is called. */
  private _installWaiter<V, R>(slot: WaiterSlot<V>, onReply: (value: V) => R, onTimeout: R): { result: Promise<R>; arm(timeoutMs: number): void } {
    this._replace(slot.get());
    let resolve!: (value: R) => void;
    const result = new Promise<R>((r) => (resolve = r));
    const waiter: Waiter<V> = {
      complete: (value) => {
        if (waiter.timer !== null) clearTimeout(waiter.timer);
        resolve(onReply(value));
      },
      timer: null,
    };
    slot.set(waiter);
    const arm = (timeoutMs: number) => {
      // Already answered, or replaced by a newer wait: nothing left to time.
      if (slot.get() !== waiter) return;
      waiter.timer = setTimeout(() => {
        if (slot.get() === waiter) slot.set(null);
        resolve(onTimeout);
      }, timeoutMs);
    };
    return { result, arm };
  }

  // A replaced waiter is never completed: its caller has moved on to the new wait.
  private _replace(waiter: Waiter<unknown> | null): void {
    if (waiter?.timer != null) clearTimeout(waiter.timer);
  }

  /** Stops every timer and subscription (tests and benchmarks; the app's manager lives on). */
  dispose(): void {
    this._disposed = true;
    this._adapterSubscription?.cancel();
    this._adapterSubscription = null;
    this._stopRssiTimer();
    this._stopReconnectionLoop();
    this._cancelIdentityRetry();
    for (const t of this.batteryTimers.values()) clearTimeout(t);
    this.batteryTimers.clear();
    for (const s of this.connectionSubscriptions.values()) s.cancel();
    this.connectionSubscriptions.clear();
    for (const s of this.notificationSubscriptions.values()) s.cancel();
    this.notificationSubscriptions.clear();
    for (const w of [this.otaReadyWaiter, this.chunkAckWaiter, this.byteCountWaiter, this.crcResultWaiter]) this._replace(w);
  }
}

function findWriteTarget(services: readonly BleService[]): { service: BleService; characteristic: BleCharacteristic } | null {
  const service = services.find((s) => contains(s.uuid, 'fff0'));
  const characteristic = service?.characteristics.find((c) => contains(c.uuid, 'fff2'));
  return service && characteristic ? { service, characteristic } : null;
}

/** Stores the model code under "Model". */
export async function saveDeviceModel(code: string, prefs: PreferencesStore): Promise<void> {
  await prefs.setString(MODEL_PREFERENCE_KEY, code);
  debugLog('*CB- Model saved: ' + code);
}

/** Picks the model code from the device name and stores it for the model profile. */
export async function identifyAndSaveModel(device: BleDevice, prefs: PreferencesStore): Promise<void> {
  const name = nameOf(device);
  await saveDeviceModel(modelCodeFromName(name), prefs);
  debugLog('*CB- Model identified and saved: ' + name);
}
