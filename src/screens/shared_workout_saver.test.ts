import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../testing/test_services';
import type { SharedProgram } from '../services/program_share_link';
import { readProgramNames } from '../services/program_keys';
import { readProgram, writeProgram } from '../services/program_store';
import { readWorkouts, writeWorkouts } from '../services/workouts';
import type { SharedWorkout } from '../services/workout_share_link';
import { addSharedWorkout } from './shared_workout_saver';

afterEach(() => vi.restoreAllMocks());

const shots = (n: number): [number, number, number, number, number][] => Array.from({ length: n }, (_, i) => [i + 1, 0, 50, 50, 50]);
const lobs: SharedProgram = { name: 'Lobs', category: 'Coach', sport: 'Padel', machine: '', target: '', info: '', shots: shots(3) };
const shared: SharedWorkout = {
  workout: {
    name: 'Tuesday',
    steps: [
      { kind: 'training', sport: 'Padel', screen: 'Trainings', tile: 2, count: 2, workSeconds: 30, restSeconds: 10 },
      { kind: 'program', category: 'Coach', name: 'Lobs', count: 1, workSeconds: 60, restSeconds: 0 },
    ],
  },
  programs: [lobs],
};

describe('adding a shared workout', () => {
  it('stores the workout as it came and the program it plays', async () => {
    const app = await createTestServices();
    const outcome = await addSharedWorkout(app, shared);
    expect(outcome).toEqual({ ok: true, notice: 'Workout added' });
    expect(readWorkouts(app.prefs)).toEqual([shared.workout]);
    expect(readProgramNames(app.prefs, 'Coach')).toEqual(['Lobs']);
    expect(readProgram(app.prefs, 'Coach', 'Lobs').shots).toEqual(lobs.shots);
  });

  it('uses a program the player has with the same shots', async () => {
    const app = await createTestServices();
    await writeProgram(app.prefs, { category: 'Coach', name: 'Lobs', shots: lobs.shots, machine: '', target: '', info: '' });
    expect((await addSharedWorkout(app, shared)).ok).toBe(true);
    expect(readWorkouts(app.prefs)).toEqual([shared.workout]);
  });

  it.each([
    [
      'a program of the same name with other shots',
      async (app: Awaited<ReturnType<typeof createTestServices>>) => {
        await writeProgram(app.prefs, { category: 'Coach', name: 'Lobs', shots: shots(5), machine: '', target: '', info: '' });
      },
    ],
    [
      'a workout of the same name',
      async (app: Awaited<ReturnType<typeof createTestServices>>) => {
        await writeWorkouts(app.prefs, [{ name: 'Tuesday', steps: [] }]);
      },
    ],
  ])('refuses it over %s and writes nothing', async (_title, before) => {
    const app = await createTestServices();
    await before(app);
    const keys = Object.fromEntries(app.prefs.keys().map((k) => [k, app.prefs.getString(k) ?? app.prefs.getInt(k) ?? app.prefs.getStringList(k)]));
    const outcome = await addSharedWorkout(app, shared);
    expect(outcome.ok).toBe(false);
    expect(Object.fromEntries(app.prefs.keys().map((k) => [k, app.prefs.getString(k) ?? app.prefs.getInt(k) ?? app.prefs.getStringList(k)]))).toEqual(keys);
  });

  it('cuts a program to the shots the connected machine takes and sets values into range', async () => {
    const app = await createTestServices();
    vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(true);
    vi.spyOn(app.bluetooth, 'connectedFirmwareDates').mockReturnValue(['20250101']);
    const long = { ...lobs, shots: [[140, 0, 50, 50, 50] as [number, number, number, number, number], ...shots(29)] };
    const outcome = await addSharedWorkout(app, { ...shared, programs: [long] });
    expect(outcome.ok && outcome.notice.split('\n')).toEqual([
      'Workout added',
      'Programs were cut to the shots the machine takes.',
      'Values set into range: 1',
    ]);
    const stored = readProgram(app.prefs, 'Coach', 'Lobs').shots;
    expect(stored).toHaveLength(15);
    expect(stored[0]).toEqual([100, 0, 50, 50, 50]);
  });
});
