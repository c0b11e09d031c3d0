import { describe, expect, it } from 'vitest';
import { CryptoRandom } from './shared_adapters';

describe('CryptoRandom', () => {
  it('fills more than one getRandomValues call can', () => {
    const bytes = new CryptoRandom().bytes(200_000);
    expect(bytes).toHaveLength(200_000);
    // every 64 KiB stretch is filled, the last one too
    for (const start of [0, 65_536, 131_072, 196_608]) expect(bytes.subarray(start, start + 64).some((b) => b !== 0)).toBe(true);
  });
});
