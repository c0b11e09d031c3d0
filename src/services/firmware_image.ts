// What the app checks of a firmware image before any of it goes to a machine. An image is its
// bytes: no header is required, and the file goes to the machine exactly as it is. Refused are only
// files that are plainly no image at all: an empty one, one over the size limit, and a text
// document (an error page or a captive portal answering 200, saved as the image). An image may
// happen to begin with a "CBFW <version>" line; then the version it names is shown to the player.
import { FIRMWARE_MAX_BYTES, parseVersion } from '../utils/firmware_update_checker';
import * as T from './firmware_texts';

const IMAGE_MAGIC = 'CBFW ';
/** A version line is short; a first line longer than this names no version. */
const VERSION_LINE_MAX_BYTES = 64;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
/** Letters, digits, dots, dashes, plus and underscore: what a version text is made of. */
const VERSION_TEXT = /^[0-9A-Za-z._+-]+$/;

/** The first characters of a web page, a JSON document or an XML answer. */
const TEXT_DOCUMENT_STARTS = new Set(['<', '{', '[']);
const WHITE_SPACE = new Set([' ', '\t', '\n', '\r', '\f', '\v']);

type ImageProblem = 'empty' | 'tooLarge' | 'textDocument';

export type ImageCheck =
  | { readonly ok: true /** The version the image's first line names; null without such a line. */; readonly version: string | null }
  | { readonly ok: false; readonly problem: ImageProblem; readonly message: string };

/** The code units of a text after its byte-order mark, in the encoding that mark names (UTF-8 when
 * there is none), one at a time. */
function* leadingCharacters(bytes: Uint8Array): Generator<string> {
  let at = 0;
  let width = 1;
  let bigEndian = false;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) at = 3;
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [at, width] = [2, 2];
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) [at, width, bigEndian] = [2, 2, true];
  for (; at + width <= bytes.length; at += width) {
    const a = bytes[at] as number;
    const unit = width === 1 ? a : bigEndian ? (a << 8) | (bytes[at + 1] as number) : a | ((bytes[at + 1] as number) << 8);
    yield String.fromCharCode(unit);
  }
}

/** Whether the bytes begin, after a byte-order mark and white space, as a web page or a JSON
 * document does. */
function isTextDocument(bytes: Uint8Array): boolean {
  for (const c of leadingCharacters(bytes)) {
    if (WHITE_SPACE.has(c)) continue;
    return TEXT_DOCUMENT_STARTS.has(c);
  }
  return false;
}

/** The version of a first line "CBFW <version>" (ended by "\n" or "\r\n"), or null when the image
 * does not begin with such a line. */
function imageVersion(image: Uint8Array): string | null {
  const end = image.subarray(0, VERSION_LINE_MAX_BYTES).indexOf(LINE_FEED);
  if (end < 0) return null;
  const stop = end > 0 && image[end - 1] === CARRIAGE_RETURN ? end - 1 : end;
  let line = '';
  for (let i = 0; i < stop; i++) {
    const b = image[i] as number;
    if (b < 0x20 || b > 0x7e) return null;
    line += String.fromCharCode(b);
  }
  if (!line.startsWith(IMAGE_MAGIC)) return null;
  const version = line.slice(IMAGE_MAGIC.length);
  return VERSION_TEXT.test(version) && parseVersion(version) !== null ? version : null;
}

function refused(l: T.Texts, problem: ImageProblem, why: string): ImageCheck {
  return { ok: false, problem, message: T.imageRefusedText(l, why) };
}

/** A file's size alone, before its bytes are read: an empty file and one over the limit are no image. */
export function checkImageSize(l: T.Texts, size: number): ImageCheck | null {
  if (size === 0) return refused(l, 'empty', T.emptyImageText(l));
  if (size > FIRMWARE_MAX_BYTES) return refused(l, 'tooLarge', T.imageTooLargeText(l, size, FIRMWARE_MAX_BYTES));
  return null;
}

/** Whether the bytes may go to a machine, and the version their first line names. */
export function checkFirmwareImage(l: T.Texts, image: Uint8Array): ImageCheck {
  const bySize = checkImageSize(l, image.length);
  if (bySize) return bySize;
  if (isTextDocument(image)) return refused(l, 'textDocument', T.textDocumentText(l));
  return { ok: true, version: imageVersion(image) };
}
