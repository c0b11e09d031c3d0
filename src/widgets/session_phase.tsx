// Where a Start in countdown, a run of sets or a workout stands: a line in the header on every
// page, and large on the page while the player waits (the countdown, a rest) and in a set's last
// seconds, readable from the far end of the court.
import { useEffect, useRef, useState } from 'react';
import { clockText } from '../services/session_engine';
import { SET_END_SECONDS } from '../services/session_clock';
import { currentRun, type RunView } from '../services/hands_free_run';
import type { HandsFree } from '../services/hands_free_slot';
import { fill } from '../lib/fill';
import { useNotifier } from './app_context';
import type { Translate as T } from '../lib/ui_contracts';

/** The countdown's last seconds, each said aloud to a screen reader. */
const SPOKEN_LAST_SECONDS = 3;
/** How long "Go" stays in the live region once the countdown is over. */
const GO_SHOWN_MS = 4_000;
const SECOND_MS = 1_000;
/** How long before a set's end its time left stands large over the page, readable from the far
 * end of the court. */
const SET_END_SHOWN_MS = SET_END_SECONDS * SECOND_MS;

function useShown(hands: HandsFree, t: T): RunView {
  useNotifier(hands.engine);
  // The workout's own redraws; without one the engine stands in (the same notifier twice is harmless).
  useNotifier(hands.workout ?? hands.engine);
  return currentRun(hands, t);
}

/** What a screen reader hears of a countdown, politely and not every second: at its start, in its
 * last seconds and at zero. */
function useCountdownWords(shown: RunView, t: T): string {
  const [words, setWords] = useState('');
  const wasCounting = useRef(false);
  const lastSeconds = useRef(0);
  const counting = shown.kind === 'countdown';
  const seconds = counting ? Math.ceil(shown.left / SECOND_MS) : 0;
  useEffect(() => {
    if (counting) {
      if (!wasCounting.current) setWords(fill(t('start_in_seconds', 'Start in {n} seconds'), { n: seconds }));
      else if (seconds <= SPOKEN_LAST_SECONDS && seconds > 0) setWords(String(seconds));
      wasCounting.current = true;
      lastSeconds.current = seconds;
      return undefined;
    }
    if (!wasCounting.current) return undefined;
    wasCounting.current = false;
    // Cancelled with seconds to go: nothing to say. At zero the first set (or the ordinary
    // session) began.
    if (lastSeconds.current > 1) return undefined;
    setWords(t('start_in_go', 'Go'));
    const clear = setTimeout(() => setWords(''), GO_SHOWN_MS);
    return () => clearTimeout(clear);
    // `t` changes with every redraw of the header; the words follow the countdown alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [counting, seconds, shown.kind]);
  return words;
}

export function SessionPhaseLine({ hands, t }: { hands: HandsFree; t: T }) {
  const shown = useShown(hands, t);
  const words = useCountdownWords(shown, t);
  return (
    <>
      {shown.kind !== 'none' && (
        <span className="session-phase" role="timer" aria-live="off" aria-label={shown.text} style={{ fontVariantNumeric: 'tabular-nums', fontSize: 13 }}>
          {shown.text}
        </span>
      )}
      <span aria-live="polite" data-testid="countdown-words" className="cb-visually-hidden">
        {words}
      </span>
    </>
  );
}

/** The seconds left, large, over the page; taps go through to Off below. A set shows them only in
 * its last seconds: until then the player may come to change its values, and the header has them. */
export function SessionPhaseOverlay({ hands, t }: { hands: HandsFree; t: T }) {
  const shown = useShown(hands, t);
  if (shown.kind === 'none' || (shown.kind === 'set' && shown.left > SET_END_SHOWN_MS)) return null;
  return (
    <div className="session-overlay" aria-hidden="true">
      <div className="session-overlay-caption">{shown.caption}</div>
      <div className="session-overlay-seconds" data-testid="session-overlay-seconds">
        {shown.kind === 'countdown' ? String(Math.ceil(shown.left / SECOND_MS)) : clockText(shown.left)}
      </div>
    </div>
  );
}
