// Plays a workout hands-free: the Start in countdown, then each step's sets one after another, the
// step's frame at each set's start and Off at each rest, and Off with "Workout ended" after the last
// set of the last step. As with the sets of one Play, where the run stands is worked out from the
// moment Play was pressed and the clock, so a late timer applies the step that is current now.
import { debugLog } from '../lib/log';
import { SECOND_MS } from './session_clock';
import { HandsFreeRunner, type RunnerDeps } from './hands_free_runner';
import type { WorkoutControl } from './hands_free_slot';
import type { WorkoutPhase } from './session_engine';
import type { PlayedItem } from './training_sessions';
import { stepMs, type Workout, type WorkoutStep } from './workouts';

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

export interface WorkoutPlayerDeps extends RunnerDeps {
  /** Sends the step's frame: the training's values or the program's shots. */
  sendStep(step: WorkoutStep): Promise<void>;
  /** How the step is named in the training history. */
  itemOf(step: WorkoutStep): PlayedItem;
  /** The last set is over and Off went out. */
  onEnded(): void;
  /** A set or a rest began on time (not one caught up with after a pause); `starts` is the step
   * whose first set this is. */
  onStep?(cue: { kind: 'set' | 'rest'; set: number; of: number }, starts: WorkoutStep | null): void;
}

type Run = {
  readonly workout: Workout;
  readonly startInMs: number;
  /** The step last put in the history, so that the machine told again is not a new session. */
  recorded: number;
};

export class WorkoutPlayer extends HandsFreeRunner<Planned, Run> implements WorkoutControl {
  constructor(private readonly deps: WorkoutPlayerDeps) {
    super(deps, { countdown: 'workout', run: 'the workout' });
  }

  get active(): boolean {
    return this.run !== null;
  }

  get playing(): Workout | null {
    return this.run?.workout ?? null;
  }

  get stepCount(): number {
    return this.run?.workout.steps.length ?? 0;
  }

  get phase(): WorkoutPhase {
    const p = this.run ? this.stepper.now() : null;
    if (p === null || p.kind === 'ended' || p.kind === 'idle') return { kind: 'idle' };
    return p;
  }

  /** Plays `workout` from its first step after `startInSeconds`; a workout playing stops first. */
  play(workout: Workout, startInSeconds: number): void {
    this.drop();
    if (workout.steps.length === 0) return;
    const startInMs = startInSeconds * SECOND_MS;
    debugLog(`*CB: Workout played: ${workout.name}, ${workout.steps.length} steps, start in ${startInSeconds} s`);
    const run: Run = { workout, startInMs, recorded: -1 };
    this.begin(run, startInMs, {
      at: (elapsed) => workoutPhaseAt(elapsed, startInMs, workout.steps),
      key: (p) => (p.kind === 'set' || p.kind === 'rest' ? `${p.kind}:${p.step}:${p.set}` : p.kind),
      apply: (p, onTime) => this.apply(run, p, onTime),
    });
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
    this.stepper.moveTo(at);
    return true;
  }

  private apply(r: Run, p: Planned, onTime: boolean): void {
    const beeper = this.deps.beeper;
    switch (p.kind) {
      case 'idle':
        return;
      case 'countdown':
        if (onTime) beeper.beep('short');
        return;
      case 'set': {
        if (onTime) beeper.beep('long');
        const s = r.workout.steps[p.step] as WorkoutStep;
        this.deps.sendStep(s).catch((e: unknown) => debugLog('*CB Error: workout frame not sent: ' + String(e)));
        // Each step is a session of its own in the history, from its first set to the next step;
        // the Stop after time runs on across the steps, from the workout's first ball.
        if (r.recorded !== p.step) {
          r.recorded = p.step;
          this.deps.sessions.played(this.deps.itemOf(s), p.step > 0);
        }
        if (onTime) this.deps.onStep?.(p, p.set === 1 ? s : null);
        return;
      }
      case 'rest':
        if (onTime) beeper.beep('long');
        this.off('rest');
        if (onTime) this.deps.onStep?.(p, null);
        return;
      case 'ended':
        if (onTime) beeper.beep('long');
        this.drop();
        this.off('end');
        this.deps.sessions.stopped('timer');
        this.deps.onEnded();
        this.notify();
        return;
    }
  }
}
