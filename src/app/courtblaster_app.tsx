// The app root: the loading view until the import retry is done, then the app proper with the
// navigation frame, in the current language (right to left for Arabic), with the dialogs, short
// messages and pushed pages drawn above it.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Localization } from '../lib/ui_contracts';
import { modelProfile } from '../services/model_profile';
import type { AssetBundle } from '../platform/types';
import { AppLocalizationsDelegate, DEFAULT_LANGUAGE_CODE, resolveLanguageCode } from '../utils/app_localizations';
import { debugLog } from '../lib/log';
import { AppServicesContext, useNotifier } from '../widgets/app_context';
import { DialogHost } from '../widgets/dialogs';
import { MessageHost } from '../widgets/messages';
import { PageStackHost } from '../widgets/page_stack';
import { CourtblasterAppState, type RootDeps } from './courtblaster_app_state';
import { DynamicContentFrame } from './dynamic_content_frame';
import { firstFrameDrawn } from './first_frame';
import { watchMissedCommands } from './missed_command_notice';
import { setAppTitle } from '../widgets/document_title';
import type { ShellServices } from './startup';
import { START_LANGUAGE_KEY, type GuessStore, type LanguagePrefetch } from './language_prefetch';

export function LoadingView() {
  return (
    <div className="cb-loading">
      <div className="cb-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

export interface CourtblasterAppProps {
  readonly app: ShellServices;
  readonly startLocale: string;
  /** Drawn above everything (the simulator panel in simulator mode). */
  readonly overlay?: ReactNode;
  readonly deps?: Partial<RootDeps>;
}

function defaultDeps(app: ShellServices): RootDeps {
  const delegate = new AppLocalizationsDelegate(app.platform.assets);
  return { loadLocalization: (code: string): Promise<Localization> => delegate.load(code), afterFirstFrame: firstFrameDrawn() };
}

/** The asset bundle that answers the first request for the prefetched file with that fetch. */
function withPrefetched(assets: AssetBundle, prefetched: LanguagePrefetch): AssetBundle {
  let early: Promise<string> | null = prefetched.text;
  return {
    loadText: (path) => {
      const taken = early;
      if (taken && path === prefetched.path) {
        early = null;
        return taken;
      }
      return assets.loadText(path);
    },
    loadBytes: (path) => assets.loadBytes(path),
  };
}

/**
 * Starts fetching the stored language's texts at once, so that the file comes while the rest of
 * the start runs; the root's first load of that language takes this fetch instead of asking again,
 * and every other load goes to the asset bundle as usual. A file prefetched for the right language
 * is taken instead of fetching it again; the language is noted for the next start's guess. An
 * English start draws from the texts at the call sites, so its file is fetched and read only once
 * `englishAfter` (the first frame) has settled: neither holds the frame up.
 */
export function earlyLanguageLoad(
  assets: AssetBundle,
  storedCode: string | null,
  prefetched: LanguagePrefetch | null = null,
  store: GuessStore | null = null,
  englishAfter?: Promise<unknown>,
): RootDeps['loadLocalization'] {
  const first = resolveLanguageCode(storedCode ?? DEFAULT_LANGUAGE_CODE);
  try {
    store?.setItem(START_LANGUAGE_KEY, first);
  } catch {
    // the next start fetches after the store has opened
  }
  const delegate = new AppLocalizationsDelegate(prefetched ? withPrefetched(assets, prefetched) : assets);
  const waitFor = first === DEFAULT_LANGUAGE_CODE ? englishAfter : undefined;
  let early: Promise<Localization> | null = waitFor ? waitFor.then(() => delegate.load(first)) : delegate.load(first);
  // A failure is the root's to report when it takes the load.
  early.catch(() => undefined);
  return (code: string) => {
    const taken = early;
    early = null;
    return taken && resolveLanguageCode(code) === first ? taken : delegate.load(code);
  };
}

export function CourtblasterApp({ app, startLocale, overlay, deps }: CourtblasterAppProps) {
  const stateRef = useRef<CourtblasterAppState | null>(null);
  if (stateRef.current === null) stateRef.current = new CourtblasterAppState(app, startLocale, { ...defaultDeps(app), ...deps });
  const state = stateRef.current;
  useNotifier(state);

  // Started before the first paint: when the language file is in already, the app proper
  // replaces the loading view in the same frame.
  useLayoutEffect(() => {
    app.locale.attach(state);
    state.start();
    return () => {
      app.locale.attach(null);
      state.dispose();
    };
  }, [app, state]);
  // The watch on firmware outcomes has nothing to watch before the first frame: its code comes after,
  // with the link manager's. No frame goes out before the manager is there either: the notice of
  // missed commands starts with the manager.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let stopMissed: (() => void) | null = null;
    let live = true;
    void firstFrameDrawn()
      .then(() => app.link.ready())
      .then(() => {
        if (live) stopMissed = watchMissedCommands(app);
      })
      .catch((e: unknown) => debugLog('*CB Error: missed command watch: ' + String(e)));
    void firstFrameDrawn()
      .then(() => Promise.all([import('./firmware_outcome_notice'), app.link.ready()]))
      .then(([{ watchFirmwareOutcomes }]) => {
        if (live) stop = watchFirmwareOutcomes(app);
      })
      .catch((e: unknown) => debugLog('*CB Error: firmware outcome watch: ' + String(e)));
    return () => {
      live = false;
      stop?.();
      stopMissed?.();
    };
  }, [app]);

  const code = state.currentLocale;
  const dir = state.isRightToLeft ? 'rtl' : 'ltr';
  const title = modelProfile.machineDisplayName;
  useEffect(() => {
    document.documentElement.lang = code;
    document.documentElement.dir = dir;
    if (state.ready) setAppTitle(title);
  }, [code, dir, title, state.ready]);

  return (
    <div className="cb-app" lang={code} dir={dir}>
      {state.ready ? (
        <AppServicesContext.Provider value={app}>
          <DynamicContentFrame />
          <PageStackHost stack={app.navigator} />
          <DialogHost service={app.dialogs} />
          <MessageHost service={app.messages} />
        </AppServicesContext.Provider>
      ) : (
        <LoadingView />
      )}
      {/* The tools drawn over the app stay in reach while a dialog or pushed page is open. */}
      {overlay && (
        <div data-layer-keep="" style={{ display: 'contents' }}>
          {overlay}
        </div>
      )}
    </div>
  );
}
