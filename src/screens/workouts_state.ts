// The Workouts page: the stored workouts in their order, the one being edited, and the player. The
// player is made once for the app, so a workout goes on playing when the page is left.
import { fill } from '../lib/fill';
import type { AppServices } from '../services/app_services';
import { handsFreeOf } from '../services/hands_free';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { readCategories, readProgramNames } from '../services/program_keys';
import { DEFAULT_SPORT } from '../services/sport_mode';
import { definitionsOf, SPORTS, SPORT_MODE_KEY, type ScreenName, type Sport } from '../services/training_presets';
import { trainingDisplayName } from '../widgets/training_info_names';
import { WorkoutPlayer } from '../services/workout_player';
import {
  freeWorkoutName,
  MAX_WORKOUT_NAME_LENGTH,
  MAX_WORKOUT_STEPS,
  MAX_WORKOUTS,
  moved,
  readWorkouts,
  writeWorkouts,
  type StepSets,
  type Workout,
  type WorkoutStep,
} from '../services/workouts';
import { refuseCommand } from './machine_command_guard';
import { storedProgramForShare, systemShareFor } from './program_share_state';
import type { SharedProgram } from '../services/program_share_link';
import { workoutLinkFor } from '../services/workout_share_link';
import { sendOffToAll, sendWorkoutStep, workoutStepItem } from './workout_frames';

export const STEP_SETS_CHOICES = [1, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20] as const;
export const STEP_WORK_CHOICES = [15, 20, 30, 45, 60, 90, 120, 180, 300] as const;
export const STEP_REST_CHOICES = [0, 5, 10, 15, 20, 30, 45, 60, 90, 120] as const;
const NEW_STEP_SETS: StepSets = { count: 3, workSeconds: 45, restSeconds: 15 };

/** The stored workouts, the link and the session, the hands-free engine, and the transfer engine's
 * needs, whose upload holds Play back. */
type WorkoutsNeeds = Pick<AppServices, 'prefs' | 'bluetooth' | 'sessions' | 'handsFree' | 'link' | 'config' | 'platform' | 'l10n' | 'dialogs' | 'messages'>;

const players = new WeakMap<WorkoutsNeeds, WorkoutPlayer>();

function workoutPlayerOf(app: WorkoutsNeeds): WorkoutPlayer {
  const made = players.get(app);
  if (made) return made;
  const hands = handsFreeOf(app);
  const player = new WorkoutPlayer({
    beeper: hands.beeper,
    sessions: app.sessions,
    link: app.link,
    sendStep: (step) => sendWorkoutStep(app, step),
    sendOffToAll: () => sendOffToAll(app),
    itemOf: workoutStepItem,
    onStep: (cue, starts) => hands.voice.cue(cue, starts ? workoutStepName(app, starts) : undefined),
    onSetEnding: () => hands.voice.setEnding(),
    onEnded: () => {
      const ended = app.l10n.t('workout_ended', 'Workout ended');
      app.messages.show(ended);
      hands.voice.say(ended);
    },
  });
  app.handsFree.attachWorkout(player);
  players.set(app, player);
  return player;
}

/** A step as the player knows it: the program's name, or the training's with its screen. */
export function workoutStepName(app: Pick<AppServices, 'l10n'>, s: WorkoutStep): string {
  if (s.kind === 'program') return s.name;
  const t = (k: string, e: string) => app.l10n.t(k, e);
  const screen = s.screen === 'StartHere' ? t('start_here', 'Start Here') : t('trainings', 'Trainings');
  return `${trainingDisplayName(app.l10n, definitionsOf(s.screen)[s.tile - 1]?.name ?? '')} (${screen})`;
}

/** The Share sheet of a workout: its name and link. */
export interface WorkoutShareView {
  readonly name: string;
  readonly link: string;
}

export type ProgramChoice = { readonly category: string; readonly name: string };

export class WorkoutsState extends Notifier {
  workouts: Workout[];
  /** The index of the workout being edited, or null for the list alone. */
  editing: number | null = null;
  readonly player: WorkoutPlayer;
  shareSheet: WorkoutShareView | null = null;

  constructor(readonly app: WorkoutsNeeds) {
    super();
    this.workouts = readWorkouts(app.prefs);
    this.player = workoutPlayerOf(app);
  }

  t(key: string, english: string): string {
    return this.app.l10n.t(key, english);
  }

  get sport(): Sport {
    return SPORTS.find((s) => s === this.app.prefs.getString(SPORT_MODE_KEY)) ?? DEFAULT_SPORT;
  }

  /** Every saved program, category by category, for a program step. */
  programChoices(): ProgramChoice[] {
    const prefs = this.app.prefs;
    return readCategories(prefs).flatMap((category) => readProgramNames(prefs, category).map((name) => ({ category, name })));
  }

  private async _save(next: Workout[]): Promise<void> {
    this.workouts = next;
    this.notify();
    try {
      await writeWorkouts(this.app.prefs, next);
    } catch (e: unknown) {
      debugLog('*CB Error: workouts not stored: ' + String(e));
      this.app.messages.show(this.t('workouts_not_stored', 'The workouts could not be stored'));
    }
  }

  async create(): Promise<void> {
    if (this.workouts.length >= MAX_WORKOUTS) return;
    const name = freeWorkoutName(this.workouts, this.t('workout', 'Workout'));
    await this._save([...this.workouts, { name, steps: [] }]);
    this.editing = this.workouts.length - 1;
    this.notify();
  }

  edit(index: number | null): void {
    this.editing = index;
    this.notify();
  }

  move(index: number, by: -1 | 1): Promise<void> {
    if (this.editing === index) this.editing = index + by;
    else if (this.editing === index + by) this.editing = index;
    if (this.editing !== null && (this.editing < 0 || this.editing >= this.workouts.length)) this.editing = index;
    return this._save(moved(this.workouts, index, by));
  }

  /** Asks for a new name until one is free or the question is cancelled; a refused name asks again
   * with the name as typed and what is wrong with it said under the field, tied to it. */
  async rename(index: number): Promise<void> {
    const w = this.workouts[index];
    if (!w) return;
    let typed = w.name;
    let error: string | undefined;
    for (;;) {
      const answer = await this.app.dialogs.prompt({
        title: this.t('workout_rename', 'Rename workout'),
        label: this.t('workout_name', 'Name'),
        initial: typed,
        error,
        confirmLabel: this.t('ok', 'OK'),
        cancelLabel: this.t('Cancel', 'Cancel'),
      });
      if (answer === null) return;
      const name = answer.trim();
      if (name === w.name) return;
      error = this._nameError(name);
      if (error === undefined) {
        await this._replace(index, { ...w, name });
        return;
      }
      typed = answer;
    }
  }

  /** What is wrong with a workout's new name, or undefined when it can be taken. */
  private _nameError(name: string): string | undefined {
    if (name === '') return this.t('workout_name_empty', 'Enter a name for the workout');
    if (name.length > MAX_WORKOUT_NAME_LENGTH || this.workouts.some((o) => o.name === name))
      return this.t('workout_name_taken', 'Choose another name: this one is taken or too long');
    return undefined;
  }

  async remove(index: number): Promise<void> {
    const w = this.workouts[index];
    if (!w) return;
    const ok = await this.app.dialogs.confirm({
      title: this.t('workout_delete', 'Delete workout'),
      message: w.name,
      confirmLabel: this.t('Delete', 'Delete'),
      cancelLabel: this.t('Cancel', 'Cancel'),
    });
    if (!ok) return;
    if (this.editing === index) this.editing = null;
    else if (this.editing !== null && this.editing > index) this.editing -= 1;
    await this._save(this.workouts.filter((_, i) => i !== index));
  }

  private _replace(index: number, w: Workout): Promise<void> {
    return this._save(this.workouts.map((o, i) => (i === index ? w : o)));
  }

  private _steps(index: number, change: (steps: WorkoutStep[]) => WorkoutStep[]): Promise<void> {
    const w = this.workouts[index];
    if (!w) return Promise.resolve();
    return this._replace(index, { ...w, steps: change([...w.steps]).slice(0, MAX_WORKOUT_STEPS) });
  }

  addTraining(index: number, screen: ScreenName, tile: number): Promise<void> {
    return this._steps(index, (s) => [...s, { kind: 'training', sport: this.sport, screen, tile, ...NEW_STEP_SETS }]);
  }

  addProgram(index: number, program: ProgramChoice): Promise<void> {
    return this._steps(index, (s) => [...s, { kind: 'program', category: program.category, name: program.name, ...NEW_STEP_SETS }]);
  }

  moveStep(index: number, step: number, by: -1 | 1): Promise<void> {
    return this._steps(index, (s) => moved(s, step, by));
  }

  removeStep(index: number, step: number): Promise<void> {
    return this._steps(index, (s) => s.filter((_, i) => i !== step));
  }

  setStepSets(index: number, step: number, sets: Partial<StepSets>): Promise<void> {
    return this._steps(index, (s) => s.map((x, i) => (i === step ? { ...x, ...sets } : x)));
  }

  /** The workout with every program its steps play, in a link; one whose program is no longer
   * stored is refused with a word. */
  share(index: number): void {
    const w = this.workouts[index];
    if (!w) return;
    const programs: SharedProgram[] = [];
    for (const s of w.steps) {
      if (s.kind !== 'program' || programs.some((p) => p.category === s.category && p.name === s.name)) continue;
      const p = storedProgramForShare(this.app, s.category, s.name);
      if (p === null) {
        this.sayMissing(s.name);
        return;
      }
      programs.push(p);
    }
    this.shareSheet = { name: w.name, link: workoutLinkFor(this.app.config.shareBaseUrl, { workout: w, programs }) };
    this.notify();
  }

  private sayMissing(program: string): void {
    this.app.messages.show(fill(this.t('workout_program_missing', 'A program of this workout is no longer stored: {name}'), { name: program }));
  }

  /** The platform's share sheet for the open Share sheet's link, where it has one. */
  systemShare(): (() => Promise<void>) | null {
    return this.shareSheet ? systemShareFor(this.app, this.shareSheet, 'workout') : null;
  }

  closeShareSheet(): void {
    this.shareSheet = null;
    this.notify();
  }

  play(index: number): void {
    const w = this.workouts[index];
    if (!w || w.steps.length === 0 || refuseCommand(this.app, 'play')) return;
    // A program renamed or deleted since would leave its sets counting down with nothing thrown.
    const missing = w.steps.find(
      (s): s is Extract<WorkoutStep, { kind: 'program' }> => s.kind === 'program' && !readProgramNames(this.app.prefs, s.category).includes(s.name),
    );
    if (missing) {
      this.sayMissing(missing.name);
      return;
    }
    // What the other pages play stops first (their Off reaches the workout the same way).
    handsFreeOf(this.app).engine.cancel();
    this.player.play(w, handsFreeOf(this.app).engine.startInSeconds);
  }

  off(): void {
    if (refuseCommand(this.app, 'off')) return;
    this.player.cancel();
    handsFreeOf(this.app).engine.cancel();
    this.app.sessions.stopped('off');
    sendOffToAll(this.app).catch((e: unknown) => debugLog('*CB Error: Off not sent: ' + String(e)));
  }
}
