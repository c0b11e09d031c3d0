// Every command frame the app writes to a machine, byte for byte, and the CRC text of a firmware
// image. Pure functions: the link manager and the firmware upload hand the results to sendData.
import { crcTextOf } from '../lib/crc_text';
import { clampToRange, PERCENT_RANGE, SPIN_RANGE, type ValueRange } from '../lib/value_ranges';

const FRAME_LENGTH = 16;
const TERMINATOR = 255;
const SHOT_SEPARATOR = 254;
/** Filler of the upload frames; the machine ignores it. */
const FILLER = 0x55;
/** Stands in for an image byte 0x00 or 0xFF, which the masks restore. */
const MASKED_BYTE = 0xaa;
export const MAX_CHUNK_BYTES = 8;
export const MIN_SEQUENCE = 1;
const MAX_SEQUENCE = 254;

export const COMMAND_STOP = 0;
export const COMMAND_PLAY = 10;
const COMMAND_PROGRAM = 11;
const COMMAND_IDENTITY = 98;
const COMMAND_UPLOAD_START = 99;
const COMMAND_DATA_CHUNK = 100;
const COMMAND_CHECKSUM = 101;
const COMMAND_BYTE_COUNT = 102;

/** The named values of a control frame; each one left out takes its default. */
export type ControlValues = {
  maxSpeed?: number;
  delayLevel?: number;
  hmin?: number;
  hmax?: number;
  speed?: number;
  spin?: number;
  freq?: number;
  width?: number;
  height?: number;
  training?: number;
  net?: number;
  generalInfo?: number;
};

const CONTROL_DEFAULTS: Readonly<Required<ControlValues>> = Object.freeze({
  maxSpeed: 100,
  delayLevel: 50,
  hmin: 0,
  hmax: 100,
  speed: 15,
  spin: 0,
  freq: 40,
  width: 100,
  height: 30,
  training: 30,
  net: 0,
  generalInfo: 53,
});

/** The two values of every control and program frame that come from the link manager. */
export interface MachineTuning {
  startSpeed: number;
  speedFactor: number;
}

/** A shot vector: speed, spin, freq, width, height. */
export type ShotVector = readonly number[];

/** What each data byte of the control and program frames may carry. Whatever a caller passes is
 * set to the nearest value of its range, so that no data byte can read as the separator 254 or the
 * terminator 255, nor wrap to its low eight bits. */
const MAX_SPEED_RANGE: ValueRange = Object.freeze({ min: 0, max: 250 });
const START_SPEED_RANGE: ValueRange = Object.freeze({ min: 0, max: 250 });
const SPEED_FACTOR_RANGE: ValueRange = Object.freeze({ min: 0, max: 30 });
const TRAINING_CODE_RANGE: ValueRange = Object.freeze({ min: 20, max: 33 });
const GENERAL_INFO_RANGE: ValueRange = Object.freeze({ min: 1, max: 53 });

const CONTROL_RANGES: Readonly<Record<keyof ControlValues, ValueRange>> = {
  maxSpeed: MAX_SPEED_RANGE,
  delayLevel: PERCENT_RANGE,
  hmin: PERCENT_RANGE,
  hmax: PERCENT_RANGE,
  speed: PERCENT_RANGE,
  spin: SPIN_RANGE,
  freq: PERCENT_RANGE,
  width: PERCENT_RANGE,
  height: PERCENT_RANGE,
  training: TRAINING_CODE_RANGE,
  net: PERCENT_RANGE,
  generalInfo: GENERAL_INFO_RANGE,
};

/** The ranges of a shot vector's values, in its order: speed, spin, freq, width, height. */
const SHOT_RANGES: readonly ValueRange[] = [PERCENT_RANGE, SPIN_RANGE, PERCENT_RANGE, PERCENT_RANGE, PERCENT_RANGE];

/** The spin byte: top spin +50 gives 0, no spin 50, back spin -50 gives 100. */
function spinByte(spin: number): number {
  return 50 - clampToRange(spin, SPIN_RANGE, 0);
}

/** The link manager's own start values, which a value that is no number falls back to. */
const DEFAULT_TUNING: Readonly<MachineTuning> = Object.freeze({ startSpeed: 65, speedFactor: 5 });

function tuningBytes(tuning: MachineTuning): [number, number] {
  return [
    clampToRange(tuning.startSpeed, START_SPEED_RANGE, DEFAULT_TUNING.startSpeed),
    clampToRange(tuning.speedFactor, SPEED_FACTOR_RANGE, DEFAULT_TUNING.speedFactor),
  ];
}

export function controlFrame(command: number, values: ControlValues, tuning: MachineTuning): number[] {
  const v = { ...CONTROL_DEFAULTS, ...definedOnly(values) };
  const byte = (key: Exclude<keyof ControlValues, 'spin'>) => clampToRange(v[key], CONTROL_RANGES[key], CONTROL_DEFAULTS[key]);
  const [startSpeed, speedFactor] = tuningBytes(tuning);
  return [
    // Only play starts the machine: any other command stops it.
    command === COMMAND_PLAY ? COMMAND_PLAY : COMMAND_STOP,
    byte('maxSpeed'),
    byte('delayLevel'),
    byte('hmin'),
    byte('hmax'),
    startSpeed,
    speedFactor,
    byte('speed'),
    spinByte(v.spin),
    byte('freq'),
    byte('width'),
    byte('height'),
    byte('training'),
    byte('net'),
    byte('generalInfo'),
    TERMINATOR,
  ];
}

// A caller that passes `{ speed: undefined }` means "the default", as if it had left it out.
function definedOnly(values: ControlValues): ControlValues {
  const out: ControlValues = {};
  for (const key of Object.keys(CONTROL_DEFAULTS) as (keyof ControlValues)[]) {
    const value = values[key];
    if (typeof value === 'number') out[key] = value;
  }
  return out;
}

export function programFrame(shots: readonly ShotVector[], maxSpeed: number, tuning: MachineTuning): number[] {
  const [startSpeed, speedFactor] = tuningBytes(tuning);
  const frame = [COMMAND_PROGRAM, clampToRange(maxSpeed, MAX_SPEED_RANGE, CONTROL_DEFAULTS.maxSpeed), 0, 0, 100, startSpeed, speedFactor, 53];
  for (const shot of shots) {
    const [speed, spin, freq, width, height] = SHOT_RANGES.map((range, i) => clampToRange(shot[i] ?? 0, range, 0));
    // An all-zero shot is an empty row of the editor, not a shot the machine should throw.
    if (speed === 0 && spin === 0 && freq === 0 && width === 0 && height === 0) continue;
    frame.push(speed, spinByte(spin), freq, width, height, SHOT_SEPARATOR);
  }
  frame.push(TERMINATOR);
  return frame;
}

function fixedFrame(command: number, fill: number): number[] {
  const frame = new Array<number>(FRAME_LENGTH).fill(fill);
  frame[0] = command;
  frame[FRAME_LENGTH - 1] = TERMINATOR;
  return frame;
}

export function identityRequestFrame(): number[] {
  return fixedFrame(COMMAND_IDENTITY, 0);
}

export function byteCountRequestFrame(): number[] {
  return fixedFrame(COMMAND_BYTE_COUNT, 0);
}

export function uploadStartFrame(): number[] {
  return fixedFrame(COMMAND_UPLOAD_START, FILLER);
}

/**
 * One piece (1..8 bytes) of a firmware image. Bytes 0x00 and 0xFF never appear in the data area:
 * they go out as 0xAA and the two masks tell the machine which positions to restore, so that no
 * byte but the last can be mistaken for the terminator.
 */
export function dataChunkFrame(piece: ArrayLike<number>, sequence: number): number[] {
  const n = piece.length;
  if (n < 1 || n > MAX_CHUNK_BYTES) throw new RangeError(`a data chunk carries 1..${MAX_CHUNK_BYTES} bytes, not ${n}`);
  if (!Number.isInteger(sequence) || sequence < MIN_SEQUENCE || sequence > MAX_SEQUENCE) {
    throw new RangeError(`sequence number ${sequence} is outside ${MIN_SEQUENCE}..${MAX_SEQUENCE}`);
  }
  const frame = new Array<number>(FRAME_LENGTH).fill(FILLER);
  let zeroMask = 0;
  let ffMask = 0;
  for (let j = 0; j < n; j++) {
    const b = piece[j] & 0xff;
    if (b === 0x00) zeroMask |= 1 << j;
    if (b === 0xff) ffMask |= 1 << j;
    frame[6 + j] = b === 0x00 || b === 0xff ? MASKED_BYTE : b;
  }
  frame[0] = COMMAND_DATA_CHUNK;
  frame[1] = n;
  frame[2] = (zeroMask & 0x3f) | 0x40;
  frame[3] = ((zeroMask >> 6) & 0x03) | 0x40;
  frame[4] = (ffMask & 0x3f) | 0x40;
  frame[5] = ((ffMask >> 6) & 0x03) | 0x40;
  frame[14] = sequence;
  frame[15] = TERMINATOR;
  return frame;
}

/** The sequence number after an acknowledged piece: 1..254, wrapping past 254 back to 1. */
export function nextSequence(sequence: number): number {
  return sequence >= MAX_SEQUENCE ? MIN_SEQUENCE : sequence + 1;
}

/** The reflected CRC-32 polynomial of zlib and PNG. */
const CRC32_POLYNOMIAL = 0xedb88320;
let crcTable: Uint32Array | null = null;

/** Built at the first image, not at the start: only the firmware upload needs it. */
function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? CRC32_POLYNOMIAL ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The standard CRC-32 (zlib, PNG) of the image as eight upper-case hexadecimal digits. */
export function crcText(image: Uint8Array): string {
  return crcTextOf(crc32(image));
}

export function checksumFrame(crc: string): number[] {
  if (!/^[0-9A-F]{8}$/.test(crc)) throw new RangeError(`a CRC text is eight upper-case hexadecimal digits, not "${crc}"`);
  const frame = fixedFrame(COMMAND_CHECKSUM, FILLER);
  for (let i = 0; i < 8; i++) frame[1 + i] = crc.charCodeAt(i);
  return frame;
}

/** Frame bytes as they go on the air: each value's low eight bits. */
export function frameBytes(frame: readonly number[]): Uint8Array {
  const out = new Uint8Array(frame.length);
  for (let i = 0; i < frame.length; i++) out[i] = frame[i] & 0xff;
  return out;
}
