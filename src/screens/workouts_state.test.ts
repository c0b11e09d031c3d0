/*
 * Runs the workouts page against test services, with a fake clock standing in for real waiting. A
 * shared setup builds one workout of two training steps and records each machine command as a
 * short string, so a test can compare the exact order of what went out. The tests then edit, play,
 * interrupt or share that workout, step the clock forward, and check the stored list, the recorded
 * commands and the shown messages. Scripted dialog answers have to be queued before the call that
 * asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../testing/test_services';
import { MAX_WORKOUT_NAME_LENGTH, readWorkouts } from '../services/workouts';
import { StartHereState } from './start_here_state';
import { WorkoutsState } from './workouts_state';

const S = 1_000;

async function rig() {
  const app = await createTestServices();
  vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(true);
  const sent: string[] = [];
  // Command 0 is logged as "off", any other as "play" plus its training value, so "play 20" and
  // "play 23" tell the two steps apart.
  vi.spyOn(app.bluetooth, 'sendCommandToCourtblaster').mockImplementation(async (command: number, values?: Record<string, number>) => {
    sent.push(command === 0 ? 'off' : `play ${values?.training ?? ''}`);
  });
  const state = new WorkoutsState(app);
  // The workout must exist first: adding a step to an index with no workout changes nothing.
  await state.create();
  await state.addTraining(0, 'StartHere', 1);
  await state.addTraining(0, 'StartHere', 2);
  // New steps start with 3 sets of 45 s work and 15 s rest. Cut to one set of 30 + 10 s, both
  // steps take at most 80 s, which fits the 120 s the tests advance.
  await state.setStepSets(0, 0, { count: 1, workSeconds: 30, restSeconds: 10 });
  await state.setStepSets(0, 1, { count: 1, workSeconds: 30, restSeconds: 10 });
  return { app, state, sent };
}

describe('the Workouts page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 30, 18, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps what it builds, moves, renames and deletes in the store', async () => {
    const { app, state } = await rig();
    await state.create();
    // Swaps the two, so index 1 is now "Workout 1", the one with steps, and index 0 the empty
    // "Workout 2" removed below.
    await state.move(1, -1);
    expect(readWorkouts(app.prefs).map((w) => w.name)).toEqual(['Workout 2', 'Workout 1']);
    app.dialogs.answers.push('Hard day');
    await state.rename(1);
    app.dialogs.answers.push(true);
    await state.remove(0);
    const stored = readWorkouts(app.prefs);
    expect(stored.map((w) => [w.name, w.steps.map((s) => s.kind === 'training' && s.tile)])).toEqual([['Hard day', [1, 2]]]);
  });

  it('a name refused on rename is asked for again, as typed, with the reason under the field', async () => {
    const { app, state } = await rig();
    await state.create();
    const long = 'x'.repeat(MAX_WORKOUT_NAME_LENGTH + 1);
    // Blank, taken, and one character too long are each refused; the fourth is accepted and stored
    // trimmed.
    app.dialogs.answers.push('  ', 'Workout 1', long, ' Hard day ');
    await state.rename(1);
    const asked = app.dialogs.shown.map((d) => (d.kind === 'prompt' ? [d.initial, d.error] : []));
    const taken = 'Choose another name: this one is taken or too long';
    expect(asked).toEqual([
      ['Workout 2', undefined],
      ['  ', 'Enter a name for the workout'],
      ['Workout 1', taken],
      [long, taken],
    ]);
    expect(app.messages.shown).toEqual([]);
    expect(readWorkouts(app.prefs).map((w) => w.name)).toEqual(['Workout 1', 'Hard day']);
    // Cancel on the question asked again keeps the old name
    app.dialogs.answers.push('', null);
    // The empty answer is refused, then null returns before anything is written.
    await state.rename(1);
    expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: 'prompt', initial: '', error: 'Enter a name for the workout' });
    expect(readWorkouts(app.prefs).map((w) => w.name)).toEqual(['Workout 1', 'Hard day']);
  });

  it('Off on another page during the Start in countdown stops the workout: nothing goes out', async () => {
    const { app, state, sent } = await rig();
    await app.prefs.setInt('start_in_seconds', 5);
    state.play(0);
    // Two of the five countdown seconds have passed, so no step has been sent yet.
    await vi.advanceTimersByTimeAsync(2 * S);
    const other = new StartHereState(app);
    await other.ready;
    other.off();
    await vi.advanceTimersByTimeAsync(120 * S);
    expect(sent).toEqual(['off']);
    expect(state.player.active).toBe(false);
  });

  it('a Play on another page takes over from the workout', async () => {
    const { app, state, sent } = await rig();
    state.play(0);
    await vi.advanceTimersByTimeAsync(5 * S);
    const other = new StartHereState(app);
    await other.ready;
    await other.play();
    await vi.advanceTimersByTimeAsync(120 * S);
    // The second "play 20" is the other page's own; a surviving workout would have added "off" and
    // "play 23".
    expect(sent).toEqual(['play 20', 'play 20']);
    expect(state.player.active).toBe(false);
  });

  it('plays each step with its own training and ends with Off', async () => {
    const { state, sent, app } = await rig();
    state.play(0);
    await vi.advanceTimersByTimeAsync(120 * S);
    expect(sent).toEqual(['play 20', 'off', 'play 23', 'off']);
    expect(app.messages.shown).toContain('Workout ended');
  });

  it('refuses to play a workout whose program is no longer stored, saying which: no set would throw a ball', async () => {
    const { app, state, sent } = await rig();
    await state.addProgram(0, { category: 'Drills', name: 'Renamed since' });
    // The missing program is the third step, yet the two trainings before it don't start either,
    // as all steps are checked before the player is called.
    state.play(0);
    await vi.advanceTimersByTimeAsync(120 * S);
    expect(sent).toEqual([]);
    expect(state.player.active).toBe(false);
    expect(app.messages.shown).toEqual(['A program of this workout is no longer stored: Renamed since']);
  });

  it('hands the system share sheet a text that calls it a workout', async () => {
    const { app, state } = await rig();
    state.share(0);
    // The sheet opened by sharing supplies the link; without it this call is skipped and the list
    // below stays empty.
    await state.systemShare()?.();
    expect(app.platform.share.sharedLinks.map((l) => l.text)).toEqual(['A Courtblaster workout for you: Workout 1']);
  });
});
