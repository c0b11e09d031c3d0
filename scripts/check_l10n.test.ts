// The language files ship beside the code that looks texts up in them. This check keeps the two in
// step: every file is a flat object of texts with the English file's keys, placeholders survive the
// translation, and every key that the code looks up with a literal key exists in the English file.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppLocalizations, SUPPORTED_LANGUAGE_CODES } from '../src/utils/app_localizations';
import type { AssetBundle } from '../src/platform/types';
import { parseJsonDocument } from '../src/utils/json_document';
import { setLogSink } from '../src/lib/log';

/**
 * Paths are built from the folder above this one, so the checks do not depend on the directory the
 * runner was started in.
 */
const ROOT = join(__dirname, '..');
const LANG_DIR = join(ROOT, 'public', 'assets', 'lang');
const SOURCE_DIR = join(ROOT, 'src');

/** Keys the screens build at run time ("drill_" + a wire or member name), so no literal shows them. */
const DYNAMIC_KEYS = [
  ...['bandeja', 'vibora', 'smash', 'rulo', 'bajada', 'volley', 'backglass', 'corner'].map((t) => 'drill_' + t),
  ...['single', 'mixed', 'rally', 'left', 'right', 'short', 'medium', 'long', 'easy', 'normal', 'hard', 'variable'].map((m) => 'drill_' + m),
  'drill_full_court',
  'drill_one_player',
  'drill_two_players',
  'drill_fixed',
  'drill_row',
  'drill_random',
  'english',
  'spanish',
  'french',
  'chinese',
  'portuguese',
  'polish',
  'swedish',
  'finnish',
  'italian',
  'german',
  'japanese',
  'arabic',
  'latvian',
  'netherlands',
  'norwegian',
  'speed',
  'spin',
  'freq',
  'width',
  'height',
  'net',
  'delay',
];

/** Keys whose English default differs between two screens; the file carries one of them. */
const KEYS_WITH_TWO_DEFAULTS: ReadonlyMap<string, readonly string[]> = new Map([['reset', ['Reset', 'RESET']]]);

/** Texts that stay the same letters in every script (an abbreviation, a placeholder-only text). */
const SCRIPT_NEUTRAL_KEYS = new Set(['bt', 'ok']);

/**
 * One language file in two forms: `table` serves the lookups, while the raw `text` is kept because
 * a key written twice can no longer be seen in a Map.
 */
interface LangFile {
  readonly code: string;
  readonly text: string;
  readonly table: Map<string, string>;
}

/**
 * Flatness is enforced here by throwing, not by an expectation: a root that is no object, or a
 * member holding a number, list or nested object, fails whichever test reads the file.
 */
function readLangFile(code: string): LangFile {
  const text = readFileSync(join(LANG_DIR, code + '.json'), 'utf8');
  const root = parseJsonDocument(text);
  if (root.kind !== 'object') throw new Error(code + '.json is not a JSON object');
  const table = new Map<string, string>();
  for (const [key, node] of root.members) {
    if (node.kind !== 'string') throw new Error(`${code}.json: "${key}" holds a ${node.kind}, not a text`);
    table.set(key, node.value);
  }
  return { code, text, table };
}

/** Member names of a flat object in the order written, duplicates included (a Map keeps only the last). */
function memberNamesAsWritten(text: string): string[] {
  const names: string[] = [];
  // Matches each whole string, values included, so that quotes and colons inside a text are
  // consumed with it and never taken for a name. In `"a": "b: c"` the first match ends in a colon
  // and counts as a name; the second has none and is dropped.
  const token = /"((?:[^"\\]|\\.)*)"\s*(:)?/g;
  for (let m = token.exec(text); m; m = token.exec(text)) {
    // Decoding the escapes makes two spellings of the same name compare equal.
    if (m[2] === ':') names.push(JSON.parse('"' + m[1] + '"') as string);
  }
  return names;
}

/**
 * Sorted because a translation may need another word order: "{b} of {a}" and "{a} of {b}" give the
 * same list. Repeats stay in, so a placeholder used twice must appear twice in the translation.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
}

/**
 * Walks the folder tree depth first. Test files are left out, so keys that appear only in tests do
 * not count as used by the app.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Turns a literal's body as written in the source into its run-time value, so it can be compared
 * with text parsed from JSON. A single pass matters: in `\\n` the two backslashes are consumed
 * together and the n stays a letter. The long forms stand before the single character in the
 * pattern, so `\x41` arrives as "x41" and becomes "A".
 */
function unescapeLiteral(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g, (_all, e: string) => {
    if (e.startsWith('u{')) return String.fromCodePoint(parseInt(e.slice(2, -1), 16));
    if (e.startsWith('u') && e.length === 5) return String.fromCharCode(parseInt(e.slice(1), 16));
    if (e.startsWith('x') && e.length === 3) return String.fromCharCode(parseInt(e.slice(1), 16));
    // An escape without a special meaning stands for the character itself, as `\'` does for the
    // apostrophe.
    return ({ n: '\n', t: '\t', r: '\r', '0': '\0' } as Record<string, string>)[e] ?? e;
  });
}

interface KeyUse {
  readonly key: string;
  /** The English default written at the call, when it is a plain literal. */
  readonly englishDefault: string | null;
  readonly where: string;
}

/**
 * One capture group for each kind of quote, of which one at most is filled. LOOKUP uses this piece
 * twice, so groups 1 to 3 hold the key and 4 to 6 the default; another group added here shifts
 * those numbers in keyUses. The backtick is spelled `\x60` because it would end the surrounding
 * template, and a bare `$` is refused so that a template with an interpolation does not match.
 */
const STRING = String.raw`(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|\x60((?:[^\x60\\$]|\\.)*)\x60)`;
// A lookup with a literal key: t('key', ...), l10n.t("key"), translate('key'), _t('key'), and the screens'
// showMessage('key', 'English') that looks the key up before showing it. The key must be
// the whole first argument (a key glued together at run time is not a literal).
const LOOKUP = new RegExp(
  String.raw`(?<![\w$])(?:t|_t|translate|showMessage)\(\s*` + STRING + String.raw`\s*(?:,\s*` + STRING + String.raw`\s*)?(?=[,)])`,
  'g',
);

function keyUses(text: string, fileName: string): KeyUse[] {
  const uses: KeyUse[] = [];
  for (const m of text.matchAll(LOOKUP)) {
    const key = unescapeLiteral(m[1] ?? m[2] ?? m[3] ?? '');
    // Undefined when there is no second argument or it is not one whole literal: for `t('a', 'x' +
    // y)` the pattern falls back to ending before the comma, so the key still counts and the
    // default becomes null.
    const defaultBody = m[4] ?? m[5] ?? m[6];
    // Line breaks before the match plus one, so a call spread over several lines is reported where
    // its name stands.
    const line = text.slice(0, m.index).split('\n').length;
    uses.push({ key, englishDefault: defaultBody === undefined ? null : unescapeLiteral(defaultBody), where: `${fileName}:${line}` });
  }
  return uses;
}

/**
 * Read once while the tests are being collected, as the yardstick for the checks below. If it
 * cannot be read or parsed, none of the tests in here run.
 */
const english = readLangFile('en');

describe('language files', () => {
  it.each([...SUPPORTED_LANGUAGE_CODES])('%s.json is one flat object of texts with the English keys, none twice, none empty', (code) => {
    const file = readLangFile(code);
    const written = memberNamesAsWritten(file.text);
    // Lists each repeat after the first, so the failure names the keys: a, b, a gives [a]. The
    // next two checks compare the key sets in both directions, which together make them equal.
    expect(
      written.filter((k, i) => written.indexOf(k) !== i),
      'keys written twice',
    ).toEqual([]);
    expect(
      [...file.table.keys()].filter((k) => !english.table.has(k)),
      'keys not in en.json',
    ).toEqual([]);
    expect(
      [...english.table.keys()].filter((k) => !file.table.has(k)),
      'keys missing',
    ).toEqual([]);
    expect(
      [...file.table].filter(([, v]) => v.trim() === '').map(([k]) => k),
      'empty texts',
    ).toEqual([]);
  });

  it.each([...SUPPORTED_LANGUAGE_CODES])('%s.json keeps the placeholders of the English texts', (code) => {
    const file = readLangFile(code);
    const broken: string[] = [];
    for (const [key, en] of english.table) {
      // A missing key counts as an empty text here, so it is reported only if the English text has
      // placeholders; the test above reports every missing key.
      const text = file.table.get(key) ?? '';
      if (placeholders(text).join() !== placeholders(en).join()) broken.push(key);
    }
    // The shot number goes where the lone capital N stands.
    const shotMessage = file.table.get('Shot N: every field needs a whole number.') ?? '';
    // `\b` knows only ASCII word characters, so an N touching a Japanese character still counts as
    // standing alone, while the one in "No" does not. A missing text has no N and fails too.
    if ((shotMessage.match(/\bN\b/g) ?? []).length !== 1) broken.push('Shot N: every field needs a whole number.');
    expect(broken).toEqual([]);
  });

  // One character of the script is enough for a text to pass, so Latin names or units may stand
  // inside a translation.
  it.each([
    ['ja', /[\u3040-\u30ff\u4e00-\u9fff]/],
    ['ar', /[\u0600-\u06ff]/],
    ['zh', /[\u4e00-\u9fff]/],
  ])('%s.json is translated throughout, not English left in place', (code, script) => {
    const file = readLangFile(code);
    const untranslated = [...file.table].filter(([k, v]) => !SCRIPT_NEUTRAL_KEYS.has(k) && !script.test(v)).map(([k]) => k);
    expect(untranslated).toEqual([]);
  });

  it('every language has the help text of several paragraphs', () => {
    for (const code of SUPPORTED_LANGUAGE_CODES) {
      const help = readLangFile(code).table.get('help-info') ?? '';
      // Five paragraphs need at least four blank lines between them. A missing text splits into
      // one empty piece and fails, and the message names the language.
      expect(help.split('\n\n').length, code).toBeGreaterThanOrEqual(5);
    }
  });

  it('the shipped files load through the lookup: Japanese texts for "ja", English for an unknown code', async () => {
    const assets: AssetBundle = {
      loadText: async (path) => readFileSync(join(ROOT, 'public', path), 'utf8'),
      loadBytes: async (path) => new Uint8Array(readFileSync(join(ROOT, 'public', path))),
    };
    // The table is reset on the class, not on an instance, both before the first load and in
    // `finally`. Together with putting the log sink back, this keeps a failed expectation from
    // affecting later tests.
    AppLocalizations.resetTable();
    const previousSink = setLogSink(() => {});
    try {
      const ja = new AppLocalizations('ja', assets);
      expect(await ja.load()).toBe(true);
      // The expected text comes from the file itself, so rewording the translation does not break
      // this test.
      expect(ja.t('main', 'Main')).toBe(readLangFile('ja').table.get('main'));
      const unknown = new AppLocalizations('ru', assets);
      expect(await unknown.load()).toBe(true);
      expect(unknown.localeCode).toBe('en');
      expect(unknown.translate('no_connection')).toBe('NO CONNECTION - TURN ON COURTBLASTER');
    } finally {
      setLogSink(previousSink);
      AppLocalizations.resetTable();
    }
  });

  it('the keys that screens build at run time are in the English file', () => {
    // The source scan cannot see these keys, so a new key glued together in a screen is checked
    // only once it is added to DYNAMIC_KEYS.
    expect(DYNAMIC_KEYS.filter((k) => !english.table.has(k))).toEqual([]);
  });
});

describe('keys used in the code', () => {
  // The scan runs once during collection, and both checks against the English file share its
  // result.
  const uses = sourceFiles(SOURCE_DIR).flatMap((f) => keyUses(readFileSync(f, 'utf8'), relative(ROOT, f)));

  it('the scan reads literal keys and defaults, and skips keys glued together at run time', () => {
    const sample = [
      "app.l10n.t('main', 'Main');",
      'l10n.translate("bt") ?? key;',
      "_t('drill_' + name); _t(`drill_${name}`); split('x'); it('is a test', () => {});",
      "t('found_courtblasters', 'Found {count} Courtblasters.\\nConnect to all?')",
      "app.l10n.t(\n  'Please select a category.',\n  'Please select a category.',\n)",
      "this.showMessage('program_saved', 'Program Saved');",
    ].join('\n');
    expect(keyUses(sample, 'sample.ts')).toEqual([
      { key: 'main', englishDefault: 'Main', where: 'sample.ts:1' },
      { key: 'bt', englishDefault: null, where: 'sample.ts:2' },
      { key: 'found_courtblasters', englishDefault: 'Found {count} Courtblasters.\nConnect to all?', where: 'sample.ts:4' },
      { key: 'Please select a category.', englishDefault: 'Please select a category.', where: 'sample.ts:5' },
      { key: 'program_saved', englishDefault: 'Program Saved', where: 'sample.ts:9' },
    ]);
  });

  it('every literal key is in the English file', () => {
    const missing = uses.filter((u) => !english.table.has(u.key)).map((u) => `${u.where}: "${u.key}"`);
    expect(missing, 'keys used in the code but missing from public/assets/lang/en.json').toEqual([]);
  });

  it('the English default written at a call matches the English file', () => {
    // Keys absent from the English file are left to the test above. For a key with two accepted
    // defaults either one passes, so `reset` may be written as "Reset" or "RESET" whichever the
    // file carries.
    const differing = uses
      .filter((u) => u.englishDefault !== null && english.table.has(u.key))
      .filter((u) => u.englishDefault !== english.table.get(u.key) && !(KEYS_WITH_TWO_DEFAULTS.get(u.key) ?? []).includes(u.englishDefault!))
      .map((u) => `${u.where}: "${u.key}" is "${u.englishDefault}" in the code, "${english.table.get(u.key)}" in en.json`);
    expect(differing).toEqual([]);
  });
});
