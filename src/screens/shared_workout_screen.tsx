// The page a workout link opens: the workout read-only (its name and steps with their sets) and
// "Add to my workouts", which stores it with the programs it plays through the import checks. A
// damaged link, or one of a later format, shows why and writes nothing.
import { fill } from '../lib/fill';
import { isolated } from '../lib/isolate_text';
import { Notifier } from '../lib/notifier';
import type { AppServices } from '../services/app_services';
import { definitionsOf } from '../services/training_presets';
import { readWorkoutLink, type SharedWorkout } from '../services/workout_share_link';
import type { WorkoutStep } from '../services/workouts';
import { useNotifier, useScreenState } from '../widgets/app_context';
import { LightPage } from '../widgets/light_page';
import { color, text } from '../widgets/palette';
import { trainingDisplayName } from '../widgets/training_info_names';
import { debugLog } from '../lib/log';
import { addSharedWorkout } from './shared_workout_saver';

const MIN_TOUCH_PX = 44;

type View = { phase: 'invalid'; reason: string } | { phase: 'ready' | 'saving' | 'added'; shared: SharedWorkout };

class SharedWorkoutState extends Notifier {
  view: View;

  constructor(
    readonly app: Pick<AppServices, 'prefs' | 'bluetooth' | 'changes' | 'l10n' | 'messages'>,
    link: string,
  ) {
    super();
    const read = readWorkoutLink(link);
    this.view = read.ok ? { phase: 'ready', shared: read.shared } : { phase: 'invalid', reason: read.reason };
    debugLog('*CB: Shared workout link ' + (read.ok ? 'read: ' + read.shared.workout.name : 'refused: ' + read.reason));
  }

  t(key: string, english: string): string {
    return this.app.l10n.t(key, english);
  }

  async add(): Promise<void> {
    if (this.view.phase !== 'ready') return;
    const shared = this.view.shared;
    this.view = { phase: 'saving', shared };
    this.notify();
    const outcome = await addSharedWorkout(this.app, shared);
    this.view = { phase: outcome.ok ? 'added' : 'ready', shared };
    this.app.messages.show(outcome.ok ? outcome.notice : outcome.reason);
    this.notify();
  }
}

function stepLabel(state: SharedWorkoutState, s: WorkoutStep): string {
  if (s.kind === 'program') return `${isolated(s.name)} (${isolated(s.category)})`;
  const screen = s.screen === 'StartHere' ? state.t('start_here', 'Start Here') : state.t('trainings', 'Trainings');
  return `${trainingDisplayName(state.app.l10n, definitionsOf(s.screen)[s.tile - 1]?.name ?? '')} (${screen})`;
}

export function SharedWorkoutScreen({ link, onClose }: { link: string; onClose: () => void }) {
  const state = useScreenState((app) => new SharedWorkoutState(app, link));
  useNotifier(state);
  const t = (key: string, english: string) => state.t(key, english);
  const view = state.view;
  const title = view.phase === 'invalid' ? t('workout_shared', 'Shared workout') : isolated(view.shared.workout.name);
  return (
    <LightPage className="shared-workout-page" title={title} backLabel={t('back', 'Back')} onBack={onClose}>
      {view.phase === 'invalid' ? (
        <p role="alert">
          {view.reason === 'unknown-version'
            ? t('workout_link_newer', 'This workout link was made by a newer version of the app. Update the app to open it.')
            : t('workout_link_damaged', 'This workout link is damaged or incomplete. Ask for the link again.')}
        </p>
      ) : (
        <>
          <ol aria-label={t('workout_steps', 'Steps')} style={{ paddingInlineStart: 20 }}>
            {view.shared.workout.steps.map((s, i) => (
              <li key={i} style={{ padding: '6px 0', borderBottom: `1px solid ${color.lineLight}` }}>
                <strong>{stepLabel(state, s)}</strong>
                <div style={{ fontSize: text.sm, color: color.onLightMuted }}>
                  {fill(t('history_sets', '{count} × {work} s / {rest} s'), { count: s.count, work: s.workSeconds, rest: s.restSeconds })}
                </div>
              </li>
            ))}
          </ol>
          <button
            type="button"
            disabled={view.phase !== 'ready'}
            onClick={() => void state.add()}
            style={{ minHeight: MIN_TOUCH_PX, padding: '0 16px', background: color.primary, color: color.onDark, border: 'none', borderRadius: 6 }}
          >
            {view.phase === 'added' ? t('workout_added', 'Workout added') : t('workout_add', 'Add to my workouts')}
          </button>
        </>
      )}
    </LightPage>
  );
}
