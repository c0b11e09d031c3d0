// Whether the app runs on the simulated machine: on with "?sim" (any value but "off"), off with
// "?sim=off", on by default in the development server, and never inside the native shell.
import type { CentralTraits } from '../platform/deferred_ble';
import type { MachineOptions } from '../sim/index';

export function isSimulatorMode(search: string, isDevServer: boolean, isNative: boolean): boolean {
  if (isNative) return false;
  const sim = new URLSearchParams(search).get('sim');
  if (sim === null) return isDevServer;
  return sim.toLowerCase() !== 'off';
}

/** What the simulated central answers while its code is still on its way: like a phone's, it
 * reads the signal strength and scans without a tap. */
export const SIMULATED_CENTRAL_TRAITS: CentralTraits = { canReadRssi: true, canScanWithoutGesture: true };

/** The most machines "?simMachines=" can switch on, one of each simulated model. */
const SIM_MODELS: readonly MachineOptions[] = [
  { modelSuffix: 'T7', serial: '0001', model: 'T7', version: '1.0.0', date: '20250101' },
  // The vendor server's Nova image is raw, without a version line: the machine is told the version it stands for.
  { modelSuffix: 'NV', serial: '0002', model: 'NV', version: '1.0.0', date: '20250101', installVersion: '1.1.0' },
  { modelSuffix: 'TN', serial: '0003', model: 'TN', version: '1.0.0', date: '20250101' },
  { modelSuffix: 'NP', serial: '0004', model: 'NP', version: '1.0.0', date: '20250101' },
];

/** "?simMachines=N" switches on N machines at the start (0 for an empty court); without it the
 * simulator's own default machine is used. */
export function simulatorMachines(search: string): MachineOptions[] | undefined {
  const raw = new URLSearchParams(search).get('simMachines');
  if (raw === null || !/^\d+$/.test(raw)) return undefined;
  return SIM_MODELS.slice(0, Math.min(Number(raw), SIM_MODELS.length));
}
