import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../testing/test_services';
import { setLogSink, type LogSink } from '../lib/log';
import { StartHereState } from './start_here_state';
import { TrainingsState } from './trainings_state';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';

type Sent = { command: number; values: Record<string, number> };

interface Rig {
  app: TestServices;
  sent: Sent[];
  connected: { value: boolean };
}

async function rig(init: (app: TestServices) => Promise<void> = async () => undefined): Promise<Rig> {
  const app = await createTestServices();
  await init(app);
  const sent: Sent[] = [];
  const connected = { value: true };
  vi.spyOn(app.bluetooth, 'isConnected', 'get').mockImplementation(() => connected.value);
  vi.spyOn(app.bluetooth, 'sendCommandToCourtblaster').mockImplementation(async (command: number, values: Record<string, number>) => {
    sent.push({ command, values: { ...values } });
  });
  return { app, sent, connected };
}

let lines: string[] = [];
let prevSink: LogSink;
beforeEach(() => {
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
  vi.restoreAllMocks();
});

const shown = (s: StartHereState | TrainingsState) => Object.fromEntries(s.valueFields);

describe('Start Here screen', () => {
  it('opens on training 1 with nothing chosen, and plays it with code 20 over the whole width', async () => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    expect(lines[0]).toBe('*CB: StartHereScreen initialized with training index: 1');
    expect(s.selectedIndex).toBe(-1);
    expect(s.tiles().some((t) => t.chosen)).toBe(false);
    expect(shown(s)).toEqual({ Speed: '15', Spin: '0', Freq: '40', Width: '100', Height: '40', Net: '0' });
    await s.play();
    expect(r.sent).toEqual([
      {
        command: 10,
        values: { maxSpeed: 100, delayLevel: 50, hmin: 0, hmax: 100, speed: 15, spin: 0, freq: 40, width: 100, height: 40, net: 0, training: 20 },
      },
    ]);
    expect(s.isPlaying).toBe(true);
    expect(lines).toContain('*CB: Play button pressed with maxSpeed: 100, settings: 15, 0, 40');
  });

  it('plays the tennis code and speed of a chosen tile, and stores nothing on Play', async () => {
    const r = await rig((app) => app.prefs.setString('selected_mode', 'Tennis'));
    const s = new StartHereState(r.app);
    await s.ready;
    await s.chooseTile(8);
    expect(s.selectedIndex).toBe(8);
    expect(s.tiles()[7]).toEqual({ n: 8, name: 'Bajada', picture: 'Tennisbaan_topspin', chosen: true });
    const before = r.app.prefs.keys().length;
    await s.play();
    expect(r.sent[0].values).toMatchObject({ maxSpeed: 250, speed: 20, training: 23 });
    expect(r.app.prefs.keys().length).toBe(before);
    expect(lines).toContain('*CB: Training value updated to index: 8 in Tennis mode');
  });

  it('Off sends the stop frame with no named value and is drawn active until a tile is chosen', async () => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    await s.play();
    s.off();
    expect(r.sent[1]).toEqual({ command: 0, values: {} });
    expect([s.selectedIndex, s.isPlaying]).toEqual([0, false]);
    expect(lines).toContain('*CB: Off button pressed');
    await s.chooseTile(3);
    expect(s.selectedIndex).toBe(3);
  });

  it('Play and Off do nothing while no machine is connected; the values keep storing', async () => {
    const r = await rig();
    r.connected.value = false;
    const s = new StartHereState(r.app);
    await s.ready;
    expect(s.canCommand).toBe(false);
    await s.play();
    s.off();
    expect(r.sent).toEqual([]);
    expect(s.selectedIndex).toBe(-1);
    s.updateValue('Speed', 1);
    await s.savesSettled();
    expect(r.app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(16);
  });

  it.each([
    // caption, start, delta, result
    ['Speed', 99, 10, 100],
    ['Speed', 5, -10, 0],
    ['Spin', -45, -10, -50],
    ['Spin', 45, 1, 46],
    ['Freq', 100, 1, 100],
    ['Width', 0, -10, 0],
    ['Net', 0, -1, 0],
  ])('steps %s from %i by %i to %i', async (caption, start, delta, result) => {
    const r = await rig(async (app) => {
      await app.prefs.setInt(`Padel_StartHere_${caption}_1`, start);
      await app.prefs.setInt('Padel_StartHere_Height_1', 100);
    });
    const s = new StartHereState(r.app);
    await s.ready;
    expect(s.text(caption)).toBe(String(start));
    s.updateValue(caption, delta);
    expect(s.text(caption)).toBe(String(result));
    await s.savesSettled();
    expect(r.app.prefs.getInt(`Padel_StartHere_${caption}_1`)).toBe(result);
    expect(lines).toContain(`*CB: Updated ${caption} to new value: ${result}`);
    expect(lines).toContain('*CB: Saved Padel settings for training index: 1');
  });

  it.each([
    ['Spin', '-70', '-50'],
    ['Width', '250', '100'],
    ['Speed', ' 42 ', '42'],
    ['Speed', '+7', '7'],
    ['Freq', '-3', '0'],
    ['Speed', '99999999999999999999', '100'],
    ['Spin', '-' + '9'.repeat(400), '-50'],
  ])('limits a typed %s of "%s" to %s', async (caption, typed, result) => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    expect(s.updateValueManually(caption, typed)).toBe(true);
    expect(s.text(caption)).toBe(result);
    await s.savesSettled();
    expect(r.app.prefs.getInt(`Padel_StartHere_${caption}_1`)).toBe(Number(result));
    expect(lines).toContain(`*CB: Manually updated ${caption} to new value: ${result}`);
  });

  it.each(['abc', '', '12.5', '1e2', '--3'])('a typed "%s" changes, stores and logs nothing', async (typed) => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    const count = lines.length;
    expect(s.updateValueManually('Speed', typed)).toBe(false);
    expect(s.text('Speed')).toBe('15');
    await s.savesSettled();
    expect(r.app.prefs.containsKey('Padel_StartHere_Speed_1')).toBe(false);
    expect(lines.length).toBe(count);
  });

  it('keeps Net at or below Height after an edit of either, and couples no other field', async () => {
    const r = await rig(async (app) => {
      await app.prefs.setInt('Padel_StartHere_Net_1', 30);
    });
    const s = new StartHereState(r.app);
    await s.ready;
    for (let i = 0; i < 15; i++) s.updateValue('Height', -1);
    expect([s.text('Height'), s.text('Net')]).toEqual(['25', '25']);
    s.updateValue('Height', 10);
    expect(s.text('Net')).toBe('25');
    s.updateValueManually('Net', '60');
    expect(s.text('Net')).toBe('35');
    s.updateValue('Speed', -10);
    expect(s.text('Net')).toBe('35');
    await s.savesSettled();
    expect([r.app.prefs.getInt('Padel_StartHere_Height_1'), r.app.prefs.getInt('Padel_StartHere_Net_1')]).toEqual([35, 35]);
  });

  it('loads stored values without coupling them', async () => {
    const r = await rig(async (app) => {
      await app.prefs.setInt('Padel_StartHere_Height_1', 10);
      await app.prefs.setInt('Padel_StartHere_Net_1', 80);
    });
    const s = new StartHereState(r.app);
    await s.ready;
    expect([s.text('Height'), s.text('Net')]).toEqual(['10', '80']);
  });

  it.each([
    [false, false, 0, 100],
    [true, false, 0, 50],
    [false, true, 50, 100],
    [true, true, 0, 100],
  ])('sides left=%s right=%s throw from %i to %i', async (left, right, hmin, hmax) => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    if (left) s.updateFieldSelection('left');
    if (right) s.updateFieldSelection('right');
    expect(s.getFieldValues()).toEqual({ Hmin: hmin, Hmax: hmax });
    expect(lines).toContain(`*CB: Field values calculated: hmin=${hmin}, hmax=${hmax}`);
    await s.play();
    expect(r.sent[0].values).toMatchObject({ hmin, hmax });
    await s.savesSettled();
    expect(r.app.prefs.getBool('Padel_StartHere_LeftSelected_1')).toBe(left || right ? left : null);
  });

  it('shows a value stored out of range as the end of its range, and plays what it shows', async () => {
    const r = await rig(async (app) => {
      await app.prefs.setInt('Padel_StartHere_Speed_4', 150);
    });
    const s = new StartHereState(r.app);
    await s.ready;
    await s.chooseTile(4);
    expect(s.text('Speed')).toBe('100');
    await s.play();
    expect(r.sent[0].values).toMatchObject({ speed: 100, training: 33 });
    s.updateValue('Speed', -1);
    expect(s.text('Speed')).toBe('99');
  });

  it('follows a sport change in pictures and maximum speed, keeps loaded values, stores under the new sport', async () => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    await r.app.prefs.setString('selected_mode', 'Tennis');
    expect(s.tiles()[0].picture).toBe('Tennisbaan_fixed');
    expect(s.text('Speed')).toBe('15');
    s.updateValue('Width', -1);
    await s.savesSettled();
    expect(r.app.prefs.getInt('Tennis_StartHere_Width_1')).toBe(99);
    expect(r.app.prefs.getInt('Tennis_StartHere_Speed_1')).toBe(15);
    expect(r.app.prefs.containsKey('Padel_StartHere_Width_1')).toBe(false);
    await s.play();
    expect(r.sent[0].values).toMatchObject({ maxSpeed: 250, speed: 15, training: 20 });
  });

  it.each([
    { screen: 'Start Here', make: (app: TestServices) => new StartHereState(app), key: 'StartHere', tile: 8, tennisCode: 23 },
    { screen: 'Trainings', make: (app: TestServices) => new TrainingsState(app), key: 'Trainings', tile: 9, tennisCode: 23 },
  ])('$screen reloads the shown training after an import and after a sport change', async ({ make, key, tile, tennisCode }) => {
    const r = await rig();
    const s = make(r.app);
    await s.ready;
    await s.chooseTile(tile);
    // An import wrote under the shown training: the next step starts from the stored value.
    await r.app.prefs.setInt(`Padel_${key}_Speed_${tile}`, 70);
    r.app.changes.emit({ kind: 'presets' });
    await vi.waitFor(() => expect(s.text('Speed')).toBe('70'));
    s.updateValue('Speed', 1);
    await s.savesSettled();
    expect(r.app.prefs.getInt(`Padel_${key}_Speed_${tile}`)).toBe(71);
    // Another sport: that sport's stored values and training code.
    await r.app.prefs.setInt(`Tennis_${key}_Speed_${tile}`, 33);
    await r.app.prefs.setString('selected_mode', 'Tennis');
    r.app.changes.emit({ kind: 'sport' });
    await vi.waitFor(() => expect(s.text('Speed')).toBe('33'));
    expect(s.trainingCode).toBe(tennisCode);
    s.dispose();
    expect(r.app.changes.listenerCount).toBe(0);
  });

  it('a step taken while a reload is on its way is stored and stays shown', async () => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    // Net is the last value a save writes.
    s.updateValue('Net', 5);
    r.app.changes.emit({ kind: 'presets' });
    await s.savesSettled();
    await vi.waitFor(() => expect(lines.filter((l) => l.startsWith('*CB: Loaded'))).toHaveLength(2));
    expect(s.text('Net')).toBe('5');
    expect(r.app.prefs.getInt('Padel_StartHere_Net_1')).toBe(5);
  });

  it('redraws when the link manager reports a change', async () => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    const v = s.getVersion();
    r.app.bluetooth.notify();
    expect(s.getVersion()).toBe(v + 1);
    s.dispose();
    r.app.bluetooth.notify();
    expect(s.getVersion()).toBe(v + 1);
  });

  it('a change followed at once by another tile stores the changed training with its own values', async () => {
    const r = await rig(async (app) => {
      for (const [f, v] of [
        ['Speed', 70],
        ['Spin', -20],
        ['Freq', 90],
        ['Width', 10],
        ['Height', 80],
        ['Net', 60],
      ] as const) {
        await app.prefs.setInt(`Padel_StartHere_${f}_2`, v);
      }
      await app.prefs.setBool('Padel_StartHere_LeftSelected_2', true);
    });
    const s = new StartHereState(r.app);
    await s.ready;
    // the typed entry is applied as the field loses the focus to the tap on another tile
    s.updateValueManually('Width', '42');
    await s.chooseTile(2);
    await s.savesSettled();
    const stored = (f: string) => r.app.prefs.getInt(`Padel_StartHere_${f}_1`);
    expect(['Speed', 'Spin', 'Freq', 'Width', 'Height', 'Net'].map(stored)).toEqual([15, 0, 40, 42, 40, 0]);
    expect(r.app.prefs.getBool('Padel_StartHere_LeftSelected_1')).toBe(false);
    expect(s.text('Speed')).toBe('70');
    expect(r.app.prefs.getInt('Padel_StartHere_Speed_2')).toBe(70);
  });

  it('a re-tap of the current tile as a field is left shows the value just stored', async () => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    s.updateValueManually('Net', '7');
    await s.chooseTile(1);
    expect(s.text('Net')).toBe('7');
    await s.savesSettled();
    expect(r.app.prefs.getInt('Padel_StartHere_Net_1')).toBe(7);
  });

  it('of two quick changes the later values are the ones stored', async () => {
    const r = await rig();
    const s = new StartHereState(r.app);
    await s.ready;
    s.updateValue('Speed', 1);
    s.updateValue('Speed', 1);
    s.updateFieldSelection('right');
    await s.savesSettled();
    expect(r.app.prefs.getInt('Padel_StartHere_Speed_1')).toBe(17);
    expect(r.app.prefs.getBool('Padel_StartHere_RightSelected_1')).toBe(true);
    expect(r.app.prefs.containsKey('Padel_StartHere_Delay_1')).toBe(false);
  });
});

describe('a value change the store refuses', () => {
  it.each([
    { screen: 'StartHere', make: (app: TestServices) => new StartHereState(app) },
    { screen: 'Trainings', make: (app: TestServices) => new TrainingsState(app) },
  ])('$screen says why and shows the stored values again', async ({ screen, make }) => {
    const backend = new MemoryPreferencesBackend();
    const app = await createTestServices({ backend });
    await app.prefs.setInt(`Padel_${screen}_Speed_1`, 30);
    const s = make(app);
    await s.ready;
    backend.failNextWrites = 1;
    s.updateValue('Speed', 5);
    await s.savesSettled();
    await app.prefs.flush();
    expect(app.messages.shown).toEqual(['The change could not be stored: the stored values are shown again.\nStorage is full']);
    expect([s.text('Speed'), s.leftSelected]).toEqual(['30', false]);
    expect([app.prefs.getInt(`Padel_${screen}_Speed_1`), app.prefs.getBool(`Padel_${screen}_LeftSelected_1`)]).toEqual([30, null]);
    expect(backend.persisted.get(`Padel_${screen}_Speed_1`)).toBe(JSON.stringify({ t: 'int', v: 30 }));

    // Two quick changes, the first refused: the second is stored, and it is what the page shows.
    backend.failNextWrites = 1;
    s.updateValue('Speed', 5);
    s.updateFieldSelection('left');
    await s.savesSettled();
    await app.prefs.flush();
    expect(app.messages.shown).toHaveLength(2);
    expect([s.text('Speed'), s.leftSelected]).toEqual(['35', true]);
    expect([app.prefs.getInt(`Padel_${screen}_Speed_1`), app.prefs.getBool(`Padel_${screen}_LeftSelected_1`)]).toEqual([35, true]);
    expect(backend.persisted.get(`Padel_${screen}_Speed_1`)).toBe(JSON.stringify({ t: 'int', v: 35 }));
    expect(backend.persisted.get(`Padel_${screen}_LeftSelected_1`)).toBe(JSON.stringify({ t: 'bool', v: true }));

    s.updateValue('Speed', 1);
    await s.savesSettled();
    expect([s.text('Speed'), app.prefs.getInt(`Padel_${screen}_Speed_1`)]).toEqual(['36', 36]);
  });
});

describe('Trainings screen', () => {
  it('opens with tile 1 chosen and plays code 21, delay 50 and 0..100 when nothing was stored', async () => {
    const r = await rig();
    const s = new TrainingsState(r.app);
    expect([s.text('Left %'), s.text('Right %'), s.text('Speed')]).toEqual(['0', '100', '']);
    await s.ready;
    expect(lines[0]).toBe('*CB: TrainingsScreen initialized with training index: 1');
    expect(
      s
        .tiles()
        .filter((t) => t.chosen)
        .map((t) => t.name),
    ).toEqual(['Random']);
    await s.play();
    expect(r.sent[0]).toEqual({
      command: 10,
      values: { maxSpeed: 100, delayLevel: 50, hmin: 0, hmax: 100, speed: 15, spin: 0, freq: 40, width: 100, height: 40, net: 0, training: 21 },
    });
    expect(lines.some((l) => l.startsWith('*CB: Field values calculated'))).toBe(false);
  });

  it('sets the percentages from the sides and stores them with the training', async () => {
    const r = await rig();
    const s = new TrainingsState(r.app);
    await s.ready;
    const pct = () => [s.text('Left %'), s.text('Right %')];
    s.updateFieldSelection('left');
    expect(pct()).toEqual(['0', '50']);
    await s.savesSettled();
    expect([r.app.prefs.getInt('Padel_Trainings_Left%_1'), r.app.prefs.getInt('Padel_Trainings_Right%_1')]).toEqual([0, 50]);
    s.updateFieldSelection('right');
    expect(pct()).toEqual(['0', '100']);
    s.updateFieldSelection('left');
    expect(pct()).toEqual(['50', '100']);
    s.updateFieldSelection('right');
    expect(pct()).toEqual(['50', '100']);
    expect(lines.filter((l) => l === '*CB: Field percent values updated').length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    // left, typed field, typed, expected left, expected right
    ['60', 'Right %', '30', '60', '60'],
    ['0', 'Left %', '80', '80', '80'],
    ['0', 'Left %', '-5', '0', '60'],
  ])('typed percentages %j', async (left, field, typed, expLeft, expRight) => {
    const r = await rig(async (app) => {
      await app.prefs.setInt('Padel_Trainings_Left%_1', Number(left));
      await app.prefs.setInt('Padel_Trainings_Right%_1', 60);
    });
    const s = new TrainingsState(r.app);
    await s.ready;
    s.updateValueManually(field, typed);
    expect([s.text('Left %'), s.text('Right %')]).toEqual([expLeft, expRight]);
    expect(lines).toContain('*CB: Validated and corrected percentages');
    await s.savesSettled();
    expect([r.app.prefs.getInt('Padel_Trainings_Left%_1'), r.app.prefs.getInt('Padel_Trainings_Right%_1')]).toEqual([Number(expLeft), Number(expRight)]);
    await s.play();
    expect(r.sent[0].values).toMatchObject({ hmin: Number(expLeft), hmax: Number(expRight) });
  });

  it('limits Delay to 0..100 and plays it as the delay level', async () => {
    const r = await rig();
    const s = new TrainingsState(r.app);
    await s.ready;
    s.updateValueManually('Delay', '120');
    expect(s.text('Delay')).toBe('100');
    s.updateValue('Delay', -10);
    await s.play();
    expect(r.sent[0].values.delayLevel).toBe(90);
    await s.savesSettled();
    expect(r.app.prefs.getInt('Padel_Trainings_Delay_1')).toBe(90);
  });

  it('typed percentages while a side is chosen are played, but the next load shows the side again', async () => {
    const r = await rig();
    const s = new TrainingsState(r.app);
    await s.ready;
    s.updateFieldSelection('right');
    s.updateValueManually('Left %', '70');
    await s.play();
    expect(r.sent[0].values).toMatchObject({ hmin: 70, hmax: 100 });
    await s.savesSettled();
    expect(r.app.prefs.getInt('Padel_Trainings_Left%_1')).toBe(70);
    await s.chooseTile(1);
    expect([s.text('Left %'), s.text('Right %')]).toEqual(['50', '100']);
    expect(r.app.prefs.getInt('Padel_Trainings_Left%_1')).toBe(70);
  });

  it('keeps the tile and Off highlighted after Off, and both active after a later Play', async () => {
    const r = await rig((app) => app.prefs.setString('selected_mode', 'Tennis'));
    const s = new TrainingsState(r.app);
    await s.ready;
    await s.chooseTile(9);
    expect(s.selectedIndex).toBe(-1);
    s.off();
    expect(r.sent[0]).toEqual({ command: 0, values: {} });
    expect(s.tiles()[8].chosen).toBe(true);
    await s.play();
    expect([s.selectedIndex, s.isPlaying]).toEqual([0, true]);
    expect(r.sent[1].values).toMatchObject({ training: 23, maxSpeed: 250, speed: 20 });
  });

  it.each([
    [8, 22, 29],
    [9, 29, 23],
    [4, 27, 27],
  ])('training %i plays code %i for padel and %i for tennis', async (n, padel, tennis) => {
    for (const [sport, code] of [
      ['Padel', padel],
      ['Tennis', tennis],
    ] as const) {
      const r = await rig((app) => app.prefs.setString('selected_mode', sport));
      const s = new TrainingsState(r.app);
      await s.ready;
      await s.chooseTile(n);
      await s.play();
      expect(r.sent[0].values.training).toBe(code);
    }
  });
});

describe('the end of a Stop after countdown', () => {
  it.each([
    ['Start Here', (app: TestServices) => new StartHereState(app)],
    ['Trainings', (app: TestServices) => new TrainingsState(app)],
  ])('on %s lights Off and no longer Play, as after Off', async (_page, make) => {
    const r = await rig();
    const s = make(r.app);
    await s.ready;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await r.app.sessions.setStopAfter(5);
      await s.play();
      expect(s.isPlaying).toBe(true);
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect([s.selectedIndex, s.isPlaying]).toEqual([0, false]);
      expect(r.sent.at(-1)).toEqual({ command: 0, values: {} });
    } finally {
      vi.useRealTimers();
      s.dispose();
    }
  });
});
