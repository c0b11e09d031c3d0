// Adds a program that came in a share link to the player's library through the same checks as an
// imported one: values set into their ranges, no key of a training or of another stored program
// taken, no more shots than the connected machines take.
import type { AppServices } from '../services/app_services';
import { PERCENT_RANGE, RangeTally, SPIN_RANGE } from '../lib/value_ranges';
import type { SharedProgram } from '../services/program_share_link';
import { type ShotValues } from '../services/program_keys';
import { describeKeyClash, findKeyClash, type KeyClash } from '../services/program_key_clash';
import { changeLibrary, listCategoryNow, writeProgramNow } from '../services/program_store';
import { failureMessage } from '../services/import_problem';
import { debugLog } from '../lib/log';
import { MACHINE_LETTERS, TARGET_LETTERS } from '../widgets/court_diagram';
import { shotLimitOf } from './program_editor_state';
import { DEFAULT_TARGET_LETTER } from '../models/court_letters';
import { fill } from '../lib/fill';

/** What adding needs of the program library; the library runs its import checks (value ranges,
 * key clashes, the connected machine's shot limit) and says why it refused. */
export interface SharedProgramSaver {
  /** `notes`: what the library changed on the way in (shots cut, values set into range). */
  save(category: string, program: SharedProgram): Promise<{ ok: true; notes?: readonly string[] } | { ok: false; reason: string }>;
}

function letterOrNone(letter: string, allowed: readonly string[]): string {
  return allowed.includes(letter) ? letter : '';
}

/** What "Add to my programs" keeps of a shared program, before the machine's shot limit: values
 * set into their ranges, court letters the diagram knows (a target only beside a machine, "C" when
 * its own is unknown) and the notes only with a diagram, as the library stores a program. The
 * shared page shows this, so it shows nothing that Add would drop. */
export function keptOfShared(program: SharedProgram, tally: RangeTally = new RangeTally()): SharedProgram & { readonly shots: readonly ShotValues[] } {
  const shots: ShotValues[] = program.shots.map(([speed, spin, freq, width, height]) => [
    tally.clamp(speed, PERCENT_RANGE),
    tally.clamp(spin, SPIN_RANGE),
    tally.clamp(freq, PERCENT_RANGE),
    tally.clamp(width, PERCENT_RANGE),
    tally.clamp(height, PERCENT_RANGE),
  ]);
  const machine = letterOrNone(program.machine, MACHINE_LETTERS);
  const target = machine === '' ? '' : letterOrNone(program.target, TARGET_LETTERS) || DEFAULT_TARGET_LETTER;
  return { ...program, shots, machine, target, info: machine === '' ? '' : program.info };
}

/** Whether the link carries court letters or notes that Add does not keep. */
export function sharedDrops(program: SharedProgram): boolean {
  const kept = keptOfShared(program);
  return kept.machine !== program.machine || kept.target !== program.target || kept.info !== program.info;
}

type LibraryShareNeeds = Pick<AppServices, 'prefs' | 'l10n' | 'bluetooth' | 'changes'>;

export class LibraryShareSaver implements SharedProgramSaver {
  constructor(private readonly app: LibraryShareNeeds) {}

  private t = (key: string, english: string): string => this.app.l10n.t(key, english);

  async save(category: string, program: SharedProgram): Promise<{ ok: true; notes?: readonly string[] } | { ok: false; reason: string }> {
    const prefs = this.app.prefs;
    const tally = new RangeTally();
    // With no machine connected nothing is cut: Play cuts to the machine that is there then.
    const limit = this.app.bluetooth.isConnected ? shotLimitOf(this.app.bluetooth.connectedFirmwareDates()) : Number.POSITIVE_INFINITY;
    const kept = program.shots.slice(0, limit);
    const { shots, machine, target, info } = keptOfShared({ ...program, shots: kept }, tally);
    const name = program.name;
    const outcome = await changeLibrary(prefs, async (): Promise<{ clash: KeyClash } | { refused: unknown } | null> => {
      // A program of the same name is the player's own: a shared one never writes over it.
      const clash = findKeyClash(prefs, [{ category, name }], { overwrite: false });
      if (clash !== null) return { clash };
      try {
        // The program and its category are one unit: a refusal leaves neither.
        await prefs.atomically(() => {
          writeProgramNow(prefs, { category, name, shots, machine, target, info });
          listCategoryNow(prefs, category);
        });
      } catch (e: unknown) {
        return { refused: e };
      }
      return null;
    });
    if (outcome !== null && 'clash' in outcome) return { ok: false, reason: describeKeyClash(outcome.clash, this.t) };
    if (outcome !== null) {
      debugLog('*CB Error: shared program not stored: ' + String(outcome.refused));
      const heading = this.t('library_change_not_stored', 'The change could not be stored: the library is as it was.');
      return { ok: false, reason: failureMessage(heading, outcome.refused, this.t) };
    }
    debugLog('*CB: Shared program added: ' + name + ' to ' + category);
    this.app.changes.emit({ kind: 'programs' });
    const lines: string[] = [];
    if (kept.length < program.shots.length) {
      lines.push(
        fill(this.t('share_cut', 'Kept the first {limit} of {rows} shots: the machine takes no more.'), { limit: kept.length, rows: program.shots.length }),
      );
    }
    if (tally.changed > 0) lines.push(fill(this.t('values_set_into_range', 'Values set into range: {count}'), { count: tally.changed }));
    return { ok: true, notes: lines };
  }
}
