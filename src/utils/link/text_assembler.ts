// A machine's texts are read in the value they arrive in, with or without a line end, except the
// identity reply: at 24 bytes and more it does not fit one value of a link at MTU 23 (20 bytes a
// value) and comes in pieces. So a text from "ID:" on is held, and the values after it joined to
// it, until a control character ends it, the machine has been quiet for a moment, or it has grown
// to the most it may be; then it is read once. Bytes are joined, not texts, so that a character
// split between two values decodes whole.

import { MARKERS } from '../link_messages';

/** The longest identity reply held; it is read as far as this when no end comes. */
export const MAX_IDENTITY_BYTES = 512;
/** A held identity reply is complete once its machine has sent nothing for this long: the pieces
 * of one reply come back to back, and the identity request is asked again only after 2 s. */
const IDENTITY_QUIET_MS = 100;

const FIRST_PRINTABLE = 32;
const encoder = new TextEncoder();
const ID_MARKER = encoder.encode(MARKERS.identity);
/** How a reply of its own begins: a value that starts so is no piece of a held identity reply
 * (one without an end of its own), which it therefore ends. */
const REPLY_STARTS: readonly Uint8Array[] = ['K\n', 'E\n', ...Object.values(MARKERS)].map((t) => encoder.encode(t));

function startsAReply(bytes: Uint8Array): boolean {
  return REPLY_STARTS.some((start) => start.length <= bytes.length && start.every((b, i) => bytes[i] === b));
}

/** How one value splits up. */
export interface TextPieces {
  /** Its bytes outside any identity reply, one run per gap between replies. */
  readonly texts: readonly Uint8Array[];
  /** The identity replies it completed, each from its "ID:" up to (not including) its end. */
  readonly identities: readonly Uint8Array[];
}

function indexOfId(bytes: Uint8Array): number {
  for (let at = bytes.indexOf(ID_MARKER[0]); at >= 0 && at + 2 < bytes.length; at = bytes.indexOf(ID_MARKER[0], at + 1)) {
    if (bytes[at + 1] === ID_MARKER[1] && bytes[at + 2] === ID_MARKER[2]) return at;
  }
  return -1;
}

/** The first control character: in UTF-8 no byte of a longer character is below 32. */
function indexOfControl(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] < FIRST_PRINTABLE) return i;
  return -1;
}

/** How many bytes at the end of `bytes` begin an "ID:" that the next value may finish ("I", "ID"). */
function idStartAtEnd(bytes: Uint8Array): number {
  for (let n = Math.min(ID_MARKER.length - 1, bytes.length); n > 0; n--) {
    if (ID_MARKER.slice(0, n).every((b, i) => bytes[bytes.length - n + i] === b)) return n;
  }
  return 0;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export class TextAssembler {
  private held: Uint8Array | null = null;
  /** The end of the last value when it may be the first bytes of an "ID:" cut off by the value's end;
   * the next value goes on from it. */
  private carried: Uint8Array | null = null;
  private quiet: ReturnType<typeof setTimeout> | null = null;

  /**
   * Splits one notification value into its texts and the identity replies it completes. An
   * identity reply it leaves open is held; when the machine stays quiet it is handed to
   * `onQuiet`, which a later value thus replaces.
   */
  push(value: Uint8Array, onQuiet: (identity: Uint8Array) => void): TextPieces {
    const texts: Uint8Array[] = [];
    const identities: Uint8Array[] = [];
    let rest = value;
    // Never beside a held reply: a value is carried only while nothing is held.
    if (this.carried) {
      rest = joined(this.carried, value);
      this.carried = null;
    }
    const held = this.held;
    if (held) {
      this.stopQuiet();
      this.held = null;
      const end = startsAReply(rest) ? 0 : indexOfControl(rest);
      const reply = end === 0 ? held : joined(held, end < 0 ? rest : rest.subarray(0, end));
      if (end < 0 && reply.length < MAX_IDENTITY_BYTES) {
        this.hold(reply, onQuiet);
        return { texts, identities };
      }
      identities.push(reply.subarray(0, MAX_IDENTITY_BYTES));
      // What is left of a reply cut at the bound belongs to it and is dropped.
      rest = end < 0 ? rest.subarray(rest.length) : rest.subarray(end);
    }
    while (rest.length > 0) {
      const at = indexOfId(rest);
      if (at < 0) {
        // A machine may cut its texts anywhere, also inside the "ID:" of its identity reply.
        const start = idStartAtEnd(rest);
        if (start > 0) this.carried = rest.slice(rest.length - start);
        texts.push(rest.subarray(0, rest.length - start));
        break;
      }
      if (at > 0) texts.push(rest.subarray(0, at));
      const reply = rest.subarray(at);
      const end = indexOfControl(reply);
      if (end >= 0) {
        identities.push(reply.subarray(0, Math.min(end, MAX_IDENTITY_BYTES)));
        rest = reply.subarray(end);
      } else if (reply.length >= MAX_IDENTITY_BYTES) {
        identities.push(reply.subarray(0, MAX_IDENTITY_BYTES));
        break;
      } else {
        // A copy, so the platform's buffer of this value is not kept alive by a few bytes of it.
        this.hold(reply.slice(), onQuiet);
        break;
      }
    }
    return { texts, identities };
  }

  /** An identity reply is held, waiting for its end (its quiet-gap timer runs). */
  get holding(): boolean {
    return this.held !== null;
  }

  /** Nothing held and nothing carried: the next value is read on its own. */
  get idle(): boolean {
    return this.held === null && this.carried === null;
  }

  clear(): void {
    this.stopQuiet();
    this.held = null;
    this.carried = null;
  }

  private hold(reply: Uint8Array, onQuiet: (identity: Uint8Array) => void): void {
    this.held = reply;
    this.quiet = setTimeout(() => {
      this.quiet = null;
      const done = this.held;
      this.held = null;
      if (done) onQuiet(done);
    }, IDENTITY_QUIET_MS);
  }

  private stopQuiet(): void {
    if (this.quiet !== null) clearTimeout(this.quiet);
    this.quiet = null;
  }
}
