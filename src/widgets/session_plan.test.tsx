// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { MemoryPreferencesBackend, openMemoryPreferences } from '../platform/memory/memory_preferences';
import { SessionEngine, SETS_COUNT_KEY, SETS_REST_KEY, SETS_WORK_KEY } from '../services/session_engine';
import { TrainingHistory } from '../services/training_history';
import { TrainingSessions } from '../services/training_sessions';
import { fakeTimerClock } from '../testing/session_fixtures';
import { SessionPlanChoices } from './session_plan';

const t = (_key: string, english: string) => english;
const link = { isConnected: true, blockAlert: false, addListener: () => undefined, removeListener: () => undefined };

afterEach(cleanup);

it('choices made while the last one is still being stored keep each other', async () => {
  const backend = new MemoryPreferencesBackend();
  const prefs = await openMemoryPreferences(backend);
  // A phone's store that takes its time: every write lands 50 ms later.
  backend.writeDelayMs = 50;
  const sendOffToAll = async () => undefined;
  const sessions = new TrainingSessions({
    prefs,
    history: new TrainingHistory(prefs),
    sendOffToAll,
    sport: () => 'Padel',
    machineName: () => 'M1',
    onCountdownEnded: () => undefined,
  });
  const engine = new SessionEngine({
    prefs,
    sessions,
    link,
    beeper: { beep: () => undefined },
    sendOffToAll,
    onSetsEnded: () => undefined,
    clock: fakeTimerClock,
  });
  render(<SessionPlanChoices engine={engine} t={t} />);
  act(() => void fireEvent.change(screen.getByLabelText('Sets'), { target: { value: '2' } }));
  // Set time, then Rest at once, before either write has landed.
  act(() => void fireEvent.change(screen.getByLabelText('Set time'), { target: { value: '15' } }));
  act(() => void fireEvent.change(screen.getByLabelText('Rest'), { target: { value: '5' } }));
  await act(() => new Promise((r) => setTimeout(r, 1_000)));
  expect(engine.sets).toEqual({ count: 2, workSeconds: 15, restSeconds: 5 });
  expect((screen.getByLabelText('Set time') as HTMLSelectElement).value).toBe('15');
  const reopened = await openMemoryPreferences(new MemoryPreferencesBackend(backend.persisted));
  expect([SETS_COUNT_KEY, SETS_WORK_KEY, SETS_REST_KEY].map((k) => reopened.getInt(k))).toEqual([2, 15, 5]);
});
