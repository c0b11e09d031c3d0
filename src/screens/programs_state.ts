// The programs screen: the shot editor, the library (category, save, load, delete; the search is a
// unit of its own), playback, the instruction window and the hand-over of generated drills.
import type { PushedPage, Translate } from '../lib/ui_contracts';
import { fill } from '../lib/fill';
import { drillNoticeText, generatedRows } from './generated_drill_arrival';
import type { AppServices } from '../services/app_services';
import { handsFreeOf } from '../services/hands_free';
import { drillValuesFromInfo, isGeneratedDrill, type GeneratedDrill } from '../models/generated_drill';
import { AI_DRILLS_CATEGORY, readCategories, readLastSelectedCategory, readProgramNames, hasStoredShotCount, type ShotValues } from '../services/program_keys';
import { describeKeyClash, findKeyClash, type KeyClash } from '../services/program_key_clash';
import { changeLibrary, registerAiDrillsCategory } from '../services/program_store';
import { saveToLibrary } from './program_save';
import { failureMessage } from '../services/import_problem';
import { maxSpeedFor, storedSport } from '../services/sport_mode';
import { debugLog } from '../lib/log';
import { refuseCommand } from './machine_command_guard';
import { Notifier } from '../lib/notifier';
import { ProgramEditor, shotLimitOf } from './program_editor_state';
import { LoadedProgram, readForEditor } from './loaded_program';
import { RANDOM_ORDER_KEY, randomOrderLength, shuffledShots, storedRandomOrder } from '../services/shot_shuffle';
import { ProgramInfoWindowState, type InfoWindowDefaults } from './program_info_state';
import { ProgramLibraryDialogs, type SearchResult } from './program_library_state';
import { ProgramSearch } from './program_search_state';
import { shareSheetFor, type ShareSheetView } from './program_share_state';
import { COMMAND_STOP } from '../utils/frames';

export type ProgramButton = 'category' | 'save' | 'load' | 'play' | 'off' | 'deleteShot' | 'copyShot' | 'moveUp' | 'moveDown';

/** The drill builder page, drawn by the view; it closes with the generated drill or nothing. */
export type DrillBuilderPage = (close: (result?: GeneratedDrill) => void) => unknown;

/** Name of the instruction window opened from the name row while the name field is empty. */
const PREVIEW_PROGRAM_NAME = 'preview';

/** The message of a Play that left rows out: how many of the program's shots went. */
function programCutText(t: Translate, limit: number, rows: number): string {
  return fill(t('program_cut_to_limit', 'Sent the first {limit} of {rows} shots: the machine takes no more.'), { limit, rows });
}

/** Everything but the language switch: the library, the link and the session, the hands-free engine, the Share link's address, the pages it opens, and the transfer engine's needs, whose upload holds Play back. */
type ProgramsNeeds = Pick<
  AppServices,
  | 'prefs'
  | 'bluetooth'
  | 'changes'
  | 'sessions'
  | 'programRequests'
  | 'handsFree'
  | 'link'
  | 'config'
  | 'platform'
  | 'l10n'
  | 'dialogs'
  | 'messages'
  | 'navigator'
>;

export class ProgramsState extends Notifier {
  readonly editor: ProgramEditor;
  readonly library: ProgramLibraryDialogs;
  currentCategory: string | null = null;
  readonly search: ProgramSearch;
  drillMachine = '';
  drillTarget = '';
  drillInfo = '';
  highlighted: ProgramButton | null = null;
  infoWindow: ProgramInfoWindowState | null = null;
  /** The Share sheet of a stored program, while it is open. */
  shareSheet: ShareSheetView | null = null;
  /** A Save was refused for want of a name: the name field is marked and its error shown under
   * it until a name is typed (or the editor is reset). */
  private _nameRefused = false;
  /** Counts the refused Saves, so that each one brings the focus to the name field. */
  nameFocusTurn = 0;
  private readonly _stopFollowingStore: () => void;
  private readonly _stopFollowingSessions: () => void;
  /** The stored program the editor was last filled from (or saved as). */
  private readonly _loaded: LoadedProgram;

  constructor(
    readonly app: ProgramsNeeds,
    private readonly _drillBuilderPage: DrillBuilderPage = () => null,
  ) {
    super();
    this._loaded = new LoadedProgram(app.prefs, () => this._shownProgram());
    this.editor = new ProgramEditor({
      shotLimit: () => this.shotLimit(),
      showMessage: (key, english) => this.app.messages.show(this.app.l10n.t(key, english)),
      changed: () => this.notify(),
    });
    this.library = new ProgramLibraryDialogs(this);
    this.search = new ProgramSearch(
      app.prefs,
      () => this.currentCategory,
      () => this.notify(),
    );
    this._loadPreferences();
    this._stopFollowingStore = app.changes.listen((change) => {
      if (change.kind === 'programs') this._reloadLoadedProgram();
    });
    // The countdown's end sent Off to the machines: the buttons show it as after Off.
    this._stopFollowingSessions = app.sessions.onEnded((reason) => {
      if (reason !== 'timer' || this.highlighted !== 'play') return;
      this.highlighted = 'off';
      this.notify();
    });
    this._openRequested();
    app.programRequests.addListener(this._onOpenRequested);
  }

  dispose(): void {
    this._stopFollowingStore();
    this._stopFollowingSessions();
    this.app.programRequests.removeListener(this._onOpenRequested);
  }

  private readonly _onOpenRequested = () => this._openRequested();

  /** Another page asked for a stored program (one just added from a share link): it is loaded as
   * a search result is, its category chosen. Over unsaved edits the player is asked first: the
   * request came from another page, where the edits were out of sight. */
  private _openRequested(): void {
    const wanted = this.app.programRequests.take();
    if (wanted === null || !readProgramNames(this.prefs, wanted.category).includes(wanted.name)) return;
    if (!this.hasUnsavedEdits) {
      this.openSearchResult(wanted);
      return;
    }
    void this.app.dialogs
      .choose({
        title: this.t('unsaved_edits_title', 'Unsaved edits'),
        message: this.t('unsaved_edits_open', 'The editor holds edits that are not saved. Open the program in their place?'),
        icon: 'warning',
        buttons: [
          { value: 'keep', label: this.t('keep_editing', 'Keep editing'), primary: true },
          { value: 'open', label: this.t('share_open_program', 'Open in Programs'), warning: true },
        ],
      })
      .then((answer) => {
        if (answer === 'open' && readProgramNames(this.prefs, wanted.category).includes(wanted.name)) this.openSearchResult(wanted);
      });
  }

  /** Whether the editor holds what the store does not: edits of the program it was filled from
   * (or saved as), or anything typed into an editor that was filled from none. */
  get hasUnsavedEdits(): boolean {
    const e = this.editor;
    const blank =
      e.programName === '' && e.keptBeyondPool.length === 0 && !this.hasDrillValues && e.shownRows.every((r) => r.texts.every((text) => text === ''));
    if (blank) return false;
    return this._loaded.from === null || this._loaded.editedSince();
  }

  /** After an import that changed the stored program the editor was loaded from, an editor
   * without edits shows the stored shots, so that Play and Save work on what the store holds; one
   * with unsaved edits keeps them and says that the stored program changed. A program the import
   * removed, or left as it was, stays as shown. */
  private _reloadLoadedProgram(): void {
    const name = this.editor.programName;
    if (this.currentCategory === null || !hasStoredShotCount(this.prefs, this.currentCategory, name)) return;
    const change = this._loaded.afterImport(this.currentCategory, name);
    if (change === 'none') return;
    if (change === 'reload') this.loadProgram(this.currentCategory, name);
    this.notify();
  }

  /** The edits stay, and the screen says that the stored program changed and offers to load it,
   * while the editor is still on that program. */
  get storedChanged(): boolean {
    return this._loaded.changedUnder(this.currentCategory, this.editor.programName);
  }

  /** The notice's Load: the stored program replaces the unsaved edits. */
  loadStoredProgram(): void {
    const from = this._loaded.from;
    if (from === null) return;
    this.loadProgram(from.category, from.name);
    this.notify();
  }

  /** What the editor holds, as one text to compare. */
  private _shownProgram(): string {
    const e = this.editor;
    return JSON.stringify([
      this.currentCategory,
      e.programName,
      e.shownRows.map((r) => r.texts),
      e.keptBeyondPool,
      this.drillMachine,
      this.drillTarget,
      this.drillInfo,
    ]);
  }

  get prefs() {
    return this.app.prefs;
  }

  t(key: string, english: string): string {
    return this.app.l10n.t(key, english);
  }

  showMessage(key: string, english: string): void {
    this.app.messages.show(this.t(key, english));
  }

  /** The most shots every connected machine takes: the smallest limit of their firmware. */
  shotLimit(): number {
    return shotLimitOf(this.app.bluetooth.connectedFirmwareDates());
  }

  /** Whether Play sends the program's shots shuffled, repeated to the shot limit. */
  get randomOrder(): boolean {
    return storedRandomOrder(this.prefs);
  }

  async setRandomOrder(on: boolean): Promise<void> {
    const write = this.prefs.setBool(RANDOM_ORDER_KEY, on);
    this.notify();
    await write.catch((e: unknown) => debugLog('*CB Error: random order not stored: ' + String(e)));
  }

  /** How many shots a random-order Play sends now. */
  get randomOrderShots(): number {
    return randomOrderLength(this.editor.shotCount + this.editor.keptBeyondPool.length, this.shotLimit());
  }

  private _loadPreferences(): void {
    this.currentCategory = readLastSelectedCategory(this.prefs);
    const mode = storedSport(this.prefs);
    debugLog('*CB: Loaded preferences - mode: ' + mode + ', categories: ' + '[' + readCategories(this.prefs).join(', ') + ']');
  }

  /** Whether the name-row info icon is shown: while a generated drill's values belong to the editor. */
  get hasDrillValues(): boolean {
    return this.drillMachine !== '';
  }

  private _dropDrillValues(): void {
    this.drillMachine = '';
    this.drillTarget = '';
    this.drillInfo = '';
  }

  private _resetButtonStates(): void {
    this.highlighted = null;
  }

  /** One of the nine action buttons: the highlight moves to it before its action runs. */
  async press(button: ProgramButton): Promise<void> {
    if ((button === 'play' || button === 'off') && refuseCommand(this.app, button)) return;
    this._resetButtonStates();
    this.highlighted = button;
    this.notify();
    switch (button) {
      case 'category':
        return this.library.showCategoryList();
      case 'save':
        return this.saveProgram();
      case 'load':
        return this.library.showProgramList();
      case 'play':
        return this._playProgram();
      case 'off':
        return this._off();
      case 'deleteShot':
        return this.editor.deleteShot();
      case 'copyShot':
        return this.editor.copyShot();
      case 'moveUp':
        return this.editor.moveShotUp();
      case 'moveDown':
        return this.editor.moveShotDown();
    }
  }

  selectCategory(name: string | null): void {
    this.currentCategory = name;
    this.notify();
  }

  searchPrograms(): void {
    this.search.run();
  }

  clearSearch(): void {
    this.search.clear();
  }

  /** After a rename or a move (a null name: the whole category): the editor, the current
   * category and the search results follow the new names. */
  libraryRenamed(fromCategory: string, fromName: string | null, toCategory: string, toName: string | null): void {
    const follows = (category: string, name: string) => category === fromCategory && (fromName === null || name === fromName);
    if (this.currentCategory !== null && follows(this.currentCategory, this.editor.programName)) {
      if (toName !== null) this.editor.programName = toName;
      this.currentCategory = toCategory;
    } else if (fromName === null && this.currentCategory === fromCategory) {
      this.currentCategory = toCategory;
    }
    this.search.renamed(follows, toCategory, toName);
    this.notify();
  }

  /** A tap on a result line loads that program. */
  openSearchResult(result: SearchResult): void {
    this.loadProgram(result.category, result.name);
    this.clearSearch();
    this.notify();
  }

  resetFilters(): void {
    this._nameRefused = false;
    this._loaded.forgetChange();
    this.currentCategory = null;
    this.editor.programName = '';
    this.search.reset();
    this._dropDrillValues();
    this.editor.clearShots();
    this.notify();
  }

  /** Shows a message naming the first row that cannot be read as whole numbers; null then. */
  private _shownShotsOrReport(maxRows?: number, wholeProgram = false): ShotValues[] | null {
    const read = wholeProgram ? this.editor.readProgramShots() : this.editor.readShownShots(maxRows);
    if (read.ok) return read.shots;
    const text = this.t('Shot N: every field needs a whole number.', 'Shot N: every field needs a whole number.');
    this.app.messages.show(text.replace(/\bN\b/, String(read.row + 1)));
    return null;
  }

  /** The error under the name field, or null while there is none. */
  get nameError(): string | null {
    return this._nameRefused && this.editor.programName === '' ? this.t('Please enter a name for the program.', 'Please enter a name for the program.') : null;
  }

  setProgramName(text: string): void {
    if (text !== '') this._nameRefused = false;
    this.editor.setProgramName(text);
  }

  async saveProgram(): Promise<void> {
    const name = this.editor.programName;
    if (name === '') {
      // Said under the field, which takes the focus: a screen reader reads the error with it.
      this._nameRefused = true;
      this.nameFocusTurn++;
      this.notify();
      return;
    }
    const category = this.currentCategory;
    if (category === null) {
      this.showMessage('Please select a category.', 'Please select a category.');
      return;
    }
    // Every field is checked before the first write, so a refused save leaves nothing half-written.
    const shots = this._shownShotsOrReport(undefined, true);
    if (shots === null) return;
    const { drillMachine: machine, drillTarget: target, drillInfo: info } = this;
    const outcome = await saveToLibrary(this.prefs, { category, name, shots, machine, target, info });
    if (outcome.kind === 'clash') {
      this.showClash(outcome.clash);
      return;
    }
    if (outcome.kind === 'refused') {
      // The store holds what it held before: the editor keeps the edits, still unsaved.
      this.showNotStored(outcome.reason, 'program_not_saved', 'Program not saved: your edits are kept in the editor.');
      return;
    }
    // What was saved is what the store holds: the editor follows it as after a load.
    this._loaded.follow(category, name);
    this.notify();
    debugLog('*CB: Program saved: ' + name);
    this.search.forgetEmptyOutcome();
    this.showMessage('program_saved', 'Program Saved');
  }

  /** Says that a write was not stored, with the store's reason ("Storage is full") below. */
  showNotStored(reason: unknown, key: string, english: string): void {
    debugLog('*CB Error: not stored: ' + String(reason));
    this.app.messages.show(failureMessage(this.t(key, english), reason, (k, d) => this.t(k, d)));
  }

  showClash(clash: KeyClash): void {
    this.app.messages.show(describeKeyClash(clash, (k, d) => this.t(k, d)));
  }

  /** Loads a stored program into the editor; a stored count beyond the pool shows the pool's rows
   * and keeps the further shots as stored, a negative one shows no row. */
  loadProgram(category: string, name: string): void {
    const read = readForEditor(this.prefs, category, name);
    this.currentCategory = category;
    this.editor.programName = name;
    this._dropDrillValues();
    this.editor.showShots(read.shots.length, read.shots, read.beyond);
    this._loaded.follow(category, name);
    debugLog('*CB: Program loaded: ' + name);
  }

  /** Sends the rows the machine takes, the same rows the editor shows as played: a program loaded
   * or imported with more rows than the machine's firmware takes goes out cut to that limit. */
  private async _playProgram(): Promise<void> {
    const limit = this.shotLimit();
    const programRows = this.editor.shotCount + this.editor.keptBeyondPool.length;
    // In random order every row of the program takes its turn, so none is cut.
    const random = this.randomOrder;
    const shots = random ? this._shownShotsOrReport(undefined, true) : this._shownShotsOrReport(limit);
    if (shots === null) return;
    const kept = shots.filter((s) => s.some((v) => v !== 0));
    const mode = storedSport(this.prefs);
    const maxSpeed = maxSpeedFor(mode);
    // A new order at each Play and at each set's start.
    const send = () => this.app.bluetooth.sendProgramToCourtblaster(random ? shuffledShots(kept, limit, this.app.platform.random) : kept, maxSpeed);
    const item = { screen: 'Programs', name: this.editor.programName === '' ? PREVIEW_PROGRAM_NAME : this.editor.programName };
    const when = handsFreeOf(this.app).engine.play({ item, send });
    if (when === 'cancelled') {
      this.highlighted = 'off';
      this.notify();
      return;
    }
    if (when === 'now') {
      await send();
      this.app.sessions.played(item);
    }
    debugLog('*CB: Program played: ' + this.editor.programName);
    // With no machine connected nothing went out, so nothing was cut either.
    if (!random && programRows > limit && this.app.bluetooth.isConnected) {
      debugLog('*CB: Program cut to the shot limit ' + String(limit) + ' of ' + String(programRows) + ' rows');
      this.app.messages.show(programCutText((k, e) => this.t(k, e), limit, programRows));
    }
  }

  /** Shares the program in the editor as it is stored; one not saved yet is refused with a word. */
  shareEditorProgram(): void {
    const name = this.editor.programName;
    const sheet = this.currentCategory === null || name.trim() === '' ? null : shareSheetFor(this.app, this.currentCategory, name);
    if (sheet === null) {
      this.app.messages.show(this.t('share_save_first', 'Save the program before sharing it'));
      return;
    }
    this.shareSheet = sheet;
    this.notify();
  }

  shareSearchResult(r: SearchResult): void {
    this.shareSheet = shareSheetFor(this.app, r.category, r.name);
    this.notify();
  }

  closeShareSheet(): void {
    this.shareSheet = null;
    this.notify();
  }

  private async _off(): Promise<void> {
    handsFreeOf(this.app).engine.cancel();
    this.app.sessions.stopped('off');
    await this.app.bluetooth.sendCommandToCourtblaster(COMMAND_STOP, {});
  }

  /** The name-row icon: the program in the editor, with the generated drill's values as defaults. */
  openNameRowInfo(): void {
    const name = this.editor.programName === '' ? PREVIEW_PROGRAM_NAME : this.editor.programName;
    this.showProgramInfoWindow(this.currentCategory ?? '', name, { info: this.drillInfo, machine: this.drillMachine, target: this.drillTarget });
  }

  showProgramInfoWindow(category: string, name: string, defaults: InfoWindowDefaults = {}): void {
    this.infoWindow = new ProgramInfoWindowState(this.prefs, category, name, defaults, () => this.notify());
    this.notify();
  }

  closeInfoWindow(): void {
    this.infoWindow = null;
    this.notify();
  }

  async saveInfoWindow(): Promise<void> {
    const w = this.infoWindow;
    // A second tap while the first save is writing neither writes again nor reports a failure.
    if (!w || w.saving) return;
    if (await w.save()) this.showMessage('instructions_saved', 'Instructions and diagram saved');
    else if (w.refusal !== null) this.showClash(w.refusal);
    else this.showNotStored(w.failure, 'instructions_not_saved', 'Instructions could not be saved');
  }

  /** The "AI Drill Builder" bar: waits for the builder page and applies what it generated. */
  async openDrillBuilder(): Promise<void> {
    const page: PushedPage<GeneratedDrill> = { title: this.t('drill_builder', 'AI Drill Builder'), render: this._drillBuilderPage };
    const result: unknown = await this.app.navigator.push(page);
    if (isGeneratedDrill(result)) await this.applyGeneratedDrill(result);
  }

  async applyGeneratedDrill(drill: GeneratedDrill): Promise<void> {
    // Listing the category is tried again by the drill's Save, so a refusal here costs nothing.
    const registered = changeLibrary(this.prefs, () => registerAiDrillsCategory(this.prefs)).catch((e: unknown) => {
      debugLog('*CB Error: AI Drills not listed: ' + String(e));
    });
    this.currentCategory = AI_DRILLS_CATEGORY;
    this.editor.clearShots();
    const rows = generatedRows(drill.program, this.shotLimit());
    this.editor.showShots(rows.length, rows);
    if (drill.name !== undefined && drill.name !== null) {
      // A name whose keys belong to something else is not offered: the player names the drill.
      const clash = findKeyClash(this.prefs, [{ category: AI_DRILLS_CATEGORY, name: drill.name }]);
      this.editor.programName = clash === null ? drill.name : '';
      if (clash !== null) this.showClash(clash);
    }
    if (drill.info !== undefined && drill.info !== null) {
      const v = drillValuesFromInfo(drill.info);
      this.drillMachine = v.machine;
      this.drillTarget = v.target;
      this.drillInfo = v.info;
    }
    this.notify();
    const notice = drillNoticeText(drill, this.shotLimit(), (k, e) => this.t(k, e));
    if (notice !== null) this.app.messages.show(notice);
    await registered;
  }
}
