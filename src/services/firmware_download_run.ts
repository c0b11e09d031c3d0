// The image the vendor server offers: downloaded with its progress and a way to give up, then
// checked before the machine sees it, and the player asked when its first line names another
// version than the offer.
import { debugLog } from '../lib/log';
import { errorText } from '../lib/timeout';
import { FirmwareTooLargeError, type FirmwareInfo } from '../utils/firmware_update_checker';
import { checkFirmwareImage } from './firmware_image';
import * as T from './firmware_texts';
import type { FirmwareDownload } from './firmware_transfer_deps';
import type { TransferState } from './firmware_transfer_state';

/** A downloaded image that passed, with the versions it promises to be; or the outcome the run ends with. */
export type OfferedImage =
  { readonly kind: 'image'; readonly image: Uint8Array; readonly expected: readonly string[] } | { readonly kind: 'ended'; readonly outcome: TransferState };

export interface DownloadView {
  readonly t: T.Texts;
  show(state: TransferState): void;
  /** The progress shown now; an outcome that ends the run keeps it. */
  progress(): number;
  /** The upload question; false unless the player chose to go on. */
  confirm(message: string): Promise<boolean>;
}

export async function fetchOfferedImage(
  download: FirmwareDownload,
  info: FirmwareInfo,
  targetModel: string,
  cancel: AbortController,
  view: DownloadView,
): Promise<OfferedImage> {
  const l = view.t;
  const ended = (outcome: TransferState): OfferedImage => ({ kind: 'ended', outcome });
  let downloading = true;
  let image: Uint8Array | null = null;
  let tooLarge: FirmwareTooLargeError | null = null;
  try {
    image = await download(
      info.url,
      (f) => {
        // A late progress report must not draw over the outcome.
        if (!downloading) return;
        view.show({ phase: 'downloading', version: info.version, statusText: T.downloadProgressText(l, f), progress: f * 0.1, chunksSent: 0 });
      },
      cancel.signal,
    );
  } catch (e: unknown) {
    if (e instanceof FirmwareTooLargeError) tooLarge = e;
    else debugLog('*CB Error: firmware download failed: ' + errorText(e));
  }
  downloading = false;
  if (cancel.signal.aborted) return ended({ phase: 'idle', statusText: T.downloadCancelledText(l), progress: 0, chunksSent: 0 });
  if (tooLarge) {
    // The connection worked: the image itself is refused, and the player is told why.
    const statusText = T.imageRefusedText(l, T.downloadTooLargeText(l, tooLarge.limit));
    return ended({ phase: 'failed', reason: 'imageRefused', statusText, progress: view.progress(), chunksSent: 0 });
  }
  if (!image) return ended({ phase: 'failed', reason: 'downloadFailed', statusText: T.downloadFailedText(l), progress: view.progress(), chunksSent: 0 });
  const check = checkFirmwareImage(l, image);
  if (!check.ok) return ended({ phase: 'failed', reason: 'imageRefused', statusText: check.message, progress: view.progress(), chunksSent: 0 });
  // An image whose first line names another version than the manifest offered is not refused:
  // the line is no promise of the image format. The player is told and decides.
  if (check.version !== null && check.version !== info.version) {
    const message =
      T.imageVersionLine(l, check.version) + '\n' + T.otherVersionText(l, info.version, check.version) + '\n\n' + T.confirmMessage(l, targetModel);
    if (!(await view.confirm(message))) return ended({ phase: 'idle', statusText: T.uploadCancelledText(l), progress: 0, chunksSent: 0 });
  }
  const expected = check.version === null || check.version === info.version ? [info.version] : [info.version, check.version];
  return { kind: 'image', image, expected };
}
