/*
 * Drives ReplyWaits on fake time to pin when a chunkAck wait ends. A scenario installs waits
 * through a recorder that logs answers with their elapsed time; time then runs on, and the log and
 * the count of live timers are compared with what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkClosedError, ReplyWaits } from './reply_waits';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Each wait's answer and when it came, in ms from the start. */
function watch(waits: ReplyWaits): { start(name: string, timeoutMs: number): void; seen: string[] } {
  const seen: string[] = [];
  // Elapsed times come out exact only while the fake timers also drive performance.now(), which
  // WaitSlot reads for its deadlines.
  const t0 = performance.now();
  return {
    seen,
    start(name, timeoutMs) {
      void waits
        .wait<boolean, boolean | 'timed out'>(waits.chunkAck, (ok) => ok, 'timed out', timeoutMs)
        .then(
          (r) => seen.push(`${name} ${String(r)} at ${performance.now() - t0}`),
          (e: unknown) => seen.push(`${name} ${e instanceof LinkClosedError ? e.reason : 'error'}`),
        );
    },
  };
}

describe('a wait times out at its own deadline, whatever waits came before it', () => {
  it.each<[string, (w: ReturnType<typeof watch>, waits: ReplyWaits) => Promise<void>, readonly string[]]>([
    [
      'one answered early, the next installed later',
      async (w, waits) => {
        w.start('a', 3_000);
        await vi.advanceTimersByTimeAsync(10);
        waits.chunkAck.complete(true);
        await vi.advanceTimersByTimeAsync(1_990);
        // Installed at 2000, so due at 5000; the clock left from a fires at 3000 and must run on.
        w.start('b', 3_000);
      },
      ['a true at 10', 'b timed out at 5000'],
    ],
    [
      'a shorter time-out after a longer one answered',
      async (w, waits) => {
        w.start('a', 5_000);
        waits.chunkAck.complete(false);
        await vi.advanceTimersByTimeAsync(100);
        // Due at 1100, before a's leftover clock at 5000, so arming has to replace that clock.
        w.start('b', 1_000);
      },
      ['a false at 0', 'b timed out at 1100'],
    ],
    [
      'one replaced before its time-out never answers',
      async (w) => {
        w.start('a', 1_000);
        await vi.advanceTimersByTimeAsync(500);
        // Replacing a leaves its promise unsettled, hence no entry for it.
        w.start('b', 1_000);
      },
      ['b timed out at 1500'],
    ],
  ])('%s', async (_name, run, expected) => {
    const waits = new ReplyWaits('m');
    const w = watch(waits);
    await run(w, waits);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.seen).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a closed session stops the clock with the wait it rejects', async () => {
    const waits = new ReplyWaits('m');
    const w = watch(waits);
    w.start('a', 3_000);
    waits.close('adapter off');
    // Advancing by zero lets the rejection handler run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.seen).toEqual(['a adapter off']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
