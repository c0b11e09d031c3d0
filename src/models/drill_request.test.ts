import { describe, expect, it } from 'vitest';
import type { DrillRequestFields } from './drill_request';
import { drillRequest } from '../testing/drill_requests';
import { Shot } from './shot_model';

const req = drillRequest;

describe('DrillRequest.shotCount', () => {
  it.each([
    ['single short', { durationMode: 'short' }, 4],
    ['single medium', {}, 6],
    ['single long', { durationMode: 'long' }, 10],
    ['single with two types still counts one type', { shotTypes: ['bandeja', 'volley'], durationMode: 'long' }, 10],
    ['mixed of one type counts like single', { combination: 'mixed', durationMode: 'short' }, 4],
    ['mixed of three types, medium', { combination: 'mixed', shotTypes: ['bandeja', 'volley', 'smash'] }, 18],
    ['rally of one type', { combination: 'rally', durationMode: 'medium' }, 3],
    ['rally of two types, long', { combination: 'rally', shotTypes: ['bandeja', 'volley'], durationMode: 'long' }, 8],
    [
      'seven types of ten',
      { combination: 'mixed', shotTypes: ['bandeja', 'vibora', 'smash', 'rulo', 'bajada', 'volley', 'backglass'], durationMode: 'long' },
      70,
    ],
  ] as [string, Partial<DrillRequestFields>, number][])('%s', (_name, f, count) => {
    expect(req(f).shotCount).toBe(count);
  });
});

describe('DrillRequest.toJson', () => {
  it('writes the builder defaults with every key in order', () => {
    expect(JSON.stringify(req({}).toJson())).toBe(
      '{"shot_types":["bandeja"],"combination":"single","side":"full_court","level":3,"players":"one",' +
        '"duration_mode":"medium","intensity":"normal","horizontal":"fixed","extra_notes":""}',
    );
  });

  it('keeps the selection order and writes the member names of the other options', () => {
    const j = req({
      shotTypes: ['volley', 'bandeja'],
      combination: 'rally',
      side: 'left',
      players: 'two',
      durationMode: 'long',
      intensity: 'hard',
      horizontal: 'random',
      extraNotes: 'lob',
    }).toJson();
    expect(j).toEqual({
      shot_types: ['volley', 'bandeja'],
      combination: 'rally',
      side: 'left',
      level: 3,
      players: 'two',
      duration_mode: 'long',
      intensity: 'hard',
      horizontal: 'random',
      extra_notes: 'lob',
    });
    expect(req({ side: 'right' }).toJson().side).toBe('right');
  });

  it('is not changed by later edits of the list it was built from', () => {
    const types: ('bandeja' | 'volley')[] = ['bandeja'];
    const r = req({ shotTypes: types });
    types.push('volley');
    expect(r.shotTypes).toEqual(['bandeja']);
  });
});

describe('Shot', () => {
  it.each([
    [{ speed: 130, spin: -70, freq: 50, width: 50, height: 50 }, [100, -50, 50, 50, 50]],
    [{ speed: -5, spin: 70, freq: 101, width: -1, height: 200 }, [0, 50, 100, 0, 100]],
    [{ speed: 0, spin: -50, freq: 100, width: 100, height: 0 }, [0, -50, 100, 100, 0]],
  ])('clamps %o into range', (values, vector) => {
    expect(new Shot(values).toVector()).toEqual(vector);
  });
});
