// The BLE central of the simulator: a radio in which simulated machines advertise, connect, take
// writes and send notifications, with the timing and failure modes of a real stack (one GATT
// operation at a time per device, the current state first on every state subscription).
import type { AdapterState, BleCentral, BleDevice, BleService, ConnectionState, ScanResult, Subscription } from '../platform/ble';
import { MACHINE_NOTIFY_UUID, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID } from '../platform/ble';
import { Notifier } from '../lib/notifier';
import { sleep } from '../lib/timeout';
import { SimMachine, type MachineLink, type MachineOptions } from './sim_machine';
import { createTaskScheduler } from './sim_tasks';

/**
 * Plays the radio between an app and the SimMachine objects, acting as BleCentral towards the app
 * and as MachineLink towards the machines. addMachine pairs a machine with a SimDeviceLink under
 * its id, and the device methods reach the machine through that link. Writes go down as pieces to
 * receivePiece; notifications come back through sendNotification in a later task and fan out to
 * the link's value listeners. The connected flag lives on the machine and changes before state
 * listeners hear of it. A caller connects before it writes or starts notifications, and registers
 * for scan results before it starts a scan.
 */
const EMPTY = new Uint8Array(0);

export interface SimCentralOptions {
  /** How long a scan runs; a simulated radio hears every machine at once. Default: the time-out asked for. */
  scanDurationMs?: number;
  /** Time a connect takes. */
  connectMs?: number;
}

type Listener<T> = (value: T) => void;

class ListenerSet<T> {
  private readonly set = new Set<Listener<T>>();
  add(l: Listener<T>): Subscription {
    this.set.add(l);
    return { cancel: () => void this.set.delete(l) };
  }
  emit(value: T): void {
    // Iterates over a copy, so a listener that cancels or subscribes during the call doesn't alter
    // this round: one cancelled midway still gets the value, one added midway waits for the next.
    for (const l of [...this.set]) l(value);
  }
}

class SimDeviceLink {
  readonly states = new ListenerSet<ConnectionState>();
  readonly values = new ListenerSet<Uint8Array>();
  /**
   * Held per machine, so writes to two machines can overlap while a second write to the same one
   * is refused.
   */
  writeBusy = false;
  constructor(readonly machine: SimMachine) {}
}

export class SimBleCentral extends Notifier implements BleCentral, MachineLink {
  readonly canReadRssi = true;
  readonly canScanWithoutGesture = true;
  readonly machines: SimMachine[] = [];
  adapterOn = true;

  private readonly adapterListeners = new ListenerSet<AdapterState>();
  private readonly scanListeners = new ListenerSet<readonly ScanResult[]>();
  private readonly links = new Map<string, SimDeviceLink>();
  /**
   * Non-null exactly while a scan runs, which makes it both the result list and the running flag.
   */
  private scanFound: ScanResult[] | null = null;
  private readonly later = createTaskScheduler();

  constructor(private readonly options: SimCentralOptions = {}) {
    super();
  }

  // ---- the tester's side ----

  addMachine(options: MachineOptions = {}): SimMachine {
    const machine = new SimMachine(this, options);
    if (this.machines.some((m) => m.id === machine.id)) throw new Error('a machine named ' + machine.name + ' is already on');
    this.machines.push(machine);
    this.links.set(machine.id, new SimDeviceLink(machine));
    this.advertisingChanged(machine);
    this.changed();
    return machine;
  }

  /** Switches a machine off: its link drops and it no longer advertises. */
  removeMachine(name: string): boolean {
    const i = this.machines.findIndex((m) => m.name === name);
    if (i < 0) return false;
    const machine = this.machines[i];
    // Timers stop first, since a pending reboot would otherwise set advertising back to true on a
    // machine that is gone.
    machine.shutdown();
    machine.advertising = false;
    // The link must still be in the map here, or its state listeners would miss the disconnect.
    if (machine.connected) this.dropLink(machine);
    this.machines.splice(i, 1);
    this.links.delete(machine.id);
    this.changed();
    return true;
  }

  setAdapterOn(on: boolean): void {
    if (this.adapterOn === on) return;
    // The flag changes before links drop, so a listener that reacts to 'disconnected' with a new
    // connect finds the adapter off.
    this.adapterOn = on;
    if (!on) for (const m of this.machines) if (m.connected) this.dropLink(m);
    this.adapterListeners.emit(on ? 'on' : 'off');
    this.changed();
  }

  // ---- MachineLink ----

  sendNotification(machine: SimMachine, value: Uint8Array): void {
    const deliver = () => {
      const link = this.links.get(machine.id);
      if (link && machine.connected && machine.listening) link.values.emit(value);
    };
    // An eager machine's value arrives at once, inside the write or the set-up that caused it.
    if (machine.eager) deliver();
    // Otherwise as a task of its own, like a value from a real radio: the page draws and answers
    // input between two values however fast they come.
    else this.later(machine.faults.notifyLatencyMs, deliver);
  }

  dropLink(machine: SimMachine): void {
    if (!machine.connected) return;
    machine.onDisconnected();
    this.links.get(machine.id)?.states.emit('disconnected');
  }

  advertisingChanged(machine: SimMachine): void {
    if (!this.scanFound || !machine.advertising || !this.adapterOn) return;
    // A machine enters a scan's list once, with the RSSI of that moment; one that stops
    // advertising stays listed until the scan ends.
    if (this.scanFound.some((r) => r.device.id === machine.id)) return;
    // A new array for each find leaves the lists already handed to listeners unchanged.
    this.scanFound = [...this.scanFound, { device: deviceOf(machine), rssi: machine.rssi }];
    this.scanListeners.emit(this.scanFound);
  }

  changed(): void {
    this.notify();
  }

  // ---- BleCentral ----

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    listener(this.adapterOn ? 'on' : 'off');
    return this.adapterListeners.add(listener);
  }

  async turnOn(): Promise<void> {
    this.setAdapterOn(true);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.scanListeners.add(listener);
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (!this.adapterOn) throw new Error('Bluetooth adapter is off');
    if (this.scanFound) throw new Error('a scan is already running');
    this.scanFound = [];
    // This runs before the first await: with two machines, listeners get a list of one and then a
    // list of two before startScan returns its promise.
    for (const m of this.machines) this.advertisingChanged(m);
    try {
      await sleep(this.options.scanDurationMs ?? timeoutMs);
    } finally {
      this.scanFound = null;
    }
  }

  async connect(device: BleDevice, _timeoutMs?: number): Promise<void> {
    const link = this.requireLink(device);
    const m = link.machine;
    if (this.options.connectMs) await sleep(this.options.connectMs);
    // The checks follow the wait, so an adapter switched off or a machine removed while the
    // connect was pending fails it.
    if (!this.adapterOn) throw new Error('Bluetooth adapter is off');
    if (!m.advertising || m.faults.refuseConnect || !this.machines.includes(m)) throw new Error('connection to ' + m.name + ' failed (status 133)');
    if (m.connected) return;
    m.onConnected();
    link.states.emit('connected');
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    this.requireConnected(device);
    return [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', properties: { read: true } }] },
      {
        uuid: MACHINE_SERVICE_UUID,
        characteristics: [
          { uuid: MACHINE_NOTIFY_UUID, properties: { notify: true } },
          { uuid: MACHINE_WRITE_UUID, properties: { write: true } },
        ],
      },
    ];
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Subscription {
    const link = this.requireLink(device);
    listener(link.machine.connected ? 'connected' : 'disconnected');
    return link.states.add(listener);
  }

  async mtu(device: BleDevice): Promise<number | null> {
    return this.requireLink(device).machine.mtu;
  }

  async write(device: BleDevice, serviceUuid: string, characteristicUuid: string, value: Uint8Array, timeoutMs?: number): Promise<void> {
    const link = this.requireConnected(device);
    const m = link.machine;
    if (!serviceUuid.toLowerCase().includes('fff0') || !characteristicUuid.toLowerCase().includes('fff2')) {
      throw new Error('characteristic ' + characteristicUuid + ' is not writable');
    }
    const limit = (m.mtu ?? 23) - 3;
    if (value.length > Math.max(20, limit)) throw new Error('write of ' + value.length + ' bytes exceeds the MTU');
    // A real stack refuses a second GATT operation while one is in flight.
    if (link.writeBusy) throw new Error('GATT busy: a write is already in flight');
    link.writeBusy = true;
    try {
      const stall = m.faults.stallWrite;
      const wholeFrame = value[0] === stall?.command && value[value.length - 1] === 255;
      if (stall && wholeFrame && --stall.occurrence <= 0) {
        m.faults.stallWrite = null;
        // Never confirmed: the stack gives the write up after the time-out it was asked for.
        await (timeoutMs === undefined ? new Promise<never>(() => undefined) : sleep(timeoutMs));
        throw new Error('write timed out');
      }
      if (m.faults.writeLatencyMs > 0) await sleep(m.faults.writeLatencyMs);
      if (!m.connected) throw new Error('device disconnected during write');
      m.receivePiece(value.slice());
    } finally {
      link.writeBusy = false;
    }
  }

  async startNotifications(device: BleDevice, _serviceUuid: string, characteristicUuid: string, listener: (value: Uint8Array) => void): Promise<Subscription> {
    const link = this.requireConnected(device);
    if (!characteristicUuid.toLowerCase().includes('fff1')) throw new Error('characteristic does not notify');
    // The stack first delivers the last known value, which after a connection is empty.
    listener(EMPTY);
    const sub = link.values.add(listener);
    // Comes last because it switches the machine to listening and starts the battery reports, the
    // first at once. Cancelling the subscription removes only this listener; the machine counts as
    // listening until the link drops.
    link.machine.onListening();
    return sub;
  }

  async readRssi(device: BleDevice): Promise<number> {
    const link = this.requireConnected(device);
    const m = link.machine;
    // Like a write, a read is refused while another operation of the device is in flight.
    if (link.writeBusy) throw new Error('GATT busy: a write is in flight');
    if (m.faults.rssi === 'hang') return new Promise<number>(() => undefined);
    if (m.faults.rssi === 'fail') throw new Error('RSSI read failed');
    return m.rssi;
  }

  async disconnect(device: BleDevice): Promise<void> {
    const link = this.links.get(device.id);
    if (link) this.dropLink(link.machine);
  }

  async requestConnectionPriority(): Promise<void> {}

  private requireLink(device: BleDevice): SimDeviceLink {
    const link = this.links.get(device.id);
    if (!link) throw new Error('unknown device ' + device.id);
    return link;
  }

  private requireConnected(device: BleDevice): SimDeviceLink {
    const link = this.requireLink(device);
    if (!link.machine.connected || !this.adapterOn) throw new Error('device not connected');
    return link;
  }
}

export function deviceOf(machine: SimMachine): BleDevice {
  return { id: machine.id, name: machine.name };
}
