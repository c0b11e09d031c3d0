import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextAssembler } from './text_assembler';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Feeds the text in values cut at the given offsets; returns the texts and identities read. */
function feed(text: string, cuts: readonly number[]): { texts: string; identities: string[]; quiet: string[] } {
  const bytes = encoder.encode(text);
  const a = new TextAssembler();
  const quiet: string[] = [];
  let texts = '';
  const identities: string[] = [];
  const bounds = [0, ...cuts, bytes.length];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const pieces = a.push(bytes.slice(bounds[i], bounds[i + 1]), (id) => quiet.push(decoder.decode(id)));
    texts += pieces.texts.map((t) => decoder.decode(t)).join('');
    identities.push(...pieces.identities.map((id) => decoder.decode(id)));
  }
  vi.advanceTimersByTime(1_000);
  return { texts, identities, quiet };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a machine text cut anywhere', () => {
  const TEXT = 'READY:ID:X|V2.5|20260614\r';

  it('gives the same identity, once, and keeps the text before it, at every single cut and in 1-byte values', () => {
    vi.useFakeTimers();
    const length = encoder.encode(TEXT).length;
    const cutsList = [[], ...Array.from({ length: length - 1 }, (_, i) => [i + 1]), Array.from({ length: length - 1 }, (_, i) => i + 1)];
    for (const cuts of cutsList) {
      const read = feed(TEXT, cuts);
      expect([cuts, [...read.identities, ...read.quiet]]).toEqual([cuts, ['ID:X|V2.5|20260614']]);
      expect(read.texts.startsWith('READY:')).toBe(true);
    }
  });

  it('hands an identity without an end over once the machine is quiet, whole', () => {
    vi.useFakeTimers();
    const read = feed('ID:X|V2.5|20260614', [2, 7, 12]);
    expect([read.identities, read.quiet]).toEqual([[], ['ID:X|V2.5|20260614']]);
  });
});
