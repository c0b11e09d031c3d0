// The first-run import of the factory presets, in the background: the pages open at once with the
// built-in values and follow the factory values when they arrive. A first import that failed (no
// network, a server that does not answer) is tried again when the network comes back, and at the
// next start.
import type { WebImportDeps } from '../services/exchange_files';
import type { StoredChanges } from '../services/stored_changes';
import { initialSettingsInPlace, SETTINGS_IMPORT_FAILED_KEY } from '../services/settings_import_flags';
import { debugLog } from '../lib/log';

/** Calls the listener each time the device is online again; returns the function that stops it. */
export type NetworkWatch = (listener: () => void) => () => void;

/** What the first-run import uses of the app: the factory file's download into the store, and the
 * notice to the pages that stored values changed. */
interface FirstRunServices extends WebImportDeps {
  readonly changes: Pick<StoredChanges, 'emit'>;
}

export interface FirstRunDeps {
  /** Answers whether nothing is left to retry (a failed first import leaves the flag set). */
  readonly ensure?: (app: WebImportDeps) => Promise<boolean>;
  /** The start-up form of the web import: true on success. */
  readonly importFromWeb?: (app: WebImportDeps) => Promise<boolean>;
  readonly onNetworkBack?: NetworkWatch;
}

export type FirstRunPhase =
  | { readonly phase: 'idle' }
  | { readonly phase: 'importing' }
  /** The first import failed: waiting for the network to come back (or the next start). */
  | { readonly phase: 'waiting' }
  | { readonly phase: 'done' };

/** The browser's and the web view's own signal. */
export function browserNetworkWatch(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): NetworkWatch {
  return (listener) => {
    target.addEventListener('online', listener);
    return () => target.removeEventListener('online', listener);
  };
}

// The import code is fetched only when there is something to import: with the presets in place
// the first-run step is done without it.
async function ensureInitialSettings(app: WebImportDeps): Promise<boolean> {
  if (initialSettingsInPlace(app.prefs)) return true;
  return (await import('../services/settings_interchange')).ensureInitialSettings(app);
}
const importSettingsFromWeb = async (app: WebImportDeps): Promise<boolean> => (await import('../services/settings_interchange')).importSettingsFromWeb(app);

export class FirstRunImport {
  state: FirstRunPhase = { phase: 'idle' };
  /** Settles when the attempt under way (if any) has ended. */
  settled: Promise<void> = Promise.resolve();
  private _stopWatch: (() => void) | null = null;

  constructor(
    private readonly _app: FirstRunServices,
    private readonly _deps: FirstRunDeps = {},
  ) {}

  /** Starts the check or import without waiting for it. */
  start(): Promise<void> {
    // A start that only finds the import done writes nothing, and the pages need not reload.
    const writes = !initialSettingsInPlace(this._app.prefs);
    this.settled = this._run(() => (this._deps.ensure ?? ensureInitialSettings)(this._app), writes);
    return this.settled;
  }

  dispose(): void {
    this._stopWatch?.();
    this._stopWatch = null;
  }

  private async _run(attempt: () => Promise<boolean>, writes = true): Promise<void> {
    this.state = { phase: 'importing' };
    let finished = false;
    try {
      finished = await attempt();
      if (finished && this._app.prefs.getBool(SETTINGS_IMPORT_FAILED_KEY) === true) await this._app.prefs.setBool(SETTINGS_IMPORT_FAILED_KEY, false);
    } catch (e: unknown) {
      debugLog('*CB Error: first-run import: ' + String(e));
    }
    // Whatever was written, the pages show what is stored now.
    if (writes) this._app.changes.emit({ kind: 'presets' });
    if (finished) {
      this.state = { phase: 'done' };
      this.dispose();
      return;
    }
    this.state = { phase: 'waiting' };
    if (this._stopWatch === null && this._deps.onNetworkBack) this._stopWatch = this._deps.onNetworkBack(() => this._retry());
  }

  private _retry(): void {
    if (this.state.phase !== 'waiting') return;
    debugLog('*CB-settings: network is back, importing the factory presets again');
    const importer = this._deps.importFromWeb ?? importSettingsFromWeb;
    this.settled = this._run(() => importer(this._app));
  }
}
