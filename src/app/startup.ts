// The start-up sequence, in its fixed order: link manager, model profile, portrait lock and full
// screen, foreground-service configuration, stored language, the first-run import started in the
// background; then the app root takes over. In the app the link manager's code and start, and the
// import, wait for the first frame instead. Each step that can fail on a platform is logged and
// start-up goes on without it.
import type { LocaleController } from '../lib/ui_contracts';
import type { AppServices } from '../services/app_services';
import { createAppServices } from './create_app_services';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import { loadConfig, storedModelCode } from '../services/model_profile';
import type { WebImportDeps } from '../services/exchange_files';
import { applyStoredTuning } from '../services/speed_tuning';
import type { BluetoothManager } from '../utils/bluetooth_manager';
import { DeferredLink } from '../utils/deferred_link';
import { storedLanguageCode } from '../utils/app_localizations';
import { debugLog } from '../lib/log';
import { DialogService } from '../widgets/dialog_service';
import { MessageService } from '../widgets/messages';
import { PageStack, type HistoryPort } from '../widgets/page_stack';
import { OTA_FOREGROUND_SERVICE_CONFIG } from './foreground_service';
import { NO_TEXTS, ShellLocalization } from './shell_localization';
import { browserNetworkWatch, FirstRunImport, type NetworkWatch } from './first_run';

/** Forwards the settings screen's language switch to the app root once it exists; before that,
 * and after it is gone, a switch does nothing. */
class LocaleSwitch implements LocaleController {
  private target: LocaleController | null = null;
  attach(target: LocaleController | null): void {
    this.target = target;
  }
  async setLocale(code: string): Promise<void> {
    await this.target?.setLocale(code);
  }
}

export interface ShellServices extends AppServices {
  readonly link: DeferredLink;
  readonly l10n: ShellLocalization;
  readonly dialogs: DialogService;
  readonly messages: MessageService;
  readonly navigator: PageStack;
  readonly locale: LocaleSwitch;
}

export function createShellServices(platform: Platform, config: AppConfig, link: DeferredLink, history: HistoryPort | null = null): ShellServices {
  const l10n = new ShellLocalization(NO_TEXTS);
  const messages = new MessageService();
  // Everything that reaches for the manager itself waits for its code first.
  const manager = (): BluetoothManager => {
    if (!link.manager) throw new Error('the link manager was used before its code arrived');
    return link.manager;
  };
  return createAppServices(
    platform,
    config,
    { status: link, manager },
    {
      l10n,
      dialogs: new DialogService(),
      messages,
      navigator: new PageStack(history),
      locale: new LocaleSwitch(),
    },
  );
}

export interface StartupOptions {
  readonly platform: Platform;
  readonly config: AppConfig;
  /** The process-wide manager unless a test brings its own. */
  readonly bluetooth?: BluetoothManager;
  readonly history?: HistoryPort | null;
  readonly ensureInitialSettings?: (app: WebImportDeps) => Promise<boolean>;
  /** Where a failed first import learns that the network is back; the browser's signal by default. */
  readonly onNetworkBack?: NetworkWatch;
  /** When given, the link manager's code is fetched and the manager started, and the first-run
   * import begins, once this settles (the first frame), so that none of it holds the frame up;
   * otherwise all start at once. */
  readonly afterFirstFrame?: Promise<void>;
}

export interface StartupResult {
  readonly app: ShellServices;
  /** The stored language code, as stored; the app root resolves it against the fifteen. */
  readonly startLocale: string;
  /** The first-run import, running in the background when start-up returns. */
  readonly firstRun: FirstRunImport;
}

async function step(name: string, op: () => Promise<unknown>): Promise<void> {
  try {
    await op();
  } catch (e: unknown) {
    debugLog('*CB Error: start-up step "' + name + '" failed: ' + String(e));
  }
}

export async function runStartup(options: StartupOptions): Promise<StartupResult> {
  const { platform, config } = options;
  const prefs = platform.preferences;

  // The manager starts as soon as its code is there, with the start speed and speed factor tuned on
  // the settings page (they survive a restart). The header and the banner follow the manager's
  // notifications, so the frame may come first.
  const startLink = async (bluetooth: BluetoothManager) => {
    applyStoredTuning(prefs, bluetooth);
    await step('link manager', () => bluetooth.initialize());
    return bluetooth;
  };
  const given = options.bluetooth;
  const link = new DeferredLink(
    given
      ? () => startLink(given)
      : () =>
          import('../utils/bluetooth_manager').then(({ BluetoothManager }) => startLink(BluetoothManager.instance(platform.ble, prefs, platform.permissions))),
    platform.ble,
    options.afterFirstFrame,
  );
  const started = link.ready().catch(() => undefined);
  if (!options.afterFirstFrame) await started;

  loadConfig(storedModelCode(prefs), config.vendorBaseUrl);

  await step('portrait lock', () => platform.screen.lockPortrait());
  // Not waited for: the system bars may take their time and nothing below depends on them.
  void step('immersive mode', () => platform.screen.setImmersive());

  await step('foreground service', () => platform.foregroundService.configure(OTA_FOREGROUND_SERVICE_CONFIG));

  const startLocale = storedLanguageCode(prefs);

  const app = createShellServices(platform, config, link, options.history ?? null);
  // Not waited for: the pages open at once with the built-in values and follow the factory ones
  // when they arrive, so neither a missing network nor a slow server keeps the player waiting.
  const firstRun = new FirstRunImport(app, {
    ensure: options.ensureInitialSettings,
    onNetworkBack: options.onNetworkBack ?? (typeof window === 'undefined' ? undefined : browserNetworkWatch(window)),
  });
  if (options.afterFirstFrame) firstRun.settled = options.afterFirstFrame.then(() => firstRun.start());
  else void firstRun.start();

  return { app, startLocale, firstRun };
}
