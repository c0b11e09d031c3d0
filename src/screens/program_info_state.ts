// The program instruction window while it is open: the program it belongs to, the diagram letters,
// the instruction text and view or edit mode.
import type { PreferencesStore } from '../platform/types';
import { InstructionWindowState } from '../widgets/instruction_window_state';
import { DEFAULT_MACHINE_POSITION, DEFAULT_TARGET_POSITION, infoKey, machineKey, targetKey } from '../services/program_store';

export interface InfoWindowDefaults {
  readonly info?: string;
  readonly machine?: string;
  readonly target?: string;
}

export class ProgramInfoWindowState extends InstructionWindowState {
  constructor(
    prefs: PreferencesStore,
    readonly category: string,
    readonly name: string,
    defaults: InfoWindowDefaults,
    changed: () => void,
  ) {
    super(prefs, { info: infoKey(category, name), machine: machineKey(category, name), target: targetKey(category, name) }, {
      info: defaults.info ?? '',
      machine: defaults.machine ?? DEFAULT_MACHINE_POSITION,
      target: defaults.target ?? DEFAULT_TARGET_POSITION,
    });
    this.addListener(changed);
  }
}
