// Pages pushed above the navigation frame (the drill builder, the archetype editor, the firmware
// screen). The frame stays mounted underneath, so its pages keep their state; a pushed page lives
// until it is closed. The system back gesture (the browser's back button, Android's back) closes
// the topmost open window or question, or else the top page, instead of leaving the app.
import { Component, useRef, type ReactNode } from 'react';
import type { Navigator, PushedPage } from '../lib/ui_contracts';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { useApp, useNotifier } from './app_context';
import { useDocumentTitle } from './document_title';
import { Icon } from './icons';
import { color, layer } from './palette';
import { answerBack, PAGE_BACK_SELECTOR, useModalLayer } from './modal_layers';

interface Entry {
  readonly id: number;
  readonly page: PushedPage<unknown>;
  /** fromHistory: the back gesture already removed the page's history entry. */
  readonly finish: (result: unknown, fromHistory: boolean) => void;
}

/** What the page stack needs of the browser's history (absent in tests). */
export interface HistoryPort {
  push(): void;
  /** Takes back the history entry of a page that closed itself. */
  back(): void;
  onPop(listener: () => void): void;
}

export function browserHistoryPort(win: Window): HistoryPort {
  return {
    push: () => win.history.pushState({ cbPage: true }, ''),
    back: () => win.history.back(),
    onPop: (listener) => win.addEventListener('popstate', listener),
  };
}

export class PageStack extends Notifier implements Navigator {
  entries: readonly Entry[] = [];
  private nextId = 1;
  /** popstate events that our own history.back() calls will cause, to be ignored. */
  private ownBacks = 0;

  constructor(private readonly history: HistoryPort | null = null) {
    super();
    history?.onPop(() => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
        return;
      }
      // A window or question open over the page answers Back alone, as Escape does; the page
      // stays, so the history entry the browser took for it is made again.
      if (this.entries.length > 0 && answerBack()) {
        history.push();
        return;
      }
      this.closeTop(false);
    });
  }

  get depth(): number {
    return this.entries.length;
  }

  push<T>(page: PushedPage<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const finish = (result: unknown, fromHistory: boolean) => {
        if (closed) return;
        closed = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        if (!fromHistory && this.history) {
          this.ownBacks++;
          this.history.back();
        }
        this.notify();
        resolve(result as T | undefined);
      };
      this.entries = [...this.entries, { id, page: page as PushedPage<unknown>, finish }];
      this.history?.push();
      this.notify();
    });
  }

  pop(): void {
    this.closeTop(true);
  }

  private closeTop(ownHistory: boolean): void {
    const top = this.entries.at(-1);
    if (!top) return;
    top.finish(undefined, !ownHistory);
  }
}

/**
 * Keeps a page that fails while drawing from taking the whole app down with it: the error is
 * logged like any other uncaught one and the page stays empty, while the header, the navigation
 * and the other pages go on.
 */
export class PageGuard extends Component<{ name: string; children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('*CB Uncaught error: ' + this.props.name + ': ' + String(error));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** One pushed page: a layer over the frame, so the frame behind it (and any page below it) is out
 * of reach of Tab and of screen readers, and focus goes back to the opener when it closes. */
function PushedPageView({ entry, index, top }: { entry: Entry; index: number; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Back over a pushed page is the page history's: the browser's back or Android's closes it.
  // Escape presses the page's own back arrow, which asks as it does over unsaved work.
  useModalLayer(ref, { tier: 'page', escape: () => ref.current?.querySelector<HTMLElement>(PAGE_BACK_SELECTOR)?.click() });
  return (
    <div
      ref={ref}
      className="cb-pushed-page"
      aria-label={entry.page.title}
      role="region"
      hidden={!top}
      style={{ zIndex: `calc(${layer.pushedPage} + ${index})` }}
    >
      <PageGuard name={entry.page.title}>{entry.page.render((result) => entry.finish(result, false)) as ReactNode}</PageGuard>
    </div>
  );
}

export function PageStackHost({ stack }: { stack: PageStack }) {
  useNotifier(stack);
  return (
    <>
      {stack.entries.map((e, i) => (
        <PushedPageView key={e.id} entry={e} index={i} top={i === stack.entries.length - 1} />
      ))}
    </>
  );
}

/** The usual frame of a pushed page: a blue title bar with a back arrow, and a scrolling body. */
export function PageScaffold({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  const back = useApp().l10n.t('back', 'Back');
  useDocumentTitle(title);
  return (
    <div className="cb-page-scaffold">
      <header className="cb-page-bar">
        <button type="button" className="cb-icon-button" data-page-back="" aria-label={back} onClick={onBack}>
          <Icon name="back" size={22} color={color.onDark} />
        </button>
        <h1 className="cb-page-bar-title">{title}</h1>
      </header>
      <div className="cb-page-body">{children}</div>
    </div>
  );
}
