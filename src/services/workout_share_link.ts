// A workout carried whole in a link's fragment, as programs are: the workout's steps as compact
// JSON, and each program one of its steps plays packed as a program link packs it, so the
// receiving phone has everything the workout needs. A CRC-32 at the end catches a link that was
// cut or mistyped; what the link brings still goes through the import checks before it is stored.
import CRC32 from 'crc-32';
import {
  decodeSharedProgram,
  encodeSharedProgram,
  fromBase64Url,
  toBase64Url,
  WORKOUT_FRAGMENT_PREFIX,
  type ShareDecodeFailure,
  type SharedProgram,
} from './program_share_link';
import { parseWorkout, type Workout } from './workouts';

const WORKOUT_FORMAT_VERSION = 1;
const CHECKSUM_BYTES = 4;
const LENGTH_BYTES = 2;
/** Far longer than a workout of the most steps with its programs; anything longer is junk. */
const MAX_WORKOUT_PAYLOAD_CHARS = 65_536;

export interface SharedWorkout {
  readonly workout: Workout;
  /** The programs its steps play, each once. */
  readonly programs: readonly SharedProgram[];
}

export type WorkoutDecodeResult = { ok: true; shared: SharedWorkout } | { ok: false; reason: ShareDecodeFailure };

function withLength(out: number[], bytes: Uint8Array): void {
  if (bytes.length >= 1 << (8 * LENGTH_BYTES)) throw new RangeError('part too long for a link');
  out.push(bytes.length >> 8, bytes.length & 0xff, ...bytes);
}

/** Version, the workout's JSON and each program, each part after its length, then the CRC-32. */
export function encodeSharedWorkout(s: SharedWorkout): Uint8Array {
  const out: number[] = [WORKOUT_FORMAT_VERSION, s.programs.length];
  withLength(out, new TextEncoder().encode(JSON.stringify(s.workout)));
  for (const p of s.programs) withLength(out, encodeSharedProgram(p));
  const body = Uint8Array.from(out);
  const whole = new Uint8Array(body.length + CHECKSUM_BYTES);
  whole.set(body);
  new DataView(whole.buffer).setUint32(body.length, CRC32.buf(body) >>> 0);
  return whole;
}

/** The link is checked whole before its version is believed, as a program link is. A program
 * step whose program the link does not carry makes the link damaged. */
function decodeSharedWorkout(bytes: Uint8Array): WorkoutDecodeResult {
  const damaged = { ok: false, reason: 'damaged' } as const;
  if (bytes.length < 2 + CHECKSUM_BYTES) return damaged;
  const body = bytes.subarray(0, bytes.length - CHECKSUM_BYTES);
  const stored = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(body.length);
  if (CRC32.buf(body) >>> 0 !== stored) return damaged;
  if ((body[0] ?? 0) > WORKOUT_FORMAT_VERSION) return { ok: false, reason: 'unknown-version' };
  if (body[0] !== WORKOUT_FORMAT_VERSION) return damaged;
  let at = 2;
  const part = (): Uint8Array | null => {
    if (at + LENGTH_BYTES > body.length) return null;
    const length = ((body[at] ?? 0) << 8) | (body[at + 1] ?? 0);
    at += LENGTH_BYTES;
    if (at + length > body.length) return null;
    const slice = body.subarray(at, at + length);
    at += length;
    return slice;
  };
  const json = part();
  if (json === null) return damaged;
  let workout: Workout | null;
  try {
    workout = parseWorkout(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json)));
  } catch {
    return damaged;
  }
  if (workout === null) return damaged;
  const programs: SharedProgram[] = [];
  for (let i = 0; i < (body[1] ?? 0); i++) {
    const bytesOf = part();
    const read = bytesOf === null ? null : decodeSharedProgram(bytesOf);
    if (read === null || !read.ok) return damaged;
    programs.push(read.program);
  }
  if (at !== body.length) return damaged;
  const carried = (category: string, name: string) => programs.some((p) => p.category === category && p.name === name);
  if (workout.steps.some((s) => s.kind === 'program' && !carried(s.category, s.name))) return damaged;
  return { ok: true, shared: { workout, programs } };
}

export function workoutLinkFor(appUrl: string, s: SharedWorkout): string {
  return appUrl.split('#')[0] + WORKOUT_FRAGMENT_PREFIX + toBase64Url(encodeSharedWorkout(s));
}

/** Reads the workout from a link or from its fragment alone. */
export function readWorkoutLink(linkOrFragment: string): WorkoutDecodeResult | { ok: false; reason: 'not-a-share-link' } {
  const at = linkOrFragment.indexOf(WORKOUT_FRAGMENT_PREFIX);
  if (at < 0) return { ok: false, reason: 'not-a-share-link' };
  const payload = linkOrFragment.slice(at + WORKOUT_FRAGMENT_PREFIX.length);
  if (payload.length > MAX_WORKOUT_PAYLOAD_CHARS) return { ok: false, reason: 'damaged' };
  const bytes = fromBase64Url(payload);
  return bytes === null ? { ok: false, reason: 'damaged' } : decodeSharedWorkout(bytes);
}
