// The navigation frame: header, no-connection banner, the five pages (built once, kept alive while
// hidden so each keeps its state) and the bottom navigation. Main comes with the start; the code of
// the other pages is fetched after the first frame, while the app is idle, and each page is built
// as soon as its code and the link manager's are there.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { AppServices } from '../services/app_services';
import { MainScreen, prefetchFirmwareScreen } from '../screens/main_screen';
import { modelProfile } from '../services/model_profile';
import { PageVisibleContext, useApp, useNotifier } from '../widgets/app_context';
import { PageGuard } from '../widgets/page_stack';
import { loadDialogFrames } from '../widgets/dialogs';
import { BottomNavigation } from './bottom_navigation';
import { afterFrameOnScreen, markFirstFrameDrawn } from './first_frame';
import { FrameState, navItems, PAGE_BT, PAGE_PROGRAMS, pageTitle } from './frame_state';
import { PageLoader, type PageComponent, type PageSource } from './page_loader';
import { NoConnectionBanner, StatusHeader } from './status_header';
import { HandsFreeView } from './hands_free_views';
import { useDocumentTitle } from '../widgets/document_title';

// Relative to the page, so it resolves the same in the browser and in the native shell.
const FRAME_BACKGROUND = { backgroundImage: "url('assets/images/background_app.webp')" } as const;

/** In navigation order. The pushed pages travel with the page that opens them: the drill builder
 * with Programs, the archetype editor with Settings; the firmware page is fetched on its own. */
const PAGE_SOURCES: readonly PageSource[] = [
  { name: 'MainScreen', component: MainScreen },
  { name: 'StartHereScreen', load: () => import('../screens/start_here_screen').then((m) => m.StartHereScreen) },
  { name: 'TrainingsScreen', load: () => import('../screens/trainings_screen').then((m) => m.TrainingsScreen) },
  { name: 'ProgramsScreen', load: () => import('../screens/programs_screen').then((m) => m.ProgramsScreen) },
  { name: 'SettingsScreen', load: () => import('../screens/settings_screen').then((m) => m.SettingsScreen) },
];
const PREFETCH_EXTRA = [prefetchFirmwareScreen, loadDialogFrames] as const;

interface PageSlotProps {
  readonly index: number;
  readonly name: string;
  readonly Page: PageComponent | null;
  readonly visible: boolean;
  /** Grows with every redraw of the frame that is not only a change of the selected page. */
  readonly revision: number;
  readonly localeCode: string;
}

/** A hidden page stays as it is until it is shown again or its code arrives; the page on screen
 * redraws with the frame. */
function slotUnchanged(before: PageSlotProps, after: PageSlotProps): boolean {
  if (before.Page !== after.Page || before.visible !== after.visible || before.index !== after.index || before.name !== after.name) return false;
  return !after.visible || (before.revision === after.revision && before.localeCode === after.localeCode);
}

/** One page of the stack. The page on screen redraws with the frame (the pages that only read the
 * link manager and the language, Programs and Settings, take their changes from these redraws),
 * except when the redraw only shows another page; a hidden page does not redraw at all, and
 * catches up when it is shown. */
const PageSlot = memo(function PageSlot({ index, name, Page, visible }: PageSlotProps) {
  return (
    // A kept page out of view is inert as well as unseen: Tab and screen readers skip it.
    <div className="cb-page" hidden={!visible} inert={!visible} data-page={index}>
      <PageVisibleContext.Provider value={visible}>
        {Page ? (
          <PageGuard name={name}>
            <Page />
          </PageGuard>
        ) : (
          visible && (
            <div className="cb-page-loading">
              <div className="cb-spinner" role="progressbar" aria-label="Loading" />
            </div>
          )
        )}
      </PageVisibleContext.Provider>
    </div>
  );
}, slotUnchanged);

/** Every page but Main drives the link manager, so a page is built only once the manager's code is
 * there too (its own code is fetched meanwhile). */
function afterLinkManager(sources: readonly PageSource[], link: AppServices['link']): PageSource[] {
  return sources.map((s) => {
    const load = s.load;
    return load ? { ...s, load: () => Promise.all([load(), link.ready()]).then(([page]) => page) } : s;
  });
}

export function DynamicContentFrame({ sources = PAGE_SOURCES }: { sources?: readonly PageSource[] }) {
  const app = useApp();
  const stateRef = useRef<FrameState | null>(null);
  if (stateRef.current === null) stateRef.current = new FrameState();
  const state = stateRef.current;
  const loaderRef = useRef<PageLoader | null>(null);
  if (loaderRef.current === null) loaderRef.current = new PageLoader(afterLinkManager(sources, app.link));
  const loader = loaderRef.current;
  const frameVersion = useNotifier(state);
  useNotifier(app.link);
  useNotifier(loader);
  // A redraw in which the selected page did not change is passed on to every page.
  const seen = useRef({ frameVersion, revision: 0 });
  if (seen.current.frameVersion === frameVersion) seen.current.revision++;
  else seen.current.frameVersion = frameVersion;
  const revision = seen.current.revision;

  const connected = app.link.isConnected;
  const selected = state.selectedPage;

  // Once the first frame is on screen, the work held back for it starts and the rest of the app
  // comes in the idle moments.
  useEffect(() => {
    const cancel = afterFrameOnScreen(() => {
      markFirstFrameDrawn();
      loader.prefetch(PREFETCH_EXTRA);
    });
    return () => {
      cancel();
      loader.dispose();
    };
  }, [loader]);

  // A page chosen before its turn in the prefetch is fetched at once.
  useEffect(() => {
    void loader.request(selected);
  }, [loader, selected]);

  // A page that asks for a program to be opened brings the Programs page forward, which takes it.
  useEffect(() => {
    const requests = app.programRequests;
    const show = () => state.changePage(PAGE_PROGRAMS, app.link.isConnected);
    requests.addListener(show);
    return () => requests.removeListener(show);
  }, [app, state]);

  // Losing the machine on a page that drives it returns to Main right after this frame.
  useEffect(() => {
    state.afterDraw(connected);
  });

  const title = pageTitle(selected, app.l10n, modelProfile.machineDisplayName);
  useDocumentTitle(title);
  return (
    <div className="cb-frame" style={FRAME_BACKGROUND}>
      <StatusHeader title={title} bluetooth={app.link} l10n={app.l10n} sessions={app.sessions} handsFree={app.handsFree} />
      <HandsFreeView slot={app.handsFree} t={(k, e) => app.l10n.t(k, e)} overlay />
      <ConnectionLine connected={connected} connectedText={app.l10n.t('signal_connected', 'Connected')}>
        <NoConnectionBanner
          text={app.l10n.t('no_connection', 'NO CONNECTION - TURN ON COURTBLASTER')}
          bluetooth={app.link}
          l10n={app.l10n}
          messages={app.messages}
        />
      </ConnectionLine>
      <div className="cb-pages">
        {sources.map((source, index) => (
          <PageSlot
            key={index}
            index={index}
            name={source.name}
            Page={loader.component(index)}
            visible={selected !== PAGE_BT && index === selected}
            revision={revision}
            localeCode={app.l10n.localeCode}
          />
        ))}
      </div>
      <BottomNavigation
        label={app.l10n.t('nav_bar', 'Navigation')}
        items={navItems(app.l10n, connected)}
        selected={selected}
        onSelect={(i) => state.changePage(i, connected)}
      />
    </div>
  );
}

/** Reads out a change of the link without moving the focus. The region stays while the banner
 * comes and goes inside it (a region that appears with its text already in is not read by every
 * screen reader); a machine found again is said in words no one sees. */
function ConnectionLine({ connected, connectedText, children }: { connected: boolean; connectedText: string; children: ReactNode }) {
  const first = useRef(connected);
  const [changed, setChanged] = useState(false);
  useEffect(() => {
    if (connected !== first.current) setChanged(true);
  }, [connected]);
  return (
    <div aria-live="polite" data-testid="connection-announcer" style={{ display: 'contents' }}>
      {!connected && children}
      {/* on the body, out of the frame's layout and out of an open layer's inert */}
      {createPortal(
        <p aria-live="polite" data-layer-keep="" data-testid="connection-found" className="cb-visually-hidden">
          {changed && connected ? connectedText : ''}
        </p>,
        document.body,
      )}
    </div>
  );
}
