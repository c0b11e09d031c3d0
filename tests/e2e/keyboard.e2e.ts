// The keyboard while a dialog or a pushed page is open: focus starts inside, Tab and Shift+Tab never
// leave it for the page behind, and closing gives the focus back to the control that opened it. Kept
// pages out of view are never reached by Tab either.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppDriver } from './harness';

/** More presses than any of these layers has controls, so a walk goes round at least once. */
const WALK_PRESSES = 40;

async function openPrograms(app: AppDriver): Promise<Locator> {
  await app.seedPreferences({ categories: { type: 'stringList', value: ['Drills'] } });
  return app.openConnectedPrograms();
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
  const region = await openPrograms(app);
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
  const region = await openPrograms(app);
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
  await openPrograms(app);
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

test('the Workouts page by keyboard: Tab goes through each workout in reading order, and Play, Next step and Off answer Enter and Space', async ({
  app,
  page,
}) => {
  const step = { kind: 'training', sport: 'Padel', screen: 'StartHere', tile: 1, count: 2, workSeconds: 30, restSeconds: 10 };
  await app.seedPreferences({
    workouts: {
      type: 'string',
      value: JSON.stringify([
        { name: 'Early', steps: [step, { ...step, tile: 2 }] },
        { name: 'Late', steps: [step] },
      ]),
    },
    start_in_seconds: { type: 'int', value: 5 },
  });
  await page.clock.install();
  await app.openConnectedPrograms();
  await page.getByRole('button', { name: 'Workouts' }).click();
  const newWorkout = page.getByRole('button', { name: 'New workout' });
  await newWorkout.focus();
  const names: string[] = [];
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    names.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? ''));
  }
  // A disabled move is skipped; every control is named with its workout.
  expect(names).toEqual([
    'Play Early',
    'Edit Early',
    'Rename Early',
    'Move down Early',
    'Share Early',
    'Delete Early',
    'Play Late',
    'Edit Late',
    'Rename Late',
    'Move up Late',
    'Share Late',
    'Delete Late',
    ...names.slice(12),
  ]);

  await page.getByRole('button', { name: 'Play Early' }).focus();
  await page.keyboard.press('Enter');
  const playing = page.getByRole('region', { name: 'Playing' });
  await expect(playing.getByRole('timer')).toHaveText(/^Start in 0:0[45]$/);
  // The focus stays where the player pressed; the run's own controls come before it.
  await expect(page.getByRole('button', { name: 'Play Early' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(playing.getByRole('button', { name: 'Off' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(playing.getByRole('button', { name: 'Next step' })).toBeFocused();
  await page.keyboard.press('Enter');
  await page.clock.runFor(1_000);
  await expect(playing).toContainText('Now: Fixed');
  await page.keyboard.press('Tab');
  await expect(playing.getByRole('button', { name: 'Off' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(playing).toHaveCount(0);
  await expect(page.locator('header').getByRole('timer')).toHaveCount(0);
  // The focus is not lost with the controls of the run: it goes back to the workout's Play.
  await expect(page.getByRole('button', { name: 'Play Early' })).toBeFocused();
});

test('a share link arriving while the category dialog is open goes under it: the dialog keeps Tab and Escape, then the page has the focus', async ({
  app,
  page,
}) => {
  const region = await openPrograms(app);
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

test('with no update on offer the firmware page is still reached by keyboard: Tab to the machine label, Enter, Escape back to it', async ({ app, page }) => {
  // A machine whose firmware is newer than the vendor's: no update line, only the label leads there.
  await app.open({ query: { simMachines: '0' } });
  await app.withSim((s: { addMachine(o: Record<string, unknown>): unknown }) =>
    s.addMachine({ modelSuffix: 'T8', serial: '0801', model: 'T8', version: '9.0', date: '20260701' }),
  );
  const label = page.getByRole('button', { name: /^T8 +v9\.0/ });
  await expect(label).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: /Update available/ })).toHaveCount(0);
  let reached = false;
  for (let i = 0; i < WALK_PRESSES && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await label.evaluate((el) => el === document.activeElement);
  }
  expect(reached).toBe(true);
  await page.keyboard.press('Enter');
  const firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  await expect(firmwarePage.getByRole('button', { name: /Upload \.bin File/ })).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(firmwarePage).toHaveCount(0);
  await expect(label).toBeFocused();
});
