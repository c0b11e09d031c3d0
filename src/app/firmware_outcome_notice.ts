// A firmware run that fails while the player is on another page is shown there: the firmware page's
// status line would only be seen once the page is opened again. A success already opens its own
// dialog wherever the player is, and so does an unexpected error.
import type { AppServices } from '../app_services';
import { debugLog } from '../lib/log';
import type { FirmwareTransfer, TransferState } from '../services/firmware_transfer';

type TransferModule = { readonly FirmwareTransfer: typeof FirmwareTransfer };

/** Shows each failure that ends while no firmware page is open; returns the function that stops it.
 * The transfer's code comes after the first frame, as the firmware page's does. */
export function watchFirmwareOutcomes(app: AppServices, load: () => Promise<TransferModule> = () => import('../services/firmware_transfer')): () => void {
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

function watchEngine(app: AppServices, engine: FirmwareTransfer): () => void {
  let seen: TransferState = engine.state;
  const onChange = () => {
    const state = engine.state;
    if (state === seen) return;
    seen = state;
    if (state.phase !== 'failed' || state.reason === 'error' || engine.isShown) return;
    void app.dialogs
      .choose({
        title: app.l10n.t('firmware_update_failed', 'Firmware update failed'),
        message: state.statusText,
        icon: 'error',
        buttons: [{ value: 'ok', label: app.l10n.t('ok', 'OK'), primary: true }],
      })
      .catch(() => null);
  };
  engine.addListener(onChange);
  return () => engine.removeListener(onChange);
}
