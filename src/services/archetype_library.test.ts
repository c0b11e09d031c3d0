/*
 * Checks the drill programs that `ArchetypeLibrary.generate` makes from a request and an archetype
 * table, mostly against exact numbers. A shot is the array speed, spin, freq, width, height,
 * whereas `IntensityValues` takes speed, height, freq, width, spin, so height and spin trade
 * places between input and expectation. Ordinary types go through width choice, blocks per type
 * and smoothing between blocks; corner drills follow their own width rules and get no smoothing.
 * `withEntry` supplies tables with one entry changed, and a closing loop tries combinations of
 * type, combination mode and width mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArchetypeConfig, IntensityValues, ShotPosition } from '../models/archetype_config';
import { SHOT_TYPES, type DrillRequestFields, type ShotType } from '../models/drill_request';
import { drillRequest } from '../testing/drill_requests';
import { ArchetypeLibrary, nearest, systemSeededRandom } from './archetype_library';

const req = drillRequest;
const builtIn = ArchetypeConfig.builtInDefault;
/**
 * Fields left out of the request come from `drillRequest`, so each test names just what it varies.
 */
const gen = (f: Partial<DrillRequestFields>, config = builtIn) => ArchetypeLibrary.generate(req(f), config);
const widths = (shots: number[][]) => shots.map((s) => s[3]);

describe('nearest', () => {
  // Halves go away from zero. The case -32.5 guards this, since `Math.round` would give -32.
  it.each([
    [32.5, 33],
    [-32.5, -33],
    [2.4, 2],
    [-2.6, -3],
    [0.5, 1],
    [7, 7],
  ])('%d -> %d', (x, n) => {
    expect(nearest(x)).toBe(n);
  });
});

describe('generate, non-corner', () => {
  it('gives the default drill: six bandejas of [17, 0, 38, 50, 82]', () => {
    expect(gen({})).toEqual(Array.from({ length: 6 }, () => [17, 0, 38, 50, 82]));
  });

  // The side values fit the full-court width being scaled into one half: 60 for vibora becomes 30
  // on the left and 50 + 30 = 80 on the right.
  it.each([
    ['bandeja', 'left', 25],
    ['bandeja', 'right', 75],
    ['bandeja', 'fullCourt', 50],
    ['vibora', 'left', 30],
    ['vibora', 'right', 80],
    ['vibora', 'fullCourt', 60],
  ] as [ShotType, DrillRequestFields['side'], number][])('fixed width of %s on %s is %d', (type, side, w) => {
    // The set collapses equal widths, so a single element means that no shot in the drill
    // deviates.
    expect(new Set(widths(gen({ shotTypes: [type], side })))).toEqual(new Set([w]));
  });

  // The pairs match a distance around the middle of the side, cut to that side's range. At normal,
  // 50 ± 22 gives 28 and 72; on the right, 75 ± 22 gives 53 and 97, and the latter is cut to 85.
  it.each([
    ['normal', 'fullCourt', [28, 72]],
    ['easy', 'fullCourt', [38, 62]],
    ['hard', 'fullCourt', [15, 85]],
    ['hard', 'left', [15, 50]],
    ['normal', 'right', [53, 85]],
  ] as [DrillRequestFields['intensity'], DrillRequestFields['side'], number[]][])('two players at %s on %s alternate %o', (intensity, side, pair) => {
    expect(widths(gen({ players: 'two', intensity, side }))).toEqual([...pair, ...pair, ...pair]);
  });

  // The ladder has five evenly spaced points with halves rounded up: from 15 to 85 the step is
  // 17.5, giving 15, 33, 50, 68, 85. It turns round without repeating the end point, so ten shots
  // reach the second point again.
  it.each([
    ['fullCourt', [15, 33, 50, 68, 85, 68, 50, 33, 15, 33]],
    ['left', [15, 24, 33, 41, 50, 41, 33, 24, 15, 24]],
    ['right', [50, 59, 68, 76, 85, 76, 68, 59, 50, 59]],
  ] as [DrillRequestFields['side'], number[]][])('variable width on %s sweeps the ladder', (side, ladder) => {
    expect(widths(gen({ horizontal: 'variable', durationMode: 'long', side }))).toEqual(ladder);
    // random means variable for every type but corner, and ignores player count and base width
    expect(widths(gen({ horizontal: 'random', durationMode: 'long', side, players: 'two', shotTypes: ['vibora'] }))).toEqual(ladder);
  });

  it('lays out combined types in blocks in selection order', () => {
    expect(ArchetypeLibrary.buildTypeSequence(req({ combination: 'rally', shotTypes: ['volley', 'smash', 'bandeja'], durationMode: 'short' }))).toEqual([
      'volley',
      'volley',
      'smash',
      'smash',
      'bandeja',
      'bandeja',
    ]);
    // Without a combination in the request, only the first selected type is used.
    expect(ArchetypeLibrary.buildTypeSequence(req({ shotTypes: ['volley', 'smash'] }))).toEqual(Array(6).fill('volley'));
  });

  it('smooths the hand-over from volley to the much slower bandeja, and leaves the faster hand-over alone', () => {
    const shots = gen({ combination: 'mixed', shotTypes: ['volley', 'bandeja'] });
    expect(shots.slice(0, 4)).toEqual(Array(4).fill([35, 0, 50, 50, 24]));
    // The second-to-last volley goes halfway from 35 to 17, which is 26. Height rises by 0.7 for
    // each unit of speed lost: 9 x 0.7 = 6.3, so 24 becomes 30.
    expect(shots[4]).toEqual([26, 0, 50, 50, 30]);
    // The last volley takes nine tenths of the next speed: 17 x 0.9 = 15.3 gives 15. The lift is
    // about 14, so the height becomes 38.
    expect(shots[5]).toEqual([15, 0, 50, 50, 38]);
    expect(shots.slice(6)).toEqual(Array(6).fill([17, 0, 38, 50, 82]));
  });

  it('smooths the last block into the first, since the program repeats', () => {
    // Smash to backglass is a rise from 15 to 60 and stays untouched. The drop appears only when
    // the end of the program is followed by its start again.
    const shots = gen({ combination: 'mixed', durationMode: 'short', intensity: 'hard', shotTypes: ['smash', 'backglass'] });
    expect(shots.slice(0, 4)).toEqual(Array(4).fill([15, 0, 45, 50, 85]));
    expect(shots.slice(4, 6)).toEqual(Array(2).fill([60, 0, 60, 50, 16]));
    // The midpoint of 60 and 15 is 37.5 and is expected as 37, while the nine tenths of 15 in the
    // next line, 13.5, are expected as 14.
    expect(shots[6]).toEqual([37, 0, 60, 50, 32]);
    expect(shots[7]).toEqual([14, 0, 60, 50, 48]);
  });

  // With two shots per block there is no room for the halfway shot, so the first volley keeps its
  // speed of 35.
  it('adapts only the last shot of a two-shot rally block, to nine tenths of the next speed', () => {
    const shots = gen({ combination: 'rally', durationMode: 'short', shotTypes: ['volley', 'bandeja'] });
    expect(shots).toEqual([
      [35, 0, 50, 50, 24],
      [15, 0, 50, 50, 38],
      [17, 0, 38, 50, 82],
      [17, 0, 38, 50, 82],
    ]);
  });

  it('keeps every shot when the next type is at most 10 slower, and never smooths a single drill', () => {
    // bandeja 17 -> smash 15 -> bandeja: no drop beyond 10
    const shots = gen({ combination: 'mixed', shotTypes: ['bandeja', 'smash'] });
    // Indexes 0 and 4 are speed and height, the two values that smoothing changes.
    expect(shots.map((s) => [s[0], s[4]])).toEqual([...Array(6).fill([17, 82]), ...Array(6).fill([15, 90])]);
    expect(gen({ shotTypes: ['volley'] })).toEqual(Array(6).fill([35, 0, 50, 50, 24]));
  });

  // The factor 0.7 has no exact binary form, so 45 x 0.7 computes to slightly less than 31.5 and
  // plain rounding would give 31. The expected height of 10 + 32 = 42 catches that.
  it('rounds an exact half of the lift and of nine tenths up, as the real number does', () => {
    // 100 -> 10: the first adapted shot has speed 55 and lift 45 x 0.7 = 31.5, which must give 32
    const cfg = withEntry('smash', (p) => p.copyWith({ normal: new IntensityValues(100, 10, 40, 50, 0) }));
    // Passing `cfg` as the starting table stacks this change on the smash entry above; without it
    // the smash values would be the built-in ones again.
    const fast = withEntry('volley', (p) => p.copyWith({ normal: new IntensityValues(10, 90, 50, 50, 0) }), cfg);
    const shots = gen({ combination: 'mixed', shotTypes: ['smash', 'volley'] }, fast);
    // Positions 4 and 5 close the first block of six. The second of them has speed 10 x 0.9 = 9
    // and height 10 + 64 = 74, since 91 x 0.7 is 63.7.
    expect(shots.slice(4, 6).map((s) => [s[0], s[4]])).toEqual([
      [55, 42],
      [9, 74],
    ]);
    // 85 -> 15: lift 35 x 0.7 = 24.5 gives 25; the last shot's nine tenths of 15 = 13.5 give 14
    const mid = withEntry('smash', (p) => p.copyWith({ normal: new IntensityValues(85, 10, 40, 50, 0) }));
    const next = withEntry('volley', (p) => p.copyWith({ normal: new IntensityValues(15, 90, 50, 50, 0) }), mid);
    expect(
      gen({ combination: 'mixed', shotTypes: ['smash', 'volley'] }, next)
        .slice(4, 6)
        .map((s) => [s[0], s[4]]),
    ).toEqual([
      [50, 35],
      [14, 60],
    ]);
  });

  it('never adapts a one-shot run', () => {
    const cfg = withEntry('smash', (p) => p.copyWith({ normal: new IntensityValues(90, 10, 40, 50, 0) }));
    // The runs are passed in by hand to get a block of one shot. In each run `end` is exclusive,
    // so its length is `end` minus `start`.
    const runs = ArchetypeLibrary.typeRuns(['smash', 'bandeja', 'bandeja']);
    expect(runs).toEqual([
      { start: 0, end: 1, type: 'smash' },
      { start: 1, end: 3, type: 'bandeja' },
    ]);
    const shots = [
      [90, 0, 40, 50, 10],
      [17, 0, 38, 50, 82],
      [17, 0, 38, 50, 82],
    ];
    // The shots are changed in place, so the result is read from the same array. The drop from 90
    // to 17 is far over the limit of 10, which leaves the run length as the reason for keeping the
    // shot.
    ArchetypeLibrary.applyTransitions(shots, ['smash', 'bandeja', 'bandeja'], req({ combination: 'mixed' }), cfg);
    expect(shots[0]).toEqual([90, 0, 40, 50, 10]);
  });

  it('uses the built-in entry for a type the configuration lacks', () => {
    const partial = new ArchetypeConfig(new Map([...builtIn.withAllTypes()].filter(([t]) => t !== 'volley')));
    expect(partial.paramsFor('volley')).toBeUndefined();
    expect(gen({ shotTypes: ['volley'] }, partial)).toEqual(gen({ shotTypes: ['volley'] }));
  });

  it('clamps archetype values out of range into the shot ranges', () => {
    const cfg = withEntry('bandeja', (p) => p.copyWith({ normal: new IntensityValues(150, -3, 38, 200, -90) }));
    // Speed 150 is cut to 100, spin -90 to -50, width 200 to 85 and height -3 to 0, while freq 38
    // passes unchanged.
    expect(gen({}, cfg)[0]).toEqual([100, -50, 38, 85, 0]);
  });
});

describe('corner program', () => {
  // The points are the middles of four equal parts of the spread around the side's centre. For
  // left and short, 15 around 25 runs from 17.5 to 32.5, and the middles 19.375, 23.125, 26.875
  // and 30.625 round to 19, 23, 27 and 31.
  it.each([
    ['left', 'short', [19, 23, 27, 31]],
    ['left', 'medium', [16, 22, 28, 34]],
    ['left', 'long', [10, 20, 30, 40]],
    ['fullCourt', 'short', [44, 48, 52, 56]],
    ['fullCourt', 'medium', [41, 47, 53, 59]],
    ['fullCourt', 'long', [35, 45, 55, 65]],
    ['right', 'short', [69, 73, 77, 81]],
    ['right', 'medium', [66, 72, 78, 84]],
    ['right', 'long', [60, 70, 80, 90]],
  ] as [DrillRequestFields['side'], DrillRequestFields['durationMode'], number[]][])('glass centres on %s, %s', (side, duration, centres) => {
    const spread = { short: 15, medium: 25, long: 40 }[duration];
    expect(ArchetypeLibrary.cornerGlassCentres(ArchetypeLibrary.cornerCenter(side), spread)).toEqual(centres);
    const count = { short: 4, medium: 6, long: 10 }[duration];
    // Variable width starts over after the fourth point instead of sweeping back as the other
    // types do.
    expect(widths(gen({ shotTypes: ['corner'], side, durationMode: duration, horizontal: 'variable' }))).toEqual(
      Array.from({ length: count }, (_, i) => centres[i % 4]),
    );
  });

  it('gives the worked medium drill and aims every fixed shot at the centre', () => {
    expect(gen({ shotTypes: ['corner'], horizontal: 'variable' })).toEqual([41, 47, 53, 59, 41, 47].map((w) => [25, 0, 35, w, 40]));
    expect(widths(gen({ shotTypes: ['corner'], side: 'left' }))).toEqual(Array(6).fill(25));
    expect(widths(gen({ shotTypes: ['corner'], side: 'right', players: 'two' }))).toEqual(Array(6).fill(75));
  });

  it('keeps spin -30 at hard and applies no smoothing', () => {
    expect(gen({ shotTypes: ['corner'], intensity: 'hard' })).toEqual(Array(6).fill([40, -30, 40, 50, 17]));
  });

  // Excluding the previous point is what prevents repeats. With a draw stuck at 0 the first
  // allowed point is taken each time: 41, then 47 because 41 is excluded, then 41 again.
  it('random: never the same point twice in a row, every point reachable, from the given generator', () => {
    const centres = [41, 47, 53, 59];
    const seen = new Set<number>();
    for (let run = 0; run < 50; run++) {
      const w = widths(gen({ shotTypes: ['corner'], horizontal: 'random' }));
      expect(w).toHaveLength(6);
      w.forEach((x, i) => {
        expect(centres).toContain(x);
        if (i > 0) expect(x).not.toBe(w[i - 1]);
        seen.add(x);
      });
    }
    // With 50 drills of six shots, a reachable point missing from all of them is practically
    // impossible, so this does not fail by chance.
    expect(seen.size).toBe(4);
    // a generator stuck on one value still cannot repeat a point
    expect(ArchetypeLibrary.cornerWidthSequence('random', centres, 50, 4, () => 0)).toEqual([41, 47, 41, 47]);
    // The first shot has no predecessor, so all four points are open to it: 0.99 x 4 rounds down
    // to index 3, which is 59.
    expect(ArchetypeLibrary.cornerWidthSequence('random', centres, 50, 1, () => 0.99)).toEqual([59]);
  });

  describe('a generator of its own for each random drill', () => {
    // Without this the fixed seed would stay in place for the uniformity test below.
    afterEach(() => void vi.restoreAllMocks());

    it('seeds a new generator from the system for every drill', () => {
      // The stub fills the array it is given and returns it, as the real function does, but with
      // the same four words each time.
      const seed = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
        if (a instanceof Uint32Array) a.set([1, 2, 3, 4]);
        return a;
      });
      const corner = { shotTypes: ['corner'] as ShotType[], horizontal: 'random' as const, durationMode: 'long' as const };
      const first = widths(gen(corner));
      const second = widths(gen(corner));
      expect(seed).toHaveBeenCalledTimes(2);
      // the same seed gives the same drill: nothing is carried over from the previous drill
      expect(second).toEqual(first);
      // other width modes draw nothing
      gen({ ...corner, horizontal: 'variable' });
      // For bandeja, random width means the fixed ladder, so no generator is needed and the seed
      // count stays at two.
      gen({ horizontal: 'random' });
      expect(seed).toHaveBeenCalledTimes(2);
    });

    it('draws uniformly over the four points', () => {
      const counts = [0, 0, 0, 0];
      const draw = systemSeededRandom();
      for (let i = 0; i < 40_000; i++) counts[Math.floor(draw() * 4)]++;
      // Each point is expected 10,000 times with a standard deviation of about 87, so a margin of
      // 600 leaves chance failures out of the question while still catching a real bias.
      for (const c of counts) expect(Math.abs(c - 10_000)).toBeLessThan(600);
    });
  });

  it('ignores the archetype width and player count', () => {
    // Width 90 would show up in the result if the corner path read it; the expected 50 is the
    // centre of the full court.
    const cfg = withEntry('corner', (p) => p.copyWith({ normal: new IntensityValues(25, 40, 35, 90, 0), posLeft: new ShotPosition('F', 'E') }));
    expect(widths(gen({ shotTypes: ['corner'], players: 'two' }, cfg))).toEqual(Array(6).fill(50));
  });
});

it('generates a drill for every request the builder can make', () => {
  for (const type of SHOT_TYPES) {
    for (const combination of ['single', 'mixed', 'rally'] as const) {
      for (const horizontal of ['fixed', 'variable', 'random'] as const) {
        // Corner is tried only on its own. The others are paired with volley, and volley with
        // bandeja, so that a combined drill has two different types.
        const types: ShotType[] = type === 'corner' || combination === 'single' ? [type] : [type, type === 'volley' ? 'bandeja' : 'volley'];
        const r = req({ shotTypes: types, combination, horizontal, side: 'left', players: 'two', durationMode: 'long', intensity: 'hard' });
        const shots = ArchetypeLibrary.generate(r, builtIn);
        expect(shots).toHaveLength(r.shotCount);
        for (const s of shots) {
          expect(s).toHaveLength(5);
          // Widths, midpoints and lifts are computed as fractions, so this catches a value that
          // was left unrounded.
          expect(s.every(Number.isInteger)).toBe(true);
        }
      }
    }
  }
});

/**
 * Returns a new table in which one type's entry has been passed through `change`. The `from`
 * argument lets calls be stacked to change several types.
 */
function withEntry(
  type: ShotType,
  change: (p: NonNullable<ReturnType<ArchetypeConfig['paramsFor']>>) => NonNullable<ReturnType<ArchetypeConfig['paramsFor']>>,
  from = builtIn,
): ArchetypeConfig {
  const map = from.withAllTypes();
  map.set(type, change(from.paramsOrDefault(type)));
  return new ArchetypeConfig(map);
}
