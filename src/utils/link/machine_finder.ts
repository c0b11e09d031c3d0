// Finding machines: one scan at a time, the machines it found that the player has to choose among,
// and the browser's device chooser. A machine found alone, or machines back after a drop, are
// connected without a question.
import type { BleCentral, BleDevice } from '../../platform/ble';
import { BleChooserError } from '../../platform/ble';
import { scanForMachines } from './scanner';
import { debugLog } from '../../lib/log';
import { attempt, errorText } from '../../lib/timeout';

/** What finding machines needs of the link manager. */
export interface FinderLink {
  readonly connectedDevices: ReadonlyMap<string, BleDevice>;
  disposed(): boolean;
  /** A machine the player had connected and that dropped. */
  isMissing(id: string): boolean;
  startLoop(): void;
  connect(device: BleDevice): Promise<void>;
  changed(): void;
}

export class MachineFinder {
  private _scanning = false;
  private _pending: readonly BleDevice[] = [];
  private _adapterOn = true;
  /** The adapter went off during the running scan. */
  private _interrupted = false;

  constructor(
    private readonly _ble: BleCentral,
    private readonly _link: FinderLink,
  ) {}

  get scanning(): boolean {
    return this._scanning;
  }

  /** Machines found together, waiting for the player to say which to connect. */
  get pending(): readonly BleDevice[] {
    return this._pending;
  }

  /** The adapter went off: a scan running now has stopped with it, whatever its timer says. */
  adapterOff(): void {
    this._adapterOn = false;
    if (this._scanning) this._interrupted = true;
  }

  /** The adapter is on: a scan, unless one runs; one that the adapter interrupted is followed by a
   * fresh one (an adapter that goes off and on again within a scan is common when it is toggled). */
  adapterOn(): Promise<void> {
    this._adapterOn = true;
    return this.scan();
  }

  async scan(): Promise<void> {
    if (this._scanning || this._link.disposed()) return;
    this._scanning = true;
    this._interrupted = false;
    this._link.changed();
    const found = await scanForMachines(this._ble);
    this._scanning = false;
    this._link.changed();
    if (this._link.disposed()) return;
    if (this._interrupted) {
      // What it found before the adapter went off is found again by the scan after, with the
      // adapter back; with the adapter still off, its return starts that scan.
      this._interrupted = false;
      if (this._adapterOn) await this.scan();
      return;
    }

    let fresh = found.filter((r) => !this._link.connectedDevices.has(r.device.id));
    // With a machine in use, a scan only looks for the machines that dropped: a machine nearby that
    // the player never chose is not connected behind their back.
    if (this._link.connectedDevices.size > 0) fresh = fresh.filter((r) => this._link.isMissing(r.device.id));
    if (fresh.length === 0) {
      debugLog('*CB- No Courtblaster devices found');
      if (this._link.connectedDevices.size === 0) this._link.startLoop();
    } else if (fresh.length > 1 && fresh.every((r) => this._link.isMissing(r.device.id))) {
      // Machines the player had connected, back after a drop: no question to ask.
      debugLog('*CB- Found ' + fresh.length + ' Courtblasters that dropped, reconnecting...');
      for (const r of fresh) await this._link.connect(r.device);
    } else if (fresh.length === 1) {
      debugLog('*CB- Found 1 Courtblaster, connecting...');
      await this._link.connect(fresh[0].device);
    } else {
      debugLog('*CB- Found ' + fresh.length + ' Courtblasters, waiting for user confirmation...');
      this._pending = fresh.map((r) => r.device);
      this._link.changed();
    }
  }

  /**
   * The browser's device chooser (a tap on the no-connection banner); the chosen machine goes
   * through the normal connection sequence. Returns whether a machine was chosen; rejects with
   * the BleChooserError when the browser could not offer its chooser.
   */
  async choose(): Promise<boolean> {
    const request = this._ble.requestDevice;
    if (!request) return false;
    let chosen: BleDevice | null = null;
    try {
      chosen = await attempt(() => request.call(this._ble));
    } catch (e: unknown) {
      debugLog('*CB- Chooser Error: ' + errorText(e));
      // The page says why no chooser came up (no Web Bluetooth, no adapter, ...).
      if (e instanceof BleChooserError) throw e;
    }
    if (!chosen) return false;
    await this._link.connect(chosen);
    return true;
  }

  async connectAllPending(): Promise<void> {
    const devices = [...this._pending];
    this._pending = [];
    this._link.changed();
    for (const d of devices) {
      if (!this._link.connectedDevices.has(d.id)) await this._link.connect(d);
    }
  }

  async connectFirstPending(): Promise<void> {
    const first = this._pending[0];
    this._pending = [];
    this._link.changed();
    if (first && !this._link.connectedDevices.has(first.id)) await this._link.connect(first);
  }
}
