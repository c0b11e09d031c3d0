// The grammar of the machine's notifications, as pure functions and names: the report types, the
// text markers, the byte count and the identity reply; and the model code of a device name. How
// they are found in what a machine sends is the reply reader's (link/reply_reader).

/** The types of a framed status report (0xBB, type, value, two bytes, 0xB5) that the app reads. */
export const REPORT_BATTERY = 3;
export const REPORT_BLOCK = 94;

/** Bars 0..4 for a battery percentage. */
export function batteryBarsFor(percent: number): number {
  if (percent >= 90) return 4;
  if (percent >= 70) return 3;
  if (percent >= 40) return 2;
  if (percent >= 20) return 1;
  return 0;
}

/** Signal bars 0..4 for an RSSI in dBm (the caller gives 0 when nothing is connected). */
export function signalBarsFor(rssi: number): number {
  if (rssi >= -59) return 4;
  if (rssi >= -69) return 3;
  if (rssi >= -79) return 2;
  if (rssi >= -89) return 1;
  return 0;
}

/** The text markers a machine's messages carry, each anywhere in a text. */
export const MARKERS = { count: 'COUNT:', ready: 'READY:', crcOk: 'CRC_OK', crcFail: 'CRC_FAIL', block: 'BLOCK', identity: 'ID:' } as const;

const COUNT_PATTERN = /COUNT:(\d+)/;
const INT64_MAX = (1n << 63n) - 1n;

/**
 * The byte count of a "COUNT:" text: null when the marker has no digits after it, -1 when the
 * digits do not fit the machine's 64-bit signed integer.
 */
export function parseByteCount(text: string): number | null {
  const m = COUNT_PATTERN.exec(text);
  if (!m) return null;
  const digits = m[1].replace(/^0+(?=\d)/, '');
  // Twenty significant digits or more can never fit; checking the length first keeps BigInt off
  // huge inputs.
  if (digits.length > 19) return -1;
  const n = BigInt(digits);
  return n > INT64_MAX ? -1 : Number(n);
}

export interface IdentityReply {
  /** The identity text; empty when the reply carried nothing after "ID:". */
  readonly identity: string;
  readonly model: string;
  readonly version: string;
  readonly date: string;
}

const DATE_PATTERN = /^\d{8}$/;
function trim(s: string): string {
  return s.trim();
}

/** Parses the identity reply from the first "ID:" of a text. */
export function parseIdentity(text: string): IdentityReply {
  const at = text.indexOf(MARKERS.identity);
  let rest = at < 0 ? '' : trim(text.slice(at + MARKERS.identity.length));
  for (let i = 0; i < rest.length; i++) {
    if (rest.charCodeAt(i) < 32) {
      rest = rest.slice(0, i);
      break;
    }
  }
  const identity = trim(rest);
  const fields = identity.split('|');
  const model = trim(fields[0] ?? '');
  let version = '';
  let date = '';
  for (let i = 1; i < fields.length; i++) {
    const field = fields[i];
    if (field.startsWith('V') && field.length > 1) version = trim(field.slice(1));
    else if (DATE_PATTERN.test(trim(field))) date = trim(field);
  }
  return { identity, model, version, date };
}

const MODEL_SUFFIXES: readonly (readonly [string, string])[] = [
  ['-T7', 't7'],
  ['-NV', 'nv'],
  ['-T8', 't8'],
  ['-TN', 'tn'],
  ['-NP', 'np'],
];
const UNKNOWN_MODEL_CODE = 'cb';

/** The store key of the model code of the machine that identified itself last. */
export const MODEL_KEY = 'Model';

/** The model code a device name tells; "cb" for a name without a known model suffix. */
export function modelCodeFromName(name: string): string {
  for (const [suffix, code] of MODEL_SUFFIXES) if (name.includes(suffix)) return code;
  return UNKNOWN_MODEL_CODE;
}
