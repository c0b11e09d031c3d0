/*
 * Tests the preferences backend against an in-memory plugin whose reads can be held back and whose
 * writes can be cut off after a chosen number. Held reads show how many are in flight at once; cut
 * writes play an app killed in the middle of a unit. The stored map outlives each opened store, so
 * opening again acts as a restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const stored = new Map<string, string>();
let pendingGets: (() => void)[] = [];
/** Reads answer at once while this is set. */
let answerReads = false;
/** Number of plugin writes that land before the app is "killed" (every later write throws). */
let writesBeforeKill = Number.POSITIVE_INFINITY;
/**
 * With a budget of 2, two writes land and each later one rejects without touching the map.
 */
function write(apply: () => void): Promise<void> {
  if (writesBeforeKill <= 0) return Promise.reject(new Error('process killed'));
  writesBeforeKill--;
  apply();
  return Promise.resolve();
}

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stored.keys()] }),
    // each read answers only when the test lets it, to see how many are in flight
    get: ({ key }: { key: string }) =>
      new Promise<{ value: string | null }>((resolve) => {
        if (answerReads) resolve({ value: stored.get(key) ?? null });
        else pendingGets.push(() => resolve({ value: stored.get(key) ?? null }));
      }),
    set: ({ key, value }: { key: string; value: string }) => write(() => void stored.set(key, value)),
    remove: ({ key }: { key: string }) => write(() => void stored.delete(key)),
  },
}));

const { CapacitorPreferencesBackend, JOURNAL_KEY, LOAD_BATCH_SIZE, openCapacitorPreferences } = await import('./capacitor_preferences');

/**
 * A few microtask turns are enough for the loader to get past its awaits and start its next batch,
 * with no timer needed.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  stored.clear();
  pendingGets = [];
  answerReads = false;
  writesBeforeKill = Number.POSITIVE_INFINITY;
});

describe('Capacitor preferences backend', () => {
  it('opens a large store with whole batches of reads in flight, not one read after another', async () => {
    // Two full batches and a remainder: 256 * 2 + 3 = 515 keys.
    const count = LOAD_BATCH_SIZE * 2 + 3;
    for (let i = 0; i < count; i++) stored.set('k' + i, JSON.stringify({ t: 'int', v: i }));
    const loading = new CapacitorPreferencesBackend().loadAll();
    const inFlight: number[] = [];
    while (inFlight.reduce((a, b) => a + b, 0) < count) {
      await settle();
      inFlight.push(pendingGets.length);
      // The list is swapped before its reads are released, so those of the next batch gather in a
      // fresh one and are counted apart.
      const release = pendingGets;
      pendingGets = [];
      release.forEach((r) => r());
    }
    expect(inFlight).toEqual([LOAD_BATCH_SIZE, LOAD_BATCH_SIZE, 3]);
    const all = await loading;
    expect(all.size).toBe(count);
    expect(all.get('k' + (count - 1))).toBe(JSON.stringify({ t: 'int', v: count - 1 }));
  });

  it('gives the typed store every value with its type', async () => {
    stored.set('Model', JSON.stringify({ t: 'string', v: 'nv' }));
    stored.set('startSpeed', JSON.stringify({ t: 'int', v: 65 }));
    const opening = openCapacitorPreferences();
    await settle();
    pendingGets.forEach((r) => r());
    const prefs = await opening;
    expect(prefs.getString('Model')).toBe('nv');
    expect(prefs.getInt('startSpeed')).toBe(65);
    // A value of another type reads as null and is not converted.
    expect(prefs.getInt('Model')).toBeNull();
  });

  it('a unit cut short at any write is whole after the next start: none of it, or all of it', async () => {
    const old = new Map<string, unknown>([
      ['programs_Old', ['A', 'B']],
      ['Old_A_Speed_0', 5],
      ['Old_B_Speed_0', 6],
      ['Padel_StartHere_Speed_1', 33],
    ]);
    const enc = (v: unknown) => JSON.stringify({ t: Array.isArray(v) ? 'stringList' : 'int', v });
    answerReads = true;
    const outcomes = new Set<string>();
    // applyAtomic makes seven writes for these five keys: the journal, five entries, the journal's
    // removal. A budget of 0 loses the journal and keeps the old unit, 1 to 6 leave a journal to
    // finish, and 7 or more complete at once.
    for (let kill = 0; kill < 12; kill++) {
      stored.clear();
      for (const [k, v] of old) stored.set(k, enc(v));
      writesBeforeKill = kill;
      const prefs = await openCapacitorPreferences();
      // A killed run rejects here; only what the next start finds matters.
      await prefs
        .atomically(() => {
          for (const k of ['Old_A_Speed_0', 'Old_B_Speed_0', 'programs_Old']) void prefs.remove(k);
          void prefs.setStringList('programs_New', ['Y']);
          void prefs.setInt('New_Y_Speed_0', 9);
        })
        .catch(() => undefined);
      // The restarted app can write again, which it needs to finish the journal.
      writesBeforeKill = Number.POSITIVE_INFINITY;
      const reopened = await openCapacitorPreferences();
      const library = reopened
        .keys()
        .filter((k) => k !== 'Padel_StartHere_Speed_1')
        .sort()
        .join(',');
      outcomes.add(library);
      expect(reopened.getInt('Padel_StartHere_Speed_1')).toBe(33);
      expect(reopened.keys()).not.toContain(JOURNAL_KEY);
      expect(stored.has(JOURNAL_KEY)).toBe(false);
    }
    // The set folds the twelve runs together, so a half-applied unit would show up as a third
    // entry.
    expect([...outcomes].sort()).toEqual(['New_Y_Speed_0,programs_New', 'Old_A_Speed_0,Old_B_Speed_0,programs_Old']);
  });
});
