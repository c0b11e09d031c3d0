// The app's entry point, run after the page's first script (early_start.ts), which has put up the
// guarded zone and started opening the store: the platform (the simulated machine in simulator
// mode), the start-up sequence, and the app root. The loading view shows from the first moment,
// so a slow first-run import never leaves a blank page.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { CourtblasterApp, earlyLanguageLoad, LoadingView } from './app/courtblaster_app';
import { browserGuessStore, earlyLanguagePrefetch, prefetchLanguageFile } from './app/language_prefetch';
import { firstFrameDrawn } from './app/first_frame';
import { isSimulatorMode, SIMULATED_CENTRAL_TRAITS, simulatorMachines } from './app/simulator_mode';
import { runStartup } from './app/startup';
import { closeTopDialogWithBack } from './app/system_back';
import './app/app.css';
import { loadAppConfig } from './config';
import { FetchAssetBundle } from './platform/shared_adapters';
import { DeferredBleCentral } from './platform/deferred_ble';
import { createPlatform } from './app/platform_choice';
import { isNativeRuntime } from './platform/native_runtime';
import { browserHistoryPort } from './widgets/page_stack';
import { LANGUAGE_CODE_KEY } from './utils/app_localizations';
import { debugLog } from './lib/log';

/** The browser build works offline after its first visit; the native shell and the development
 * server do without the worker. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeRuntime() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => debugLog('*CB Error: service worker: ' + String(e)));
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  const root = createRoot(element);
  // The UI is bound before any platform call.
  root.render(
    <div className="cb-app">
      <LoadingView />
    </div>,
  );

  // Loaded only in simulator mode, so the app proper carries none of it; its code comes after the
  // first frame, with the link manager's that talks to it.
  const simulated = isSimulatorMode(window.location.search, import.meta.env.DEV, isNativeRuntime())
    ? firstFrameDrawn()
        .then(() => Promise.all([import('./sim/index'), import('./app/sim_panel'), import('./app/sim_permission')]))
        .then(([{ createSimulator, installSimulatorGlobal }, { SimPanel }, { simulatorPermission, withSimPermission }]) => {
          const sim = createSimulator({ machines: simulatorMachines(window.location.search) });
          installSimulatorGlobal(sim.api);
          debugLog('*CB: simulator mode');
          const central = withSimPermission(sim.central, simulatorPermission(window.location.search));
          return { central, overlay: (<SimPanel api={sim.api} />) as ReactNode };
        })
    : null;

  // The language file of the last start comes while the store opens (the page's first script has
  // usually asked for it already).
  const guesses = browserGuessStore();
  const language = earlyLanguagePrefetch.take() ?? prefetchLanguageFile(new FetchAssetBundle(), guesses);
  // The store opens and the frame draws first; the simulator, the link manager and the Bluetooth
  // code wait for the first frame.
  const ble = simulated ? new DeferredBleCentral(() => simulated.then((s) => s.central), SIMULATED_CENTRAL_TRAITS) : undefined;
  const platform = await createPlatform({ ble, bleAfter: firstFrameDrawn() });
  // The language file comes while the start-up runs.
  const loadLocalization = earlyLanguageLoad(platform.assets, platform.preferences.getString(LANGUAGE_CODE_KEY), language, guesses);
  // Android's back closes the open dialog first; pushed pages follow the page history.
  platform.systemBack?.onBack(() => closeTopDialogWithBack());
  const { app, startLocale } = await runStartup({ platform, config: loadAppConfig(), history: browserHistoryPort(window), afterFirstFrame: firstFrameDrawn() });
  // The simulator's panel joins the app root once its code is there.
  const showApp = (overlay: ReactNode) => root.render(<CourtblasterApp app={app} startLocale={startLocale} overlay={overlay} deps={{ loadLocalization }} />);
  showApp(null);
  simulated?.then((s) => showApp(s.overlay)).catch((e: unknown) => debugLog('*CB Error: simulator: ' + String(e)));
  // A program link (the address, or one the system opened the app with) opens its page after the
  // first frame: the page's code and the link manager's come then.
  void firstFrameDrawn()
    .then(() => import('./app/shared_link_opener'))
    .then(({ watchShareLinks }) => watchShareLinks(app, window, platform.linkOpens))
    .catch((e: unknown) => debugLog('*CB Error: share links: ' + String(e)));
  // A session's countdown needs a machine playing, so what keeps it alive comes after the frame too.
  void firstFrameDrawn()
    .then(() => import('./app/session_keep_alive'))
    .then(({ keepSessionsAlive }) => keepSessionsAlive(app, document))
    .catch((e: unknown) => debugLog('*CB Error: session keep-alive: ' + String(e)));
  // The remote's keys are taken once the app is drawn.
  void firstFrameDrawn()
    .then(() => import('./services/hands_free'))
    .then(({ handsFreeOf }) => handsFreeOf(app).remote.follow())
    .catch((e: unknown) => debugLog('*CB Error: remote control: ' + String(e)));
  registerServiceWorker();
}

void main().catch((e: unknown) => debugLog('*CB Uncaught error: ' + String(e)));
