// The one link manager of the app, and the face the screens use: finds machines, connects one or
// several, writes command frames to them, watches link quality and reconnects by itself, and reads
// the machines' notifications. Each connected machine is a session (src/utils/link/) holding what
// belongs to it; each part of the link in src/utils/link/ owns its own state (the adapter watch,
// finding machines, the connection set-up, the write path, the identities, upload mode) and this
// class composes them and the timers. Every BLE failure ends here, logged.
import type { BleCentral, BleDevice, BleService, ConnectionState } from '../platform/ble';
import { offersChooser } from '../platform/ble';
import type { Permissions, PreferencesStore } from '../platform/types';
import { controlFrame, programFrame, type ControlValues, type ShotVector } from './frames';
import { signalBarsFor } from './link_messages';
import type { MachineIdentity, MachineSession } from './link/machine_session';
import { MachineIdentities } from './link/machine_identities';
import { MachineSessions, type ConnectedMachine, type MachineIndicators } from './link/machine_sessions';
import { readNotification, type NotificationSink } from './link/notification_reader';
import { disconnectQuietly, saveModelOf, setUpConnection } from './link/connection_setup';
import { ReconnectionLoop } from './link/reconnection_loop';
import type { LinkClosedReason } from './link/reply_waits';
import { RssiWatchdog } from './link/rssi_watchdog';
import { UploadMode, type UploadChannel } from './link/upload_mode';
import { MachineFinder } from './link/machine_finder';
import { AdapterWatch } from './link/adapter_watch';
import { LinkWrites } from './link/link_writes';
import type { WriteOutcome, WriteReport } from './link/write_queue';
import { debugLog } from '../lib/log';
import { errorText } from '../lib/timeout';
import { Notifier } from '../lib/notifier';

export type { MachineIdentity } from './link/machine_session';
export type { ConnectedMachine, MachineIndicators } from './link/machine_sessions';
export type { LinkClosedReason } from './link/reply_waits';
export { chunkSizeForMtu, type WriteOutcome, type WriteReport } from './link/write_queue';

/** A connected machine that a training frame did not reach, and why. */
export interface MissedMachine {
  readonly id: string;
  readonly name: string;
  readonly outcome: MissedOutcome;
}

/** Why a frame missed a machine: the platform refused or gave up the write (its own text), the
 * link ended before the frame was out, or the machine offers nothing to write to. */
type MissedOutcome = { readonly reason: 'not connected' | 'no write characteristic' } | { readonly reason: 'write failed'; readonly error: string };

/** Told once per training frame that missed at least one machine, with every machine it missed. */
export type MissedFrameListener = (missed: readonly MissedMachine[]) => void;

export class BluetoothManager extends Notifier {
  override readonly redrawPerFrame = true;
  private static _instance: BluetoothManager | null = null;

  /** Machines connected and with their services discovered, in order of connection; "connected"
   * everywhere in the app means this map is not empty. */
  readonly connectedDevices = new Map<string, BleDevice>();
  startSpeed = 65;
  speedFactor = 5;

  blockAlert = false;

  /** Connecting and connected machines by id. */
  private readonly _sessions = new MachineSessions(this.connectedDevices);
  private readonly _rssi: RssiWatchdog;
  private readonly _loop: ReconnectionLoop;
  private readonly _adapter: AdapterWatch;
  private readonly _finder: MachineFinder;
  private readonly _writes: LinkWrites;
  private readonly _upload = new UploadMode({
    sessions: this._sessions,
    tuning: this,
    send: (id, frame) => this.sendDataTo(id, frame),
    changed: () => this.notify(),
  });
  private readonly _identities = new MachineIdentities({
    send: (id, frame) => this.sendDataTo(id, frame),
    changed: () => this.notify(),
    uploading: (id) => this._upload.targetId === id,
  });
  private readonly _missListeners = new Set<MissedFrameListener>();
  private _disposed = false;

  constructor(
    private readonly _ble: BleCentral,
    readonly prefs: PreferencesStore,
    readonly permissions: Permissions | null = null,
  ) {
    super();
    this._adapter = new AdapterWatch(_ble, permissions);
    this._finder = new MachineFinder(_ble, {
      connectedDevices: this.connectedDevices,
      disposed: () => this._disposed,
      isMissing: (id) => this._loop.isMissing(id),
      startLoop: () => this._loop.start(),
      connect: (device) => this.connect(device),
      changed: () => this.notify(),
    });
    this._writes = new LinkWrites(_ble, this._sessions, () => this._upload.targetId);
    this._rssi = new RssiWatchdog(_ble, {
      connectedSessions: () => this._connectedSessions(),
      changed: () => this.notify(),
      forceDisconnect: (s) => this._forceDisconnect(s, 'timed out'),
    });
    this._loop = new ReconnectionLoop(() => {
      if (this._disposed || this.isScanning || this.firmwareUploadActive) return;
      if (!this.isConnected || this._loop.missingScanDue()) void this.scanForDevices();
    });
  }

  /** The process-wide manager; the first call must give the platform's BLE central and store. */
  static instance(ble?: BleCentral, prefs?: PreferencesStore, permissions?: Permissions): BluetoothManager {
    if (!BluetoothManager._instance) {
      if (!ble || !prefs) throw new Error('BluetoothManager.instance needs the BLE central on first use');
      BluetoothManager._instance = new BluetoothManager(ble, prefs, permissions ?? null);
    }
    return BluetoothManager._instance;
  }

  // ---- what the screens read ----

  /** Machines found together, waiting for the player to say which to connect. */
  get pendingDevices(): readonly BleDevice[] {
    return this._finder.pending;
  }
  get isScanning(): boolean {
    return this._finder.scanning;
  }
  get isConnected(): boolean {
    return this.connectedDevices.size > 0;
  }
  get device(): BleDevice | null {
    return this.connectedDevices.values().next().value ?? null;
  }
  /** The weakest link's signal strength, -100 without a reading. */
  get rssi(): number {
    return this._sessions.weakestRssi;
  }
  get signalBars(): number {
    return this.isConnected ? signalBarsFor(this.rssi) : 0;
  }
  /** The emptiest battery, 0 without a report. */
  get batteryBars(): number {
    return this._sessions.emptiestBattery;
  }
  get isBatteryDataAvailable(): boolean {
    return this._sessions.anyBatteryData;
  }
  /** Per machine, for the views that list them. */
  get deviceServices(): ReadonlyMap<string, readonly BleService[]> {
    return this._sessions.servicesById();
  }
  get batteryBarsByDevice(): ReadonlyMap<string, number> {
    return this._sessions.batteryBarsById();
  }
  /** The connected machines' own signal and battery, in order of connection. */
  get machineIndicators(): readonly MachineIndicators[] {
    return this._sessions.indicators();
  }
  get batteryDataByDevice(): ReadonlyMap<string, boolean> {
    return this._sessions.batteryDataById();
  }
  /** false on Web Bluetooth: the header then shows a connected machine without signal bars. */
  get canReadRssi(): boolean {
    return this._ble.canReadRssi;
  }
  /** A tap must open the browser's device chooser to find a machine. */
  get hasChooser(): boolean {
    return offersChooser(this._ble);
  }

  // The identity the machine label shows: the last reply of any machine sets it. Each machine's
  // own identity stays on its session (identityOf).
  get machineIdentity(): string {
    return this._identities.identity;
  }
  get machineModel(): string {
    return this._identities.model;
  }
  get firmwareVersion(): string {
    return this._identities.version;
  }
  get firmwareDate(): string {
    return this._identities.date;
  }
  get hasBootloader(): boolean {
    return this._identities.hasBootloader;
  }

  /** The connected machines with their own identities, in order of connection. */
  get machines(): readonly ConnectedMachine[] {
    return this._sessions.machines();
  }

  /** One firmware date per connected machine, empty for a machine not identified yet: the shot
   * limit of a program is the smallest of their limits. */
  connectedFirmwareDates(): string[] {
    return this.machines.map((m) => m.identity.date);
  }

  /** A connected machine's own identity; null when it is not connected. */
  identityOf(id: string): MachineIdentity | null {
    return this._sessions.connectedOne(id)?.identity ?? null;
  }

  // ---- firmware upload mode ----

  /** The machine in upload mode: training frames are not written to it until the upload ends. */
  get uploadTargetId(): string | null {
    return this._upload.targetId;
  }
  /** A firmware upload runs. */
  get firmwareUploadActive(): boolean {
    return this._upload.targetId !== null;
  }
  /** The firmware upload's link to machine id: its frames and replies only, with the machine in
   * upload mode from now until the channel's end. */
  uploadChannel(id: string): UploadChannel {
    return this._upload.channel(id);
  }

  // ---- start-up and adapter watch ----

  /** The manager is there: what waits for it (as for the start's deferred link) goes on at once. */
  ready(): Promise<BluetoothManager> {
    return Promise.resolve(this);
  }

  async initialize(): Promise<void> {
    debugLog('*CB- BluetoothManager initialized');
    void this._initAsync();
    this.notify();
  }

  requestPermissions(): Promise<void> {
    return this._adapter.requestPermissions();
  }

  private _initAsync(): Promise<void> {
    return this._adapter.start((on) => {
      if (this._disposed) return;
      if (on) void this._finder.adapterOn();
      else {
        this._finder.adapterOff();
        this._adapterGone();
      }
    });
  }

  /** With the adapter off every link is gone: each session ends now, and the machines that were
   * connected are reconnected without a question once the adapter is back. */
  private _adapterGone(): void {
    const had = this._sessions.size > 0;
    for (const s of this._sessions.all()) {
      if (s.isConnected) this._loop.markMissing(s.device);
      this._closeSession(s, 'adapter off');
    }
    this.connectedDevices.clear();
    if (had) this._identities.reset();
    this._rssi.stop();
    this.notify();
  }

  /** Asks the system to switch the adapter on (the main screen's request). */
  turnOnAdapter(): Promise<void> {
    return this._adapter.turnOn();
  }

  // ---- scan cycle ----

  scanForDevices(): Promise<void> {
    return this._finder.scan();
  }

  /**
   * The browser's device chooser (a tap on the no-connection banner); the chosen machine goes
   * through the normal connection sequence. Returns whether a machine was chosen; rejects with
   * the BleChooserError when the browser could not offer its chooser.
   */
  chooseAndConnect(): Promise<boolean> {
    return this._finder.choose();
  }

  connectToAllPending(): Promise<void> {
    return this._finder.connectAllPending();
  }

  connectToFirstPending(): Promise<void> {
    return this._finder.connectFirstPending();
  }

  // ---- connection ----

  /** Connects one machine and sets it up; a machine already connecting or connected is left as it is. */
  async connect(device: BleDevice): Promise<void> {
    if (this._disposed) return;
    // An earlier attempt whose link ended while it was being set up (the adapter went off) may
    // still wait for the platform; it ends by releasing the device, and that release must not
    // reach the platform after the new connect, where it would end the new link.
    const earlier = this._sessions.settingUp(device.id);
    if (earlier) await earlier;
    if (this._disposed) return;
    const session = this._sessions.begin(device);
    if (session) await this._sessions.setUp(session, this._connect(session));
  }

  private _connect(session: MachineSession): Promise<void> {
    return setUpConnection(this._ble, this.prefs, session, {
      onState: (state) => this._onConnectionState(session, state),
      onValue: (value) => this._onValue(session, value),
      opened: () => {
        this._sessions.opened(session);
        this._loop.found(session.id);
      },
      ready: async () => {
        this._rssi.start();
        await this.requestMachineIdentity(session.id);
        if (this.isConnected && this._loop.missingCount === 0) this._loop.stop();
        this.notify();
      },
      dropHalfSetUp: () => this._forceDisconnect(session, 'disconnected'),
      close: () => this._closeSession(session, 'disconnected'),
      failed: () => {
        if (!this._disposed) this._loop.start();
      },
    });
  }

  private _onConnectionState(session: MachineSession, state: ConnectionState): void {
    if (this._disposed) return;
    debugLog('*CB- Connection State for ' + session.name + ': ' + state);
    if (state === 'disconnected') {
      const dropped = session.isConnected;
      this._closeSession(session, 'disconnected', true);
      // The state subscription ends after this event has been handled.
      queueMicrotask(() => session.cancelConnection());
      if (dropped) this._loop.markMissing(session.device);
      this._afterLoss();
      this.notify();
    } else if (state === 'connected') {
      if (this._loop.missingCount === 0 || (this._loop.missingCount === 1 && this._loop.isMissing(session.id))) this._loop.stop();
      this.notify();
    }
  }

  /** Used when a link stops answering: end the session and ask the platform to let it go. */
  private async _forceDisconnect(session: MachineSession, reason: LinkClosedReason): Promise<void> {
    const dropped = session.isConnected;
    this._closeSession(session, reason);
    if (dropped) this._loop.markMissing(session.device);
    await disconnectQuietly(this._ble, session.device);
    this._afterLoss();
    this.notify();
  }

  /** After a machine went away: with none left the identity is reset and the loop runs; with
   * others still connected the loop runs to find the lost one again. */
  private _afterLoss(): void {
    if (this._disposed) return;
    if (!this.isConnected) {
      this._rssi.stop();
      this._identities.reset();
      this._loop.start();
    } else {
      const connected = this._connectedSessions();
      const shown = this._identities.adoptRemaining(connected) ?? connected.at(-1);
      // The stored model is the title's: it follows a machine that stays, not the one that left.
      // A failed write is logged by the store; the value it holds is the new one either way.
      if (shown) void saveModelOf(shown.device, this.prefs).catch(() => undefined);
      if (this._loop.missingCount > 0 && !this._loop.running) this._loop.start();
    }
  }

  private _closeSession(session: MachineSession, reason: LinkClosedReason, keepConnection = false): void {
    this._sessions.close(session, reason, keepConnection);
    if (this._upload.targetId === session.id) debugLog('*CB- Upload target ' + session.name + ' lost: ' + reason);
  }

  private _connectedSessions(): MachineSession[] {
    return this._sessions.connected();
  }

  private _connectedSession(id: string): MachineSession | null {
    return this._sessions.connectedOne(id);
  }

  // ---- write path ----

  /** Writes one frame to every connected machine (but the one in upload mode); resolves with each
   * machine's outcome once it has gone out everywhere. Never rejects. */
  async sendData(frame: readonly number[]): Promise<WriteReport> {
    // Names as they were when the frame went out: a machine whose link ends during the write is
    // gone from the connected set by the time the outcome is known.
    const names = new Map([...this.connectedDevices].map(([id, d]) => [id, d.name]));
    const report = await this._writes.toAll(frame);
    this._tellMissed(report, names);
    return report;
  }

  /** Tells the listeners which machines a training frame missed. The machine in upload mode was
   * passed over on purpose, so it is no miss. */
  private _tellMissed(report: WriteReport, names: ReadonlyMap<string, string>): void {
    const missed: MissedMachine[] = [];
    for (const [id, outcome] of report) {
      if (outcome.ok || outcome.reason === 'upload running') continue;
      missed.push({ id, name: names.get(id) ?? id, outcome: outcome.reason === 'write failed' ? outcome : { reason: outcome.reason } });
    }
    if (missed.length === 0) return;
    for (const listener of [...this._missListeners]) {
      try {
        listener(missed);
      } catch (e: unknown) {
        debugLog('*CB Error: missed frame listener: ' + errorText(e));
      }
    }
  }

  /** Listens for training frames that did not reach a connected machine (not the firmware
   * upload's own frames); returns the function that stops listening. */
  onMissedFrame(listener: MissedFrameListener): () => void {
    this._missListeners.add(listener);
    return () => this._missListeners.delete(listener);
  }

  /** Writes one frame to one machine only (the firmware upload's frames). */
  sendDataTo(id: string, frame: readonly number[]): Promise<WriteOutcome> {
    return this._writes.to(id, frame);
  }

  /** The control frame; every named value left out takes its default (command 0 alone is Off).
   * A caller that wants each machine's outcome passes `report`. */
  sendCommandToCourtblaster(command: number): Promise<void>;
  sendCommandToCourtblaster(command: number, values: ControlValues, report?: (outcomes: WriteReport) => void): Promise<void>;
  async sendCommandToCourtblaster(command: number, values: ControlValues = {}, report?: (outcomes: WriteReport) => void): Promise<void> {
    this._cancelIdentityRetries();
    const outcomes = await this.sendData(controlFrame(command, values, this));
    report?.(outcomes);
  }

  async sendProgramToCourtblaster(shots: readonly ShotVector[], maxSpeed: number, report?: (outcomes: WriteReport) => void): Promise<void> {
    this._cancelIdentityRetries();
    const outcomes = await this.sendData(programFrame(shots, maxSpeed, this));
    report?.(outcomes);
  }

  /** Android: the high priority speeds up a long transfer; ask for balanced afterwards. Only the
   * named machine when one is given. */
  requestConnectionPriority(priority: 'high' | 'balanced', id?: string): Promise<void> {
    return this._writes.requestConnectionPriority(priority, id);
  }

  /** The MTU a machine's link reports, or null (unknown, or not connected). */
  mtuOf(id: string): Promise<number | null> {
    return this._writes.mtuOf(id);
  }

  // ---- notifications ----

  private readonly _sink: NotificationSink = {
    battery: (session, bars) => {
      session.batteryReport(bars, () => this.notify());
      this.notify();
    },
    block: () => {
      this.blockAlert = true;
      this.notify();
    },
    identity: (session, reply) => this._identities.reply(session, reply),
  };

  /** A value that changes what the manager shows (a battery report, a block, an identity)
   * notifies through the sink; one that only answers a wait (a chunk acknowledgement, the upload's
   * markers) notifies nobody: an upload gets 8,192 of them, and each would redraw every view. */
  private _onValue(session: MachineSession, value: Uint8Array): void {
    if (session.phase === 'closed' || this._disposed) return;
    readNotification(session, value, this._sink);
  }

  /** One notification value of machine id (a connected one). Never throws. */
  handleNotification(id: string, value: Uint8Array): void {
    const s = this._sessions.get(id);
    if (s) this._onValue(s, value);
  }

  acknowledgeBlock(): void {
    this.blockAlert = false;
    this.notify();
  }

  // ---- identity ----

  /** Asks one machine (or, without an id, every connected machine) for its identity. */
  async requestMachineIdentity(id?: string): Promise<void> {
    const sessions = id === undefined ? this._connectedSessions() : [this._connectedSession(id)].filter((s) => s !== null);
    if (sessions.length === 0) {
      debugLog('*CB DEBUG: Cannot request identity - not connected');
      return;
    }
    await this._identities.ask(sessions);
  }

  /** The next identity reply of machine id, also from a later connection of it; null when none
   * arrives within timeoutMs. */
  nextIdentity(id: string, timeoutMs: number): Promise<MachineIdentity | null> {
    return this._identities.next(id, timeoutMs);
  }

  private _cancelIdentityRetries(): void {
    for (const s of this._sessions.all()) s.cancelIdentityRetry();
  }

  /** Reply waits still installed (all machines). */
  get pendingWaits(): number {
    return this._sessions.pendingWaits;
  }

  /** Timers and subscriptions the link holds for machines (none once every machine is gone). */
  get heldResources(): number {
    return this._identities.heldResources + this._sessions.heldResources;
  }

  /** Stops every timer and subscription (tests and benchmarks; the app's manager lives on). */
  dispose(): void {
    this._disposed = true;
    this._adapter.stop();
    this._rssi.stop();
    this._loop.stop();
    for (const s of this._sessions.all()) this._closeSession(s, 'disconnected');
    this._identities.dispose();
  }
}
