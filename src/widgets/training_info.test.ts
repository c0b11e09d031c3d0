import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, openMemoryPreferences } from '../platform/memory/memory_preferences';
import { createTestServices } from '../testing/test_services';
import { StartHereState } from '../screens/start_here_state';
import { TrainingsState } from '../screens/trainings_state';
import { courtPositions, machinePoint, RecordingCanvas, TacticalPainter, targetPoint } from './court_diagram';
import { TrainingInfoState, trainingDescriptions } from './training_info_state';
import { allTrainingNames, TRAINING_NAME_KEYS, trainingDisplayName } from './training_info_names';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/app_localizations';
import { readFileSync } from 'node:fs';
import { TableLocalization } from '../testing/test_services';

describe('TacticalPainter', () => {
  it('draws the machine square, then the line, then the target dot, scaled by the size', () => {
    const p = new TacticalPainter(courtPositions.F, courtPositions.E, 5);
    const c = new RecordingCanvas();
    p.paint(c, { width: 200, height: 400 });
    expect(c.shapes.map((s) => s.kind)).toEqual(['rect', 'line', 'circle']);
    const [rect, line, dot] = c.shapes;
    expect(rect).toMatchObject({ x: 20 - 7.5, y: 368 - 7.5, w: 15, h: 15 });
    expect(line).toMatchObject({ x1: 20, y1: 368, x2: 176, y2: 32, width: 3 });
    expect(dot).toMatchObject({ cx: 176, cy: 32, r: 5 });
  });

  it('repaints only when a point moved', () => {
    const a = new TacticalPainter(courtPositions.H, courtPositions.C, 6);
    expect(new TacticalPainter({ x: 0.5, y: 0.92 }, { x: 0.5, y: 0.08 }, 6).shouldRepaint(a)).toBe(false);
    expect(new TacticalPainter(courtPositions.G, courtPositions.C, 6).shouldRepaint(a)).toBe(true);
    expect(new TacticalPainter(courtPositions.H, courtPositions.A, 6).shouldRepaint(a)).toBe(true);
  });

  it('draws letters outside the table at the default places', () => {
    expect(machinePoint('Z')).toEqual({ x: 0.5, y: 0.92 });
    expect(targetPoint('__proto__')).toEqual({ x: 0.5, y: 0.08 });
    expect(targetPoint('toString')).toEqual({ x: 0.5, y: 0.08 });
    expect(machinePoint('F')).toEqual({ x: 0.1, y: 0.92 });
  });
});

describe('instruction window', () => {
  it('opens with H, C and the description; edits are lost on CLOSE and SAVE stores them per sport and screen', async () => {
    const prefs = await openMemoryPreferences();
    const w = new TrainingInfoState(prefs, 'StartHere', 'Padel', 'Bandeja/Smash');
    expect([w.machinePosition, w.targetPosition, w.isEditing]).toEqual(['H', 'C', false]);
    expect(w.text).toBe(trainingDescriptions.StartHere.get('Bandeja/Smash'));
    w.edit();
    w.setMachine('F');
    w.setTarget('E');
    w.setText('mine');
    w.close();
    expect(prefs.keys()).toEqual([]);

    const again = new TrainingInfoState(prefs, 'StartHere', 'Padel', 'Bandeja/Smash');
    again.edit();
    again.setMachine('G');
    again.setTarget('A');
    again.setText('');
    await again.save();
    expect(again.isEditing).toBe(false);
    expect([
      prefs.getString('SH_Padel_Bandeja/Smash_Info'),
      prefs.getString('SH_Padel_Bandeja/Smash_Machine'),
      prefs.getString('SH_Padel_Bandeja/Smash_Target'),
    ]).toEqual(['', 'G', 'A']);

    // a stored empty text wins over the description
    expect(new TrainingInfoState(prefs, 'StartHere', 'Padel', 'Bandeja/Smash').text).toBe('');
    // the other sport and the other screen keep their own entries
    expect(new TrainingInfoState(prefs, 'StartHere', 'Tennis', 'Bandeja/Smash').machinePosition).toBe('H');
    expect(new TrainingInfoState(prefs, 'Trainings', 'Padel', 'Random').text).toBe(trainingDescriptions.Trainings.get('Random'));
  });

  it('RESET brings back and stores the description, leaving the positions alone', async () => {
    const prefs = await openMemoryPreferences();
    await prefs.setString('TR_Tennis_Cross 1_Info', 'old notes');
    await prefs.setString('TR_Tennis_Cross 1_Machine', 'G');
    await prefs.setString('TR_Tennis_Cross 1_Target', 'A');
    const w = new TrainingInfoState(prefs, 'Trainings', 'Tennis', 'Cross 1');
    expect(w.text).toBe('old notes');
    await w.reset();
    expect(w.text).toBe('Focuses on the cross-court diagonal from one side.');
    await prefs.flush();
    expect(prefs.getString('TR_Tennis_Cross 1_Info')).toBe('Focuses on the cross-court diagonal from one side.');
    expect([w.machinePosition, w.targetPosition]).toEqual(['G', 'A']);
    expect(prefs.getString('TR_Tennis_Cross 1_Machine')).toBe('G');
  });

  it('a SAVE or RESET that the store refuses says why and shows what the store still holds', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await openMemoryPreferences(backend);
    await prefs.setString('SH_Padel_Volley_Info', 'stored notes');
    const reasons: unknown[] = [];
    const w = new TrainingInfoState(prefs, 'StartHere', 'Padel', 'Volley', undefined, (e) => reasons.push(e));
    w.edit();
    w.setText('mine');
    w.setMachine('G');
    backend.failNextWrites = 1;
    await w.save();
    expect([w.isEditing, w.text, w.machinePosition]).toEqual([true, 'mine', 'G']);
    expect(['Info', 'Machine'].map((k) => prefs.getString('SH_Padel_Volley_' + k))).toEqual(['stored notes', null]);

    backend.failNextWrites = 1;
    await w.reset();
    expect(w.text).toBe('stored notes');
    expect(prefs.getString('SH_Padel_Volley_Info')).toBe('stored notes');
    expect(reasons).toHaveLength(2);
    expect(reasons).toEqual([expect.objectContaining({ refusal: 'full' }), expect.objectContaining({ refusal: 'full' })]);
    expect(backend.persisted.get('SH_Padel_Volley_Machine')).toBeUndefined();
  });

  it.each([
    ['StartHere', 'Tennis', 'Bajada', 'High balls rebounding off the back wall. Practice attacking the ball as it drops from the glass.'],
    ['StartHere', 'Tennis', 'Backglass', 'Shots directed towards the back corners. Practice turning with the ball and hitting off the glass.'],
    ['Trainings', 'Tennis', 'Volley-Bandeja', 'Transition drill. Move from a net volley to a mid-court bandeja.'],
    ['StartHere', 'Padel', 'Volley', 'Rapid shots directed at the net. Improve your reflexes and technique for attacking volleys.'],
  ] as const)('%s %s %s shows its built-in notes, and RESET stores them again', async (screen, sport, name, notes) => {
    const prefs = await openMemoryPreferences();
    const w = new TrainingInfoState(prefs, screen, sport, name);
    expect(w.text).toBe(notes);
    w.setText('mine');
    await w.reset();
    expect(w.text).toBe(notes);
    await prefs.flush();
    expect(prefs.getString(w.keys.info)).toBe(notes);
  });

  it('a training without a description resets to an empty text', async () => {
    const prefs = await openMemoryPreferences();
    const w = new TrainingInfoState(prefs, 'StartHere', 'Padel', 'Unknown');
    expect(w.text).toBe('');
    await w.reset();
    await prefs.flush();
    expect(prefs.getString('SH_Padel_Unknown_Info')).toBe('');
  });

  it('opens from a screen under the current sport, with the screen dot radius', async () => {
    const backend = new MemoryPreferencesBackend();
    const app = await createTestServices({ backend });
    await app.prefs.setString('selected_mode', 'Tennis');
    const sh = new StartHereState(app);
    await sh.ready;
    const tile8 = sh.tiles()[7];
    expect(tile8.picture).toBe('Tennisbaan_topspin');
    await sh.showTrainingInfoWindow(tile8.name);
    expect(sh.infoWindow?.name).toBe('Bajada');
    expect(sh.infoWindow?.keys.info).toBe('SH_Tennis_Bajada_Info');
    expect(sh.notesText).toBe('High balls rebounding off the back wall. Practice attacking the ball as it drops from the glass.');
    expect(sh.infoWindow?.dotRadius).toBe(5);
    expect(sh.selectedIndex).toBe(-1);
    sh.infoWindow?.close();
    expect(sh.infoWindow).toBeNull();

    const tr = new TrainingsState(app);
    await tr.ready;
    await tr.showTrainingInfoWindow('Random');
    expect(tr.infoWindow?.keys.target).toBe('TR_Tennis_Random_Target');
    expect(tr.infoWindow?.dotRadius).toBe(6);
    backend.failNextWrites = 1;
    await tr.infoWindow?.save();
    expect(app.messages.shown).toEqual(['Instructions could not be saved\nStorage is full']);
  });
});

describe('shown training names', () => {
  const lang = (code: string) => JSON.parse(readFileSync(new URL(`../../public/assets/lang/${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;

  it('every training of both screens has a text in every language, the English one its stored name', () => {
    expect(allTrainingNames().filter((n) => !TRAINING_NAME_KEYS.has(n))).toEqual([]);
    const en = lang('en');
    for (const name of allTrainingNames()) expect(en[TRAINING_NAME_KEYS.get(name)!]).toBe(name);
    for (const code of SUPPORTED_LANGUAGE_CODES) {
      const file = lang(code);
      expect(
        [...TRAINING_NAME_KEYS.values()].filter((k) => !file[k]),
        code,
      ).toEqual([]);
    }
  });

  it('shows the language text, and the stored name where there is none', () => {
    const l10n = new TableLocalization(new Map([['training_bajada', 'バハーダ']]));
    expect([trainingDisplayName(l10n, 'Bajada'), trainingDisplayName(l10n, 'Fixed'), trainingDisplayName(l10n, 'Lob')]).toEqual(['バハーダ', 'Fixed', 'Lob']);
  });
});
