// The Programs page's search: the typed text, the result lines and whether the page says that the
// player's own search found nothing.
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';
import { findPrograms, readCategories } from '../services/program_keys';
import type { SearchResult } from './program_library_state';

export class ProgramSearch {
  text = '';
  results: SearchResult[] = [];
  /** The text of the player's search whose empty result is shown (so the page can say that nothing
   * was found); null otherwise. The search that follows the choice of a category says nothing. */
  searchedFor: string | null = null;

  constructor(
    private readonly _prefs: PreferencesStore,
    /** The category searched in; null: all of them. */
    private readonly _category: () => string | null,
    private readonly _changed: () => void,
  ) {}

  setText(text: string): void {
    this.text = text;
    // what is said about the last search no longer fits the text in the field
    this.searchedFor = null;
    this._changed();
  }

  run(): void {
    debugLog('*CB: _searchPrograms started.');
    const category = this._category();
    this.results = findPrograms(this._prefs, category !== null ? [category] : readCategories(this._prefs), this.text);
    this.searchedFor = null;
    this._changed();
  }

  /** The player's own search (the Search button or the keyboard's enter): says so when it finds
   * nothing. */
  runByPlayer(): void {
    this.run();
    if (this.results.length === 0) this.searchedFor = this.text;
    this._changed();
  }

  /** The result lines go, and with them what was said about the search. */
  clear(): void {
    this.results = [];
    this.searchedFor = null;
  }

  /** The text goes too. */
  reset(): void {
    this.text = '';
    this.clear();
  }

  /** A program was stored: a search that found nothing may find it now. */
  forgetEmptyOutcome(): void {
    this.searchedFor = null;
  }

  /** Result lines that `follows` picks name the renamed or moved program (a null name: the same one
   * in its new category). */
  renamed(follows: (category: string, name: string) => boolean, toCategory: string, toName: string | null): void {
    this.results = this.results.map((r) => (follows(r.category, r.name) ? { category: toCategory, name: toName ?? r.name } : r));
  }
}
