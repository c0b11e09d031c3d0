// The program instruction window while it is open: the program it belongs to, the diagram letters,
// the instruction text and view or edit mode.
import type { PreferencesStore } from '../platform/types';
import { InstructionWindowState } from '../widgets/instruction_window_state';
import { DEFAULT_MACHINE_LETTER, DEFAULT_TARGET_LETTER } from '../models/court_letters';
import { infoKey, machineKey, targetKey } from '../services/program_keys';
import { findKeyClash, type KeyClash, KeyClashError } from '../services/program_key_clash';
import { changeLibrary } from '../services/program_store';
import { storedSport, type Sport } from '../services/sport_mode';

export interface InfoWindowDefaults {
  readonly info?: string;
  readonly machine?: string;
  readonly target?: string;
}

export class ProgramInfoWindowState extends InstructionWindowState {
  /** The sport chosen when the window opened: the diagram is drawn on that sport's court. The
   * letters themselves carry no sport, so the same diagram serves padel and tennis. */
  readonly sport: Sport;

  constructor(
    prefs: PreferencesStore,
    readonly category: string,
    readonly name: string,
    defaults: InfoWindowDefaults,
    changed: () => void,
  ) {
    super(
      prefs,
      { info: infoKey(category, name), machine: machineKey(category, name), target: targetKey(category, name) },
      {
        info: defaults.info ?? '',
        // No letter (the editor holds no generated drill) is no diagram: the court's default one.
        machine: defaults.machine || DEFAULT_MACHINE_LETTER,
        target: defaults.target || DEFAULT_TARGET_LETTER,
      },
    );
    this.sport = storedSport(prefs);
    this.addListener(changed);
  }

  /** What refused the last SAVE: keys that belong to a training or to another program. */
  refusal: KeyClash | null = null;

  /** The keys are a program's, so they pass the same guard as Save Program, in the library's
   * queue; an empty category (none selected) is written as it is. */
  protected override async writeEntries(): Promise<void> {
    this.refusal = null;
    await changeLibrary(this.prefs, async () => {
      const clash = findKeyClash(this.prefs, [{ category: this.category, name: this.name }], { emptyCategory: true });
      if (clash !== null) {
        this.refusal = clash;
        throw new KeyClashError(clash);
      }
      await super.writeEntries();
    });
  }
}
