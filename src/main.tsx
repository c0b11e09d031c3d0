// The process entry point: guarded zone first, then the platform (the simulated machine in
// simulator mode), the start-up sequence, and the app root. The loading view shows from the first
// moment, so a slow first-run import never leaves a blank page.
import { createRoot } from 'react-dom/client';
import type { ComponentType, ReactNode } from 'react';
import { CourtblasterApp, LoadingView } from './app/courtblaster_app';
import { installGuardedZone } from './app/guarded_zone';
import { isNativeShell, isSimulatorMode } from './app/simulator_mode';
import { runStartup } from './app/startup';
import './app/app.css';
import { loadAppConfig } from './config';
import type { BleCentral } from './platform/ble';
import type { Platform } from './platform/types';
import { browserHistoryPort } from './widgets/page_stack';
import { debugLog } from './utils/log';

// Step 1: anything that escapes is logged and the app goes on.
installGuardedZone(window);

type PlatformFactory = (options: { ble?: BleCentral }) => Platform | Promise<Platform>;

// The platform and the simulator panel are looked up lazily: simulator code is loaded only in
// simulator mode, and a module that is not there yet leaves the app runnable.
const platformModules = import.meta.glob<{ createPlatform?: PlatformFactory }>('./platform/index.ts');
const simPanelModules = import.meta.glob<{ SimPanel?: ComponentType<{ api: unknown }> }>('./widgets/sim_panel.tsx');

async function loadModule<T>(modules: Record<string, () => Promise<T>>): Promise<T | null> {
  const load = Object.values(modules)[0];
  if (!load) return null;
  try {
    return await load();
  } catch (e: unknown) {
    debugLog('*CB Error: module failed to load: ' + String(e));
    return null;
  }
}

async function createAppPlatform(ble: BleCentral | undefined): Promise<Platform> {
  const mod = await loadModule(platformModules);
  if (mod?.createPlatform) return mod.createPlatform({ ble });
  // Without the platform layer the app still runs, in memory, on whatever central it was given.
  const [{ createMemoryPlatform }, { IdleBleCentral }] = await Promise.all([
    import('./platform/memory/memory_platform'),
    import('./platform/memory/idle_ble'),
  ]);
  return createMemoryPlatform(ble ?? new IdleBleCentral());
}

/** The browser build works offline after its first visit; the native shell and the development
 * server do without the worker. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => debugLog('*CB Error: service worker: ' + String(e)));
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  const root = createRoot(element);
  // Step 2: the UI is bound before any platform call.
  root.render(<div className="cb-app"><LoadingView /></div>);

  let ble: BleCentral | undefined;
  let overlay: ReactNode = null;
  if (isSimulatorMode(window.location.search, import.meta.env.DEV, isNativeShell())) {
    const { createSimulator, installSimulatorGlobal } = await import('./sim/index');
    const sim = createSimulator();
    ble = sim.central;
    installSimulatorGlobal(sim.api);
    const panel = await loadModule(simPanelModules);
    if (panel?.SimPanel) {
      const SimPanel = panel.SimPanel;
      overlay = <SimPanel api={sim.api} />;
    }
    debugLog('*CB: simulator mode');
  }

  const platform = await createAppPlatform(ble);
  const { app, startLocale } = await runStartup({ platform, config: loadAppConfig(), history: browserHistoryPort(window) });
  root.render(<CourtblasterApp app={app} startLocale={startLocale} overlay={overlay} />);
  registerServiceWorker();
}

void main().catch((e: unknown) => debugLog('*CB Uncaught error: ' + String(e)));
