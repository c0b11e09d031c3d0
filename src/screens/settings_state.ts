// The Settings page's state: language and sport, the exchange buttons, positioning with its
// calibration throw, the archetype entry and the developer options.
import type { AppServices } from '../services/app_services';
import { exportPrograms, importPrograms, importProgramsFromWeb } from '../services/program_interchange';
import { exportSettings, importSettings, importSettingsFromWebScreen } from '../services/settings_interchange';
import { SPORT_MODE_KEY, maxSpeedFor } from '../services/training_presets';
import { storedSport } from '../services/sport_mode';
import { COMMAND_PLAY, COMMAND_STOP } from '../utils/frames';
import { LANGUAGE_CODE_KEY, storedLanguageCode } from '../utils/app_localizations';
import { debugLog } from '../lib/log';
import { refuseCommand } from './machine_command_guard';
import { Notifier } from '../lib/notifier';

import { SPEED_FACTOR_KEY, START_SPEED_KEY } from '../services/speed_tuning';
export { applyStoredTuning } from '../services/speed_tuning';
/** An import that has run this long shows a progress line; a quicker one shows only its result. */
const IMPORT_PROGRESS_DELAY_MS = 300;
export const START_SPEED_MAX = 250;
export const SPEED_FACTOR_MAX = 30;
/** The calibration throw runs this long before the machine is stopped again. */
const POSITIONING_OFF_DELAY_MS = 15_000;

/** The language choice in its order: code, text key, English default. */
export const LANGUAGE_CHOICES: readonly { code: string; key: string; english: string }[] = [
  { code: 'en', key: 'english', english: 'English' },
  { code: 'es', key: 'spanish', english: 'Spanish' },
  { code: 'fr', key: 'french', english: 'French' },
  { code: 'zh', key: 'chinese', english: 'Chinese' },
  { code: 'pt', key: 'portuguese', english: 'Portuguese' },
  { code: 'pl', key: 'polish', english: 'Polish' },
  { code: 'sv', key: 'swedish', english: 'Swedish' },
  { code: 'fi', key: 'finnish', english: 'Finnish' },
  { code: 'it', key: 'italian', english: 'Italian' },
  { code: 'de', key: 'german', english: 'German' },
  { code: 'ja', key: 'japanese', english: 'Japanese' },
  { code: 'ar', key: 'arabic', english: 'Arabic' },
  { code: 'lv', key: 'latvian', english: 'Latvian' },
  { code: 'nl', key: 'netherlands', english: 'Netherlands' },
  { code: 'no', key: 'norwegian', english: 'Norwegian' },
];

export type PositioningSide = 'left' | 'middle' | 'right';
const POSITIONING_WIDTH: Readonly<Record<PositioningSide, number>> = { left: 100, middle: 50, right: 0 };

/** What a write came to: stored, or refused (the store has taken it back and told the player). */
const stored = (): boolean => true;
const refused = (): boolean => false;

type TuningValue = 'startSpeed' | 'speedFactor';
/** The developer sliders: the stored key, the field the page shows while storing, the log name. */
const TUNING_SLIDERS: Readonly<Record<TuningValue, { key: string; shown: 'shownStartSpeed' | 'shownSpeedFactor'; logName: string }>> = {
  startSpeed: { key: START_SPEED_KEY, shown: 'shownStartSpeed', logName: 'Start speed' },
  speedFactor: { key: SPEED_FACTOR_KEY, shown: 'shownSpeedFactor', logName: 'Speed factor' },
};

type SettingsNeeds = Pick<AppServices, 'prefs' | 'bluetooth' | 'changes' | 'config' | 'platform' | 'l10n' | 'locale' | 'dialogs' | 'messages'>;

export class SettingsState extends Notifier {
  selectedLanguage: string;
  selectedMode: string;
  developerMode = false;
  password = '';
  /** What the sliders show while a move is being stored (the link manager follows once stored). */
  shownStartSpeed: number;
  shownSpeedFactor: number;
  private _disposed = false;
  /** The Off of the last positioning throw; a new throw settles the earlier one as taken over. */
  private _pendingOff: { timer: ReturnType<typeof setTimeout>; settle: (due: boolean) => void } | null = null;

  constructor(private readonly _app: SettingsNeeds) {
    super();
    this.selectedLanguage = storedLanguageCode(_app.prefs);
    this.selectedMode = storedSport(_app.prefs);
    this.shownStartSpeed = _app.bluetooth.startSpeed;
    this.shownSpeedFactor = _app.bluetooth.speedFactor;
  }

  t(key: string, english: string): string {
    return this._app.l10n.t(key, english);
  }

  /** Called by each draw of the page. */
  logBuild(): void {
    debugLog('*CB-lang-s: Building SettingsScreen with selected language: ' + this.selectedLanguage);
  }

  /** The screen is gone: its messages are no longer shown. A running positioning throw still
   * gets its Off frame. */
  dispose(): void {
    this._disposed = true;
  }

  /** Leaving the page locks the developer options again: they are unlocked for one visit only. */
  pageLeft(): void {
    if (!this.developerMode && this.password === '') return;
    this.developerMode = false;
    this.password = '';
    this.notify();
  }

  showSnackBar = (text: string): void => {
    if (!this._disposed) this._app.messages.show(text);
  };

  async setLanguagePreference(code: string): Promise<void> {
    const write = this._app.prefs.setString(LANGUAGE_CODE_KEY, code);
    this.selectedLanguage = code;
    this.notify();
    // A choice the store refused is not taken: the page shows the stored one again (the store
    // has told the player), so the next start does not come up in another language.
    if (!(await write.then(stored, refused))) {
      this.selectedLanguage = storedLanguageCode(this._app.prefs);
      this.notify();
      return;
    }
    await this._app.locale.setLocale(code);
  }

  async setModePreference(mode: string): Promise<void> {
    const write = this._app.prefs.setString(SPORT_MODE_KEY, mode);
    this.selectedMode = mode;
    this.notify();
    debugLog('*CB-mode: Mode preference set to: ' + mode);
    // The store's copy holds the new sport at once; the other screens follow without waiting.
    this._app.changes.emit({ kind: 'sport' });
    if (!(await write.then(stored, refused))) {
      // The store took the sport back: this page and the others follow it back.
      this.selectedMode = storedSport(this._app.prefs);
      this.notify();
      this._app.changes.emit({ kind: 'sport' });
    }
  }

  /** The calibration throw; the dialog opens at once, the Off frame follows 15 s after the throw
   * whatever happens to the dialog. */
  position(side: PositioningSide): Promise<void> {
    if (refuseCommand(this._app, 'positioning')) return Promise.resolve();
    void this._sendPositioningCommand(POSITIONING_WIDTH[side]);
    return this._showPositioningDialog();
  }

  private async _sendPositioningCommand(width: number): Promise<void> {
    try {
      const mode = storedSport(this._app.prefs);
      await this._app.bluetooth.sendCommandToCourtblaster(COMMAND_PLAY, {
        speed: 14,
        spin: 0,
        freq: 40,
        width,
        height: 40,
        net: 0,
        generalInfo: 1,
        training: 20,
        maxSpeed: maxSpeedFor(mode),
      });
      // A second throw within the 15 s takes the Off over, so it gets its full 15 s too.
      if (!(await this._waitForPositioningOff())) return;
      await this._app.bluetooth.sendCommandToCourtblaster(COMMAND_STOP);
    } catch (e: unknown) {
      debugLog('Error sending positioning command: ' + String(e));
    }
  }

  /** Waits the throw's time; answers false when a later throw restarted the wait. */
  private _waitForPositioningOff(): Promise<boolean> {
    if (this._pendingOff) {
      clearTimeout(this._pendingOff.timer);
      this._pendingOff.settle(false);
    }
    return new Promise<boolean>((settle) => {
      const timer = setTimeout(() => {
        this._pendingOff = null;
        settle(true);
      }, POSITIONING_OFF_DELAY_MS);
      this._pendingOff = { timer, settle };
    });
  }

  private async _showPositioningDialog(): Promise<void> {
    await this._app.dialogs.choose({
      title: this.t('positioning_calibration', 'Positioning Calibration'),
      message: this.t(
        'positioning_calibration_message',
        'The ball should land on the middle service line.\n\nPlease reposition the Courtblaster manually so that the machine is shooting exactly to the correct position.',
      ),
      buttons: [{ value: 'ok', label: this.t('ok', 'OK'), primary: true }],
    });
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  /** Compares exactly, without trimming. The typed text is never logged. */
  checkDeveloperPassword(): void {
    if (this.password === this._app.config.developerPassword) {
      this.developerMode = true;
      this.shownStartSpeed = this._app.bluetooth.startSpeed;
      this.shownSpeedFactor = this._app.bluetooth.speedFactor;
      this.notify();
      this.showSnackBar(this.t('developer_mode_enabled', 'Developer mode enabled'));
    } else {
      this.showSnackBar(this.t('invalid_password', 'Invalid password'));
    }
  }

  setStartSpeed(value: number): Promise<void> {
    return this._setTuning('startSpeed', value);
  }

  setSpeedFactor(value: number): Promise<void> {
    return this._setTuning('speedFactor', value);
  }

  /** The slider shows the value at once; the link manager takes it once it is stored. */
  private async _setTuning(which: TuningValue, value: number): Promise<void> {
    const { key, shown, logName } = TUNING_SLIDERS[which];
    const v = Math.round(value);
    this[shown] = v;
    this.notify();
    if (!(await this._app.prefs.setInt(key, v).then(stored, refused))) {
      // Not stored: the machine keeps the value it has, and the slider shows it again.
      this[shown] = this._app.bluetooth[which];
      this.notify();
      return;
    }
    this._app.bluetooth[which] = v;
    this.notify();
    debugLog('*CB-settings: ' + logName + ' set to: ' + v);
  }

  exportSettings = (): Promise<void> => exportSettings(this._app);
  importSettings = (): Promise<void> => this._thenTell(importSettings(this._app, this.showSnackBar), 'presets');
  importSettingsFromWeb = async (): Promise<void> => {
    this._importActivity(true);
    try {
      await this._thenTell(importSettingsFromWebScreen(this._app, this.showSnackBar), 'presets');
    } finally {
      this._importActivity(false);
    }
  };
  exportPrograms = (): Promise<void> => exportPrograms(this._app);
  importPrograms = (): Promise<void> => this._thenTellStored(importPrograms(this._app, this.showSnackBar, this._importActivity));
  importProgramsFromWeb = (): Promise<void> => this._thenTellStored(importProgramsFromWeb(this._app, this.showSnackBar, this._importActivity));

  /** A settings import may have written some values even when it failed half-way: the preset
   * pages reload in either case. */
  private async _thenTell(run: Promise<void>, kind: 'presets'): Promise<void> {
    try {
      await run;
    } finally {
      this._app.changes.emit({ kind });
    }
  }

  /** A programs import is stored whole or not at all: only one that stored tells the screens, so a
   * failed one refreshes nothing (and no editor loses what was typed). */
  private async _thenTellStored(run: Promise<boolean>): Promise<void> {
    if (await run) this._app.changes.emit({ kind: 'programs' });
  }

  /** Imports at work; the page shows that it is working once one has run IMPORT_PROGRESS_DELAY_MS. */
  private _importsRunning = 0;
  private _importProgressTimer: ReturnType<typeof setTimeout> | null = null;
  importInProgress = false;

  private _importActivity = (working: boolean): void => {
    this._importsRunning += working ? 1 : -1;
    if (this._importsRunning > 0) {
      this._importProgressTimer ??= setTimeout(() => {
        this._importProgressTimer = null;
        this.importInProgress = true;
        this.notify();
      }, IMPORT_PROGRESS_DELAY_MS);
      return;
    }
    this._importsRunning = 0;
    if (this._importProgressTimer !== null) clearTimeout(this._importProgressTimer);
    this._importProgressTimer = null;
    if (this.importInProgress) {
      this.importInProgress = false;
      this.notify();
    }
  };
}
