// The library side of the editor's Save: the program goes in as one unit once the library is free,
// or not at all when its keys belong to something else or the store refuses it.
import type { PreferencesStore } from '../platform/types';
import { AI_DRILLS_CATEGORY } from '../services/program_keys';
import { findKeyClash, type KeyClash } from '../services/program_key_clash';
import { changeLibrary, listCategoryNow, writeProgramNow, type ProgramWrite } from '../services/program_store';

type SaveOutcome = { readonly kind: 'saved' } | { readonly kind: 'clash'; readonly clash: KeyClash } | { readonly kind: 'refused'; readonly reason: unknown };

export function saveToLibrary(prefs: PreferencesStore, program: ProgramWrite): Promise<SaveOutcome> {
  const { category, name } = program;
  // Checked when the library is free: an import running meanwhile may have brought a clash.
  return changeLibrary(prefs, async (): Promise<SaveOutcome> => {
    const clash = findKeyClash(prefs, [{ category, name }]);
    if (clash !== null) return { kind: 'clash', clash };
    try {
      await prefs.atomically(() => {
        writeProgramNow(prefs, program);
        // A generated drill's category is listed with its first program, even when listing it
        // at generation was refused.
        if (category === AI_DRILLS_CATEGORY) listCategoryNow(prefs, category);
      });
    } catch (e: unknown) {
      return { kind: 'refused', reason: e };
    }
    return { kind: 'saved' };
  });
}
