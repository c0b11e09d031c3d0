// The navigation frame: header, no-connection banner, the five pages (built once, kept alive while
// hidden so each keeps its state) and the bottom navigation.
import { useEffect, useRef } from 'react';
import { MainScreen } from '../screens/main_screen';
import { ProgramsScreen } from '../screens/programs_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { StartHereScreen } from '../screens/start_here_screen';
import { TrainingsScreen } from '../screens/trainings_screen';
import { modelProfile } from '../services/model_profile';
import { PageVisibleContext, useApp, useNotifier } from '../widgets/app_context';
import { PageGuard } from '../widgets/page_stack';
import { BottomNavigation } from './bottom_navigation';
import { FrameState, navItems, PAGE_BT, pageTitle } from './frame_state';
import { NoConnectionBanner, StatusHeader } from './status_header';

// Relative to the page, so it resolves the same in the browser and in the native shell.
const FRAME_BACKGROUND = { backgroundImage: "url('assets/images/background_app.jpg')" } as const;

const PAGES = [MainScreen, StartHereScreen, TrainingsScreen, ProgramsScreen, SettingsScreen] as const;
/** For the log line of a page that fails to draw (function names do not survive the build). */
const PAGE_NAMES = ['MainScreen', 'StartHereScreen', 'TrainingsScreen', 'ProgramsScreen', 'SettingsScreen'] as const;

export function DynamicContentFrame() {
  const app = useApp();
  const stateRef = useRef<FrameState | null>(null);
  if (stateRef.current === null) stateRef.current = new FrameState();
  const state = stateRef.current;
  useNotifier(state);
  useNotifier(app.bluetooth);

  const connected = app.bluetooth.isConnected;
  const selected = state.selectedPage;

  // Losing the machine on a page that drives it returns to Main right after this frame.
  useEffect(() => {
    state.afterDraw(connected);
  });

  const title = pageTitle(selected, app.l10n, modelProfile.machineDisplayName);
  return (
    <div className="cb-frame" style={FRAME_BACKGROUND}>
      <StatusHeader title={title} bluetooth={app.bluetooth} l10n={app.l10n} sessions={app.sessions} />
      {!connected && <NoConnectionBanner text={app.l10n.t('no_connection', 'NO CONNECTION - TURN ON COURTBLASTER')} bluetooth={app.bluetooth} l10n={app.l10n} messages={app.messages} />}
      <div className="cb-pages">
        {PAGES.map((Page, index) => {
          const visible = selected !== PAGE_BT && index === selected;
          return (
            <div key={index} className="cb-page" hidden={!visible} data-page={index}>
              <PageVisibleContext.Provider value={visible}>
                <PageGuard name={PAGE_NAMES[index]}>
                  <Page />
                </PageGuard>
              </PageVisibleContext.Provider>
            </div>
          );
        })}
      </div>
      <BottomNavigation items={navItems(app.l10n, connected)} selected={selected} onSelect={(i) => state.changePage(i, connected)} />
    </div>
  );
}
