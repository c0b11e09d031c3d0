import { describe, expect, it } from 'vitest';
import {
  byteCountRequestFrame, checksumFrame, controlFrame, crcText, crcTextOf, dataChunkFrame, identityRequestFrame,
  nextSequence, programFrame, uploadStartFrame,
} from './frames';
import { restoreChunk } from '../sim/sim_frames';

const tuning = { startSpeed: 65, speedFactor: 5 };

describe('control frame', () => {
  it.each([
    ['Off with every default', 0, {}, [0, 100, 50, 0, 100, 65, 5, 15, 50, 40, 100, 30, 30, 0, 53, 255]],
    ['top spin 50 gives byte 0', 10, { spin: 50 }, [10, 100, 50, 0, 100, 65, 5, 15, 0, 40, 100, 30, 30, 0, 53, 255]],
    ['back spin -50 gives byte 100', 10, { spin: -50 }, [10, 100, 50, 0, 100, 65, 5, 15, 100, 40, 100, 30, 30, 0, 53, 255]],
    [
      'positioning shot',
      10,
      { speed: 14, spin: 0, freq: 40, width: 50, height: 40, net: 0, generalInfo: 1, training: 20, maxSpeed: 250 },
      [10, 250, 50, 0, 100, 65, 5, 14, 50, 40, 50, 40, 20, 0, 1, 255],
    ],
    ['an undefined value takes its default', 10, { speed: undefined, hmin: 20, hmax: 80 }, [10, 100, 50, 20, 80, 65, 5, 15, 50, 40, 100, 30, 30, 0, 53, 255]],
  ])('%s', (_name, command, values, expected) => {
    expect(controlFrame(command, values, tuning)).toEqual(expected);
  });

  it('carries the manager start speed and speed factor', () => {
    expect(controlFrame(0, {}, { startSpeed: 70, speedFactor: 8 }).slice(5, 7)).toEqual([70, 8]);
  });
});

describe('program frame', () => {
  it('leaves all-zero shots out and separates the kept ones', () => {
    const frame = programFrame([[30, 10, 40, 50, 60], [0, 0, 0, 0, 0], [20, -20, 35, 0, 80]], 100, tuning);
    expect(frame).toEqual([11, 100, 0, 0, 100, 65, 5, 53, 30, 40, 40, 50, 60, 254, 20, 70, 35, 0, 80, 254, 255]);
  });
  it('keeps a shot with a single non-zero value', () => {
    expect(programFrame([[0, 0, 0, 0, 5]], 250, tuning)).toEqual([11, 250, 0, 0, 100, 65, 5, 53, 0, 50, 0, 0, 5, 254, 255]);
  });
  it('is the header and the terminator without a kept shot', () => {
    expect(programFrame([[0, 0, 0, 0, 0]], 100, tuning)).toEqual([11, 100, 0, 0, 100, 65, 5, 53, 255]);
  });
});

describe('fixed frames', () => {
  it.each([
    ['identity request', identityRequestFrame(), 98, 0],
    ['byte-count request', byteCountRequestFrame(), 102, 0],
    ['upload start', uploadStartFrame(), 99, 85],
  ])('%s', (_n, frame, command, fill) => {
    expect(frame).toEqual([command, ...new Array(14).fill(fill), 255]);
  });
});

describe('data chunk frame', () => {
  it('masks 0x00 and 0xFF', () => {
    expect(dataChunkFrame([0x00, 0x12, 0xff], 7)).toEqual([100, 3, 0x41, 0x40, 0x44, 0x40, 170, 0x12, 170, 85, 85, 85, 85, 85, 7, 255]);
  });
  it('sets the high mask bits for eight zero bytes', () => {
    const f = dataChunkFrame(new Uint8Array(8), 1);
    expect(f.slice(2, 6)).toEqual([0x7f, 0x43, 0x40, 0x40]);
    expect(f.slice(6, 14)).toEqual(new Array(8).fill(170));
  });
  it('keeps a genuine 0xAA apart from a masked byte', () => {
    const piece = [0xaa, 0x00, 0xaa, 0xff, 0x01, 0xfe, 0xaa, 0x00];
    expect(restoreChunk(dataChunkFrame(piece, 200))).toEqual(piece);
  });
  it('never holds 255 or 0 before the terminator, for every byte value', () => {
    for (let start = 0; start < 256; start += 8) {
      const piece = Array.from({ length: 8 }, (_, j) => start + j);
      const f = dataChunkFrame(piece, 254);
      expect(f.slice(0, 15)).not.toContain(255);
      expect(f.slice(1, 14)).not.toContain(0);
      expect(restoreChunk(f)).toEqual(piece);
    }
  });
  it.each([[[], 1], [new Array(9).fill(1), 1], [[1], 0], [[1], 255]])('refuses piece %j with sequence %i', (piece, seq) => {
    expect(() => dataChunkFrame(piece, seq)).toThrow(RangeError);
  });
  it('wraps the sequence from 254 back to 1', () => {
    expect([1, 253, 254].map(nextSequence)).toEqual([2, 254, 1]);
  });
});

describe('CRC text and checksum frame', () => {
  it('is the zlib CRC-32 in eight upper-case digits', () => {
    expect(crcText(new TextEncoder().encode('123456789'))).toBe('CBF43926');
    expect(crcText(new Uint8Array(0))).toBe('00000000');
  });
  it('pads a small CRC with zeros', () => {
    expect(crcTextOf(0xabcd)).toBe('0000ABCD');
    expect(checksumFrame('0000ABCD')).toEqual([101, 48, 48, 48, 48, 65, 66, 67, 68, 85, 85, 85, 85, 85, 85, 255]);
  });
  it('refuses a text that is not eight upper-case hex digits', () => {
    for (const bad of ['abcd1234', '123', 'GGGGGGGG']) expect(() => checksumFrame(bad)).toThrow(RangeError);
  });
});
