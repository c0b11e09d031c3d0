// The client of the remote AI proxy: one POST per drill, answered with shot vectors. Every failure
// (network, time-out, refusal, malformed answer) becomes "no answer", so the caller can fall back
// to the local generator without the player noticing.
import type { DrillRequest } from '../models/drill_request';
import { clampToRange, PERCENT_RANGE, SPIN_RANGE } from '../lib/value_ranges';
import type { HttpClient, PreferencesStore, SecureRandom } from '../platform/types';
import { member, parseJsonDocument } from '../utils/json_document';
import { withTimeout } from '../lib/timeout';

const AI_REQUEST_TIMEOUT_MS = 15_000;
export const PREF_DRILL_DEVICE_ID = 'drill_device_id';
const SHOT_VALUES = 5;
/** Spin is the second value of a shot vector. */
const SPIN_INDEX = 1;
/** An answer is a list of short vectors; one this large is not one. */
const MAX_ANSWER_CHARS = 1024 * 1024;

export class AiDrillService {
  constructor(
    readonly baseUrl: string,
    readonly deviceId: string,
    private readonly http: HttpClient,
    readonly timeout: number = AI_REQUEST_TIMEOUT_MS,
  ) {}

  /** The drill from the proxy as integer vectors, or null. Never fails. */
  async generateFromRequest(request: DrillRequest): Promise<number[][] | null> {
    try {
      const body = JSON.stringify({ device_id: this.deviceId, drill_request: request.toJson() });
      const exchange = async (): Promise<string | null> => {
        const response = await this.http.post(this.baseUrl + '/generate', body, {
          headers: { 'Content-Type': 'application/json' },
          timeoutMs: this.timeout,
        });
        // the body is still read, so a refused request does not hold its connection
        const text = await response.text();
        return response.status === 200 ? text : null;
      };
      const text = await withTimeout(exchange(), this.timeout, 'AI drill request');
      return text === null ? null : readAnswer(text);
    } catch {
      return null;
    }
  }
}

/** Reads {"shots": [[speed, spin, freq, width, height, ...], ...]}: lists shorter than five are
 * skipped, fractions are dropped toward zero, each value is set into its field's range, and one
 * value among the five that is not a finite number spoils the answer. */
export function readAnswer(text: string): number[][] | null {
  const doc = parseJsonDocument(text, { maxChars: MAX_ANSWER_CHARS });
  if (doc.kind !== 'object') return null;
  const shots = member(doc, 'shots');
  if (shots === undefined || shots.kind !== 'array') return null;
  const out: number[][] = [];
  for (const item of shots.items) {
    if (item.kind !== 'array' || item.items.length < SHOT_VALUES) continue;
    const vector: number[] = [];
    for (let i = 0; i < SHOT_VALUES; i++) {
      const entry = item.items[i];
      if (entry.kind !== 'number' || !Number.isFinite(entry.value)) return null;
      vector.push(clampToRange(Math.trunc(entry.value), i === SPIN_INDEX ? SPIN_RANGE : PERCENT_RANGE));
    }
    out.push(vector);
  }
  return out;
}

/** RFC 4122 version-4 text of 16 random bytes (8-4-4-4-12 lowercase hex digits). */
export function generateUuid(random: SecureRandom): string {
  const b = random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0'));
  return [hex.slice(0, 4), hex.slice(4, 6), hex.slice(6, 8), hex.slice(8, 10), hex.slice(10, 16)].map((g) => g.join('')).join('-');
}

/** The installation's identifier for the AI proxy: created once, then read back unchanged. */
export async function getOrCreateDeviceId(prefs: PreferencesStore, random: SecureRandom): Promise<string> {
  const stored = prefs.getString(PREF_DRILL_DEVICE_ID);
  if (stored !== null) return stored;
  const id = generateUuid(random);
  await prefs.setString(PREF_DRILL_DEVICE_ID, id);
  return id;
}
