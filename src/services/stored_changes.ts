// What screens hear when stored data changed under them: an import replaced preset values or
// programs, or the player chose another sport. Screens that show stored values reload them, so the
// next tap writes what the store holds and not what was shown before.
import { debugLog } from '../lib/log';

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
