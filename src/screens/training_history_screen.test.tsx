// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TRAINING_HISTORY_KEY, type SessionRecord } from '../services/training_history';
import { createTestServices } from '../testing/test_services';
import { renderInApp } from '../testing/view_tests';
import { TrainingHistoryScreen } from './training_history_screen';
import { formatDuration, TrainingHistoryState } from './training_history_state';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';

afterEach(cleanup);

/** The room a week's date needs beside the next one on its line, in the chart's units. */
const DATE_ROOM = 40;

const GERMAN = new Map([
  ['stop_after_minutes', '{n} Min.'],
  ['history_hours_minutes', '{h} Std. {m} Min.'],
  ['padel', 'Padel'],
  ['tennis', 'Tennis'],
  ['training_fixed', 'Fest'],
  ['start_here', 'Einstieg'],
  ['programs', 'Programme'],
  ['history_this_week', 'Diese Woche'],
]);

describe('durations', () => {
  const english = (_key: string, text: string) => text;
  it.each([
    [0, '0 min'],
    [5, '< 1 min'],
    [29, '< 1 min'],
    [59, '< 1 min'],
    [60, '1 min'],
    [600, '10 min'],
    [3_599, '1 h 00 min'],
    [3_900, '1 h 05 min'],
  ])('%i s reads %j', (seconds, text) => {
    expect(formatDuration(seconds, english)).toBe(text);
  });
});

describe('training history page', () => {
  it("speaks the player's language: durations, the sport and the trainings' names; a program keeps its own name", async () => {
    const app = await createTestServices();
    app.l10n.table = GERMAN;
    app.l10n.localeCode = 'de';
    const now = Date.now();
    const sessions: SessionRecord[] = [
      { start: now - 7_200_000, seconds: 3_900, sport: 'Tennis', screen: 'Programs', name: 'Fixed', machine: 'Courtblaster-T7-0001', end: 'off' },
      { start: now - 60_000, seconds: 600, sport: 'Padel', screen: 'StartHere', name: 'Fixed', machine: 'Courtblaster-T7-0001', end: 'timer' },
    ];
    await app.prefs.setStringList(
      TRAINING_HISTORY_KEY,
      sessions.map((s) => JSON.stringify(s)),
    );
    await act(async () => {
      renderInApp(app, <TrainingHistoryScreen onClose={() => undefined} />);
    });

    const [training, program] = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(training.textContent).toContain('Fest10 Min.');
    expect(training.textContent).toContain('Einstieg · Padel');
    expect(program.textContent).toContain('Fixed1 Std. 05 Min.');
    expect(program.textContent).toContain('Programme · Tennis');
    expect(screen.getByText(/Diese Woche/).textContent).not.toMatch(/\bmin\b|\bh\b/);
  });
});

describe('week chart', () => {
  it.each([
    // the longest week sets the scale's top, rounded up to a value its middle line can name
    [[600], ['0 min', '5 min', '10 min']],
    [
      [3_900, 600],
      ['0 min', '45 min', '90 min'],
    ],
    [[5 * 3_600], ['0 h', '3 h', '6 h']],
    [[], ['0 min', '5 min', '10 min']],
  ])('with weeks of %j s labels its scale %j', async (lengths, labels) => {
    const app = await createTestServices();
    const now = Date.now();
    const sessions: SessionRecord[] = lengths.map((seconds, i) => ({
      start: now - 60_000 - i * 7 * 86_400_000,
      seconds,
      sport: 'Padel',
      screen: 'StartHere',
      name: 'Fixed',
      machine: 'Courtblaster-T7-0001',
      end: 'off',
    }));
    await app.prefs.setStringList(
      TRAINING_HISTORY_KEY,
      sessions.map((s) => JSON.stringify(s)),
    );
    await act(async () => {
      renderInApp(app, <TrainingHistoryScreen onClose={() => undefined} />);
    });
    const chart = screen.getByRole('img', { name: 'Training time in the last eight weeks' });
    expect([...chart.querySelectorAll('[data-testid="chart-scale"] text')].map((e) => e.textContent)).toEqual(labels);
    // the tallest bar reaches no higher than the top line
    const top = Math.min(...[...chart.querySelectorAll('[data-testid="chart-scale"] line')].map((l) => Number(l.getAttribute('y1'))));
    for (const bar of chart.querySelectorAll('rect')) expect(Number(bar.getAttribute('y'))).toBeGreaterThanOrEqual(top - 0.001);
    expect(screen.getByText(/each bar stands above the first day of its week/)).toBeTruthy();
  });

  it('gives every week its date with room beside it: next to each other the dates of eight weeks ran together on a phone', async () => {
    const app = await createTestServices();
    app.l10n.localeCode = 'de';
    await act(async () => {
      renderInApp(app, <TrainingHistoryScreen onClose={() => undefined} />);
    });
    const chart = screen.getByRole('img', { name: 'Training time in the last eight weeks' });
    const dates = [...chart.querySelectorAll('text')].filter((e) => e.closest('[data-testid="chart-scale"]') === null);
    expect(dates).toHaveLength(8);
    const rows = new Map<string, number[]>();
    for (const d of dates) rows.set(d.getAttribute('y') ?? '', [...(rows.get(d.getAttribute('y') ?? '') ?? []), Number(d.getAttribute('x'))]);
    // a date such as "16.11." in the chart's small type takes some 36 units
    for (const xs of rows.values()) for (let i = 1; i < xs.length; i++) expect(xs[i] - xs[i - 1]).toBeGreaterThanOrEqual(DATE_ROOM);
    // the dates stand below the bars
    const base = Math.max(...[...chart.querySelectorAll('rect')].map((r) => Number(r.getAttribute('y')) + Number(r.getAttribute('height'))));
    for (const d of dates) expect(Number(d.getAttribute('y'))).toBeGreaterThan(base);
  });
});

describe('clearing the history', () => {
  it('a clearing the store refuses says why and keeps every session listed; the next one clears', async () => {
    const backend = new MemoryPreferencesBackend();
    const app = await createTestServices({ backend });
    const record: SessionRecord = { start: Date.now(), seconds: 600, sport: 'Padel', screen: 'StartHere', name: 'Fixed', machine: 'M', end: 'off' };
    await app.prefs.setStringList(TRAINING_HISTORY_KEY, [JSON.stringify(record)]);
    const state = new TrainingHistoryState(app);
    app.dialogs.answers.push(true);
    backend.failNextWrites = 1;
    await state.clear();
    expect(app.messages.shown).toEqual(['The training history could not be cleared\nStorage is full']);
    expect([state.sessions.length, app.prefs.getStringList(TRAINING_HISTORY_KEY)?.length]).toEqual([1, 1]);
    app.dialogs.answers.push(true);
    await state.clear();
    expect(app.messages.shown.at(-1)).toBe('Training history cleared');
    expect([state.sessions.length, app.prefs.containsKey(TRAINING_HISTORY_KEY)]).toEqual([0, false]);
  });
});
