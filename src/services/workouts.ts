// Workouts: a named list of steps played one after another, each a preset training or a saved
// program with its own sets (how many, how long each, how long the rest after it). They live as one
// JSON list under a key of their own, which no program key (those end in a shot field, "ShotCount",
// "Info", "Machine" or "Target"), preset key (a field and a number) or the training history uses.
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';
import { SCREEN_NAMES, SPORTS, TRAINING_COUNT, type ScreenName, type Sport } from './training_presets';

export const WORKOUTS_KEY = 'workouts';
export const MAX_WORKOUTS = 100;
export const MAX_WORKOUT_STEPS = 30;
export const MAX_WORKOUT_NAME_LENGTH = 60;
const STEP_SETS_RANGE = { min: 1, max: 20 } as const;
const STEP_WORK_RANGE = { min: 10, max: 600 } as const;
const STEP_REST_RANGE = { min: 0, max: 300 } as const;

export interface StepSets {
  readonly count: number;
  readonly workSeconds: number;
  readonly restSeconds: number;
}

export type WorkoutStep =
  | ({ readonly kind: 'training'; readonly sport: Sport; readonly screen: ScreenName /** 1 to 9, as on the screen. */; readonly tile: number } & StepSets)
  | ({ readonly kind: 'program'; readonly category: string; readonly name: string } & StepSets);

export interface Workout {
  readonly name: string;
  readonly steps: readonly WorkoutStep[];
}

const whole = (x: unknown, range: { min: number; max: number }): x is number =>
  typeof x === 'number' && Number.isInteger(x) && x >= range.min && x <= range.max;

const goodName = (x: unknown): x is string => typeof x === 'string' && x.trim() !== '' && x.length <= MAX_WORKOUT_NAME_LENGTH;

/** One step as read from outside (the store or a link); null when any member is missing or out of
 * range. */
function parseStep(v: unknown): WorkoutStep | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!whole(r.count, STEP_SETS_RANGE) || !whole(r.workSeconds, STEP_WORK_RANGE) || !whole(r.restSeconds, STEP_REST_RANGE)) return null;
  const sets = { count: r.count, workSeconds: r.workSeconds, restSeconds: r.restSeconds };
  if (r.kind === 'training') {
    const sport = SPORTS.find((s) => s === r.sport);
    const screen = SCREEN_NAMES.find((s) => s === r.screen);
    if (sport === undefined || screen === undefined || !whole(r.tile, { min: 1, max: TRAINING_COUNT })) return null;
    return { kind: 'training', sport, screen, tile: r.tile, ...sets };
  }
  if (r.kind === 'program') {
    if (typeof r.category !== 'string' || r.category === '' || typeof r.name !== 'string' || r.name === '') return null;
    return { kind: 'program', category: r.category, name: r.name, ...sets };
  }
  return null;
}

/** One workout as read from outside; null when its name or any step cannot be read. */
export function parseWorkout(v: unknown): Workout | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!goodName(r.name) || !Array.isArray(r.steps) || r.steps.length > MAX_WORKOUT_STEPS) return null;
  const steps: WorkoutStep[] = [];
  for (const s of r.steps) {
    const step = parseStep(s);
    if (step === null) return null;
    steps.push(step);
  }
  return { name: r.name, steps };
}

/** The stored workouts in their order; one that cannot be read is left out, not the whole list. */
export function readWorkouts(prefs: PreferencesStore): Workout[] {
  const textValue = prefs.getString(WORKOUTS_KEY);
  if (textValue === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(textValue);
  } catch (e: unknown) {
    debugLog('*CB Error: stored workouts unreadable: ' + String(e));
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.flatMap((w) => parseWorkout(w) ?? []).slice(0, MAX_WORKOUTS);
}

export function writeWorkouts(prefs: PreferencesStore, workouts: readonly Workout[]): Promise<void> {
  // A unit of its own: its caller tells the player of a refusal.
  return prefs.atomically(() => void prefs.setString(WORKOUTS_KEY, JSON.stringify(workouts.slice(0, MAX_WORKOUTS))));
}

/** The name a new workout gets: "Workout 1", "Workout 2", ... the first one not taken. */
export function freeWorkoutName(taken: readonly Workout[], base: string): string {
  for (let n = 1; ; n++) {
    const name = `${base} ${n}`;
    if (!taken.some((w) => w.name === name)) return name;
  }
}

/** The list with the item at `index` moved one place up (-1) or down (+1); unchanged at an end. */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  const out = [...list];
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return out;
  [out[index], out[to]] = [out[to] as T, out[index] as T];
  return out;
}

/** How long a step runs: every set with its rest, the last step without its final rest. */
export function stepMs(step: StepSets, last: boolean): number {
  return (step.count * (step.workSeconds + step.restSeconds) - (last ? step.restSeconds : 0)) * 1_000;
}
