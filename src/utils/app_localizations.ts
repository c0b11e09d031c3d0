// Text lookup per UI language. The texts live in one JSON file per language among the app's assets;
// the English defaults live at each call site, so a key that a file lacks still shows English.
// The table is process-wide: every AppLocalizations instance reads the table loaded last.
import type { Localization } from '../lib/ui_contracts';
import type { AssetBundle, PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';

/** The preference that holds the chosen UI language code. */
export const LANGUAGE_CODE_KEY = 'language_code';
/** The language of a first start, before any choice is stored. */
export const DEFAULT_LANGUAGE_CODE = 'en';

/** The stored UI language code, or the first start's. */
export function storedLanguageCode(prefs: Pick<PreferencesStore, 'getString'>): string {
  return prefs.getString(LANGUAGE_CODE_KEY) ?? DEFAULT_LANGUAGE_CODE;
}

/** The fifteen UI languages, in the order the supported check lists them. */
export const SUPPORTED_LANGUAGE_CODES = ['en', 'es', 'fr', 'zh', 'pt', 'pl', 'fi', 'sv', 'it', 'de', 'ja', 'ar', 'lv', 'nl', 'no'] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

/** The same fifteen in the order the app root announces them as locales; the first is the fallback. */
export const SUPPORTED_LOCALES: readonly LanguageCode[] = ['en', 'es', 'fr', 'zh', 'de', 'pt', 'lv', 'nl', 'it', 'sv', 'fi', 'pl', 'ja', 'ar', 'no'];

const FALLBACK_LANGUAGE_CODE: LanguageCode = 'en';

const RIGHT_TO_LEFT_CODES: ReadonlySet<string> = new Set(['ar']);

function isSupportedLanguage(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

/**
 * The language a stored or requested code resolves to: its language part ("de-AT" and "de_AT" give
 * "de", case ignored) when that is one of the fifteen, else English.
 */
export function resolveLanguageCode(code: string | null | undefined): LanguageCode {
  if (typeof code !== 'string') return FALLBACK_LANGUAGE_CODE;
  const language = languagePart(code);
  return isSupportedLanguage(language) ? language : FALLBACK_LANGUAGE_CODE;
}

function languagePart(locale: string): string {
  return (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
}

/** Whether the layout runs right to left for this language (Arabic). */
export function isRightToLeft(code: string): boolean {
  return RIGHT_TO_LEFT_CODES.has(resolveLanguageCode(code));
}

/** The asset that holds a language's texts. */
export function languageAssetPath(code: LanguageCode): string {
  return 'assets/lang/' + code + '.json';
}

/** Files up to this size that hold only texts are read by the platform's JSON reader. */
const FAST_READ_MAX_CHARS = 1024 * 1024;
/** A JSON string token, escapes included. */
const JSON_STRING = /"(?:[^"\\]|\\.)*"/g;
/** A key the platform's reader would move to the front of the member order. */
const INDEX_LIKE_KEY = /^(?:0|[1-9]\d*)$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The common language file, an object of texts only, read by the platform's JSON parser: the table
 * the document reader would give, or null where the two could differ (anything but texts, a member
 * named twice, half of a surrogate pair, a key that the platform orders first, a fault) and the
 * document reader must decide. It keeps the reader's code out of the start.
 */
function readTextsOnly(text: string): Map<string, string> | null {
  if (text.length > FAST_READ_MAX_CHARS) return null;
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return null;
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(root)) {
    if (typeof value !== 'string' || INDEX_LIKE_KEY.test(key) || LONE_SURROGATE.test(key) || LONE_SURROGATE.test(value)) return null;
    table.set(key, value);
  }
  // Outside its strings such a file holds only punctuation, so a member named twice shows as more
  // strings than the object has members and values.
  return (text.match(JSON_STRING)?.length ?? 0) === 2 * table.size ? table : null;
}

/**
 * Reads a language file: one JSON object from key to text. Strings are taken as they are; a number
 * keeps its written form ("12" stays "12", "1.50" stays "1.50") and a boolean becomes "true"/"false".
 * Members holding null, an array or an object carry no text and are left out. Rejects when the text
 * is not JSON or not an object.
 */
export async function parseLanguageFile(text: string): Promise<Map<string, string>> {
  const texts = readTextsOnly(text);
  if (texts) return texts;
  const { parseJsonDocument } = await import('./json_document');
  const root = parseJsonDocument(text);
  if (root.kind !== 'object') throw new Error('language file is not a JSON object');
  const table = new Map<string, string>();
  for (const [key, node] of root.members) {
    switch (node.kind) {
      case 'string':
        table.set(key, node.value);
        break;
      case 'number':
        table.set(key, node.text);
        break;
      case 'bool':
        table.set(key, node.value ? 'true' : 'false');
        break;
      default:
        break;
    }
  }
  return table;
}

function describeTable(table: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  for (const [k, v] of table) parts.push(k + ': ' + v);
  return '{' + parts.join(', ') + '}';
}

export class AppLocalizations implements Localization {
  /** Absent until the first language file has loaded; replaced whole by each later load. */
  private static table: ReadonlyMap<string, string> | null = null;
  /** Counts loads started, so a slow load overtaken by a newer choice does not install its table. */
  private static loadsStarted = 0;

  readonly localeCode: LanguageCode;

  constructor(
    locale: string,
    private readonly assets: AssetBundle,
  ) {
    this.localeCode = resolveLanguageCode(locale);
  }

  translate(key: string): string | null {
    return AppLocalizations.table?.get(key) ?? null;
  }

  t(key: string, englishDefault: string): string {
    return this.translate(key) ?? englishDefault;
  }

  /**
   * Reads and installs this locale's language file. Resolves true when the table was installed and
   * false when the file could not be read or parsed (the previous table stays, so English defaults
   * or the last language keep showing), or when a later load started meanwhile. Never rejects.
   */
  async load(): Promise<boolean> {
    const code = this.localeCode;
    const ticket = ++AppLocalizations.loadsStarted;
    debugLog('*CB-lang-loc: Loading localization for locale: ' + code);
    let table: Map<string, string>;
    try {
      const text = await this.assets.loadText(languageAssetPath(code));
      table = await parseLanguageFile(text);
    } catch (e: unknown) {
      debugLog('*CB-lang-loc: Could not load strings for ' + code + ': ' + String(e));
      return false;
    }
    if (ticket !== AppLocalizations.loadsStarted) {
      debugLog('*CB-lang-loc: Strings for ' + code + ' arrived after a newer language was chosen');
      return false;
    }
    AppLocalizations.table = table;
    debugLog('*CB-lang-loc: Loaded strings for ' + code + ': ' + describeTable(table));
    return true;
  }

  /** Whether any language file has been loaded in this process. */
  static get hasTable(): boolean {
    return AppLocalizations.table !== null;
  }

  /** Forgets the table (tests start each case from the absent table). */
  static resetTable(): void {
    AppLocalizations.table = null;
    AppLocalizations.loadsStarted = 0;
  }
}

/** Hands the UI layer a loaded AppLocalizations for a locale; the app root asks it on each change. */
export class AppLocalizationsDelegate {
  constructor(private readonly assets: AssetBundle) {}

  isSupported(locale: string): boolean {
    return isSupportedLanguage(languagePart(locale));
  }

  async load(locale: string): Promise<AppLocalizations> {
    const l10n = new AppLocalizations(locale, this.assets);
    debugLog('*CB-lang-loc-delegate: Loading locale: ' + l10n.localeCode);
    await l10n.load();
    return l10n;
  }

  /** The toolkit reloads only when the locale itself changes. */
  shouldReload(): boolean {
    return false;
  }
}
