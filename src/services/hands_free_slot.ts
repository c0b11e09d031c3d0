// Where the app keeps its hands-free services once made (Start in, sets, the remote and the spoken
// cues); the header follows it. Their code comes with the first page that plays.
import { Notifier } from '../lib/notifier';
import type { Beeper } from '../platform/types';
import type { RemoteControl } from './remote_control';
import type { SessionEngine } from './session_engine';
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
}

export interface WorkoutControl {
  readonly active: boolean;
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
}
