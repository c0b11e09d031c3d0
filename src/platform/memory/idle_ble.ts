// A BLE central with the adapter on and no machine in range: the default for tests that do not
// drive the link. Tests of the link use the scripted fake or the simulated machine instead.
import type { AdapterState, BleCentral, BleDevice, BleService, ConnectionState, ScanResult, Subscription } from '../ble';

const none: Subscription = { cancel: () => undefined };

export class IdleBleCentral implements BleCentral {
  readonly canReadRssi = true;
  readonly canScanWithoutGesture = true;
  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    listener('on');
    return none;
  }
  async turnOn(): Promise<void> {}
  onScanResults(_listener: (results: readonly ScanResult[]) => void): Subscription {
    return none;
  }
  async startScan(_timeoutMs: number): Promise<void> {}
  async connect(_device: BleDevice): Promise<void> {
    throw new Error('no machine in range');
  }
  async discoverServices(_device: BleDevice): Promise<BleService[]> {
    return [];
  }
  onConnectionState(_device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    listener('disconnected');
    return none;
  }
  async mtu(_device: BleDevice): Promise<number | null> {
    return null;
  }
  async write(): Promise<void> {
    throw new Error('not connected');
  }
  async startNotifications(): Promise<Subscription> {
    return none;
  }
  async readRssi(_device: BleDevice): Promise<number> {
    throw new Error('not connected');
  }
  async disconnect(_device: BleDevice): Promise<void> {}
}
