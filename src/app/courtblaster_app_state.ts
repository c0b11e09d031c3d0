// The app root's state: the UI language, and the model profile kept in step with the connected
// machine.
import type { Localization, LocaleController } from '../lib/ui_contracts';
import type { AppServices } from '../services/app_services';
import { loadConfig, modelProfile, storedModelCode } from '../services/model_profile';
import { isRightToLeft, LANGUAGE_CODE_KEY, resolveLanguageCode } from '../utils/app_localizations';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import type { ShellLocalization } from './shell_localization';

/** The link it follows for the model profile, the stored language and vendor server, and the shell's
 * texts, which it switches to each language it loads. */
type RootNeeds = Pick<AppServices, 'link' | 'prefs' | 'config'> & { readonly l10n: ShellLocalization };

export interface RootDeps {
  /** Loads a language's texts; the returned object translates with them. */
  readonly loadLocalization: (code: string) => Promise<Localization>;
  /** Settles once the first frame is on screen: an English start redraws with its file after it. */
  readonly afterFirstFrame?: Promise<void>;
}

/** The language whose texts every call site carries as its defaults. */
const FIRST_START_LANGUAGE = 'en';

export class CourtblasterAppState extends Notifier implements LocaleController {
  currentLocale: string;
  /** The frame may draw: an English start draws at once, any other once its first load has
   * finished (or failed, leaving English). */
  localeLoaded = false;
  private _disposed = false;
  /** Drawn from the English texts at the call sites before the first load has finished. */
  private _englishFirst: boolean;
  private _localeTicket = 0;

  constructor(
    private readonly _app: RootNeeds,
    startLocale: string,
    private readonly _deps: RootDeps,
  ) {
    super();
    this.currentLocale = resolveLanguageCode(startLocale);
    // Every lookup carries its English text, so an English start draws from those at once and
    // takes its file after the first frame; any other language waits for its file, so that no
    // English flashes up before it.
    this._englishFirst = this.currentLocale === FIRST_START_LANGUAGE;
    this.localeLoaded = this._englishFirst;
  }

  get isRightToLeft(): boolean {
    return isRightToLeft(this.currentLocale);
  }

  /** The app proper is drawn once the first language is in. The first-run import does not hold
   * it up: it runs in the background and the pages follow what it stores. */
  get ready(): boolean {
    return this.localeLoaded;
  }

  start(): void {
    this._disposed = false;
    this._app.link.addListener(this._onBluetoothStateChanged);
    // An English start, drawn already, redraws with its file once the first frame is on screen.
    void this._loadLocale(this.currentLocale, this._englishFirst ? this._deps.afterFirstFrame : undefined);
    this._englishFirst = false;
    // A store that opened before its values were read (a first start as far as this browser
    // knows) may turn out to hold a language and a model after all: the app follows them then.
    void this._app.prefs.loaded?.().then(this._onStoredValuesIn);
  }

  dispose(): void {
    this._disposed = true;
    this._app.link.removeListener(this._onBluetoothStateChanged);
  }

  async setLocale(code: string): Promise<void> {
    const resolved = resolveLanguageCode(code);
    this.currentLocale = resolved;
    this.notify();
    await this._loadLocale(resolved);
    try {
      await this._app.prefs.setString(LANGUAGE_CODE_KEY, resolved);
    } catch (e: unknown) {
      debugLog('*CB-lang-s: could not store the language: ' + String(e));
    }
  }

  /** Loads a language and redraws with it; with `redrawAfter`, the redraw waits for it as well. */
  private async _loadLocale(code: string, redrawAfter?: Promise<void>): Promise<void> {
    const ticket = ++this._localeTicket;
    try {
      const l10n = await this._deps.loadLocalization(code);
      // A slower load of a language chosen earlier must not win over the newest choice.
      if (ticket === this._localeTicket) this._app.l10n.use(l10n);
    } catch (e: unknown) {
      debugLog('*CB-lang-loc: language ' + code + ' could not be loaded: ' + String(e));
    }
    if (redrawAfter) await redrawAfter;
    if (ticket !== this._localeTicket || this._disposed) return;
    this.localeLoaded = true;
    this.notify();
  }

  private readonly _onStoredValuesIn = (): void => {
    if (this._disposed) return;
    const stored = this._app.prefs.getString(LANGUAGE_CODE_KEY);
    if (stored !== null && resolveLanguageCode(stored) !== this.currentLocale) {
      this.currentLocale = resolveLanguageCode(stored);
      this.notify();
      void this._loadLocale(this.currentLocale);
    }
    this._onBluetoothStateChanged();
  };

  private readonly _onBluetoothStateChanged = (): void => {
    void (async () => {
      const before = modelProfile.machineDisplayName;
      loadConfig(storedModelCode(this._app.prefs), this._app.config.vendorBaseUrl);
      // The frame redraws on every notification itself; the root only needs to when the title moved.
      if (!this._disposed && modelProfile.machineDisplayName !== before) this.notify();
    })();
  };
}
