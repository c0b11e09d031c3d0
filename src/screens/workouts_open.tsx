// Opens the Workouts page; its code (with the player) arrives when it is first opened.
import type { AppServices } from '../services/app_services';
import { debugLog } from '../lib/log';

export function openWorkoutsPage(app: AppServices): void {
  void import('./workouts_screen')
    .then(({ WorkoutsScreen }) =>
      app.navigator.push<void>({
        title: app.l10n.t('workouts', 'Workouts'),
        render: (close) => <WorkoutsScreen onClose={() => close()} />,
      }),
    )
    .catch((e: unknown) => debugLog('*CB Error: workouts page: ' + String(e)));
}
