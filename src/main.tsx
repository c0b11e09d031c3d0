// The app's entry point, run after the page's first script (early_start.ts), which has put up the
// guarded zone and started opening the store: the platform (the simulated machine in simulator
// mode), the start-up sequence, and the app root. The loading view shows as soon as the start has
// to wait, so a slow store never leaves a blank page.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { CourtblasterApp, earlyLanguageLoad, LoadingView } from './app/courtblaster_app';
import { browserGuessStore, earlyLanguagePrefetch, prefetchLanguageFile } from './app/language_prefetch';
import { firstFrameDrawn } from './app/first_frame';
import { isSimulatorMode, SIMULATED_CENTRAL_TRAITS, simulatorMachines } from './app/simulator_mode';
import { runStartup } from './app/startup';
import './app/app.css';
import { loadAppConfig } from './config';
import { FetchAssetBundle } from './platform/shared_adapters';
import { DeferredBleCentral } from './platform/deferred_ble';
import { createPlatform } from './app/platform_choice';
import { isNativeRuntime } from './platform/native_runtime';
import { browserHistoryPort } from './widgets/page_stack';
import { answerBack } from './widgets/modal_layers';
import { guardPageLeave } from './widgets/unsaved_work';
import { mayLeaveApp } from './app/leave_question';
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
  // The loading view shows while the start waits (for the store to open, or for its first-run
  // work); a start that has all it needs draws the app in this same task, and the loading view
  // would only be built to be taken down again.
  let appShown = false;
  setTimeout(() => {
    if (!appShown)
      root.render(
        <div className="cb-app">
          <LoadingView />
        </div>,
      );
  }, 0);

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
  // usually asked for it already); an English start asks for its file after the first frame.
  const guesses = browserGuessStore();
  const language = earlyLanguagePrefetch.take() ?? prefetchLanguageFile(new FetchAssetBundle(), guesses);
  // The store opens and the frame draws first; the simulator, the link manager and the Bluetooth
  // code wait for the first frame.
  const ble = simulated ? new DeferredBleCentral(() => simulated.then((s) => s.central), SIMULATED_CENTRAL_TRAITS) : undefined;
  const platform = await createPlatform({ ble, bleAfter: firstFrameDrawn() });
  // A first start's store opens before its values are read (it holds none): the work that follows
  // the first frame waits for them as well, so that none of it takes the empty copy for what is
  // stored.
  const afterStart = Promise.all([firstFrameDrawn(), platform.preferences.loaded?.()]).then(() => undefined);
  // The language file comes while the start-up runs.
  const loadLocalization = earlyLanguageLoad(platform.assets, platform.preferences.getString(LANGUAGE_CODE_KEY), language, guesses, firstFrameDrawn());
  // Android's back closes the topmost open window or question first; pushed pages follow the page
  // history; on the first page it leaves the app, asking first over unsaved work once the app runs.
  let mayLeave: () => Promise<boolean> = async () => true;
  platform.systemBack?.onBack(answerBack, () => mayLeave());
  guardPageLeave(window);
  const { app, startLocale } = await runStartup({ platform, config: loadAppConfig(), history: browserHistoryPort(window), afterFirstFrame: afterStart });
  mayLeave = () => mayLeaveApp(app);
  // The simulator's panel joins the app root once its code is there.
  const showApp = (overlay: ReactNode) => {
    appShown = true;
    root.render(<CourtblasterApp app={app} startLocale={startLocale} overlay={overlay} deps={{ loadLocalization }} />);
  };
  showApp(null);
  simulated?.then((s) => showApp(s.overlay)).catch((e: unknown) => debugLog('*CB Error: simulator: ' + String(e)));
  // A program link (the address, or one the system opened the app with) opens its page after the
  // first frame: the page's code and the link manager's come then.
  void afterStart
    .then(() => import('./app/shared_link_opener'))
    .then(({ watchShareLinks }) => watchShareLinks(app, window, platform.linkOpens))
    .catch((e: unknown) => debugLog('*CB Error: share links: ' + String(e)));
  // A session's countdown needs a machine playing, so what keeps it alive comes after the frame too,
  // and the remote's keys with it.
  void afterStart
    .then(() => import('./app/session_keep_alive'))
    .then(({ followSessionsAndKeys }) => followSessionsAndKeys(app, document))
    .catch((e: unknown) => debugLog('*CB Error: session keep-alive: ' + String(e)));
  // The worker caches the app for the next visit: nothing of this one waits for it.
  void firstFrameDrawn().then(registerServiceWorker);
}

void main().catch((e: unknown) => debugLog('*CB Uncaught error: ' + String(e)));
