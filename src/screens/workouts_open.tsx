// Opens the Workouts page; its code (with the player) arrives when it is first opened.
import type { AppServices } from '../services/app_services';
import { debugLog } from '../lib/log';

export function openWorkoutsPage(app: Pick<AppServices, 'navigator' | 'l10n'>): void {
  void import('./workouts_screen')
    .then(({ WorkoutsScreen }) =>
      app.navigator.push<void>({
        title: app.l10n.t('workouts', 'Workouts'),
        render: (close) => <WorkoutsScreen onClose={() => close()} />,
      }),
    )
    .catch((e: unknown) => debugLog('*CB Error: workouts page: ' + String(e)));
}

/** The page of a workout that came in a link; a damaged link opens it too, and it says so. */
export function openSharedWorkout(app: Pick<AppServices, 'link' | 'navigator' | 'l10n'>, link: string): void {
  void Promise.all([import('./shared_workout_screen'), app.link.ready()])
    .then(([{ SharedWorkoutScreen }]) =>
      app.navigator.push<void>({
        title: app.l10n.t('workout_shared', 'Shared workout'),
        render: (close) => <SharedWorkoutScreen link={link} onClose={() => close()} />,
      }),
    )
    .catch((e: unknown) => debugLog('*CB Error: shared workout page: ' + String(e)));
}
