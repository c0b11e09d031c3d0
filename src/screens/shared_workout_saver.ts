// Adds a workout that came in a link, with the programs its steps play, through the checks every
// imported program passes: values set into their ranges, no key of a training or of another
// program taken, no more shots than the connected machines take. A program the player already has
// with the same shots is used as it is; one of the same name with other shots is never written
// over. Either the workout and all its new programs are stored, or nothing is.
import { fill } from '../lib/fill';
import type { AppServices } from '../services/app_services';
import { debugLog } from '../lib/log';
import { RangeTally } from '../lib/value_ranges';
import { failureMessage } from '../services/import_problem';
import { describeKeyClash, findKeyClash } from '../services/program_key_clash';
import { readProgramNames } from '../services/program_keys';
import { changeLibrary, listCategoryNow, readProgram, writeProgramNow } from '../services/program_store';
import type { SharedWorkout } from '../services/workout_share_link';
import { MAX_WORKOUTS, readWorkouts, WORKOUTS_KEY } from '../services/workouts';
import { shotLimitOf } from './program_editor_state';
import { keptOfShared } from './shared_program_saver';

export type WorkoutAddOutcome = { ok: true; notice: string } | { ok: false; reason: string };

export async function addSharedWorkout(app: Pick<AppServices, 'prefs' | 'l10n' | 'bluetooth' | 'changes'>, shared: SharedWorkout): Promise<WorkoutAddOutcome> {
  const prefs = app.prefs;
  const t = (key: string, english: string) => app.l10n.t(key, english);
  const limit = app.bluetooth.isConnected ? shotLimitOf(app.bluetooth.connectedFirmwareDates()) : Number.POSITIVE_INFINITY;
  const tally = new RangeTally();
  const programs = shared.programs.map((p) => keptOfShared({ ...p, shots: p.shots.slice(0, limit) }, tally));
  const cut = shared.programs.some((p) => p.shots.length > limit);
  return changeLibrary(prefs, async (): Promise<WorkoutAddOutcome> => {
    const workouts = readWorkouts(prefs);
    const name = shared.workout.name;
    if (workouts.some((w) => w.name === name)) return { ok: false, reason: t('workout_exists', 'You have a workout of this name already: rename yours first') };
    if (workouts.length >= MAX_WORKOUTS) return { ok: false, reason: t('workouts_full', 'No room for another workout: delete one first') };
    const same = (p: (typeof programs)[number]) => JSON.stringify(readProgram(prefs, p.category, p.name).shots) === JSON.stringify(p.shots);
    const fresh = programs.filter((p) => !(readProgramNames(prefs, p.category).includes(p.name) && same(p)));
    const clash = findKeyClash(prefs, fresh, { overwrite: false });
    if (clash !== null) return { ok: false, reason: describeKeyClash(clash, t) };
    try {
      await prefs.atomically(() => {
        for (const p of fresh) {
          writeProgramNow(prefs, p);
          listCategoryNow(prefs, p.category);
        }
        void prefs.setString(WORKOUTS_KEY, JSON.stringify([...workouts, shared.workout]));
      });
    } catch (e: unknown) {
      debugLog('*CB Error: shared workout not stored: ' + String(e));
      return { ok: false, reason: failureMessage(t('library_change_not_stored', 'The change could not be stored: the library is as it was.'), e, t) };
    }
    debugLog(`*CB: Shared workout added: ${name} with ${fresh.length} new programs`);
    if (fresh.length > 0) app.changes.emit({ kind: 'programs' });
    const lines = [t('workout_added', 'Workout added')];
    if (cut) lines.push(t('workout_programs_cut', 'Programs were cut to the shots the machine takes.'));
    if (tally.changed > 0) lines.push(fill(t('values_set_into_range', 'Values set into range: {count}'), { count: tally.changed }));
    return { ok: true, notice: lines.join('\n') };
  });
}
