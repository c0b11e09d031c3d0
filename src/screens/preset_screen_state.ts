// What the two preset screens share: the shown training, its value texts, the court sides, the
// steppers' limits, Play and Off, and the instruction window. Each screen's class fills in the
// differences (fields, range, which tile is drawn chosen).
import type { AppServices } from '../services/app_services';
import { handsFreeOf } from '../services/hands_free';
import { storedSport } from '../services/sport_mode';
import {
  getCurrentMode,
  clampField,
  loadTraining,
  maxSpeedFor,
  saveTraining,
  trainingCode,
  trainingDefinition,
  trainingPicture,
  TRAINING_COUNT,
  type IntField,
  type ScreenName,
  type Sport,
} from '../services/training_presets';
import { readWholeNumber } from '../lib/value_ranges';
import { failureMessage } from '../services/import_problem';
import { debugLog } from '../lib/log';
import { refuseCommand } from './machine_command_guard';
import { Notifier } from '../lib/notifier';
import { COMMAND_PLAY, COMMAND_STOP } from '../utils/frames';
import { TrainingInfoState } from '../widgets/training_info_state';

export type Side = 'left' | 'right';

export const START_HERE_DELAY_LEVEL = 50;

/** The stored field word of a caption: the percentage captions carry a space, their keys none. */
function fieldOfCaption(caption: string): IntField {
  return caption === 'Left %' ? 'Left%' : caption === 'Right %' ? 'Right%' : (caption as IntField);
}

export interface PresetScreenConfig {
  readonly screen: ScreenName;
  /** Captions of the value texts, in order. */
  readonly captions: readonly string[];
  /** Texts before the first load. */
  readonly initialTexts?: Readonly<Record<string, string>>;
  /** Class name in the log lines, "StartHereScreen" or "TrainingsScreen". */
  readonly logName: string;
}

export interface TileView {
  readonly n: number;
  readonly name: string;
  readonly picture: string;
  readonly chosen: boolean;
}

/** The stored values, the link and the session; the hands-free engine's own needs; and the transfer engine's (platform, configuration, dialogs), whose upload holds Play back. */
export type PresetScreenNeeds = Pick<
  AppServices,
  'prefs' | 'bluetooth' | 'changes' | 'sessions' | 'handsFree' | 'link' | 'l10n' | 'messages' | 'dialogs' | 'platform' | 'config'
>;

export abstract class PresetScreenState extends Notifier {
  selectedIndex = -1;
  isPlaying = false;
  currentIndex = 1;
  trainingCode = 20;
  leftSelected = false;
  rightSelected = false;
  /** The value texts by caption. They always hold whole numbers once loaded: a typed text that is
   * not one is never taken over, so the field shows its last valid value again. */
  readonly valueFields = new Map<string, string>();
  infoWindow: TrainingInfoState | null = null;
  /** Settles when the start (load of training 1) is done. */
  readonly ready: Promise<void>;
  readonly screen: ScreenName;
  readonly captions: readonly string[];
  private readonly _logName: string;
  private readonly _pendingSaves = new Set<Promise<void>>();
  /** Counts the loads that replaced the fields with a training's stored values. */
  private _shownGeneration = 0;
  private readonly _onLinkChange = () => this.notify();
  private readonly _stopFollowingStore: () => void;
  private readonly _stopFollowingSessions: () => void;

  constructor(
    protected readonly app: PresetScreenNeeds,
    config: PresetScreenConfig,
  ) {
    super();
    this.screen = config.screen;
    this.captions = config.captions;
    this._logName = config.logName;
    for (const c of config.captions) this.valueFields.set(c, config.initialTexts?.[c] ?? '');
    // Off and Play follow the connection.
    app.bluetooth.addListener(this._onLinkChange);
    this.ready = this._start();
    // After an import or a sport change the fields show what is stored now; otherwise the next
    // step would write the old shown values over the imported ones.
    this._stopFollowingStore = app.changes.listen((change) => {
      if (change.kind === 'presets' || change.kind === 'sport') void this._reloadFromStore();
    });
    // The countdown's end sent Off to the machines: the buttons show it as after Off.
    this._stopFollowingSessions = app.sessions.onEnded((reason) => {
      if (reason === 'timer' && this.isPlaying) this._showOff();
    });
  }

  /** Stops following the link manager and the store (the page is normally kept for the app's lifetime). */
  dispose(): void {
    this.app.bluetooth.removeListener(this._onLinkChange);
    this._stopFollowingStore();
    this._stopFollowingSessions();
  }

  /** Shows the current training as stored for the current sport, with that sport's training code. */
  private async _reloadFromStore(): Promise<void> {
    try {
      await this.ready;
      // A change the player made just now is stored first, so the reload shows it and not the
      // value it replaced.
      await this.savesSettled();
      const sport = await this._getCurrentMode();
      this.trainingCode = trainingCode(sport, this.screen, this.currentIndex);
      await this._loadSettings(this.currentIndex);
    } catch (e: unknown) {
      debugLog(`*CB Error: ${this._logName} reload failed: ${String(e)}`);
    }
  }

  private async _start(): Promise<void> {
    debugLog(`*CB: ${this._logName} initialized with training index: ${this.currentIndex}`);
    try {
      const sport = await this._getCurrentMode();
      await this._loadSettings(1);
      this.trainingCode = trainingCode(sport, this.screen, 1);
      this.notify();
    } catch (e: unknown) {
      debugLog(`*CB Error: ${this._logName} start failed: ${String(e)}`);
    }
  }

  private _getCurrentMode(): Promise<Sport> {
    return getCurrentMode(this.app.prefs);
  }

  /** The sport for drawing, read on every redraw. */
  get sport(): Sport {
    return storedSport(this.app.prefs);
  }

  get canCommand(): boolean {
    return this.app.bluetooth.isConnected;
  }

  /** Which tile is drawn with the green picture. */
  protected abstract get chosenTile(): number;

  tiles(): TileView[] {
    const sport = this.sport;
    const out: TileView[] = [];
    for (let n = 1; n <= TRAINING_COUNT; n++) {
      out.push({ n, name: trainingDefinition(this.screen, n).name, picture: trainingPicture(sport, this.screen, n), chosen: n === this.chosenTile });
    }
    return out;
  }

  text(caption: string): string {
    return this.valueFields.get(caption) ?? '';
  }

  /** The value of a text as a whole number; an empty text (before the first load) counts as 0. */
  protected _int(caption: string): number {
    return readWholeNumber(this.text(caption)) ?? 0;
  }

  private async _loadSettings(n: number): Promise<void> {
    const sport = await this._getCurrentMode();
    const loaded = loadTraining(this.app.prefs, sport, this.screen, n);
    this._shownGeneration++;
    for (const c of this.captions) this.valueFields.set(c, String(loaded.values.get(fieldOfCaption(c))));
    this.leftSelected = loaded.leftSelected;
    this.rightSelected = loaded.rightSelected;
    this._afterLoad();
    this.notify();
    debugLog(`*CB: Loaded ${sport} settings for training index: ${n}`);
  }

  /** Runs in the same redraw as the load. */
  protected _afterLoad(): void {}

  private async _saveSettings(n: number): Promise<void> {
    // The values are read when the save is made, so of two quick changes the later one is stored.
    // Once another training has been loaded into the fields, though, they no longer hold this
    // training: the save then writes what they held when it began.
    const shown = this._shownGeneration;
    const began = { texts: new Map(this.valueFields), left: this.leftSelected, right: this.rightSelected };
    const current = () => shown === this._shownGeneration;
    const sport = await this._getCurrentMode();
    await saveTraining(this.app.prefs, sport, this.screen, n, {
      value: (f) => {
        const caption = this.captions.find((c) => fieldOfCaption(c) === f);
        if (caption === undefined) return undefined;
        return readWholeNumber(current() ? this.text(caption) : (began.texts.get(caption) ?? '')) ?? undefined;
      },
      leftSelected: () => (current() ? this.leftSelected : began.left),
      rightSelected: () => (current() ? this.rightSelected : began.right),
    });
    debugLog(`*CB: Saved ${sport} settings for training index: ${n}`);
  }

  /** Saves run in the background. One the store refused is said, and the fields show again what
   * the store holds, so nothing on the page claims a value that was not kept. */
  protected _startSave(): void {
    const n = this.currentIndex;
    const save = this._saveSettings(n).catch(async (e: unknown) => {
      debugLog(`*CB Error: ${this._logName} save failed: ${String(e)}`);
      const t = (key: string, english: string) => this.app.l10n.t(key, english);
      this.app.messages.show(failureMessage(t('training_values_not_saved', 'The change could not be stored: the stored values are shown again.'), e, t));
      if (n === this.currentIndex) await this._loadSettings(n);
    });
    this._pendingSaves.add(save);
    void save.finally(() => this._pendingSaves.delete(save));
  }

  /** Resolves when every save started so far has ended. */
  async savesSettled(): Promise<void> {
    while (this._pendingSaves.size > 0) await Promise.all([...this._pendingSaves]);
  }

  /** A tap on tile n. */
  abstract chooseTile(n: number): Promise<void>;

  async updateTrainingValue(n: number): Promise<void> {
    const sport = await this._getCurrentMode();
    this.trainingCode = trainingCode(sport, this.screen, n);
    this.currentIndex = n;
    this.notify();
    // A change the player made just now (a field left by this very tap) is stored first, so a
    // re-tap of the same tile shows it and not the value it replaced.
    await this.savesSettled();
    await this._loadSettings(n);
    debugLog(`*CB: Training value updated to index: ${n} in ${sport} mode`);
  }

  updateValue(caption: string, delta: number): void {
    const value = clampField(fieldOfCaption(caption), this._int(caption) + delta);
    this.valueFields.set(caption, String(value));
    this._couple(caption, value);
    this.notify();
    this._startSave();
    debugLog(`*CB: Updated ${caption} to new value: ${this.text(caption)}`);
  }

  /** Applies a typed text. Answers false when it is not a whole number: then nothing changes and the
   * field goes back to its last valid value. */
  updateValueManually(caption: string, text: string): boolean {
    const parsed = readWholeNumber(text);
    if (parsed === null) {
      this.notify();
      return false;
    }
    const value = clampField(fieldOfCaption(caption), parsed);
    this.valueFields.set(caption, String(value));
    this._couple(caption, value);
    this.notify();
    this._afterManualEntry(caption);
    debugLog(`*CB: Manually updated ${caption} to new value: ${value}`);
    return true;
  }

  protected _afterManualEntry(_caption: string): void {
    this._startSave();
  }

  /** Net never stands above Height after an edit of either. */
  private _couple(caption: string, value: number): void {
    if (caption === 'Height' && value < this._int('Net')) this.valueFields.set('Net', String(value));
    if (caption === 'Net' && value > this._int('Height')) this.valueFields.set('Net', this.text('Height'));
  }

  updateFieldSelection(side: Side): void {
    if (side === 'left') this.leftSelected = !this.leftSelected;
    else this.rightSelected = !this.rightSelected;
    this._afterSideToggle();
    this.notify();
    this._startSave();
    debugLog(`*CB: Field selection updated: ${side}`);
  }

  /** Runs in the same redraw as a side toggle. */
  protected _afterSideToggle(): void {}

  abstract getFieldValues(): { Hmin: number; Hmax: number };

  private async _getMaxSpeed(): Promise<number> {
    return maxSpeedFor(await this._getCurrentMode());
  }

  protected abstract _delayLevel(): number;

  /** Play: the shown values go to the machine (after the Start in countdown, and at each set's
   * start where sets are chosen); nothing is stored. */
  async play(): Promise<void> {
    if (refuseCommand(this.app, 'play')) return;
    this.isPlaying = true;
    this.notify();
    const range = this.getFieldValues();
    const maxSpeed = await this._getMaxSpeed();
    const values = {
      maxSpeed,
      delayLevel: this._delayLevel(),
      hmin: range.Hmin,
      hmax: range.Hmax,
      speed: this._int('Speed'),
      spin: this._int('Spin'),
      freq: this._int('Freq'),
      width: this._int('Width'),
      height: this._int('Height'),
      net: this._int('Net'),
      training: this.trainingCode,
    };
    const send = () =>
      this.app.bluetooth.sendCommandToCourtblaster(COMMAND_PLAY, values).catch((e: unknown) => debugLog(`*CB Error: play frame not sent: ${String(e)}`));
    const item = { screen: this.screen, name: trainingDefinition(this.screen, this.currentIndex).name };
    const when = handsFreeOf(this.app).engine.play({ item, send });
    if (when === 'cancelled') this._showOff();
    if (when !== 'now') return;
    void send();
    this.app.sessions.played(item);
    debugLog(`*CB: Play button pressed with maxSpeed: ${maxSpeed}, settings: ${this.text('Speed')}, ${this.text('Spin')}, ${this.text('Freq')}`);
  }

  off(): void {
    if (refuseCommand(this.app, 'off')) return;
    this._showOff();
    handsFreeOf(this.app).engine.cancel();
    this.app.sessions.stopped('off');
    this.app.bluetooth.sendCommandToCourtblaster(COMMAND_STOP, {}).catch((e: unknown) => debugLog(`*CB Error: stop frame not sent: ${String(e)}`));
    debugLog('*CB: Off button pressed');
  }

  /** Off lit, Play no longer. */
  private _showOff(): void {
    this.selectedIndex = 0;
    this.isPlaying = false;
    this.notify();
  }

  /** Opens the instruction window of a training by its name. */
  async showTrainingInfoWindow(name: string): Promise<void> {
    const sport = await this._getCurrentMode();
    const onClose = () => {
      this.infoWindow = null;
      this.notify();
    };
    const t = (key: string, english: string) => this.app.l10n.t(key, english);
    const onSaveFailed = (e: unknown) => this.app.messages.show(failureMessage(t('instructions_not_saved', 'Instructions could not be saved'), e, t));
    this.infoWindow = new TrainingInfoState(this.app.prefs, this.screen, sport, name, onClose, onSaveFailed);
    this.notify();
  }

  /** The notes text of the open window. */
  get notesText(): string {
    return this.infoWindow?.text ?? '';
  }
}
