// One generated shot. Outside the generator a shot travels as the five-number vector
// [speed, spin, freq, width, height] (spin second, height last), the order the program frame uses.

export type ShotVector = number[];

const SHOT_RANGES = {
  speed: { min: 0, max: 100 },
  spin: { min: -50, max: 50 },
  freq: { min: 0, max: 100 },
  width: { min: 0, max: 100 },
  height: { min: 0, max: 100 },
} as const;

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** The vector of a shot with every value held in its range, without building a record. */
export function shotVector(speed: number, spin: number, freq: number, width: number, height: number): ShotVector {
  return [clamp(speed, 0, 100), clamp(spin, -50, 50), clamp(freq, 0, 100), clamp(width, 0, 100), clamp(height, 0, 100)];
}

export class Shot {
  readonly speed: number;
  readonly spin: number;
  readonly freq: number;
  readonly width: number;
  readonly height: number;

  constructor(values: { speed: number; spin: number; freq: number; width: number; height: number }) {
    this.speed = clamp(values.speed, SHOT_RANGES.speed.min, SHOT_RANGES.speed.max);
    this.spin = clamp(values.spin, SHOT_RANGES.spin.min, SHOT_RANGES.spin.max);
    this.freq = clamp(values.freq, SHOT_RANGES.freq.min, SHOT_RANGES.freq.max);
    this.width = clamp(values.width, SHOT_RANGES.width.min, SHOT_RANGES.width.max);
    this.height = clamp(values.height, SHOT_RANGES.height.min, SHOT_RANGES.height.max);
    Object.freeze(this);
  }

  toVector(): ShotVector {
    return [this.speed, this.spin, this.freq, this.width, this.height];
  }
}
