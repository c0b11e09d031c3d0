import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssetBundle } from '../platform/types';
import { setLogSink, type LogSink } from '../utils/log';
import { earlyLanguageLoad } from './courtblaster_app';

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
  ])('%s: English is fetched early', async (_name, stored) => {
    const bundle = assets({ en: '{"main":"Main"}' });
    const load = earlyLanguageLoad(bundle, stored);
    expect((await load(stored ?? 'en')).translate('main')).toBe('Main');
    expect(bundle.asked).toEqual(['assets/lang/en.json']);
  });

  it('a first load of another language does not wait for the early one', async () => {
    const bundle = assets({ de: '{}', it: '{"main":"Home"}' });
    const load = earlyLanguageLoad(bundle, 'de');
    expect((await load('it')).translate('main')).toBe('Home');
  });
});
