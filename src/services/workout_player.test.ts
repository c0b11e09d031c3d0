/*
 * Plays workouts of several steps on fake time and checks what goes out and when. The player runs
 * against a real session object and the fixture's link, and its callbacks write into one shared
 * log, as name@seconds since setup, so the order between beeps, frames and end events is checked
 * as well. Cues have a list of their own. Two parts do without the fake timers: the late-timer
 * test moves a clock by hand, and workoutPhaseAt is called directly with a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimerClock, sessionsFixture } from '../testing/session_fixtures';
import type { SessionClock } from './session_engine';
import { WorkoutPlayer, workoutPhaseAt } from './workout_player';
import type { Workout, WorkoutStep } from './workouts';

const S = 1_000;

/**
 * Step A takes 2 × (20 + 10) = 60 s, because its last rest leads into the next step. Step B,
 * coming last, takes 15 + 5 + 15 = 35 s: the workout ends with its final set.
 */
const stepA: WorkoutStep = { kind: 'training', sport: 'Padel', screen: 'StartHere', tile: 3, count: 2, workSeconds: 20, restSeconds: 10 };
const stepB: WorkoutStep = { kind: 'program', category: 'Drills', name: 'Lobs', count: 2, workSeconds: 15, restSeconds: 5 };
const workout: Workout = { name: 'Evening', steps: [stepA, stepB] };

async function setup(p: { stopAfter?: number } = {}) {
  const t0 = Date.now();
  const at = () => (Date.now() - t0) / S;
  const log: string[] = [];
  // Shared by the sessions and the player, so an Off at the end of Stop after and one sent by the
  // player both show up as off@.
  const sendOffToAll = async () => void log.push(`off@${at()}`);
  const { history, link, sessions } = await sessionsFixture({
    stopAfter: p.stopAfter,
    sendOffToAll,
    onCountdownEnded: () => log.push(`stop-after@${at()}`),
  });
  const cues: string[] = [];
  const player = new WorkoutPlayer({
    beeper: { beep: (kind) => log.push(`${kind}@${at()}`) },
    sessions,
    link,
    // The second argument is set only for a step's first set, which is why only those cues carry
    // the A or B.
    onStep: (cue, starts) => cues.push(`${starts ? (starts.kind === 'training' ? 'A ' : 'B ') : ''}${cue.kind} ${cue.set}/${cue.of}@${at()}`),
    onSetEnding: () => cues.push(`ending@${at()}`),
    sendStep: async (s) => void log.push(`${s.kind === 'training' ? 'A' : 'B'}@${at()}`),
    sendOffToAll,
    itemOf: (s) => ({
      screen: s.kind === 'training' ? s.screen : 'Programs',
      name: s.kind === 'training' ? 'A' : 'B',
      sets: { count: s.count, workSeconds: s.workSeconds, restSeconds: s.restSeconds },
    }),
    onEnded: () => log.push(`ended@${at()}`),
    clock: fakeTimerClock,
  });
  // Leaves the beeps out, so the expected lists hold only frames and end events.
  const frames = () => log.filter((e) => /^(A|B|off|ended|stop-after)@/.test(e));
  return { player, sessions, history, log, frames, link, cues };
}

describe('a workout played hands-free', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 30, 18, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('throws each set of each step, Off at every rest and at the end, and records each step with its sets', async () => {
    const { player, history, frames, log } = await setup();
    player.play(workout, 3);
    expect(player.phase.kind).toBe('countdown');
    await vi.advanceTimersByTimeAsync(120 * S);
    // With 3 s of countdown, A's sets start at 3 and 33 and B's at 63 and 83. Each Off falls at a
    // set's end, and 3 + 60 + 35 gives the end at 98.
    expect(frames()).toEqual(['A@3', 'off@23', 'A@33', 'off@53', 'B@63', 'off@78', 'B@83', 'off@98', 'ended@98']);
    // A beep each second of the countdown, then the long one with the first ball.
    expect(log.filter((e) => e.endsWith('@0') || e.endsWith('@1') || e.endsWith('@2') || e.endsWith('@3'))).toEqual([
      'short@0',
      'short@1',
      'short@2',
      'long@3',
      'A@3',
    ]);
    expect(player.phase.kind).toBe('idle');
    expect(player.active).toBe(false);
    const records = history.list().map((r) => ({ name: r.name, seconds: r.seconds, end: r.end, sets: r.sets }));
    // A step's session runs from its first ball and includes the rests: A from 3 to 63, B from 63
    // to 98. The change of step records A as replaced.
    expect(records).toEqual([
      { name: 'B', seconds: 35, end: 'timer', sets: { count: 2, workSeconds: 15, restSeconds: 5 } },
      { name: 'A', seconds: 60, end: 'replaced', sets: { count: 2, workSeconds: 20, restSeconds: 10 } },
    ]);
  });

  it('shows the current step, its set and its time left', async () => {
    const { player } = await setup();
    player.play(workout, 0);
    // Set 1 ended at 20 and its rest lasts until 30, so 5 s are left. At 65, B's first set, which
    // began at 60, has 10 s left.
    await vi.advanceTimersByTimeAsync(25 * S);
    expect(player.phase).toMatchObject({ kind: 'rest', step: 0, set: 1, of: 2 });
    expect(player.remainingMs()).toBe(5 * S);
    await vi.advanceTimersByTimeAsync(40 * S);
    expect(player.phase).toMatchObject({ kind: 'set', step: 1, set: 1, of: 2 });
    expect(player.remainingMs()).toBe(10 * S);
  });

  it('the next-step press starts the next step at once and the rest follows from there; after the last it ends', async () => {
    const { player, frames } = await setup();
    player.play(workout, 0);
    await vi.advanceTimersByTimeAsync(10 * S);
    // A is still throwing at 10, and B goes out with no Off between them. B's set then ends at 25,
    // counted from the press.
    expect(player.skip()).toBe(true);
    await vi.advanceTimersByTimeAsync(18 * S);
    // At 28 the last step is resting. With no step to follow, the press ends the workout, and Off
    // goes out again although the rest had already sent one.
    expect(player.skip()).toBe(true);
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(frames()).toEqual(['A@0', 'B@10', 'off@25', 'off@28', 'ended@28']);
    expect(player.skip()).toBe(false);
  });

  it('a skip during the countdown starts the first step', async () => {
    const { player, frames } = await setup();
    player.play(workout, 10);
    await vi.advanceTimersByTimeAsync(2 * S);
    player.skip();
    await vi.advanceTimersByTimeAsync(1 * S);
    expect(frames()).toEqual(['A@2']);
  });

  it('Stop after counts the whole workout from its first ball, not each step afresh, and ends it with Off', async () => {
    // 5 minutes of Stop after: step A takes 240 s from its first ball, B would go on to 396 s.
    const { player, frames, history } = await setup({ stopAfter: 5 });
    const long: Workout = {
      name: 'Long',
      steps: [
        { ...stepA, count: 4, workSeconds: 40, restSeconds: 20 },
        { ...stepB, count: 4, workSeconds: 30, restSeconds: 10 },
      ],
    };
    player.play(long, 3);
    await vi.advanceTimersByTimeAsync(600 * S);
    // Stop after runs from the first ball at 3 to 303, which is 20 s into B's second set. B
    // starting at 243 did not restart it. Just one Off goes out at 303, and the player reports no
    // end of its own.
    expect(frames()).toEqual([
      'A@3',
      'off@43',
      'A@63',
      'off@103',
      'A@123',
      'off@163',
      'A@183',
      'off@223',
      'B@243',
      'off@273',
      'B@283',
      'off@303',
      'stop-after@303',
    ]);
    expect(player.active).toBe(false);
    expect(history.list().map((r) => `${r.name}:${r.end}`)).toEqual(['B:timer', 'A:replaced']);
  });

  it('names each step at its first set, cues every set, its last ten seconds and every rest, and nothing after a catch-up', async () => {
    const { player, cues } = await setup();
    player.play(workout, 0);
    await vi.advanceTimersByTimeAsync(200 * S);
    // A warning comes 10 s before a set's end: at 10 for A's first set, at 65 for B's, which runs
    // from 60 to 75. A's second rest is cued because B follows, while the final set at 80 has no
    // rest after it.
    expect(cues).toEqual([
      'A set 1/2@0',
      'ending@10',
      'rest 1/2@20',
      'set 2/2@30',
      'ending@40',
      'rest 2/2@50',
      'B set 1/2@60',
      'ending@65',
      'rest 1/2@75',
      'set 2/2@80',
      'ending@85',
    ]);
  });

  it('the last machine leaving during the countdown cancels it: nothing is sent', async () => {
    const { player, frames, link } = await setup();
    player.play(workout, 10);
    await vi.advanceTimersByTimeAsync(4 * S);
    // No session runs before the first ball, so the session is not watching the link yet. The
    // player has to notice the leaving machine itself, and it must also drop its listener
    // afterwards.
    link.leave();
    expect(player.active).toBe(false);
    await vi.advanceTimersByTimeAsync(200 * S);
    expect(frames()).toEqual([]);
    expect(link.listeners.size).toBe(0);
  });

  it('a workout with Start in played while a session throws sends Off first and ends that session', async () => {
    const { player, sessions, frames, history } = await setup();
    sessions.played({ screen: 'Trainings', name: 'Old' });
    await vi.advanceTimersByTimeAsync(30 * S);
    player.play(workout, 5);
    // Off goes out within the play call. The old session ends as off and not as replaced, because
    // the new one begins only with the first ball at 35.
    expect(frames()).toEqual(['off@30']);
    expect(sessions.isPlaying).toBe(false);
    expect(history.list().map((r) => `${r.name}:${r.end}:${r.seconds}`)).toEqual(['Old:off:30']);
    await vi.advanceTimersByTimeAsync(5 * S);
    expect(frames()).toEqual(['off@30', 'A@35']);
  });

  // Lets the rows below take the setup's result with its full type.
  type Setup = Awaited<ReturnType<typeof setup>>;
  it.each([
    ['Off during a set', 0, 35, (s: Setup) => s.sessions.stopped('off'), ['A@0', 'off@20', 'A@30']],
    ['Off during the countdown', 3, 1, (s: Setup) => s.player.cancel(), []],
    ['a new workout', 0, 5, (s: Setup) => s.player.play({ name: 'Short', steps: [stepA] }, 3), ['A@0']],
  ])('%s stops what was playing: nothing more of it goes out', async (_name, startIn, after, stop, expected) => {
    const s = await setup();
    s.player.play(workout, startIn);
    await vi.advanceTimersByTimeAsync(after * S);
    stop(s);
    await vi.advanceTimersByTimeAsync(200 * S);
    // Keeps what went out before the stop, plus B frames from any time. An Off sent by the stop
    // itself and the new workout's own A frames are thus left out, while a B would betray the old
    // workout still running.
    expect(s.frames().filter((f) => f.startsWith('B') || Number(f.split('@')[1]) < after)).toEqual(expected);
  });

  it('a late timer applies the step that is current, not each one it missed', async () => {
    let now = 0;
    const pending: (() => void)[] = [];
    const slow: SessionClock = {
      now: () => now,
      // Stores the callback instead of timing it and returns a dummy handle. Since clearTimeout
      // does nothing here, cancelled callbacks stay in the list, and pop takes the newest.
      setTimeout: (f) => (pending.push(f), 0 as unknown as ReturnType<typeof setTimeout>),
      clearTimeout: () => undefined,
    };
    const sent: string[] = [];
    const { link, sessions } = await sessionsFixture({ sendOffToAll: async () => undefined, onCountdownEnded: () => undefined });
    const player = new WorkoutPlayer({
      beeper: { beep: () => undefined },
      link,
      sessions,
      sendStep: async (st) => void sent.push(`${st === stepA ? 'A' : 'B'}@${now / S}`),
      sendOffToAll: async () => void sent.push(`off@${now / S}`),
      itemOf: () => ({ screen: 'Programs', name: 'x' }),
      onEnded: () => undefined,
      clock: slow,
    });
    player.play(workout, 0);
    now = 70 * S;
    pending.pop()?.();
    // The clock jumps from 0 to 70, inside B's first set (60 to 75). The frames due at 20, 30 and
    // 50 are passed over, and B goes out once, stamped with the late time.
    expect(sent).toEqual(['A@0', 'B@70']);
  });
});

describe('workoutPhaseAt', () => {
  // Each phase includes its start and excludes its end: with a 5 s countdown, A's first set covers
  // 5,000 to 24,999 ms and the rest begins at 25,000. B runs from 65,000, and its second set ends
  // at 100,000, where the workout is over.
  it.each([
    [0, { kind: 'countdown' }],
    [5_000, { kind: 'set', step: 0, set: 1 }],
    [24_999, { kind: 'set', step: 0, set: 1 }],
    [25_000, { kind: 'rest', step: 0, set: 1 }],
    [55_000, { kind: 'rest', step: 0, set: 2 }],
    [65_000, { kind: 'set', step: 1, set: 1 }],
    [99_999, { kind: 'set', step: 1, set: 2 }],
    [100_000, { kind: 'ended' }],
  ])('at %i ms', (ms, expected) => {
    expect(workoutPhaseAt(ms, 5_000, workout.steps)).toMatchObject(expected);
  });
});
