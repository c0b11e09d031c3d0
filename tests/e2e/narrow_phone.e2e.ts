// The preset pages on a 360 x 780 phone: Off, Play and the labelled Stop after choice in view
// without scrolling, each navigation label on one line, the value captions whole; and the court's
// sides in court order on every page in Arabic.
import type { Locator, Page } from '@playwright/test';
import { SUPPORTED_LANGUAGE_CODES } from '../../src/utils/app_localizations';
import { expect, langFile, test } from './harness';

const PHONE = { width: 360, height: 780 } as const;

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out: ' + String(l));
  return b;
}

const shownPage = (page: Page) => page.locator('.cb-page:not([hidden])');

async function chooseLanguage(page: Page, code: string, settingsName: string) {
  await page.getByRole('navigation').getByRole('button', { name: settingsName, exact: true }).click();
  await shownPage(page).locator('select').first().selectOption(code);
  await expect(page.locator('.cb-app')).toHaveAttribute('lang', code);
}

/** Navigation labels that wrap or run past their item, as "label: why". */
function navLabelProblems(page: Page): Promise<string[]> {
  return page.locator('.cb-nav-label').evaluateAll((els) =>
    els.flatMap((el) => {
      const text = el.textContent ?? '';
      if (text === '') return [];
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      const item = el.parentElement as HTMLElement;
      const out: string[] = [];
      if (lines.size > 1) out.push(`${text}: ${lines.size} lines`);
      if (el.scrollWidth > el.clientWidth || range.getBoundingClientRect().width > item.clientWidth + 0.5) out.push(`${text}: wider than its item`);
      return out;
    }),
  );
}

test('at 360 x 780 the command row shows without scrolling and the navigation labels keep one line, in every language', async ({ app, page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize(PHONE);
  await app.openConnectedPage('Start Here');
  let settingsName = 'Settings';
  const found: string[] = [];
  for (const code of SUPPORTED_LANGUAGE_CODES) {
    await chooseLanguage(page, code, settingsName);
    const texts = langFile(code);
    settingsName = texts.settings;
    for (const p of await navLabelProblems(page)) found.push(`${code} navigation: ${p}`);
    const navTop = (await box(page.getByRole('navigation'))).y;
    for (const pageName of [texts.start_here, texts.trainings]) {
      await page.getByRole('navigation').getByRole('button', { name: pageName, exact: true }).click();
      const region = page.getByRole('region', { name: pageName });
      await expect(region).toBeVisible();
      const stopAfter = region.getByRole('combobox', { name: texts.stop_after });
      const controls = [
        region.getByRole('button', { name: texts.off, exact: true }),
        region.getByRole('button', { name: texts.play, exact: true }),
        stopAfter,
        // the choice's caption is shown beside it, as on the Programs page
        region.locator('label', { has: page.getByRole('combobox', { name: texts.stop_after }) }).getByText(texts.stop_after, { exact: true }),
      ];
      for (const c of controls) {
        const b = await box(c);
        if (b.y < 0 || b.y + b.height > navTop + 0.5 || b.x < 0 || b.x + b.width > PHONE.width) found.push(`${code} ${pageName}: ${String(c)} out of view`);
      }
      // nothing was scrolled to show them
      expect(await shownPage(page).evaluate((el) => el.scrollTop)).toBe(0);
      // every value caption is shown whole, not ended in an ellipsis
      const cut = await region
        .locator('span[aria-hidden="true"]')
        .evaluateAll((els) => els.filter((e) => getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth).map((e) => e.textContent));
      for (const c of cut) found.push(`${code} ${pageName}: caption "${c}" cut`);
    }
  }
  expect(found).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

test('in Arabic the court sides read from the left side of the court on every page', async ({ app, page }) => {
  const ar = langFile('ar');
  await app.seedPreferences({ language_code: { type: 'string', value: 'ar' } });
  await app.openConnectedPage(ar.start_here);
  await expect(page.locator('.cb-app')).toHaveAttribute('dir', 'rtl');

  /** The left one stands left of the right one, on one row. */
  async function inCourtOrder(left: Locator, right: Locator, where: string) {
    const [l, r] = [await box(left), await box(right)];
    expect(l.x + l.width, where).toBeLessThanOrEqual(r.x + 0.5);
  }
  const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });

  let region = page.getByRole('region', { name: ar.start_here });
  await inCourtOrder(button(region, ar.left), button(region, ar.right), 'Start Here');

  await page.getByRole('navigation').getByRole('button', { name: ar.trainings, exact: true }).click();
  region = page.getByRole('region', { name: ar.trainings });
  await inCourtOrder(button(region, ar.left), button(region, ar.right), 'Trainings sides');
  await inCourtOrder(region.getByRole('textbox', { name: ar.left_percent }), region.getByRole('textbox', { name: ar.right_percent }), 'Trainings percentages');

  await page.getByRole('navigation').getByRole('button', { name: ar.settings, exact: true }).click();
  region = page.getByRole('region', { name: ar.settings });
  await inCourtOrder(button(region, ar.left), button(region, ar.middle), 'Settings left and middle');
  await inCourtOrder(button(region, ar.middle), button(region, ar.right), 'Settings middle and right');

  await page.getByRole('navigation').getByRole('button', { name: ar.programs, exact: true }).click();
  await page.getByRole('button', { name: ar.drill_builder, exact: true }).click();
  const side = page.getByRole('group', { name: ar.drill_side, exact: true });
  await inCourtOrder(button(side, ar.drill_left), button(side, ar.drill_right), 'drill builder');
  expect(app.pageErrors).toEqual([]);
});
