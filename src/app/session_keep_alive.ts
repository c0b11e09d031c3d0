// What keeps an auto-stop countdown honest on a phone: while it runs on Android the foreground
// service keeps the process and its link alive with the screen off, and while the app is in the
// background the system holds a notice for the countdown's end, which it shows even when the web
// view's timers are paused. Back in the foreground the notice is taken back: the app says
// "Session ended" itself.
import type { AppServices } from '../services/app_services';
import { debugLog } from '../lib/log';

export interface PageVisibility {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export function keepSessionsAlive(app: AppServices, page: PageVisibility): () => void {
  const { sessions, platform } = app;
  const t = (key: string, english: string) => app.l10n.t(key, english);
  let serviceOurs = false;
  let noticeAt: number | null = null;
  let asked = false;

  const service = () => {
    if (platform.kind !== 'android') return;
    const counting = sessions.endsAt !== null;
    if (counting && !platform.foregroundService.isRunning) {
      serviceOurs = true;
      const minutes = t('stop_after_minutes', '{n} min').replace('{n}', String(sessions.stopAfterMinutes));
      void platform.foregroundService
        .start('Courtblaster', t('stop_after', 'Stop after') + ' ' + minutes)
        .catch((e: unknown) => debugLog('*CB Error: session service: ' + String(e)));
    } else if (!counting && serviceOurs) {
      serviceOurs = false;
      // A firmware transfer that started meanwhile holds the service on its own account.
      if (!app.link.firmwareUploadActive) void platform.foregroundService.stop().catch(() => undefined);
    }
  };

  const notice = () => {
    const notices = platform.notices;
    if (!notices) return;
    const endsAt = sessions.endsAt;
    const wanted = page.hidden && endsAt !== null ? endsAt : null;
    if (wanted === noticeAt) return;
    noticeAt = wanted;
    const done = (e: unknown) => debugLog('*CB Error: session notice: ' + String(e));
    if (wanted === null) void notices.cancel().catch(done);
    else
      void notices
        .scheduleAt(wanted, t('session_ended', 'Session ended'), t('session_ended_notification', 'The session time is up: the machine has stopped.'))
        .catch(done);
  };

  const onSessions = () => {
    // The right to post notices is asked the first time a countdown runs, not at start.
    if (!asked && sessions.endsAt !== null && platform.notices) {
      asked = true;
      void platform.notices.allow().catch(() => false);
    }
    service();
    notice();
  };
  sessions.addListener(onSessions);
  page.addEventListener('visibilitychange', notice);
  return () => {
    sessions.removeListener(onSessions);
    page.removeEventListener('visibilitychange', notice);
  };
}
