// The BLE central interface: what the link manager needs from the platform's Bluetooth stack.
// Only BluetoothManager talks to it.

/** The machine's GATT service: replies arrive as notifications of one characteristic, frames are
 * written to the other. */
export const MACHINE_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const MACHINE_NOTIFY_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
export const MACHINE_WRITE_UUID = '0000fff2-0000-1000-8000-00805f9b34fb';

const MACHINE_NAME_PART = 'courtblaster';

/** A machine is a device whose advertised name contains "courtblaster" in any letter case. */
export function isMachineName(name: string): boolean {
  return name.toLowerCase().includes(MACHINE_NAME_PART);
}

export type AdapterState = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unavailable' | 'unauthorized' | 'unknown';
export type ConnectionState = 'connected' | 'disconnected' | 'connecting' | 'disconnecting';

export interface BleDevice {
  /** The platform's remote id. */
  readonly id: string;
  /** Advertised or cached platform name; empty text when there is none. */
  readonly name: string;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean; indicate?: boolean };
}

/** A characteristic of a platform stack, copied: only the uuid and the five properties. */
export function copyCharacteristic(c: { readonly uuid: string; readonly properties: BleCharacteristic['properties'] }): BleCharacteristic {
  const p = c.properties;
  return {
    uuid: c.uuid,
    properties: { read: p.read, write: p.write, writeWithoutResponse: p.writeWithoutResponse, notify: p.notify, indicate: p.indicate },
  };
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
}

/** Cancels an event subscription; safe to call more than once. */
export interface Subscription {
  cancel(): void;
}

/** Why the browser's device chooser could not be offered or failed:
 * - unsupported: the browser has no Web Bluetooth (Firefox, Safari);
 * - insecure: the page was not loaded over https (or from this computer), so the browser hides it;
 * - noAdapter: there is no Bluetooth adapter, or it is off;
 * - notMachine: the device chosen is no machine (its name lacks "courtblaster");
 * - refused: the browser does not let this page use Bluetooth (its site settings, a policy, or
 *   Bluetooth switched off in the browser as a whole), so trying again changes nothing;
 * - failed: the chooser itself failed. */
export type ChooserProblem = 'unsupported' | 'insecure' | 'noAdapter' | 'notMachine' | 'refused' | 'failed';

/** The rejection of `requestDevice` for the reasons above (a closed chooser is no error: it resolves with null). */
export class BleChooserError extends Error {
  constructor(
    readonly problem: ChooserProblem,
    detail?: string,
  ) {
    super('device chooser: ' + problem + (detail ? ' (' + detail + ')' : ''));
    this.name = 'BleChooserError';
  }
}

export interface BleCentral {
  /** Whether RSSI can be read at all (Web Bluetooth cannot). */
  readonly canReadRssi: boolean;
  /** Whether a scan can find devices without a user gesture (Web Bluetooth's chooser needs one). */
  readonly canScanWithoutGesture: boolean;
  /** Adapter state events; the current state is delivered first. */
  onAdapterState(listener: (state: AdapterState) => void): Subscription;
  /** Asks the system to switch the adapter on. */
  turnOn(): Promise<void>;
  /** Scan result lists; each event is the whole list found so far in the current scan. */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription;
  /** Starts a scan that stops by itself after timeoutMs; resolves when the scan has ended. */
  startScan(timeoutMs: number): Promise<void>;
  /** The browser's device chooser (user gesture); resolves with the chosen device, or null when
   * the user closed it; rejects with a BleChooserError when it cannot be offered or fails. */
  requestDevice?(): Promise<BleDevice | null>;
  /** Connects with auto-connect off; rejects after timeoutMs, or sooner where the platform bounds its connect more tightly. */
  connect(device: BleDevice, timeoutMs?: number): Promise<void>;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /** Connection-state events; the current state is delivered first. */
  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription;
  /** The negotiated MTU, or null when the platform does not report one. */
  mtu(device: BleDevice): Promise<number | null>;
  /** Characteristic write with response; rejects after timeoutMs. */
  write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array, timeoutMs?: number): Promise<void>;
  /** Enables notifications and delivers each value. */
  startNotifications(device: BleDevice, serviceUuid: string, characteristicUuid: string, listener: (value: Uint8Array) => void): Promise<Subscription>;
  readRssi(device: BleDevice): Promise<number>;
  disconnect(device: BleDevice): Promise<void>;
  /** Android only: 'high' for a long transfer, 'balanced' afterwards. */
  requestConnectionPriority?(device: BleDevice, priority: 'high' | 'balanced' | 'lowPower'): Promise<void>;
}

/** Whether a tap must open the browser's device chooser to find a machine. */
export function offersChooser(central: Pick<BleCentral, 'canScanWithoutGesture' | 'requestDevice'>): boolean {
  return !central.canScanWithoutGesture && typeof central.requestDevice === 'function';
}
