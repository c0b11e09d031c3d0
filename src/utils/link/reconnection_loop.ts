// The reconnection loop: a scan every 10 s while nothing is connected, or while a machine that
// dropped on its own has not come back although another stays connected. In that second case the
// scans thin out (10 s, 20 s, 40 s ... up to every 160 s): a scan shares the radio with the machine
// still in use, and a phone that scans without pause slows that link and has its scans throttled.
import type { BleDevice } from '../../platform/ble';

const RECONNECT_INTERVAL_MS = 10_000;
/** While another machine stays connected, the pause between scans for a dropped one doubles up
 * to this many ticks of the loop (160 s). */
const MISSING_SCAN_MAX_TICKS = 16;

export class ReconnectionLoop {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Machines that dropped on their own while another stayed connected, by id. */
  private readonly missing = new Map<string, BleDevice>();
  /** Ticks to wait between scans for a missing machine while another is connected, and those waited. */
  private missingWait = 1;
  private missingWaited = 0;

  constructor(private readonly tick: () => void) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** (Re)starts the 10 s timer. */
  start(): void {
    this.stop();
    this.timer = setInterval(this.tick, RECONNECT_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** A machine dropped: the next tick looks for it, and the pauses start short again. */
  markMissing(device: BleDevice): void {
    this.missing.set(device.id, device);
    this.missingWait = 1;
    this.missingWaited = 0;
  }

  /** Asked on a tick while another machine is connected: whether this tick scans for the missing
   * ones. The first tick after a drop does, then each pause between scans is twice the last. */
  missingScanDue(): boolean {
    if (this.missing.size === 0) return false;
    this.missingWaited++;
    if (this.missingWaited < this.missingWait) return false;
    this.missingWaited = 0;
    this.missingWait = Math.min(this.missingWait * 2, MISSING_SCAN_MAX_TICKS);
    return true;
  }

  /** The machine is back (or the user let it go). Returns whether it was missed. */
  found(id: string): boolean {
    return this.missing.delete(id);
  }

  isMissing(id: string): boolean {
    return this.missing.has(id);
  }

  get missingCount(): number {
    return this.missing.size;
  }
}
