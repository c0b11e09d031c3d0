// The check each stop of the page walk makes in the language and text-size tests: no text cut by
// its box, no control off the screen, out of reach or lying over another, no page that scrolls
// sideways, no English text left where the language file has words of its own.
import type { Page } from '@playwright/test';

/** Lets an opening animation end, so boxes are measured as they stay. */
const SETTLE_MS = 250;
/** Least height of the box a control scrolls in: a box squeezed flatter than two rows of touch
 * targets by the bars around it shows its content through a slit. */
const MIN_SCROLL_ROOM_PX = 88;

/** What is wrong on the page as it is shown now, one line each. `english` lists the texts that
 * must not show in this language. */
export async function layoutFaults(page: Page, where: string, english: readonly string[] = []): Promise<string[]> {
  await page.waitForTimeout(SETTLE_MS);
  const found = await page.evaluate(
    ({ englishTexts, minScrollRoom }) => {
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
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const scrollsSideways = (el: Element) => {
        for (let p = el.parentElement; p; p = p.parentElement) if (scrolls(getComputedStyle(p).overflowX)) return true;
        return false;
      };
      const CONTROLS = 'button, input:not([type=hidden]), select, textarea, [role="button"], a[href]';
      /** The boxes that clip an element, nearest first: the ancestors that hide or scroll what
       * runs past them, leaving out those a positioned element escapes (an absolute one is clipped
       * only from its containing block up, a fixed one by none). */
      const clippers = (el: Element): Element[] => {
        const out: Element[] = [];
        let position = getComputedStyle(el).position;
        for (let p = el.parentElement; p && p !== document.documentElement && p !== document.body; p = p.parentElement) {
          const s = getComputedStyle(p);
          const containing = s.position !== 'static' || s.transform !== 'none' || s.contain.includes('paint');
          if (position === 'fixed' && s.transform === 'none') continue;
          if (position === 'absolute' && !containing) continue;
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') out.push(p);
          position = s.position;
        }
        return out;
      };
      /** The part of an element that is drawn: its box cut by the boxes that clip it. */
      const visibleBox = (el: Element) => {
        const r = el.getBoundingClientRect();
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (const c of clippers(el)) {
          const b = c.getBoundingClientRect();
          [left, top, right, bottom] = [Math.max(left, b.left), Math.max(top, b.top), Math.min(right, b.right), Math.min(bottom, b.bottom)];
        }
        return { left, top, right, bottom };
      };
      /** Why a control cannot be brought into view by scrolling, or '' when it can: it lies where
       * a box that clips without scrolling cuts it off, above the start of a box that scrolls, or
       * in a box that scrolls but is squeezed too flat to show it. */
      const outOfReach = (el: Element): string => {
        const r = el.getBoundingClientRect();
        let top = r.top;
        let bottom = r.bottom;
        for (const p of clippers(el)) {
          const s = getComputedStyle(p);
          if (s.overflowY === 'visible') continue;
          const b = p.getBoundingClientRect();
          if (scrolls(s.overflowY)) {
            if (top - b.top + p.scrollTop < -1) return `above the start of ${name(p)}`;
            if (p.clientHeight < Math.min(minScrollRoom, p.scrollHeight)) return `in ${name(p)}, which is ${p.clientHeight} px high`;
            // from here on the scrolling box stands in for the control: scrolled, it shows it
            top = Math.max(b.top, Math.min(top, b.bottom));
            bottom = Math.min(b.bottom, Math.max(bottom, b.top));
            if (bottom - top < 1) ({ top, bottom } = b);
          } else if (top < b.top - 1 || bottom > b.bottom + 1) return `cut off by ${name(p)}`;
        }
        if (top < -1 || bottom > window.innerHeight + 1) return 'below or above the screen';
        return '';
      };
      const leftOver = new Set(englishTexts);
      const controls: Element[] = [];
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
          // Text that runs out of a box that does not clip it lies over what stands beside.
          if (!clipsX && !isField && !scrolls(cs.overflowX) && cs.display !== 'inline' && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
            out.push(`"${label.slice(0, 40)}" runs out of ${name(el)}`);
        }
        if (el.matches(CONTROLS) && el.closest('[inert], [aria-hidden="true"]') === null) {
          const r = el.getBoundingClientRect();
          // A control wider than the screen, or standing off it.
          if (r.width > 0 && !scrollsSideways(el) && (r.left < -1 || r.right > window.innerWidth + 1))
            out.push(`${name(el)} "${(el.textContent ?? '').trim().slice(0, 40)}" off the screen`);
          else if (r.width > 1 && r.height > 1) {
            const why = outOfReach(el);
            if (why !== '') out.push(`${name(el)} "${(el.textContent ?? '').trim().slice(0, 40)}" out of reach: ${why}`);
            controls.push(el);
          }
        }
        // English left over: in the text, and in the names and hints read out or shown in fields.
        if (leftOver.has(text)) out.push(`English "${text}" in ${name(el)}`);
        for (const attr of ['aria-label', 'placeholder', 'title']) {
          const v = el.getAttribute(attr)?.trim();
          if (v && leftOver.has(v)) out.push(`English "${v}" in ${attr} of ${name(el)}`);
        }
      }
      // Controls that lie over one another where they are drawn. One inside the other (a field in
      // its label, a tile's info button set in its corner) is no overlap; a layer above the page
      // (a dialog, the Bluetooth notice) makes what lies under it inert.
      const boxes = controls.map((el) => ({ el, r: visibleBox(el) }));
      const within = (a: DOMRectReadOnly | ReturnType<typeof visibleBox>, b: typeof a) =>
        a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
      // A control set over its neighbour on purpose (the search field's button, a tile's info
      // button), which keeps the room for it free; or a bar that stays at the foot of a scrolling
      // page, from under which scrolling brings what lies beneath.
      const inSticky = (e: Element) => {
        for (let p: Element | null = e; p; p = p.parentElement) if (getComputedStyle(p).position === 'sticky') return true;
        return false;
      };
      const setOn = (a: Element, b: Element) => (a.parentElement === b.parentElement && getComputedStyle(a).position === 'absolute') || inSticky(a);
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i], boxes[j]];
          if (a.el.contains(b.el) || b.el.contains(a.el) || within(a.r, b.r) || within(b.r, a.r) || setOn(a.el, b.el) || setOn(b.el, a.el)) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w > 2 && h > 2)
            out.push(
              `${name(a.el)} "${(a.el.textContent ?? '').trim().slice(0, 20)}" lies over ${name(b.el)} "${(b.el.textContent ?? '').trim().slice(0, 20)}"`,
            );
        }
      if (document.documentElement.scrollWidth > window.innerWidth + 1) out.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
      return out;
    },
    { englishTexts: english, minScrollRoom: MIN_SCROLL_ROOM_PX },
  );
  return [...new Set(found)].map((f) => `${where}: ${f}`);
}
