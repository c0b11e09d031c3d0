import { beforeEach, describe, expect, it, vi } from 'vitest';

const stored = new Map<string, string>();
let pendingGets: (() => void)[] = [];

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stored.keys()] }),
    // each read answers only when the test lets it, to see how many are in flight
    get: ({ key }: { key: string }) => new Promise<{ value: string | null }>((resolve) => {
      pendingGets.push(() => resolve({ value: stored.get(key) ?? null }));
    }),
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    remove: async ({ key }: { key: string }) => void stored.delete(key),
  },
}));

const { CapacitorPreferencesBackend, LOAD_BATCH_SIZE, openCapacitorPreferences } = await import('./capacitor_preferences');

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  stored.clear();
  pendingGets = [];
});

describe('Capacitor preferences backend', () => {
  it('opens a large store with whole batches of reads in flight, not one read after another', async () => {
    const count = LOAD_BATCH_SIZE * 2 + 3;
    for (let i = 0; i < count; i++) stored.set('k' + i, JSON.stringify({ t: 'int', v: i }));
    const loading = new CapacitorPreferencesBackend().loadAll();
    const inFlight: number[] = [];
    while (inFlight.reduce((a, b) => a + b, 0) < count) {
      await settle();
      inFlight.push(pendingGets.length);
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
    expect(prefs.getInt('Model')).toBeNull();
  });
});
