// PLACEHOLDER: the machine-link work replaces this file with the full link manager.
// The public surface below is the contract the screens code against.
import type { BleCentral, BleDevice, BleService, Subscription } from '../platform/ble';
import type { PreferencesStore } from '../platform/types';
import { Notifier } from './notifier';

export class BluetoothManager extends Notifier {
  private static _instance: BluetoothManager | null = null;

  readonly connectedDevices = new Map<string, BleDevice>();
  readonly deviceServices = new Map<string, BleService[]>();
  readonly connectionSubscriptions = new Map<string, Subscription>();
  readonly notificationSubscriptions = new Map<string, Subscription>();
  pendingDevices: BleDevice[] = [];
  isScanning = false;
  readonly rssiByDevice = new Map<string, number>();
  readonly batteryBarsByDevice = new Map<string, number>();
  readonly batteryDataByDevice = new Map<string, boolean>();
  startSpeed = 65;
  speedFactor = 5;
  readonly serviceUuid = '0000fff0-0000-1000-8000-00805f9b34fb';
  readonly writeCharacteristicUuid = '0000fff2-0000-1000-8000-00805f9b34fb';
  machineIdentity = 'Unknown';
  machineModel = '';
  firmwareVersion = '';
  firmwareDate = '';
  hasBootloader = false;
  blockAlert = false;

  constructor(readonly ble: BleCentral, readonly prefs: PreferencesStore) {
    super();
  }

  /** The process-wide manager; the first call must give the platform's BLE central and store. */
  static instance(ble?: BleCentral, prefs?: PreferencesStore): BluetoothManager {
    if (!BluetoothManager._instance) {
      if (!ble || !prefs) throw new Error('BluetoothManager.instance needs the BLE central on first use');
      BluetoothManager._instance = new BluetoothManager(ble, prefs);
    }
    return BluetoothManager._instance;
  }

  get isConnected(): boolean {
    return this.connectedDevices.size > 0;
  }
  get device(): BleDevice | null {
    return this.connectedDevices.values().next().value ?? null;
  }
  get rssi(): number {
    return this.rssiByDevice.size ? Math.min(...this.rssiByDevice.values()) : -100;
  }
  get signalBars(): number {
    return 0;
  }
  get batteryBars(): number {
    return this.batteryBarsByDevice.size ? Math.min(...this.batteryBarsByDevice.values()) : 0;
  }
  get isBatteryDataAvailable(): boolean {
    return [...this.batteryDataByDevice.values()].some(Boolean);
  }

  async initialize(): Promise<void> {}
  async scanForDevices(): Promise<void> {}
  async connect(_device: BleDevice): Promise<void> {}
  async connectToAllPending(): Promise<void> {}
  async connectToFirstPending(): Promise<void> {}
  async sendData(_frame: readonly number[]): Promise<void> {}
  async sendCommandToCourtblaster(_command: number, _values: Record<string, number>): Promise<void> {}
  async sendProgramToCourtblaster(_shots: readonly (readonly number[])[], _maxSpeed: number): Promise<void> {}
  async requestMachineIdentity(): Promise<void> {}
  acknowledgeBlock(): void {
    this.blockAlert = false;
    this.notify();
  }
}
