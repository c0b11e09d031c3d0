// Where the app keeps its hands-free services once made (Start in, sets, the remote and the spoken
// cues); the header follows it. Their code comes with the first page that plays.
import { Notifier } from '../lib/notifier';
import type { Beeper } from '../platform/types';
import type { RemoteControl } from './remote_control';
import type { SessionEngine, WorkoutPhase } from './session_engine';
import type { VoiceCues } from './voice_cues';

export interface HandsFree {
  readonly engine: SessionEngine;
  readonly remote: RemoteControl;
  readonly voice: VoiceCues;
  /** The beeps, once their code has arrived. */
  readonly beeper: Beeper;
  /** The workout player, once the workouts page has brought it: the remote's next-step press and
   * Off reach it first. */
  workout: WorkoutControl | null;
  /** Tells of every change of the sets engine and, once it has come, of the workout player. */
  readonly changes: Notifier;
}

/** The workout player as the header, the remote and the other pages' Play and Off reach it. */
export interface WorkoutControl extends Notifier {
  readonly active: boolean;
  readonly phase: WorkoutPhase;
  /** How many steps the workout playing has; 0 when none plays. */
  readonly stepCount: number;
  remainingMs(): number | null;
  /** Back after a pause: the machine is sent what it should be doing now. */
  resync(): void;
  /** Answers false when no workout plays. */
  skip(): boolean;
  cancel(): void;
}

export class HandsFreeSlot extends Notifier {
  private _made: HandsFree | null = null;
  get value(): HandsFree | null {
    return this._made;
  }
  set value(h: HandsFree | null) {
    this._made = h;
    // Made while a page draws: the header redraws after that page's frame, not within it.
    queueMicrotask(() => this.notify());
  }

  /** The workout player has come: the header follows it from now on. */
  attachWorkout(w: WorkoutControl): void {
    const made = this._made;
    if (!made) return;
    made.workout = w;
    w.addListener(() => made.changes.notify());
    queueMicrotask(() => this.notify());
  }
}
