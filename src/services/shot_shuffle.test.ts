import { describe, expect, it } from 'vitest';
import { CryptoRandom } from '../platform/shared_adapters';
import type { SecureRandom } from '../platform/types';
import { shuffledShots } from './shot_shuffle';

const random = new CryptoRandom();

function counts(out: readonly number[], n: number): number[] {
  const c = new Array<number>(n).fill(0);
  for (const v of out) c[v]++;
  return c;
}

describe('random order', () => {
  it.each([
    // shots, limit, length sent, fewest and most times a shot comes
    [1, 15, 15, 15, 15],
    [4, 15, 15, 3, 4],
    [7, 50, 50, 7, 8],
    [12, 15, 15, 1, 2],
    [15, 15, 15, 1, 1],
    [20, 15, 15, 0, 1],
    [50, 50, 50, 1, 1],
    [3, 50, 50, 16, 17],
    [0, 50, 0, 0, 0],
  ])('%i shots, limit %i: %i sent, each %i to %i times', (n, limit, length, fewest, most) => {
    const shots = Array.from({ length: n }, (_, i) => i);
    for (let run = 0; run < 20; run++) {
      const out = shuffledShots(shots, limit, random);
      expect(out).toHaveLength(length);
      if (n === 0) continue;
      const c = counts(out, n);
      expect(Math.min(...c)).toBe(fewest);
      expect(Math.max(...c)).toBe(most);
      // never the same shot twice in a row where there are several
      if (n > 1) expect(out.some((v, i) => i > 0 && v === out[i - 1])).toBe(false);
    }
  });

  it('gives a new order each time, and every order can come', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) seen.add(shuffledShots([0, 1, 2, 3], 4, random).join());
    expect(seen.size).toBe(24);
  });

  it('draws from the generator it is given, with no bias from a byte remainder', () => {
    // A generator that first offers a value in the refused top range, then zeros.
    const bytes = [
      [0xff, 0xff, 0xff, 0xff],
      [0, 0, 0, 0],
    ];
    let calls = 0;
    const scripted: SecureRandom = {
      bytes: () => Uint8Array.from(bytes[Math.min(calls++, bytes.length - 1)]),
    };
    expect(shuffledShots(['a', 'b', 'c'], 3, scripted)).toEqual(['b', 'c', 'a']);
    expect(calls).toBeGreaterThan(2);
  });
});
