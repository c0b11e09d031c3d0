// The walk over every page, pushed page, dialog and sheet that the language and text-size tests
// share, and the check each stop of it makes: no text cut by its box, no control off the screen,
// out of reach or lying over another, no page that scrolls sideways, no English text left where
// the language file has words of its own.
import type { Page } from '@playwright/test';
import { expect, langFile, type StoredValue } from './harness';

const CONNECT_TIMEOUT_MS = 15_000;
/** The firmware offer comes after the machine's version is read and the manifest fetched. */
const UPDATE_LINE_TIMEOUT_MS = 20_000;
/** Lets an opening animation end, so boxes are measured as they stay. */
const SETTLE_MS = 250;
/** Least height of the box a control scrolls in: a box squeezed flatter than two rows of touch
 * targets by the bars around it shows its content through a slit. */
const MIN_SCROLL_ROOM_PX = 88;
export const PROGRAM = 'Bandeja ladder';
const CATEGORY = 'Drills';
const DAY_MS = 24 * 3600 * 1000;

/** One saved program, so that the search lists a result with its buttons, and sessions for the
 * history's chart and list. */
export function seed(code: string): Record<string, StoredValue> {
  const now = Date.now();
  const session = (daysAgo: number, seconds: number) =>
    JSON.stringify({ start: now - daysAgo * DAY_MS, seconds, sport: 'Padel', screen: 'Programs', name: PROGRAM, machine: 'T7', end: 'off' });
  return {
    categories: { type: 'stringList', value: [CATEGORY] },
    ['programs_' + CATEGORY]: { type: 'stringList', value: [PROGRAM] },
    [`${CATEGORY}_${PROGRAM}_ShotCount`]: { type: 'int', value: 2 },
    training_history: { type: 'stringList', value: [session(9, 1500), session(1, 2700)] },
    language_code: { type: 'string', value: code },
  };
}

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

/** The app's own texts of a language, English where the language has none; throws on an unknown key. */
export function textsOf(code: string): (key: string) => string {
  const words = { ...langFile('en'), ...langFile(code) };
  return (key: string) => {
    const text = words[key];
    if (text === undefined) throw new Error('no text for ' + key);
    return text;
  };
}

/**
 * Shows, one after the other, every navigation page, the dialogs of Start Here and of Programs, the
 * program search with its result's windows, the drill builder, workouts, settings, archetypes,
 * history and the firmware page, and calls `check` on each. The app is open on `seed`'s
 * preferences and the machine is connecting.
 */
export async function walkEveryPage(page: Page, tr: (key: string) => string, check: (where: string) => Promise<void>): Promise<void> {
  const nav = (key: string) => page.getByRole('navigation').getByRole('button', { name: tr(key), exact: true });
  const closeDialog = async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  await expect(nav('start_here')).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
  await expect(page.getByRole('button', { name: /v1\.2\.0/ })).toBeVisible({ timeout: UPDATE_LINE_TIMEOUT_MS });
  await check('main');

  await nav('start_here').click();
  const startHere = page.getByRole('region', { name: tr('start_here'), exact: true });
  await expect(startHere.getByRole('button', { name: tr('play'), exact: true })).toBeEnabled();
  await check('start here');
  await startHere.getByRole('button', { name: `${tr('info')} ${tr('training_fixed')}` }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('training instructions');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: tr('edit'), exact: true })
    .click();
  await check('training instructions, editing');
  await closeDialog();

  await nav('trainings').click();
  await expect(page.getByRole('region', { name: tr('trainings'), exact: true })).toBeVisible();
  await check('trainings');

  await nav('programs').click();
  const programs = page.getByRole('region', { name: tr('programs'), exact: true });
  await expect(programs.getByRole('group').first()).toBeVisible();
  await check('programs');
  await programs.getByRole('button', { name: tr('cat'), exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('category dialog');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: `${tr('rename')} ${CATEGORY}`, exact: true })
    .click();
  await expect(page.getByRole('dialog').getByRole('textbox')).toHaveValue(CATEGORY);
  await check('rename question');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').getByRole('button', { name: CATEGORY, exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await programs.getByRole('button', { name: tr('loadp'), exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('load dialog');
  await closeDialog();
  await programs.getByRole('button', { name: tr('search'), exact: true }).click();
  const result = programs.getByRole('listitem', { name: PROGRAM });
  await expect(result).toBeVisible();
  await check('programs, search results');
  await result.getByRole('button', { name: `${tr('info')} ${PROGRAM}`, exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('program instructions');
  await closeDialog();
  await result.getByRole('button', { name: `${tr('share_action')} ${PROGRAM}`, exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('share sheet');
  await closeDialog();
  await result.getByRole('button', { name: `${tr('Delete')} ${PROGRAM}`, exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('delete question');
  await closeDialog();
  await programs.getByRole('button', { name: tr('drill_builder'), exact: true }).click();
  await expect(page.getByRole('button', { name: tr('drill_generate'), exact: true })).toBeVisible();
  await check('drill builder');
  // Escape on a pushed page is its Back.
  await page.keyboard.press('Escape');
  await expect(programs).toBeVisible();
  await programs.getByRole('button', { name: tr('workouts'), exact: true }).click();
  await expect(page.getByRole('region', { name: tr('workouts'), exact: true })).toBeVisible();
  await check('workouts');
  await page.goBack();

  await nav('settings').click();
  const settings = page.getByRole('region', { name: tr('settings'), exact: true });
  await expect(settings.getByRole('button', { name: tr('export_settings'), exact: true })).toBeVisible();
  await check('settings');
  await settings.getByRole('button', { name: tr('drill_archetypes'), exact: true }).click();
  await expect(page.getByRole('region', { name: tr('drill_archetypes'), exact: true })).toBeVisible();
  await check('drill archetypes');
  await page.goBack();
  await settings.getByRole('button', { name: tr('history_title'), exact: true }).click();
  await expect(
    page
      .getByRole('region', { name: tr('history_title'), exact: true })
      .getByRole('listitem')
      .first(),
  ).toBeVisible();
  await check('training history');
  await page.goBack();

  await nav('main').click();
  await page.getByRole('button', { name: /v1\.2\.0/ }).click();
  await expect(page.getByRole('region', { name: tr('fw_page_title'), exact: true })).toBeVisible();
  await check('firmware');
  await page.goBack();
}
