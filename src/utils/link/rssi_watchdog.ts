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
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ble: BleCentral,
    private readonly host: RssiHost,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** (Re)starts with fresh failure counts; the first pass runs right away. */
  start(): void {
    this.stop();
    // Web Bluetooth cannot read RSSI: link loss is caught by the browser's disconnect event.
    if (!this.ble.canReadRssi) return;
    for (const s of this.host.connectedSessions()) s.rssiFailures = 0;
    void this.firstPass();
    this.timer = setInterval(() => void this.tick(), RSSI_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One read in the machine's queue; null when the read of an earlier tick is still waiting
   * for its turn (a second one would only pile up behind it). */
  private read(session: MachineSession): Promise<number> | null {
    if (session.rssiWaiting) return null;
    session.rssiWaiting = true;
    return session.writes.run(() => {
      session.rssiWaiting = false;
      return withTimeout(
        attempt(() => this.ble.readRssi(session.device)),
        RSSI_READ_TIMEOUT_MS,
        'RSSI read',
      );
    });
  }

  private async firstPass(): Promise<void> {
    await Promise.all(
      this.host.connectedSessions().map(async (s) => {
        try {
          const value = await this.read(s);
          if (value != null && s.isConnected) s.rssi = value;
        } catch (e: unknown) {
          debugLog('*CB- RSSI initial read error for ' + s.name + ': ' + errorText(e));
        }
      }),
    );
    if (this.host.connectedSessions().length > 0) this.host.changed();
  }

  /** The machines are read side by side: one machine's busy queue does not hold another's read. */
  private async tick(): Promise<void> {
    await Promise.all(this.host.connectedSessions().map((s) => this.tickOne(s)));
  }

  private async tickOne(s: MachineSession): Promise<void> {
    if (!s.isConnected || !this.running) return;
    try {
      const value = await this.read(s);
      if (value == null || !s.isConnected) return;
      s.rssi = value;
      s.rssiFailures = 0;
      this.host.changed();
    } catch (e: unknown) {
      if (!s.isConnected) return;
      s.rssiFailures++;
      debugLog('*CB- RSSI fail #' + s.rssiFailures + ' for ' + s.name + ': ' + errorText(e));
      if (s.rssiFailures >= RSSI_FAILURES_BEFORE_DISCONNECT) {
        debugLog('*CB- RSSI failed twice for ' + s.name + ', forcing disconnect');
        s.rssiFailures = 0;
        await this.host.forceDisconnect(s);
      }
    }
  }
}
