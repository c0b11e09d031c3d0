// Every page, pushed page, dialog and sheet on a 360 x 780 phone in each of the fifteen languages:
// no text cut by its box, no control wider than the screen, and no English text left where the
// language file has words of its own.
import type { Page } from '@playwright/test';
import { SUPPORTED_LANGUAGE_CODES } from '../../src/utils/app_localizations';
import { expect, langFile, test } from './harness';
import { seed, textsOf, walkEveryPage } from './page_walk';

const PHONE = { width: 360, height: 780 } as const;
/** Lets an opening animation end, so boxes are measured as they stay. */
const SETTLE_MS = 250;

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

/** What is wrong on the page as it is shown now, one line each. */
async function faults(page: Page, where: string, english: readonly string[]): Promise<string[]> {
  await page.waitForTimeout(SETTLE_MS);
  const found = await page.evaluate((englishTexts) => {
    const out: string[] = [];
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className !== '' ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      return el.tagName.toLowerCase() + cls;
    };
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o === 'auto' || o === 'scroll') return true;
      }
      return false;
    };
    const leftOver = new Set(englishTexts);
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el) || el.closest('svg title, script, style, [hidden]')) continue;
      const cs = getComputedStyle(el);
      const text = ownText(el);
      const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
      // Text cut by its box: clipped sideways or ended in an ellipsis, or clipped below. Text read
      // by screen readers alone is drawn nowhere, so nothing of it is cut (it is still checked for
      // English below).
      if ((text !== '' || isField) && !el.closest('.cb-visually-hidden')) {
        // A link in a read-only field scrolls inside it, as links do; a value the player types or steps must fit.
        const clipsX = isField ? !(el as HTMLInputElement).readOnly : cs.overflowX === 'hidden' || cs.overflowX === 'clip' || cs.textOverflow === 'ellipsis';
        const clipsY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
        const label = text || (el as HTMLInputElement).value || '';
        if (clipsX && el.scrollWidth > el.clientWidth + 1 && label !== '') out.push(`"${label.slice(0, 40)}" cut sideways in ${name(el)}`);
        if (clipsY && !isField && el.scrollHeight > el.clientHeight + 1) out.push(`"${label.slice(0, 40)}" cut below in ${name(el)}`);
      }
      // A control wider than the screen, or standing off it.
      if (el.matches('button, input, select, textarea, [role="button"], a[href]') && !scrollsSideways(el)) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1))
          out.push(`${name(el)} "${(el.textContent ?? '').trim().slice(0, 40)}" off the screen`);
      }
      // English left over: in the text, and in the names and hints read out or shown in fields.
      if (leftOver.has(text)) out.push(`English "${text}" in ${name(el)}`);
      for (const attr of ['aria-label', 'placeholder', 'title']) {
        const v = el.getAttribute(attr)?.trim();
        if (v && leftOver.has(v)) out.push(`English "${v}" in ${attr} of ${name(el)}`);
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth + 1) out.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
    return out;
  }, english);
  return [...new Set(found)].map((f) => `${where}: ${f}`);
}

for (const code of SUPPORTED_LANGUAGE_CODES) {
  test(`every page and dialog fits a 360 x 780 phone and speaks the language (${code})`, async ({ app, page }) => {
    test.setTimeout(120_000);
    const tr = textsOf(code);
    const english = code === 'en' ? [] : untranslatedEnglish(code);
    const found: string[] = [];
    const check = async (where: string) => found.push(...(await faults(page, where, english)));

    await page.setViewportSize(PHONE);
    await app.seedPreferences(seed(code));
    await app.open();
    await walkEveryPage(page, tr, check);

    expect(found).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
}
