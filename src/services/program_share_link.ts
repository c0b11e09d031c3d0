// A program carried whole in a link's fragment, so a coach can hand a drill to a player with a QR
// code and no server. The payload is binary and packed tight because a phone camera must read the
// code from a screen at arm's length: every shot value fits in seven bits (spin shifted by 50), so
// a 50-shot program costs 219 bytes of shots. A CRC-32 at the end catches a link that was cut or
// mistyped; it is no seal against someone who means harm, so what a link brings goes through the
// same checks as an imported file before anything is stored.
import CRC32 from 'crc-32';

export const SHARE_FRAGMENT_PREFIX = '#program=';
/** A workout with the programs it plays; its codec comes with the page that reads it. */
export const WORKOUT_FRAGMENT_PREFIX = '#workout=';
const SHARE_FORMAT_VERSION = 1;

/** Names and notes longer than this are cut when the link is made, so the code stays readable. */
const SHARE_TEXT_LIMIT_BYTES = 120;
const SHARE_INFO_LIMIT_BYTES = 240;
/** More shots than any machine takes; a link claiming more is refused unread. */
const SHARE_SHOT_LIMIT = 255;
/** Far more characters than the longest link this format makes (about 2,200); anything longer is
 * junk and is refused before it is decoded. */
const MAX_SHARE_PAYLOAD_CHARS = 8192;

const VALUE_BITS = 7;
const SPIN_OFFSET = 50;
const CHECKSUM_BYTES = 4;
const FLAG_TENNIS = 1;
const NO_LETTER = 0;

type ShareSport = 'Padel' | 'Tennis';

export interface SharedProgram {
  readonly name: string;
  readonly category: string;
  readonly sport: ShareSport;
  /** Diagram letters ("" when the program has none). */
  readonly machine: string;
  readonly target: string;
  readonly info: string;
  /** [speed, spin, freq, width, height] each; values as the link carried them, not yet checked. */
  readonly shots: readonly (readonly [number, number, number, number, number])[];
}

export type ShareDecodeFailure = 'damaged' | 'unknown-version' | 'not-a-share-link';

export type ShareDecodeResult = { ok: true; program: SharedProgram } | { ok: false; reason: ShareDecodeFailure };

class Writer {
  private bytes: number[] = [];
  private bitBuffer = 0;
  private bitCount = 0;

  byte(b: number): void {
    this.bytes.push(b & 0xff);
  }

  text(s: string, limit: number): void {
    const encoded = cutUtf8(s, limit);
    this.byte(encoded.length);
    for (const b of encoded) this.byte(b);
  }

  bits(value: number, width: number): void {
    this.bitBuffer = (this.bitBuffer << width) | (value & ((1 << width) - 1));
    this.bitCount += width;
    while (this.bitCount >= 8) {
      this.bitCount -= 8;
      this.byte(this.bitBuffer >>> this.bitCount);
      this.bitBuffer &= (1 << this.bitCount) - 1;
    }
  }

  flushBits(): void {
    if (this.bitCount > 0) this.byte(this.bitBuffer << (8 - this.bitCount));
    this.bitBuffer = 0;
    this.bitCount = 0;
  }

  finish(): Uint8Array {
    const body = Uint8Array.from(this.bytes);
    const crc = CRC32.buf(body) >>> 0;
    const out = new Uint8Array(body.length + CHECKSUM_BYTES);
    out.set(body);
    new DataView(out.buffer).setUint32(body.length, crc);
    return out;
  }
}

class Reader {
  private at = 0;
  private bitAt = 0;

  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    if (this.at >= this.bytes.length) throw new RangeError('link ends early');
    return this.bytes[this.at++];
  }

  text(): string {
    const length = this.byte();
    if (this.at + length > this.bytes.length) throw new RangeError('link ends early');
    const slice = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return new TextDecoder('utf-8', { fatal: true }).decode(slice);
  }

  bits(width: number): number {
    let value = 0;
    for (let i = 0; i < width; i++) {
      if (this.at >= this.bytes.length) throw new RangeError('link ends early');
      const bit = (this.bytes[this.at] >> (7 - this.bitAt)) & 1;
      value = (value << 1) | bit;
      if (++this.bitAt === 8) {
        this.bitAt = 0;
        this.at++;
      }
    }
    return value;
  }

  alignToByte(): void {
    if (this.bitAt > 0) {
      this.bitAt = 0;
      this.at++;
    }
  }

  get done(): boolean {
    return this.at === this.bytes.length && this.bitAt === 0;
  }
}

/** UTF-8 of s, cut at a character boundary to at most `limit` bytes. */
function cutUtf8(s: string, limit: number): Uint8Array {
  const encoder = new TextEncoder();
  const whole = encoder.encode(s);
  if (whole.length <= limit) return whole;
  let out = new Uint8Array(0);
  let length = 0;
  for (const ch of s) {
    const next = encoder.encode(ch);
    if (length + next.length > limit) break;
    const grown = new Uint8Array(length + next.length);
    grown.set(out);
    grown.set(next, length);
    out = grown;
    length += next.length;
  }
  return out;
}

function letterByte(letter: string): number {
  return letter.length === 1 ? letter.charCodeAt(0) & 0x7f : NO_LETTER;
}

function letterOf(byte: number): string {
  return byte === NO_LETTER ? '' : String.fromCharCode(byte);
}

function clampToBits(value: number): number {
  const top = (1 << VALUE_BITS) - 1;
  if (!Number.isFinite(value)) return 0;
  const whole = Math.round(value);
  return whole < 0 ? 0 : whole > top ? top : whole;
}

/** The payload bytes of a program: version, flags, texts, letters, shots packed seven bits a value,
 * then the CRC-32 of everything before it. */
export function encodeSharedProgram(p: SharedProgram): Uint8Array {
  const w = new Writer();
  w.byte(SHARE_FORMAT_VERSION);
  w.byte(p.sport === 'Tennis' ? FLAG_TENNIS : 0);
  w.text(p.name, SHARE_TEXT_LIMIT_BYTES);
  w.text(p.category, SHARE_TEXT_LIMIT_BYTES);
  w.byte(letterByte(p.machine));
  w.byte(letterByte(p.target));
  w.text(p.info, SHARE_INFO_LIMIT_BYTES);
  const shots = p.shots.slice(0, SHARE_SHOT_LIMIT);
  w.byte(shots.length);
  for (const [speed, spin, freq, width, height] of shots) {
    w.bits(clampToBits(speed), VALUE_BITS);
    w.bits(clampToBits(spin + SPIN_OFFSET), VALUE_BITS);
    w.bits(clampToBits(freq), VALUE_BITS);
    w.bits(clampToBits(width), VALUE_BITS);
    w.bits(clampToBits(height), VALUE_BITS);
  }
  w.flushBits();
  return w.finish();
}

/** Every version of the format begins with its version byte and ends with the CRC-32 of what
 * comes before it, so a link is checked whole before its version is believed: junk, or a version
 * that never existed (0), is damaged; only an intact link of a higher version is a newer one. */
export function decodeSharedProgram(bytes: Uint8Array): ShareDecodeResult {
  if (bytes.length < 2 + CHECKSUM_BYTES) return { ok: false, reason: 'damaged' };
  const body = bytes.subarray(0, bytes.length - CHECKSUM_BYTES);
  const stored = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(body.length);
  if (CRC32.buf(body) >>> 0 !== stored) return { ok: false, reason: 'damaged' };
  if (bytes[0] > SHARE_FORMAT_VERSION) return { ok: false, reason: 'unknown-version' };
  if (bytes[0] !== SHARE_FORMAT_VERSION) return { ok: false, reason: 'damaged' };
  try {
    const r = new Reader(body);
    r.byte();
    const flags = r.byte();
    const name = r.text();
    const category = r.text();
    const machine = letterOf(r.byte());
    const target = letterOf(r.byte());
    const info = r.text();
    const count = r.byte();
    const shots: [number, number, number, number, number][] = [];
    for (let i = 0; i < count; i++) {
      const speed = r.bits(VALUE_BITS);
      const spin = r.bits(VALUE_BITS) - SPIN_OFFSET;
      const freq = r.bits(VALUE_BITS);
      const width = r.bits(VALUE_BITS);
      const height = r.bits(VALUE_BITS);
      shots.push([speed, spin, freq, width, height]);
    }
    r.alignToByte();
    if (!r.done) return { ok: false, reason: 'damaged' };
    return { ok: true, program: { name, category, sport: flags & FLAG_TENNIS ? 'Tennis' : 'Padel', machine, target, info, shots } };
  } catch {
    return { ok: false, reason: 'damaged' };
  }
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  try {
    const binary = atob(padded);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The link to the app at `appUrl` (its origin and path) that carries the program. */
export function shareLinkFor(appUrl: string, p: SharedProgram): string {
  const base = appUrl.split('#')[0];
  return base + SHARE_FRAGMENT_PREFIX + toBase64Url(encodeSharedProgram(p));
}

/** Reads the program from a link or from its fragment alone. */
export function readShareLink(linkOrFragment: string): ShareDecodeResult {
  const at = linkOrFragment.indexOf(SHARE_FRAGMENT_PREFIX);
  if (at < 0) return { ok: false, reason: 'not-a-share-link' };
  const payload = linkOrFragment.slice(at + SHARE_FRAGMENT_PREFIX.length);
  if (payload.length > MAX_SHARE_PAYLOAD_CHARS) return { ok: false, reason: 'damaged' };
  const bytes = fromBase64Url(payload);
  if (bytes === null) return { ok: false, reason: 'damaged' };
  return decodeSharedProgram(bytes);
}
