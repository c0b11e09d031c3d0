// Steps a hands-free run (the sets of one Play, a workout) through its phases on whole seconds
// after its Play. Where the run stands is worked out from the clock each time, never counted, so a
// late or throttled timer applies the phase that is current now, not every phase it missed; a
// phase is applied once, and the beeps within a phase come only on seconds that arrive on time.
import type { Beeper } from '../platform/types';
import { beepWithinPhase, EARLY_TIMER_TOLERANCE_MS, SECOND_MS, type SessionClock } from './session_clock';

/** What a run is made of: where it stands `elapsed` ms after its Play, and what each phase does. */
export interface PhasePlan<P extends { readonly kind: string }> {
  at(elapsed: number): P;
  /** Two phases with the same key are the same step of the run. */
  key(p: P): string;
  /** A phase begins (or the machine is told again what it should be doing). `onTime`: it came on
   * its second, not caught up with after a pause, so its beep and cue are given. */
  apply(p: P, onTime: boolean): void;
  /** Each later whole second of a phase that comes on time, with the seconds the phase has left. */
  within?(p: P, secondsLeft: number): void;
}

export class PhaseStepper<P extends { readonly kind: string; readonly endsAt?: number }> {
  private plan: PhasePlan<P> | null = null;
  private _begin = 0;
  /** The phase last applied to the machine. */
  private applied = '';
  /** The last whole second acted on, so a beep is never given twice. */
  private second = -1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly clock: SessionClock,
    private readonly beeper: Beeper,
    /** After each step that leaves the run going: the views redraw. */
    private readonly stepped: () => void,
  ) {}

  get running(): boolean {
    return this.plan !== null;
  }

  /** When the run's Play was, on the clock. */
  get begin(): number {
    return this._begin;
  }

  /** Where the run stands now, with `endsAt` on the clock; null when none runs. */
  now(): P | null {
    const plan = this.plan;
    if (!plan) return null;
    const p = plan.at(this.clock.now() - this._begin);
    return p.endsAt === undefined ? p : { ...p, endsAt: p.endsAt + this._begin };
  }

  elapsed(): number {
    return this.clock.now() - this._begin;
  }

  start(plan: PhasePlan<P>): void {
    this.stop();
    this.plan = plan;
    this._begin = this.clock.now();
    this.applied = '';
    this.second = -1;
    this.step();
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.plan = null;
  }

  /** The run jumps to `elapsed` ms after its Play (a skip): the phase there begins on time. */
  moveTo(elapsed: number): void {
    if (!this.plan) return;
    this._begin = this.clock.now() - elapsed;
    this.second = Math.floor((elapsed + EARLY_TIMER_TOLERANCE_MS) / SECOND_MS) - 1;
    this.step();
  }

  /** Back after a pause: the current phase is applied again. */
  resync(): void {
    this.step(true);
  }

  private step(resend = false): void {
    const plan = this.plan;
    if (!plan) return;
    // A resync comes between two timers: the one still pending would start a second chain.
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    const elapsed = this.clock.now() - this._begin + EARLY_TIMER_TOLERANCE_MS;
    const p = plan.at(elapsed);
    const key = plan.key(p);
    const second = Math.floor(elapsed / SECOND_MS);
    const onTime = second === this.second + 1;
    const changed = key !== this.applied;
    this.second = second;
    this.applied = key;
    if (changed || resend) plan.apply(p, changed && onTime);
    else if (onTime) {
      beepWithinPhase(p, elapsed, this.beeper);
      if (p.endsAt !== undefined) plan.within?.(p, Math.round((p.endsAt - elapsed + EARLY_TIMER_TOLERANCE_MS) / SECOND_MS));
    }
    // The phase ended the run (or another began in its place).
    if (this.plan !== plan) return;
    // Every step falls on a whole second after the Play.
    const next = this._begin + (second + 1) * SECOND_MS;
    this.timer = this.clock.setTimeout(() => this.step(), Math.max(0, next - this.clock.now()));
    this.stepped();
  }
}
