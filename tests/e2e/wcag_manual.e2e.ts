// What the WCAG rules of axe cannot see, measured on the built app over every page: content that
// reflows at 320 px, text that survives the reader's own spacing, a focus ring that shows, edges of
// fields that show, names that hold the visible caption, a title and a heading per page, status
// changes read out without moving the focus, field errors tied to their field, and motion that
// stops when the reader asks for less.
import type { Page } from '@playwright/test';
import { CONNECT_TIMEOUT_MS, expect, test } from './harness';

const MACHINE_NAME = 'Courtblaster T7';
/** The narrowest width content must reflow to without scrolling sideways. */
const REFLOW = { width: 320, height: 640 } as const;
const PHONE = { width: 360, height: 740 } as const;
/** Least contrast of a focus ring and of a field's edge against what is around it. */
const MIN_NON_TEXT_CONTRAST = 3;
/** Tab presses per page: enough to pass every control of the longest page once. */
const TAB_STOPS = 60;

/** The reader's own text spacing: line height 1.5, paragraphs 2 em apart, letters 0.12 em, words 0.16 em. */
const TEXT_SPACING = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
p { margin-bottom: 2em !important; }`;

interface PageCase {
  readonly name: string;
  /** Shows the page; the app is open and connected. */
  readonly show: (page: Page) => Promise<void>;
}

const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const navPage = (name: string): PageCase => ({
  name,
  show: async (page) => {
    await nav(page, name).click();
    await expect(page.getByRole('region', { name, exact: true })).toBeVisible();
  },
});
const settingsPushed = (button: string, name: string): PageCase => ({
  name,
  show: async (page) => {
    await nav(page, 'Settings').click();
    await page.getByRole('region', { name: 'Settings', exact: true }).getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByRole('region', { name, exact: true })).toBeVisible();
  },
});

const PAGES: readonly PageCase[] = [
  navPage('Main'),
  navPage('Start Here'),
  navPage('Trainings'),
  navPage('Programs'),
  navPage('Settings'),
  settingsPushed('Drill Archetypes', 'Drill Archetypes'),
  settingsPushed('Training history', 'Training history'),
  {
    name: 'AI Drill Builder',
    show: async (page) => {
      await nav(page, 'Programs').click();
      await page.getByRole('button', { name: 'AI Drill Builder', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'AI Drill Builder', exact: true })).toBeVisible();
    },
  },
];

async function openConnected(app: { open: () => Promise<void> }, page: Page): Promise<void> {
  await app.open();
  await expect(nav(page, 'Start Here')).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
}

/** Goes back to the navigation frame from a pushed page (a no-op on a frame page). */
async function leavePushed(page: Page): Promise<void> {
  if ((await page.locator('.cb-frame').getAttribute('inert')) !== null || (await nav(page, 'Main').isHidden())) await page.goBack();
}

/** Shows each page in turn and leaves it again; what `faultsOf` finds on a page is kept under the page's name. */
async function faultsOnEveryPage(page: Page, faultsOf: (p: PageCase) => Promise<readonly string[]>): Promise<string[]> {
  const found: string[] = [];
  for (const p of PAGES) {
    await p.show(page);
    for (const f of await faultsOf(p)) found.push(`${p.name}: ${f}`);
    await leavePushed(page);
  }
  return found;
}

/** Shown content that leaves the screen sideways, a box that scrolls sideways, and text cut off
 * by a box too small for it (below, or ended in an ellipsis), as "what: why". */
function lostContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    if ((document.scrollingElement?.scrollWidth ?? 0) > width + 1) out.push('the document scrolls sideways');
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('svg') || el.tagName === 'OPTION' || !el.checkVisibility({ visibilityProperty: true })) continue;
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // a visually hidden text for screen readers is no content on screen
      if (r.width <= 1 || r.height <= 1 || s.clip === 'rect(0px, 0px, 0px, 0px)') continue;
      if (r.left < -1 || r.right > width + 1) out.push(`${describe(el)}: off the screen (${Math.round(r.left)} to ${Math.round(r.right)})`);
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) out.push(`${describe(el)}: scrolls sideways`);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!ownText) continue;
      if ((s.overflowY === 'hidden' || s.overflowY === 'clip') && el.scrollHeight > el.clientHeight + 1) out.push(`${describe(el)}: cut off below`);
      if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) out.push(`${describe(el)}: cut short`);
    }
    return [...new Set(out)];
  });
}

test('at 320 px wide every page reflows: nothing off the screen, nothing scrolling sideways, no text cut', async ({ app, page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize(REFLOW);
  await openConnected(app, page);
  expect(await faultsOnEveryPage(page, () => lostContent(page))).toEqual([]);
});

test("with the reader's own line, paragraph, letter and word spacing no text of any page is cut", async ({ app, page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize(PHONE);
  await openConnected(app, page);
  await page.addStyleTag({ content: TEXT_SPACING });
  expect(await faultsOnEveryPage(page, () => lostContent(page))).toEqual([]);
});

/** The focused control's ring, as "control: why" when it does not show at 3:1 against what lies
 * around it (the ring is drawn outside the control); '' when it does. */
function focusRingProblem(page: Page, minContrast: number): Promise<string> {
  return page.evaluate((min) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el.tabIndex < 0) return '';
    const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const s = getComputedStyle(el);
    if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 2) return `${name}: no ring (${s.outlineStyle} ${s.outlineWidth})`;
    // the first opaque background behind the control
    let behind = [0, 0, 0, 1];
    for (let p = el.parentElement; p; p = p.parentElement) {
      const c = rgba(getComputedStyle(p).backgroundColor);
      if (c.length === 3 || (c[3] ?? 0) >= 0.9) {
        behind = c;
        break;
      }
    }
    const [a, b] = [lum(rgba(s.outlineColor)), lum(behind)];
    const contrast = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    return contrast >= min ? '' : `${name}: ring ${s.outlineColor} on ${behind.join(',')} is ${contrast.toFixed(2)}:1`;
  }, minContrast);
}

test('every control of every page shows a focus ring at 3:1 or more against its surroundings', async ({ app, page }) => {
  test.setTimeout(180_000);
  await openConnected(app, page);
  const found = await faultsOnEveryPage(page, async () => {
    const problems: string[] = [];
    for (let i = 0; i < TAB_STOPS; i++) {
      await page.keyboard.press('Tab');
      const problem = await focusRingProblem(page, MIN_NON_TEXT_CONTRAST);
      if (problem !== '') problems.push(problem);
    }
    return problems;
  });
  expect([...new Set(found)]).toEqual([]);
});

/** Text fields and choices whose edge is under 3:1 against both their own fill and the surface
 * behind them (either edge lets the field be found). */
function faintFieldEdges(page: Page, minContrast: number): Promise<string[]> {
  return page.evaluate((min) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const opaque = (c: number[]) => c.length === 3 || (c[3] ?? 0) >= 0.9;
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (x: number[], y: number[]) => {
      const [a, b] = [lum(x), lum(y)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'input:not([type=hidden]):not([type=file]):not([type=checkbox]):not([type=radio]):not([type=range]), select, textarea',
    )) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.getBoundingClientRect().width <= 1) continue;
      const s = getComputedStyle(el);
      let behind = [0, 0, 0];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const c = rgba(getComputedStyle(p).backgroundColor);
        if (opaque(c)) {
          behind = c;
          break;
        }
      }
      const fill = opaque(rgba(s.backgroundColor)) ? rgba(s.backgroundColor) : behind;
      const edges = [fill];
      if (parseFloat(s.borderTopWidth) >= 1 && opaque(rgba(s.borderTopColor))) edges.push(rgba(s.borderTopColor));
      const ring = s.boxShadow.match(/rgba?\([^)]*\)/);
      if (ring) edges.push(rgba(ring[0]));
      const best = Math.max(...edges.map((e) => Math.max(ratio(e, behind), ratio(e, fill))));
      if (best < min)
        out.push(
          `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.id}": edge ${best.toFixed(2)}:1 (${edges.map((e) => e.join(',')).join(' / ')} on ${behind.join(',')})`,
        );
    }
    return out;
  }, minContrast);
}

test('the edge of every text field and choice shows at 3:1 or more', async ({ app, page }) => {
  test.setTimeout(120_000);
  await openConnected(app, page);
  expect(await faultsOnEveryPage(page, () => faintFieldEdges(page, MIN_NON_TEXT_CONTRAST))).toEqual([]);
});

test('every page has its name as its one top heading and in the document title; the name of a control holds its visible text', async ({ app, page }) => {
  test.setTimeout(120_000);
  await openConnected(app, page);
  const found = await faultsOnEveryPage(page, async (p) => {
    const problems: string[] = [];
    const shownHeadings = await page.evaluate(() =>
      [...document.querySelectorAll('h1')]
        // a frame under a pushed page is inert: out of a screen reader's reach
        .filter((h) => h.checkVisibility({ visibilityProperty: true }) && h.closest('[inert], [aria-hidden="true"]') === null)
        .map((h) => (h.textContent ?? '').trim()),
    );
    const heading = p.name === 'Main' ? MACHINE_NAME : p.name;
    if (shownHeadings.length !== 1 || shownHeadings[0] !== heading) problems.push(`top headings ${JSON.stringify(shownHeadings)}`);
    const title = await page.title();
    if (title !== (p.name === 'Main' ? MACHINE_NAME : `${p.name} – ${MACHINE_NAME}`)) problems.push(`title "${title}"`);
    // visible words (letters and digits; arrows and marks are no words) missing from the accessible name
    const mismatched = await page.evaluate(() => {
      const words = (s: string) => s.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('button, a[href], [role=button], [role=switch], [role=tab]')) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const labelledBy = el.getAttribute('aria-labelledby');
        const name = labelledBy
          ? labelledBy
              .split(/\s+/)
              .map((id) => document.getElementById(id)?.textContent ?? '')
              .join(' ')
          : el.getAttribute('aria-label');
        if (name === null) continue;
        const visible = words(el.innerText).join(' ');
        if (visible !== '' && !words(name).join(' ').includes(visible)) out.push(`"${name}" lacks "${visible}"`);
      }
      return out;
    });
    return [...problems, ...mismatched];
  });
  expect(found).toEqual([]);
});

interface SimView {
  removeMachine(name: string): boolean;
  addMachine(options: Record<string, unknown>): unknown;
}

test('losing and finding the machine is read out by a live region that stays, without moving the focus', async ({ app, page }) => {
  await openConnected(app, page);
  const announcer = page.getByTestId('connection-announcer');
  const found = page.getByTestId('connection-found');
  await expect(announcer).toHaveAttribute('aria-live', 'polite');
  await expect(found).toHaveAttribute('aria-live', 'polite');
  // the machine found after the start
  await expect(found).toHaveText('Connected');
  await nav(page, 'Settings').focus();
  await app.withSim((sim: SimView) => sim.removeMachine('Courtblaster-T7-0001'));
  await expect(announcer).toHaveText('NO CONNECTION - TURN ON COURTBLASTER', { timeout: CONNECT_TIMEOUT_MS });
  await expect(found).toHaveText('');
  await expect(nav(page, 'Settings')).toBeFocused();
  await app.withSim((sim: SimView) => sim.addMachine({ modelSuffix: 'T7', serial: '0001', model: 'T7', version: '1.0.0', date: '20250101' }));
  await expect(found).toHaveText('Connected', { timeout: CONNECT_TIMEOUT_MS });
  await expect(announcer).toHaveText('');
  // a short message goes to a live region too
  await expect(page.locator('.cb-message-area')).toHaveAttribute('aria-live', 'polite');
});

test('a shot value that is no whole number is named in visible text tied to its field, and the text goes once it is mended', async ({ app, page }) => {
  await openConnected(app, page);
  await navPage('Programs').show(page);
  const row = page.getByRole('group', { name: 'Shot 1' });
  const speed = row.getByRole('textbox', { name: 'Shot 1 Speed', exact: true });
  await speed.fill('fast');
  await expect(speed).toHaveAttribute('aria-invalid', 'true');
  await expect(speed).toHaveAccessibleDescription('Speed: Type a whole number');
  await expect(row.getByText('Speed: Type a whole number', { exact: true })).toBeVisible();
  // the other fields of the row are not marked
  await expect(row.getByRole('textbox', { name: 'Shot 1 Spin', exact: true })).not.toHaveAttribute('aria-invalid', 'true');
  await speed.fill('40');
  await expect(speed).not.toHaveAttribute('aria-invalid', 'true');
  await expect(row.getByText('Type a whole number')).toHaveCount(0);
});

test('Save without a program name marks the name field, says why in visible text tied to it and puts the focus on it', async ({ app, page }) => {
  await openConnected(app, page);
  await navPage('Programs').show(page);
  const region = page.getByRole('region', { name: 'Programs', exact: true });
  const name = region.getByRole('textbox', { name: 'Program Name', exact: true });
  await region.getByRole('button', { name: 'Save Program', exact: true }).click();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(name).toHaveAccessibleDescription('Please enter a name for the program.');
  await expect(region.getByText('Please enter a name for the program.', { exact: true })).toBeVisible();
  await expect(name).toBeFocused();
  // a typed name takes the error away
  await name.fill('Lobs');
  await expect(name).not.toHaveAttribute('aria-invalid', 'true');
  await expect(region.getByText('Please enter a name for the program.')).toHaveCount(0);
});

test('a category name already listed and an empty workout name are marked on their field, said in visible text tied to it, with the focus on it', async ({
  app,
  page,
}) => {
  await openConnected(app, page);
  await navPage('Programs').show(page);
  const region = page.getByRole('region', { name: 'Programs', exact: true });
  await region.getByRole('button', { name: 'Category', exact: true }).click();
  const categories = page.getByRole('dialog', { name: 'Select Category' });
  const entry = categories.getByRole('textbox', { name: 'New Category', exact: true });
  const exists = 'A category "Mine" already exists.';
  for (let i = 0; i < 2; i++) {
    await entry.fill('Mine');
    await categories.getByRole('button', { name: 'Add', exact: true }).click();
  }
  await expect(entry).toHaveAttribute('aria-invalid', 'true');
  await expect(entry).toHaveAccessibleDescription(exists);
  await expect(categories.getByText(exists, { exact: true })).toBeVisible();
  await expect(entry).toBeFocused();
  await expect(categories.getByRole('button', { name: 'Mine', exact: true })).toHaveCount(1);
  // a changed name takes the error away
  await entry.fill('Mine 2');
  await expect(entry).not.toHaveAttribute('aria-invalid', 'true');
  await expect(categories.getByText(exists)).toHaveCount(0);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Workouts', exact: true }).click();
  await page.getByRole('button', { name: 'New workout', exact: true }).click();
  await page.getByRole('button', { name: 'Rename Workout 1', exact: true }).click();
  const rename = page.getByRole('dialog', { name: 'Rename workout' });
  const name = rename.getByRole('textbox', { name: 'Name', exact: true });
  await name.fill('');
  await rename.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(name).toHaveAccessibleDescription('Enter a name for the workout');
  await expect(rename.getByText('Enter a name for the workout', { exact: true })).toBeVisible();
  await expect(name).toBeFocused();
  await name.fill('Hard day');
  await rename.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(rename).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Rename Hard day', exact: true })).toBeVisible();
});

test('asked for less motion, nothing on the pages moves longer than a blink', async ({ app, page }) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openConnected(app, page);
  const moving = () =>
    page.evaluate(() => {
      const styles = [...document.querySelectorAll<HTMLElement>('body *')].map((el) => getComputedStyle(el));
      return styles
        .filter((s) => s.animationName !== 'none' || s.transitionProperty !== 'all' || s.transitionDuration !== '0s')
        .map((s) =>
          Math.max(
            ...[s.animationDuration, s.transitionDuration].flatMap((d) => d.split(',')).map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 1 : 1000)),
          ),
        )
        .filter((ms) => ms > 1);
    });
  const found = await faultsOnEveryPage(page, async () => {
    const long = await moving();
    return long.length > 0 ? [`${long.length} animations, the longest ${Math.max(...long)} ms`] : [];
  });
  expect(found).toEqual([]);
});
