// The phone's font size setting, in a desktop browser.
//
// On Android the app runs in the shell's WebView, which the shell leaves at its default text zoom:
// the system font scale. That zoom multiplies the size of every text on the page, sizes given in
// px included, while widths, paddings and every other length stay as the page gives them. Neither
// of the browser's own means does the same: its zoom scales every length (a 360 px screen at
// 200 % lays out as a 180 px one, which the narrow-screen tests cover), and its default font size
// moves only sizes given in em or rem, which this app hardly uses. So a script does what the
// WebView does: every element's text, and the height of its lines, is drawn at the factor times the
// size the page gives it, measured again whenever the page adds elements or changes their styles
// or classes.
import type { Page } from '@playwright/test';

/** The factor of the largest font setting the app must work with: text at 200 %. */
export const LARGEST_TEXT = 2;

/** Draws every text of the pages opened from now on `factor` times as large. */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f: number) => {
    const MARK = 'data-text-zoom';
    const style = document.createElement('style');
    style.textContent = `[${MARK}] { font-size: var(--text-zoom-size) !important; line-height: var(--text-zoom-line, normal) !important; }`;
    let queued = false;
    const observer = new MutationObserver(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(apply);
    });
    function apply(): void {
      queued = false;
      observer.disconnect();
      if (!style.isConnected) document.head.append(style);
      const sheet = style.sheet;
      const els = [...document.querySelectorAll<HTMLElement | SVGElement>('body, body *')];
      // Text at its own size is shorter: the boxes that scroll would be pulled back to their top.
      const scrolled = [document.documentElement, ...els]
        .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
        .map((el) => ({ el, top: el.scrollTop, left: el.scrollLeft }));
      if (sheet) sheet.disabled = true;
      // Every size as the page gives it, read with the zoom taken off, then set at once: an element
      // that inherits its size would otherwise be enlarged twice.
      const sizes = els.map((el) => {
        const s = getComputedStyle(el);
        return { font: parseFloat(s.fontSize), line: s.lineHeight === 'normal' ? null : parseFloat(s.lineHeight) };
      });
      els.forEach((el, i) => {
        // A drawing keeps its own sizes: the WebView enlarges the page's text, not a picture's.
        const k = el instanceof SVGElement ? 1 : f;
        const { font, line } = sizes[i];
        el.style.setProperty('--text-zoom-size', `${font * k}px`);
        // set on each element, as a custom property is inherited
        el.style.setProperty('--text-zoom-line', line === null ? 'normal' : `${line * k}px`);
        el.setAttribute(MARK, '');
      });
      if (sheet) sheet.disabled = false;
      for (const { el, top, left } of scrolled) el.scrollTo({ top, left, behavior: 'instant' });
      observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', apply, { once: true });
    else apply();
  }, factor);
}
