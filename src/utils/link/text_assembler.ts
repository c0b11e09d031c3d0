// A machine's text replies can arrive split over several notifications: a link at MTU 23 carries
// 20 bytes a value, and the identity reply is longer. The pieces of one machine are joined until
// their line end before anything reads markers in them; bytes are joined, not texts, so that a
// character split between two notifications decodes whole.

/** The longest text held while waiting for its line end; more than this is dropped. */
export const MAX_TEXT_BYTES = 512;
const LF = 10;

export type AssembleResult = 'ok' | 'overflow';

export class TextAssembler {
  private pending: Uint8Array | null = null;

  /**
   * Adds one notification value and calls `line` with every text it completes, its line end
   * included, in order. 'overflow' when the bytes still waiting for a line end went over the
   * bound: they were dropped.
   */
  push(value: Uint8Array, line: (bytes: Uint8Array) => void): AssembleResult {
    let bytes = value;
    const held = this.pending;
    if (held) {
      bytes = new Uint8Array(held.length + value.length);
      bytes.set(held);
      bytes.set(value, held.length);
      this.pending = null;
    }
    let start = 0;
    for (let at = bytes.indexOf(LF); at >= 0; at = bytes.indexOf(LF, start)) {
      line(start === 0 && at === bytes.length - 1 ? bytes : bytes.subarray(start, at + 1));
      start = at + 1;
    }
    if (start >= bytes.length) return 'ok';
    const rest = bytes.length - start;
    if (rest > MAX_TEXT_BYTES) return 'overflow';
    // A copy, so the platform's buffer of this value is not kept alive by a few bytes of it.
    this.pending = bytes.slice(start);
    return 'ok';
  }

  clear(): void {
    this.pending = null;
  }
}
