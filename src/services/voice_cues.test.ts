/*
 * Checks the spoken cues through the hands-free services, with a speaker that only collects its
 * texts. Run plays three sets on faked time and returns what was said, each text prefixed with its
 * language. The second group makes the store refuse a write and watches the switch go over and
 * come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { createTestServices, TableLocalization } from '../testing/test_services';
import { handsFreeOf, type HandsFreeNeeds } from './hands_free';

async function run(voice: boolean, l10n?: TableLocalization) {
  const base = await createTestServices();
  const spoken: string[] = [];
  const speaker = { speak: (text: string, language: string) => spoken.push(`${language}: ${text}`) };
  // Only the platform's speaker, and the localization if one is given, differ from the base
  // services.
  const app: HandsFreeNeeds = { ...base, ...(l10n ? { l10n } : {}), platform: { ...base.platform, handsFree: async () => ({ speaker }) } };
  const h = handsFreeOf(app);
  await h.voice.setEnabled(voice);
  await h.engine.setSets({ count: 3, workSeconds: 15, restSeconds: 5 });
  h.engine.play({ item: { screen: 'StartHere', name: 'Lob' }, send: async () => undefined });
  // Three sets of 15 s and two rests of 5 s take 55 s, so a minute covers the run.
  await vi.advanceTimersByTimeAsync(60_000);
  return spoken;
}

describe('spoken cues', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('say each set, its last ten seconds, the last set and each rest, in the app language', async () => {
    const left = 'en: 10 seconds left';
    // The sets start at 0, 20 and 40 s, and each warning comes 5 s into its set. No rest is spoken
    // after the last set.
    expect(await run(true)).toEqual(['en: Set 1 of 3', left, 'en: Rest', 'en: Set 2 of 3', left, 'en: Rest', 'en: Last set', left]);
    const german = new TableLocalization(
      new Map([
        ['sets_set_of', 'Satz {n} von {count}'],
        ['sets_rest', 'Pause'],
        ['sets_last', 'Letzter Satz'],
        ['sets_seconds_left', 'Noch {n} Sekunden'],
      ]),
      'de',
    );
    const noch = 'de: Noch 10 Sekunden';
    expect(await run(true, german)).toEqual(['de: Satz 1 von 3', noch, 'de: Pause', 'de: Satz 2 von 3', noch, 'de: Pause', 'de: Letzter Satz', noch]);
  });

  it('are off by default and say nothing then', async () => {
    const base = await createTestServices();
    expect(handsFreeOf(base).voice.enabled).toBe(false);
    expect(await run(false)).toEqual([]);
  });
});

describe('the hands-free switches after a refused write', () => {
  it('show the stored value again and tell their listeners', async () => {
    const backend = new MemoryPreferencesBackend();
    const base = await createTestServices({ backend });
    const h = handsFreeOf(base);
    const cases = [
      ['spoken cues', h.voice],
      ['remote control', h.remote],
    ] as const;
    for (const [name, control] of cases) {
      const before = control.enabled;
      const seen: boolean[] = [];
      const stop = control.subscribe(() => seen.push(control.enabled));
      // Refuses one write, the one setEnabled is about to make.
      backend.failNextWrites = 1;
      // Listeners are told before the write settles and again after it fails, so the first value
      // seen is the new one and the last is the old one.
      await control.setEnabled(!before);
      await base.prefs.flush();
      stop();
      // The switch went over at once, then back once the store refused.
      expect([name, control.enabled, seen.at(0), seen.at(-1)]).toEqual([name, before, !before, before]);
    }
  });
});
