import { describe, expect, it } from 'vitest';
import { drillValuesFromInfo, isGeneratedDrill } from './generated_drill';

describe('drill values from the instruction text', () => {
  it.each([
    { info: 'bandeja\nMachine: G  →  Doel: B\nStand at the net', machine: 'G', target: 'B', text: 'Stand at the net' },
    { info: 'corner\nMachine: F  →  Doel: E\nLeft: F to E.\nRight: J to A.', machine: 'F', target: 'E', text: 'Left: F to E.\nRight: J to A.' },
    { info: 'bandeja\nMachine: H  →  Doel: C', machine: 'H', target: 'C', text: '' },
    { info: 'volley only\nno letters\nhere', machine: 'H', target: 'C', text: 'here' },
    { info: 'machine: G doel: B', machine: 'H', target: 'C', text: '' },
  ])('$info', ({ info, machine, target, text }) => {
    expect(drillValuesFromInfo(info)).toEqual({ machine, target, info: text });
  });
});

describe('drill record check', () => {
  it.each([
    [{ program: [[1, 2, 3, 4, 5]], name: 'AI x', info: 'i' }, true],
    [{ program: [], name: null }, true],
    [{ program: [[1, 'x']] }, false],
    [{ program: 'nope' }, false],
    [{ program: [], name: 3 }, false],
    [{ program: [], notesUnused: true }, true],
    [{ program: [], notesUnused: 'yes' }, false],
    [undefined, false],
  ])('%j -> %s', (value, ok) => {
    expect(isGeneratedDrill(value)).toBe(ok);
  });
});
