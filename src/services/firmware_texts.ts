// The firmware page's status lines, dialogs and notification texts, in the player's language. The
// English texts are the defaults; a number or name goes in where its {placeholder} stands.

import { fill } from '../lib/fill';

export type Texts = { t(key: string, englishDefault: string): string };

export function readyText(l: Texts): string {
  return l.t('fw_ready', 'Ready');
}

export function selectFileText(l: Texts): string {
  return l.t('fw_select_file', 'Select .bin file...');
}

export function selectionCancelledText(l: Texts): string {
  return l.t('fw_selection_cancelled', 'File selection cancelled');
}

export function uploadCancelledText(l: Texts): string {
  return l.t('fw_upload_cancelled', 'Upload cancelled');
}

export function confirmTitle(l: Texts): string {
  return l.t('fw_confirm_title', 'Confirm firmware upload');
}

export function confirmCancelLabel(l: Texts): string {
  return l.t('fw_confirm_cancel', 'Cancel');
}

export function confirmContinueLabel(l: Texts): string {
  return l.t('fw_confirm_continue', 'Continue');
}

export function confirmMessage(l: Texts, machineModel: string): string {
  if (machineModel === '') {
    return l.t(
      'fw_confirm_unknown_model',
      'Warning: the connected machine model is not recognised.\n\nThe wrong firmware can damage the machine. Continue anyway?',
    );
  }
  return fill(
    l.t('fw_confirm_model', 'Connected machine: {model}\n\nOnly upload firmware built for this model. The wrong firmware can damage the machine.\n\nContinue?'),
    { model: machineModel },
  );
}

export function uploadNotificationTitle(l: Texts): string {
  return l.t('fw_upload_notification_title', 'Firmware Upload');
}

export function uploadNotificationText(l: Texts): string {
  return l.t('fw_upload_notification_text', 'Starting OTA upload — do not disconnect');
}

export function downloadNotificationTitle(l: Texts): string {
  return l.t('fw_download_notification_title', 'Firmware Download');
}

export function downloadNotificationText(l: Texts, version: string): string {
  return fill(l.t('fw_download_notification_text', 'Downloading v{version}...'), { version });
}

export function downloadingText(l: Texts, version: string, model: string): string {
  return fill(l.t('fw_downloading', 'Downloading v{version} for {model}...'), { version, model });
}

export function downloadProgressText(l: Texts, fraction: number): string {
  return fill(l.t('fw_download_progress', 'Downloading: {percent}%'), { percent: Math.round(fraction * 100) });
}

export function downloadFailedText(l: Texts): string {
  return l.t('fw_download_failed', '✗ Download failed\n\nCheck internet connection and try again.');
}

export function downloadCancelledText(l: Texts): string {
  return l.t('fw_download_cancelled', 'Download cancelled');
}

export function downloadedText(l: Texts, length: number): string {
  return fill(l.t('fw_downloaded', 'Downloaded {bytes} bytes — starting upload...'), { bytes: length });
}

export function fileLoadedText(l: Texts, total: number): string {
  return fill(l.t('fw_file_loaded', 'File loaded: {bytes} bytes'), { bytes: total });
}

export function sendingStartText(l: Texts): string {
  return l.t('fw_sending_start', 'Sending START command (CMD 99)...');
}

export function erasingText(l: Texts): string {
  return l.t('fw_erasing', 'Erasing OTA slot (listen for 1-2-3 beeps)...\nWaiting for READY signal');
}

export function noReadyText(l: Texts): string {
  return l.t(
    'fw_no_ready',
    '✗ No READY signal from machine (timeout 20 s)\n\nPossible causes:\n- Machine not responding to CMD 99\n- BLE notification not received\n- Flash erase failed (listen for 5 rapid beeps)\n\nTry reconnecting and retry.',
  );
}

export function uploadingChunksText(l: Texts): string {
  return l.t('fw_uploading_chunks', 'Uploading chunks...');
}

/** The share of the image acknowledged, in percent with one decimal. */
function percentText(offset: number, total: number): string {
  return ((offset / total) * 100).toFixed(1);
}

export function uploadProgressText(l: Texts, offset: number, total: number, chunksSent: number): string {
  return fill(l.t('fw_upload_progress', 'Uploading: {percent}%\nSent: {offset} / {total} bytes  ({chunks} chunks)'), {
    percent: percentText(offset, total),
    offset,
    total,
    chunks: chunksSent,
  });
}

export function uploadProgressNotificationTitle(l: Texts, offset: number, total: number): string {
  return fill(l.t('fw_upload_progress_title', 'Firmware Upload — {percent}%'), { percent: percentText(offset, total) });
}

export function uploadProgressNotificationText(l: Texts, offset: number, total: number): string {
  return fill(l.t('fw_upload_progress_text', '{offset} / {total} bytes  •  do not disconnect'), { offset, total });
}

export function chunkFailedText(l: Texts, retryLimit: number, offset: number, total: number, chunksSent: number): string {
  return fill(
    l.t(
      'fw_chunk_failed',
      '✗ CHUNK FAILED after {retries} retries\n\nOffset: {offset} / {total} bytes\nChunk: {chunk}\n\nUpload aborted. Reconnect and retry.',
    ),
    { retries: retryLimit, offset, total, chunk: chunksSent },
  );
}

export function retryText(l: Texts, retries: number, retryLimit: number, offset: number): string {
  return fill(l.t('fw_retry', 'Retry {retry}/{limit} for chunk at offset {offset}...'), { retry: retries, limit: retryLimit, offset });
}

export function verifyingCountText(l: Texts): string {
  return l.t('fw_verifying_count', 'Verifying byte count...');
}

export function verifyingAttemptText(l: Texts, attempt: number): string {
  return fill(l.t('fw_verifying_attempt', 'Verifying... attempt {attempt}'), { attempt });
}

export function verificationFailedText(l: Texts, total: number, byteCount: number): string {
  return fill(
    l.t(
      'fw_verification_failed',
      '✗ VERIFICATION FAILED\n\nExpected: {expected} bytes\nReceived by machine: {received} bytes\n\nUpload aborted — firmware NOT flashed.\nPlease retry the upload.',
    ),
    { expected: total, received: byteCount },
  );
}

export function checkingCrcText(l: Texts, crc: string): string {
  return fill(l.t('fw_checking_crc', 'Byte count verified ✓\nChecking CRC32: {crc}...'), { crc });
}

export function waitingCrcText(l: Texts): string {
  return l.t('fw_waiting_crc', 'Waiting for CRC verification from machine...');
}

export function crcFailedText(l: Texts): string {
  return l.t(
    'fw_crc_failed',
    '✗ CRC VERIFICATION FAILED\n\nThe firmware data on the machine is corrupt.\nThe machine was NOT rebooted — current firmware is safe.\n\nPlease retry the upload.',
  );
}

export function completeText(l: Texts, crc: string, total: number, chunksSent: number): string {
  return fill(
    l.t('fw_complete', '✓ UPLOAD COMPLETE!\n\nCRC32: {crc} ✓\nTotal: {total} bytes\nChunks: {chunks}\n\nMachine is rebooting...\nListen for 5 long beeps!'),
    { crc, total, chunks: chunksSent },
  );
}

export function successDialogTitle(l: Texts): string {
  return l.t('fw_success_title', 'Upload complete!');
}

export function successDialogText(l: Texts): string {
  return l.t('fw_success_text', 'The machine is rebooting with the new firmware.\n\nListen for the beeps — the machine will start automatically.');
}

export function errorDialogTitle(l: Texts): string {
  return l.t('fw_error_title', 'ERROR');
}

export function dialogOk(l: Texts): string {
  return l.t('ok', 'OK');
}

export function errorStatusText(l: Texts, message: string): string {
  return fill(l.t('fw_error_status', 'ERROR: {message}'), { message });
}

export function chooseMachineText(l: Texts): string {
  return l.t('fw_choose_machine', 'Choose the machine to update');
}

export function wrongModelText(l: Texts, imageModel: string, machineModel: string): string {
  return fill(l.t('fw_wrong_model', 'This firmware is for {image}, the chosen machine is {machine}. Nothing was sent.'), {
    image: imageModel,
    machine: machineModel,
  });
}

export function connectionLostText(l: Texts): string {
  return l.t(
    'fw_connection_lost',
    '✗ CONNECTION LOST\n\nThe machine disconnected during the upload. Its current firmware was not replaced.\n\nReconnect and retry.',
  );
}

export function verdictUnknownText(l: Texts): string {
  return l.t(
    'fw_verdict_unknown',
    '? RESULT UNKNOWN\n\nThe machine gave no checksum verdict within 15 s. It may already be rebooting into the new firmware.\n\nThe app asks the machine for its version once it is back.',
  );
}

export function reportedVersionText(l: Texts, version: string): string {
  return fill(l.t('fw_reported_version', 'The machine now reports firmware version {version}.'), { version });
}

/** The machine came back with the version the update promised: the image was taken after all. */
export function updateSucceededText(l: Texts, version: string): string {
  return fill(l.t('fw_update_succeeded', '✓ FIRMWARE UPDATED\n\nThe machine is back and reports firmware version {version}.'), { version });
}

export function updateSucceededTitle(l: Texts): string {
  return l.t('fw_update_succeeded_title', 'Firmware updated');
}

/** The machine came back with the version it had: the image was not taken. */
export function updateNotTakenText(l: Texts, version: string): string {
  return fill(
    l.t(
      'fw_update_not_taken',
      '✗ FIRMWARE NOT UPDATED\n\nThe machine is back and still reports firmware version {version}. Its current firmware was kept.\n\nPlease retry the upload.',
    ),
    { version },
  );
}

// ---- the image check ----

export function imageRefusedText(l: Texts, why: string): string {
  return fill(l.t('fw_image_refused', '✗ FIRMWARE IMAGE REFUSED\n\n{reason}\n\nNothing was sent to the machine.'), { reason: why });
}

export function emptyImageText(l: Texts): string {
  return l.t('fw_image_empty', 'The file is empty.');
}

export function imageTooLargeText(l: Texts, size: number, limit: number): string {
  return fill(l.t('fw_image_too_large', 'The file is {size} bytes, more than the {limit} bytes a firmware image can have.'), { size, limit });
}

/** The downloaded image's size is not known in full when its body grows past the limit. */
export function downloadTooLargeText(l: Texts, limit: number): string {
  return fill(l.t('fw_download_too_large', 'The image on the server is larger than the {limit} bytes a firmware image can have.'), { limit });
}

export function textDocumentText(l: Texts): string {
  return l.t('fw_image_text_document', 'The file is a text document (a web page or a data file), not a firmware image.');
}

/** The line the confirmation starts with when the image names its version. */
export function imageVersionLine(l: Texts, version: string): string {
  return fill(l.t('fw_image_version', 'Firmware file: version {version}'), { version });
}

/** Said, without refusing, when the image names another version than the update offered. */
export function otherVersionText(l: Texts, offered: string, named: string): string {
  return fill(l.t('fw_image_other_version', 'The update offered version {offered}, but this image names version {named}.'), { offered, named });
}
