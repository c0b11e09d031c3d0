// The Settings page's state: language and sport, the exchange buttons, positioning with its
// calibration throw, the archetype entry and the developer options.
import type { AppServices } from '../app_services';
import { _exportPrograms, _importPrograms, _importProgramsFromWeb } from '../services/program_interchange';
import { _exportSettings, _importSettings, _importSettingsFromWebScreen } from '../services/settings_interchange';
import { SPORT_MODE_KEY, maxSpeedFor } from '../services/training_presets';
import { COMMAND_PLAY, COMMAND_STOP } from '../utils/frames';
import { LANGUAGE_CODE_KEY } from '../utils/app_localizations';
import { debugLog } from '../utils/log';
import { Notifier } from '../utils/notifier';
import type { BluetoothManager } from '../utils/bluetooth_manager';

import { SPEED_FACTOR_KEY, START_SPEED_KEY } from '../services/speed_tuning';
export { applyStoredTuning, DEFAULT_SPEED_FACTOR, DEFAULT_START_SPEED, SPEED_FACTOR_KEY, START_SPEED_KEY } from '../services/speed_tuning';
export const START_SPEED_MAX = 250;
export const SPEED_FACTOR_MAX = 30;
/** The calibration throw runs this long before the machine is stopped again. */
export const POSITIONING_OFF_DELAY_MS = 15_000;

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
export const POSITIONING_WIDTH: Readonly<Record<PositioningSide, number>> = { left: 100, middle: 50, right: 0 };

export class SettingsState extends Notifier {
  selectedLanguage: string;
  selectedMode: string;
  developerMode = false;
  password = '';
  /** What the sliders show while a move is being stored (the link manager follows once stored). */
  shownStartSpeed: number;
  shownSpeedFactor: number;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly app: AppServices) {
    super();
    this.selectedLanguage = app.prefs.getString(LANGUAGE_CODE_KEY) ?? 'en';
    this.selectedMode = app.prefs.getString(SPORT_MODE_KEY) ?? 'Padel';
    this.shownStartSpeed = app.bluetooth.startSpeed;
    this.shownSpeedFactor = app.bluetooth.speedFactor;
  }

  get _bluetoothManager(): BluetoothManager {
    return this.app.bluetooth;
  }

  t(key: string, english: string): string {
    return this.app.l10n.t(key, english);
  }

  /** Called by each draw of the page. */
  logBuild(): void {
    debugLog('*CB-lang-s: Building SettingsScreen with selected language: ' + this.selectedLanguage);
  }

  /** The screen is gone: its messages are no longer shown. A running positioning throw still
   * gets its Off frame. */
  dispose(): void {
    this.disposed = true;
  }

  /** Leaving the page locks the developer options again: they are unlocked for one visit only. */
  pageLeft(): void {
    if (!this.developerMode && this.password === '') return;
    this.developerMode = false;
    this.password = '';
    this.notify();
  }

  _showSnackBar = (text: string): void => {
    if (!this.disposed) this.app.messages.show(text);
  };

  async _setLanguagePreference(code: string): Promise<void> {
    const write = this.app.prefs.setString(LANGUAGE_CODE_KEY, code);
    this.selectedLanguage = code;
    this.notify();
    await write.catch(() => undefined);
    await this.app.locale.setLocale(code);
  }

  async _setModePreference(mode: string): Promise<void> {
    const write = this.app.prefs.setString(SPORT_MODE_KEY, mode);
    this.selectedMode = mode;
    this.notify();
    debugLog('*CB-mode: Mode preference set to: ' + mode);
    await write.catch(() => undefined);
  }

  /** The calibration throw; the dialog opens at once, the Off frame follows 15 s after the throw
   * whatever happens to the dialog. */
  position(side: PositioningSide): Promise<void> {
    void this._sendPositioningCommand(POSITIONING_WIDTH[side]);
    return this._showPositioningDialog();
  }

  async _sendPositioningCommand(width: number): Promise<void> {
    try {
      const mode = this.app.prefs.getString(SPORT_MODE_KEY) ?? 'Padel';
      await this.app.bluetooth.sendCommandToCourtblaster(COMMAND_PLAY, {
        speed: 14, spin: 0, freq: 40, width, height: 40, net: 0, generalInfo: 1, training: 20, maxSpeed: maxSpeedFor(mode),
      });
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          resolve();
        }, POSITIONING_OFF_DELAY_MS);
        this.timers.add(timer);
      });
      await this.app.bluetooth.sendCommandToCourtblaster(COMMAND_STOP);
    } catch (e: unknown) {
      debugLog('Error sending positioning command: ' + String(e));
    }
  }

  async _showPositioningDialog(): Promise<void> {
    await this.app.dialogs.choose({
      title: this.t('positioning_calibration', 'Positioning Calibration'),
      message: this.t('positioning_calibration_message', 'The ball should land on the middle service line.\n\nPlease reposition the Courtblaster manually so that the machine is shooting exactly to the correct position.'),
      buttons: [{ value: 'ok', label: this.t('ok', 'OK'), primary: true }],
    });
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  /** Compares exactly, without trimming. The typed text is never logged. */
  _checkDeveloperPassword(): void {
    if (this.password === this.app.config.developerPassword) {
      this.developerMode = true;
      this.shownStartSpeed = this.app.bluetooth.startSpeed;
      this.shownSpeedFactor = this.app.bluetooth.speedFactor;
      this.notify();
      this._showSnackBar(this.t('developer_mode_enabled', 'Developer mode enabled'));
    } else {
      this._showSnackBar(this.t('invalid_password', 'Invalid password'));
    }
  }

  async _setStartSpeed(value: number): Promise<void> {
    const v = Math.round(value);
    this.shownStartSpeed = v;
    this.notify();
    await this.app.prefs.setInt(START_SPEED_KEY, v).catch(() => undefined);
    this.app.bluetooth.startSpeed = v;
    this.notify();
    debugLog('*CB-settings: Start speed set to: ' + v);
  }

  async _setSpeedFactor(value: number): Promise<void> {
    const v = Math.round(value);
    this.shownSpeedFactor = v;
    this.notify();
    await this.app.prefs.setInt(SPEED_FACTOR_KEY, v).catch(() => undefined);
    this.app.bluetooth.speedFactor = v;
    this.notify();
    debugLog('*CB-settings: Speed factor set to: ' + v);
  }

  exportSettings = (): Promise<void> => _exportSettings(this.app);
  importSettings = (): Promise<void> => _importSettings(this.app, this._showSnackBar);
  importSettingsFromWeb = (): Promise<void> => _importSettingsFromWebScreen(this.app, this._showSnackBar);
  exportPrograms = (): Promise<void> => _exportPrograms(this.app);
  importPrograms = (): Promise<void> => _importPrograms(this.app, this._showSnackBar);
  importProgramsFromWeb = (): Promise<void> => _importProgramsFromWeb(this.app, this._showSnackBar);
}
