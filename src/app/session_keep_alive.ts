// What keeps an auto-stop countdown honest on a phone: while it runs on Android the foreground
// service keeps the process and its link alive with the screen off, and while the app is in the
// background the system holds a notice for the countdown's end, which it shows even when the web
// view's timers are paused. Back in the foreground the notice is taken back: the app says
// "Session ended" itself.
//
// A Start in countdown, a run of sets or a workout needs the web view's timers themselves, which Android
// pauses some minutes after the app leaves the screen: while one runs the screen stays awake, the
// service's notice shows the step and its time left, and when the page comes back the run works
// out where it should be and sends the machine that.
import type { AppServices } from '../services/app_services';
import { debugLog } from '../lib/log';
import { handsFreeOf, type HandsFreeNeeds } from '../services/hands_free';
import { currentRun, resyncRun } from '../services/hands_free_run';
import { fill } from '../lib/fill';

export interface PageVisibility {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

type KeepAliveNeeds = HandsFreeNeeds & Pick<AppServices, 'platform' | 'sessions' | 'link'>;

/** What comes once the app is drawn, in one go since both come with the hands-free code: what
 * keeps a countdown alive, and the remote's keys (taken when the switch is on). */
export function followSessionsAndKeys(app: KeepAliveNeeds, page: PageVisibility): void {
  try {
    keepSessionsAlive(app, page);
  } finally {
    void handsFreeOf(app).remote.follow();
  }
}

export function keepSessionsAlive(app: KeepAliveNeeds, page: PageVisibility): () => void {
  const { sessions, platform } = app;
  const hands = handsFreeOf(app);
  const t = (key: string, english: string) => app.l10n.t(key, english);
  let serviceOurs = false;
  let noticeAt: number | null = null;
  let asked = false;

  let awake = false;
  let shownStep = '';

  /** A countdown, sets or a workout under way. */
  const running = (): boolean => currentRun(hands, t).kind !== 'none';

  /** The step and its time left while a run goes on, else the Stop after time. */
  const serviceText = (): string => {
    const run = currentRun(hands, t);
    if (run.kind !== 'none') return run.text;
    return t('stop_after', 'Stop after') + ' ' + fill(t('stop_after_minutes', '{n} min'), { n: sessions.stopAfterMinutes });
  };

  const service = () => {
    if (platform.kind !== 'android') return;
    const counting = sessions.endsAt !== null || running();
    const done = (e: unknown) => debugLog('*CB Error: session service: ' + String(e));
    if (counting && !platform.foregroundService.isRunning) {
      serviceOurs = true;
      shownStep = serviceText();
      void platform.foregroundService.start('Courtblaster', shownStep).catch(done);
    } else if (counting && serviceOurs) {
      // The notice follows the run once a second, as the page's header does.
      const text = serviceText();
      if (text !== shownStep) {
        shownStep = text;
        void platform.foregroundService.update('Courtblaster', text).catch(done);
      }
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
  const screen = () => {
    const on = running();
    if (on === awake) return;
    awake = on;
    const done = (e: unknown) => debugLog('*CB Error: screen wake lock: ' + String(e));
    if (on) void platform.wakeLock.enable().catch(done);
    // A firmware transfer holds the screen on its own account.
    else if (!app.link.firmwareUploadActive) void platform.wakeLock.disable().catch(done);
  };

  const onEngine = () => {
    screen();
    service();
  };

  const onVisibility = () => {
    // Back on screen after a pause: the run catches up with the clock before anything is drawn.
    if (!page.hidden) resyncRun(hands);
    notice();
  };

  sessions.addListener(onSessions);
  hands.changes.addListener(onEngine);
  page.addEventListener('visibilitychange', onVisibility);
  return () => {
    sessions.removeListener(onSessions);
    hands.changes.removeListener(onEngine);
    page.removeEventListener('visibilitychange', onVisibility);
  };
}
