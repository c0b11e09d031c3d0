// Plays a workout hands-free: the Start in countdown, then each step's sets one after another, the
// step's frame at each set's start and Off at each rest, and Off with "Workout ended" after the last
// set of the last step. As with the sets of one Play, where the run stands is worked out from the
// moment Play was pressed and the clock, so a late timer applies the step that is current now.
import type { Beeper } from '../platform/types';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { beepWithinPhase, EARLY_TIMER_TOLERANCE_MS, SECOND_MS, systemClock, type SessionClock } from './session_clock';
import type { WorkoutControl } from './hands_free_slot';
import type { PlayedItem, TrainingSessions } from './training_sessions';
import { stepMs, type Workout, type WorkoutStep } from './workouts';

export type WorkoutPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'countdown'; readonly endsAt: number }
  /** `step` counts from 0, `set` from 1; in a rest `set` is the set just played. */
  | { readonly kind: 'set' | 'rest'; readonly step: number; readonly set: number; readonly of: number; readonly endsAt: number };

type Planned = WorkoutPhase | { readonly kind: 'ended' };

/** Where a workout begun at 0 stands `elapsed` ms later. */
export function workoutPhaseAt(elapsed: number, startInMs: number, steps: readonly WorkoutStep[]): Planned {
  if (elapsed < startInMs) return { kind: 'countdown', endsAt: startInMs };
  let base = startInMs;
  for (let i = 0; i < steps.length; i++) {
    const s = steps[i] as WorkoutStep;
    const length = stepMs(s, i === steps.length - 1);
    if (elapsed < base + length) {
      const work = s.workSeconds * SECOND_MS;
      const period = work + s.restSeconds * SECOND_MS;
      const n = Math.floor((elapsed - base) / period);
      const setStart = base + n * period;
      if (elapsed - setStart < work) return { kind: 'set', step: i, set: n + 1, of: s.count, endsAt: setStart + work };
      return { kind: 'rest', step: i, set: n + 1, of: s.count, endsAt: setStart + period };
    }
    base += length;
  }
  return { kind: 'ended' };
}

/** Where step `index` begins, in ms after the Play. */
function stepStart(startInMs: number, steps: readonly WorkoutStep[], index: number): number {
  let at = startInMs;
  for (let i = 0; i < index; i++) at += stepMs(steps[i] as WorkoutStep, false);
  return at;
}

export interface WorkoutPlayerDeps {
  readonly beeper: Beeper;
  readonly sessions: Pick<TrainingSessions, 'played' | 'stopped' | 'onEnded'>;
  /** Sends the step's frame: the training's values or the program's shots. */
  sendStep(step: WorkoutStep): Promise<void>;
  sendOffToAll(): Promise<void>;
  /** How the step is named in the training history. */
  itemOf(step: WorkoutStep): PlayedItem;
  /** The last set is over and Off went out. */
  onEnded(): void;
  readonly clock?: SessionClock;
}

type Run = {
  readonly workout: Workout;
  begin: number;
  readonly startInMs: number;
  /** The phase last applied to the machine, as "kind:step:set". */
  applied: string;
  /** The last whole second acted on, so a beep is never given twice. */
  second: number;
};

export class WorkoutPlayer extends Notifier implements WorkoutControl {
  private run: Run | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly clock: SessionClock;

  constructor(private readonly deps: WorkoutPlayerDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    // Off, the Stop after time, the block alert or the last machine leaving end the workout.
    deps.sessions.onEnded(() => this.cancel());
  }

  get active(): boolean {
    return this.run !== null;
  }

  get playing(): Workout | null {
    return this.run?.workout ?? null;
  }

  get phase(): WorkoutPhase {
    const r = this.run;
    if (!r) return { kind: 'idle' };
    const p = workoutPhaseAt(this.clock.now() - r.begin, r.startInMs, r.workout.steps);
    if (p.kind === 'ended' || p.kind === 'idle') return { kind: 'idle' };
    return { ...p, endsAt: p.endsAt + r.begin };
  }

  remainingMs(): number | null {
    const p = this.phase;
    return p.kind === 'idle' ? null : Math.max(0, p.endsAt - this.clock.now());
  }

  /** Plays `workout` from its first step after `startInSeconds`; a workout playing stops first. */
  play(workout: Workout, startInSeconds: number): void {
    this.drop();
    if (workout.steps.length === 0) return;
    this.run = { workout, begin: this.clock.now(), startInMs: startInSeconds * SECOND_MS, applied: '', second: -1 };
    debugLog(`*CB: Workout played: ${workout.name}, ${workout.steps.length} steps, start in ${startInSeconds} s`);
    this.step();
  }

  /** Off: nothing more goes out. */
  cancel(): void {
    if (!this.run) return;
    debugLog('*CB: Workout stopped');
    this.drop();
    this.notify();
  }

  /** The next step at once (the countdown ends into the first); after the last step the workout
   * ends. Answers false when no workout plays. */
  skip(): boolean {
    const r = this.run;
    const p = this.phase;
    if (!r || p.kind === 'idle') return false;
    const steps = r.workout.steps;
    const next = p.kind === 'countdown' ? 0 : p.step + 1;
    const at =
      next < steps.length
        ? stepStart(r.startInMs, steps, next)
        : stepStart(r.startInMs, steps, steps.length - 1) + stepMs(steps[steps.length - 1] as WorkoutStep, true);
    r.begin = this.clock.now() - at;
    r.second = Math.floor((at + EARLY_TIMER_TOLERANCE_MS) / SECOND_MS) - 1;
    this.step();
    return true;
  }

  dispose(): void {
    this.drop();
  }

  private drop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.run = null;
  }

  private step(): void {
    const r = this.run;
    if (!r) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    const elapsed = this.clock.now() - r.begin + EARLY_TIMER_TOLERANCE_MS;
    const p = workoutPhaseAt(elapsed, r.startInMs, r.workout.steps);
    const key = p.kind === 'set' || p.kind === 'rest' ? `${p.kind}:${p.step}:${p.set}` : p.kind;
    const second = Math.floor(elapsed / SECOND_MS);
    const onTime = second === r.second + 1;
    const changed = key !== r.applied;
    r.second = second;
    r.applied = key;
    if (changed) this.apply(r, p, onTime);
    else if (onTime) beepWithinPhase(p, elapsed, this.deps.beeper);
    if (this.run !== r) return;
    const next = r.begin + (second + 1) * SECOND_MS;
    this.timer = this.clock.setTimeout(() => this.step(), Math.max(0, next - this.clock.now()));
    this.notify();
  }

  private apply(r: Run, p: Planned, beep: boolean): void {
    const beeper = this.deps.beeper;
    switch (p.kind) {
      case 'idle':
        return;
      case 'countdown':
        if (beep) beeper.beep('short');
        return;
      case 'set': {
        if (beep) beeper.beep('long');
        const s = r.workout.steps[p.step] as WorkoutStep;
        this.deps.sendStep(s).catch((e: unknown) => debugLog('*CB Error: workout frame not sent: ' + String(e)));
        // Each step is a session of its own in the history, from its first set to the next step.
        if (p.set === 1) this.deps.sessions.played(this.deps.itemOf(s));
        return;
      }
      case 'rest':
        if (beep) beeper.beep('long');
        this.off('rest');
        return;
      case 'ended':
        if (beep) beeper.beep('long');
        this.drop();
        this.off('end');
        this.deps.sessions.stopped('timer');
        this.deps.onEnded();
        this.notify();
        return;
    }
  }

  private off(why: string): void {
    debugLog('*CB: Off for the ' + why + ' of the workout');
    this.deps.sendOffToAll().catch((e: unknown) => debugLog('*CB Error: Off not sent: ' + String(e)));
  }
}
