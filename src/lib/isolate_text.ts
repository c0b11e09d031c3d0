// A name from outside (a file, a link, the player's typing) set into a longer text keeps its
// bidirectional controls to itself: a right-to-left override in "Drill\u202Egnp.exe" must not turn
// the words after the name around. The name goes between FIRST STRONG ISOLATE and POP DIRECTIONAL
// ISOLATE, the plain-text form of <bdi>; a name without controls is left as it is.

const FSI = '\u2068';
const PDI = '\u2069';
/** ALM, LRM, RLM, the embeddings and overrides (LRE..RLO, PDF) and the isolates (LRI..PDI). */
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const ISOLATE_OPENER = /[\u2066\u2067\u2068]/;

function hasBidiControl(text: string): boolean {
  return BIDI_CONTROL.test(text);
}

/** The text isolated from what surrounds it. Isolates the name opens are closed before the outer
 * one ends, and a stray PDI of the name is matched by an opener put before it, so no control of
 * the name reaches past it; the PDI that ends the isolate ends the name's embeddings and overrides. */
export function isolated(text: string): string {
  if (!hasBidiControl(text)) return text;
  let open = 0;
  let stray = 0;
  for (const ch of text) {
    if (ISOLATE_OPENER.test(ch)) open++;
    else if (ch === PDI) {
      if (open > 0) open--;
      else stray++;
    }
  }
  return FSI + FSI.repeat(stray) + text + PDI.repeat(open) + PDI;
}
