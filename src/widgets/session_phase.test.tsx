// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../lib/notifier';
import { openMemoryPreferences, MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import type { HandsFree } from '../services/hands_free_slot';
import { RemoteControl } from '../services/remote_control';
import { SessionEngine, START_IN_KEY } from '../services/session_engine';
import type { SessionClock } from '../services/session_clock';
import { TrainingHistory } from '../services/training_history';
import { TrainingSessions } from '../services/training_sessions';
import { VoiceCues } from '../services/voice_cues';
import { WorkoutPlayer } from '../services/workout_player';
import type { Workout } from '../services/workouts';
import { SessionPhaseLine } from './session_phase';

const S = 1_000;
const t = (_key: string, english: string) => english;
const clock: SessionClock = { now: () => Date.now(), setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (id) => clearTimeout(id) };
const link = { isConnected: true, blockAlert: false, addListener: () => undefined, removeListener: () => undefined };
const workout: Workout = {
  name: 'Evening',
  steps: [
    { kind: 'training', sport: 'Padel', screen: 'StartHere', tile: 3, count: 2, workSeconds: 20, restSeconds: 10 },
    { kind: 'program', category: 'Drills', name: 'Lobs', count: 1, workSeconds: 15, restSeconds: 0 },
  ],
};

async function rig() {
  const prefs = await openMemoryPreferences(new MemoryPreferencesBackend());
  await prefs.setInt(START_IN_KEY, 5);
  const sendOffToAll = async () => undefined;
  const beeper = { beep: () => undefined };
  const sessions = new TrainingSessions({
    prefs,
    history: new TrainingHistory(prefs),
    sendOffToAll,
    sport: () => 'Padel',
    machineName: () => 'M1',
    onCountdownEnded: () => undefined,
  });
  const engine = new SessionEngine({ prefs, sessions, link, beeper, sendOffToAll, onSetsEnded: () => undefined, clock });
  const player = new WorkoutPlayer({
    beeper,
    sessions,
    link,
    sendStep: async () => undefined,
    sendOffToAll,
    itemOf: () => ({ screen: 'Programs', name: 'x' }),
    onEnded: () => undefined,
    clock,
  });
  const hands: HandsFree = {
    engine,
    remote: new RemoteControl({
      prefs,
      keys: undefined,
      beeper,
      throwing: () => false,
      nextStep: () => false,
      stopAll: () => undefined,
      onByDefault: false,
      hint: () => undefined,
    }),
    voice: new VoiceCues(
      prefs,
      () => undefined,
      t,
      () => 'en',
    ),
    beeper,
    workout: player,
    changes: new Notifier(),
  };
  render(<SessionPhaseLine hands={hands} t={t} />);
  const request = { item: { screen: 'StartHere', name: 'Fixed' }, send: async () => undefined };
  return { engine, player, request };
}

const run = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const words = () => screen.getByTestId('countdown-words').textContent;

describe('the header line of a hands-free run', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 30, 18, 0, 0));
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows a workout's step, set and time left wherever it is drawn", async () => {
    const { player } = await rig();
    act(() => player.play(workout, 0));
    await run(5 * S);
    expect(screen.getByRole('timer', { name: 'Step 1 of 2 · Set 1 of 2 · 0:15' })).toBeTruthy();
    await run(20 * S);
    expect(screen.getByRole('timer', { name: 'Step 1 of 2 · Set 1 of 2 · rest 0:05' })).toBeTruthy();
    await run(40 * S);
    expect(screen.getByRole('timer', { name: 'Step 2 of 2 · Set 1 of 1 · 0:10' })).toBeTruthy();
    await run(20 * S);
    expect(screen.queryByRole('timer')).toBeNull();
  });

  it('tells a screen reader the countdown at its start, in its last three seconds and at zero, not every second', async () => {
    const { engine, request } = await rig();
    const heard: string[] = [];
    act(() => void engine.play(request));
    for (let i = 0; i < 10; i++) {
      const w = words() ?? '';
      if (heard[heard.length - 1] !== w) heard.push(w);
      await run(S);
    }
    expect(heard).toEqual(['Start in 5 seconds', '3', '2', '1', 'Go', '']);
  });

  it('says nothing more of a countdown cancelled with seconds to go', async () => {
    const { player } = await rig();
    act(() => player.play(workout, 10));
    await run(2 * S);
    expect(words()).toBe('Start in 10 seconds');
    act(() => player.cancel());
    await run(S);
    expect(words()).toBe('Start in 10 seconds');
    expect(screen.queryByRole('timer')).toBeNull();
  });
});
