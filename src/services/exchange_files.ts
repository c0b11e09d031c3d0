// What the training-settings and program exchanges share: the storage permission, writing an
// export into the Download folder and offering it to the share sheet, and reading a picked file.
import type { Localization, Translate } from '../lib/ui_contracts';
import type { AppConfig } from '../config';
import type { Platform, PickedFile, PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';
import { sleep } from '../lib/timeout';
import { fill } from '../lib/fill';

/** After the permission question the exchanges pause briefly, so the system dialog has gone. */
const PERMISSION_SETTLE_MS = 500;
/** Picked files above this size are refused unread. */
const MAX_IMPORT_FILE_BYTES = 5 * 1024 * 1024;

/** What writing an export and offering it uses of the platform. */
type ExportPlatform = Pick<Platform, 'permissions' | 'files' | 'share'>;
/** What reading a picked file uses of the platform. */
type ImportPlatform = Pick<Platform, 'permissions' | 'filePicker' | 'files'>;

/** An export of stored values: the store it reads and the platform it writes and shares with. */
export interface ExportDeps {
  readonly platform: ExportPlatform;
  readonly prefs: PreferencesStore;
}

/** An import of a picked file into the store, reporting in the user's language. */
export interface FileImportDeps {
  readonly platform: ImportPlatform;
  readonly prefs: PreferencesStore;
  readonly l10n: Pick<Localization, 't'>;
}

/** An import of the stored model's factory file from the vendor server. */
export interface WebImportDeps {
  readonly platform: Pick<Platform, 'http'>;
  readonly prefs: PreferencesStore;
  readonly config: Pick<AppConfig, 'vendorBaseUrl'>;
}

/** A web import the player started, which reports in the user's language. */
export interface ScreenWebImportDeps extends WebImportDeps {
  readonly l10n: Pick<Localization, 't'>;
}

/** Asks for the all-files access permission; true when granted. The lines carry the Export tag
 * also when an import asks. */
async function _requestPermissions(platform: Pick<Platform, 'permissions'>): Promise<boolean> {
  debugLog('*CB-Export: Requesting storage permission');
  try {
    if ((await platform.permissions.status('manageExternalStorage')) === 'granted') {
      debugLog('*CB-Export: Storage permission granted.');
      return true;
    }
    const answers = await platform.permissions.request(['manageExternalStorage']);
    const status = answers.manageExternalStorage ?? 'denied';
    debugLog('*CB-Export: Storage permission requested. New status: ' + status);
    if (status === 'granted') {
      debugLog('*CB-Export: Storage permission granted.');
      return true;
    }
  } catch (e: unknown) {
    debugLog('*CB-Export: Storage permission request failed: ' + String(e));
  }
  debugLog('*CB-Export: Storage permission not granted.');
  return false;
}

/** Writes the export file, replacing an earlier one, and offers it to the share sheet once it
 * exists. Errors go to the caller. */
async function writeAndShare(platform: Pick<Platform, 'files' | 'share'>, fileName: string, text: string, shareText: string): Promise<void> {
  const path = await platform.files.writeDownloadText(fileName, text);
  if (await platform.files.exists(path)) {
    await platform.share.share([{ path, name: fileName, mimeType: 'application/json', text }], shareText);
  }
}

/**
 * A file export: the storage permission, the pause after it, then the document written and shared.
 * Nothing is written without the permission; a failure of the build, write or share is logged.
 */
export async function exportDocument(
  platform: ExportPlatform,
  what: string,
  fileName: string,
  shareText: string,
  build: () => string | Promise<string>,
): Promise<void> {
  const granted = await _requestPermissions(platform);
  await sleep(PERMISSION_SETTLE_MS);
  if (!granted) {
    debugLog('*CB-Export: Storage permission not granted. Cannot export ' + what + '.');
    return;
  }
  try {
    await writeAndShare(platform, fileName, await build(), shareText);
  } catch (e: unknown) {
    debugLog('*CB-Export: Error exporting ' + what + ': ' + String(e));
  }
}

/** How long a web import the player started waits for the server's answer to begin: a server that
 * never answers would otherwise leave the import running for good. */
export const WEB_IMPORT_TIMEOUT_MS = 30_000;

export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
  constructor(readonly size: number) {
    super(`file too large (${size} bytes, at most ${MAX_IMPORT_FILE_BYTES})`);
  }
}

/** The picked file's text; a file over the limit is refused before it is read. */
async function readPickedText(file: PickedFile): Promise<string> {
  if (file.size > MAX_IMPORT_FILE_BYTES) throw new FileTooLargeError(file.size);
  return file.readText();
}

/**
 * The first steps of a file import: the storage permission, the pause after it, the picker for one
 * ".json" file, the check that the picked path still holds a file, and the read. Null when there is
 * nothing to import (permission refused or picker cancelled silently; a missing file is reported).
 * Picker and read failures go to the caller, which reports them in its own words.
 */
export async function pickImportText(platform: ImportPlatform, show: (text: string) => void, t: Translate): Promise<string | null> {
  const granted = await _requestPermissions(platform);
  await sleep(PERMISSION_SETTLE_MS);
  if (!granted) return null;
  const file = await platform.filePicker.pickFile(['json']);
  if (!file) return null;
  debugLog('*CB-Import: File path: ' + (file.path ?? file.name));
  // A browser's picker gives no path, only the file itself.
  if (file.path !== null && !(await platform.files.exists(file.path))) {
    debugLog('*CB-Import: File not found');
    show(errorLine(t('import_file_not_found', 'File not found'), t));
    return null;
  }
  const text = await readPickedText(file);
  // The content can be large and is the player's own data: its size and name say enough.
  debugLog('*CB-Import: Read ' + file.size + ' bytes from ' + file.name);
  return text;
}

/** "Error: " and what went wrong: the line of a failed web import, or of a picked file that is gone. */
export function errorLine(detail: string, t: Translate): string {
  return fill(t('import_error_line', 'Error: {detail}'), { detail });
}

/** The error's own text, as shown after "Error: ". */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
