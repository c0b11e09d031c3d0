// The pages of the navigation frame whose code comes on demand. Main arrives with the start; the
// others are fetched in the idle time after the first frame, one after another, and each is
// built as soon as its code is there, so that opening a page later only shows it. A tap on a page
// whose code has not arrived yet fetches it at once. A fetch that fails (no network and no cached
// copy) is logged and tried again at the next request.
import type { ComponentType } from 'react';
import { debugLog } from '../utils/log';
import { Notifier } from '../utils/notifier';

export type PageComponent = ComponentType;

export interface PageSource {
  /** For log lines (function names do not survive the build). */
  readonly name: string;
  /** A page that comes with the start. */
  readonly component?: PageComponent;
  /** A page whose code is fetched on demand. */
  readonly load?: () => Promise<PageComponent>;
}

/** Runs work when the browser has nothing else to do (at the latest after IDLE_TIMEOUT_MS). */
export type IdleScheduler = (run: () => void) => void;

/** The longest a prefetch waits for an idle moment: a busy start must not starve it. */
const IDLE_TIMEOUT_MS = 2_000;
/** Without requestIdleCallback (Safari): a short pause gives the frame its turn first. */
const IDLE_FALLBACK_MS = 50;

export const browserIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, IDLE_FALLBACK_MS);
};

export class PageLoader extends Notifier {
  private readonly components: (PageComponent | null)[];
  private readonly pending: (Promise<boolean> | null)[];
  private prefetching = false;
  private disposed = false;

  constructor(private readonly sources: readonly PageSource[], private readonly idle: IdleScheduler = browserIdle) {
    super();
    this.components = sources.map((s) => s.component ?? null);
    this.pending = sources.map(() => null);
  }

  /** The page's component once its code is there (then the page is built), else null. */
  component(index: number): PageComponent | null {
    return this.components[index] ?? null;
  }

  /** Fetches the page's code now, unless it is there or on its way; true once it is there. */
  request(index: number): Promise<boolean> {
    const source = this.sources[index];
    if (!source) return Promise.resolve(false);
    if (this.components[index]) return Promise.resolve(true);
    const load = source.load;
    if (!load) return Promise.resolve(false);
    const running = this.pending[index];
    if (running) return running;
    const fetch = load().then(
      (component) => {
        this.pending[index] = null;
        if (this.disposed) return false;
        this.components[index] = component;
        this.notify();
        return true;
      },
      (e: unknown) => {
        this.pending[index] = null;
        debugLog('*CB Error: page ' + source.name + ' could not be loaded: ' + String(e));
        return false;
      },
    );
    this.pending[index] = fetch;
    return fetch;
  }

  /** Fetches every page still missing, then the extra modules, each in an idle moment of its own,
   * so that no long task stands between a tap and its answer. Runs once. */
  prefetch(extra: readonly (() => Promise<unknown>)[] = []): void {
    if (this.prefetching) return;
    this.prefetching = true;
    const steps: (() => Promise<unknown>)[] = [
      ...this.sources.map((_, i) => () => this.request(i)),
      ...extra.map((load) => () => load().catch((e: unknown) => debugLog('*CB Error: prefetch failed: ' + String(e)))),
    ];
    const next = (i: number) => {
      if (this.disposed || i >= steps.length) return;
      this.idle(() => {
        if (this.disposed) return;
        void steps[i]().finally(() => next(i + 1));
      });
    };
    next(0);
  }

  dispose(): void {
    this.disposed = true;
  }
}
