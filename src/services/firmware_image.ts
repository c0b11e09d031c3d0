// Reads the first line of a firmware image before anything of it goes to a machine. Every image the
// vendor builds starts with "CBFW <version>\n"; a file without that line is not firmware (a
// renamed document, an error page saved as .bin, a cut-off download), and a downloaded image whose
// line names another version than the manifest promised is not the one the player agreed to.
import { parseVersion } from '../utils/firmware_update_checker';

const IMAGE_MAGIC = 'CBFW ';
/** The header line is short; a first line longer than this is no header. */
export const IMAGE_HEADER_MAX_BYTES = 64;
const NEWLINE = 0x0a;
/** Letters, digits, dots, dashes, plus and underscore: what a version text is made of. */
const VERSION_TEXT = /^[0-9A-Za-z._+-]+$/;

type ImageProblem = 'noHeader' | 'badVersion' | 'wrongVersion';

export type ImageCheck =
  { readonly ok: true; readonly version: string } | { readonly ok: false; readonly problem: ImageProblem; readonly message: string; readonly version?: string };

/** The first line of an image as ASCII text, or null when no newline ends it within the header limit
 * or a byte of it is not printable ASCII. */
function headerLine(image: Uint8Array): string | null {
  const end = image.subarray(0, IMAGE_HEADER_MAX_BYTES).indexOf(NEWLINE);
  if (end < 0) return null;
  let line = '';
  for (let i = 0; i < end; i++) {
    const b = image[i] as number;
    if (b < 0x20 || b > 0x7e) return null;
    line += String.fromCharCode(b);
  }
  return line;
}

/** The version an image names in its header line, or why the image is no firmware image. */
export function readFirmwareImage(image: Uint8Array): ImageCheck {
  const line = headerLine(image);
  if (line === null || !line.startsWith(IMAGE_MAGIC)) {
    return { ok: false, problem: 'noHeader', message: NOT_FIRMWARE_TEXT };
  }
  const version = line.slice(IMAGE_MAGIC.length);
  if (!VERSION_TEXT.test(version) || parseVersion(version) === null) {
    return { ok: false, problem: 'badVersion', message: BAD_VERSION_TEXT };
  }
  return { ok: true, version };
}

/** A downloaded image must name exactly the version the manifest offered. */
export function checkDownloadedImage(image: Uint8Array, promisedVersion: string): ImageCheck {
  const read = readFirmwareImage(image);
  if (!read.ok || read.version === promisedVersion) return read;
  return { ok: false, problem: 'wrongVersion', version: read.version, message: wrongVersionText(promisedVersion, read.version) };
}

// The firmware page's texts are English in every language (see firmware_texts.ts).

const REFUSED = '✗ FIRMWARE IMAGE REFUSED\n\n';
const NOTHING_SENT = '\n\nNothing was sent to the machine.';

export const NOT_FIRMWARE_TEXT = REFUSED + 'The file does not start with a Courtblaster firmware header.' + NOTHING_SENT;
export const BAD_VERSION_TEXT = REFUSED + 'The firmware header names no valid version.' + NOTHING_SENT;

export function wrongVersionText(promised: string, found: string): string {
  return REFUSED + 'Expected version ' + promised + ', the image is version ' + found + '.' + NOTHING_SENT;
}

/** The line the manual upload's confirmation starts with. */
export function imageVersionLine(version: string): string {
  return 'Firmware file: version ' + version;
}
