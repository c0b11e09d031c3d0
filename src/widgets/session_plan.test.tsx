// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { MemoryPreferencesBackend, openMemoryPreferences } from '../platform/memory/memory_preferences';
import { SessionEngine, SETS_COUNT_KEY, SETS_REST_KEY, SETS_WORK_KEY } from '../services/session_engine';
import { fakeTimerClock, sessionsFixture } from '../testing/session_fixtures';
import { SessionPlanChoices } from './session_plan';

const t = (_key: string, english: string) => english;

afterEach(cleanup);

it('choices made while the last one is still being stored keep each other', async () => {
  const sendOffToAll = async () => undefined;
  const { backend, prefs, sessions, link } = await sessionsFixture({ sendOffToAll, onCountdownEnded: () => undefined });
  // A phone's store that takes its time: every write lands 50 ms later.
  backend.writeDelayMs = 50;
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
  const settle = () => act(() => new Promise((r) => setTimeout(r, 1_000)));
  act(() => void fireEvent.change(screen.getByLabelText('Sets'), { target: { value: '2' } }));
  await settle();
  // Set time, then Rest at once, before either write has landed.
  act(() => void fireEvent.change(screen.getByLabelText('Set time'), { target: { value: '15' } }));
  act(() => void fireEvent.change(screen.getByLabelText('Rest'), { target: { value: '5' } }));
  await settle();
  expect(engine.sets).toEqual({ count: 2, workSeconds: 15, restSeconds: 5 });
  expect((screen.getByLabelText('Set time') as HTMLSelectElement).value).toBe('15');
  const reopened = await openMemoryPreferences(new MemoryPreferencesBackend(backend.persisted));
  expect([SETS_COUNT_KEY, SETS_WORK_KEY, SETS_REST_KEY].map((k) => reopened.getInt(k))).toEqual([2, 15, 5]);
});
