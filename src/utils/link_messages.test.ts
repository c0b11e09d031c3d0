import { describe, expect, it } from 'vitest';
import { batteryBarsFor, modelCodeFromName, parseByteCount, parseIdentity, signalBarsFor } from './link_messages';

describe('bars', () => {
  it.each([
    [100, 4],
    [90, 4],
    [89, 3],
    [85, 3],
    [70, 3],
    [40, 2],
    [20, 1],
    [19, 0],
    [0, 0],
  ])('battery %i%% gives %i bars', (p, bars) => {
    expect(batteryBarsFor(p)).toBe(bars);
  });
  it.each([
    [-50, 4],
    [-59, 4],
    [-60, 3],
    [-69, 3],
    [-70, 2],
    [-80, 1],
    [-89, 1],
    [-90, 0],
  ])('rssi %i gives %i bars', (r, bars) => {
    expect(signalBarsFor(r)).toBe(bars);
  });
});

describe('byte count', () => {
  it.each([
    ['COUNT:1234', 1234],
    ['xx COUNT:17\n', 17],
    ['COUNT:', null],
    ['COUNT: 12', null],
    ['COUNT:9223372036854775807', Number(9223372036854775807n)],
    ['COUNT:9223372036854775808', -1],
    ['COUNT:' + '9'.repeat(400), -1],
    ['COUNT:0000000000000000000000012', 12],
    ['COUNT:0', 0],
  ])('%s', (text, expected) => {
    expect(parseByteCount(text)).toBe(expected);
  });
});

describe('identity reply', () => {
  it.each([
    ['ID:X|V2.5|20260614\r', { identity: 'X|V2.5|20260614', model: 'X', version: '2.5', date: '20260614' }],
    ['ID:X', { identity: 'X', model: 'X', version: '', date: '' }],
    ['noise ID:  T7 | V1.2 |BR:115200\n junk', { identity: 'T7 | V1.2 |BR:115200', model: 'T7', version: '', date: '' }],
    ['ID:T7|V1.2 |BR:115200|20250101', { identity: 'T7|V1.2 |BR:115200|20250101', model: 'T7', version: '1.2', date: '20250101' }],
    ['ID:T7|V|2025010', { identity: 'T7|V|2025010', model: 'T7', version: '', date: '' }],
    ['ID:T7|V1|V2|20240101|20250101', { identity: 'T7|V1|V2|20240101|20250101', model: 'T7', version: '2', date: '20250101' }],
    ['ID:|V1.0', { identity: '|V1.0', model: '', version: '1.0', date: '' }],
    ['ID:\n', { identity: '', model: '', version: '', date: '' }],
  ])('%j', (text, expected) => {
    expect(parseIdentity(text)).toEqual(expected);
  });
});

describe('model code from the device name', () => {
  it.each([
    ['Courtblaster-T7-0001', 't7'],
    ['XY-NP-0042', 'np'],
    ['XY-NV', 'nv'],
    ['Courtblaster-T8-9', 't8'],
    ['Courtblaster-TN-1', 'tn'],
    ['Courtblaster-t7-1', 'cb'],
    ['Courtblaster', 'cb'],
    ['', 'cb'],
    ['A-NV-T7', 't7'],
  ])('%s gives %s', (name, code) => {
    expect(modelCodeFromName(name)).toBe(code);
  });
});
