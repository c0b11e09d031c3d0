// Every text of the five pages, the header and the navigation bar, in all fifteen languages on the
// narrowest phone: none drawn smaller than the app's smallest size, none running past its box or
// cut off, none leaving the screen. One browser context; the language is switched on Settings.
import type { Page } from '@playwright/test';
import { CONNECT_TIMEOUT_MS, expect, langFile, test } from './harness';

const NARROWEST = { width: 360, height: 740 } as const;
/** The smallest text the app draws. */
const MIN_TEXT_PX = 11;
const LANGUAGES = ['en', 'es', 'fr', 'zh', 'pt', 'pl', 'fi', 'sv', 'it', 'de', 'ja', 'ar', 'lv', 'nl', 'no'] as const;
/** The pages by index, with the key of the name each carries. */
const PAGE_KEYS = ['main', 'start_here', 'trainings', 'programs', 'settings'] as const;
const SETTINGS_PAGE = 4;

/** The texts on screen that break a rule, as "text: what is wrong". Looks at every shown element
 * with a text of its own (and every form field): its font size, whether its text runs past the
 * box that holds it (a scrolling box may be wider inside), and whether it leaves the screen. */
function textProblems(page: Page): Promise<string[]> {
  return page.evaluate((minPx) => {
    const problems: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    for (const el of document.querySelectorAll<HTMLElement>('.cb-frame *')) {
      if (el.closest('svg') || el.tagName === 'OPTION') continue;
      const field = el.matches('input, select, textarea');
      if (!ownText(el) && !field) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const label = ((field ? (el as HTMLInputElement).value : el.textContent) ?? '').trim().slice(0, 40) || el.tagName;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < minPx) problems.push(`${label}: ${size} px`);
      // The box that holds the text: the element itself unless it is an inline run.
      let box: HTMLElement = el;
      while (getComputedStyle(box).display === 'inline' && box.parentElement) box = box.parentElement;
      const style = getComputedStyle(box);
      if (box.clientWidth > 0 && box.scrollWidth > box.clientWidth + 1 && !scrolls(style.overflowX)) problems.push(`${label}: runs past its box`);
      if (box.clientHeight > 0 && box.scrollHeight > box.clientHeight + 1 && clips(style.overflowY)) problems.push(`${label}: cut off below`);
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.left < -1 || r.right > screenWidth + 1)) problems.push(`${label}: leaves the screen`);
    }
    return [...new Set(problems)];
  }, MIN_TEXT_PX);
}

const navItems = (page: Page) => page.locator('.cb-nav button');

test('no text is smaller than 11 px, runs past its box or leaves a 360 px screen, in any language', async ({ app, page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize(NARROWEST);
  await app.open();
  // Start Here and Trainings open only with a machine.
  await expect(navItems(page).nth(1)).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });

  const found: string[] = [];
  for (const code of LANGUAGES) {
    await navItems(page).nth(SETTINGS_PAGE).click();
    await page.locator('.cb-page:not([hidden]) select').first().selectOption(code);
    await expect(page.locator('.cb-app')).toHaveAttribute('lang', code);
    const texts = langFile(code);
    // The page the switch was made on follows at once.
    await expect(page.locator(`.cb-page[data-page="${SETTINGS_PAGE}"] > section`)).toHaveAttribute('aria-label', texts.settings);
    for (const [index, key] of PAGE_KEYS.entries()) {
      await navItems(page).nth(index).click();
      // The page took the language switch too, though it was hidden when it came.
      await expect(page.locator(`.cb-page[data-page="${index}"] > section`)).toHaveAttribute('aria-label', texts[key]);
      for (const p of await textProblems(page)) found.push(`${code} page ${index}: ${p}`);
    }
  }
  expect(found).toEqual([]);
});
