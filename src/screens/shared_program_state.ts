// A program opened from a share link: shown read-only, and added to the player's own programs only
// through the checks every imported program passes. A link that is damaged or of a later format
// writes nothing.
import type { AppServices } from '../services/app_services';
import { readCategories } from '../services/program_keys';
import { readShareLink, type ShareDecodeFailure, type SharedProgram } from '../services/program_share_link';
import { sportWord, storedSport } from '../services/sport_mode';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { keptOfShared, sharedDrops, type SharedProgramSaver } from './shared_program_saver';
import { fill } from '../lib/fill';

export type SharedProgramView =
  | { phase: 'invalid'; reason: ShareDecodeFailure }
  | { phase: 'ready'; program: SharedProgram }
  | { phase: 'saving'; program: SharedProgram }
  | { phase: 'added'; program: SharedProgram; category: string; notes: readonly string[] };

/** The player's answer to "Add to which category?": one of the offered names by its place, a new
 * category, or none. */
type CategoryAnswer = { kind: 'offered'; index: number } | { kind: 'new' } | { kind: 'none' };

type SharedProgramNeeds = Pick<AppServices, 'prefs' | 'l10n' | 'dialogs' | 'messages' | 'programRequests'>;

export class SharedProgramState extends Notifier {
  view: SharedProgramView;
  /** The category question while it is open: the names offered, the suggested one first. */
  categoryChoice: { readonly names: readonly string[] } | null = null;
  private answerCategory: ((a: CategoryAnswer) => void) | null = null;

  constructor(
    private readonly app: SharedProgramNeeds,
    link: string,
    private readonly saver: SharedProgramSaver,
  ) {
    super();
    const read = readShareLink(link);
    this.view = read.ok ? { phase: 'ready', program: read.program } : { phase: 'invalid', reason: read.reason };
    debugLog('*CB: Shared program link ' + (read.ok ? 'read: ' + read.program.name : 'refused: ' + read.reason));
  }

  t(key: string, english: string): string {
    return this.app.l10n.t(key, english);
  }

  get playerSport(): string {
    return storedSport(this.app.prefs);
  }

  /** The program as "Add to my programs" keeps it (values in range, letters the diagram knows,
   * notes only beside a diagram): what the page shows. */
  get shown(): SharedProgram | null {
    return this.view.phase === 'invalid' ? null : keptOfShared(this.view.program);
  }

  /** The link carries court letters or notes that adding leaves out. */
  get drops(): boolean {
    return this.view.phase !== 'invalid' && sharedDrops(this.view.program);
  }

  /** The program's sport is not the one the player plays. */
  get otherSport(): boolean {
    // An invalid link has no program to compare, so it answers false.
    return this.view.phase !== 'invalid' && this.view.program.sport !== this.playerSport;
  }

  invalidText(reason: ShareDecodeFailure): string {
    // Every reason other than a later format shares the text that asks for the link again.
    return reason === 'unknown-version'
      ? this.t('share_unknown_version', 'This program link was made by a newer version of the app. Update the app to open it.')
      : this.t('share_damaged', 'This program link is damaged or incomplete. Ask for the link again.');
  }

  /** Asks for the category, the suggested one first, and saves through the library's checks. */
  async add(): Promise<void> {
    if (this.view.phase !== 'ready') return;
    const program = this.view.program;
    if (this.otherSport) {
      const go = await this.app.dialogs.confirm({
        title: this.t('share_other_sport_title', 'Program for another sport'),
        message: fill(this.t('share_other_sport', 'This program was made for {sport}. Add it all the same?'), { sport: this.sportName(program.sport) }),
        confirmLabel: this.t('share_add', 'Add to my programs'),
        cancelLabel: this.t('Cancel', 'Cancel'),
      });
      if (!go) return;
    }
    const category = await this.chooseCategory(program.category);
    if (category === null) return;
    this.view = { phase: 'saving', program };
    this.notify();
    const outcome = await this.saver.save(category, program);
    if (outcome.ok) {
      // The page says where it went, beside "Open in Programs"; a message on top would say it twice.
      this.view = { phase: 'added', program, category, notes: outcome.notes ?? [] };
    } else {
      this.view = { phase: 'ready', program };
      this.app.messages.show(outcome.reason);
    }
    this.notify();
  }

  sportName(sport: string): string {
    return sportWord(this.app.l10n, sport);
  }

  /** Closes the category question with the player's answer. */
  answerCategoryChoice(answer: CategoryAnswer): void {
    const resolve = this.answerCategory;
    this.categoryChoice = null;
    this.answerCategory = null;
    this.notify();
    resolve?.(answer);
  }

  /** Hands the added program to the Programs page, which loads it. */
  openInPrograms(): void {
    if (this.view.phase !== 'added') return;
    this.app.programRequests.open({ category: this.view.category, name: this.view.program.name });
  }

  private async chooseCategory(suggested: string): Promise<string | null> {
    const existing = readCategories(this.app.prefs);
    const names = [suggested, ...existing.filter((c) => c !== suggested)].filter((c) => c.trim() !== '');
    this.answerCategory?.({ kind: 'none' });
    const answer = await new Promise<CategoryAnswer>((resolve) => {
      this.categoryChoice = { names };
      this.answerCategory = resolve;
      this.notify();
    });
    if (answer.kind === 'none') return null;
    if (answer.kind === 'new') {
      const typed = await this.app.dialogs.prompt({
        title: this.t('share_new_category', 'New category…'),
        label: this.t('share_category_name', 'Category name'),
        initial: suggested,
        confirmLabel: this.t('share_add', 'Add to my programs'),
        cancelLabel: this.t('Cancel', 'Cancel'),
      });
      return typed === null ? null : typed.trim();
    }
    return names[answer.index] ?? null;
  }
}
