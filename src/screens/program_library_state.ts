// The library dialogs of the programs screen: the category dialog, the load dialog and the delete
// confirmation, each waited for where the screen's operation waits, and drawn by the view from the
// fields below. The lists they show are read afresh each time they open.
import { addCategory, programsListKey, readCategories, readProgramNames, removeCategoryAt, removeProgram } from '../services/program_store';
import { debugLog } from '../utils/log';
import type { ProgramsState, SearchResult } from './programs_state';

export type ListDialog =
  | { kind: 'category'; categories: string[] }
  | { kind: 'load'; category: string; names: string[] };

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
  private answerList: ((a: CategoryAnswer | LoadAnswer) => void) | null = null;
  private answerConfirmation: ((yes: boolean) => void) | null = null;

  constructor(private readonly screen: ProgramsState) {}

  private get prefs() {
    return this.screen.prefs;
  }

  private changed(): void {
    this.screen.notify();
  }

  setNewCategoryText(text: string): void {
    this.newCategoryText = text;
    this.changed();
  }

  /** Asks yes or no about deleting `name`; anything but Delete answers no. */
  _showDeleteConfirmationDialog(name: string): Promise<boolean> {
    this.answerConfirmation?.(false);
    return new Promise((resolve) => {
      this.confirmation = { name };
      this.answerConfirmation = resolve;
      this.changed();
    });
  }

  answerDeletion(yes: boolean): void {
    const answer = this.answerConfirmation;
    this.confirmation = null;
    this.answerConfirmation = null;
    this.changed();
    answer?.(yes);
  }

  /** The confirmation's sentence: the lookup text, a space, the name in quotes and a question mark. */
  confirmationText(name: string): string {
    return this.screen.t('Are you sure you want to delete', 'Are you sure you want to delete') + ' "' + name + '"?';
  }

  private openList(dialog: ListDialog): Promise<CategoryAnswer | LoadAnswer> {
    this.answerList?.({ kind: 'none' });
    return new Promise((resolve) => {
      this.dialog = dialog;
      this.answerList = resolve;
      this.changed();
    });
  }

  /** Closes the open list dialog with a name, or with none (Cancel, back, a tap outside). */
  closeList(name: string | null): void {
    const answer = this.answerList;
    this.dialog = null;
    this.answerList = null;
    this.changed();
    answer?.(name === null ? { kind: 'none' } : { kind: 'chosen', name });
  }

  async _showCategoryList(): Promise<void> {
    const answer = await this.openList({ kind: 'category', categories: readCategories(this.prefs) });
    if (answer.kind !== 'chosen') return;
    this.screen.selectCategory(answer.name);
    this.screen._searchPrograms();
    debugLog('*CB: Category selected: ' + answer.name);
  }

  async addCategoryFromEntry(): Promise<void> {
    if (this.dialog?.kind !== 'category' || this.newCategoryText === '') return;
    await addCategory(this.prefs, this.newCategoryText);
    this.newCategoryText = '';
    this.refreshCategoryDialog();
  }

  async deleteCategory(position: number): Promise<void> {
    const d = this.dialog;
    if (d?.kind !== 'category' || position < 0 || position >= d.categories.length) return;
    if (!(await this._showDeleteConfirmationDialog(d.categories[position]))) return;
    await removeCategoryAt(this.prefs, position);
    this.refreshCategoryDialog();
  }

  private refreshCategoryDialog(): void {
    if (this.dialog?.kind === 'category') this.dialog = { kind: 'category', categories: readCategories(this.prefs) };
    this.changed();
  }

  async _showProgramList(): Promise<void> {
    const category = this.screen.currentCategory;
    if (category === null) {
      this.screen.showMessage('Please select a category first.', 'Please select a category first.');
      return;
    }
    const answer = await this.openList({ kind: 'load', category, names: readProgramNames(this.prefs, category) });
    if (answer.kind !== 'chosen') return;
    this.screen._loadProgram(category, answer.name);
    this.screen.searchResults = [];
    this.changed();
  }

  /** The load dialog's delete icon: removal, the dialog's own list update, then a fresh read. */
  async deleteFromLoadDialog(position: number): Promise<void> {
    const d = this.dialog;
    if (d?.kind !== 'load' || position < 0 || position >= d.names.length) return;
    const name = d.names[position];
    if (!(await this._showDeleteConfirmationDialog(name))) return;
    await removeProgram(this.prefs, d.category, name);
    const shown = d.names.filter((_, i) => i !== position);
    await this.prefs.setStringList(programsListKey(d.category), shown).catch(() => undefined);
    if (this.dialog === d) this.dialog = { kind: 'load', category: d.category, names: readProgramNames(this.prefs, d.category) };
    this.changed();
  }

  /** A result line's delete icon: the line's category becomes current and the search runs again. */
  async deleteSearchResult(result: SearchResult): Promise<void> {
    if (!(await this._showDeleteConfirmationDialog(result.name))) return;
    this.screen.selectCategory(result.category);
    await removeProgram(this.prefs, result.category, result.name);
    this.screen._searchPrograms();
  }
}
