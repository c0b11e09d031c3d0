// The local drill generator: expands the requested shot types into a sequence, takes each shot's
// values from the archetype row of the chosen intensity, aims it by side, player count and width
// mode, and softens abrupt speed drops where a block hands over to a slower one. Corner drills follow
// their own program along the corner glass. Everything here is a pure function of its arguments,
// apart from the random corner mode.
import { ArchetypeConfig, type ArchetypeParams } from '../models/archetype_config';
import type { DrillRequest, DurationMode, HorizontalMode, IntensityOption, ShotType, SideOption } from '../models/drill_request';
import { clamp, shotVector, type ShotVector } from '../models/shot_model';

/** Rounds to the nearest integer, halves away from zero (32.5 gives 33, -32.5 gives -33). */
export function nearest(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Integer division dropping the fraction. */
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

interface SideBand {
  readonly lo: number;
  readonly hi: number;
}

const SIDE_BANDS: Readonly<Record<SideOption, SideBand>> = {
  left: { lo: 15, hi: 50 },
  right: { lo: 50, hi: 85 },
  fullCourt: { lo: 15, hi: 85 },
};

/** How far each of two players stands from the archetype's aim. */
const TWO_PLAYER_OFFSET: Readonly<Record<IntensityOption, number>> = { easy: 12, normal: 22, hard: 35 };

/** Ladder step per shot index (mod 8): edge to edge of the band and back. */
const VARIABLE_PATTERN = [0, 1, 2, 3, 4, 3, 2, 1] as const;

/** Corner width spread per drill length, in percent of the court width. */
export const CORNER_SPREAD: Readonly<Record<DurationMode, number>> = { short: 15, medium: 25, long: 40 };

const CORNER_POINTS = 4;

/** A generator of uniform numbers in [0, 1). */
export type RandomSource = () => number;

/** A new generator (sfc32) seeded from the system's random source, made for one drill. */
export function systemSeededRandom(): RandomSource {
  const seed = new Uint32Array(4);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(seed);
  else for (let i = 0; i < seed.length; i++) seed[i] = Math.floor(Math.random() * 0x1_0000_0000);
  let [a, b, c, d] = seed;
  const next = (): number => {
    const t = (((a + b) >>> 0) + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = ((c << 21) | (c >>> 11)) >>> 0;
    c = (c + t) >>> 0;
    return t / 0x1_0000_0000;
  };
  // the first outputs still carry the seed's structure
  for (let i = 0; i < 12; i++) next();
  return next;
}

/** A block of equal consecutive shot types: shots start .. end - 1. */
export interface TypeRun {
  readonly start: number;
  readonly end: number;
  readonly type: ShotType;
}

const variableLadders = new Map<SideOption, readonly number[]>();

function ladder(side: SideOption): readonly number[] {
  let l = variableLadders.get(side);
  if (!l) {
    const { lo, hi } = SIDE_BANDS[side];
    const d = hi - lo;
    l = Object.freeze([lo, nearest(lo + d * 0.25), nearest(lo + d * 0.5), nearest(lo + d * 0.75), hi]);
    variableLadders.set(side, l);
  }
  return l;
}

export const ArchetypeLibrary = {
  /** The drill as shot vectors [speed, spin, freq, width, height]. `random` serves only the random
   * corner mode; without it each such drill draws from a generator of its own. */
  generate(request: DrillRequest, config: ArchetypeConfig, random?: RandomSource): ShotVector[] {
    const sequence = ArchetypeLibrary.buildTypeSequence(request);
    if (sequence.length > 0 && sequence[0] === 'corner') {
      return ArchetypeLibrary.buildCornerProgram(request, config, sequence.length, random);
    }
    const shots: ShotVector[] = new Array<ShotVector>(sequence.length);
    let lastType: ShotType | null = null;
    let archetype: ArchetypeParams | null = null;
    for (let i = 0; i < sequence.length; i++) {
      if (sequence[i] !== lastType) {
        lastType = sequence[i];
        archetype = config.paramsOrDefault(lastType);
      }
      shots[i] = ArchetypeLibrary.buildShot(request, archetype as ArchetypeParams, i);
    }
    ArchetypeLibrary.applyTransitions(shots, sequence, request, config);
    return shots;
  },

  scaleWidthToSide(side: SideOption, width: number): number {
    if (side === 'left') return nearest(width / 2);
    if (side === 'right') return nearest(width / 2) + 50;
    return width;
  },

  widthFixed(side: SideOption, playerFactor: number, shotIndex: number, intensity: IntensityOption, baseWidth: number): number {
    const { lo, hi } = SIDE_BANDS[side];
    const h = clamp(ArchetypeLibrary.scaleWidthToSide(side, baseWidth), lo, hi);
    if (playerFactor !== 2) return h;
    // Two players stand either side of the aim; the lower width comes first.
    const offset = TWO_PLAYER_OFFSET[intensity];
    return shotIndex % 2 === 1 ? clamp(h + offset, lo, hi) : clamp(h - offset, lo, hi);
  },

  widthVariableAt(side: SideOption, shotIndex: number): number {
    return ladder(side)[VARIABLE_PATTERN[shotIndex % VARIABLE_PATTERN.length]];
  },

  cornerCenter(side: SideOption): number {
    return ArchetypeLibrary.scaleWidthToSide(side, 50);
  },

  cornerGlassCentres(centre: number, spread: number): number[] {
    return [-3, -1, 1, 3].map((k) => clamp(nearest(centre + (k * spread) / 8), 0, 100));
  },

  cornerWidthSequence(mode: HorizontalMode, centres: readonly number[], centre: number, count: number, random?: RandomSource): number[] {
    const widths = new Array<number>(count);
    if (mode === 'fixed') {
      widths.fill(centre);
    } else if (mode === 'variable') {
      for (let i = 0; i < count; i++) widths[i] = centres[i % CORNER_POINTS];
    } else {
      // Drawing among the three other points is the same uniform choice as drawing again until
      // the point differs from the previous one, without an unbounded loop.
      const draw = random ?? systemSeededRandom();
      let prev = -1;
      for (let i = 0; i < count; i++) {
        let idx: number;
        if (prev < 0 || count <= 1) {
          idx = Math.min(CORNER_POINTS - 1, Math.floor(draw() * CORNER_POINTS));
        } else {
          idx = Math.min(CORNER_POINTS - 2, Math.floor(draw() * (CORNER_POINTS - 1)));
          if (idx >= prev) idx++;
        }
        widths[i] = centres[idx];
        prev = idx;
      }
    }
    return widths;
  },

  buildTypeSequence(request: DrillRequest): ShotType[] {
    const n = request.shotCount;
    const types = request.shotTypes;
    if (request.combination === 'single' || types.length === 1) return new Array<ShotType>(n).fill(types[0]);
    const q = div(n, types.length);
    const r = n % types.length;
    const out: ShotType[] = [];
    types.forEach((type, t) => {
      const copies = q + (t < r ? 1 : 0);
      for (let c = 0; c < copies; c++) out.push(type);
    });
    return out;
  },

  buildShot(request: DrillRequest, archetype: ArchetypeParams, shotIndex: number): ShotVector {
    const v = archetype.row(request.intensity);
    const width =
      request.horizontal === 'variable' || request.horizontal === 'random'
        ? ArchetypeLibrary.widthVariableAt(request.side, shotIndex)
        : ArchetypeLibrary.widthFixed(request.side, request.players === 'two' ? 2 : 1, shotIndex, request.intensity, v.width);
    return shotVector(v.speed, v.spin, v.freq, width, v.height);
  },

  typeRuns(sequence: readonly ShotType[]): TypeRun[] {
    const runs: TypeRun[] = [];
    let start = 0;
    for (let i = 1; i <= sequence.length; i++) {
      if (i === sequence.length || sequence[i] !== sequence[start]) {
        runs.push({ start, end: i, type: sequence[start] });
        start = i;
      }
    }
    return runs;
  },

  /** Eases the last shots of a block into a much slower next block; the last block hands over to
   * the first, because the machine repeats the program. Always reads archetype values, never
   * values an earlier block already changed. */
  applyTransitions(shots: ShotVector[], sequence: readonly ShotType[], request: DrillRequest, config: ArchetypeConfig): void {
    const runs = ArchetypeLibrary.typeRuns(sequence);
    if (runs.length < 2) return;
    for (let r = 0; r < runs.length; r++) {
      const run = runs[r];
      const next = runs[(r + 1) % runs.length];
      const cur = config.paramsOrDefault(run.type).row(request.intensity);
      const nxt = config.paramsOrDefault(next.type).row(request.intensity);
      const cs = cur.speed,
        ch = cur.height,
        ns = nxt.speed,
        nh = nxt.height;
      if (ns >= cs - 10) continue;
      const length = run.end - run.start;
      const n = length > 2 ? 2 : length - 1;
      for (let k = 0; k < n; k++) {
        // Tenths are taken as integer products over 10, so an exact half stays a half (45 x 0.7
        // would round down from 31.499...).
        const s = clamp(k === n - 1 ? nearest((ns * 9) / 10) : div(cs + ns, 2), 0, 100);
        const lift = nearest(((cs - s) * 7) / 10);
        const height = clamp(clamp(ch + lift, ch, Math.max(ch, nh)), 0, 100);
        const shot = shots[run.end - n + k];
        shot[0] = s;
        shot[4] = height;
      }
    }
  },

  buildCornerProgram(request: DrillRequest, config: ArchetypeConfig, count: number, random?: RandomSource): ShotVector[] {
    const v = config.paramsOrDefault('corner').row(request.intensity);
    const spread = CORNER_SPREAD[request.durationMode];
    const centre = ArchetypeLibrary.cornerCenter(request.side);
    const centres = ArchetypeLibrary.cornerGlassCentres(centre, spread);
    const widths = ArchetypeLibrary.cornerWidthSequence(request.horizontal, centres, centre, count, random);
    return widths.map((w) => shotVector(v.speed, v.spin, v.freq, w, v.height));
  },
};
