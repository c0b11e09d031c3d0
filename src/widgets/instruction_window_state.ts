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
  /** Why the last SAVE was not stored (the store's refusal), or null. */
  failure: unknown = null;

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

  /** Writes text, machine and target in this order, as one unit; false when the write
   * failed or a save is already under way. A failed save keeps the window in edit mode, so nothing
   * typed is lost and nothing is shown as stored when it is not. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    this.failure = null;
    this.notify();
    try {
      await this.writeEntries();
      this.isEditing = false;
      return true;
    } catch (e: unknown) {
      this.failure = e;
      this.saveFailed(e);
      return false;
    } finally {
      this.saving = false;
      this.notify();
    }
  }

  /** The three writes of save(), in this order and as one unit: a refused unit leaves all three
   * as stored before, in memory too, so nothing reads back a text that was never stored. */
  protected async writeEntries(): Promise<void> {
    await this.prefs.atomically(() => {
      void this.prefs.setString(this.keys.info, this.text);
      void this.prefs.setString(this.keys.machine, this.machinePosition);
      void this.prefs.setString(this.keys.target, this.targetPosition);
    });
  }

  /** Called when a write of save() failed. */
  protected saveFailed(_e: unknown): void {
    // the store logs the failure
  }
}
