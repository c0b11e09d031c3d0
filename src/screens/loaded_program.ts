// The stored program the Programs editor was last filled from (or saved as): what tells an
// import's change of that program from the player's own edits.
import type { PreferencesStore } from '../platform/types';
import { readProgram, readStoredShotsFrom } from '../services/program_store';
import type { ShotValues } from '../services/program_keys';
import { SLOT_POOL_SIZE } from './program_editor_state';

/** A file the import accepts (5 MB at most) holds about 100 000 shots at most; a stored count above
 * this bound cannot come from it, and its shots beyond the bound are not carried by the editor. */
const MAX_KEPT_SHOTS = 200_000;

export interface EditorRead {
  readonly storedShotCount: number;
  /** The rows the editor's pool shows. */
  readonly shots: ShotValues[];
  /** The stored shots past the pool, kept as stored so that a save writes them back. */
  readonly beyond: ShotValues[];
}

/** A stored program as the editor reads it. */
export function readForEditor(prefs: PreferencesStore, category: string, name: string): EditorRead {
  const read = readProgram(prefs, category, name, SLOT_POOL_SIZE);
  const beyond = read.storedShotCount > SLOT_POOL_SIZE ? readStoredShotsFrom(prefs, category, name, SLOT_POOL_SIZE, MAX_KEPT_SHOTS) : [];
  return { storedShotCount: read.storedShotCount, shots: read.shots, beyond };
}

/** What an import's change of the stored programs means for the editor. */
export type StoredChange =
  /** The editor holds no edits of the changed program: it shows the stored shots now. */
  | 'reload'
  /** The editor holds unsaved edits of the changed program: they stay, and the page says so. */
  | 'underEdits'
  /** Not the loaded program, removed, or left as it was. */
  | 'none';

export class LoadedProgram {
  private _from: { readonly category: string; readonly name: string; readonly stored: string; readonly shown: string } | null = null;
  private _changedUnderEdits = false;

  /** `shown` gives what the editor holds as one text to compare. */
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _shown: () => string,
  ) {}

  /** The program the editor was last filled from, or null. */
  get from(): { readonly category: string; readonly name: string } | null {
    return this._from;
  }

  /** The editor now holds the stored program `category` / `name` unchanged. */
  follow(category: string, name: string): void {
    this._from = { category, name, stored: this._storedShots(category, name), shown: this._shown() };
    this._changedUnderEdits = false;
  }

  /** Whether the editor holds something else than when it was last filled from the store. */
  editedSince(): boolean {
    return this._from !== null && this._shown() !== this._from.shown;
  }

  /** The player left the loaded program (the filters were reset): nothing is said about it. */
  forgetChange(): void {
    this._changedUnderEdits = false;
  }

  /** After an import, with the editor on `category` / `name`. */
  afterImport(category: string | null, name: string): StoredChange {
    const from = this._from;
    if (from === null || from.category !== category || from.name !== name) return 'none';
    if (this._storedShots(from.category, from.name) === from.stored) return 'none';
    if (this._shown() === from.shown) return 'reload';
    this._changedUnderEdits = true;
    return 'underEdits';
  }

  /** Whether an import changed the stored program under the editor's unsaved edits, while the
   * editor is still on `category` / `name`. */
  changedUnder(category: string | null, name: string): boolean {
    const from = this._from;
    return this._changedUnderEdits && from !== null && from.category === category && from.name === name;
  }

  /** A stored program's shots as the editor reads them, as one text to compare. */
  private _storedShots(category: string, name: string): string {
    const read = readForEditor(this._prefs, category, name);
    return JSON.stringify([read.storedShotCount, read.shots, read.beyond]);
  }
}
