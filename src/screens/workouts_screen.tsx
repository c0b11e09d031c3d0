// The Workouts page, pushed from Programs: the workouts in their order with play, move, rename and
// delete, the steps of the one opened for editing, and while one plays its current and next step
// with the time left and the sets.
import type { CSSProperties } from 'react';
import { lazy, Suspense, useLayoutEffect, useRef, useState } from 'react';
import { phaseText, type WorkoutPhase } from '../services/session_engine';
import { definitionsOf, SCREEN_NAMES, type ScreenName } from '../services/training_presets';

import type { StepSets, Workout, WorkoutStep } from '../services/workouts';
import { useNotifier, useScreenState } from '../widgets/app_context';
import { LightPage } from '../widgets/light_page';
import { color, text } from '../widgets/palette';
import { secondsText, useRemoteTarget } from '../widgets/session_plan';
import { trainingDisplayName } from '../widgets/training_info_names';
import { handsFreeOf } from '../services/hands_free';
import { STEP_REST_CHOICES, STEP_SETS_CHOICES, STEP_WORK_CHOICES, workoutStepName, WorkoutsState } from './workouts_state';

type T = (key: string, english: string) => string;

// The sheet and its QR code library arrive when a workout is first shared.
const ShareProgramSheet = lazy(() => import('../widgets/share_program_sheet').then((m) => ({ default: m.ShareProgramSheet })));

const MIN_TOUCH_PX = 44;
// The filled buttons of the Programs page: white text on the blue of an action, the dark grey of
// everything else; the arrows and the cross are flat icons in the light page's ink.
const filled = (fill: string): CSSProperties => ({
  minHeight: MIN_TOUCH_PX,
  minWidth: MIN_TOUCH_PX,
  padding: '0 12px',
  border: 'none',
  borderRadius: 8,
  background: fill,
  color: color.onDark,
  fontSize: text.m,
  fontWeight: 600,
});
const button = filled(color.neutralDark);
const primary = filled(color.primary);
const danger = filled(color.danger);
const icon: CSSProperties = {
  minHeight: MIN_TOUCH_PX,
  minWidth: MIN_TOUCH_PX,
  padding: 0,
  border: `1px solid ${color.lineLight}`,
  borderRadius: 8,
  background: color.light3,
  color: color.onLightIcon,
  fontSize: text.l,
};
/** One workout in the list, or one step: a card of its own, its buttons wrapping under its name. */
const card: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 6,
  padding: '8px 10px',
  margin: '8px 0',
  border: `1px solid ${color.lineLight}`,
  borderRadius: 8,
  background: color.light,
  boxShadow: '0 1px 2px rgba(0, 0, 0, 0.12)',
};
/** The add rows under the steps: laid out like a card's content, without its frame. */
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, padding: '8px 0' };
const select: CSSProperties = {
  minHeight: MIN_TOUCH_PX,
  padding: '0 6px',
  border: `1px solid ${color.lineInput}`,
  borderRadius: 6,
  background: color.light,
  color: color.onLight,
  fontSize: text.m,
};
const field: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 4, color: color.onLightBody };

/** A list's control by its kind and its item's place: `data-control="down:2"`. */
type ControlKind = 'up' | 'down' | 'remove' | 'rename' | 'delete';
const controlOf = (kind: ControlKind, at: number) => `${kind}:${at}`;

/** The control that keeps the focus after an item moved to `to` of a list of `length`: the same
 * arrow, or at an end of the list the other one (an arrow there is disabled). */
function arrowAfterMove(to: number, by: -1 | 1, length: number): string {
  const kind: ControlKind = to === 0 ? 'down' : to === length - 1 ? 'up' : by === 1 ? 'down' : 'up';
  return controlOf(kind, to);
}

type FocusAfter = (list: 'workouts' | 'steps', control: string | null, change: () => Promise<void>) => void;

/** The focus once a change of the workouts is drawn. A move, a removal or a rename redraws the
 * list, and the button that had the focus is gone or holds another item: the focus goes to the
 * control asked for, which belongs to the item the player works on (or the next one after a
 * removal), or with none (the list is empty) to the list's own add button. A change that did not
 * happen (a cancelled question, a refused name) moves nothing. */
function useFocusAfterChange(state: WorkoutsState): FocusAfter {
  const wanted = useRef<{ readonly from: readonly Workout[]; readonly selector: string } | null>(null);
  useLayoutEffect(() => {
    const w = wanted.current;
    if (!w || state.workouts === w.from) return;
    wanted.current = null;
    document.querySelector<HTMLElement>(w.selector)?.focus();
  });
  return (list, control, change) => {
    const from = state.workouts;
    const request = { from, selector: `.workouts-page [data-${list}-control="${control ?? 'add'}"]` };
    wanted.current = request;
    const settled = () => {
      if (wanted.current === request && state.workouts === from) wanted.current = null;
    };
    change().then(settled, settled);
  };
}

/** The up and down arrows of an item of a list; the focus goes with the item. */
function MoveArrows({
  list,
  at,
  length,
  name,
  t,
  focusAfter,
  move,
}: {
  list: 'workouts' | 'steps';
  at: number;
  length: number;
  name: string;
  t: T;
  focusAfter: FocusAfter;
  move: (by: -1 | 1) => Promise<void>;
}) {
  const arrow = (by: -1 | 1) => (
    <button
      type="button"
      style={icon}
      aria-label={(by === -1 ? t('move_up', 'Move up') : t('move_down', 'Move down')) + ' ' + name}
      {...{ [`data-${list}-control`]: controlOf(by === -1 ? 'up' : 'down', at) }}
      disabled={by === -1 ? at === 0 : at === length - 1}
      onClick={() => focusAfter(list, arrowAfterMove(at + by, by, length), () => move(by))}
    >
      {by === -1 ? '↑' : '↓'}
    </button>
  );
  return (
    <>
      {arrow(-1)}
      {arrow(1)}
    </>
  );
}

function stepName(state: WorkoutsState, s: WorkoutStep): string {
  return workoutStepName(state.app, s);
}

function NowPlaying({ state, t }: { state: WorkoutsState; t: T }) {
  const w = state.player.playing;
  const p: WorkoutPhase = state.player.phase;
  if (!w || p.kind === 'idle') return null;
  return <Playing state={state} t={t} w={w} p={p} />;
}

/** The workout playing; when it ends with the focus on one of its controls (its Off, or the end
 * of its last step), the focus goes to that workout's Play instead of being lost with them. */
function Playing({ state, t, w, p }: { state: WorkoutsState; t: T; w: Workout; p: Exclude<WorkoutPhase, { kind: 'idle' }> }) {
  const box = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const section = box.current;
    return () => {
      if (!section?.contains(document.activeElement)) return;
      const play = section.ownerDocument.querySelector<HTMLElement>(`[data-workout-play="${CSS.escape(w.name)}"]`);
      play?.focus();
    };
  }, [w.name]);
  const current = p.kind === 'countdown' ? null : w.steps[p.step];
  const nextIndex = p.kind === 'countdown' ? 0 : p.step + 1;
  const next = w.steps[nextIndex];
  const status = phaseText(p, state.player.remainingMs() ?? 0, t);
  return (
    <section
      ref={box}
      aria-label={t('workout_playing', 'Playing')}
      style={{ background: color.dark2, color: color.onDark, borderRadius: 8, padding: 12, margin: '8px 0' }}
    >
      <h2 style={{ fontSize: text.l, margin: '0 0 4px' }}>
        <bdi>{w.name}</bdi>
      </h2>
      <p style={{ margin: '4px 0' }}>
        {t('workout_current', 'Now')}: <strong>{current ? stepName(state, current) : '—'}</strong>
      </p>
      <p role="timer" aria-live="off" style={{ fontSize: text.xxl, margin: '4px 0' }}>
        {status}
      </p>
      <p style={{ margin: '4px 0', color: color.onDarkSoft }}>
        {t('workout_next', 'Next')}: {next ? stepName(state, next) : t('workout_next_end', 'End')}
      </p>
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" style={primary} onClick={() => state.player.skip()}>
          {t('workout_next_step', 'Next step')}
        </button>
        <button type="button" style={danger} onClick={() => state.off()}>
          {t('off', 'Off')}
        </button>
      </div>
    </section>
  );
}

function Choice({
  label,
  value,
  choices,
  text: choiceText,
  onChange,
}: {
  label: string;
  value: number;
  choices: readonly number[];
  /** The option's words: a number and its unit in the language's own order (in an `<option>`
   * no markup can isolate them, so "30 s" would read "s 30" right to left). */
  text: (n: number) => string;
  onChange: (v: number) => void;
}) {
  const all = choices.includes(value) ? choices : [...choices, value].sort((a, b) => a - b);
  return (
    <label style={field}>
      {label}
      <select value={value} onChange={(e) => onChange(Number(e.target.value))} style={select}>
        {all.map((c) => (
          <option key={c} value={c}>
            {choiceText(c)}
          </option>
        ))}
      </select>
    </label>
  );
}

function StepEditor({ state, index, t, focusAfter }: { state: WorkoutsState; index: number; t: T; focusAfter: FocusAfter }) {
  const w = state.workouts[index] as Workout;
  const [screen, setScreen] = useState<ScreenName>('StartHere');
  const [tile, setTile] = useState(1);
  const programs = state.programChoices();
  const [program, setProgram] = useState(0);
  const seconds = (n: number) => secondsText(t, n);
  const screenLabel = (s: ScreenName) => (s === 'StartHere' ? t('start_here', 'Start Here') : t('trainings', 'Trainings'));
  return (
    <section
      aria-label={t('workout_steps', 'Steps') + ' ' + w.name}
      style={{ margin: '8px 0 16px', paddingInlineStart: 8, borderInlineStart: `3px solid ${color.primary}` }}
    >
      <h2 style={{ fontSize: text.l, margin: '8px 0' }}>
        {t('workout_steps', 'Steps')}: <bdi>{w.name}</bdi>
      </h2>
      {w.steps.length === 0 && <p>{t('workout_no_steps', 'No steps yet: add a training or a program.')}</p>}
      <ol style={{ padding: 0, margin: 0, listStylePosition: 'inside' }}>
        {w.steps.map((s, i) => {
          const name = stepName(state, s);
          const set = (v: Partial<StepSets>) => void state.setStepSets(index, i, v);
          return (
            <li key={i} style={card}>
              <strong style={{ flex: '1 1 100%' }}>
                <bdi>{name}</bdi>
              </strong>
              <Choice label={t('workout_sets', 'Sets')} value={s.count} choices={STEP_SETS_CHOICES} text={String} onChange={(v) => set({ count: v })} />
              <Choice
                label={t('workout_time', 'Time')}
                value={s.workSeconds}
                choices={STEP_WORK_CHOICES}
                text={seconds}
                onChange={(v) => set({ workSeconds: v })}
              />
              <Choice
                label={t('workout_rest', 'Rest')}
                value={s.restSeconds}
                choices={STEP_REST_CHOICES}
                text={seconds}
                onChange={(v) => set({ restSeconds: v })}
              />
              <MoveArrows list="steps" at={i} length={w.steps.length} name={name} t={t} focusAfter={focusAfter} move={(by) => state.moveStep(index, i, by)} />
              <button
                type="button"
                style={icon}
                aria-label={t('workout_remove_step', 'Remove step') + ' ' + name}
                data-steps-control={controlOf('remove', i)}
                onClick={() => {
                  // The step after it takes its place; after the last, the one before it.
                  const left = w.steps.length - 1;
                  focusAfter('steps', left === 0 ? null : controlOf('remove', Math.min(i, left - 1)), () => state.removeStep(index, i));
                }}
              >
                ✕
              </button>
            </li>
          );
        })}
      </ol>
      <div style={row}>
        <label style={field}>
          {t('workout_screen', 'Screen')}
          <select value={screen} onChange={(e) => setScreen(SCREEN_NAMES.find((s) => s === e.target.value) ?? 'StartHere')} style={select}>
            {SCREEN_NAMES.map((s) => (
              <option key={s} value={s}>
                {screenLabel(s)}
              </option>
            ))}
          </select>
        </label>
        <label style={field}>
          {t('workout_training', 'Training')}
          <select value={tile} onChange={(e) => setTile(Number(e.target.value))} style={select}>
            {definitionsOf(screen).map((d, i) => (
              <option key={i} value={i + 1}>
                {trainingDisplayName(state.app.l10n, d.name)}
              </option>
            ))}
          </select>
        </label>
        <button type="button" style={primary} data-steps-control="add" onClick={() => void state.addTraining(index, screen, tile)}>
          {t('workout_add_training', 'Add training')}
        </button>
      </div>
      {programs.length > 0 && (
        <div style={row}>
          <label style={field}>
            {t('workout_program', 'Program')}
            <select value={program} onChange={(e) => setProgram(Number(e.target.value))} style={{ ...select, maxWidth: 220 }}>
              {programs.map((p, i) => (
                <option key={p.category + '\u0000' + p.name} value={i}>
                  {p.category} / {p.name}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            style={primary}
            onClick={() => {
              const p = programs[program];
              if (p) void state.addProgram(index, p);
            }}
          >
            {t('workout_add_program', 'Add program')}
          </button>
        </div>
      )}
      <button type="button" style={{ ...button, marginTop: 8 }} onClick={() => state.edit(null)}>
        {t('done', 'Done')}
      </button>
    </section>
  );
}

export function WorkoutsScreen({ onClose }: { onClose: () => void }) {
  const state = useScreenState((a) => new WorkoutsState(a));
  useNotifier(state);
  useNotifier(state.player);
  const t: T = (key, english) => state.t(key, english);
  useRemoteTarget(handsFreeOf(state.app).remote, {
    play: () => state.play(state.editing ?? 0),
    off: () => state.off(),
  });
  const focusAfter = useFocusAfterChange(state);
  const count = state.workouts.length;
  return (
    <LightPage className="workouts-page" title={t('workouts', 'Workouts')} backLabel={t('back', 'Back')} onBack={onClose}>
      <NowPlaying state={state} t={t} />
      <button type="button" style={{ ...primary, margin: '8px 0' }} data-workouts-control="add" onClick={() => void state.create()}>
        {t('workout_new', 'New workout')}
      </button>
      {state.workouts.length === 0 ? (
        <p>{t('workouts_empty', 'No workouts yet. A workout plays trainings and programs one after another, each with its sets.')}</p>
      ) : (
        <ul aria-label={t('workouts', 'Workouts')} style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {state.workouts.map((w, i) => (
            <li key={w.name}>
              <div style={card}>
                <div style={{ flex: '1 1 100%', display: 'flex', alignItems: 'baseline', gap: 8 }}>
                  <strong style={{ flex: '1 1 auto', overflowWrap: 'anywhere', fontSize: text.ml }}>
                    <bdi>{w.name}</bdi>
                  </strong>
                  <span style={{ fontSize: text.sm, color: color.onLightMuted }}>
                    {t('workout_step_count', '{n} steps').replace('{n}', String(w.steps.length))}
                  </span>
                </div>
                <button
                  type="button"
                  style={primary}
                  aria-label={t('play', 'Play') + ' ' + w.name}
                  data-workout-play={w.name}
                  disabled={w.steps.length === 0}
                  onClick={() => state.play(i)}
                >
                  {t('play', 'Play')}
                </button>
                <button
                  type="button"
                  style={button}
                  aria-label={t('workout_edit', 'Edit') + ' ' + w.name}
                  aria-expanded={state.editing === i}
                  onClick={() => state.edit(state.editing === i ? null : i)}
                >
                  {t('workout_edit', 'Edit')}
                </button>
                <button
                  type="button"
                  style={button}
                  aria-label={t('rename', 'Rename') + ' ' + w.name}
                  data-workouts-control={controlOf('rename', i)}
                  onClick={() => {
                    // A new name draws the workout anew.
                    focusAfter('workouts', controlOf('rename', i), () => state.rename(i));
                  }}
                >
                  {t('rename', 'Rename')}
                </button>
                <MoveArrows list="workouts" at={i} length={count} name={w.name} t={t} focusAfter={focusAfter} move={(by) => state.move(i, by)} />
                <button type="button" style={button} aria-label={t('share_action', 'Share') + ' ' + w.name} onClick={() => state.share(i)}>
                  {t('share_action', 'Share')}
                </button>
                <button
                  type="button"
                  style={danger}
                  aria-label={t('Delete', 'Delete') + ' ' + w.name}
                  data-workouts-control={controlOf('delete', i)}
                  onClick={() => {
                    focusAfter('workouts', count === 1 ? null : controlOf('delete', Math.min(i, count - 2)), () => state.remove(i));
                  }}
                >
                  {t('Delete', 'Delete')}
                </button>
              </div>
              {state.editing === i && <StepEditor state={state} index={i} t={t} focusAfter={focusAfter} />}
            </li>
          ))}
        </ul>
      )}
      {state.shareSheet && (
        <Suspense fallback={null}>
          <ShareProgramSheet
            programName={state.shareSheet.name}
            title={t('workout_share', 'Share workout')}
            linkLabel={t('workout_link', 'Workout link')}
            link={state.shareSheet.link}
            t={t}
            onSystemShare={state.systemShare()}
            onClose={() => state.closeShareSheet()}
          />
        </Suspense>
      )}
    </LightPage>
  );
}
