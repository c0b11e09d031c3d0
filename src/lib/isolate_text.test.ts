import { describe, expect, it } from 'vitest';
import { isolated } from './isolate_text';

const FSI = '\u2068';
const PDI = '\u2069';
const OPENERS = new Set(['\u2066', '\u2067', '\u2068']);

/** Depth of isolates after each character; null when a PDI closes nothing. */
function isolateDepths(text: string): number[] | null {
  const depths: number[] = [];
  let depth = 0;
  for (const ch of text) {
    if (OPENERS.has(ch)) depth++;
    else if (ch === PDI) {
      if (depth === 0) return null;
      depth--;
    }
    depths.push(depth);
  }
  return depths;
}

describe('a name set into a longer text', () => {
  it.each(['Wall drill', 'تمرين الشبكة', '日本語', ''])('without controls stays as it is: %j', (name) => {
    expect(isolated(name)).toBe(name);
  });

  it.each([
    ['a right-to-left override', 'Drill\u202Egnp.exe'],
    ['a stray PDI that would close the isolate early', 'a\u2069\u202Eb'],
    ['an isolate it opens and never closes', '\u2067abc'],
    ['an embedding and a mark', '\u202Bx\u200F'],
  ])('with %s is one isolate that nothing of the name reaches out of', (_what, name) => {
    const out = isolated(name);
    expect(out.startsWith(FSI) && out.endsWith(PDI)).toBe(true);
    expect(out).toContain(name);
    const depths = isolateDepths('before ' + out + ' after');
    expect(depths).not.toBeNull();
    // inside the name the depth never falls back to the text's own level before the last PDI
    const inner = isolateDepths(out) ?? [];
    expect(inner.slice(0, -1).every((d) => d > 0)).toBe(true);
    expect(inner.at(-1)).toBe(0);
  });
});
