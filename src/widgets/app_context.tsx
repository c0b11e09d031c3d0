// How views reach the app's services and redraw on a state class's notify().
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppServices } from '../services/app_services';
import type { Listener, Notifier } from '../lib/notifier';
import { nextFrame, type FrameHandle } from '../lib/next_frame';

export const AppServicesContext = createContext<AppServices | null>(null);

/** Whether the page that draws this view is the one shown; pages stay mounted while hidden. */
export const PageVisibleContext = createContext<boolean>(true);

export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

/** Whether the page that draws this view has been on screen at least once. */
export function usePageShownOnce(): boolean {
  const visible = useContext(PageVisibleContext);
  const shown = useRef(false);
  if (visible) shown.current = true;
  return shown.current;
}

export function useApp(): AppServices {
  const app = useContext(AppServicesContext);
  if (!app) throw new Error('AppServicesContext is missing');
  return app;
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

/** A hidden page's views listen to nothing: they catch up when the page is shown again. */
const subscribeNone = (): (() => void) => () => undefined;

/** Redraws the calling view after notify() of the notifier (at most once per display frame for a
 * notifier that asks for it); returns its change count. A view on a kept page that is not on
 * screen does not redraw: when its page is shown it draws what is current then. */
export function useNotifier(notifier: Notifier): number {
  const visible = useContext(PageVisibleContext);
  const subscribe = useMemo(() => (!visible ? subscribeNone : notifier.redrawPerFrame ? perFrameSubscribe(notifier) : notifier.subscribe), [notifier, visible]);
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
