import { describe, expect, it } from 'vitest';
import { openMemoryPreferences, MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { freeWorkoutName, moved, parseWorkout, readWorkouts, WORKOUTS_KEY, writeWorkouts, type Workout } from './workouts';

const evening: Workout = {
  name: 'Evening',
  steps: [
    { kind: 'training', sport: 'Tennis', screen: 'Trainings', tile: 9, count: 6, workSeconds: 45, restSeconds: 15 },
    { kind: 'program', category: 'Drills', name: 'Lobs', count: 1, workSeconds: 300, restSeconds: 0 },
  ],
};

describe('the workout store', () => {
  it('gives back what it stored, in order, under its own key, in a store reopened on the same data', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await openMemoryPreferences(backend);
    const list = [evening, { name: 'Empty', steps: [] }];
    await writeWorkouts(prefs, list);
    expect(readWorkouts(await openMemoryPreferences(backend))).toEqual(list);
    expect(JSON.parse(prefs.getString(WORKOUTS_KEY) ?? '')).toEqual(list);
  });

  it('leaves out a workout it cannot read and keeps the others; unreadable text reads as none', async () => {
    const prefs = await openMemoryPreferences(new MemoryPreferencesBackend());
    await prefs.setString(WORKOUTS_KEY, JSON.stringify([{ name: 'Bad', steps: [{ kind: 'training' }] }, evening]));
    expect(readWorkouts(prefs)).toEqual([evening]);
    await prefs.setString(WORKOUTS_KEY, '{not json');
    expect(readWorkouts(prefs)).toEqual([]);
  });

  const step = evening.steps[0];
  it.each([
    ['no name', { name: ' ', steps: [] }],
    ['a tile beyond the screen', { name: 'x', steps: [{ ...step, tile: 10 }] }],
    ['tile 0', { name: 'x', steps: [{ ...step, tile: 0 }] }],
    ['an unknown screen', { name: 'x', steps: [{ ...step, screen: 'Drills' }] }],
    ['no sets', { name: 'x', steps: [{ ...step, count: 0 }] }],
    ['a set of a fraction of a second', { name: 'x', steps: [{ ...step, workSeconds: 30.5 }] }],
    ['a rest below nothing', { name: 'x', steps: [{ ...step, restSeconds: -1 }] }],
    ['an unknown kind', { name: 'x', steps: [{ ...step, kind: 'drill' }] }],
    ['a program step without a name', { name: 'x', steps: [{ kind: 'program', category: 'C', name: '', count: 1, workSeconds: 30, restSeconds: 0 }] }],
  ])('refuses a workout with %s', (_why, w) => {
    expect(parseWorkout(w)).toBeNull();
  });

  it('moves an item one place and leaves the list as it is at either end', () => {
    expect(moved(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c']);
    expect(moved(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b']);
    expect(moved(['a', 'b', 'c'], 0, -1)).toEqual(['a', 'b', 'c']);
    expect(moved(['a', 'b', 'c'], 2, 1)).toEqual(['a', 'b', 'c']);
  });

  it('names a new workout with the first number not taken', () => {
    expect(
      freeWorkoutName(
        [
          { name: 'Workout 1', steps: [] },
          { name: 'Workout 3', steps: [] },
        ],
        'Workout',
      ),
    ).toBe('Workout 2');
  });
});
