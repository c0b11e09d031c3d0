// How views reach the app's services and redraw on a state class's notify().
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppServices } from '../services/app_services';
import type { Listener, Notifier } from '../lib/notifier';

export const AppServicesContext = createContext<AppServices | null>(null);

/** Whether the page that draws this view is the one shown; pages stay mounted while hidden. */
export const PageVisibleContext = createContext<boolean>(true);

export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

export function useApp(): AppServices {
  const app = useContext(AppServicesContext);
  if (!app) throw new Error('AppServicesContext is missing');
  return app;
}

const FRAME_MS = 16;

type FrameHandle = { cancel(): void };

function nextFrame(run: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(run, FRAME_MS);
  return { cancel: () => clearTimeout(id) };
}

/** A subscription that hands a burst of changes to the view once, at the next display frame. */
function perFrameSubscribe(notifier: Notifier): (listener: Listener) => () => void {
  return (listener) => {
    let pending: FrameHandle | null = null;
    const unsubscribe = notifier.subscribe(() => {
      pending ??= nextFrame(() => {
        pending = null;
        listener();
      });
    });
    return () => {
      unsubscribe();
      pending?.cancel();
    };
  };
}

/** Redraws the calling view after notify() of the notifier (at most once per display frame for a
 * notifier that asks for it); returns its change count. */
export function useNotifier(notifier: Notifier): number {
  const subscribe = useMemo(() => (notifier.redrawPerFrame ? perFrameSubscribe(notifier) : notifier.subscribe), [notifier]);
  return useSyncExternalStore(subscribe, notifier.getVersion, notifier.getVersion);
}

/** Creates a screen's state once per mounted view (pages stay mounted while hidden, so the state lives on). */
export function useScreenState<S>(create: (app: AppServices) => S): S {
  const app = useApp();
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create(app);
  return ref.current;
}

/** A screen's state that works while its view is mounted: created once, redrawn on notify(),
 * started when the view mounts and disposed when the view goes. */
export function useStartedScreenState<S extends Notifier & { start(): void; dispose(): void }>(create: (app: AppServices) => S): S {
  const state = useScreenState(create);
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
