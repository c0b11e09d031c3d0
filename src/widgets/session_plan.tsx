// "Start in" and "Sets" beside Stop after: when a Play's first frame goes out, and whether it plays
// sets with rests. Both are remembered.
import {
  DEFAULT_REST_SECONDS,
  DEFAULT_WORK_SECONDS,
  SET_COUNT_CHOICES,
  SET_REST_CHOICES,
  SET_WORK_CHOICES,
  START_IN_CHOICES,
  type SessionEngine,
} from '../services/session_engine';
import { useEffect, useRef } from 'react';
import type { RemoteControl, RemoteTarget } from '../services/remote_control';
import { useNotifier, usePageVisible } from './app_context';
import { fill } from '../lib/fill';
import type { Translate as T } from '../lib/ui_contracts';

const SELECT_STYLE = { minHeight: 44, fontSize: 14 } as const;
const LABEL_STYLE = { display: 'inline-flex', alignItems: 'center', gap: 6, minHeight: 44 } as const;

/** "30 s" in the language's own order and unit. */
export function secondsText(t: T, n: number): string {
  return fill(t('seconds_short', '{n} s'), { n });
}

function Choice({
  label,
  value,
  choices,
  text,
  onChange,
  color,
}: {
  label: string;
  value: number;
  choices: readonly number[];
  text: (n: number) => string;
  onChange: (n: number) => void;
  color?: string;
}) {
  return (
    <label style={{ ...LABEL_STYLE, color }}>
      <span>{label}</span>
      <select aria-label={label} value={value} onChange={(e) => onChange(Number(e.target.value))} style={SELECT_STYLE}>
        {choices.map((n) => (
          <option key={n} value={n}>
            {text(n)}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Start in, the number of sets and, with sets chosen, their time and rest. */
export function SessionPlanChoices({ engine, t, color }: { engine: SessionEngine; t: T; color?: string }) {
  useNotifier(engine);
  const off = t('stop_after_off', 'Off');
  const sets = engine.sets;
  const count = sets?.count ?? 0;
  const work = sets?.workSeconds ?? DEFAULT_WORK_SECONDS;
  const rest = sets?.restSeconds ?? DEFAULT_REST_SECONDS;
  // Each choice changes its own value of the plan as it stands when the choice is made: two choices
  // made before the page draws again must not put back the value the first one changed.
  const setSets = (change: { count?: number; workSeconds?: number; restSeconds?: number }) => {
    const now = engine.sets;
    const c = change.count ?? now?.count ?? 0;
    const w = change.workSeconds ?? now?.workSeconds ?? DEFAULT_WORK_SECONDS;
    const r = change.restSeconds ?? now?.restSeconds ?? DEFAULT_REST_SECONDS;
    void engine.setSets(c === 0 ? null : { count: c, workSeconds: w, restSeconds: r });
  };
  return (
    <div className="session-plan" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12, color }}>
      <Choice
        label={t('start_in', 'Start in')}
        value={engine.startInSeconds}
        choices={START_IN_CHOICES}
        text={(n) => (n === 0 ? off : secondsText(t, n))}
        onChange={(n) => void engine.setStartIn(n)}
        color={color}
      />
      <Choice
        label={t('sets', 'Sets')}
        value={count}
        choices={SET_COUNT_CHOICES}
        text={(n) => (n === 0 ? off : String(n))}
        onChange={(n) => setSets({ count: n })}
        color={color}
      />
      {sets && (
        <>
          <Choice
            label={t('sets_work', 'Set time')}
            value={work}
            choices={SET_WORK_CHOICES}
            text={(n) => secondsText(t, n)}
            onChange={(n) => setSets({ workSeconds: n })}
            color={color}
          />
          <Choice
            label={t('sets_rest', 'Rest')}
            value={rest}
            choices={SET_REST_CHOICES}
            text={(n) => secondsText(t, n)}
            onChange={(n) => setSets({ restSeconds: n })}
            color={color}
          />
        </>
      )}
    </div>
  );
}

/** While its page is in view, the remote's presses go to this page's Play and Off. */
export function useRemoteTarget(remote: RemoteControl, target: RemoteTarget): void {
  const visible = usePageVisible();
  const latest = useRef(target);
  latest.current = target;
  useEffect(() => {
    if (!visible) return;
    return remote.claim({ play: () => latest.current.play(), off: () => latest.current.off() });
  }, [remote, visible]);
}
