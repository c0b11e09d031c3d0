// A Play that does not throw at once: "Start in" counts down before the first frame, and "Sets"
// throws for W seconds and rests for R seconds, N times, then ends with Off. Everything is worked
// out from the moment Play was pressed and the clock, never from how many timers have fired, so a
// late or throttled timer catches up: it applies where the run should be now, not every step it
// missed. The machine hears only the frame of the phase that is current.
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';
import type { PlayedItem } from './training_sessions';
import { fill } from '../lib/fill';
import { SECOND_MS } from './session_clock';
import { HandsFreeRunner, type RunnerDeps } from './hands_free_runner';

export type { SessionClock } from './session_clock';
import type { Translate as T } from '../lib/ui_contracts';

export const START_IN_KEY = 'start_in_seconds';
export const START_IN_CHOICES = [0, 3, 5, 10, 15] as const;
export const SETS_COUNT_KEY = 'sets_count';
export const SETS_WORK_KEY = 'sets_work_seconds';
export const SETS_REST_KEY = 'sets_rest_seconds';
export const SET_COUNT_CHOICES = [0, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20] as const;
export const SET_WORK_CHOICES = [15, 20, 30, 45, 60, 90, 120, 180, 300] as const;
export const SET_REST_CHOICES = [5, 10, 15, 20, 30, 45, 60, 90, 120] as const;
export const DEFAULT_WORK_SECONDS = 45;
export const DEFAULT_REST_SECONDS = 15;

export interface SetsPlan {
  readonly count: number;
  readonly workSeconds: number;
  readonly restSeconds: number;
}

export type SessionPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'countdown'; readonly endsAt: number }
  /** `set` counts from 1; in a rest it is the set that comes next. */
  | { readonly kind: 'set'; readonly set: number; readonly of: number; readonly endsAt: number }
  | { readonly kind: 'rest'; readonly set: number; readonly of: number; readonly endsAt: number };

/** Where a workout stands: the countdown, or a set or rest of one of its steps. */
export type WorkoutPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'countdown'; readonly endsAt: number }
  /** `step` counts from 0, `set` from 1; in a rest `set` is the set just played. */
  | { readonly kind: 'set' | 'rest'; readonly step: number; readonly set: number; readonly of: number; readonly endsAt: number };

type Planned = SessionPhase | { readonly kind: 'throwing' } | { readonly kind: 'ended' };

/** Where a run that began at 0 stands `elapsed` ms later. Without sets the run hands over to the
 * ordinary session once the countdown is over ("throwing"). */
export function phaseAt(elapsed: number, startInMs: number, sets: SetsPlan | null): Planned {
  if (elapsed < startInMs) return { kind: 'countdown', endsAt: startInMs };
  if (sets === null) return { kind: 'throwing' };
  const work = sets.workSeconds * SECOND_MS;
  const period = work + sets.restSeconds * SECOND_MS;
  const e = elapsed - startInMs;
  const i = Math.floor(e / period);
  const within = e - i * period;
  if (i >= sets.count || (i === sets.count - 1 && within >= work)) return { kind: 'ended' };
  const base = startInMs + i * period;
  if (within < work) return { kind: 'set', set: i + 1, of: sets.count, endsAt: base + work };
  return { kind: 'rest', set: i + 2, of: sets.count, endsAt: base + period };
}

export interface PlayRequest {
  readonly item: PlayedItem;
  /** Sends the chosen frame; called at the start of each set (a new shuffle each time, where the
   * page shuffles). */
  send(): Promise<void>;
}

export interface SessionEngineDeps extends RunnerDeps {
  readonly prefs: PreferencesStore;
  /** The sets are over and Off went out. */
  onSetsEnded(): void;
  /** A new step began on time (not one caught up with after a pause): a set, a rest. */
  onStep?(step: { kind: 'set' | 'rest'; set: number; of: number }): void;
  /** Every Play and every Off asked of the engine, so that a workout under way gives way to them. */
  onTakeOver?(): void;
}

type Run = {
  readonly request: PlayRequest;
  readonly sets: SetsPlan | null;
  /** Whether the session (and its Stop after time) has begun: it runs from the first set to the end
   * of the last. */
  begun: boolean;
};

function oneOf(value: number | null, choices: readonly number[], fallback: number): number {
  return value !== null && choices.includes(value) ? value : fallback;
}

export class SessionEngine extends HandsFreeRunner<Planned, Run> {
  constructor(private readonly deps: SessionEngineDeps) {
    super(deps, { countdown: 'Start in', run: 'the sets' });
  }

  get startInSeconds(): number {
    return oneOf(this.deps.prefs.getInt(START_IN_KEY), START_IN_CHOICES, 0);
  }

  /** The chosen sets, or null when "Sets" is Off. */
  get sets(): SetsPlan | null {
    const p = this.deps.prefs;
    const count = oneOf(p.getInt(SETS_COUNT_KEY), SET_COUNT_CHOICES, 0);
    if (count === 0) return null;
    return {
      count,
      workSeconds: oneOf(p.getInt(SETS_WORK_KEY), SET_WORK_CHOICES, DEFAULT_WORK_SECONDS),
      restSeconds: oneOf(p.getInt(SETS_REST_KEY), SET_REST_CHOICES, DEFAULT_REST_SECONDS),
    };
  }

  async setStartIn(seconds: number): Promise<void> {
    await this.deps.prefs.setInt(START_IN_KEY, oneOf(seconds, START_IN_CHOICES, 0)).catch(() => undefined);
    this.notify();
  }

  /** Stores the chosen sets; the next Play uses them. */
  async setSets(plan: SetsPlan | null): Promise<void> {
    const p = this.deps.prefs;
    // The three values take effect together, at once: a choice made while the last one is still
    // being stored reads the plan as it now stands, not as it was before the first write landed.
    const writes = [p.setInt(SETS_COUNT_KEY, plan === null ? 0 : oneOf(plan.count, SET_COUNT_CHOICES, 0))];
    if (plan !== null) {
      writes.push(p.setInt(SETS_WORK_KEY, oneOf(plan.workSeconds, SET_WORK_CHOICES, DEFAULT_WORK_SECONDS)));
      writes.push(p.setInt(SETS_REST_KEY, oneOf(plan.restSeconds, SET_REST_CHOICES, DEFAULT_REST_SECONDS)));
    }
    this.notify();
    // A refused write is taken back by the store, which says so.
    await Promise.all(writes.map((w) => w.catch(() => undefined)));
    this.notify();
  }

  /** Where the run stands now; idle when none runs. */
  get phase(): SessionPhase {
    const p = this.run ? this.stepper.now() : null;
    if (p === null || p.kind === 'throwing' || p.kind === 'ended' || p.kind === 'idle') return { kind: 'idle' };
    return p;
  }

  /**
   * A Play. Answers "now" when neither Start in nor Sets is chosen: the page sends the frame itself
   * as ever. "scheduled": the engine sends it when its time comes. "cancelled": a second Play
   * during the countdown, which sends nothing.
   */
  play(request: PlayRequest): 'now' | 'scheduled' | 'cancelled' {
    this.deps.onTakeOver?.();
    if (this.run && this.phase.kind === 'countdown') {
      debugLog('*CB: Start in cancelled by a second Play');
      this.cancel();
      return 'cancelled';
    }
    // A Play during sets starts the run afresh from its first step.
    this.drop();
    const startInMs = this.startInSeconds * SECOND_MS;
    const sets = this.sets;
    if (startInMs === 0 && sets === null) {
      this.notify();
      return 'now';
    }
    debugLog(
      `*CB: Play scheduled: start in ${startInMs / SECOND_MS} s, sets ${sets ? `${sets.count} x ${sets.workSeconds} s / ${sets.restSeconds} s` : 'off'}`,
    );
    const run: Run = { request, sets, begun: false };
    this.begin(run, startInMs, {
      at: (elapsed) => phaseAt(elapsed, startInMs, sets),
      key: (p) => (p.kind === 'set' || p.kind === 'rest' ? `${p.kind}:${p.set}` : p.kind),
      apply: (p, onTime) => this.apply(run, p, onTime),
    });
    return 'scheduled';
  }

  /** Off (or anything else that ends the session): nothing more goes out. */
  cancel(): void {
    this.deps.onTakeOver?.();
    if (!this.run) return;
    this.drop();
    this.notify();
  }

  /** The next step at once: the countdown ends, a set goes to its rest, a rest to the next set.
   * Answers false when no run is under way. */
  skip(): boolean {
    const left = this.remainingMs();
    if (!this.run || left === null) return false;
    // The whole run moves earlier by what was left of this step; its seconds stay whole.
    this.stepper.moveTo(this.stepper.elapsed() + Math.ceil(left / SECOND_MS) * SECOND_MS);
    return true;
  }

  private apply(r: Run, p: Planned, beep: boolean): void {
    const beeper = this.deps.beeper;
    switch (p.kind) {
      case 'countdown':
        if (beep) beeper.beep('short');
        return;
      case 'throwing':
        if (beep) beeper.beep('long');
        this.drop();
        this.send(r);
        this.record(r);
        this.notify();
        return;
      case 'set':
        if (beep) beeper.beep('long');
        this.send(r);
        this.record(r);
        if (beep) this.deps.onStep?.(p);
        return;
      case 'rest':
        if (beep) beeper.beep('long');
        this.off('rest');
        this.record(r);
        if (beep) this.deps.onStep?.(p);
        return;
      case 'ended':
        if (beep) beeper.beep('long');
        this.drop();
        this.off('end');
        this.deps.sessions.stopped('timer');
        this.deps.onSetsEnded();
        this.notify();
        return;
      case 'idle':
        return;
    }
  }

  private record(r: Run): void {
    if (r.begun) return;
    r.begun = true;
    // The history keeps the sets the session was played in.
    const sets = r.sets;
    this.deps.sessions.played(
      sets ? { ...r.request.item, sets: { count: sets.count, workSeconds: sets.workSeconds, restSeconds: sets.restSeconds } } : r.request.item,
    );
  }

  private send(r: Run): void {
    r.request.send().catch((e: unknown) => debugLog('*CB Error: set frame not sent: ' + String(e)));
  }
}

export function clockText(ms: number): string {
  const total = Math.ceil(ms / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function setText(p: { set: number; of: number }, t: T): string {
  return fill(t('sets_set_of', 'Set {n} of {count}'), { n: p.set, count: p.of });
}

/** "Start in 0:05", "Set 3 of 6 · 0:32", "Set 3 of 6 · rest 0:12"; empty when idle. */
export function phaseText(p: SessionPhase, left: number, t: T): string {
  const time = clockText(left);
  switch (p.kind) {
    case 'idle':
      return '';
    case 'countdown':
      return t('start_in', 'Start in') + ' ' + time;
    case 'set':
      return setText(p, t) + ' · ' + time;
    case 'rest':
      return setText(p, t) + ' · ' + fill(t('sets_rest_left', 'rest {time}'), { time });
  }
}

/** "Step 2 of 3 · Set 1 of 2 · 0:32", "Step 2 of 3 · Set 1 of 2 · rest 0:12", "Start in 0:05". */
export function workoutPhaseText(p: WorkoutPhase, steps: number, left: number, t: T): string {
  if (p.kind === 'idle' || p.kind === 'countdown') return phaseText(p, left, t);
  const step = fill(t('workout_step_of', 'Step {n} of {count}'), { n: p.step + 1, count: steps });
  return step + ' · ' + phaseText(p, left, t);
}
