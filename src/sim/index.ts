// The simulated machines for `npm start`, `?sim`, the browser tests and the benchmarks.
import type { BleCentral } from '../platform/ble';
import type { Listener } from '../lib/notifier';
import { SimBleCentral, type SimCentralOptions } from './sim_central';
import type { MachineOptions, SimMachine } from './sim_machine';

export { SimBleCentral, deviceOf } from './sim_central';
export { LINE_ENDINGS, SimMachine, noFaults, versionOfImage } from './sim_machine';
export type { IdentityField, IdentityLayout, LineEnding, MachineFaults, MachineOptions, MachineState, UploadPhase } from './sim_machine';

/** What `window.__courtblasterSim` offers. */
export interface SimulatorApi {
  /** The machines switched on, live: the same array grows and shrinks. */
  readonly machines: readonly SimMachine[];
  readonly adapterOn: boolean;
  machine(name: string): SimMachine | undefined;
  addMachine(options?: MachineOptions): SimMachine;
  removeMachine(name: string): boolean;
  /** Drops a connected machine's link as a lost radio does; it stays on and advertising, so the app
   * finds it again. False when no connected machine has that name. */
  dropLink(name: string): boolean;
  setAdapterOn(on: boolean): void;
  /** Called after every change a panel shows; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void;
  /** Grows with every change (for useSyncExternalStore). */
  getVersion(): number;
}

export interface SimulatorOptions extends SimCentralOptions {
  /** The machines switched on at the start; default one T7 with an old firmware. */
  machines?: MachineOptions[];
}

/** The machine `npm start` offers: its firmware is older than the vendor server's for the T7. */
export const DEFAULT_MACHINE: MachineOptions = { modelSuffix: 'T7', serial: '0001', model: 'T7', version: '1.0.0', date: '20250101' };
// A simulated radio hears every machine at once; a short scan keeps the app quick to connect.
export const DEFAULT_SIM_SCAN_MS = 1_500;

export function createSimulator(options: SimulatorOptions = {}): { central: BleCentral; sim: SimBleCentral; api: SimulatorApi } {
  const sim = new SimBleCentral({ scanDurationMs: options.scanDurationMs ?? DEFAULT_SIM_SCAN_MS, connectMs: options.connectMs });
  for (const m of options.machines ?? [DEFAULT_MACHINE]) sim.addMachine(m);
  const api: SimulatorApi = {
    get machines() {
      return sim.machines;
    },
    get adapterOn() {
      return sim.adapterOn;
    },
    machine: (name) => sim.machines.find((m) => m.name === name),
    addMachine: (o) => sim.addMachine(o),
    removeMachine: (name) => sim.removeMachine(name),
    dropLink: (name) => {
      const machine = sim.machines.find((m) => m.name === name && m.connected);
      if (!machine) return false;
      sim.dropLink(machine);
      return true;
    },
    setAdapterOn: (on) => sim.setAdapterOn(on),
    subscribe: (listener) => sim.subscribe(listener),
    getVersion: () => sim.getVersion(),
  };
  return { central: sim, sim, api };
}

declare global {
  interface Window {
    __courtblasterSim?: SimulatorApi;
  }
}

/** Puts the simulator on `window.__courtblasterSim` for the browser tests. */
export function installSimulatorGlobal(api: SimulatorApi): void {
  if (typeof window !== 'undefined') window.__courtblasterSim = api;
}
