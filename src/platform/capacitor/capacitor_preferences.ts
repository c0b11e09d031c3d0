// Preferences in the Android shell: the Capacitor Preferences plugin (the platform's shared
// preferences), one entry per key holding the encoded value.
//
// The plugin writes one entry per call, so a unit that must be stored all or nothing (a Replace of
// the program library) first goes into one journal entry, written in one call, is then applied
// entry by entry, and the journal is removed last. A journal found when the store opens belongs to
// a unit that was cut short: it is applied again before anything is read, so the unit ends whole.
import { Preferences } from '@capacitor/preferences';
import { TypedPreferences } from '../preferences';
import type { BackendChange, PreferencesBackend } from '../preferences_backend';
import { debugLog } from '../../lib/log';

/** Reads in flight at once while the store opens. The plugin has no "get all", and a library of
 * programs is thousands of keys: one bridge round trip after another would hold the start for
 * seconds, while a bounded batch keeps the bridge busy without queueing every key at once. */
export const LOAD_BATCH_SIZE = 256;
/** Writes in flight at once while a unit is applied, for the same reason. */
const APPLY_BATCH_SIZE = 256;
/** The journal's entry. No key of the app has this form: program keys end in a field or shot
 * word, list keys begin with "programs_", and the other keys are fixed words. */
export const JOURNAL_KEY = 'courtblaster.unit_in_progress';

type JournalEntry = [string, string | null];

function parseJournal(text: string): JournalEntry[] | null {
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return null;
    const ok = raw.every((e: unknown) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && (typeof e[1] === 'string' || e[1] === null));
    return ok ? (raw as JournalEntry[]) : null;
  } catch {
    return null;
  }
}

/** The last change of each key: the writes of a batch run side by side, so no key may come twice. */
function lastChangePerKey(entries: readonly JournalEntry[]): JournalEntry[] {
  const last = new Map<string, string | null>();
  for (const [key, value] of entries) last.set(key, value);
  return [...last];
}

async function applyEntries(all: readonly JournalEntry[]): Promise<void> {
  const entries = lastChangePerKey(all);
  for (let i = 0; i < entries.length; i += APPLY_BATCH_SIZE) {
    await Promise.all(
      entries.slice(i, i + APPLY_BATCH_SIZE).map(([key, value]) => (value === null ? Preferences.remove({ key }) : Preferences.set({ key, value }))),
    );
  }
}

export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    let journal: string | null = null;
    for (let i = 0; i < keys.length; i += LOAD_BATCH_SIZE) {
      const batch = keys.slice(i, i + LOAD_BATCH_SIZE);
      const values = await Promise.all(batch.map((key) => Preferences.get({ key })));
      batch.forEach((key, k) => {
        const { value } = values[k];
        if (value === null) return;
        if (key === JOURNAL_KEY) journal = value;
        else out.set(key, value);
      });
    }
    if (journal !== null) await this.finishCutUnit(journal, out);
    return out;
  }

  /** Applies a journal left by an interrupted unit, to the plugin and to the loaded values. */
  private async finishCutUnit(text: string, out: Map<string, string>): Promise<void> {
    const entries = parseJournal(text);
    if (entries === null) {
      // never written by this backend in one piece; nothing of its unit was applied either
      debugLog('*CB Error: preferences journal unreadable, dropped');
    } else {
      for (const [key, value] of entries) {
        if (value === null) out.delete(key);
        else out.set(key, value);
      }
      await applyEntries(entries);
    }
    await Preferences.remove({ key: JOURNAL_KEY });
  }

  set(key: string, encoded: string): Promise<void> {
    return Preferences.set({ key, value: encoded });
  }
  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  async applyAtomic(changes: readonly BackendChange[]): Promise<void> {
    const entries = lastChangePerKey(changes.map((c): JournalEntry => [c.key, c.encoded]));
    await Preferences.set({ key: JOURNAL_KEY, value: JSON.stringify(entries) });
    await applyEntries(entries);
    await Preferences.remove({ key: JOURNAL_KEY });
  }
}

export function openCapacitorPreferences(): Promise<TypedPreferences> {
  return TypedPreferences.open(new CapacitorPreferencesBackend());
}
