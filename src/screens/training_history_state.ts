// The training history page: this week's total, the last eight weeks, the sessions newest first,
// the spreadsheet export and the clearing of the history.
import type { AppServices } from '../services/app_services';
import { TrainingHistory, type SessionRecord } from '../services/training_history';
import { historyCsv, weekTotals, type WeekTotal } from '../services/training_history_report';
import { debugLog } from '../lib/log';
import { failureMessage } from '../services/import_problem';
import { Notifier } from '../lib/notifier';
import { fill } from '../lib/fill';
import type { Translate } from '../lib/ui_contracts';

const HISTORY_FILE_NAME = 'courtblaster_history.csv';
/** Sessions listed at first; "Show more" adds as many again. */
const HISTORY_PAGE_SIZE = 50;

/** A duration in whole minutes, in the page's language. A session shorter than a minute says so
 * rather than "0 min", so the player sees that it was recorded. */
export function formatDuration(seconds: number, t: Translate): string {
  if (seconds > 0 && seconds < 60) return t('history_under_minute', '< 1 min');
  const minutes = Math.round(seconds / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? fill(t('history_hours_minutes', '{h} h {m} min'), { h, m: String(m).padStart(2, '0') }) : fill(t('stop_after_minutes', '{n} min'), { n: m });
}

type TrainingHistoryNeeds = Pick<AppServices, 'prefs' | 'platform' | 'l10n' | 'dialogs' | 'messages'>;

export class TrainingHistoryState extends Notifier {
  sessions: SessionRecord[] = [];
  weeks: WeekTotal[] = [];
  shown = HISTORY_PAGE_SIZE;
  private readonly history: TrainingHistory;

  constructor(
    private readonly app: TrainingHistoryNeeds,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.history = new TrainingHistory(app.prefs);
    this.reload();
  }

  t(key: string, english: string): string {
    return this.app.l10n.t(key, english);
  }

  get thisWeekSeconds(): number {
    return this.weeks.length > 0 ? this.weeks[this.weeks.length - 1].seconds : 0;
  }

  get visibleSessions(): SessionRecord[] {
    return this.sessions.slice(0, this.shown);
  }

  reload(): void {
    this.sessions = this.history.list();
    this.weeks = weekTotals(this.sessions, this.now());
    this.notify();
  }

  showMore(): void {
    this.shown += HISTORY_PAGE_SIZE;
    this.notify();
  }

  async exportCsv(): Promise<void> {
    const text = historyCsv(this.sessions);
    try {
      const path = await this.app.platform.files.writeDownloadText(HISTORY_FILE_NAME, text);
      if (await this.app.platform.files.exists(path)) {
        await this.app.platform.share.share(
          [{ path, name: HISTORY_FILE_NAME, mimeType: 'text/csv', text }],
          this.t('history_share_text', 'Courtblaster training history'),
        );
      }
      this.app.messages.show(this.t('history_exported', 'Training history exported to Downloads'));
    } catch (e: unknown) {
      debugLog('*CB-Export: history export failed: ' + String(e));
      this.app.messages.show(this.t('history_export_failed', 'Could not export the training history'));
    }
  }

  async clear(): Promise<void> {
    const yes = await this.app.dialogs.confirm({
      title: this.t('history_clear_title', 'Clear training history?'),
      message: this.t('history_clear_message', 'Every recorded session is deleted. This cannot be undone.'),
      confirmLabel: this.t('history_clear', 'Clear history'),
      cancelLabel: this.t('Cancel', 'Cancel'),
    });
    if (!yes) return;
    try {
      await this.history.clear();
    } catch (e: unknown) {
      // The records are still stored, and still listed.
      debugLog('*CB Error: history not cleared: ' + String(e));
      this.reload();
      this.app.messages.show(failureMessage(this.t('history_not_cleared', 'The training history could not be cleared'), e, (k, d) => this.t(k, d)));
      return;
    }
    this.shown = HISTORY_PAGE_SIZE;
    this.reload();
    this.app.messages.show(this.t('history_cleared', 'Training history cleared'));
  }
}
