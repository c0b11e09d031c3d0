// The firmware screen's status lines and dialog texts. They are fixed English texts: the machine's
// service people read them back over the phone, so every language shows the same words.

export const READY_TEXT = 'Ready';
export const SELECT_FILE_TEXT = 'Select .bin file...';
export const SELECTION_CANCELLED_TEXT = 'File selection cancelled';
export const UPLOAD_CANCELLED_TEXT = 'Upload cancelled';

export const CONFIRM_TITLE = 'Confirm firmware upload';
export const CONFIRM_CANCEL = 'Cancel';
export const CONFIRM_CONTINUE = 'Continue';

export function confirmMessage(machineModel: string): string {
  if (machineModel === '') {
    return 'Warning: the connected machine model is not recognised.\n\nThe wrong firmware can damage the machine. Continue anyway?';
  }
  return 'Connected machine: ' + machineModel + '\n\nOnly upload firmware built for this model. The wrong firmware can damage the machine.\n\nContinue?';
}

export const UPLOAD_NOTIFICATION_TITLE = 'Firmware Upload';
export const UPLOAD_NOTIFICATION_TEXT = 'Starting OTA upload — do not disconnect';
export const DOWNLOAD_NOTIFICATION_TITLE = 'Firmware Download';

export function downloadNotificationText(version: string): string {
  return 'Downloading v' + version + '...';
}

export function downloadingText(version: string, model: string): string {
  return 'Downloading v' + version + ' for ' + model + '...';
}

export function downloadProgressText(fraction: number): string {
  return 'Downloading: ' + Math.round(fraction * 100) + '%';
}

export const DOWNLOAD_FAILED_TEXT = '✗ Download failed\n\nCheck internet connection and try again.';
export const DOWNLOAD_CANCELLED_TEXT = 'Download cancelled';

export function downloadedText(length: number): string {
  return 'Downloaded ' + length + ' bytes — starting upload...';
}

export function fileLoadedText(total: number): string {
  return 'File loaded: ' + total + ' bytes';
}

export const SENDING_START_TEXT = 'Sending START command (CMD 99)...';
export const ERASING_TEXT = 'Erasing OTA slot (listen for 1-2-3 beeps)...\nWaiting for READY signal';
export const NO_READY_TEXT =
  '✗ No READY signal from machine (timeout 20 s)\n\nPossible causes:\n- Machine not responding to CMD 99\n- BLE notification not received\n- Flash erase failed (listen for 5 rapid beeps)\n\nTry reconnecting and retry.';
export const UPLOADING_CHUNKS_TEXT = 'Uploading chunks...';

/** The share of the image acknowledged, in percent with one decimal. */
function percentText(offset: number, total: number): string {
  return ((offset / total) * 100).toFixed(1);
}

export function uploadProgressText(offset: number, total: number, chunksSent: number): string {
  return 'Uploading: ' + percentText(offset, total) + '%\nSent: ' + offset + ' / ' + total + ' bytes  (' + chunksSent + ' chunks)';
}

export function uploadNotificationTitle(offset: number, total: number): string {
  return 'Firmware Upload — ' + percentText(offset, total) + '%';
}

export function uploadNotificationText(offset: number, total: number): string {
  return offset + ' / ' + total + ' bytes  •  do not disconnect';
}

export function chunkFailedText(retryLimit: number, offset: number, total: number, chunksSent: number): string {
  return (
    '✗ CHUNK FAILED after ' +
    retryLimit +
    ' retries\n\nOffset: ' +
    offset +
    ' / ' +
    total +
    ' bytes\nChunk: ' +
    chunksSent +
    '\n\nUpload aborted. Reconnect and retry.'
  );
}

export function retryText(retries: number, retryLimit: number, offset: number): string {
  return 'Retry ' + retries + '/' + retryLimit + ' for chunk at offset ' + offset + '...';
}

export const VERIFYING_COUNT_TEXT = 'Verifying byte count...';

export function verifyingAttemptText(attempt: number): string {
  return 'Verifying... attempt ' + attempt;
}

export function verificationFailedText(total: number, byteCount: number): string {
  return (
    '✗ VERIFICATION FAILED\n\nExpected: ' +
    total +
    ' bytes\nReceived by machine: ' +
    byteCount +
    ' bytes\n\nUpload aborted — firmware NOT flashed.\nPlease retry the upload.'
  );
}

export function checkingCrcText(crc: string): string {
  return 'Byte count verified ✓\nChecking CRC32: ' + crc + '...';
}

export const WAITING_CRC_TEXT = 'Waiting for CRC verification from machine...';
export const CRC_FAILED_TEXT =
  '✗ CRC VERIFICATION FAILED\n\nThe firmware data on the machine is corrupt.\nThe machine was NOT rebooted — current firmware is safe.\n\nPlease retry the upload.';

export function completeText(crc: string, total: number, chunksSent: number): string {
  return (
    '✓ UPLOAD COMPLETE!\n\nCRC32: ' + crc + ' ✓\nTotal: ' + total + ' bytes\nChunks: ' + chunksSent + '\n\nMachine is rebooting...\nListen for 5 long beeps!'
  );
}

export const SUCCESS_DIALOG_TITLE = 'Upload complete!';
export const SUCCESS_DIALOG_TEXT = 'The machine is rebooting with the new firmware.\n\nListen for the beeps — the machine will start automatically.';
export const ERROR_DIALOG_TITLE = 'ERROR';
export const DIALOG_OK = 'OK';

export function errorStatusText(message: string): string {
  return 'ERROR: ' + message;
}

/** Refused before anything is sent: flashing an empty image would leave the machine without firmware. */
export const EMPTY_IMAGE_ERROR = 'The firmware image is empty';

// Texts with translations: what the player must act on, in the player's language.
type Texts = { t(key: string, englishDefault: string): string };

export function chooseMachineText(l: Texts): string {
  return l.t('fw_choose_machine', 'Choose the machine to update');
}

export function wrongModelText(l: Texts, imageModel: string, machineModel: string): string {
  return l
    .t('fw_wrong_model', 'This firmware is for {image}, the chosen machine is {machine}. Nothing was sent.')
    .replace('{image}', imageModel)
    .replace('{machine}', machineModel);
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
  return l.t('fw_reported_version', 'The machine now reports firmware version {version}.').replace('{version}', version);
}
