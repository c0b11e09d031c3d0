// The "Stop after" choice beside Play, and the time left that the header shows while a countdown
// runs.
import { useEffect, useState } from 'react';
import { STOP_AFTER_CHOICES, type TrainingSessions } from '../services/training_sessions';
import { useNotifier } from './app_context';
import { Icon } from './icons';
import { text as typeSize } from './palette';
import { fill } from '../lib/fill';
import type { Translate } from '../lib/ui_contracts';

const TICK_MS = 1_000;

export function StopAfterSelect({
  sessions,
  t,
  stacked = false,
  color,
}: {
  sessions: TrainingSessions;
  t: Translate;
  /** The caption above the choice instead of before it: beside Off and Play on the preset pages a
   * row has room for the width of one of them, not of both. */
  stacked?: boolean;
  color?: string;
}) {
  useNotifier(sessions);
  const label = t('stop_after', 'Stop after');
  return (
    <label
      className="stop-after"
      style={{
        display: 'inline-flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: 'center',
        gap: stacked ? 2 : 6,
        minHeight: 44,
        color,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: stacked ? 12 : undefined, whiteSpace: 'nowrap' }}>
        {/* drawn, not a character: the stopwatch sign is missing from many systems' fonts */}
        {stacked && <Icon name="timer" size={14} />}
        {label}
      </span>
      <select
        aria-label={label}
        value={sessions.stopAfterMinutes}
        onChange={(e) => void sessions.setStopAfter(Number(e.target.value))}
        style={{ minHeight: 44, fontSize: typeSize.m }}
      >
        {STOP_AFTER_CHOICES.map((m) => (
          <option key={m} value={m}>
            {m === 0 ? t('stop_after_off', 'Off') : fill(t('stop_after_minutes', '{n} min'), { n: m })}
          </option>
        ))}
      </select>
    </label>
  );
}

function formatCountdown(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** The time left of a running countdown, redrawn every second; nothing when none runs. */
export function SessionCountdown({ sessions, t }: { sessions: TrainingSessions; t: Translate }) {
  useNotifier(sessions);
  const [, setTick] = useState(0);
  const running = sessions.endsAt !== null;
  useEffect(() => {
    if (!running) return;
    const id = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(id);
  }, [running]);
  const left = sessions.remainingMs();
  if (left === null) return null;
  const text = formatCountdown(left);
  return (
    <span
      className="session-countdown"
      role="timer"
      aria-label={fill(t('stop_after_left', 'Time left: {time}'), { time: text })}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontVariantNumeric: 'tabular-nums', fontSize: typeSize.sm, padding: '0 6px' }}
    >
      <Icon name="timer" size={14} />
      {text}
    </span>
  );
}
