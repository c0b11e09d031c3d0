// Every page and dialog of the app against the WCAG 2.x A and AA rules of axe-core (contrast, names,
// roles, structure), in a left-to-right and a right-to-left language, on the simulated machine.
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { CONNECT_TIMEOUT_MS, expect, test, type AppDriver, type StoredValue } from './harness';
import { CATEGORY, navButton, PROGRAM, seed, textsOf, walkEveryPage } from './page_walk';

/**
 * axe runs only the rules that carry one of these tags, so its best-practice rules, which belong
 * to no WCAG level, cannot fail these tests.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** The rules' own script, injected into the page: the version the project pins. */
const AXE_SOURCE = axe.source;

/** The rule breaks axe finds in the page as it is now, one line each: where, which rule, which elements. */
async function breaks(page: Page, where: string): Promise<string[]> {
  // Let an opening animation end, so colours are measured as they stay.
  await page.waitForTimeout(300);
  const result = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).withTags(WCAG_TAGS).analyze();
  // One line per element, not per rule: a rule broken by three elements gives three lines. The
  // summary's line breaks are folded into spaces and it is cut to 200 characters, which keeps the
  // failure report readable.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${where}: ${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ').slice(0, 200) ?? ''}`),
  );
}

for (const code of ['en', 'ar'] as const) {
  test(`every page and dialog passes the WCAG A and AA rules (${code})`, async ({ app, page }) => {
    // Each check waits 300 ms and then scans the whole page, and the walk makes many of them, so
    // the test gets three minutes.
    test.setTimeout(180_000);
    const tr = textsOf(code);
    // The preferences go in before the app opens, so that it starts in the language whose texts
    // the locators below look for.
    await app.seedPreferences(seed(code));
    const found: string[] = [];
    // Collects the breaks instead of failing at the first, so one run reports those of every place
    // it reached. Only the comparison with an empty list at the end fails the test for them.
    const check = async (where: string) => found.push(...(await breaks(page, where)));
    const nav = (key: string) => navButton(page, tr, key);

    await app.open();
    // The walk calls check at its stops and hands back the share link, which is used twice below:
    // inside the running app and as an address of its own.
    const { shareLink: link } = await walkEveryPage(page, tr, check);

    // A share link arriving in the running app, over an editor with an unsaved edit: the category
    // list, the new category's name and the question before the edit would be replaced.
    await nav('programs').click();
    // A locator is looked up anew at each use, so the same constant fills the field now and reads
    // it again after the dialogs have closed.
    const speed = page
      .getByRole('region', { name: tr('programs'), exact: true })
      .getByRole('group')
      .first()
      .getByRole('textbox')
      .first();
    await speed.fill('33');
    // Changing only the fragment does not reload the document, so the running app and its unsaved
    // 33 stay in place. Opening the link as a new page would lose the edit that the question
    // further down depends on.
    await page.evaluate((href) => {
      window.location.hash = new URL(href).hash;
    }, link);
    await expect(page.getByRole('heading', { name: PROGRAM })).toBeVisible();
    await check('shared program over the app');
    await page.getByRole('button', { name: tr('share_add'), exact: true }).click();
    await expect(page.getByRole('dialog', { name: tr('share_choose_category') })).toBeVisible();
    await check('add to which category');
    await page
      .getByRole('dialog', { name: tr('share_choose_category') })
      .getByRole('button', { name: tr('share_new_category'), exact: true })
      .click();
    // The name field must take the focus by itself: the Enter below goes to whatever element has
    // it.
    await expect(page.getByRole('dialog').getByRole('textbox')).toBeFocused();
    await check('new category name');
    await page.getByRole('dialog').getByRole('textbox').fill('Team');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: tr('share_open_program'), exact: true }).click();
    // The question may carry either dialog role, so both are accepted; its title is what
    // identifies it.
    await expect(
      page.getByRole('alertdialog', { name: tr('unsaved_edits_title') }).or(page.getByRole('dialog', { name: tr('unsaved_edits_title') })),
    ).toBeVisible();
    await check('unsaved edits question');
    await page.getByRole('button', { name: tr('keep_editing'), exact: true }).click();
    // Choosing to keep editing must leave the typed 33 as it was, although the shared program had
    // been added and was about to be opened.
    await expect(speed).toHaveValue('33');
    // Nothing left unsaved, so the next address is not asked about.
    await speed.fill('');

    // Puts the sim query in front of the fragment: an address ending in "/#program=..." becomes
    // "/?sim#program=...".
    await page.goto(link.replace('/#', '/?sim#'));
    await expect(page.getByRole('heading', { name: PROGRAM })).toBeVisible();
    await check('shared program');

    expect(found).toEqual([]);
  });
}

test('the page without a machine and a damaged shared link pass the WCAG A and AA rules', async ({ app, page }) => {
  await app.open({ sim: false });
  await expect(page.locator('.cb-banner')).toBeVisible();
  const found = await breaks(page, 'no connection');
  await page.goto('/?sim#program=' + 'x');
  found.push(...(await breaks(page, 'damaged shared link')));
  expect(found).toEqual([]);
});

test('the Bluetooth permission notice, asking and pointing to the settings, passes the WCAG A and AA rules', async ({ app, page }) => {
  await app.open({ query: { simPermission: 'blocked' } });
  const cover = page.getByRole('alertdialog', { name: 'Bluetooth permission needed' });
  await expect(cover).toBeVisible();
  const found = await breaks(page, 'permission notice');
  // The click keeps the same dialog open but changes its text to point to the phone's settings, so
  // the new content is waited for and scanned a second time.
  await cover.getByRole('button', { name: 'Allow Bluetooth' }).click();
  await expect(cover).toContainText("phone's settings");
  found.push(...(await breaks(page, 'permission notice, settings')));
  expect(found).toEqual([]);
});

/**
 * Opens the app and waits until the given navigation button is no longer marked disabled, with the
 * longer connection timeout. The caller passes the button because its name depends on the
 * language.
 */
async function openConnected(app: AppDriver, page: Page, machinePage: ReturnType<Page['getByRole']>): Promise<void> {
  await app.open();
  await expect(machinePage).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** A workout of a preset training and the saved program, and a Start in, for the Workouts page. */
const WORKOUT_NAME = 'Tuesday mix';
/**
 * The times fit the clock steps of the test below: a countdown of 10 s, then a first set of 30 s
 * followed by 10 s of rest. Change one of them and the runFor calls must change too. The list of
 * workouts is stored as JSON inside a string preference.
 */
const SAVED_WORKOUT: Record<string, StoredValue> = {
  workouts: {
    type: 'string',
    value: JSON.stringify([
      {
        name: WORKOUT_NAME,
        steps: [
          { kind: 'training', sport: 'Padel', screen: 'StartHere', tile: 1, count: 2, workSeconds: 30, restSeconds: 10 },
          { kind: 'program', category: CATEGORY, name: PROGRAM, count: 1, workSeconds: 30, restSeconds: 0 },
        ],
      },
    ]),
  },
  start_in_seconds: { type: 'int', value: 10 },
};

for (const code of ['en', 'ar'] as const) {
  test(`the Workouts page, a workout's countdown and sets and the header line pass the WCAG A and AA rules (${code})`, async ({ app, page }) => {
    test.setTimeout(120_000);
    const tr = textsOf(code);
    await app.seedPreferences({ ...seed(code), ...SAVED_WORKOUT });
    // The clock must be replaced before the app loads, so that the timers the app starts are ones
    // runFor can move.
    await page.clock.install();
    const found: string[] = [];
    const check = async (where: string) => found.push(...(await breaks(page, where)));
    const nav = (key: string) => navButton(page, tr, key);
    await openConnected(app, page, nav('start_here'));

    await nav('programs').click();
    await page.getByRole('button', { name: tr('workouts'), exact: true }).click();
    const play = page.getByRole('button', { name: `${tr('play')} ${WORKOUT_NAME}`, exact: true });
    await expect(play).toBeVisible();
    await check('workouts');
    await page.getByRole('button', { name: `${tr('workout_edit')} ${WORKOUT_NAME}`, exact: true }).click();
    await expect(page.getByRole('region', { name: `${tr('workout_steps')} ${WORKOUT_NAME}`, exact: true })).toBeVisible();
    await check('workout steps');
    await page.getByRole('button', { name: `${tr('share_action')} ${WORKOUT_NAME}`, exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('workout share sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, since an open dialog could still cover the play button
    // clicked next.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await play.click();
    const playing = page.getByRole('region', { name: tr('workout_playing'), exact: true });
    await expect(playing.getByRole('timer')).toBeVisible();
    await expect(page.locator('header').getByRole('timer')).toBeVisible();
    await check('workout countdown');
    // 11 s carries the 10 s countdown past its end, about 1 s into the first set.
    await page.clock.runFor(11_000);
    await expect(playing.getByRole('button', { name: tr('workout_next_step'), exact: true })).toBeVisible();
    await check('workout set');
    // Now about 41 s after the start: 10 s of countdown and 30 s of work are over, which lands in
    // the 10 s rest. The installed clock also runs on by itself, so the steps up to here must
    // leave the rest some time.
    await page.clock.runFor(30_000);
    await expect(page.getByTestId('session-overlay-seconds')).toBeVisible();
    await check('workout rest');
    await page.getByRole('button', { name: tr('back'), exact: true }).click();
    // Leaving the playing view does not stop the workout: its timer stays in the header, and the
    // programs page is scanned in that state.
    await expect(page.locator('header').getByRole('timer')).toBeVisible();
    await check('programs, a workout playing');

    expect(found).toEqual([]);
  });
}
