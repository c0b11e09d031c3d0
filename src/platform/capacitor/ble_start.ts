// Starting the Bluetooth plugin. On Android that start is also where the system asks for the
// Bluetooth permissions (scan and connect; location too, as scans need it before Android 12), and
// it fails with "Permission denied." when the player says no. The app's permission request and the
// BLE central both need the start: they share one, so that one "no" is never followed by a second
// system dialog (Android counts two refusals as "don't ask again"). A refused start is asked again
// only when the player asks for Bluetooth themselves.
import { BleClient } from '@capacitor-community/bluetooth-le';

export class BleStart {
  private _start: Promise<void> | null = null;
  private _failed = false;

  constructor(private readonly _initialize: () => Promise<void> = () => BleClient.initialize({ androidNeverForLocation: false })) {}

  /** The one start: the running or settled one when there is one. */
  start(): Promise<void> {
    return this._start ?? this._begin();
  }

  /** A start that failed is made again (the system may ask once more); any other is shared. */
  retry(): Promise<void> {
    return this._failed ? this._begin() : this.start();
  }

  /** The start failed for want of a permission. */
  static isRefusal(e: unknown): boolean {
    return e instanceof Error && /permission/i.test(e.message);
  }

  private _begin(): Promise<void> {
    this._failed = false;
    let started: Promise<void>;
    try {
      started = this._initialize();
    } catch (e: unknown) {
      started = Promise.reject(e);
    }
    const start = started.catch((e: unknown) => {
      this._failed = true;
      throw e;
    });
    this._start = start;
    return start;
  }
}

/** The app's one start, shared by its permission request and its BLE central. */
export const appBleStart = new BleStart();
