// The clock the hands-free runs (the sets of one Play, a workout) step by: a run's phases fall on
// whole seconds after its Play, and where it stands is worked out from the clock, never counted.
import type { Beeper } from '../platform/types';

export const SECOND_MS = 1_000;
/** A timer a little early still counts as on time, so a step is not put off by a whole second. */
export const EARLY_TIMER_TOLERANCE_MS = 15;
/** A set's last seconds: called out and shown large, the time a coach calls ("ten seconds!"). */
export const SET_END_SECONDS = 10;
/** Short beeps in the last seconds of a rest, so the player is back in place for the first ball. */
const BEEPS_BEFORE_SET = 3;

/** Milliseconds that only ever grow (differences of `performance.now()` in the app), and the
 * timers that wake the run. */
export interface SessionClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(id: ReturnType<typeof setTimeout>): void;
}

export const systemClock: SessionClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id),
};

/** The beeps within a phase, on each second that comes on time: every second of the countdown,
 * the last seconds of a rest. */
export function beepWithinPhase(p: { readonly kind: string; readonly endsAt?: number }, elapsed: number, beeper: Beeper): void {
  if (p.kind === 'countdown') beeper.beep('short');
  else if (p.kind === 'rest' && p.endsAt !== undefined && Math.round((p.endsAt - elapsed + EARLY_TIMER_TOLERANCE_MS) / SECOND_MS) <= BEEPS_BEFORE_SET)
    beeper.beep('short');
}
