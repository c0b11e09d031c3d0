// The main screen: page 0 of the navigation frame and the screen the app opens on.
import { lazy, Suspense, useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import type { AppServices } from '../services/app_services';
import { sportWord } from '../services/sport_mode';
import type { FirmwareTransfer } from '../services/firmware_transfer';
import type { FirmwareInfo } from '../utils/firmware_update_checker';
import { Notifier } from '../lib/notifier';
import { useApp, useNotifier, useScreenState } from '../widgets/app_context';
import { Icon } from '../widgets/icons';
import { MainScreenState, type MainScreenNeeds } from './main_screen_state';
import { color } from '../widgets/palette';
import { fill } from '../lib/fill';

/**
 * These are type positions, erased when compiled, so naming the modules here does not pull them
 * into the start bundle.
 */
type FirmwareCode = [typeof import('./firmware_test_screen'), typeof import('../services/firmware_transfer')];
/**
 * The one shared load: null before the first request and again after a failed one, otherwise the
 * promise that later callers get too.
 */
let firmwareCode: Promise<FirmwareCode> | null = null;
/**
 * The placeholder is replaced at once, because a Promise runs its executor synchronously; it just
 * gives the variable a callable value from the start.
 */
let firmwareArrived: (code: FirmwareCode) => void = () => undefined;
/**
 * Lets others wait for the code without asking for it. It has no reject path: a failed load leaves
 * it pending, and a later successful one still resolves it.
 */
const firmwareThere = new Promise<FirmwareCode>((resolve) => {
  firmwareArrived = resolve;
});

/** The firmware page and its transfer come on demand: the frame fetches them in the idle time
 * after the start, and opening the page fetches them at the latest. */
export function prefetchFirmwareScreen(): Promise<FirmwareCode> {
  firmwareCode ??= Promise.all([import('./firmware_test_screen'), import('../services/firmware_transfer')]).then(
    (code) => {
      firmwareArrived(code);
      return code;
    },
    (e: unknown) => {
      // Forgetting the failed promise lets the next call start a new load; rethrowing still tells
      // the present caller that this one failed.
      firmwareCode = null;
      throw e;
    },
  );
  return firmwareCode;
}

/**
 * lazy expects a module with a default export, so the named component is wrapped in one.
 */
const FirmwareTestScreen = lazy(() => prefetchFirmwareScreen().then(([m]) => ({ default: m.FirmwareTestScreen })));

/** The firmware transfer as the main screen sees it: nothing can be uploading before its code (and
 * the link manager's, which it drives) is there; from then on every change of the transfer redraws
 * the screen. */
/** The link, and the services the transfer engine is made of. */
type TransferWatchNeeds = Pick<AppServices, 'link' | 'bluetooth' | 'platform' | 'config' | 'dialogs' | 'l10n'>;

class TransferWatch extends Notifier {
  private transfer: FirmwareTransfer | null = null;

  constructor(app: TransferWatchNeeds) {
    super();
    void Promise.all([firmwareThere, app.link.ready()]).then(([[, t]]) => {
      this.transfer = t.FirmwareTransfer.instance(app);
      this.transfer.addListener(() => this.notify());
      this.notify();
    });
  }

  get isUploading(): boolean {
    return this.transfer?.isUploading ?? false;
  }
}

const LONG_PRESS_MS = 600;
/** A finger that wanders this far is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 12;

function createMainState(app: TransferWatchNeeds & MainScreenNeeds & Pick<AppServices, 'navigator'>): { main: MainScreenState; transfer: TransferWatch } {
  const transfer = new TransferWatch(app);
  const main = new MainScreenState(app, {
    isTransferRunning: () => transfer.isUploading,
    openFirmwareScreen: async (info: FirmwareInfo | null, machineId: string | null) => {
      await app.navigator.push<void>({
        title: app.l10n.t('fw_page_title', 'Firmware Upload'),
        render: (close) => (
          <Suspense
            fallback={
              <div className="cb-page-loading">
                <div className="cb-spinner" role="progressbar" aria-label="Loading" />
              </div>
            }
          >
            <FirmwareTestScreen firmwareInfo={info ?? undefined} machineId={machineId ?? undefined} onClose={() => close()} />
          </Suspense>
        ),
      });
    },
  });
  return { main, transfer };
}

/** Calls onLongPress after a steady press; the platform's own long-press gesture (contextmenu)
 * counts too, once per press. */
function useLongPress(onLongPress: () => void) {
  // Refs rather than state: the values outlive a redraw in the middle of a press, and changing
  // them causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // Ends the pending press but leaves fired alone, so a contextmenu that arrives after the finger
  // lifts is still recognised as the same press.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // Without this a press still pending at unmount would fire its callback afterwards.
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      // A second pointerdown restarts the wait; otherwise the earlier timer would run on with
      // nothing left to cancel it.
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // The distance is taken from where the press began, not from the last move, so slow drifting
      // adds up. Moving 12 px right and 5 px down makes 13 and cancels; exactly 12 does not.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      // Comes before the check so that the browser's menu stays suppressed even when the timer has
      // already handled the press.
      e.preventDefault();
      if (fired.current) return;
      // The gesture may arrive before 600 ms have passed; a timer left running would then call
      // onLongPress a second time.
      cancel();
      fired.current = true;
      onLongPress();
    },
  };
}

/** The layer over the page while Bluetooth is off or its permission refused: a dialog the screen
 * reader announces, with the focus on its button when the focus was on the page beneath; the
 * navigation stays usable beside it. */
function BluetoothCoverLayer({ state }: { state: MainScreenState }) {
  const l = useApp().l10n;
  const ref = useRef<HTMLDivElement | null>(null);
  const cover = state.cover;
  useEffect(() => {
    const layer = ref.current;
    const page = layer?.parentElement;
    const active = document.activeElement;
    if (!layer || !page || !(active instanceof HTMLElement) || !page.contains(active) || layer.contains(active)) return;
    layer.querySelector<HTMLElement>('button')?.focus();
  }, [cover]);
  if (cover === 'none') return null;
  const texts =
    cover === 'off'
      ? {
          title: l.t('bluetooth_off', 'Bluetooth is Off'),
          message: l.t('bluetooth_off_message', 'Please enable Bluetooth in your phone settings to connect to the Courtblaster.'),
        }
      : {
          title: l.t('bluetooth_permission_title', 'Bluetooth permission needed'),
          message:
            cover === 'refused'
              ? l.t(
                  'bluetooth_permission_message',
                  'The app needs the Nearby devices permission (Location on older phones) to find and connect to the Courtblaster over Bluetooth.',
                )
              : l.t(
                  'bluetooth_permission_settings_message',
                  "Your phone no longer asks for it: in the phone's settings, allow Nearby devices (Location on older phones) for this app, then come back.",
                ),
        };
  return (
    <div ref={ref} className="cb-bt-off" role="alertdialog" aria-labelledby="cb-bt-cover-title" aria-describedby="cb-bt-cover-text">
      <Icon name="bluetoothOff" size={70} color={color.dangerOnDark} />
      <div style={{ height: 20 }} />
      <div className="cb-bt-off-title" id="cb-bt-cover-title">
        {texts.title}
      </div>
      {/* Read out again when it changes (asked again and still refused, it points to the settings). */}
      <p className="cb-bt-off-text" id="cb-bt-cover-text" aria-live="polite">
        {texts.message}
      </p>
      {cover === 'refusedForGood' && state.canOpenAppSettings && (
        <button type="button" className="cb-bt-on-button" onClick={() => void state.openAppSettings()}>
          {l.t('open_app_settings', 'Open Settings')}
        </button>
      )}
      <button
        type="button"
        className={cover === 'refusedForGood' && state.canOpenAppSettings ? 'cb-bt-ask-again' : 'cb-bt-on-button'}
        onClick={() => void state.turnOnBluetooth()}
        aria-busy={state.asking}
      >
        {cover === 'off' ? l.t('turn_on_bluetooth', 'Turn On Bluetooth') : l.t('allow_bluetooth', 'Allow Bluetooth')}
      </button>
    </div>
  );
}

export function MainScreen() {
  const app = useApp();
  const { main: state, transfer } = useScreenState(createMainState);
  useNotifier(state);
  useNotifier(transfer);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const longPress = useLongPress(() => state.onLabelLongPress());
  const l = app.l10n;
  const info = state.firmwareInfo;

  return (
    <section className="cb-main" aria-label={l.t('main', 'Main')}>
      {/* Under a cover the page's own controls are out of reach of Tab and screen readers. */}
      <div className="cb-main-content" inert={state.cover !== 'none'}>
        <div className="cb-main-flex" style={{ flexGrow: 3 }} />
        <img className="cb-main-picture" src={state.picture} alt={'Courtblaster ' + state.modelCode.toUpperCase()} width={220} height={220} decoding="sync" />
        <div className="cb-main-sport">{sportWord(l, state.sportMode).toLocaleUpperCase(l.localeCode)}</div>
        <div className="cb-main-flex" style={{ flexGrow: 2 }} />
        {/* The line keeps its room while the version is read, and shows only with its number. */}
        <div className="cb-main-version">
          {state.appVersion === '' ? null : fill(l.t('app_version', 'App Version: {version}'), { version: state.appVersion })}
        </div>
        <div className="cb-main-label-area" data-testid="machine-label-area" {...longPress}>
          {/* The long press is a pointer's gesture: a keyboard reaches the same page with Enter or
              Space, a screen reader with its activation (a click without a pointer press). */}
          <div
            className="cb-main-label"
            data-testid="machine-label"
            {...(state.labelOpensFirmware
              ? {
                  role: 'button',
                  tabIndex: 0,
                  onKeyDown: (e: KeyboardEvent) => {
                    if (e.key !== 'Enter' && e.key !== ' ') return;
                    e.preventDefault();
                    state.onLabelLongPress();
                  },
                  onClick: (e: MouseEvent) => {
                    if (e.detail === 0) state.onLabelLongPress();
                  },
                }
              : {})}
          >
            {state.machineLabel}
          </div>
          {state.showUpdateLine && info && (
            <button type="button" className="cb-update-line" onClick={() => state.onUpdateLineTap()}>
              {fill(
                state.updateMachineName === null
                  ? l.t('update_available', 'Update available: v{version}  →  tap to update')
                  : l.t('update_available_for', 'Update for {machine}: v{version}  →  tap to update'),
                { machine: state.updateMachineName ?? '', version: info.version },
              )}
            </button>
          )}
        </div>
        <div style={{ height: 20, flex: 'none' }} />
      </div>
      <BluetoothCoverLayer state={state} />
    </section>
  );
}
