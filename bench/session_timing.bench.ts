// How far the frames of a 10-minute run of sets, and of a 10-minute workout of two steps, land from
// their planned moments when the page's timers are late: every timer fires 0-40 ms late, and once a
// minute the page is throttled for a second (as a background tab is). Both runs follow the clock, so
// lateness does not add up over the run: the figure is the worst error of any frame, over a virtual
// clock (no waiting).
// Run: npx tsx bench/session_timing.bench.ts
import { openMemoryPreferences, MemoryPreferencesBackend } from '../src/platform/memory/memory_preferences';
import { SessionEngine, type SessionClock } from '../src/services/session_engine';
import { WorkoutPlayer } from '../src/services/workout_player';
import type { Workout, WorkoutStep } from '../src/services/workouts';
import { setLogSink } from '../src/lib/log';
import { line } from './figures';

const START_IN_S = 10;
const SETS = { count: 10, workSeconds: 45, restSeconds: 15 };
const MAX_LATE_MS = 40;
const THROTTLE_EVERY_MS = 60_000;
const THROTTLE_MS = 1_000;
const DRIFT_GOAL_MS = 100;
/** A preset training, then a program with longer sets; the workout ends at the last set's end
 * (no rest after it), 10 minutes after Play. */
const WORKOUT: Workout = {
  name: 'bench',
  steps: [
    { kind: 'training', sport: 'padel', screen: 'Trainings', tile: 3, count: 5, workSeconds: 45, restSeconds: 15 },
    { kind: 'program', category: 'bench', name: 'drill', count: 5, workSeconds: 50, restSeconds: 10 },
  ],
};

type Frame = { kind: 'play' | 'off'; at: number; step?: WorkoutStep };

/** A clock whose timers fire late, in order, without waiting. */
class LateClock implements SessionClock {
  private t = 0;
  private seq = 0;
  private readonly timers = new Map<number, { due: number; fn: () => void }>();
  // A fixed sequence, so every run measures the same lateness.
  private seed = 12345;

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = ++this.seq;
    this.timers.set(id, { due: this.t + ms, fn });
    return id as unknown as ReturnType<typeof setTimeout>;
  }
  clearTimeout(id: ReturnType<typeof setTimeout>): void {
    this.timers.delete(id as unknown as number);
  }
  private late(): number {
    this.seed = (this.seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return (this.seed / 2_147_483_648) * MAX_LATE_MS;
  }
  /** Fires timers until none is left. */
  run(): void {
    for (;;) {
      const next = [...this.timers.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (!next) return;
      this.timers.delete(next[0]);
      let at = next[1].due + this.late();
      // Within a throttled second no timer fires: it comes at the second's end.
      const inMinute = at % THROTTLE_EVERY_MS;
      if (inMinute > THROTTLE_EVERY_MS - THROTTLE_MS) at += THROTTLE_EVERY_MS - inMinute;
      this.t = Math.max(this.t, at);
      next[1].fn();
    }
  }
}

/** The worst error of any frame; exits when the frames sent are not the frames planned. */
function worstError(what: string, frames: readonly Frame[], planned: readonly Frame[]): number {
  if (frames.length !== planned.length || frames.some((f, i) => f.kind !== planned[i].kind || f.step !== planned[i].step)) {
    console.error(`${what}: frames out of order: ${frames.length} sent, ${planned.length} planned`);
    process.exit(1);
  }
  // No frame is due within a throttled second: what the throttle leaves behind is caught up with.
  return Math.max(...frames.map((f, i) => Math.abs(f.at - planned[i].at)));
}

async function sessionRun(): Promise<void> {
  const prefs = await openMemoryPreferences(new MemoryPreferencesBackend());
  const clock = new LateClock();
  const frames: Frame[] = [];
  const listeners: (() => void)[] = [];
  const engine = new SessionEngine({
    prefs,
    sessions: { played: () => undefined, stopped: () => undefined, onEnded: () => () => true, isPlaying: false },
    link: { isConnected: true, addListener: (l) => void listeners.push(l), removeListener: () => undefined },
    beeper: { beep: () => undefined },
    sendOffToAll: async () => void frames.push({ kind: 'off', at: clock.now() }),
    onSetsEnded: () => undefined,
    clock,
  });
  await engine.setStartIn(START_IN_S);
  await engine.setSets({ count: SETS.count, workSeconds: SETS.workSeconds, restSeconds: SETS.restSeconds });
  engine.play({ item: { screen: 'StartHere', name: 'bench' }, send: async () => void frames.push({ kind: 'play', at: clock.now() }) });
  clock.run();

  const planned: Frame[] = [];
  const period = (SETS.workSeconds + SETS.restSeconds) * 1_000;
  for (let i = 0; i < SETS.count; i++) {
    planned.push({ kind: 'play', at: START_IN_S * 1_000 + i * period });
    planned.push({ kind: 'off', at: START_IN_S * 1_000 + i * period + SETS.workSeconds * 1_000 });
  }
  const drift = worstError('sets', frames, planned);
  line('session_run_minutes', planned[planned.length - 1].at / 60_000, 'min');
  line('session_frame_drift_max', drift, 'ms', DRIFT_GOAL_MS);
  line('session_last_frame_error', Math.abs(frames[frames.length - 1].at - planned[planned.length - 1].at), 'ms');
}

function workoutRun(): void {
  const clock = new LateClock();
  const frames: Frame[] = [];
  let ended = false;
  const player = new WorkoutPlayer({
    beeper: { beep: () => undefined },
    sessions: { played: () => undefined, stopped: () => undefined, onEnded: () => () => true, isPlaying: false },
    link: { isConnected: true, addListener: () => undefined, removeListener: () => undefined },
    sendStep: async (step) => void frames.push({ kind: 'play', at: clock.now(), step }),
    sendOffToAll: async () => void frames.push({ kind: 'off', at: clock.now() }),
    itemOf: (step) => ({ screen: step.kind === 'training' ? step.screen : 'Programs', name: 'bench' }),
    onEnded: () => void (ended = true),
    clock,
  });
  player.play(WORKOUT, START_IN_S);
  clock.run();
  if (!ended) {
    console.error('workout: never ended');
    process.exit(1);
  }

  // Each set's frame at its start and Off at its end: a rest's Off, or the workout's last Off.
  const planned: Frame[] = [];
  let at = START_IN_S * 1_000;
  for (const step of WORKOUT.steps) {
    for (let i = 0; i < step.count; i++) {
      planned.push({ kind: 'play', at, step });
      planned.push({ kind: 'off', at: at + step.workSeconds * 1_000 });
      at += (step.workSeconds + step.restSeconds) * 1_000;
    }
  }
  const drift = worstError('workout', frames, planned);
  line('workout_run_minutes', planned[planned.length - 1].at / 60_000, 'min');
  line('workout_frame_drift_max', drift, 'ms', DRIFT_GOAL_MS);
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  await sessionRun();
  workoutRun();
}

void main();
