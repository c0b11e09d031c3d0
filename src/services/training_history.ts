// What the player trained: one record per session, from a Play to whatever stopped the machine.
// The records live under a key of their own that no settings import, program import or program
// clearing ever touches (program keys always end in a shot field, "ShotCount", "Info", "Machine" or
// "Target", preset keys in a field and a number), and only the newest sessions are kept.
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';

export const TRAINING_HISTORY_KEY = 'training_history';
export const HISTORY_LIMIT = 1_000;
/** A Play answered at once by Off is a mis-tap, not a session. */
const MIN_SESSION_SECONDS = 5;

export type SessionEndReason = 'off' | 'timer' | 'disconnect' | 'block' | 'replaced';

export interface SessionRecord {
  /** Start, milliseconds since the epoch. */
  readonly start: number;
  readonly seconds: number;
  readonly sport: string;
  /** "StartHere", "Trainings", "Programs" or "Drills". */
  readonly screen: string;
  /** The training or program played. */
  readonly name: string;
  readonly machine: string;
  readonly end: SessionEndReason;
  /** The sets a workout step was played in. */
  readonly sets?: SessionSets;
}

export interface SessionSets {
  readonly count: number;
  readonly workSeconds: number;
  readonly restSeconds: number;
}

function parseSets(v: unknown): SessionSets | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const whole = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x) && x >= 0;
  return whole(r.count) && whole(r.workSeconds) && whole(r.restSeconds)
    ? { count: r.count, workSeconds: r.workSeconds, restSeconds: r.restSeconds }
    : undefined;
}

const END_REASONS: readonly SessionEndReason[] = ['off', 'timer', 'disconnect', 'block', 'replaced'];

function parseRecord(text: string): SessionRecord | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const num = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
  const str = (x: unknown): x is string => typeof x === 'string';
  if (!num(r.start) || !num(r.seconds) || !str(r.sport) || !str(r.screen) || !str(r.name) || !str(r.machine)) return null;
  const end = END_REASONS.find((e) => e === r.end) ?? 'off';
  const sets = parseSets(r.sets);
  const record = { start: r.start, seconds: r.seconds, sport: r.sport, screen: r.screen, name: r.name, machine: r.machine, end };
  return sets ? { ...record, sets } : record;
}

export class TrainingHistory {
  constructor(private readonly prefs: PreferencesStore) {}

  /** Newest first; records that cannot be read are left out. */
  list(): SessionRecord[] {
    const stored = this.prefs.getStringList(TRAINING_HISTORY_KEY) ?? [];
    const out: SessionRecord[] = [];
    for (let i = stored.length - 1; i >= 0; i--) {
      const r = parseRecord(stored[i]);
      if (r) out.push(r);
    }
    return out;
  }

  async add(record: SessionRecord): Promise<void> {
    if (record.seconds < MIN_SESSION_SECONDS) return;
    const stored = this.prefs.getStringList(TRAINING_HISTORY_KEY) ?? [];
    stored.push(JSON.stringify(record));
    const kept = stored.length > HISTORY_LIMIT ? stored.slice(stored.length - HISTORY_LIMIT) : stored;
    await this.prefs.setStringList(TRAINING_HISTORY_KEY, kept).catch((e: unknown) => debugLog('*CB Error: history not stored: ' + String(e)));
  }

  /** Removes every record as one unit; a refused removal keeps them, in memory too, and rejects
   * with the store's error. */
  clear(): Promise<void> {
    return this.prefs.atomically(() => void this.prefs.remove(TRAINING_HISTORY_KEY));
  }
}
