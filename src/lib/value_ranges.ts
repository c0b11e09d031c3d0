// The ranges that every value driving the machine is held to: the editors' and steppers' limits,
// which are also what a frame byte can carry. Values from outside (files, the vendor server, the
// AI proxy, the archetype table) are set to the nearest value of their range when they are stored,
// and the frame builders hold them once more, so no frame carries a value it cannot.

export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

/** Speed, Freq, Width, Height, Net, Delay, Left % and Right %. */
export const PERCENT_RANGE: ValueRange = Object.freeze({ min: 0, max: 100 });
export const SPIN_RANGE: ValueRange = Object.freeze({ min: -50, max: 50 });

/** The range of a shot or preset field by its stored name: Spin turns either way, every other value is a share of its span. */
export function rangeOfField(field: string): ValueRange {
  return field === 'Spin' ? SPIN_RANGE : PERCENT_RANGE;
}

/**
 * The whole number of the range nearest to `value`: a fraction is rounded, a value beyond an end
 * (infinities included) becomes that end, and something that is no number at all becomes `fallback`
 * (the range's lower end unless the caller knows a better one).
 */
export function clampToRange(value: number, range: ValueRange, fallback: number = range.min): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return fallback;
  const whole = Math.round(value);
  // "+ 0" turns a -0 into 0, so a clamped value writes as "0"
  return (whole < range.min ? range.min : whole > range.max ? range.max : whole) + 0;
}

/** Clamps values and counts those that were changed, for the "set into range" line of an import. */
export class RangeTally {
  changed = 0;

  clamp(value: number, range: ValueRange): number {
    const out = clampToRange(value, range);
    if (out !== value) this.changed++;
    return out;
  }
}

const WHOLE_NUMBER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * The value of a typed whole number, however many digits it has: a number too long to be exact
 * still tells its sign and size (up to an infinity), so that clamping it gives the range's end.
 * Null for an empty text or anything else.
 */
export function readWholeNumber(text: string): number | null {
  if (!WHOLE_NUMBER_TEXT.test(text)) return null;
  return Number(text.trim()) + 0;
}

/** A typed whole number exactly as typed: null where readWholeNumber is, and for a number too
 * large to be exact. */
export function readExactWholeNumber(text: string): number | null {
  const n = readWholeNumber(text);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}
