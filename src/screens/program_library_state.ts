// The library dialogs of the programs screen: the category dialog, the load dialog and the delete
// confirmation, each waited for where the screen's operation waits, and drawn by the view from the
// fields below. The lists they show are read afresh each time they open.
import { readCategories, readProgramNames } from '../services/program_keys';
import { describeKeyClash } from '../services/program_key_clash';
import {
  addCategory,
  changeLibrary,
  moveProgram,
  removeCategoryAt,
  removeProgram,
  renameCategory,
  renameProgram,
  type LibraryChange,
} from '../services/program_store';
import { debugLog } from '../lib/log';
import type { PreferencesStore } from '../platform/types';
import type { AppServices } from '../services/app_services';
import { isolated } from '../lib/isolate_text';
import { fill } from '../lib/fill';

/** A program a search found, by its category and name. */
export interface SearchResult {
  readonly category: string;
  readonly name: string;
}

/** What the dialogs need of the programs screen they belong to. */
interface LibraryScreen {
  readonly app: Pick<AppServices, 'dialogs' | 'messages'>;
  readonly prefs: PreferencesStore;
  readonly currentCategory: string | null;
  t(key: string, english: string): string;
  notify(): void;
  showMessage(key: string, english: string): void;
  showNotStored(reason: unknown, key: string, english: string): void;
  selectCategory(name: string | null): void;
  searchPrograms(): void;
  clearSearch(): void;
  loadProgram(category: string, name: string): void;
  libraryRenamed(fromCategory: string, fromName: string | null, toCategory: string, toName: string | null): void;
}

export type ListDialog =
  | { kind: 'category'; categories: string[] }
  | { kind: 'load'; category: string; names: string[] }
  /** Where to move `name` of `category`: the other categories. */
  | { kind: 'move'; category: string; name: string; targets: string[] };

export interface Confirmation {
  readonly name: string;
}

type CategoryAnswer = { kind: 'chosen'; name: string } | { kind: 'none' };
type LoadAnswer = { kind: 'chosen'; name: string } | { kind: 'none' };

export class ProgramLibraryDialogs {
  dialog: ListDialog | null = null;
  confirmation: Confirmation | null = null;
  /** The category dialog's entry: the screen's own field, so untouched text outlives the dialog. */
  newCategoryText = '';
  /** Why the entry's name was not added (a category of that name is listed), said under the entry
   * until its text changes or the dialog closes; null while there is nothing to say. */
  newCategoryError: string | null = null;
  /** Counts the refused adds, so that each one brings the focus back to the entry. */
  newCategoryFocusTurn = 0;
  private _answerList: ((a: CategoryAnswer | LoadAnswer) => void) | null = null;
  private _answerConfirmation: ((yes: boolean) => void) | null = null;

  constructor(private readonly _screen: LibraryScreen) {}

  private get _prefs() {
    return this._screen.prefs;
  }

  private _changed(): void {
    this._screen.notify();
  }

  setNewCategoryText(text: string): void {
    if (text !== this.newCategoryText) this.newCategoryError = null;
    this.newCategoryText = text;
    this._changed();
  }

  /** Asks yes or no about deleting `name`; anything but Delete answers no. */
  private _showDeleteConfirmationDialog(name: string): Promise<boolean> {
    this._answerConfirmation?.(false);
    return new Promise((resolve) => {
      this.confirmation = { name };
      this._answerConfirmation = resolve;
      this._changed();
    });
  }

  answerDeletion(yes: boolean): void {
    const answer = this._answerConfirmation;
    this.confirmation = null;
    this._answerConfirmation = null;
    this._changed();
    answer?.(yes);
  }

  /** The confirmation's sentence: the lookup text, a space, the name in quotes and a question mark. */
  confirmationText(name: string): string {
    return this._screen.t('Are you sure you want to delete', 'Are you sure you want to delete') + ' "' + isolated(name) + '"?';
  }

  private _openList(dialog: ListDialog): Promise<CategoryAnswer | LoadAnswer> {
    this._answerList?.({ kind: 'none' });
    return new Promise((resolve) => {
      this.dialog = dialog;
      this.newCategoryError = null;
      this._answerList = resolve;
      this._changed();
    });
  }

  /** Closes the open list dialog with a name, or with none (Cancel, back, a tap outside). */
  closeList(name: string | null): void {
    const answer = this._answerList;
    this.dialog = null;
    this.newCategoryError = null;
    this._answerList = null;
    this._changed();
    answer?.(name === null ? { kind: 'none' } : { kind: 'chosen', name });
  }

  async showCategoryList(): Promise<void> {
    const answer = await this._openList({ kind: 'category', categories: readCategories(this._prefs) });
    if (answer.kind !== 'chosen') return;
    this._screen.selectCategory(answer.name);
    this._screen.searchPrograms();
    debugLog('*CB: Category selected: ' + answer.name);
  }

  async addCategoryFromEntry(): Promise<void> {
    // Only an empty entry adds nothing: a name of spaces is a name, as in an imported file.
    if (this.dialog?.kind !== 'category' || this.newCategoryText === '') return;
    const name = this.newCategoryText;
    // A name already listed would list the category twice: said under the entry, which takes the
    // focus, so that a screen reader reads the reason with the field.
    if (readCategories(this._prefs).includes(name)) {
      this.newCategoryError = this._categoryExists(name);
      this.newCategoryFocusTurn++;
      this._changed();
      return;
    }
    // A refused add keeps the typed name in the entry, to try again.
    if (await this._stored(() => addCategory(this._prefs, name))) this.newCategoryText = '';
    this._refreshCategoryDialog();
  }

  async deleteCategory(position: number): Promise<void> {
    const d = this.dialog;
    if (d?.kind !== 'category' || position < 0 || position >= d.categories.length) return;
    if (!(await this._showDeleteConfirmationDialog(d.categories[position]))) return;
    await this._stored(() => removeCategoryAt(this._prefs, position));
    this._refreshCategoryDialog();
  }

  /** Makes a change in the library's queue; a change the store refused is said, and the lists
   * read afterwards show the library as it was. True when it was stored. */
  private async _stored(change: () => Promise<void>): Promise<boolean> {
    try {
      await changeLibrary(this._prefs, change);
      return true;
    } catch (e: unknown) {
      this._screen.showNotStored(e, 'library_change_not_stored', 'The change could not be stored: the library is as it was.');
      return false;
    }
  }

  private _refreshCategoryDialog(): void {
    if (this.dialog?.kind === 'category') this.dialog = { kind: 'category', categories: readCategories(this._prefs) };
    this._changed();
  }

  async showProgramList(): Promise<void> {
    const category = this._screen.currentCategory;
    if (category === null) {
      this._screen.showMessage('Please select a category first.', 'Please select a category first.');
      return;
    }
    const answer = await this._openList({ kind: 'load', category, names: readProgramNames(this._prefs, category) });
    if (answer.kind !== 'chosen') return;
    this._screen.loadProgram(category, answer.name);
    this._screen.clearSearch();
    this._changed();
  }

  /** The load dialog's delete icon: removal, then a fresh read of the list. */
  async deleteFromLoadDialog(position: number): Promise<void> {
    const d = this.dialog;
    if (d?.kind !== 'load' || position < 0 || position >= d.names.length) return;
    const name = d.names[position];
    if (!(await this._showDeleteConfirmationDialog(name))) return;
    // The list is read in the library's queue: a program an import added while the question was
    // open stays listed.
    await this._stored(() => removeProgram(this._prefs, d.category, name));
    if (this.dialog === d) this.dialog = { kind: 'load', category: d.category, names: readProgramNames(this._prefs, d.category) };
    this._changed();
  }

  /** A result line's delete icon: the line's category becomes current and the search runs again. */
  async deleteSearchResult(result: SearchResult): Promise<void> {
    if (!(await this._showDeleteConfirmationDialog(result.name))) return;
    this._screen.selectCategory(result.category);
    await this._stored(() => removeProgram(this._prefs, result.category, result.name));
    this._screen.searchPrograms();
  }

  // Rename and move. The list dialog closes for the question (the app's own dialogs) and opens
  // again afterwards with a fresh read, as after a delete.

  private _t(key: string, english: string): string {
    return this._screen.t(key, english);
  }

  private _askNewName(title: string, initial: string, error?: string): Promise<string | null> {
    return this._screen.app.dialogs.prompt({
      title,
      label: this._t('new_name', 'New name'),
      initial,
      error,
      confirmLabel: this._t('rename', 'Rename'),
      cancelLabel: this._t('Cancel', 'Cancel'),
    });
  }

  /** Shows what refused the change; true when it was made. */
  private _reported(change: LibraryChange | { ok: false; exists: string }, done: [string, string]): boolean {
    if (change.ok) {
      this._screen.showMessage(done[0], done[1]);
      return true;
    }
    const taken = this._nameTaken(change);
    if (taken !== null) this._screen.app.messages.show(taken);
    else if ('refused' in change)
      this._screen.showNotStored(change.refused, 'library_change_not_stored', 'The change could not be stored: the library is as it was.');
    return false;
  }

  private _categoryExists(name: string): string {
    return fill(this._t('category_exists', 'A category "{category}" already exists.'), { category: isolated(name) });
  }

  /** What is wrong with the name of a refused change, or null when the name was not the trouble
   * (the store refused the write). */
  private _nameTaken(change: LibraryChange | { ok: false; exists: string }): string | null {
    if (change.ok || 'refused' in change) return null;
    if ('exists' in change) return this._categoryExists(change.exists);
    return describeKeyClash(change.clash, (k, d) => this._t(k, d));
  }

  /** The category dialog's Rename icon. */
  async renameCategoryAt(position: number): Promise<void> {
    const d = this.dialog;
    if (d?.kind !== 'category' || position < 0 || position >= d.categories.length) return;
    const old = d.categories[position];
    await this._renameFromList({
      old,
      title: this._t('rename_category', 'Rename Category'),
      done: ['category_renamed', 'Category renamed'],
      rename: (name) => renameCategory(this._prefs, old, name),
      renamed: (name) => this._screen.libraryRenamed(old, null, name, null),
      reopen: () => this.showCategoryList(),
    });
  }

  /** The load dialog's Rename icon. */
  async renameProgramAt(position: number): Promise<void> {
    const d = this.dialog;
    if (d?.kind !== 'load' || position < 0 || position >= d.names.length) return;
    const old = d.names[position];
    await this._renameFromList({
      old,
      title: this._t('rename_program', 'Rename Program'),
      done: ['program_renamed', 'Program renamed'],
      rename: (name) => renameProgram(this._prefs, d.category, old, name),
      renamed: (name) => this._screen.libraryRenamed(d.category, old, d.category, name),
      reopen: () => this.showProgramList(),
    });
  }

  /** Asks for the new name with the list closed, makes the change in the library's queue, tells
   * what refused it or what it renamed, and opens the list again. A name that was not taken is
   * asked for again as typed, so the player mends it instead of typing it anew. */
  private async _renameFromList(r: {
    old: string;
    title: string;
    done: [string, string];
    rename: (name: string) => Promise<LibraryChange | { ok: false; exists: string }>;
    renamed: (name: string) => void;
    reopen: () => Promise<void>;
  }): Promise<void> {
    this.closeList(null);
    let typed = r.old;
    let error: string | undefined;
    for (;;) {
      const name = await this._askNewName(r.title, typed, error);
      if (name === null || name === r.old) break;
      const change = await changeLibrary(this._prefs, () => r.rename(name));
      // A name already taken is said under the field of the question asked again, tied to it.
      const taken = this._nameTaken(change);
      if (taken === null && this._reported(change, r.done)) {
        r.renamed(name);
        break;
      }
      error = taken ?? undefined;
      typed = name;
    }
    void r.reopen();
  }

  /** The load dialog's Move icon: the other categories to choose from. */
  async moveProgramAt(position: number): Promise<void> {
    const d = this.dialog;
    if (d?.kind !== 'load' || position < 0 || position >= d.names.length) return;
    const name = d.names[position];
    const targets = [...new Set(readCategories(this._prefs))].filter((c) => c !== d.category);
    this.closeList(null);
    const answer = await this._openList({ kind: 'move', category: d.category, name, targets });
    const to = answer.kind === 'chosen' && targets.includes(answer.name) ? answer.name : undefined;
    if (to !== undefined) {
      const change = await changeLibrary(this._prefs, () => moveProgram(this._prefs, d.category, name, to));
      if (this._reported(change, ['program_moved', 'Program moved'])) this._screen.libraryRenamed(d.category, name, to, name);
    }
    void this.showProgramList();
  }
}
