// Where a Start in countdown or a run of sets stands: a line in the header, and large on the page
// while the player waits (the countdown, a rest), readable from the far end of the court.
import { clockText, phaseText, setText, type SessionEngine } from '../services/session_engine';
import { useNotifier } from './app_context';
import type { Translate as T } from '../lib/ui_contracts';

export function SessionPhaseLine({ engine, t }: { engine: SessionEngine; t: T }) {
  useNotifier(engine);
  const p = engine.phase;
  const left = engine.remainingMs();
  if (p.kind === 'idle' || left === null) return null;
  return (
    <span className="session-phase" role="timer" aria-label={phaseText(p, left, t)} style={{ fontVariantNumeric: 'tabular-nums', fontSize: 13 }}>
      {phaseText(p, left, t)}
    </span>
  );
}

/** The seconds left, large, over the page; taps go through to Off below. */
export function SessionPhaseOverlay({ engine, t }: { engine: SessionEngine; t: T }) {
  useNotifier(engine);
  const p = engine.phase;
  const left = engine.remainingMs();
  if ((p.kind !== 'countdown' && p.kind !== 'rest') || left === null) return null;
  const caption = p.kind === 'countdown' ? t('start_in', 'Start in') : setText(p, t) + ' · ' + t('sets_rest', 'Rest');
  return (
    <div className="session-overlay" aria-hidden="true">
      <div className="session-overlay-caption">{caption}</div>
      <div className="session-overlay-seconds" data-testid="session-overlay-seconds">
        {p.kind === 'countdown' ? String(Math.ceil(left / 1000)) : clockText(left)}
      </div>
    </div>
  );
}
