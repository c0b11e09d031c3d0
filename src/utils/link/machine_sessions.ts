// The sessions of the machines the link is connecting or has connected, by id, and what the
// screens read across them: the weakest signal, the emptiest battery, the machines in order of
// connection.
import type { BleDevice, BleService } from '../../platform/ble';
import { signalBarsFor } from '../link_messages';
import { MachineSession, type MachineIdentity } from './machine_session';
import { ReplyWaits, type LinkClosedReason } from './reply_waits';

/** A connected machine as the screens list it. */
export interface ConnectedMachine {
  readonly id: string;
  readonly name: string;
  readonly identity: MachineIdentity;
}

/** One connected machine's signal and battery, as the header shows them when there are several. */
export interface MachineIndicators {
  readonly id: string;
  readonly name: string;
  /** 0 to 4; 0 before the first reading. */
  readonly signalBars: number;
  /** 0 to 4; 0 before the first report. */
  readonly batteryBars: number;
  /** A recent battery report is there. */
  readonly batteryData: boolean;
}

export class MachineSessions {
  private readonly _byId = new Map<string, MachineSession>();
  /** The connection set-ups still running, by machine id, whether or not their session has ended. */
  private readonly _setUps = new Map<string, Promise<void>>();

  /**
   * @param connectedDevices the face's map of connected machines, kept in step with the sessions:
   *   a machine is in it from the discovery of its services to the end of its session.
   */
  constructor(readonly connectedDevices: Map<string, BleDevice>) {}

  /** A new session for a machine, unless one is already connecting or connected (null then). */
  begin(device: BleDevice): MachineSession | null {
    const current = this._byId.get(device.id);
    if (current && current.phase !== 'closed') return null;
    const session = new MachineSession(device);
    this._byId.set(device.id, session);
    return session;
  }

  /** Holds the session's set-up until it has settled (see settingUp). */
  async setUp(session: MachineSession, setUp: Promise<void>): Promise<void> {
    this._setUps.set(session.id, setUp);
    try {
      await setUp;
    } finally {
      if (this._setUps.get(session.id) === setUp) this._setUps.delete(session.id);
    }
  }

  /** The set-up of machine id that is still running, or null. */
  settingUp(id: string): Promise<void> | null {
    return this._setUps.get(id) ?? null;
  }

  /** Services discovered: the machine counts as connected from now on. */
  opened(session: MachineSession): void {
    if (this._byId.get(session.id) === session) this.connectedDevices.set(session.id, session.device);
  }

  /** Ends a session; see MachineSession.close. */
  close(session: MachineSession, reason: LinkClosedReason, keepConnection = false): void {
    session.close(reason, keepConnection);
    if (this._byId.get(session.id) === session) {
      this._byId.delete(session.id);
      this.connectedDevices.delete(session.id);
    }
  }

  /** Every session, connecting ones included. */
  all(): MachineSession[] {
    return [...this._byId.values()];
  }

  get(id: string): MachineSession | null {
    return this._byId.get(id) ?? null;
  }

  connected(): MachineSession[] {
    const out: MachineSession[] = [];
    for (const s of this._byId.values()) if (s.isConnected) out.push(s);
    return out;
  }

  connectedOne(id: string): MachineSession | null {
    const s = this._byId.get(id);
    return s?.isConnected ? s : null;
  }

  get size(): number {
    return this._byId.size;
  }

  /** The weakest link's signal strength, -100 without a reading. */
  get weakestRssi(): number {
    let min = Infinity;
    for (const s of this.connected()) if (s.rssi !== null && s.rssi < min) min = s.rssi;
    return min === Infinity ? -100 : min;
  }

  /** The emptiest battery, 0 without a report. */
  get emptiestBattery(): number {
    let min = Infinity;
    for (const s of this.connected()) if (s.batteryBars !== null && s.batteryBars < min) min = s.batteryBars;
    return min === Infinity ? 0 : min;
  }

  get anyBatteryData(): boolean {
    return this.connected().some((s) => s.batteryData);
  }

  servicesById(): ReadonlyMap<string, readonly BleService[]> {
    return new Map(this.connected().map((s) => [s.id, s.services]));
  }

  batteryBarsById(): ReadonlyMap<string, number> {
    return new Map(this.connected().flatMap((s) => (s.batteryBars === null ? [] : [[s.id, s.batteryBars] as const])));
  }

  batteryDataById(): ReadonlyMap<string, boolean> {
    return new Map(this.connected().flatMap((s) => (s.batteryBars === null ? [] : [[s.id, s.batteryData] as const])));
  }

  /** The connected machines' own signal and battery, in order of connection. */
  indicators(): MachineIndicators[] {
    return this.connected().map((s) => ({
      id: s.id,
      name: s.name,
      signalBars: s.rssi === null ? 0 : signalBarsFor(s.rssi),
      batteryBars: s.batteryBars ?? 0,
      batteryData: s.batteryData,
    }));
  }

  machines(): ConnectedMachine[] {
    return this.connected().map((s) => ({ id: s.id, name: s.name, identity: s.identity }));
  }

  /** The reply waits of a connected machine; of one that is not, waits that end at once, as they
   * would the moment its link dropped. */
  waitsOf(id: string | null): ReplyWaits {
    const s = id === null ? null : this.connectedOne(id);
    if (s) return s.waits;
    const gone = new ReplyWaits(id ?? '');
    gone.close('disconnected');
    return gone;
  }

  get pendingWaits(): number {
    let n = 0;
    for (const s of this._byId.values()) n += s.waits.pending;
    return n;
  }

  get heldResources(): number {
    let n = 0;
    for (const s of this._byId.values()) n += s.heldResources;
    return n;
  }
}
