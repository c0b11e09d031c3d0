// How the simulated firmware reads the frames it receives: a control or program frame becomes a
// readable state, a data chunk gives back its image bytes.

export interface ShotState {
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
    const [, maxSpeed, delayLevel, hmin, hmax, startSpeed, speedFactor, speed, spinByte, freq, width, height, training, net, generalInfo] = frame;
    return {
      mode: 'playing', maxSpeed, delayLevel, hmin, hmax, startSpeed, speedFactor, speed, spin: 50 - spinByte, freq, width,
      height, training, net, generalInfo,
    };
  }
  if (command === 11 && frame.length >= 9) {
    const shots: ShotState[] = [];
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
  for (let i = 2; i <= 5; i++) if ((frame[i] & 0xc0) !== 0x40) return null;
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
