// The signal-strength timer: reads every connected machine's RSSI every 3 s, and a link that fails
// two reads in a row is disconnected by force. A read is one of the machine's operations and takes
// its turn in the machine's queue, behind the frames being written; its 3 s are timed from its own
// start, so a slow write before it is not counted against the link.
import type { BleCentral } from '../../platform/ble';
import { debugLog } from '../../lib/log';
import { attempt, errorText, withTimeout } from '../../lib/timeout';
import type { MachineSession } from './machine_session';

const RSSI_INTERVAL_MS = 3_000;
const RSSI_READ_TIMEOUT_MS = 3_000;
const RSSI_FAILURES_BEFORE_DISCONNECT = 2;

export interface RssiHost {
  /** The connected machines now. */
  connectedSessions(): MachineSession[];
  /** A value was stored. */
  changed(): void;
  forceDisconnect(session: MachineSession): Promise<void>;
}

export class RssiWatchdog {
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _ble: BleCentral,
    private readonly _host: RssiHost,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** (Re)starts with fresh failure counts; the first pass runs right away. */
  start(): void {
    this.stop();
    // Web Bluetooth cannot read RSSI: link loss is caught by the browser's disconnect event.
    if (!this._ble.canReadRssi) return;
    for (const s of this._host.connectedSessions()) s.rssiFailures = 0;
    void this._firstPass();
    this._timer = setInterval(() => void this._tick(), RSSI_INTERVAL_MS);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** One read in the machine's queue; null when the read of an earlier tick is still waiting
   * for its turn (a second one would only pile up behind it). */
  private _read(session: MachineSession): Promise<number> | null {
    if (session.rssiWaiting) return null;
    session.rssiWaiting = true;
    return session.writes.run(() => {
      session.rssiWaiting = false;
      return withTimeout(
        attempt(() => this._ble.readRssi(session.device)),
        RSSI_READ_TIMEOUT_MS,
        'RSSI read',
      );
    });
  }

  private async _firstPass(): Promise<void> {
    await Promise.all(
      this._host.connectedSessions().map(async (s) => {
        try {
          const value = await this._read(s);
          if (value != null && s.isConnected) s.rssi = value;
        } catch (e: unknown) {
          debugLog('*CB- RSSI initial read error for ' + s.name + ': ' + errorText(e));
        }
      }),
    );
    if (this._host.connectedSessions().length > 0) this._host.changed();
  }

  /** The machines are read side by side: one machine's busy queue does not hold another's read. */
  private async _tick(): Promise<void> {
    await Promise.all(this._host.connectedSessions().map((s) => this._tickOne(s)));
  }

  private async _tickOne(s: MachineSession): Promise<void> {
    if (!s.isConnected || !this.running) return;
    try {
      const value = await this._read(s);
      if (value == null || !s.isConnected) return;
      s.rssi = value;
      s.rssiFailures = 0;
      this._host.changed();
    } catch (e: unknown) {
      if (!s.isConnected) return;
      s.rssiFailures++;
      debugLog('*CB- RSSI fail #' + s.rssiFailures + ' for ' + s.name + ': ' + errorText(e));
      if (s.rssiFailures >= RSSI_FAILURES_BEFORE_DISCONNECT) {
        debugLog('*CB- RSSI failed twice for ' + s.name + ', forcing disconnect');
        s.rssiFailures = 0;
        await this._host.forceDisconnect(s);
      }
    }
  }
}
