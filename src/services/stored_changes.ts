// What screens hear when stored data changed under them: an import replaced preset values or
// programs, or the player chose another sport. Screens that show stored values reload them, so the
// next tap writes what the store holds and not what was shown before.
import { debugLog } from '../lib/log';
import type { PreferencesStore } from '../platform/types';
import type { Translate } from '../lib/ui_contracts';
import { failureMessage } from './import_problem';
import { SPORT_MODE_KEY } from './sport_mode';

export type StoredChange =
  /** Preset training values or instruction entries were written by an import. */
  | { readonly kind: 'presets' }
  /** Programs or categories were written by an import. */
  | { readonly kind: 'programs' }
  /** "selected_mode" holds another sport. */
  | { readonly kind: 'sport' };

export type StoredChangeListener = (change: StoredChange) => void;

export class StoredChanges {
  private readonly listeners = new Set<StoredChangeListener>();

  /** Returns the function that stops listening. */
  listen(listener: StoredChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: StoredChange): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (e: unknown) {
        debugLog('*CB Error: stored-change listener failed: ' + String(e));
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** What another page of the app stores reaches this page's screens as it would from here: preset
 * pages read their values again, and a new sport is followed. The program editor is not told: it
 * reads the library when asked, and what it shows may be unsaved edits of the player's. */
export function followOtherPages(prefs: PreferencesStore, changes: StoredChanges): void {
  prefs.onOutsideChange?.((keys) => {
    changes.emit({ kind: 'presets' });
    if (keys === null || keys.includes(SPORT_MODE_KEY)) changes.emit({ kind: 'sport' });
  });
}

/** A write the store refused is taken back there, whoever made it (a language, a sport, a tuning
 * value, a remembered choice): the player is told once, with the store's reason, and the pages
 * that show stored values read them again, so nothing on screen claims a value that was not kept.
 * A unit of `atomically` is its caller's to tell. */
export function tellRefusedWrites(prefs: PreferencesStore, changes: StoredChanges, show: (text: string) => void, t: Translate): void {
  prefs.onRefusedWrite?.((refusal, keys) => {
    show(failureMessage(t('training_values_not_saved', 'The change could not be stored: the stored values are shown again.'), refusal, t));
    changes.emit({ kind: 'presets' });
    if (keys.includes(SPORT_MODE_KEY)) changes.emit({ kind: 'sport' });
  });
}
