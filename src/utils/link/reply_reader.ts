// Reads what one machine sends on its notification characteristic as one stream of bytes: the
// machine decides how its texts are cut into values (one text in many values, several in one, a
// report in the middle of a text) and how it ends them (a line end of any kind, or none). So a
// value is read on from where the last one stopped: what can still become a reply (the first
// bytes of a marker, of a framed report, an acknowledgement without its line feed yet, a byte
// count whose digits may go on) is kept for the next value, and read for what it is, or dropped,
// once the machine has been quiet for a moment. Nothing is read twice.
//
// What counts:
// - a chunk acknowledgement is "K" or "E" as a line of its own: at the start of a line (after a
//   control character, a framed report or a reply; or at the start of a value that goes on from
//   nothing kept, with its line end in the same value) and followed by a line end; a "K" inside
//   a word ("OK", "BLOCK", "ACK"), one that completes the first bytes of a marker kept from the
//   last value, or one in an identity reply acknowledges nothing; one at the start of a line with
//   nothing after it counts once the machine has been quiet for a moment;
// - a framed report is 0xBB, type, value, two bytes, 0xB5, wherever it starts outside a UTF-8
//   character (0xBB is never the first byte of one);
// - the markers "COUNT:" with its digits, "READY:", "CRC_OK", "CRC_FAIL" and "BLOCK" count
//   anywhere in a text, with or without a line end;
// - an identity reply runs from "ID:" up to its first control character or the next marker,
//   until the machine has been quiet for a moment, or until it has grown to the most it may be.
import { MARKERS } from '../link_messages';

/** The longest identity reply held; it is read as far as this when no end comes. */
export const MAX_IDENTITY_BYTES = 512;
/** What a machine sent is complete once it has sent nothing for this long: the pieces of one
 * text come back to back, and the identity request is asked again only after 2 s. */
const REPLY_QUIET_MS = 100;

const BYTE_K = 0x4b;
const BYTE_E = 0x45;
const BYTE_LF = 0x0a;
const BYTE_CR = 0x0d;
const FIRST_PRINTABLE = 32;
const UTF8_CONTINUATION = 0x80;
const UTF8_LEAD_2 = 0xc0;
const UTF8_LEAD_3 = 0xe0;
const UTF8_LEAD_4 = 0xf0;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const REPORT_START = 0xbb;
const REPORT_END = 0xb5;
const REPORT_LENGTH = 6;

/** One thing a machine said. */
export type Reply =
  | { readonly kind: 'ack'; readonly stored: boolean }
  | { readonly kind: 'report'; readonly type: number; readonly value: number }
  | { readonly kind: 'count'; readonly digits: string }
  | { readonly kind: 'ready' }
  | { readonly kind: 'crc'; readonly ok: boolean }
  | { readonly kind: 'block' }
  /** From its "ID:" up to (not including) its end; `cut` when it reached the bound without one. */
  | { readonly kind: 'identity'; readonly bytes: Uint8Array; readonly cut: boolean };

/** The answer to every piece of an upload, read without the general scan: one of each, shared. */
const STORED: readonly Reply[] = Object.freeze([Object.freeze({ kind: 'ack', stored: true } as const)]);
const REFUSED: readonly Reply[] = Object.freeze([Object.freeze({ kind: 'ack', stored: false } as const)]);

type MarkerKind = 'count' | 'ready' | 'crcOk' | 'crcFail' | 'block' | 'identity';
const encoder = new TextEncoder();
const MARKER_BYTES: readonly (readonly [MarkerKind, Uint8Array])[] = (Object.keys(MARKERS) as MarkerKind[]).map((k) => [k, encoder.encode(MARKERS[k])]);

type MarkerMatch = { readonly whole: MarkerKind; readonly length: number } | 'begun' | null;

/** The marker that starts at `at`, 'begun' when the bytes from `at` to the end are the first of one. */
function markerAt(buf: ArrayLike<number>, at: number): MarkerMatch {
  let begun = false;
  for (const [kind, bytes] of MARKER_BYTES) {
    let i = 0;
    while (i < bytes.length && at + i < buf.length && buf[at + i] === bytes[i]) i++;
    if (i === bytes.length) return { whole: kind, length: i };
    if (at + i === buf.length) begun = true;
  }
  return begun ? 'begun' : null;
}

function isDigit(b: number): boolean {
  return b >= DIGIT_0 && b <= DIGIT_9;
}

/** The reports of some bytes taken out, and the text around them. */
interface Unframed {
  readonly reports: Reply[];
  /** The bytes outside the reports. */
  readonly text: number[];
  /** Indexes into `text` where a report stood: a new line begins there. */
  readonly breaks: ReadonlySet<number>;
  /** Before each byte of `text`, and at its end: how many bytes of a UTF-8 character are still due. */
  readonly due: number[];
  /** A report begun at the end, kept whole for the next value. */
  readonly tail: Uint8Array;
}

/** How many continuation bytes the UTF-8 lead byte `b` announces (0 for any other byte). */
function continuationsOf(b: number): number {
  if (b >= UTF8_LEAD_4) return 3;
  if (b >= UTF8_LEAD_3) return 2;
  if (b >= UTF8_LEAD_2) return 1;
  return 0;
}

/**
 * Takes the framed reports out of `buf`, wherever they stand outside a UTF-8 character: 0xBB is
 * a report's first byte unless a character still expects its continuation bytes. `due` is how
 * many it expects at the start of `buf`.
 */
function unframe(buf: Uint8Array, due: number): Unframed {
  const reports: Reply[] = [];
  const text: number[] = [];
  const breaks = new Set<number>();
  const dues: number[] = [];
  let i = 0;
  for (; i < buf.length; i++) {
    const b = buf[i];
    if (b === REPORT_START && due === 0) {
      if (buf.length - i < REPORT_LENGTH) break;
      if (buf[i + REPORT_LENGTH - 1] === REPORT_END) {
        reports.push({ kind: 'report', type: buf[i + 1], value: buf[i + 2] });
        breaks.add(text.length);
        i += REPORT_LENGTH - 1;
        continue;
      }
    }
    dues.push(due);
    text.push(b);
    due = b >= UTF8_CONTINUATION && b < UTF8_LEAD_2 ? Math.max(0, due - 1) : continuationsOf(b);
  }
  dues.push(due);
  return { reports, text, breaks, due: dues, tail: buf.slice(i) };
}

export class ReplyReader {
  /** Bytes that may still become a reply (reports taken out), read again with the next value. */
  private keptText: number[] = [];
  /** A report begun after them. */
  private keptTail: Uint8Array = new Uint8Array(0);
  /** How many bytes of a UTF-8 character are still due at the first kept byte. */
  private due = 0;
  /** A chunk acknowledgement may start at the first kept byte. */
  private lineStart = true;
  /** An identity reply read so far (from its "ID:"), waiting for its end. */
  private identity: number[] | null = null;
  private quiet: ReturnType<typeof setTimeout> | null = null;

  /**
   * Reads one value on from the last and returns the replies it completed, the reports first and
   * then the others in the order they came. What it leaves open is read when the machine stays
   * quiet and handed to `onQuiet`; the next value, if one comes first, reads on from it instead.
   */
  push(value: Uint8Array, onQuiet: (replies: Reply[]) => void): readonly Reply[] {
    this.stopQuiet();
    // An acknowledgement and its line end as a whole value, with nothing kept or held before it,
    // is read the same wherever the last value left the line: as a value that goes on from
    // nothing kept it begins a line. It leaves nothing kept, a line begun and no character due.
    if (value.length === 2 && !this.holding) {
      const b = value[0];
      const end = value[1];
      if ((b === BYTE_K || b === BYTE_E) && (end === BYTE_LF || end === BYTE_CR)) {
        this.lineStart = true;
        this.due = 0;
        return b === BYTE_K ? STORED : REFUSED;
      }
    }
    // A value that reads on from nothing kept may begin a line: a machine whose texts end in
    // nothing ends them with their value. Only an acknowledgement whole in the value counts there,
    // though: a "K" alone in a value may as well be the end of an "OK" cut before it.
    const valueStartsLine = !this.holding && !this.lineStart;
    const kept = this.keptText.length + this.keptTail.length;
    const buf = new Uint8Array(kept + value.length);
    buf.set(this.keptText);
    buf.set(this.keptTail, this.keptText.length);
    buf.set(value, kept);
    const u = unframe(buf, this.due);
    const out: Reply[] = [...u.reports];
    const text = u.text;
    let keepFrom = text.length;
    let lineStart = this.lineStart;
    let i = 0;
    scan: while (i < text.length) {
      if (u.breaks.has(i)) lineStart = true;
      const b = text[i];
      const identity = this.identity;
      if (identity) {
        // A marker ends the identity reply before it (one that came without an end, followed by
        // another reply), and takes effect; the first bytes of one wait for the next value.
        const m = markerAt(text, i);
        if (m === 'begun') {
          keepFrom = i;
          break;
        }
        if (m !== null) {
          out.push(this.endIdentity(false));
          continue;
        }
        i++;
        if (b < FIRST_PRINTABLE) {
          out.push(this.endIdentity(false));
          lineStart = true;
          continue;
        }
        identity.push(b);
        if (identity.length >= MAX_IDENTITY_BYTES) {
          // What is left of a reply cut at the bound belongs to it and is dropped with the value.
          out.push(this.endIdentity(true));
          lineStart = false;
          break;
        }
        continue;
      }
      if (b < FIRST_PRINTABLE) {
        lineStart = true;
        i++;
        continue;
      }
      if ((lineStart || (i === 0 && valueStartsLine)) && (b === BYTE_K || b === BYTE_E)) {
        const last = i + 1 === text.length;
        if (last && lineStart) {
          keepFrom = i;
          break;
        }
        const next = last ? BYTE_K : text[i + 1];
        if (next === BYTE_LF || next === BYTE_CR) {
          out.push({ kind: 'ack', stored: b === BYTE_K });
          i++;
          continue;
        }
      }
      const m = markerAt(text, i);
      if (m === 'begun') {
        keepFrom = i;
        break;
      }
      if (m === null) {
        lineStart = false;
        i++;
        continue;
      }
      let end = i + m.length;
      switch (m.whole) {
        case 'identity':
          this.identity = text.slice(i, end);
          i = end;
          continue scan;
        case 'count': {
          while (end < text.length && isDigit(text[end])) end++;
          // The digits may go on in the next value.
          if (end === text.length && end - i < MAX_IDENTITY_BYTES) {
            keepFrom = i;
            break scan;
          }
          const digits = String.fromCharCode(...text.slice(i + m.length, end));
          if (digits !== '') out.push({ kind: 'count', digits });
          break;
        }
        case 'ready':
          out.push({ kind: 'ready' });
          break;
        case 'crcOk':
        case 'crcFail':
          out.push({ kind: 'crc', ok: m.whole === 'crcOk' });
          break;
        case 'block':
          out.push({ kind: 'block' });
          break;
      }
      lineStart = true;
      i = end;
    }
    this.keptText = text.slice(keepFrom);
    this.keptTail = u.tail;
    this.lineStart = lineStart;
    // A report kept at the end stands outside any character.
    this.due = keepFrom < text.length || u.tail.length === 0 ? u.due[keepFrom] : 0;
    if (this.holding) this.startQuiet(onQuiet);
    return out;
  }

  /** Something is kept or held, waiting for more (its quiet-gap timer runs). */
  get holding(): boolean {
    return this.identity !== null || this.keptText.length > 0 || this.keptTail.length > 0;
  }

  clear(): void {
    this.stopQuiet();
    this.identity = null;
    this.forget();
  }

  private forget(): void {
    this.keptText = [];
    this.keptTail = new Uint8Array(0);
    this.lineStart = true;
    this.due = 0;
  }

  private endIdentity(cut: boolean): Reply {
    const bytes = Uint8Array.from(this.identity ?? []);
    this.identity = null;
    return { kind: 'identity', bytes, cut };
  }

  /** The machine went quiet: what was open is read as it stands. */
  private flush(): Reply[] {
    const out: Reply[] = [];
    if (this.identity) {
      // What waited to become a marker was the end of the reply.
      this.identity.push(...this.keptText.filter((b) => b >= FIRST_PRINTABLE));
      out.push(this.endIdentity(false));
    } else {
      const m = markerAt(this.keptText, 0);
      if (m !== null && m !== 'begun' && m.whole === 'count') {
        const digits = String.fromCharCode(...this.keptText.slice(m.length));
        if (digits !== '') out.push({ kind: 'count', digits });
      }
      // A "K" or "E" kept at the start of a line that nothing followed: a machine that ends its
      // texts with nothing ends its acknowledgement so too.
      const [first, ...rest] = this.keptText;
      if (rest.length === 0 && this.keptTail.length === 0 && (first === BYTE_K || first === BYTE_E)) out.push({ kind: 'ack', stored: first === BYTE_K });
    }
    // A marker begun, a report begun: neither of them.
    this.forget();
    return out;
  }

  private startQuiet(onQuiet: (replies: Reply[]) => void): void {
    this.quiet = setTimeout(() => {
      this.quiet = null;
      const replies = this.flush();
      if (replies.length > 0) onQuiet(replies);
    }, REPLY_QUIET_MS);
  }

  private stopQuiet(): void {
    if (this.quiet !== null) clearTimeout(this.quiet);
    this.quiet = null;
  }
}
