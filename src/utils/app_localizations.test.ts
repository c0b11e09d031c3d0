import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAssets } from '../platform/memory/memory_platform';
import type { AssetBundle } from '../platform/types';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  SUPPORTED_LANGUAGE_CODES,
  SUPPORTED_LOCALES,
  isRightToLeft,
  parseLanguageFile,
  resolveLanguageCode,
} from './app_localizations';
import { setLogSink, type LogSink } from '../lib/log';

function assetsWith(files: Record<string, string>): MemoryAssets {
  const assets = new MemoryAssets();
  for (const [code, text] of Object.entries(files)) assets.files.set('assets/lang/' + code + '.json', text);
  return assets;
}

describe('AppLocalizations', () => {
  let lines: string[];
  let previousSink: LogSink;
  beforeEach(() => {
    AppLocalizations.resetTable();
    lines = [];
    previousSink = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    setLogSink(previousSink);
  });

  it('gives nothing before the first load, so callers show English', () => {
    const l10n = new AppLocalizations('de', assetsWith({}));
    expect(l10n.translate('main')).toBeNull();
    expect(l10n.t('main', 'Main')).toBe('Main');
  });

  it('loads a file: texts, numbers in their written form, empty texts kept, missing keys fall back', async () => {
    const assets = assetsWith({ de: '{"main":"Start","count":12,"price":1.50,"flag":true,"blank":"","nested":{"a":"b"},"none":null}' });
    const l10n = new AppLocalizations('de', assets);
    await expect(l10n.load()).resolves.toBe(true);
    expect(l10n.translate('main')).toBe('Start');
    expect(l10n.translate('count')).toBe('12');
    expect(l10n.translate('price')).toBe('1.50');
    expect(l10n.translate('flag')).toBe('true');
    expect(l10n.translate('blank')).toBe('');
    expect(l10n.t('blank', 'Default')).toBe('');
    expect(l10n.translate('nested')).toBeNull();
    expect(l10n.translate('none')).toBeNull();
    expect(l10n.t('settings', 'Settings')).toBe('Settings');
    expect(lines[0]).toBe('*CB-lang-loc: Loading localization for locale: de');
    expect(lines[1]).toMatch(/^\*CB-lang-loc: Loaded strings for de: \{main: Start, count: 12/);
  });

  it('a member named like an object property is just a key', async () => {
    const l10n = new AppLocalizations('en', assetsWith({ en: '{"__proto__":"x","constructor":"y"}' }));
    await l10n.load();
    expect(l10n.translate('__proto__')).toBe('x');
    expect(l10n.translate('constructor')).toBe('y');
    expect(l10n.translate('toString')).toBeNull();
  });

  it('switching languages replaces the whole table, and every instance sees the latest', async () => {
    const assets = assetsWith({ de: '{"main":"Start","only_de":"Nur Deutsch"}', fr: '{"main":"Accueil"}' });
    const de = new AppLocalizations('de', assets);
    await de.load();
    const fr = new AppLocalizations('fr', assets);
    await fr.load();
    expect(fr.translate('main')).toBe('Accueil');
    expect(de.translate('main')).toBe('Accueil');
    expect(fr.t('only_de', 'English only')).toBe('English only');
  });

  it.each([
    ['not JSON', '{"main": "Start",'],
    ['not an object', '["main"]'],
    ['a bare text', '"main"'],
  ])('a file that is %s leaves the previous table', async (_what, text) => {
    const assets = assetsWith({ en: '{"main":"Main EN"}', fr: text });
    await new AppLocalizations('en', assets).load();
    const fr = new AppLocalizations('fr', assets);
    await expect(fr.load()).resolves.toBe(false);
    expect(fr.translate('main')).toBe('Main EN');
  });

  it('a missing file fails without throwing and keeps the table absent', async () => {
    const l10n = new AppLocalizations('ja', assetsWith({}));
    await expect(l10n.load()).resolves.toBe(false);
    expect(AppLocalizations.hasTable).toBe(false);
    expect(l10n.t('main', 'Main')).toBe('Main');
  });

  it('a slow load overtaken by a newer language choice does not install its table', async () => {
    let releaseDe: (text: string) => void = () => {};
    const slow: AssetBundle = {
      loadText: (path) =>
        path.endsWith('de.json')
          ? new Promise<string>((resolve) => {
              releaseDe = resolve;
            })
          : Promise.resolve('{"main":"Accueil"}'),
      loadBytes: () => Promise.reject(new Error('unused')),
    };
    const dePending = new AppLocalizations('de', slow).load();
    const fr = new AppLocalizations('fr', slow);
    await fr.load();
    releaseDe('{"main":"Start"}');
    await expect(dePending).resolves.toBe(false);
    expect(fr.translate('main')).toBe('Accueil');
  });

  it('only reads the files of the fifteen languages', async () => {
    const requested: string[] = [];
    const assets: AssetBundle = {
      loadText: (path) => {
        requested.push(path);
        return Promise.resolve('{}');
      },
      loadBytes: () => Promise.reject(new Error('unused')),
    };
    expect(new AppLocalizations('../../secret', assets).localeCode).toBe('en');
    await new AppLocalizations('../../secret', assets).load();
    expect(requested).toEqual(['assets/lang/en.json']);
  });
});

describe('language choice', () => {
  it.each([
    ['en', 'en'],
    ['ja', 'ja'],
    ['ar', 'ar'],
    ['no', 'no'],
    ['ru', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['de-AT', 'de'],
    ['pt_BR', 'pt'],
    ['ZH', 'zh'],
    ['nb', 'en'],
  ])('stored "%s" starts in %s', (stored, expected) => {
    expect(resolveLanguageCode(stored)).toBe(expected);
  });

  it('lists the fifteen codes in both orders, English first among the locales', () => {
    expect(SUPPORTED_LANGUAGE_CODES).toHaveLength(15);
    expect([...SUPPORTED_LOCALES].sort()).toEqual([...SUPPORTED_LANGUAGE_CODES].sort());
    expect(SUPPORTED_LOCALES[0]).toBe('en');
  });

  it('only Arabic runs right to left', () => {
    expect(SUPPORTED_LANGUAGE_CODES.filter(isRightToLeft)).toEqual(['ar']);
    expect(isRightToLeft('ar-EG')).toBe(true);
    expect(isRightToLeft('he')).toBe(false);
  });
});

describe('AppLocalizationsDelegate', () => {
  beforeEach(() => AppLocalizations.resetTable());

  it('supports the fifteen languages with or without a country', () => {
    const delegate = new AppLocalizationsDelegate(assetsWith({}));
    for (const code of SUPPORTED_LANGUAGE_CODES) expect(delegate.isSupported(code)).toBe(true);
    expect(delegate.isSupported('fr-CA')).toBe(true);
    expect(delegate.isSupported('ru')).toBe(false);
    expect(delegate.shouldReload()).toBe(false);
  });

  it('loads the locale before handing it out, logging the delegate line', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const l10n = await new AppLocalizationsDelegate(assetsWith({ ja: '{"main":"メイン"}' })).load('ja');
      expect(l10n.localeCode).toBe('ja');
      expect(l10n.translate('main')).toBe('メイン');
      expect(lines[0]).toBe('*CB-lang-loc-delegate: Loading locale: ja');
    } finally {
      setLogSink(prev);
    }
  });
});

describe('parseLanguageFile', () => {
  it('keeps member order and escapes', async () => {
    const table = await parseLanguageFile('{"b":"line\\none","a":"x"}');
    expect([...table.keys()]).toEqual(['b', 'a']);
    expect(table.get('b')).toBe('line\none');
  });

  // The common file of texts only takes a quicker way than the document reader: it must come out
  // the same, members named like numbers and escaped quotes included.
  it.each([
    [
      'a key named like a number',
      '{"b":"x","10":"y","2":"z"}',
      [
        ['b', 'x'],
        ['10', 'y'],
        ['2', 'z'],
      ],
    ],
    [
      'escaped quotes and colons',
      '{"a":"say \\"hi\\": now","b\\"":"x"}',
      [
        ['a', 'say "hi": now'],
        ['b"', 'x'],
      ],
    ],
    ['a pair written as escapes', '{"a":"\\ud83c\\udfbe"}', [['a', '\u{1F3BE}']]],
  ])('reads %s as the document reader does', async (_what, text, members) => {
    expect([...(await parseLanguageFile(text))]).toEqual(members);
  });

  it.each([
    ['a member named twice', '{"a":"x","b":"y","a":"z"}', /appears twice/],
    ['half of a surrogate pair', '{"a":"\\ud83c"}', /lone surrogate/],
    ['text after the object', '{"a":"x"} {}', /unexpected text after the document/],
  ])('refuses %s as the document reader does', async (_what, text, fault) => {
    await expect(parseLanguageFile(text)).rejects.toThrow(fault);
  });
});
