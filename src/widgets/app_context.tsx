// How views reach the app's services and redraw on a state class's notify().
import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppServices } from '../app_services';
import type { Notifier } from '../utils/notifier';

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

/** Redraws the calling view after every notify() of the notifier; returns its change count. */
export function useNotifier(notifier: Notifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}

/** Creates a screen's state once per mounted view (pages stay mounted while hidden, so the state lives on). */
export function useScreenState<S>(create: (app: AppServices) => S): S {
  const app = useApp();
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create(app);
  return ref.current;
}
