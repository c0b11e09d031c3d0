// What every hands-free run (the sets of one Play, a workout) does the same way around its own
// phases: it steps on the clock from its Play, gives up its countdown when the last machine leaves,
// stops a machine still throwing the old thing before its countdown, sends Off to every machine at
// each rest and at the end, and once dropped sends nothing more.
import type { Beeper } from '../platform/types';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { SET_END_SECONDS, systemClock, type SessionClock } from './session_clock';
import { PhaseStepper, type PhasePlan } from './phase_stepper';
import type { TrainingSessions } from './training_sessions';

/** What a run watches of the link: the last machine leaving during the countdown cancels it. */
interface RunLink {
  readonly isConnected: boolean;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export interface RunnerDeps {
  readonly beeper: Beeper;
  readonly sessions: Pick<TrainingSessions, 'played' | 'stopped' | 'onEnded' | 'isPlaying'>;
  readonly link: RunLink;
  sendOffToAll(): Promise<void>;
  /** A set's last seconds began on time (not caught up with after a pause). */
  onSetEnding?(): void;
  readonly clock?: SessionClock;
}

/** How the log names the run's countdown ("Start in", "workout") and the run ("the sets"). */
interface RunWords {
  readonly countdown: string;
  readonly run: string;
}

export abstract class HandsFreeRunner<P extends { readonly kind: string; readonly endsAt?: number }, R> extends Notifier {
  protected run: R | null = null;
  protected readonly clock: SessionClock;
  protected readonly stepper: PhaseStepper<P>;
  private readonly watchLink = (): void => {
    if (this.run && !this.base.link.isConnected && this.stepper.now()?.kind === 'countdown') {
      debugLog(`*CB: ${this.words.countdown} countdown cancelled: no machine connected`);
      this.cancel();
    }
  };

  protected constructor(
    private readonly base: RunnerDeps,
    private readonly words: RunWords,
  ) {
    super();
    this.clock = base.clock ?? systemClock;
    this.stepper = new PhaseStepper(this.clock, base.beeper, () => this.notify());
    // Off, the Stop after time, the block alert or the last machine leaving end the whole run.
    base.sessions.onEnded(() => this.cancel());
  }

  /** Off (or anything else that ends the session): nothing more goes out. */
  abstract cancel(): void;

  /** Time left of the current phase, in ms; null when none runs (or it has handed over). */
  remainingMs(): number | null {
    const endsAt = this.run ? this.stepper.now()?.endsAt : undefined;
    return endsAt === undefined ? null : Math.max(0, endsAt - this.clock.now());
  }

  /** Back after a pause: the machine is sent what it should be doing now. */
  resync(): void {
    if (this.run) this.stepper.resync();
  }

  dispose(): void {
    this.drop();
  }

  /** `run` begins now and steps through `plan`; a machine still throwing stops first where a
   * countdown comes before the first ball, so the old training does not go on meanwhile. */
  protected begin(run: R, startInMs: number, plan: PhasePlan<P>): void {
    if (startInMs > 0 && this.base.sessions.isPlaying) {
      debugLog(`*CB: Off before the ${this.words.countdown} countdown`);
      this.base.sessions.stopped('off');
      this.sendOff();
    }
    this.run = run;
    this.base.link.addListener(this.watchLink);
    this.stepper.start({
      ...plan,
      within: (p, secondsLeft) => {
        if (p.kind === 'set' && secondsLeft === SET_END_SECONDS) this.base.onSetEnding?.();
      },
    });
  }

  protected drop(): void {
    this.stepper.stop();
    if (this.run) this.base.link.removeListener(this.watchLink);
    this.run = null;
  }

  /** Off to every machine at a rest or at the end. */
  protected off(why: 'rest' | 'end'): void {
    debugLog(`*CB: Off for the ${why} of ${this.words.run}`);
    this.sendOff();
  }

  private sendOff(): void {
    this.base.sendOffToAll().catch((e: unknown) => debugLog('*CB Error: Off not sent: ' + String(e)));
  }
}
