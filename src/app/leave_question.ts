// Android's back on the first page leaves the app: with unsaved work the player is asked first.
import type { AppServices } from '../services/app_services';
import { hasUnsavedWork } from '../widgets/unsaved_work';

/** Whether the app may go: at once without unsaved work, else as the player answers. */
export async function mayLeaveApp(app: Pick<AppServices, 'dialogs' | 'l10n'>): Promise<boolean> {
  if (!hasUnsavedWork()) return true;
  const t = (key: string, english: string) => app.l10n.t(key, english);
  const answer = await app.dialogs.choose({
    title: t('unsaved_edits_title', 'Unsaved edits'),
    message: t('unsaved_edits_leave', 'The editor holds edits that are not saved. Leave the app and lose them?'),
    icon: 'warning',
    buttons: [
      { value: 'keep', label: t('keep_editing', 'Keep editing'), primary: true },
      { value: 'leave', label: t('leave_app', 'Leave'), warning: true },
    ],
  });
  return answer === 'leave';
}
