// The program instruction window while it is open: the program it belongs to, the diagram letters,
// the instruction text and view or edit mode. Only SAVE writes; closing drops unsaved changes.
import type { PreferencesStore } from '../platform/types';
import { DEFAULT_MACHINE_POSITION, DEFAULT_TARGET_POSITION, infoKey, machineKey, targetKey } from '../services/program_store';

export interface InfoWindowDefaults {
  readonly info?: string;
  readonly machine?: string;
  readonly target?: string;
}

export class ProgramInfoWindowState {
  machinePosition: string;
  targetPosition: string;
  text: string;
  isEditing = false;
  saving = false;

  /** A stored value wins over the caller's default, even a stored empty text. */
  constructor(
    private readonly prefs: PreferencesStore,
    readonly category: string,
    readonly name: string,
    defaults: InfoWindowDefaults,
    private readonly changed: () => void,
  ) {
    this.text = prefs.getString(infoKey(category, name)) ?? defaults.info ?? '';
    this.machinePosition = prefs.getString(machineKey(category, name)) ?? defaults.machine ?? DEFAULT_MACHINE_POSITION;
    this.targetPosition = prefs.getString(targetKey(category, name)) ?? defaults.target ?? DEFAULT_TARGET_POSITION;
  }

  edit(): void {
    this.isEditing = true;
    this.changed();
  }

  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  setMachine(letter: string): void {
    this.machinePosition = letter;
    this.changed();
  }

  setTarget(letter: string): void {
    this.targetPosition = letter;
    this.changed();
  }

  /** Writes text, machine and target in this order, each write waited for; false when a write failed. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    this.changed();
    try {
      await this.prefs.setString(infoKey(this.category, this.name), this.text);
      await this.prefs.setString(machineKey(this.category, this.name), this.machinePosition);
      await this.prefs.setString(targetKey(this.category, this.name), this.targetPosition);
      this.isEditing = false;
      return true;
    } catch {
      // The store logs the failure; the window stays in edit mode so nothing typed is lost.
      return false;
    } finally {
      this.saving = false;
      this.changed();
    }
  }
}
