import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssetBundle } from '../platform/types';
import { setLogSink, type LogSink } from '../lib/log';
import { earlyLanguageLoad } from './courtblaster_app';
import { prefetchLanguageFile, START_LANGUAGE_KEY, type GuessStore } from './language_prefetch';

/** Language files by code; records every path asked for. */
function assets(files: Record<string, string>): AssetBundle & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    loadText: (path) => {
      asked.push(path);
      const code = /lang\/(\w+)\.json$/.exec(path)?.[1] ?? '';
      return code in files ? Promise.resolve(files[code]) : Promise.reject(new Error('missing ' + path));
    },
    loadBytes: () => Promise.reject(new Error('no bytes')),
  };
}

let restoreLog: LogSink;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => setLogSink(restoreLog));

describe('earlyLanguageLoad', () => {
  it('fetches the stored language at once; the first load of it takes that fetch, later loads ask again', async () => {
    const bundle = assets({ de: '{"main":"Start"}', fr: '{"main":"Accueil"}' });
    const load = earlyLanguageLoad(bundle, 'de');
    expect(bundle.asked).toEqual(['assets/lang/de.json']);
    expect((await load('de')).translate('main')).toBe('Start');
    expect(bundle.asked).toHaveLength(1);
    expect((await load('fr')).translate('main')).toBe('Accueil');
    await load('de');
    expect(bundle.asked).toEqual(['assets/lang/de.json', 'assets/lang/fr.json', 'assets/lang/de.json']);
  });

  it.each([
    ['nothing stored', null],
    ['a code outside the fifteen', 'ru'],
  ])('%s: English is fetched only once the first frame is drawn', async (_name, stored) => {
    const bundle = assets({ en: '{"main":"Main"}' });
    let drawn: () => void = () => undefined;
    const frame = new Promise<void>((r) => (drawn = r));
    const load = earlyLanguageLoad(bundle, stored, null, null, frame);
    const first = load(stored ?? 'en');
    await Promise.resolve();
    expect(bundle.asked).toEqual([]);
    drawn();
    expect((await first).translate('main')).toBe('Main');
    expect(bundle.asked).toEqual(['assets/lang/en.json']);
  });

  it('another language is fetched at once, whatever the first frame does', () => {
    const bundle = assets({ de: '{"main":"Start"}' });
    earlyLanguageLoad(bundle, 'de', null, null, new Promise<void>(() => undefined));
    expect(bundle.asked).toEqual(['assets/lang/de.json']);
  });

  it('a first load of another language does not wait for the early one', async () => {
    const bundle = assets({ de: '{}', it: '{"main":"Home"}' });
    const load = earlyLanguageLoad(bundle, 'de');
    expect((await load('it')).translate('main')).toBe('Home');
  });
});

/** A guess store over a map; `broken` makes every call throw, as a refused localStorage does. */
function guessStore(initial: string | null, broken = false): GuessStore & { value: () => string | null } {
  const map = new Map<string, string>(initial === null ? [] : [[START_LANGUAGE_KEY, initial]]);
  const check = () => {
    if (broken) throw new Error('SecurityError');
  };
  return {
    getItem: (k) => (check(), map.get(k) ?? null),
    setItem: (k, v) => void (check(), map.set(k, v)),
    value: () => map.get(START_LANGUAGE_KEY) ?? null,
  };
}

describe('the language file fetched before the store has opened', () => {
  it.each([
    // guess of the last start, stored choice, files fetched, guess left for the next start
    ['the right guess is the only fetch', 'de', 'de', ['assets/lang/de.json'], 'de'],
    ['a wrong guess is passed over', 'de', 'fr', ['assets/lang/de.json', 'assets/lang/fr.json'], 'fr'],
    ['a wrong guess of English is no fetch', 'en', 'fr', ['assets/lang/fr.json'], 'fr'],
    ['the first start fetches English only when asked', null, null, ['assets/lang/en.json'], 'en'],
  ])('%s', async (_name, guess, stored, fetched, next) => {
    const bundle = assets({ de: '{"main":"Start"}', fr: '{"main":"Accueil"}', en: '{"main":"Main"}' });
    const store = guessStore(guess);
    const prefetched = prefetchLanguageFile(bundle, store);
    if (guess === null || guess === 'en') expect(prefetched).toBeNull();
    const load = earlyLanguageLoad(bundle, stored, prefetched, store);
    const expected = { de: 'Start', fr: 'Accueil', en: 'Main' }[stored ?? 'en'];
    expect((await load(stored ?? 'en')).translate('main')).toBe(expected);
    expect(bundle.asked).toEqual(fetched);
    expect(store.value()).toBe(next);
  });

  it('a store that refuses every call leaves the start as it was without the guess', async () => {
    const bundle = assets({ en: '{"main":"Main"}', it: '{"main":"Home"}' });
    const store = guessStore(null, true);
    const load = earlyLanguageLoad(bundle, 'it', prefetchLanguageFile(bundle, store), store);
    expect((await load('it')).translate('main')).toBe('Home');
  });
});
