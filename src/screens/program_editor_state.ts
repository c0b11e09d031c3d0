// The shot table of the programs screen: a pool of row slots of which the first `shotCount` are
// shown, the row selection, and the shot operations with their enabling rules and the shot limit.
// Each slot carries its own id, so a field that loses the focus is validated in whichever row its
// slot stands at that moment, also after rows were moved, copied or deleted.
import { rangeOfField, readExactWholeNumber, readWholeNumber } from '../lib/value_ranges';
import { SHOT_FIELDS, type ShotField, type ShotValues } from '../services/program_keys';
import { debugLog } from '../lib/log';

/** The pool never holds fewer slots than this; it is also the longest program a newer machine takes. */
export const SLOT_POOL_SIZE = 50;
/** Machines with firmware older than FULL_LIMIT_FIRMWARE_DATE take no more shots than this. */
const OLD_FIRMWARE_SHOT_LIMIT = 15;
const FULL_SHOT_LIMIT = 50;
/** First firmware date (yyyymmdd) whose machines take FULL_SHOT_LIMIT shots. */
const FULL_LIMIT_FIRMWARE_DATE = 20260614;

export type FieldTexts = [string, string, string, string, string];

export interface ShotSlot {
  readonly id: number;
  texts: FieldTexts;
}

export type ShownShots = { ok: true; shots: ShotValues[] } | { ok: false; row: number };

/** The shot limit of the identified machine's firmware date; an unknown date gives the small limit. */
export function shotLimitFor(firmwareDate: string): number {
  if (!/^[+-]?\d+$/.test(firmwareDate)) return OLD_FIRMWARE_SHOT_LIMIT;
  return Number(firmwareDate) < FULL_LIMIT_FIRMWARE_DATE ? OLD_FIRMWARE_SHOT_LIMIT : FULL_SHOT_LIMIT;
}

/** The shot limit of a set of connected machines: the smallest of their limits, so that every
 * machine takes the whole program; with none connected, the limit of an unknown firmware. */
export function shotLimitOf(firmwareDates: readonly string[]): number {
  if (firmwareDates.length === 0) return shotLimitFor('');
  return Math.min(...firmwareDates.map(shotLimitFor));
}

function clampField(field: ShotField, n: number): number {
  const { min, max } = rangeOfField(field);
  return Math.min(max, Math.max(min, n));
}

const emptyTexts = (): FieldTexts => ['', '', '', '', ''];

export interface EditorHost {
  /** The current shot limit (it follows the identified machine). */
  shotLimit(): number;
  /** Shows a short message. */
  showMessage(key: string, english: string): void;
  /** Called after every change, so the view redraws. */
  changed(): void;
}

export class ProgramEditor {
  shotRows: ShotSlot[] = [];
  shotCount = 1;
  selectedShot = -1;
  programName = '';
  /** The stored shots of a loaded program that lie beyond the pool: not shown, never played (no
   * machine takes that many), and saved again unchanged after the shown rows, so that opening and
   * saving a long imported program loses none of its shots. */
  keptBeyondPool: readonly ShotValues[] = [];
  private _nextSlotId = 0;

  constructor(private readonly _host: EditorHost) {
    for (let i = 0; i < SLOT_POOL_SIZE; i++) this.shotRows.push(this._freshSlot());
  }

  private _freshSlot(texts: FieldTexts = emptyTexts()): ShotSlot {
    return { id: this._nextSlotId++, texts };
  }

  get shownRows(): readonly ShotSlot[] {
    return this.shotRows.slice(0, this.shotCount);
  }

  /** Whether row `row` (from 0) lies beyond what the machine takes, so Play leaves it out. */
  isBeyondLimit(row: number): boolean {
    return row >= this._host.shotLimit();
  }

  get canAddShot(): boolean {
    return this.shotCount < this._host.shotLimit();
  }
  get canCopyOrDelete(): boolean {
    return this.selectedShot !== -1;
  }
  get canMoveUp(): boolean {
    return this.selectedShot > 0;
  }
  get canMoveDown(): boolean {
    return this.selectedShot !== -1 && this.selectedShot < this.shotCount - 1;
  }

  setProgramName(text: string): void {
    this.programName = text;
    this._host.changed();
  }

  setSelected(row: number, checked: boolean): void {
    this.selectedShot = checked ? row : -1;
    this._host.changed();
  }

  setFieldText(row: number, field: number, text: string): void {
    const slot = this.shotRows[row];
    if (!slot) return;
    slot.texts[field] = text;
    this._host.changed();
  }

  /** Focus loss or submit of a field of the slot with this id. */
  validateSlotField(slotId: number, field: number): void {
    const row = this.shotRows.findIndex((s) => s.id === slotId);
    if (row < 0) return;
    this._validateManualEntry(row, field, this.shotRows[row].texts[field]);
  }

  private _validateManualEntry(row: number, field: number, text: string): void {
    const name = SHOT_FIELDS[field];
    const slot = this.shotRows[row];
    if (!slot || name === undefined || text === '') return;
    // A whole number too long to be exact is still set into range, like any other.
    const n = readWholeNumber(text);
    if (n === null) return;
    const value = clampField(name, n);
    slot.texts[field] = String(value);
    debugLog('*CB: Shot value updated for ' + name + ': ' + String(value) + ' (via focus loss or submit)');
    this._host.changed();
  }

  addShot(): void {
    if (this.shownRows.some((s) => s.texts.some((t) => t === ''))) {
      this._host.showMessage(
        'Please fill in all fields for existing shots before adding a new one.',
        'Please fill in all fields for existing shots before adding a new one.',
      );
      return;
    }
    if (this.shotCount < this._host.shotLimit()) {
      this.shotCount++;
      debugLog('*CB: Shot added');
      this._host.changed();
    }
  }

  copyShot(): void {
    const at = this.selectedShot;
    if (at < 0 || at >= this.shotCount || this.shotCount >= this._host.shotLimit()) return;
    const copy = this._freshSlot([...this.shotRows[at].texts]);
    this.shotRows.splice(at + 1, 0, copy);
    this.shotCount++;
    debugLog('*CB: Shot copied at index: ' + String(at));
    this._host.changed();
  }

  deleteShot(): void {
    const at = this.selectedShot;
    if (at < 0 || at >= this.shotCount) return;
    this.shotRows.splice(at, 1);
    this.shotRows.push(this._freshSlot());
    this.shotCount--;
    this.selectedShot = -1;
    debugLog('*CB: Shot deleted at index: ' + String(at));
    this._host.changed();
  }

  moveShotUp(): void {
    const at = this.selectedShot;
    if (!this.canMoveUp || at >= this.shotCount) return;
    this._swap(at, at - 1);
    this.selectedShot = at - 1;
    debugLog('*CB: Shot moved up at index: ' + String(this.selectedShot));
    this._host.changed();
  }

  moveShotDown(): void {
    const at = this.selectedShot;
    if (!this.canMoveDown) return;
    this._swap(at, at + 1);
    this.selectedShot = at + 1;
    debugLog('*CB: Shot moved down at index: ' + String(this.selectedShot));
    this._host.changed();
  }

  private _swap(a: number, b: number): void {
    const t = this.shotRows[a];
    this.shotRows[a] = this.shotRows[b];
    this.shotRows[b] = t;
  }

  /** No row shown and every slot of the pool emptied. */
  clearShots(): void {
    this.shotCount = 0;
    this.keptBeyondPool = [];
    for (const slot of this.shotRows) slot.texts = emptyTexts();
    this._host.changed();
  }

  /** Shows `count` rows, filled from `shots` where a shot is given (a missing shot leaves its slot's
   * texts as they were); `beyondPool` are the program's further shots that no row shows. */
  showShots(count: number, shots: readonly (ShotValues | null)[], beyondPool: readonly ShotValues[] = []): void {
    this.shotCount = Math.max(0, Math.min(count, this.shotRows.length));
    this.keptBeyondPool = beyondPool;
    shots.slice(0, this.shotCount).forEach((shot, i) => {
      if (shot) this.shotRows[i].texts = shot.map((v) => String(v)) as FieldTexts;
    });
    this._host.changed();
  }

  /** The whole program to store: the shown rows, then the shots kept beyond the pool. */
  readProgramShots(): ShownShots {
    const read = this.readShownShots();
    return read.ok ? { ok: true, shots: [...read.shots, ...this.keptBeyondPool] } : read;
  }

  /** The shown rows (the first `maxRows` of them) as whole numbers, exactly as typed, or the first
   * row that has a field that is empty or not a whole number. */
  readShownShots(maxRows: number = this.shotCount): ShownShots {
    const shots: ShotValues[] = [];
    for (let row = 0; row < Math.min(this.shotCount, maxRows); row++) {
      const v = this.shotRows[row].texts.map(readExactWholeNumber);
      if (v.some((n) => n === null)) return { ok: false, row };
      const [a, b, c, d, e] = v as number[];
      shots.push([a, b, c, d, e]);
    }
    return { ok: true, shots };
  }
}
