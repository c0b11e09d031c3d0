// Every page, pushed page, dialog and sheet on a 360 x 780 phone in each of the fifteen languages:
// no text cut by its box, no control wider than the screen or out of reach, and no English text
// left where the language file has words of its own.
import { SUPPORTED_LANGUAGE_CODES } from '../../src/utils/app_localizations';
import { expect, langFile, test } from './harness';
import { layoutFaults } from './layout_faults';
import { seed, textsOf, walkEveryPage } from './page_walk';

const PHONE = { width: 360, height: 780 } as const;

/**
 * The English texts that must not show on a page in this language: those whose every key has other
 * words in the language file. (A word the language writes as English does, "OK" or "Padel", is not
 * one of them.)
 */
function untranslatedEnglish(code: string): string[] {
  const en = langFile('en');
  const own = langFile(code);
  const keysOf = new Map<string, string[]>();
  for (const [key, text] of Object.entries(en)) keysOf.set(text.trim(), [...(keysOf.get(text.trim()) ?? []), key]);
  return [...keysOf]
    .filter(([text, keys]) => /\p{L}{2}/u.test(text) && !text.includes('{') && keys.every((k) => own[k] !== undefined && own[k].trim() !== text))
    .map(([text]) => text);
}

for (const code of SUPPORTED_LANGUAGE_CODES) {
  test(`every page and dialog fits a 360 x 780 phone and speaks the language (${code})`, async ({ app, page }) => {
    test.setTimeout(120_000);
    const english = code === 'en' ? [] : untranslatedEnglish(code);
    const found: string[] = [];
    await page.setViewportSize(PHONE);
    await app.seedPreferences(seed(code));
    await app.open();
    await walkEveryPage(page, textsOf(code), async (where) => {
      found.push(...(await layoutFaults(page, where, english)));
    });
    expect(found).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
}
