// How the simulated firmware reads the frames it receives: a control or program frame becomes a
// readable state, a data chunk gives back its image bytes.

interface ShotState {
  speed: number;
  spin: number;
  freq: number;
  width: number;
  height: number;
}

export type MachineState =
  | { mode: 'stopped' }
  | {
      mode: 'playing';
      maxSpeed: number;
      delayLevel: number;
      hmin: number;
      hmax: number;
      startSpeed: number;
      speedFactor: number;
      speed: number;
      spin: number;
      freq: number;
      width: number;
      height: number;
      training: number;
      net: number;
      generalInfo: number;
    }
  | { mode: 'program'; maxSpeed: number; startSpeed: number; speedFactor: number; shots: ShotState[] };

/** The state a control or program frame puts the machine in; null for any other frame. */
export function decodeFrame(frame: readonly number[]): MachineState | null {
  const command = frame[0];
  if (command === 0 && frame.length === 16) return { mode: 'stopped' };
  if (command === 10 && frame.length === 16) {
    // Bytes are taken by position; the terminator at index 15 is left out. The spin byte is offset
    // by 50, so 35 reads as spin 15 and 65 as -15.
    const [, maxSpeed, delayLevel, hmin, hmax, startSpeed, speedFactor, speed, spinByte, freq, width, height, training, net, generalInfo] = frame;
    return {
      mode: 'playing',
      maxSpeed,
      delayLevel,
      hmin,
      hmax,
      startSpeed,
      speedFactor,
      speed,
      spin: 50 - spinByte,
      freq,
      width,
      height,
      training,
      net,
      generalInfo,
    };
  }
  if (command === 11 && frame.length >= 9) {
    const shots: ShotState[] = [];
    // Shots start at byte 8 in records of six: five values and the separator 254. A 15-byte frame
    // yields one shot from bytes 8 to 12; at i = 14 the bound ends the loop before the terminator
    // is read as a shot. A 9-byte frame yields an empty list.
    for (let i = 8; i + 5 < frame.length && frame[i + 5] === 254; i += 6) {
      shots.push({ speed: frame[i], spin: 50 - frame[i + 1], freq: frame[i + 2], width: frame[i + 3], height: frame[i + 4] });
    }
    return { mode: 'program', maxSpeed: frame[1], startSpeed: frame[5], speedFactor: frame[6], shots };
  }
  return null;
}

/** The image bytes of a data chunk frame, restored from its masks; null for a malformed frame. */
export function restoreChunk(frame: readonly number[]): number[] | null {
  const n = frame[1];
  if (frame.length !== 16 || frame[0] !== 100 || n < 1 || n > 8) return null;
  // The mask bytes carry 01 in their top two bits, so none of them can equal 255 and end the frame
  // early.
  for (let i = 2; i <= 5; i++) if ((frame[i] & 0xc0) !== 0x40) return null;
  // Eight flags are split six and two over two bytes: 0x45 and 0x42 give 5 | 128 = 133, so
  // positions 0, 2 and 7 are 0x00.
  const zeroMask = (frame[2] & 0x3f) | ((frame[3] & 0x03) << 6);
  const ffMask = (frame[4] & 0x3f) | ((frame[5] & 0x03) << 6);
  const out: number[] = [];
  for (let j = 0; j < n; j++) {
    if (zeroMask & (1 << j)) out.push(0x00);
    else if (ffMask & (1 << j)) out.push(0xff);
    else out.push(frame[6 + j]);
  }
  return out;
}

const FILLER = 0x55;
const MASKED = 170;
const HEX_DIGITS = /^[0-9A-F]{8}$/;

function lengthProblem(frame: readonly number[], what: string, length = 16): string | null {
  return frame.length === length ? null : `${what} of ${frame.length} bytes`;
}

/**
 * Both ends are included, and an empty range passes: a chunk of eight data bytes checks from 14 to
 * 13 and needs no filler.
 */
function filledWith(frame: readonly number[], from: number, to: number, value: number): boolean {
  for (let i = from; i <= to; i++) if (frame[i] !== value) return false;
  return true;
}

function programProblem(frame: readonly number[]): string | null {
  // Nine bytes are the header and terminator, plus six for each shot: 9, 15 and 21 pass, 16 does
  // not.
  if (frame.length < 9 || (frame.length - 9) % 6 !== 0) return `program frame of ${frame.length} bytes`;
  if (frame[2] !== 0 || frame[3] !== 0 || frame[4] !== 100 || frame[7] !== 53) return 'program frame with wrong fixed bytes';
  for (let i = 8; i < frame.length - 1; i += 6) {
    for (let j = 0; j < 5; j++) if (frame[i + j] === 254) return 'program frame with a separator inside a shot';
    if (frame[i + 5] !== 254) return 'program frame shot without its separator';
  }
  return null;
}

function chunkProblem(frame: readonly number[]): string | null {
  const length = lengthProblem(frame, 'data chunk');
  if (length) return length;
  const n = frame[1];
  if (n < 1 || n > 8) return 'data chunk carrying ' + n + ' bytes';
  // Bytes 3 and 5 hold two flags each, so their other six bits are fixed: 0x43 passes and 0x44
  // does not.
  if ((frame[2] & 0xc0) !== 0x40 || (frame[4] & 0xc0) !== 0x40 || (frame[3] & 0xfc) !== 0x40 || (frame[5] & 0xfc) !== 0x40) {
    return 'data chunk with wrong mask bytes';
  }
  const zeroMask = (frame[2] & 0x3f) | ((frame[3] & 0x03) << 6);
  const ffMask = (frame[4] & 0x3f) | ((frame[5] & 0x03) << 6);
  // One bit per carried byte: n = 3 gives 7, so a flag at position 3 is refused, as is a position
  // flagged both 0x00 and 0xff.
  const used = (1 << n) - 1;
  if ((zeroMask | ffMask) & ~used || zeroMask & ffMask) return 'data chunk with wrong mask bytes';
  for (let j = 0; j < n; j++) {
    const b = frame[6 + j];
    const masked = ((zeroMask | ffMask) >> j) & 1;
    if (masked && b !== MASKED) return 'data chunk masked position ' + j + ' holds ' + b;
    // An image byte of 0x00 or 0xff must travel as a mask flag; a raw 255 would end the frame in
    // receivePiece.
    if (!masked && (b === 0x00 || b === 0xff)) return 'data chunk with a raw ' + b + ' at position ' + j;
  }
  if (!filledWith(frame, 6 + n, 13, FILLER)) return 'data chunk filler other than 0x55';
  // receiveChunk counts 1 to 254 and then starts at 1 again, so 0 and 255 are not sequence
  // numbers.
  if (frame[14] < 1 || frame[14] > 254) return 'data chunk sequence number ' + frame[14];
  return null;
}

/** Why the firmware refuses a frame, or null when it takes it. The terminator is implied: a frame
 * is what arrived up to the first 255. */
export function frameProblem(frame: readonly number[]): string | null {
  const command = frame[0];
  switch (command) {
    case 0:
    case 10:
      return lengthProblem(frame, 'control frame');
    case 11:
      return programProblem(frame);
    case 98:
    case 102: {
      const what = command === 98 ? 'identity request' : 'byte-count request';
      return lengthProblem(frame, what) ?? (filledWith(frame, 1, 14, 0) ? null : what + ' with wrong fixed bytes');
    }
    case 99:
      return lengthProblem(frame, 'upload start frame') ?? (filledWith(frame, 1, 14, FILLER) ? null : 'upload start frame with wrong fixed bytes');
    case 100:
      return chunkProblem(frame);
    case 101: {
      const length = lengthProblem(frame, 'checksum frame');
      if (length) return length;
      // Lower-case digits fail here, so such a frame is refused without a reply instead of being
      // answered CRC_FAIL.
      if (!HEX_DIGITS.test(String.fromCharCode(...frame.slice(1, 9)))) return 'checksum frame without eight hexadecimal digits';
      return filledWith(frame, 9, 14, FILLER) ? null : 'checksum frame with wrong fixed bytes';
    }
    default:
      // A lone terminator also ends here, as command 255.
      return 'unknown command ' + command;
  }
}
