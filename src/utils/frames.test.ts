import CRC32 from 'crc-32';
import { describe, expect, it } from 'vitest';
import {
  byteCountRequestFrame,
  checksumFrame,
  controlFrame,
  crcText,
  dataChunkFrame,
  identityRequestFrame,
  nextSequence,
  programFrame,
  uploadStartFrame,
} from './frames';
import { restoreChunk } from '../sim/sim_frames';
import { crcTextOf } from '../lib/crc_text';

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

describe('value ranges of the control and program frames', () => {
  // Each field at -1, 0, its top, top + 1, 254, 255, 256 and 300, and the byte that goes out.
  const INPUTS = [-1, 0, 'top', 'top+1', 254, 255, 256, 300] as const;
  const FIELDS: [name: string, top: number, byteIndex: number, expected: number[]][] = [
    ['maxSpeed', 250, 1, [0, 0, 250, 250, 250, 250, 250, 250]],
    ['delayLevel', 100, 2, [0, 0, 100, 100, 100, 100, 100, 100]],
    ['hmin', 100, 3, [0, 0, 100, 100, 100, 100, 100, 100]],
    ['hmax', 100, 4, [0, 0, 100, 100, 100, 100, 100, 100]],
    ['speed', 100, 7, [0, 0, 100, 100, 100, 100, 100, 100]],
    // the spin byte is 50 minus the spin, so the top of the spin is byte 0
    ['spin', 50, 8, [51, 50, 0, 0, 0, 0, 0, 0]],
    ['freq', 100, 9, [0, 0, 100, 100, 100, 100, 100, 100]],
    ['width', 100, 10, [0, 0, 100, 100, 100, 100, 100, 100]],
    ['height', 100, 11, [0, 0, 100, 100, 100, 100, 100, 100]],
    ['training', 33, 12, [20, 20, 33, 33, 33, 33, 33, 33]],
    ['net', 100, 13, [0, 0, 100, 100, 100, 100, 100, 100]],
    ['generalInfo', 53, 14, [1, 1, 53, 53, 53, 53, 53, 53]],
  ];
  const inputsOf = (top: number) => INPUTS.map((x) => (x === 'top' ? top : x === 'top+1' ? top + 1 : x));

  /** 254 only as a separator, 255 only at the end. */
  function expectFramingIntact(frame: number[], separators: number[] = []): void {
    expect(frame[frame.length - 1]).toBe(255);
    frame.slice(0, -1).forEach((b, i) => {
      expect(b, `byte ${i}`).not.toBe(255);
      if (!separators.includes(i)) expect(b, `byte ${i}`).not.toBe(254);
    });
  }

  it.each(FIELDS)('control frame %s', (name, top, byteIndex, expected) => {
    const sent = inputsOf(top).map((x) => {
      const frame = controlFrame(10, { [name]: x }, tuning);
      expect(frame).toHaveLength(16);
      expectFramingIntact(frame);
      return frame[byteIndex];
    });
    expect(sent).toEqual(expected);
  });

  it.each([
    ['startSpeed', 250, 5, [0, 0, 250, 250, 250, 250, 250, 250]],
    ['speedFactor', 30, 6, [0, 0, 30, 30, 30, 30, 30, 30]],
  ] as const)('control and program frame %s from the manager', (name, top, byteIndex, expected) => {
    for (const build of [(t: typeof tuning) => controlFrame(0, {}, t), (t: typeof tuning) => programFrame([], 100, t)]) {
      const sent = inputsOf(top).map((x) => {
        const frame = build({ ...tuning, [name]: x });
        expectFramingIntact(frame);
        return frame[byteIndex];
      });
      expect(sent).toEqual(expected);
    }
  });

  it('rounds fractions, gives a non-number its default and stops on an unknown command', () => {
    const frame = controlFrame(254, { speed: 30.6, spin: -51, freq: Number.NaN, width: Number.POSITIVE_INFINITY, height: -1e30 }, tuning);
    expect(frame).toEqual([0, 100, 50, 0, 100, 65, 5, 31, 100, 40, 100, 0, 30, 0, 53, 255]);
  });

  it.each([
    ['speed', 0, 100],
    ['spin', 1, 50],
    ['freq', 2, 100],
    ['width', 3, 100],
    ['height', 4, 100],
  ] as const)('program frame shot %s', (_name, field, top) => {
    const sent = inputsOf(top).map((x) => {
      const shot = [10, 0, 10, 10, 10];
      shot[field] = x;
      const frame = programFrame([shot, shot], 250, tuning);
      expect(frame).toHaveLength(8 + 2 * 6 + 1);
      expectFramingIntact(frame, [13, 19]);
      return frame[8 + field];
    });
    expect(sent).toEqual(field === 1 ? [51, 50, 0, 0, 0, 0, 0, 0] : [0, 0, 100, 100, 100, 100, 100, 100]);
  });

  it('program frame: max speed in range, and a shot that is all zero once in range is left out', () => {
    expect(inputsOf(250).map((x) => programFrame([], x, tuning)[1])).toEqual([0, 0, 250, 250, 250, 250, 250, 250]);
    expect(
      programFrame(
        [
          [0, 0, -5, 0, -300],
          [0, -60, 0, 0, 0],
        ],
        100,
        tuning,
      ),
    ).toEqual([11, 100, 0, 0, 100, 65, 5, 53, 0, 100, 0, 0, 0, 254, 255]);
  });
});

describe('program frame', () => {
  it('leaves all-zero shots out and separates the kept ones', () => {
    const frame = programFrame(
      [
        [30, 10, 40, 50, 60],
        [0, 0, 0, 0, 0],
        [20, -20, 35, 0, 80],
      ],
      100,
      tuning,
    );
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
  it.each([
    [[], 1],
    [new Array(9).fill(1), 1],
    [[1], 0],
    [[1], 255],
  ])('refuses piece %j with sequence %i', (piece, seq) => {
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
  it('agrees with the CRC the simulated machine checks an upload with, over every byte value', () => {
    const image = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919 + (i >> 8)) & 0xff);
    expect(crcText(image)).toBe(crcTextOf(CRC32.buf(image)));
  });
  it('pads a small CRC with zeros', () => {
    expect(crcTextOf(0xabcd)).toBe('0000ABCD');
    expect(checksumFrame('0000ABCD')).toEqual([101, 48, 48, 48, 48, 65, 66, 67, 68, 85, 85, 85, 85, 85, 85, 255]);
  });
  it('refuses a text that is not eight upper-case hex digits', () => {
    for (const bad of ['abcd1234', '123', 'GGGGGGGG']) expect(() => checksumFrame(bad)).toThrow(RangeError);
  });
});
