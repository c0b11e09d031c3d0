// Everything the link keeps for one machine, from the start of its connection to its end: its
// subscriptions, battery time-out, signal strength, identity, reply waits and half-received identity reply.
// Closing the session settles all of it at once.
import type { BleDevice, BleService, Subscription } from '../../platform/ble';
import { ReplyWaits, type LinkClosedReason } from './reply_waits';
import { ReplyReader } from './reply_reader';
import { findWriteTarget, type WriteTarget } from './write_queue';
import { SerialQueue } from '../../lib/serial_queue';

const BATTERY_TIMEOUT_MS = 15_000;
export const UNKNOWN_IDENTITY = 'Unknown';

type Timer = ReturnType<typeof setTimeout>;

/** What a machine said about itself in its last identity reply. */
export interface MachineIdentity {
  /** "Unknown" before a request, empty from the request on, then the identity text of the reply. */
  readonly identity: string;
  readonly model: string;
  readonly version: string;
  readonly date: string;
  /** The reply carried a model and a version: the machine can take a firmware update. */
  readonly hasBootloader: boolean;
}

const NO_IDENTITY: MachineIdentity = { identity: UNKNOWN_IDENTITY, model: '', version: '', date: '', hasBootloader: false };

export type SessionPhase = 'connecting' | 'connected' | 'closed';

export class MachineSession {
  phase: SessionPhase = 'connecting';
  /** Why it closed, once it has. */
  closedBy: LinkClosedReason | null = null;
  services: readonly BleService[] = [];
  writeTarget: WriteTarget | null = null;
  connection: Subscription | null = null;
  notifications: Subscription | null = null;
  /** The MTU the platform reported for this link; null until it reports one. The MTU is fixed once
   * negotiated, so it is asked for again only while unknown: one platform call less per frame. */
  mtu: number | null = null;
  /** Last signal strength in dBm; null before the first read. */
  rssi: number | null = null;
  rssiFailures = 0;
  /** A signal-strength read waits in the queue for its turn. */
  rssiWaiting = false;
  /** Battery bars 0..4 of the last report; null before the first. */
  batteryBars: number | null = null;
  /** A battery report arrived in the last 15 s. */
  batteryData = false;
  identity: MachineIdentity = NO_IDENTITY;
  identityRetry: Timer | null = null;
  readonly waits: ReplyWaits;
  readonly replies = new ReplyReader();
  /** This machine's operations, one at a time: its frames, whole and in call order, its
   * signal-strength reads and its connection-priority requests. */
  readonly writes = new SerialQueue();
  private _batteryTimer: Timer | null = null;

  constructor(readonly device: BleDevice) {
    this.waits = new ReplyWaits(device.id);
  }

  get id(): string {
    return this.device.id;
  }

  get name(): string {
    return this.device.name;
  }

  get isConnected(): boolean {
    return this.phase === 'connected';
  }

  /** Services discovered: from now on the machine counts as connected. */
  opened(services: readonly BleService[]): void {
    this.services = services;
    this.writeTarget = findWriteTarget(services);
    this.phase = 'connected';
  }

  /** A battery report: the indicator shows until 15 s pass without another. */
  batteryReport(bars: number, onExpired: () => void): void {
    this.batteryBars = bars;
    this.batteryData = true;
    if (this._batteryTimer !== null) clearTimeout(this._batteryTimer);
    this._batteryTimer = setTimeout(() => {
      this._batteryTimer = null;
      this.batteryData = false;
      onExpired();
    }, BATTERY_TIMEOUT_MS);
  }

  cancelIdentityRetry(): void {
    if (this.identityRetry !== null) clearTimeout(this.identityRetry);
    this.identityRetry = null;
  }

  /** Timers and subscriptions still held (none once closed). */
  get heldResources(): number {
    return (
      (this._batteryTimer !== null ? 1 : 0) +
      (this.identityRetry !== null ? 1 : 0) +
      (this.replies.holding ? 1 : 0) +
      (this.notifications ? 1 : 0) +
      (this.connection ? 1 : 0) +
      this.waits.pending
    );
  }

  /**
   * Ends the session: the notification subscription, the battery and identity timers and the
   * identity reply held go, and every pending reply wait rejects with the reason. The connection-state
   * subscription goes too unless `keepConnection` (a disconnected event ends it after it has been
   * handled).
   */
  close(reason: LinkClosedReason, keepConnection = false): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.closedBy = reason;
    this.notifications?.cancel();
    this.notifications = null;
    if (!keepConnection) this.cancelConnection();
    if (this._batteryTimer !== null) clearTimeout(this._batteryTimer);
    this._batteryTimer = null;
    this.batteryData = false;
    this.cancelIdentityRetry();
    this.replies.clear();
    this.waits.close(reason);
  }

  cancelConnection(): void {
    this.connection?.cancel();
    this.connection = null;
  }
}
