import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../testing/test_services';
import { valueKey, type ScreenName, type Sport } from '../services/training_presets';
import { StartHereState } from './start_here_state';
import { TrainingsState } from './trainings_state';
import { trainingPlayValues } from './workout_frames';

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
