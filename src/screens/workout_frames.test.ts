import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../testing/test_services';
import { valueKey, type ScreenName, type Sport } from '../services/training_presets';
import { StartHereState } from './start_here_state';
import { TrainingsState } from './trainings_state';
import { randomOrderLength, RANDOM_ORDER_KEY } from '../services/shot_shuffle';
import type { WorkoutStep } from '../services/workouts';
import { shotLimitOf } from './program_editor_state';
import { sendWorkoutStep, trainingPlayValues } from './workout_frames';

afterEach(() => vi.restoreAllMocks());

type Stored = Partial<Record<'Speed' | 'Delay' | 'Left%' | 'Right%', number>> & { left?: boolean; right?: boolean };

describe('a training step', () => {
  it.each<[string, Sport, ScreenName, number, Stored]>([
    ['Start Here, nothing stored', 'Padel', 'StartHere', 1, {}],
    ['Start Here, the right side', 'Tennis', 'StartHere', 8, { right: true, Speed: 70 }],
    ['Start Here, both sides', 'Padel', 'StartHere', 4, { left: true, right: true }],
    ['Trainings, typed percentages', 'Padel', 'Trainings', 5, { 'Left%': 20, 'Right%': 70, Delay: 80 }],
    ['Trainings, the left side over typed percentages', 'Tennis', 'Trainings', 9, { left: true, 'Left%': 20, 'Right%': 70 }],
    ['Trainings, a value stored out of range', 'Padel', 'Trainings', 2, { Speed: 140 }],
  ])('%s: sends what its own screen sends on Play', async (_name, sport, screen, tile, stored) => {
    const app = await createTestServices();
    await app.prefs.setString('selected_mode', sport);
    for (const f of ['Speed', 'Delay', 'Left%', 'Right%'] as const) {
      const v = stored[f];
      if (v !== undefined) await app.prefs.setInt(valueKey(sport, screen, f, tile), v);
    }
    if (stored.left) await app.prefs.setBool(valueKey(sport, screen, 'LeftSelected', tile), true);
    if (stored.right) await app.prefs.setBool(valueKey(sport, screen, 'RightSelected', tile), true);
    const sent: Record<string, number>[] = [];
    vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(true);
    vi.spyOn(app.bluetooth, 'sendCommandToCourtblaster').mockImplementation(async (_c: number, values: Record<string, number>) => {
      sent.push({ ...values });
    });
    const s = screen === 'StartHere' ? new StartHereState(app) : new TrainingsState(app);
    await s.ready;
    await s.chooseTile(tile);
    await s.play();
    expect(sent).toHaveLength(1);
    expect(trainingPlayValues(app, { kind: 'training', sport, screen, tile, count: 1, workSeconds: 30, restSeconds: 0 })).toEqual(sent[0]);
  });
});

describe('a program step', () => {
  const CATEGORY = 'Coach';
  const NAME = 'Ladder';
  const FIELDS = ['Speed', 'Spin', 'Freq', 'Width', 'Height'] as const;

  async function rig(rows: number, randomOrder: boolean) {
    const app = await createTestServices();
    await app.prefs.setStringList('categories', [CATEGORY]);
    await app.prefs.setStringList('programs_' + CATEGORY, [NAME]);
    await app.prefs.setInt(`${CATEGORY}_${NAME}_ShotCount`, rows);
    for (let i = 0; i < rows; i++) for (const f of FIELDS) await app.prefs.setInt(`${CATEGORY}_${NAME}_${f}_${i}`, f === 'Spin' ? 0 : 10 + i);
    await app.prefs.setBool(RANDOM_ORDER_KEY, randomOrder);
    const sent: number[][] = [];
    vi.spyOn(app.bluetooth, 'sendProgramToCourtblaster').mockImplementation(async (shots: readonly (readonly number[])[]) => {
      sent.push(shots.map((s) => s[0] ?? 0));
    });
    const step: WorkoutStep = { kind: 'program', category: CATEGORY, name: NAME, count: 2, workSeconds: 30, restSeconds: 10 };
    return { app, sent, step };
  }

  it('goes out in its stored order, cut to the shot limit, when Random order is off', async () => {
    const limit = shotLimitOf([]);
    const { app, sent, step } = await rig(limit + 3, false);
    await sendWorkoutStep(app, step);
    expect(sent[0]).toEqual(Array.from({ length: limit }, (_, i) => 10 + i));
  });

  it('plays shuffled when Random order is on: every row takes its turn, the limit filled, a new order at each set', async () => {
    const limit = shotLimitOf([]);
    const { app, sent, step } = await rig(4, true);
    await sendWorkoutStep(app, step);
    await sendWorkoutStep(app, step);
    for (const shots of sent) {
      expect(shots).toHaveLength(randomOrderLength(4, limit));
      const counts = [10, 11, 12, 13].map((v) => shots.filter((s) => s === v).length);
      expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(1);
    }
    expect(sent[0]).not.toEqual(sent[1]);
  });
});
