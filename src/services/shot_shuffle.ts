// Random order for a program: its shots shuffled and repeated to fill the machines' shot limit, so
// a set is as long as the machine allows while each shot comes as often as every other (one more
// at most). The order comes from the platform's secure random generator: a new one at each Play.
import type { PreferencesStore, SecureRandom } from '../platform/types';

/** The Programs page's Random order switch; a workout's program steps follow it too. */
export const RANDOM_ORDER_KEY = 'program_random_order';

/** Whether Play sends a program's shots shuffled; off until the player turns it on. */
export function storedRandomOrder(prefs: Pick<PreferencesStore, 'getBool'>): boolean {
  return prefs.getBool(RANDOM_ORDER_KEY) ?? false;
}
const UINT32_RANGE = 0x1_0000_0000;

/** A whole number in [0, n), without the bias of a plain remainder. */
function randomBelow(random: SecureRandom, n: number): number {
  // The values past the last whole multiple of n are drawn again.
  const limit = UINT32_RANGE - (UINT32_RANGE % n);
  for (;;) {
    const b = random.bytes(4);
    const v = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
    if (v < limit) return v % n;
  }
}

function shuffleInPlace<T>(items: T[], random: SecureRandom): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomBelow(random, i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** How many shots a random-order Play sends: the limit, or fewer when the program is empty. */
export function randomOrderLength(shotCount: number, limit: number): number {
  return shotCount === 0 ? 0 : Math.max(0, limit);
}

/**
 * `limit` shots drawn from `shots`: whole shuffled rounds of every shot, then a shuffled part of a
 * round. No shot follows itself across two rounds where the program has more than one.
 */
export function shuffledShots<T>(shots: readonly T[], limit: number, random: SecureRandom): T[] {
  const n = shots.length;
  const total = randomOrderLength(n, limit);
  const out: number[] = [];
  while (out.length < total) {
    const round = shuffleInPlace(
      shots.map((_, i) => i),
      random,
    );
    // The same shot twice in a row at the seam: its first is swapped with a later one of the round.
    if (out.length > 0 && n > 1 && round[0] === out[out.length - 1]) {
      const j = 1 + randomBelow(random, n - 1);
      [round[0], round[j]] = [round[j], round[0]];
    }
    round.length = Math.min(n, total - out.length);
    out.push(...round);
  }
  return out.map((i) => shots[i]);
}
