// The write path: frames go out whole and in call order (each waits for the one before it), cut
// into pieces of the machine's MTU, each piece a write with response confirmed before the next.
// The same queue gives the machine's signal-strength reads their turn: a stack runs one operation
// of a device at a time, and a read sent beside a write would wait (or be refused) inside it.
import type { BleCentral, BleCharacteristic, BleDevice, BleService } from '../../platform/ble';
import { debugLog } from '../../lib/log';
import { attempt, errorText, withTimeout } from '../../lib/timeout';

const WRITE_TIMEOUT_MS = 15_000;
const DEFAULT_MTU = 23;
const ATT_HEADER_BYTES = 3;
const MIN_CHUNK_BYTES = 20;
const MAX_CHUNK_BYTES = 512;
/** Beyond the platform's own write time-out: a write that never settles must not stall the queue. */
const WRITE_MARGIN_MS = 2_000;
const MTU_READ_TIMEOUT_MS = 2_000;

/** The chunk size for an MTU: MTU minus the ATT header, kept within 20..512. */
export function chunkSizeForMtu(mtu: number | null): number {
  const m = mtu ?? DEFAULT_MTU;
  return Math.min(MAX_CHUNK_BYTES, Math.max(MIN_CHUNK_BYTES, m - ATT_HEADER_BYTES));
}

/** How one frame fared on one machine. */
export type WriteOutcome =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'not connected' | 'no write characteristic' | 'upload running' }
  | { readonly ok: false; readonly reason: 'write failed'; readonly error: string };

/** The outcome per machine id, for the callers that want to know. */
export type WriteReport = ReadonlyMap<string, WriteOutcome>;

const WRITTEN: WriteOutcome = { ok: true };
export const NOT_CONNECTED: WriteOutcome = { ok: false, reason: 'not connected' };

export interface WriteTarget {
  readonly service: BleService;
  readonly characteristic: BleCharacteristic;
}

function contains(uuid: string, part: string): boolean {
  return uuid.toLowerCase().includes(part);
}

/** The fff2 characteristic of the fff0 service, or null. */
export function findWriteTarget(services: readonly BleService[]): WriteTarget | null {
  const service = services.find((s) => contains(s.uuid, 'fff0'));
  const characteristic = service?.characteristics.find((c) => contains(c.uuid, 'fff2'));
  return service && characteristic ? { service, characteristic } : null;
}

/** The MTU the platform reports for the link: null when it reports none (yet), and 23 when the
 * read fails or does not answer in time, which the caller keeps for the link: a platform whose
 * MTU read hangs would otherwise hold every frame for the read's time-out. */
export async function readMtu(ble: BleCentral, device: BleDevice): Promise<number | null> {
  try {
    return await withTimeout(
      attempt(() => ble.mtu(device)),
      MTU_READ_TIMEOUT_MS,
      'MTU read',
    );
  } catch (e: unknown) {
    debugLog('*CB- MTU read failed for ' + device.name + ': ' + errorText(e) + ', using ' + DEFAULT_MTU);
    return DEFAULT_MTU;
  }
}

/** Writes one frame to one machine in pieces for its MTU (null: not reported); logs and reports
 * the outcome. Never rejects. A link that ends between two pieces gets no further piece: the rest
 * would reach the platform for a link that is gone, or, once the machine is back, go out on its
 * new link in front of that link's own frames. */
export async function writeFrame(
  ble: BleCentral,
  device: BleDevice,
  target: WriteTarget,
  bytes: Uint8Array,
  mtu: number | null,
  linkOpen: () => boolean,
): Promise<WriteOutcome> {
  const name = device.name;
  try {
    const size = chunkSizeForMtu(mtu);
    for (let start = 0; start < bytes.length; start += size) {
      if (start > 0 && !linkOpen()) {
        debugLog('*CB SEND ERROR to ' + name + ': link ended after ' + start + ' of ' + bytes.length + ' bytes');
        return NOT_CONNECTED;
      }
      const piece = bytes.length <= size ? bytes : bytes.slice(start, Math.min(bytes.length, start + size));
      await withTimeout(
        attempt(() => ble.write(device, target.service.uuid, target.characteristic.uuid, piece, WRITE_TIMEOUT_MS)),
        WRITE_TIMEOUT_MS + WRITE_MARGIN_MS,
        'write',
      );
    }
    debugLog('*CB SENT ' + bytes.length + ' bytes to ' + name + ' (mtu ' + (mtu ?? DEFAULT_MTU) + ')');
    return WRITTEN;
  } catch (e: unknown) {
    const error = errorText(e);
    debugLog('*CB SEND ERROR to ' + name + ': ' + error);
    return { ok: false, reason: 'write failed', error };
  }
}
