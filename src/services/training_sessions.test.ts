/*
 * Checks the playing session with its auto-stop countdown, the stored history of ended sessions,
 * and the weekly totals and CSV made from that history. In the session tests fake timers move the
 * clock: played starts a session, advancing time runs the countdown, and the ended session is read
 * back through history.list(). The history tests run on the real clock and hand in their own start
 * times, since the records' dates are what matters there. The last group changes the fixture's
 * link instead of calling stopped, which shows that a running session watches the link by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionsFixture } from '../testing/session_fixtures';
import { HISTORY_LIMIT, TRAINING_HISTORY_KEY } from './training_history';
import { csvField, historyCsv, weekStartOf, weekTotals } from './training_history_report';
import { STOP_AFTER_KEY } from './training_sessions';

const MIN = 60_000;

/**
 * Both callbacks note Date.now(), which is the mocked time under fake timers, so a test can
 * compare the moment of an Off with the moment of the Play. A stopAfter of 0 means no countdown.
 */
async function setup(stopAfter = 0) {
  const offs: number[] = [];
  const ended: number[] = [];
  const made = await sessionsFixture({
    stopAfter,
    sendOffToAll: async () => {
      offs.push(Date.now());
    },
    onCountdownEnded: () => ended.push(Date.now()),
  });
  return { ...made, offs, ended };
}

describe('auto-stop countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 16, 18, 0, 0));
  });
  // The real clock must come back, or the history tests below would run on a frozen one.
  afterEach(() => vi.useRealTimers());

  it('sends Off to every machine at zero, says so, and records the session with its full length', async () => {
    const { sessions, offs, ended, history } = await setup(10);
    const t0 = Date.now();
    sessions.played({ screen: 'StartHere', name: 'Start Here 1' });
    expect(sessions.remainingMs()).toBe(10 * MIN);
    // One millisecond short of the 600,000 ms, so an Off that goes out early fails here.
    await vi.advanceTimersByTimeAsync(10 * MIN - 1);
    expect(offs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(offs).toEqual([t0 + 10 * MIN]);
    // The async advance also lets pending promises settle. That matters because onCountdownEnded
    // runs only after the awaited sendOffToAll has finished.
    expect(ended).toHaveLength(1);
    expect(sessions.isPlaying).toBe(false);
    expect(sessions.endsAt).toBeNull();
    // The session is recorded before Off is sent, so its length is the plain 10 minutes: 600,000
    // ms / 1000 = 600 seconds.
    expect(history.list()).toEqual([
      { start: t0, seconds: 600, sport: 'Padel', screen: 'StartHere', name: 'Start Here 1', machine: 'Courtblaster-T7-0042', end: 'timer' },
    ]);
  });

  // Drive plays from minute 0 and Ladder from minute 4, which moves the end from minute 5 to
  // minute 9.
  it('starts afresh on a new Play, and the first session is recorded up to it', async () => {
    const { sessions, offs, history } = await setup(5);
    sessions.played({ screen: 'Trainings', name: 'Drive' });
    await vi.advanceTimersByTimeAsync(4 * MIN);
    sessions.played({ screen: 'Programs', name: 'Ladder' });
    await vi.advanceTimersByTimeAsync(4 * MIN);
    // This is minute 8, three minutes past Drive's own end, so Drive's timer must have been
    // cleared and not merely joined by a second one.
    expect(offs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1 * MIN);
    expect(offs).toHaveLength(1);
    // Newest first: Ladder ran its full 5 minutes (300 s), Drive the 4 minutes (240 s) until it
    // was replaced.
    expect(history.list().map((r) => [r.name, r.seconds, r.end])).toEqual([
      ['Ladder', 300, 'timer'],
      ['Drive', 240, 'replaced'],
    ]);
  });

  it.each(['off', 'block', 'disconnect'] as const)('ends with %s and never sends Off afterwards', async (reason) => {
    const { sessions, offs, history } = await setup(5);
    sessions.played({ screen: 'StartHere', name: 'Lob' });
    await vi.advanceTimersByTimeAsync(2 * MIN);
    sessions.stopped(reason);
    // Runs on to minute 12, well past minute 5, where a countdown left alive would have sent Off.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(offs).toHaveLength(0);
    expect(history.list()[0]).toMatchObject({ seconds: 120, end: reason });
  });

  it('counts a time chosen while playing from that moment, and "off" lets the session go on', async () => {
    const { sessions, offs } = await setup(0);
    sessions.played({ screen: 'StartHere', name: 'Lob' });
    expect(sessions.endsAt).toBeNull();
    await vi.advanceTimersByTimeAsync(3 * MIN);
    // Awaited because the countdown starts only once the store has accepted the write. It then
    // counts from minute 3 to minute 8, so 5 minutes remain and not 2.
    await sessions.setStopAfter(5);
    expect(sessions.remainingMs()).toBe(5 * MIN);
    await sessions.setStopAfter(0);
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(offs).toHaveLength(0);
    expect(sessions.isPlaying).toBe(true);
  });

  it('remembers the choice, and reads an unknown stored number as off', async () => {
    const { sessions, prefs } = await setup(0);
    await sessions.setStopAfter(45);
    expect(prefs.getInt(STOP_AFTER_KEY)).toBe(45);
    // Written straight to the store, because setStopAfter would already turn 7 into 0. The getter
    // has to reject a number outside STOP_AFTER_CHOICES on its own.
    await prefs.setInt(STOP_AFTER_KEY, 7);
    expect(sessions.stopAfterMinutes).toBe(0);
  });

  // TrainingSessions hands over each ended session whatever its length, so it is the history that
  // leaves the 2-second one out.
  it('leaves a mis-tap of a few seconds out of the history', async () => {
    const { sessions, history } = await setup(0);
    sessions.played({ screen: 'StartHere', name: 'Lob' });
    await vi.advanceTimersByTimeAsync(2_000);
    sessions.stopped('off');
    expect(history.list()).toEqual([]);
  });
});

describe('training history', () => {
  it('keeps the newest sessions only, newest first', async () => {
    const { history, prefs } = await setup();
    // Fills the store to its limit, oldest first, with start times 0 to HISTORY_LIMIT - 1. One
    // more record then has to push out n0, which leaves n1 as the oldest.
    const stored = Array.from({ length: HISTORY_LIMIT }, (_, i) =>
      JSON.stringify({ start: i, seconds: 60, sport: 'Padel', screen: 'StartHere', name: 'n' + i, machine: 'm', end: 'off' }),
    );
    await prefs.setStringList(TRAINING_HISTORY_KEY, stored);
    await history.add({ start: HISTORY_LIMIT, seconds: 60, sport: 'Tennis', screen: 'Programs', name: 'newest', machine: 'm', end: 'off' });
    const list = history.list();
    expect(list).toHaveLength(HISTORY_LIMIT);
    expect(list[0].name).toBe('newest');
    expect(list[list.length - 1].name).toBe('n1');
  });

  it('skips records it cannot read instead of failing the page', async () => {
    const { history, prefs } = await setup();
    // The first entry does not parse, and the second parses but has a text as its start. The third
    // lacks only its end reason and is still kept.
    await prefs.setStringList(TRAINING_HISTORY_KEY, [
      'not json',
      '{"start":"x"}',
      JSON.stringify({ start: 1, seconds: 9, sport: 'Padel', screen: 'S', name: 'ok', machine: 'm' }),
    ]);
    expect(history.list().map((r) => r.name)).toEqual(['ok']);
  });

  // Dates are built in local time, and a week starts on Monday at 00:00.
  it('adds each session to the week it started in, the current week last', async () => {
    const { history } = await setup();
    const now = new Date(2026, 11, 16, 12, 0).getTime(); // a Wednesday
    const monday = new Date(2026, 11, 14, 0, 0).getTime();
    expect(weekStartOf(now)).toBe(monday);
    await history.add({ start: new Date(2026, 11, 14, 0, 5).getTime(), seconds: 600, sport: 'Padel', screen: 'S', name: 'a', machine: 'm', end: 'off' });
    // Sunday 23:55, ten minutes before the session above, yet it falls in the week before. Its 300
    // seconds count where it started.
    await history.add({ start: new Date(2026, 11, 13, 23, 55).getTime(), seconds: 300, sport: 'Padel', screen: 'S', name: 'b', machine: 'm', end: 'off' });
    // The eight weeks reach back to Monday 26 October, so 1 October lies outside them.
    await history.add({ start: new Date(2026, 9, 1).getTime(), seconds: 900, sport: 'Padel', screen: 'S', name: 'old', machine: 'm', end: 'off' });
    const weeks = weekTotals(history.list(), now);
    expect(weeks).toHaveLength(8);
    expect(weeks[7]).toEqual({ weekStart: monday, seconds: 600 });
    expect(weeks[6].seconds).toBe(300);
    // 600 + 300 = 900. Had the old session been counted, the sum would be 1800.
    expect(weeks.reduce((s, w) => s + w.seconds, 0)).toBe(900);
  });

  // Rows come newest first and end in CRLF. Minutes have one decimal, so 90 s gives 1.5, and a
  // record without sets leaves its last field empty after the comma.
  it('writes a spreadsheet file that no name can turn into a formula or break apart', async () => {
    const { history } = await setup();
    await history.add({
      start: new Date(2026, 0, 2, 9, 5).getTime(),
      seconds: 90,
      sport: 'Padel',
      screen: 'Programs',
      name: '=HYPERLINK("x"), "a"',
      machine: 'T7',
      end: 'off',
    });
    await history.add({
      start: new Date(2026, 0, 2, 10, 0).getTime(),
      seconds: 120,
      sport: 'Tennis',
      screen: 'StartHere',
      name: 'Fixed',
      machine: 'T7',
      end: 'replaced',
      sets: { count: 3, workSeconds: 45, restSeconds: 15 },
    });
    // The sets come last, so a sheet that reads the columns by place still finds the others.
    expect(historyCsv(history.list())).toBe(
      'Start,Minutes,Sport,Screen,Played,Machine,Sets\r\n' +
        '2026-01-02 10:00,2.0,Tennis,StartHere,Fixed,T7,3 × 45 s / 15 s\r\n' +
        '2026-01-02 09:05,1.5,Padel,Programs,"\'=HYPERLINK(""x""), ""a""",T7,\r\n',
    );
    // A leading +, -, @ or = gets an apostrophe, and so does an = behind a tab, line break or NUL.
    // Line breaks also need surrounding quotes, while a tab or NUL does not; a line break inside
    // plain text is quoted without an apostrophe.
    expect(['plain', '+1', '-x', '@a', 'a\nb', '=1+1', '\t=1', '\r=1', '\n=1', '\u0000=1'].map(csvField)).toEqual([
      'plain',
      "'+1",
      "'-x",
      "'@a",
      '"a\nb"',
      "'=1+1",
      "'\t=1",
      '"\'\r=1"',
      '"\'\n=1"',
      "'\u0000=1",
    ]);
  });
});

describe('a session and the link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the last machine leaving', { isConnected: false }, 'disconnect'],
    ['the block alert', { blockAlert: true }, 'block'],
  ] as const)('ends with %s, countdown included', async (_title, change, end) => {
    const { sessions, history, offs, link } = await setup(5);
    sessions.played({ screen: 'Programs', name: 'Ladder' });
    await vi.advanceTimersByTimeAsync(MIN);
    // The session ends within this call: isPlaying is checked right after it with nothing awaited.
    link.change(change);
    expect(sessions.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(offs).toHaveLength(0);
    expect(history.list()[0].end).toBe(end);
    // the link is watched only while a session runs
    expect(link.listeners.size).toBe(0);
  });

  // A replacing Play keeps the listener already in place, so two Plays still leave one. The empty
  // change tells the listener although nothing differs, and the session must not take that for an
  // end.
  it('lets a session go on while a machine stays connected and nothing is blocked', async () => {
    const { sessions, link } = await setup(0);
    expect(link.listeners.size).toBe(0);
    sessions.played({ screen: 'Programs', name: 'Ladder' });
    sessions.played({ screen: 'Programs', name: 'Ladder 2' });
    link.change({});
    expect(sessions.isPlaying).toBe(true);
    expect(link.listeners.size).toBe(1);
  });
});
