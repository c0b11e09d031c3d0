// The hands-free run under way, as the header, the large countdown and the phone's notice show it:
// the workout playing, else the sets of one Play (a Play on another page ends a workout, so only
// one of them ever runs).
import type { HandsFree } from './hands_free_slot';
import { phaseText, setText, workoutPhaseText } from './session_engine';
import type { Translate as T } from '../lib/ui_contracts';

export type RunView =
  | { readonly kind: 'none' }
  /** `text` is the header's line, `caption` the words over the large seconds ("Start in", "Rest",
   * "Set 3 of 6"). */
  | { readonly kind: 'countdown' | 'set' | 'rest'; readonly text: string; readonly left: number; readonly caption: string };

export function currentRun(hands: HandsFree, t: T): RunView {
  const w = hands.workout;
  const wp = w?.phase;
  const wLeft = w?.remainingMs() ?? null;
  if (w && wp && wp.kind !== 'idle' && wLeft !== null) {
    const caption = wp.kind === 'rest' ? t('sets_rest', 'Rest') : wp.kind === 'set' ? setText(wp, t) : t('start_in', 'Start in');
    return { kind: wp.kind, text: workoutPhaseText(wp, w.stepCount, wLeft, t), left: wLeft, caption };
  }
  const p = hands.engine.phase;
  const left = hands.engine.remainingMs();
  if (p.kind === 'idle' || left === null) return { kind: 'none' };
  const caption = p.kind === 'rest' ? setText(p, t) + ' · ' + t('sets_rest', 'Rest') : p.kind === 'set' ? setText(p, t) : t('start_in', 'Start in');
  return { kind: p.kind, text: phaseText(p, left, t), left, caption };
}

/** Back after a pause: whichever run is under way sends the machine what it should be doing. */
export function resyncRun(hands: HandsFree): void {
  hands.engine.resync();
  hands.workout?.resync();
}
