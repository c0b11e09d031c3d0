// What every instruction window holds while it is open: the machine and target letters of the
// court diagram, the instruction text and view or edit mode. Only SAVE writes; closing drops
// unsaved changes.
import type { PreferencesStore } from '../platform/types';
import { Notifier } from '../lib/notifier';

/** The three store keys of one window's text, machine letter and target letter. */
export interface InstructionKeys {
  readonly info: string;
  readonly machine: string;
  readonly target: string;
}

export class InstructionWindowState extends Notifier {
  machinePosition: string;
  targetPosition: string;
  text: string;
  isEditing = false;
  saving = false;

  /** A stored value wins over the default, even a stored empty text. */
  constructor(
    protected readonly prefs: PreferencesStore,
    readonly keys: InstructionKeys,
    defaults: { readonly info: string; readonly machine: string; readonly target: string },
  ) {
    super();
    this.text = prefs.getString(keys.info) ?? defaults.info;
    this.machinePosition = prefs.getString(keys.machine) ?? defaults.machine;
    this.targetPosition = prefs.getString(keys.target) ?? defaults.target;
  }

  edit(): void {
    this.isEditing = true;
    this.notify();
  }

  setText(text: string): void {
    this.text = text;
    this.notify();
  }

  setMachine(letter: string): void {
    this.machinePosition = letter;
    this.notify();
  }

  setTarget(letter: string): void {
    this.targetPosition = letter;
    this.notify();
  }

  /** Writes text, machine and target in this order, each write waited for; false when a write
   * failed or a save is already under way. A failed save keeps the window in edit mode, so nothing
   * typed is lost and nothing is shown as stored when it is not. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    this.notify();
    try {
      await this.writeEntries();
      this.isEditing = false;
      return true;
    } catch (e: unknown) {
      this.saveFailed(e);
      return false;
    } finally {
      this.saving = false;
      this.notify();
    }
  }

  /** The three writes of save(), in order, each waited for. */
  protected async writeEntries(): Promise<void> {
    await this.prefs.setString(this.keys.info, this.text);
    await this.prefs.setString(this.keys.machine, this.machinePosition);
    await this.prefs.setString(this.keys.target, this.targetPosition);
  }

  /** Called when a write of save() failed. */
  protected saveFailed(_e: unknown): void {
    // the store logs the failure
  }
}
