// The training history page, pushed from Settings: a bar per week for the last eight weeks, the
// sessions newest first, export and clearing.
import { sportWord } from '../services/sport_mode';
import { useApp, useNotifier, useScreenState } from '../widgets/app_context';
import { LightPage } from '../widgets/light_page';
import { formatDuration, TrainingHistoryState } from './training_history_state';
import type { SessionRecord, SessionSets } from '../services/training_history';
import type { WeekTotal } from '../services/training_history_report';
import { trainingDisplayName } from '../widgets/training_info_names';
import { color, text, MIN_TOUCH_PX } from '../widgets/palette';
import { fill } from '../lib/fill';
import type { Translate } from '../lib/ui_contracts';

const CHART_WIDTH = 320;
const CHART_HEIGHT = 150;
const BAR_GAP = 8;
/** Room under the bars for the weeks' dates, on two lines: side by side the dates of eight weeks
 * ("16.11.", "11/16") run into each other on a phone, so every other one stands a line lower. */
const LABEL_SPACE = 30;
const LABEL_LINE = 12;
/** Room left of the bars for the scale's labels. */
const SCALE_SPACE = 52;
const TOP_SPACE = 8;
/** The tops the scale rounds up to, in minutes: short weeks in minutes, long ones in whole hours,
 * so that the middle line falls on a round value too. */
const MINUTE_TOPS = [10, 20, 30, 60, 90] as const;
const HOUR_TOPS = [2, 4, 6, 8, 10, 12, 16, 20, 24, 30, 40, 50, 60, 80, 100, 120, 168] as const;

/** The scale of the week chart: its top and the values its lines are drawn and labelled at (0,
 * half and top), in seconds, with the unit their labels are written in. */
function weekScale(longestSeconds: number): { topSeconds: number; ticks: number[]; unit: 'min' | 'h' } {
  const minutes = longestSeconds / 60;
  const m = MINUTE_TOPS.find((top) => minutes <= top);
  if (m !== undefined) return { topSeconds: m * 60, ticks: [0, m * 30, m * 60], unit: 'min' };
  const hours = minutes / 60;
  const h = HOUR_TOPS.find((top) => hours <= top) ?? Math.ceil(hours / 2) * 2;
  return { topSeconds: h * 3600, ticks: [0, h * 1800, h * 3600], unit: 'h' };
}

function dayMonth(at: number, locale: string): string {
  return new Date(at).toLocaleDateString(locale, { day: 'numeric', month: 'numeric' });
}

function WeekChart({
  weeks,
  locale,
  label,
  duration,
  t,
}: {
  weeks: readonly WeekTotal[];
  locale: string;
  label: string;
  duration: (seconds: number) => string;
  t: Translate;
}) {
  const scale = weekScale(Math.max(0, ...weeks.map((w) => w.seconds)));
  const plotWidth = CHART_WIDTH - SCALE_SPACE;
  const barWidth = (plotWidth - BAR_GAP * (weeks.length + 1)) / Math.max(1, weeks.length);
  const base = CHART_HEIGHT - LABEL_SPACE;
  const y = (seconds: number) => base - (seconds / scale.topSeconds) * (base - TOP_SPACE);
  const tickLabel = (seconds: number) =>
    scale.unit === 'min'
      ? fill(t('stop_after_minutes', '{n} min'), { n: String(seconds / 60) })
      : fill(t('history_hours', '{n} h'), { n: String(seconds / 3600) });
  return (
    <figure style={{ margin: 0 }}>
      <svg role="img" aria-label={label} viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`} width="100%" style={{ maxWidth: CHART_WIDTH, display: 'block' }}>
        {/* The scale: a line and a label at nothing, at half and at the top. */}
        {scale.ticks.map((tick) => (
          <g key={tick} data-testid="chart-scale">
            <line
              x1={SCALE_SPACE}
              x2={CHART_WIDTH}
              y1={y(tick)}
              y2={y(tick)}
              style={{ stroke: color.lineChart }}
              strokeWidth={1}
              strokeDasharray={tick === 0 ? undefined : '3 3'}
            />
            <text x={SCALE_SPACE - 4} y={y(tick) + 4} textAnchor="end" style={{ fontSize: text.xs, fill: color.onLightMuted }}>
              {tickLabel(tick)}
            </text>
          </g>
        ))}
        {weeks.map((w, i) => {
          const h = base - y(w.seconds);
          const x = SCALE_SPACE + BAR_GAP + i * (barWidth + BAR_GAP);
          const current = i === weeks.length - 1;
          // the current week's date on the line next to the bars
          const line = (weeks.length - 1 - i) % 2;
          return (
            <g key={w.weekStart}>
              <rect x={x} y={base - h} width={barWidth} height={h} rx={3} style={{ fill: current ? color.success : color.successOnDark }}>
                <title>{dayMonth(w.weekStart, locale) + ': ' + duration(w.seconds)}</title>
              </rect>
              <text x={x + barWidth / 2} y={base + LABEL_LINE + line * LABEL_LINE} textAnchor="middle" style={{ fontSize: text.xs, fill: color.onLightMuted }}>
                {dayMonth(w.weekStart, locale)}
              </text>
            </g>
          );
        })}
      </svg>
      <figcaption style={{ fontSize: text.s, color: color.onLightMuted }}>
        {t('history_chart_axes', 'Training time per week; each bar stands above the first day of its week.')}
      </figcaption>
    </figure>
  );
}

function SessionRow({
  s,
  locale,
  screenName,
  sportName,
  playedName,
  duration,
  setsText,
}: {
  s: SessionRecord;
  locale: string;
  screenName: (screen: string) => string;
  sportName: (sport: string) => string;
  playedName: (s: SessionRecord) => string;
  duration: (seconds: number) => string;
  setsText: (sets: SessionSets) => string;
}) {
  const when = new Date(s.start).toLocaleString(locale, { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  return (
    <li style={{ padding: '8px 0', borderBottom: `1px solid ${color.lineLight}` }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <strong style={{ overflowWrap: 'anywhere' }}>
          <bdi>{playedName(s)}</bdi>
        </strong>
        <span style={{ whiteSpace: 'nowrap' }}>{duration(s.seconds)}</span>
      </div>
      <div style={{ fontSize: text.sm, color: color.onLightMuted }}>
        {[when, screenName(s.screen), sportName(s.sport), s.sets ? setsText(s.sets) : '', s.machine].filter((x) => x !== '').join(' · ')}
      </div>
    </li>
  );
}

export function TrainingHistoryScreen({ onClose }: { onClose: () => void }) {
  const app = useApp();
  const state = useScreenState((a) => new TrainingHistoryState(a));
  useNotifier(state);
  const t = (key: string, english: string) => state.t(key, english);
  const locale = app.l10n.localeCode;
  const screenName = (screen: string) =>
    screen === 'StartHere'
      ? t('start_here', 'Start Here')
      : screen === 'Trainings'
        ? t('trainings', 'Trainings')
        : screen === 'Programs'
          ? t('programs', 'Programs')
          : screen;
  const sportName = (sport: string) => sportWord(app.l10n, sport);
  // Trainings are stored by their English names; programs by the player's own.
  const playedName = (s: SessionRecord) => (s.screen === 'StartHere' || s.screen === 'Trainings' ? trainingDisplayName(app.l10n, s.name) : s.name);
  const duration = (seconds: number) => formatDuration(seconds, t);
  const setsText = (sets: SessionSets) =>
    fill(t('history_sets', '{count} × {work} s / {rest} s'), { count: sets.count, work: sets.workSeconds, rest: sets.restSeconds });
  const button = { minHeight: MIN_TOUCH_PX, padding: '0 16px', marginInlineEnd: 8 } as const;

  return (
    <LightPage className="history-page" title={t('history_title', 'Training history')} backLabel={t('back', 'Back')} onBack={onClose}>
      <p>
        {t('history_this_week', 'This week')}: <strong>{duration(state.thisWeekSeconds)}</strong>
      </p>
      <WeekChart weeks={state.weeks} locale={locale} label={t('history_chart', 'Training time in the last eight weeks')} duration={duration} t={t} />
      <div style={{ margin: '12px 0' }}>
        <button type="button" style={button} onClick={() => void state.exportCsv()} disabled={state.sessions.length === 0}>
          {t('history_export', 'Export CSV')}
        </button>
        <button type="button" style={button} onClick={() => void state.clear()} disabled={state.sessions.length === 0}>
          {t('history_clear', 'Clear history')}
        </button>
      </div>
      {state.sessions.length === 0 ? (
        <p>{t('history_empty', 'No sessions yet. Every Play is recorded here until the machine stops.')}</p>
      ) : (
        <ul aria-label={t('history_sessions', 'Sessions')} style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {state.visibleSessions.map((s) => (
            <SessionRow
              key={s.start + s.name}
              s={s}
              locale={locale}
              screenName={screenName}
              sportName={sportName}
              playedName={playedName}
              duration={duration}
              setsText={setsText}
            />
          ))}
        </ul>
      )}
      {state.sessions.length > state.shown && (
        <button type="button" style={{ ...button, marginTop: 8 }} onClick={() => state.showMore()}>
          {t('history_more', 'Show more')}
        </button>
      )}
    </LightPage>
  );
}
