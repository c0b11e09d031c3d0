// What each step of a workout sends: a preset training goes out with its stored values exactly as
// its own screen's Play sends them, a saved program with its stored rows cut to the shot limit of
// the connected machines.
import type { AppServices } from '../services/app_services';
import { readProgram } from '../services/program_store';
import { shuffledShots, storedRandomOrder } from '../services/shot_shuffle';
import { DEFAULT_SPORT } from '../services/sport_mode';
import { SPORTS, SPORT_MODE_KEY, loadTraining, maxSpeedFor, trainingCode, trainingDefinition, type IntField } from '../services/training_presets';
import type { PlayedItem } from '../services/training_sessions';
import type { WorkoutStep } from '../services/workouts';
import { shotLimitOf } from './program_editor_state';
import { START_HERE_DELAY_LEVEL } from './preset_screen_state';

const PLAY_COMMAND = 10;
const COMMAND_OFF = 0;
const WHOLE_WIDTH = { Hmin: 0, Hmax: 100 } as const;

/** The Play values of a stored preset training: the court sides (or, on Trainings, the typed
 * percentages) give the range. */
export function trainingPlayValues(app: Pick<AppServices, 'prefs'>, step: Extract<WorkoutStep, { kind: 'training' }>) {
  const loaded = loadTraining(app.prefs, step.sport, step.screen, step.tile);
  const v = (f: IntField) => loaded.values.get(f) ?? 0;
  const { leftSelected: left, rightSelected: right } = loaded;
  let range: { Hmin: number; Hmax: number };
  if (step.screen === 'StartHere') range = left === right ? WHOLE_WIDTH : left ? { Hmin: 0, Hmax: 50 } : { Hmin: 50, Hmax: 100 };
  else if (left && right) range = WHOLE_WIDTH;
  else if (left) range = { Hmin: 0, Hmax: 50 };
  else if (right) range = { Hmin: 50, Hmax: 100 };
  else range = { Hmin: v('Left%'), Hmax: v('Right%') };
  return {
    maxSpeed: maxSpeedFor(step.sport),
    delayLevel: step.screen === 'StartHere' ? START_HERE_DELAY_LEVEL : v('Delay'),
    hmin: range.Hmin,
    hmax: range.Hmax,
    speed: v('Speed'),
    spin: v('Spin'),
    freq: v('Freq'),
    width: v('Width'),
    height: v('Height'),
    net: v('Net'),
    training: trainingCode(step.sport, step.screen, step.tile),
  };
}

/** A step's frame, sent at each of its sets: a program in random order (the Programs page's switch)
 * is shuffled afresh each time, with every row of it taking its turn, as on Programs. */
export function sendWorkoutStep(app: Pick<AppServices, 'bluetooth' | 'prefs' | 'platform'>, step: WorkoutStep): Promise<void> {
  if (step.kind === 'training') return app.bluetooth.sendCommandToCourtblaster(PLAY_COMMAND, trainingPlayValues(app, step));
  const limit = shotLimitOf(app.bluetooth.connectedFirmwareDates());
  const random = storedRandomOrder(app.prefs);
  const rows = readProgram(app.prefs, step.category, step.name, random ? undefined : limit).shots.filter((s) => s.some((x) => x !== 0));
  const shots = random ? shuffledShots(rows, limit, app.platform.random) : rows;
  const sport = SPORTS.find((x) => x === app.prefs.getString(SPORT_MODE_KEY)) ?? DEFAULT_SPORT;
  return app.bluetooth.sendProgramToCourtblaster(shots, maxSpeedFor(sport));
}

export function sendOffToAll(app: Pick<AppServices, 'bluetooth'>): Promise<void> {
  return app.bluetooth.sendCommandToCourtblaster(COMMAND_OFF, {});
}

/** A step in the history: under its screen and name, with its sets. */
export function workoutStepItem(step: WorkoutStep): PlayedItem {
  const sets = { count: step.count, workSeconds: step.workSeconds, restSeconds: step.restSeconds };
  return step.kind === 'training'
    ? { screen: step.screen, name: trainingDefinition(step.screen, step.tile).name, sets }
    : { screen: 'Programs', name: step.name, sets };
}
