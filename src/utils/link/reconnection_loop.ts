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
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Machines that dropped on their own while another stayed connected, by id. */
  private readonly _missing = new Map<string, BleDevice>();
  /** Ticks to wait between scans for a missing machine while another is connected, and those waited. */
  private _missingWait = 1;
  private _missingWaited = 0;

  constructor(private readonly _tick: () => void) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** (Re)starts the 10 s timer. */
  start(): void {
    this.stop();
    this._timer = setInterval(this._tick, RECONNECT_INTERVAL_MS);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** A machine dropped: the next tick looks for it, and the pauses start short again. */
  markMissing(device: BleDevice): void {
    this._missing.set(device.id, device);
    this._missingWait = 1;
    this._missingWaited = 0;
  }

  /** Asked on a tick while another machine is connected: whether this tick scans for the missing
   * ones. The first tick after a drop does, then each pause between scans is twice the last. */
  missingScanDue(): boolean {
    if (this._missing.size === 0) return false;
    this._missingWaited++;
    if (this._missingWaited < this._missingWait) return false;
    this._missingWaited = 0;
    this._missingWait = Math.min(this._missingWait * 2, MISSING_SCAN_MAX_TICKS);
    return true;
  }

  /** The machine is back (or the user let it go). Returns whether it was missed. */
  found(id: string): boolean {
    return this._missing.delete(id);
  }

  isMissing(id: string): boolean {
    return this._missing.has(id);
  }

  get missingCount(): number {
    return this._missing.size;
  }
}
