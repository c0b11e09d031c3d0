// The pages of the navigation frame whose code comes on demand. Main arrives with the start; the
// others are fetched in the idle time after the first frame, one after another, and each is
// built as soon as its code is there, so that opening a page later only shows it. A tap on a page
// whose code has not arrived yet fetches it at once. A fetch that fails (no network and no cached
// copy) is logged and tried again at the next request.
import type { ComponentType } from 'react';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';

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

const browserIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, IDLE_FALLBACK_MS);
};

export class PageLoader extends Notifier {
  private readonly components: (PageComponent | null)[];
  /** The code of each page on its way or there; cleared after a failed fetch. */
  private readonly code: (Promise<PageComponent> | null)[];
  private prefetching = false;
  private disposed = false;

  constructor(
    private readonly sources: readonly PageSource[],
    private readonly idle: IdleScheduler = browserIdle,
  ) {
    super();
    this.components = sources.map((s) => s.component ?? null);
    this.code = sources.map(() => null);
  }

  /** The page's component once it is built, else null. */
  component(index: number): PageComponent | null {
    return this.components[index] ?? null;
  }

  /** Fetches the page's code now, unless it is there or on its way, and builds the page as soon as
   * it arrives; true once the page is built. */
  async request(index: number): Promise<boolean> {
    if (this.components[index]) return true;
    const component = await this.fetch(index);
    if (!component) return false;
    this.build(index, component);
    return this.components[index] !== null;
  }

  /** At the next idle moment, fetches the code of every page still missing and the extra modules
   * at once (the network has nothing else to do then), and builds the pages one per idle moment,
   * in bar order, so that no long task stands between a tap and its answer. Runs once. */
  prefetch(extra: readonly (() => Promise<unknown>)[] = []): void {
    if (this.prefetching) return;
    this.prefetching = true;
    this.idle(() => {
      if (!this.disposed) this.fetchAndBuild(extra);
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  private fetchAndBuild(extra: readonly (() => Promise<unknown>)[]): void {
    const arriving = this.sources.map((_, i) => (this.components[i] ? Promise.resolve(null) : this.fetch(i)));
    for (const load of extra) load().catch((e: unknown) => debugLog('*CB Error: prefetch failed: ' + String(e)));
    const next = (i: number) => {
      if (this.disposed || i >= arriving.length) return;
      void arriving[i].then((component) => {
        if (!component || this.components[i]) {
          next(i + 1);
          return;
        }
        this.idle(() => {
          this.build(i, component);
          next(i + 1);
        });
      });
    };
    next(0);
  }

  private fetch(index: number): Promise<PageComponent | null> {
    const source = this.sources[index];
    if (!source?.load) return Promise.resolve(null);
    this.code[index] ??= source.load();
    return this.code[index].catch((e: unknown) => {
      this.code[index] = null;
      debugLog('*CB Error: page ' + source.name + ' could not be loaded: ' + String(e));
      return null;
    });
  }

  private build(index: number, component: PageComponent): void {
    if (this.disposed || this.components[index]) return;
    this.components[index] = component;
    this.notify();
  }
}
