import { describe, expect, it } from 'vitest';
import {
  decodeSharedProgram,
  encodeSharedProgram,
  fromBase64Url,
  readShareLink,
  shareLinkFor,
  SHARE_FRAGMENT_PREFIX,
  toBase64Url,
  type SharedProgram,
} from './program_share_link';

const APP = 'https://app.example/courtblaster/';

function program(shotCount: number, extra: Partial<SharedProgram> = {}): SharedProgram {
  const shots: [number, number, number, number, number][] = [];
  for (let i = 0; i < shotCount; i++) shots.push([(i * 7) % 101, ((i * 13) % 101) - 50, (i * 3) % 101, 100 - (i % 101), i % 2 ? 0 : 100]);
  return { name: 'Bandeja ladder', category: 'Coach Ana', sport: 'Padel', machine: 'H', target: 'C', info: 'Two steps back after each ball', shots, ...extra };
}

describe('program share link', () => {
  it.each([
    ['a 50-shot padel program', program(50)],
    ['a tennis program with no diagram letters and no notes', program(3, { sport: 'Tennis', machine: '', target: '', info: '' })],
    ['names in other scripts', program(1, { name: 'تمرين الشبكة', category: '日本語 カテゴリ', info: 'Ñandú — «ok»' })],
    ['a program of no shots', program(0)],
    [
      'the ends of every range',
      program(0, {
        shots: [
          [0, -50, 0, 0, 0],
          [100, 50, 100, 100, 100],
        ],
      }),
    ],
  ])('reads back %s as it was made', (_title, p) => {
    const result = readShareLink(shareLinkFor(APP, p));
    expect(result).toEqual({ ok: true, program: p });
  });

  it('keeps a 50-shot program short enough for a QR code read from a screen', () => {
    const link = shareLinkFor(APP, program(50));
    // 50 shots x 5 values x 7 bits = 219 bytes of shots; with names, notes and checksum the
    // fragment stays under 400 characters (a version-15 code at medium correction holds 412).
    const fragment = link.slice(link.indexOf(SHARE_FRAGMENT_PREFIX) + SHARE_FRAGMENT_PREFIX.length);
    expect(fragment.length).toBeLessThan(400);
    expect(link.startsWith(APP + SHARE_FRAGMENT_PREFIX)).toBe(true);
  });

  it('drops a fragment the page already had', () => {
    expect(shareLinkFor(APP + '#old', program(1)).indexOf('#old')).toBe(-1);
  });

  it('refuses every single changed character of a link as damaged', () => {
    const link = shareLinkFor(APP, program(10));
    const start = link.indexOf(SHARE_FRAGMENT_PREFIX) + SHARE_FRAGMENT_PREFIX.length;
    for (let i = start; i < link.length; i++) {
      const swapped = link[i] === 'A' ? 'B' : 'A';
      const tampered = link.slice(0, i) + swapped + link.slice(i + 1);
      expect(readShareLink(tampered), `character ${i - start}`).toEqual({ ok: false, reason: 'damaged' });
    }
  });

  it.each([
    ['a cut link', (l: string) => l.slice(0, l.length - 10), 'damaged'],
    ['characters outside base64url', (l: string) => l + '*', 'damaged'],
    ['an empty payload', () => SHARE_FRAGMENT_PREFIX, 'damaged'],
    ['another fragment', () => APP + '#settings', 'not-a-share-link'],
  ])('refuses %s', (_title, mangle, reason) => {
    expect(readShareLink(mangle(shareLinkFor(APP, program(5))))).toEqual({ ok: false, reason });
  });

  it.each([
    ['an intact link of a higher version', 2, 'unknown-version'],
    ['an intact link of the highest version a byte holds', 255, 'unknown-version'],
    ['an intact link of version 0, which never existed', 0, 'damaged'],
  ])('tells %s from a damaged one', (_title, version, reason) => {
    const good = encodeSharedProgram(program(2));
    const body = good.slice(0, good.length - 4);
    body[0] = version;
    expect(decodeSharedProgram(encodeWithChecksum(body))).toEqual({ ok: false, reason });
  });

  it.each([
    ['a few junk bytes', Uint8Array.from([7, 1, 2, 3, 4, 5, 6])],
    ['junk whose first byte reads as a later version', Uint8Array.from({ length: 300 }, (_v, i) => (i * 131 + 9) & 0xff)],
    ['a megabyte of junk', Uint8Array.from({ length: 1 << 20 }, (_v, i) => (i * 7919) & 0xff)],
  ])('calls %s damaged, never newer', (_title, junk) => {
    expect(readShareLink(APP + SHARE_FRAGMENT_PREFIX + toBase64Url(junk))).toEqual({ ok: false, reason: 'damaged' });
  });

  it('refuses a payload with bytes after the shots even when its checksum fits', () => {
    const good = encodeSharedProgram(program(2));
    const body = good.subarray(0, good.length - 4);
    const longer = new Uint8Array(body.length + 1);
    longer.set(body);
    longer[body.length] = 0;
    // re-seal with a correct checksum: only the layout check can refuse it now
    const resealed = encodeWithChecksum(longer);
    expect(decodeSharedProgram(resealed)).toEqual({ ok: false, reason: 'damaged' });
  });

  it('carries values outside the shot ranges as seven-bit numbers, for the import checks to judge', () => {
    const p = program(0, { shots: [[255, 90, -4, 101, 100]] });
    const result = readShareLink(shareLinkFor(APP, p));
    expect(result.ok && result.program.shots[0]).toEqual([127, 77, 0, 101, 100]);
  });

  it('cuts over-long names at a character boundary', () => {
    const result = readShareLink(shareLinkFor(APP, program(1, { name: 'é'.repeat(200) })));
    expect(result.ok && result.program.name).toBe('é'.repeat(60));
  });

  it('base64url round-trips every byte value and refuses impossible lengths', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromBase64Url(toBase64Url(all))).toEqual(all);
    expect(fromBase64Url('abcde')).toBeNull();
  });
});

function encodeWithChecksum(body: Uint8Array): Uint8Array {
  // the same CRC-32 the encoder uses, computed independently of it
  let crc = 0xffffffff;
  for (const b of body) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  crc = (crc ^ 0xffffffff) >>> 0;
  const out = new Uint8Array(body.length + 4);
  out.set(body);
  new DataView(out.buffer).setUint32(body.length, crc);
  return out;
}
