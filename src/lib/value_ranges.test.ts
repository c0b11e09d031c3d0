import { describe, expect, it } from 'vitest';
import { openMemoryPreferences } from '../platform/memory/memory_preferences';
import { readProgram } from '../services/program_store';
import { loadTraining } from '../services/training_presets';
import { clampToRange, PERCENT_RANGE, RangeTally, readExactWholeNumber, readWholeNumber, SPIN_RANGE } from './value_ranges';

describe('clampToRange', () => {
  it.each([
    [-1, PERCENT_RANGE, 0],
    [101, PERCENT_RANGE, 100],
    [1e300, PERCENT_RANGE, 100],
    [Number.NEGATIVE_INFINITY, PERCENT_RANGE, 0],
    [49.5, PERCENT_RANGE, 50],
    [-0.2, PERCENT_RANGE, 0],
    [-51, SPIN_RANGE, -50],
    [Number.NaN, SPIN_RANGE, -50],
  ])('%d in %o is %d', (value, range, expected) => {
    expect(Object.is(clampToRange(value, range), expected)).toBe(true);
  });

  it('counts only the values it changed', () => {
    const tally = new RangeTally();
    [0, 100, 101, -50, 7].forEach((v) => tally.clamp(v, PERCENT_RANGE));
    expect(tally.changed).toBe(2);
  });
});

describe('readWholeNumber', () => {
  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['+3', 3],
    ['9'.repeat(30), 1e30],
    ['-' + '9'.repeat(400), Number.NEGATIVE_INFINITY],
    ['', null],
    ['4.0', null],
    ['1e3', null],
    ['12a', null],
    ['--1', null],
  ])('"%s" reads as %s', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });

  it.each([
    ['7', 7],
    ['-50', -50],
    [' 12 ', 12],
    ['9007199254740991', 9007199254740991],
    ['99999999999999999999', null],
    ['abc', null],
    ['', null],
  ])('"%s" reads exactly as %s', (text, expected) => {
    expect(readExactWholeNumber(text)).toBe(expected);
  });
});

describe('values stored out of range', () => {
  it('load as the end of their range, for a preset and for a program shot', async () => {
    const prefs = await openMemoryPreferences();
    await prefs.setInt('Padel_Trainings_Speed_2', 255);
    await prefs.setInt('Padel_Trainings_Left%_2', -4);
    await prefs.setInt('Padel_Trainings_Spin_2', 300);
    await prefs.setInt('C_P_ShotCount', 1);
    await prefs.setInt('C_P_Spin_0', -51);
    await prefs.setInt('C_P_Freq_0', 300);
    const t = loadTraining(prefs, 'Padel', 'Trainings', 2).values;
    expect([t.get('Speed'), t.get('Left%'), t.get('Spin')]).toEqual([100, 0, 50]);
    expect(readProgram(prefs, 'C', 'P').shots).toEqual([[0, -50, 100, 0, 0]]);
  });
});
