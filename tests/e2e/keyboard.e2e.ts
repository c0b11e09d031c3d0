// The keyboard while a dialog or a pushed page is open: focus starts inside, Tab and Shift+Tab never
// leave it for the page behind, and closing gives the focus back to the control that opened it. Kept
// pages out of view are never reached by Tab either.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppDriver } from './harness';

const CONNECT_TIMEOUT_MS = 15_000;
/** More presses than any of these layers has controls, so a walk goes round at least once. */
const WALK_PRESSES = 40;

async function openPrograms(app: AppDriver, page: Page): Promise<Locator> {
  await app.seedPreferences({ categories: { type: 'stringList', value: ['Drills'] } });
  await app.open();
  const nav = page.getByRole('navigation');
  await expect(nav.getByRole('button', { name: 'Start Here' })).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
  await nav.getByRole('button', { name: 'Programs' }).click();
  const region = page.getByRole('region', { name: 'Programs' });
  await expect(region.getByRole('group', { name: 'Shot 1' })).toBeVisible();
  return region;
}

/** Presses Tab (or Shift+Tab) again and again; returns where the focus went each time it was
 * outside the elements that match `inside` (or, with `within`, inside those): empty when never. */
async function focusOutside(page: Page, inside: string, key: 'Tab' | 'Shift+Tab', presses = WALK_PRESSES, within = false): Promise<string[]> {
  const strays: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    const where = await page.evaluate(
      ({ selector, within }) => {
        const a = document.activeElement;
        if (Boolean(a?.closest(selector)) === !within) return null;
        return a ? `${a.tagName.toLowerCase()} "${a.getAttribute('aria-label') ?? a.textContent?.trim().slice(0, 30) ?? ''}"` : 'nothing';
      },
      { selector: inside, within },
    );
    if (where !== null) strays.push(where);
  }
  return strays;
}

test('Tab stays in the category dialog and in the question over it; closing each gives the focus back', async ({ app, page }) => {
  const region = await openPrograms(app, page);
  const category = region.getByRole('button', { name: 'Category', exact: true });
  await category.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Select Category' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Drills', exact: true })).toBeFocused();
  expect(await focusOutside(page, '[role="dialog"]', 'Tab')).toEqual([]);
  expect(await focusOutside(page, '[role="dialog"]', 'Shift+Tab')).toEqual([]);

  // The rename question (a dialog of the app's own) over the programs page.
  await dialog.getByRole('button', { name: 'Rename Drills', exact: true }).click();
  const rename = page.getByRole('dialog', { name: 'Rename Category' });
  await expect(rename.getByRole('textbox')).toBeFocused();
  expect(await focusOutside(page, '.cb-dialog', 'Tab', 10)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(rename).toHaveCount(0);

  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(category).toBeFocused();
});

test('Tab stays in the drill builder, never reaching the programs page behind it, and Back returns to the opener', async ({ app, page }) => {
  const region = await openPrograms(app, page);
  const opener = region.getByRole('button', { name: 'AI Drill Builder' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const builder = page.getByRole('button', { name: 'Generate drill' });
  await expect(builder).toBeVisible();
  await expect(page.locator('.cb-pushed-page').getByRole('button', { name: 'Back', exact: true })).toBeFocused();
  expect(await focusOutside(page, '.cb-pushed-page', 'Tab')).toEqual([]);
  expect(await focusOutside(page, '.cb-pushed-page', 'Shift+Tab')).toEqual([]);

  await page.locator('.cb-pushed-page').getByRole('button', { name: 'Back', exact: true }).press('Enter');
  await expect(builder).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('Tab reaches the shown page and the navigation, never a kept page out of view', async ({ app, page }) => {
  await openPrograms(app, page);
  // The programs page is shown; Main, Start Here, Trainings and Settings are kept out of view.
  expect(await focusOutside(page, '.cb-page[hidden]', 'Tab', 60, true)).toEqual([]);
});

test("Tab stays in a training's instruction window, and Escape returns to its Info mark", async ({ app, page }) => {
  const region = await app.openConnectedPage('Start Here');
  const info = region.getByRole('button', { name: 'Info Fixed', exact: true });
  await info.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Fixed' });
  await expect(dialog).toBeFocused();
  expect(await focusOutside(page, '[role="dialog"]', 'Tab', 12)).toEqual([]);
  expect(await focusOutside(page, '[role="dialog"]', 'Shift+Tab', 12)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(info).toBeFocused();
});

test('a share link arriving while the category dialog is open goes under it: the dialog keeps Tab and Escape, then the page has the focus', async ({
  app,
  page,
}) => {
  const region = await openPrograms(app, page);
  await region.getByRole('button', { name: 'Category', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Select Category' });
  await expect(dialog.getByRole('button', { name: 'Drills', exact: true })).toBeFocused();
  await page.evaluate(() => {
    window.location.hash = '#program=not-a-program';
  });
  const shared = page.locator('.cb-pushed-page');
  await expect(shared).toHaveCount(1);
  // The dialog is still the one in reach: not inert, focused, Tab goes round inside it.
  expect(await dialog.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
  expect(await shared.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  await expect(dialog.getByRole('button', { name: 'Drills', exact: true })).toBeFocused();
  expect(await focusOutside(page, '[role="dialog"]', 'Tab')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The shared page is now on top: in reach, and the focus is inside it.
  expect(await shared.evaluate((el) => el.closest('[inert]') === null && el.contains(document.activeElement))).toBe(true);
  expect(await focusOutside(page, '.cb-pushed-page', 'Tab', 12)).toEqual([]);
});
