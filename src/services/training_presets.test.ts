import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openMemoryPreferences } from '../platform/memory/memory_preferences';
import type { PreferencesStore } from '../platform/types';
import { parseJsonDocument } from '../utils/json_document';
import { setLogSink } from '../lib/log';
import {
  getCurrentMode,
  getTrainingSettings,
  setTrainingSettings,
  setTrainingSettingsAtStartup,
  allTrainingPictures,
  instructionKey,
  loadTraining,
  maxSpeedFor,
  picturePath,
  saveTraining,
  TrainingMemberError,
  trainingCode,
  TRAINING_COUNT,
  trainingDefinition,
  trainingPicture,
  valueKey,
  type IntField,
} from './training_presets';

async function prefs(): Promise<PreferencesStore> {
  return openMemoryPreferences();
}

const FULL = '{"Speed":33,"Spin":-12,"Freq":44,"Width":55,"Height":66,"Net":7,"Delay":88,"LeftSelected":true,"RightSelected":false}';

describe('sport and definitions', () => {
  it('reads the sport, "Padel" when absent, any other text kept as it is', async () => {
    const p = await prefs();
    expect(await getCurrentMode(p)).toBe('Padel');
    await p.setString('selected_mode', 'Tennis');
    expect(await getCurrentMode(p)).toBe('Tennis');
    await p.setString('selected_mode', 'Squash');
    expect(await getCurrentMode(p)).toBe('Squash');
    expect(maxSpeedFor('Tennis')).toBe(250);
    expect(maxSpeedFor('Squash')).toBe(100);
  });

  it.each([
    // screen, n, padel code, tennis code
    ['StartHere', 1, 20, 20],
    ['StartHere', 4, 33, 33],
    ['StartHere', 8, 20, 23],
    ['StartHere', 9, 20, 23],
    ['Trainings', 1, 21, 21],
    ['Trainings', 6, 30, 30],
    ['Trainings', 8, 22, 29],
    ['Trainings', 9, 29, 23],
  ] as const)('%s training %i plays code %i for padel and %i for tennis', (screen, n, padel, tennis) => {
    expect(trainingCode('Padel', screen, n)).toBe(padel);
    expect(trainingCode('Tennis', screen, n)).toBe(tennis);
    expect(trainingCode('Squash', screen, n)).toBe(padel);
  });

  it('the two sports differ in code only at numbers 8 and 9', () => {
    for (const screen of ['StartHere', 'Trainings'] as const) {
      const differing = [1, 2, 3, 4, 5, 6, 7, 8, 9].filter((n) => trainingCode('Padel', screen, n) !== trainingCode('Tennis', screen, n));
      expect(differing).toEqual([8, 9]);
    }
  });

  it('names the same for both sports; each tile has a picture per sport, and a green one for the chosen tile, among the assets', () => {
    expect(trainingDefinition('StartHere', 8).name).toBe('Bajada');
    const all = allTrainingPictures();
    const missing: string[] = [];
    for (const screen of ['StartHere', 'Trainings'] as const) {
      for (let n = 1; n <= TRAINING_COUNT; n++) {
        const d = trainingDefinition(screen, n);
        expect(trainingPicture('Tennis', screen, n)).toBe(d.tennisImage);
        // any sport other than tennis shows the padel court
        expect(trainingPicture('Squash', screen, n)).toBe(d.padelImage);
        for (const picture of [d.padelImage, d.tennisImage]) {
          expect(all).toContain(picture);
          for (const chosen of [false, true]) {
            const path = picturePath(picture, chosen);
            if (!existsSync(join('public', path))) missing.push(path);
          }
        }
      }
    }
    expect(missing).toEqual([]);
    expect(new Set(all).size).toBe(all.length);
    expect(() => trainingDefinition('Trainings', 10)).toThrow(RangeError);
  });
});

describe('key scheme and defaults', () => {
  it('builds value and instruction keys as stored by other installations', () => {
    expect(valueKey('Padel', 'StartHere', 'Speed', 1)).toBe('Padel_StartHere_Speed_1');
    expect(valueKey('Tennis', 'Trainings', 'Left%', 9)).toBe('Tennis_Trainings_Left%_9');
    expect(valueKey('Padel', 'Trainings', 'RightSelected', 3)).toBe('Padel_Trainings_RightSelected_3');
    expect(instructionKey('StartHere', 'Padel', 'Bandeja/Smash', 'Info')).toBe('SH_Padel_Bandeja/Smash_Info');
    expect(instructionKey('Trainings', 'Tennis', 'Hor Movement', 'Target')).toBe('TR_Tennis_Hor Movement_Target');
  });

  it('loads an untouched training with the defaults of its sport and screen', async () => {
    const p = await prefs();
    const padel = loadTraining(p, 'Padel', 'StartHere', 1);
    expect(Object.fromEntries(padel.values)).toEqual({ Speed: 15, Spin: 0, Freq: 40, Width: 100, Height: 40, Net: 0 });
    expect([padel.leftSelected, padel.rightSelected]).toEqual([false, false]);
    expect(loadTraining(p, 'Tennis', 'StartHere', 1).values.get('Speed')).toBe(20);
    const tr = loadTraining(p, 'Padel', 'Trainings', 5);
    expect(Object.fromEntries(tr.values)).toEqual({ Speed: 15, Spin: 0, Freq: 40, Width: 100, Height: 40, Net: 0, Delay: 50, 'Left%': 0, 'Right%': 100 });
  });

  it('saves one training under its sport, screen and number, in table order, and loads it back', async () => {
    const p = await prefs();
    const order: string[] = [];
    const spy = new Proxy(p, {
      get(target, prop, receiver) {
        const v: unknown = Reflect.get(target, prop, receiver);
        if ((prop === 'setInt' || prop === 'setBool') && typeof v === 'function') {
          return (key: string, value: unknown) => {
            order.push(key);
            return (v as (k: string, x: unknown) => Promise<void>).call(target, key, value);
          };
        }
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    const values = new Map<IntField, number>([
      ['Speed', 150],
      ['Spin', -50],
      ['Freq', 1],
      ['Width', 2],
      ['Height', 3],
      ['Net', 4],
      ['Delay', 5],
      ['Left%', 6],
      ['Right%', 7],
    ]);
    await saveTraining(spy, 'Tennis', 'Trainings', 4, { value: (f) => values.get(f), leftSelected: () => true, rightSelected: () => false });
    expect(order).toEqual(
      ['Speed', 'Spin', 'Freq', 'Width', 'Height', 'Net', 'Delay', 'Left%', 'Right%', 'LeftSelected', 'RightSelected'].map((f) => `Tennis_Trainings_${f}_4`),
    );
    const back = loadTraining(p, 'Tennis', 'Trainings', 4);
    // a value stored out of range loads as the end of its range, the value Play sends
    expect(p.getInt('Tennis_Trainings_Speed_4')).toBe(150);
    expect(back.values).toEqual(new Map([...values, ['Speed', 100]]));
    expect(back.leftSelected).toBe(true);
    // other sports, screens and numbers keep their defaults
    expect(loadTraining(p, 'Padel', 'Trainings', 4).values.get('Speed')).toBe(15);
    expect(loadTraining(p, 'Tennis', 'StartHere', 4).values.get('Speed')).toBe(20);
    expect(loadTraining(p, 'Tennis', 'Trainings', 3).values.get('Speed')).toBe(20);
  });
});

describe('training object', () => {
  it('gives defaults for a training never stored, Speed by the sport given', async () => {
    const p = await prefs();
    expect(JSON.stringify(getTrainingSettings(p, 'Padel', 'StartHere', 1))).toBe(
      '{"Speed":15,"Spin":0,"Freq":40,"Width":100,"Height":40,"Net":0,"Delay":50,"LeftSelected":false,"RightSelected":false}',
    );
    expect(getTrainingSettings(p, 'Tennis', 'Trainings', 9).Speed).toBe(20);
  });

  it('stores an imported object with its values set into range, and reads it back', async () => {
    const p = await prefs();
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      await setTrainingSettings(
        p,
        'Padel',
        'StartHere',
        2,
        parseJsonDocument(FULL.replace('"Speed":33', '"Speed":150').replace('"Spin":-12', '"Spin":-99999999999999999999')),
      );
    } finally {
      setLogSink(prev);
    }
    const back = getTrainingSettings(p, 'Padel', 'StartHere', 2);
    expect(back).toEqual({ Speed: 100, Spin: -50, Freq: 44, Width: 55, Height: 66, Net: 7, Delay: 88, LeftSelected: true, RightSelected: false });
    expect(p.getInt('Padel_StartHere_Delay_2')).toBe(88);
    expect(lines.some((l) => l.startsWith('*CB-SetTraining: Saved Padel training settings for StartHere training 2: {"Speed":150,'))).toBe(true);
  });

  it.each([
    ['a number with a fraction part', '"Width":55', '"Width":55.0', 'Width'],
    ['an exponent', '"Width":55', '"Width":5.5e1', 'Width'],
    ['a text', '"Width":55', '"Width":"55"', 'Width'],
    ['a null', '"Width":55', '"Width":null', 'Width'],
    ['a missing member', '"Width":55,', '', 'Width'],
    ['a number for a flag', '"LeftSelected":true', '"LeftSelected":1', 'LeftSelected'],
  ])('fails at %s, keeping the members written before it', async (_what, from, to, member) => {
    const p = await prefs();
    const doc = parseJsonDocument(FULL.replace(from, to));
    const err = await setTrainingSettings(p, 'Tennis', 'Trainings', 1, doc).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrainingMemberError);
    expect((err as TrainingMemberError).member).toBe(member);
    expect(p.getInt('Tennis_Trainings_Speed_1')).toBe(33);
    expect(p.containsKey(`Tennis_Trainings_${member}_1`)).toBe(false);
    expect(p.containsKey('Tennis_Trainings_RightSelected_1')).toBe(false);
  });

  it('leaves Left% and Right% alone on import', async () => {
    const p = await prefs();
    await p.setInt('Padel_Trainings_Left%_1', 30);
    await setTrainingSettings(p, 'Padel', 'Trainings', 1, parseJsonDocument(FULL));
    expect(p.getInt('Padel_Trainings_Left%_1')).toBe(30);
    expect(p.containsKey('Padel_Trainings_Right%_1')).toBe(false);
  });

  it('start-up form reports a bad member instead of raising and keeps what was started', async () => {
    const p = await prefs();
    const errors: unknown[] = [];
    await setTrainingSettingsAtStartup(p, 'Padel', 'StartHere', 1, parseJsonDocument(FULL.replace('"Net":7', '"Net":7.5')), (e) => errors.push(e));
    expect(errors).toHaveLength(1);
    expect((errors[0] as TrainingMemberError).member).toBe('Net');
    expect(p.getInt('Padel_StartHere_Height_1')).toBe(66);
    expect(p.containsKey('Padel_StartHere_Net_1')).toBe(false);
    expect(p.containsKey('Padel_StartHere_Delay_1')).toBe(false);
  });
});
