import CRC32 from 'crc-32';
import { describe, expect, it } from 'vitest';
import { toBase64Url, WORKOUT_FRAGMENT_PREFIX, type SharedProgram } from './program_share_link';
import { encodeSharedWorkout, readWorkoutLink, workoutLinkFor, type SharedWorkout } from './workout_share_link';

const APP = 'https://app.example/courtblaster/';

const lobs: SharedProgram = {
  name: 'Lobs',
  category: 'Coach Ana',
  sport: 'Padel',
  machine: 'H',
  target: 'C',
  info: 'Back to the net after each ball',
  shots: [
    [40, -10, 50, 60, 70],
    [100, 50, 0, 0, 100],
  ],
};

const shared: SharedWorkout = {
  workout: {
    name: 'Tuesday — «mixed»',
    steps: [
      { kind: 'training', sport: 'Padel', screen: 'StartHere', tile: 7, count: 3, workSeconds: 45, restSeconds: 15 },
      { kind: 'program', category: 'Coach Ana', name: 'Lobs', count: 2, workSeconds: 60, restSeconds: 30 },
      { kind: 'program', category: 'Coach Ana', name: 'Lobs', count: 1, workSeconds: 20, restSeconds: 0 },
    ],
  },
  programs: [lobs],
};

/** A payload with a right checksum over `body`, so only what the body says is judged. */
function sealed(body: number[]): string {
  const bytes = Uint8Array.from(body);
  const out = new Uint8Array(bytes.length + 4);
  out.set(bytes);
  new DataView(out.buffer).setUint32(bytes.length, CRC32.buf(bytes) >>> 0);
  return WORKOUT_FRAGMENT_PREFIX + toBase64Url(out);
}

function jsonBody(workout: unknown, programCount = 0): number[] {
  const json = [...new TextEncoder().encode(JSON.stringify(workout))];
  return [1, programCount, json.length >> 8, json.length & 0xff, ...json];
}

describe('workout share link', () => {
  it('reads back the workout and the programs it carries as they were made', () => {
    const link = workoutLinkFor(APP + '#old', shared);
    expect(link.startsWith(APP + WORKOUT_FRAGMENT_PREFIX)).toBe(true);
    expect(readWorkoutLink(link)).toEqual({ ok: true, shared });
  });

  it('refuses a link with any byte changed or cut short as damaged', () => {
    const bytes = encodeSharedWorkout(shared);
    for (const at of [0, 1, 3, Math.floor(bytes.length / 2), bytes.length - 1]) {
      const changed = bytes.slice();
      changed[at] ^= 0x21;
      expect(readWorkoutLink(WORKOUT_FRAGMENT_PREFIX + toBase64Url(changed)), `byte ${at}`).toEqual({ ok: false, reason: 'damaged' });
    }
    expect(readWorkoutLink(WORKOUT_FRAGMENT_PREFIX + toBase64Url(bytes.subarray(0, bytes.length - 9)))).toEqual({ ok: false, reason: 'damaged' });
    expect(readWorkoutLink(WORKOUT_FRAGMENT_PREFIX + '%%%')).toEqual({ ok: false, reason: 'damaged' });
  });

  it.each([
    ['a later format', [2, ...jsonBody(shared.workout).slice(1)], 'unknown-version'],
    ['a format that never existed', [0, ...jsonBody(shared.workout).slice(1)], 'damaged'],
    ['a program step whose program it does not carry', jsonBody(shared.workout), 'damaged'],
    ['a step out of range', jsonBody({ name: 'x', steps: [{ ...shared.workout.steps[0], count: 99 }] }), 'damaged'],
    ['bytes after the last part', [...jsonBody({ name: 'x', steps: [] }), 7], 'damaged'],
  ])('refuses %s, checksum and all intact', (_title, body, reason) => {
    expect(readWorkoutLink(sealed(body))).toEqual({ ok: false, reason });
  });

  it('is no workout link without its fragment', () => {
    expect(readWorkoutLink(APP + '#program=abc')).toEqual({ ok: false, reason: 'not-a-share-link' });
  });
});
