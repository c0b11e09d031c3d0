// Starting the Bluetooth plugin. On Android that start is also where the system asks for the
// Bluetooth permissions (scan and connect; location too, as scans need it before Android 12), and
// it fails with "Permission denied." when the player says no. The app's permission request and the
// BLE central both need the start: they share one, so that one "no" is never followed by a second
// system dialog (Android counts two refusals as "don't ask again"). A refused start is asked again
// only when the player asks for Bluetooth themselves, or once a look without a dialog finds them
// granted (in the phone's settings).
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { PermissionState } from '@capacitor/core';

/** The state of each permission the plugin declares, by its alias. */
type PermissionStates = Readonly<Partial<Record<string, PermissionState>>>;

/** The permissions the plugin's start asks for, which must all be granted for it to succeed: from
 * Android 12 on, scan and connect (and fine location, as the start is made without the promise
 * never to derive a location); before, the two locations and the two older Bluetooth rights.
 * Each set holds a right the other Android generation does not know, which never reads granted
 * there. */
const START_PERMISSION_SETS: readonly (readonly string[])[] = [
  ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'],
  ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'],
];

/** Every Capacitor plugin answers `checkPermissions` (no dialog) with the states of the
 * permissions it declares; the plugin's typings leave the call out. */
const pluginPermissionStates = (): Promise<PermissionStates> =>
  (BluetoothLe as unknown as { checkPermissions(): Promise<PermissionStates> }).checkPermissions();

export class BleStart {
  private _start: Promise<void> | null = null;
  private _failed = false;

  constructor(
    private readonly _initialize: () => Promise<void> = () => BleClient.initialize({ androidNeverForLocation: false }),
    private readonly _check: () => Promise<PermissionStates> = pluginPermissionStates,
  ) {}

  /** The one start: the running or settled one when there is one. */
  start(): Promise<void> {
    return this._start ?? this._begin();
  }

  /** A start that failed is made again (the system may ask once more); any other is shared. */
  retry(): Promise<void> {
    return this._failed ? this._begin() : this.start();
  }

  /** Whether the start would now find its permissions granted, looked up without any dialog. */
  async granted(): Promise<boolean> {
    const states = await this._check();
    return START_PERMISSION_SETS.some((set) => set.every((alias) => states[alias] === 'granted'));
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
