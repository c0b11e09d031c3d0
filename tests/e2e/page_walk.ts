// The walk over every page, pushed page, dialog and sheet of the app that the page checks share:
// each test brings its own check of the page as it is shown, and the walk calls it at each stop
// with the stop's name.
import type { Page } from '@playwright/test';
import { CONNECT_TIMEOUT_MS, expect, langFile, type StoredValue } from './harness';
import { storedPrograms } from './stored_programs';

/** The firmware offer, where the walk ends, comes after the machine's version is read and the manifest fetched. */
const UPDATE_LINE_TIMEOUT_MS = 20_000;

export const PROGRAM = 'Bandeja ladder';
export const CATEGORY = 'Drills';
const DAY_MS = 24 * 3600 * 1000;

/** One saved program, so that the search lists a result with its buttons, two sessions for the
 * history's chart and list, and the language. */
export function seed(code: string): Record<string, StoredValue> {
  const now = Date.now();
  const session = (daysAgo: number, seconds: number) =>
    JSON.stringify({ start: now - daysAgo * DAY_MS, seconds, sport: 'Padel', screen: 'Programs', name: PROGRAM, machine: 'T7', end: 'off' });
  const shots = [
    [30, -15, 40, 35, 78],
    [31, -15, 40, 45, 80],
  ];
  return {
    ...storedPrograms([{ category: CATEGORY, name: PROGRAM, shots }]),
    training_history: { type: 'stringList', value: [session(9, 1500), session(1, 2700)] },
    language_code: { type: 'string', value: code },
  };
}

/** A language's texts by key, English where the language has none; a key with no text at all fails the test. */
export function textsOf(code: string): (key: string) => string {
  const words = { ...langFile('en'), ...langFile(code) };
  return (key) => {
    const text = words[key];
    if (text === undefined) throw new Error('no text for ' + key);
    return text;
  };
}

export function navButton(page: Page, tr: (key: string) => string, key: string) {
  return page.getByRole('navigation').getByRole('button', { name: tr(key), exact: true });
}

/**
 * From the app opening on `seed`'s preferences while the machine connects: the Main screen once
 * the update line is up, Start Here and its instructions, Trainings, Programs with its dialogs,
 * search result, share sheet and drill builder, Workouts, Settings, the archetypes and the
 * history, and the firmware page, from which it goes back to Main. Returns the saved program's
 * share link as the share sheet showed it.
 */
export async function walkEveryPage(page: Page, tr: (key: string) => string, check: (where: string) => Promise<unknown>): Promise<{ shareLink: string }> {
  const nav = (key: string) => navButton(page, tr, key);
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
  const shareLink = await page
    .getByRole('dialog')
    .getByRole('textbox', { name: tr('share_link'), exact: true })
    .inputValue();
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
  return { shareLink };
}
