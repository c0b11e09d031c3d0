// The training history as the history page shows and exports it: time per week, and the sessions
// as a spreadsheet file.
import type { SessionRecord } from './training_history';

const HISTORY_WEEKS = 8;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface WeekTotal {
  /** Monday 00:00 local time of the week, milliseconds since the epoch. */
  readonly weekStart: number;
  readonly seconds: number;
}

/** Monday 00:00 local time of the week that holds `at`. */
export function weekStartOf(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  const sinceMonday = (d.getDay() + 6) % 7;
  d.setDate(d.getDate() - sinceMonday);
  return d.getTime();
}

/** Seconds trained in each of the last `weeks` weeks, oldest first, the current week last. A
 * session counts in the week it started. */
export function weekTotals(sessions: readonly SessionRecord[], now: number, weeks: number = HISTORY_WEEKS): WeekTotal[] {
  const starts: number[] = [];
  let week = weekStartOf(now);
  for (let i = 0; i < weeks; i++) {
    starts.unshift(week);
    week = weekStartOf(week - DAY_MS);
  }
  const totals = starts.map((weekStart) => ({ weekStart, seconds: 0 }));
  for (const r of sessions) {
    const at = starts.indexOf(weekStartOf(r.start));
    if (at >= 0) totals[at].seconds += r.seconds;
  }
  return totals;
}

/** A spreadsheet file of the sessions, in the order given. */
export function historyCsv(sessions: readonly SessionRecord[]): string {
  // New columns go at the end, so a sheet that reads the columns by place still finds the others.
  const header = ['Start', 'Minutes', 'Sport', 'Screen', 'Played', 'Machine', 'Sets'];
  const lines = [header.join(',')];
  for (const r of sessions) {
    const sets = r.sets ? `${r.sets.count} × ${r.sets.workSeconds} s / ${r.sets.restSeconds} s` : '';
    lines.push([localTimestamp(r.start), (r.seconds / 60).toFixed(1), r.sport, r.screen, r.name, r.machine, sets].map(csvField).join(','));
  }
  return lines.join('\r\n') + '\r\n';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localTimestamp(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** First characters that make a spreadsheet read a cell as a formula, or that it drops first. */
const FORMULA_LEADS = ['=', '+', '-', '@', '\t', '\r', '\n', '\u0000'];

/** Quotes where the field needs it, and keeps a spreadsheet from reading a program name that
 * begins with "=", "+", "-" or "@" as a formula; a leading tab, CR, LF or NUL is treated the same,
 * since some spreadsheets drop it and read the formula behind it. */
export function csvField(value: string): string {
  const safe = FORMULA_LEADS.includes(value.charAt(0)) ? "'" + value : value;
  return /[",\r\n]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}
