/*
 * Runs a SessionEngine over real training sessions with faked timers and compares what it sends
 * with a schedule worked out by hand. A Play goes through the engine's clock to the request's
 * send, the Off callback or the beeper, and these write into one shared log as kind@second, so a
 * wrong order, a doubled step or a late one shows as a different string. The timers must be faked
 * before setup, which reads the clock for its zero point. The last part checks phaseAt by itself,
 * which gives the phase for a number of elapsed milliseconds without any timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLink, fakeTimerClock, sessionsFixture } from '../testing/session_fixtures';
import type { TrainingSessions } from './training_sessions';
import { phaseAt, SessionEngine, type SessionClock, SETS_COUNT_KEY, SETS_REST_KEY, SETS_WORK_KEY, START_IN_KEY } from './session_engine';

const S = 1_000;

/** An engine over real sessions; `log` holds what the machine received and each beep, with the
 * second after the Play it came at. */
async function setup(p: { startIn?: number; sets?: [number, number, number]; stopAfter?: number; clock?: SessionClock } = {}) {
  const clock = p.clock ?? fakeTimerClock;
  // Taken in setup, not at the Play; the tests press their first Play before they advance the
  // clock, so both are the same instant.
  const t0 = clock.now();
  const at = () => (clock.now() - t0) / S;
  const log: string[] = [];
  const sendOffToAll = async () => {
    log.push(`off@${at()}`);
  };
  const { prefs, history, sessions, link } = await sessionsFixture({
    stopAfter: p.stopAfter,
    sendOffToAll,
    onCountdownEnded: () => log.push(`stop-after@${at()}`),
  });
  if (p.startIn) await prefs.setInt(START_IN_KEY, p.startIn);
  if (p.sets) {
    await prefs.setInt(SETS_COUNT_KEY, p.sets[0]);
    await prefs.setInt(SETS_WORK_KEY, p.sets[1]);
    await prefs.setInt(SETS_REST_KEY, p.sets[2]);
  }
  const engine = new SessionEngine({
    prefs,
    sessions,
    link,
    beeper: { beep: (kind) => log.push(`${kind}@${at()}`) },
    sendOffToAll,
    onSetsEnded: () => log.push(`ended@${at()}`),
    clock,
  });
  const request = {
    item: { screen: 'StartHere', name: 'Start Here 1' },
    // The engine calls this when it sends the frame itself. When play answers 'now' it does not,
    // so no 'play' entry appears for an ordinary session.
    send: async () => {
      log.push(`play@${at()}`);
    },
  };
  const frames = () => log.filter((e) => e.startsWith('play') || e.startsWith('off'));
  return { engine, sessions, history, link, log, frames, request, at };
}

describe('Start in and sets', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 16, 18, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('counts down with a short beep each second and sends the frame with a long beep at zero', async () => {
    const { engine, sessions, log, request } = await setup({ startIn: 3 });
    expect(engine.play(request)).toBe('scheduled');
    expect(engine.phase).toMatchObject({ kind: 'countdown' });
    expect(sessions.isPlaying).toBe(false);
    // 20 ms short of zero is more than the 15 ms by which a timer may be early, so the frame
    // cannot be out yet.
    await vi.advanceTimersByTimeAsync(3 * S - 20);
    expect(log).toEqual(['short@0', 'short@1', 'short@2']);
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual(['short@0', 'short@1', 'short@2', 'long@3', 'play@3']);
    expect(sessions.isPlaying).toBe(true);
    expect(engine.phase.kind).toBe('idle');
  });

  it('answers "now" with neither chosen, so the page sends as before', async () => {
    const { engine, request, log } = await setup();
    expect(engine.play(request)).toBe('now');
    await vi.advanceTimersByTimeAsync(10 * S);
    expect(log).toEqual([]);
  });

  it.each([
    ['a second Play', (e: SessionEngine, _s: TrainingSessions, _l: FakeLink, r: Parameters<SessionEngine['play']>[0]) => expect(e.play(r)).toBe('cancelled')],
    ['Off', (e: SessionEngine, s: TrainingSessions) => (e.cancel(), s.stopped('off'))],
    ['the last machine leaving', (_e: SessionEngine, _s: TrainingSessions, l: FakeLink) => l.leave()],
  ])('%s during the countdown cancels it and nothing is sent', async (_name, act) => {
    const { engine, sessions, link, frames, request } = await setup({ startIn: 10, sets: [3, 20, 10] });
    engine.play(request);
    await vi.advanceTimersByTimeAsync(4 * S);
    act(engine, sessions, link, request);
    expect(engine.phase.kind).toBe('idle');
    // The run would last 10 + 3 × 20 + 2 × 10 = 90 s, so 120 s would bring out any timer that
    // outlived the cancel.
    await vi.advanceTimersByTimeAsync(120 * S);
    expect(frames()).toEqual([]);
    expect(sessions.isPlaying).toBe(false);
  });

  it.each([
    ['an ordinary session', null, 30, ['off@30', 'play@40']],
    ['a set of a run of sets', [3, 20, 10] as [number, number, number], 12, ['play@0', 'off@12', 'play@22']],
  ])('a Start in pressed while %s throws sends Off first, and the new frame at zero', async (_name, sets, after, expected) => {
    const { engine, sessions, frames, history, request } = await setup(sets ? { sets } : {});
    // Does the page's part for 'now': the engine has sent nothing, so the session must be started
    // by hand. With sets the engine sends the first frame itself at 0.
    if (engine.play(request) === 'now') sessions.played(request.item);
    await vi.advanceTimersByTimeAsync(after * S);
    await engine.setStartIn(10);
    expect(engine.play(request)).toBe('scheduled');
    expect(sessions.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * S);
    expect(frames().slice(0, expected.length)).toEqual(expected);
    expect(history.list().map((r) => `${r.end}:${r.seconds}`)).toEqual([`off:${after}`]);
  });

  it('throws at each set start, sends Off at each rest and at the end, and says the session ended', async () => {
    const { engine, frames, log, history, request } = await setup({ startIn: 5, sets: [3, 20, 10] });
    engine.play(request);
    await vi.advanceTimersByTimeAsync(6 * S);
    expect(engine.phase).toMatchObject({ kind: 'set', set: 1, of: 3 });
    await vi.advanceTimersByTimeAsync(20 * S);
    // A rest carries the number of the set to come. At 26 s the rest of 25 to 35 has 9 s left.
    expect(engine.phase).toMatchObject({ kind: 'rest', set: 2, of: 3 });
    expect(engine.remainingMs()).toBe(9 * S);
    await vi.advanceTimersByTimeAsync(100 * S);
    expect(frames()).toEqual(['play@5', 'off@25', 'play@35', 'off@55', 'play@65', 'off@85']);
    expect(log.filter((e) => e.startsWith('ended'))).toEqual(['ended@85']);
    // three short beeps before each later set, none in the middle of a rest
    expect(log.filter((e) => /^short@(2[6-9]|3[0-4])$/.test(e))).toEqual(['short@32', 'short@33', 'short@34']);
    expect(engine.phase.kind).toBe('idle');
    // one session in the history, from the first set to the end of the last
    await vi.advanceTimersByTimeAsync(0);
    const recorded = history.list();
    expect(recorded).toHaveLength(1);
    // The 80 s run from the first throw at 5 to the last Off at 85, rests included and the
    // countdown left out.
    expect(recorded[0]).toMatchObject({ seconds: 80, end: 'timer', sets: { count: 3, workSeconds: 20, restSeconds: 10 } });
  });

  it('a resync while a timer is pending keeps one timer going: each beep and frame once', async () => {
    const { engine, log, request } = await setup({ startIn: 3, sets: [2, 15, 5] });
    engine.play(request);
    await vi.advanceTimersByTimeAsync(1_500);
    engine.resync();
    engine.resync();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The prefix short@2 matches second 2 and also 20 to 22, the beeps before the set at 23 (3 +
    // 15 + 5). A second timer would show entries twice.
    expect(log.filter((e) => e.startsWith('short@2') || e.startsWith('play'))).toEqual(['short@2', 'play@3', 'short@20', 'short@21', 'short@22', 'play@23']);
  });

  it('the next step at once: the countdown ends, a set goes to its rest, a rest to the next set', async () => {
    const { engine, frames, request } = await setup({ startIn: 10, sets: [2, 30, 15] });
    engine.play(request);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(engine.skip()).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.skip()).toBe(true);
    // Moves no time but lets waiting promises run, so the Off and the next Play both carry second
    // 7.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.phase).toMatchObject({ kind: 'rest', set: 2 });
    expect(engine.skip()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.phase).toMatchObject({ kind: 'set', set: 2 });
    expect(frames()).toEqual(['play@2', 'off@7', 'play@7']);
    engine.cancel();
    expect(engine.skip()).toBe(false);
  });

  it('Off during a rest ends the whole run: no further set', async () => {
    const { engine, sessions, frames, request } = await setup({ sets: [4, 30, 30] });
    engine.play(request);
    await vi.advanceTimersByTimeAsync(40 * S);
    sessions.stopped('off');
    await vi.advanceTimersByTimeAsync(300 * S);
    expect(frames()).toEqual(['play@0', 'off@30']);
  });

  it('Stop after ends the sets when it comes first', async () => {
    const { engine, frames, log, request } = await setup({ sets: [20, 45, 15], stopAfter: 5 });
    engine.play(request);
    await vi.advanceTimersByTimeAsync(10 * 60 * S);
    // A set and its rest take 60 s. The sixth set would start at 300, just when the five minutes
    // are up, so Off goes out there and no play.
    expect(frames()).toEqual(['play@0', 'off@45', 'play@60', 'off@105', 'play@120', 'off@165', 'play@180', 'off@225', 'play@240', 'off@285', 'off@300']);
    expect(log).toContain('stop-after@300');
    expect(log.some((e) => e.startsWith('ended'))).toBe(false);
  });

  it('a late timer catches up: only the current phase goes out, without the missed beeps, and a resync sends it again', async () => {
    // a web view paused in the background: the clock goes on, no timer fires
    let now = 0;
    // Hands back a timer id but drops the engine's callback, so nothing but a call into the engine
    // can move the run.
    const paused: SessionClock = { now: () => now, setTimeout: () => setTimeout(() => undefined, 1e9), clearTimeout: () => undefined };
    const { engine, log, request } = await setup({ sets: [3, 20, 10], clock: paused });
    engine.play(request);
    now = 47 * S;
    engine.resync();
    expect(engine.phase).toMatchObject({ kind: 'set', set: 2 });
    // At 47 s the second set (30 to 50) is on; the Off due at 20 is left out, as its rest is over.
    expect(log).toEqual(['long@0', 'play@0', 'play@47']);
    now = 200 * S;
    engine.resync();
    expect(log.slice(3)).toEqual(['off@200', 'ended@200']);
    expect(engine.phase.kind).toBe('idle');
  });
});

describe('phaseAt', () => {
  // With the 3 s countdown: set 1 from 3 to 13 s, rest to 18, set 2 to 28, then ended. No rest
  // follows the last set, and a boundary belongs to the phase that starts there.
  const sets = { count: 2, workSeconds: 10, restSeconds: 5 };
  it.each([
    [0, 'countdown'],
    [2_999, 'countdown'],
    [3_000, 'set:1'],
    [12_999, 'set:1'],
    [13_000, 'rest:2'],
    [18_000, 'set:2'],
    [27_999, 'set:2'],
    [28_000, 'ended'],
    [99_000, 'ended'],
  ])('at %i ms: %s', (ms, want) => {
    const p = phaseAt(ms, 3_000, sets);
    expect(p.kind === 'set' || p.kind === 'rest' ? `${p.kind}:${p.set}` : p.kind).toBe(want);
  });
});
