// What the Programs editor makes of a drill the builder generated: its rows within the shot
// limit, and what the player is told about it.
import type { GeneratedDrill } from '../models/generated_drill';
import { fill } from '../lib/fill';
import type { Translate } from '../lib/ui_contracts';
import type { ShotValues } from '../services/program_keys';

/** The drill's rows the editor shows: at least one, at most `limit`; a row without five values is
 * an empty row. */
export function generatedRows(program: readonly (readonly number[])[], limit: number): (ShotValues | null)[] {
  const count = Math.max(1, Math.min(program.length, limit));
  const shots: (ShotValues | null)[] = [];
  for (let i = 0; i < count; i++) {
    const s = program[i];
    shots.push(s && s.length >= 5 ? [s[0], s[1], s[2], s[3], s[4]] : null);
  }
  return shots;
}

/** What the player should know about the drill that arrived: notes the drill could not follow,
 * and shots beyond what the machine takes. One message, as a new one would hide the first; null
 * when there is nothing to say. */
export function drillNoticeText(drill: GeneratedDrill, limit: number, t: Translate): string | null {
  const notices: string[] = [];
  if (drill.notesUnused === true) {
    notices.push(t('drill_notes_unused', 'The AI coach could not be reached: the drill was made without your notes.'));
  }
  if (drill.program.length > limit) {
    notices.push(
      fill(t('drill_cut_to_limit', 'The drill had {shots} shots: the first {limit} were kept, as many as the machine takes.'), {
        shots: drill.program.length,
        limit,
      }),
    );
  }
  return notices.length > 0 ? notices.join(' ') : null;
}
