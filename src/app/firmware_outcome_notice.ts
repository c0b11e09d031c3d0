// A firmware run that fails, or whose result is unknown, while the player is on another page is
// shown there: the firmware page's status line would only be seen once the page is opened again. A
// success already opens its own dialog wherever the player is, and so does an unexpected error.
import type { AppServices } from '../services/app_services';
import { debugLog } from '../lib/log';
import type { FirmwareTransfer } from '../services/firmware_transfer';
import type { TransferState } from '../services/firmware_transfer_state';

/** The transfer engine's services; the notice itself shows a dialog in the player's language. */
type OutcomeNoticeNeeds = Pick<AppServices, 'bluetooth' | 'platform' | 'config' | 'dialogs' | 'l10n'>;

type TransferModule = { readonly FirmwareTransfer: typeof FirmwareTransfer };

/** Shows each failure that ends while no firmware page is open; returns the function that stops it.
 * The transfer's code comes after the first frame, as the firmware page's does. */
export function watchFirmwareOutcomes(
  app: OutcomeNoticeNeeds,
  load: () => Promise<TransferModule> = () => import('../services/firmware_transfer'),
): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  load()
    .then(({ FirmwareTransfer: Transfer }) => {
      if (!stopped) stop = watchEngine(app, Transfer.instance(app));
    })
    .catch((e: unknown) => debugLog('*CB Error: firmware outcome watch: ' + String(e)));
  return () => {
    stopped = true;
    stop?.();
  };
}

function watchEngine(app: Pick<AppServices, 'dialogs' | 'l10n'>, engine: FirmwareTransfer): () => void {
  let seen: TransferState = engine.state;
  const onChange = () => {
    const state = engine.state;
    const before = seen;
    seen = state;
    // A state that only adds a line to the same outcome (the version a machine reports) is the
    // outcome already shown: each outcome is told once.
    if (state === before || sameOutcome(state, before) || engine.isShown) return;
    const failed = state.phase === 'failed' && state.reason !== 'error';
    if (!failed && state.phase !== 'unknown') return;
    void app.dialogs
      .choose({
        // An unknown result is no failure: its notice says neither.
        title: failed
          ? app.l10n.t('firmware_update_failed', 'Firmware update failed')
          : app.l10n.t('fw_verdict_unknown_title', 'Firmware update result unknown'),
        message: state.statusText,
        icon: failed ? 'error' : 'warning',
        buttons: [{ value: 'ok', label: app.l10n.t('ok', 'OK'), primary: true }],
      })
      .catch(() => null);
  };
  engine.addListener(onChange);
  return () => engine.removeListener(onChange);
}

function sameOutcome(a: TransferState, b: TransferState): boolean {
  if (a.phase !== b.phase) return false;
  return a.phase !== 'failed' || (b.phase === 'failed' && a.reason === b.reason);
}
