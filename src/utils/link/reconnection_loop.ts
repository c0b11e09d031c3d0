// The reconnection loop: a scan every 10 s while nothing is connected, or while a machine that
// dropped on its own has not come back although another stays connected.
import type { BleDevice } from '../../platform/ble';

const RECONNECT_INTERVAL_MS = 10_000;

export class ReconnectionLoop {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Machines that dropped on their own while another stayed connected, by id. */
  private readonly missing = new Map<string, BleDevice>();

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

  markMissing(device: BleDevice): void {
    this.missing.set(device.id, device);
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
