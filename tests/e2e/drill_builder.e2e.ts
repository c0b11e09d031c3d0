// The drill builder's comforts: it opens with the last choices (also after a reload), and the drill
// that arrives in the editor says when the notes were not used and when it was cut to the shots
// the machine takes.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CONNECT_TIMEOUT_MS, test, expect, type AppDriver } from './harness';

/**
 * Used both to make the vendor fail on this path and to count the requests that reached it.
 */
const AI_PATH = '/ai-proxy/generate';

/**
 * Goes by the English names, so it suits only tests that leave the app in English. The visible
 * Generate button is the sign that the builder is ready.
 */
async function openBuilder(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Programs' }).click();
  await page.getByRole('button', { name: 'AI Drill Builder' }).click();
  await expect(page.getByRole('button', { name: 'Generate drill' })).toBeVisible();
}

/**
 * Both names must match exactly, because Playwright otherwise accepts any name that contains the
 * text, in either case.
 */
const choice = (page: Page, group: string, name: string) => page.getByRole('group', { name: group, exact: true }).getByRole('button', { name, exact: true });

async function waitForMachine(app: AppDriver, page: Page): Promise<void> {
  await app.open();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Start Here' })).not.toHaveAttribute('aria-disabled', 'true', {
    timeout: CONNECT_TIMEOUT_MS,
  });
}

test("the programs search button and the builder's Combination row are named in the page's language", async ({ app, page }) => {
  // The expected names come from the app's own language file, so rewording a translation does not
  // break the test.
  const lv = JSON.parse(readFileSync(new URL('../../public/assets/lang/lv.json', import.meta.url), 'utf8')) as Record<string, string>;
  await app.seedPreferences({ language_code: { type: 'string', value: 'lv' } });
  await app.open();
  await page.getByRole('navigation').getByRole('button', { name: lv.programs, exact: true }).click();
  const region = page.getByRole('region', { name: lv.programs, exact: true });
  await expect(region.getByRole('search').getByRole('button', { name: lv.run_search, exact: true })).toBeVisible();
  await region.getByRole('button', { name: lv.drill_builder, exact: true }).click();
  await expect(page.getByRole('group', { name: lv.drill_combination, exact: true })).toBeVisible();
});

test('the builder opens with the last choices, after Back and after a reload', async ({ app, page }) => {
  await app.open();
  await openBuilder(page);
  const picks: [string, string][] = [
    ['Combination', 'Mixed'],
    ['Shot types', 'Volley'],
    ['Side', 'Left'],
    ['Players', '2 players'],
    ['Shots per type', 'Long'],
    ['Intensity', 'Hard'],
    ['Width', 'Variable'],
  ];
  for (const [group, name] of picks) await choice(page, group, name).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await openBuilder(page);
  for (const [group, name] of picks) await expect(choice(page, group, name)).toHaveAttribute('aria-pressed', 'true');
  // Shot types takes several choices: Volley was added to Bandeja, which was on from the start and
  // is not among the picks.
  await expect(choice(page, 'Shot types', 'Bandeja')).toHaveAttribute('aria-pressed', 'true');
  // Side takes one choice, so picking Left must have released Full court.
  await expect(choice(page, 'Side', 'Full court')).toHaveAttribute('aria-pressed', 'false');

  // Waits until the choices have reached the storage; a reload before that could bring back the
  // old ones and fail for the wrong reason.
  await expect.poll(async () => (await app.storedPreferences())['drill_builder_choices']).toContain('volley');
  await page.reload();
  await openBuilder(page);
  for (const [group, name] of picks) await expect(choice(page, group, name)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Generate drill' }).click();
  // The name is built from the restored choices: both shot types, the side and the number of
  // players. This shows that they are used for the drill and not just drawn as pressed.
  await expect(page.getByLabel('Program Name')).toHaveValue('AI bandeja-volley left for 2');
  expect(app.pageErrors).toEqual([]);
});

test('a drill made without the notes says so, and one longer than the machine takes says it was cut', async ({ app, page, vendor }) => {
  // Makes the AI request fail with a 500, so the builder has to make the drill without the notes
  // and say so.
  await vendor.fault({ path: AI_PATH, status: 500 });
  await waitForMachine(app, page);
  await openBuilder(page);
  // The drill is generated only once the device id is in the storage, so the result does not
  // depend on how fast that is written.
  await expect.poll(async () => Object.keys(await app.storedPreferences()).includes('drill_device_id')).toBe(true);
  await page.getByLabel('Notes for the AI coach (optional)').fill('faster please');
  await page.getByRole('button', { name: 'Generate drill' }).click();
  await expect(page.getByRole('status')).toHaveText('The AI coach could not be reached: the drill was made without your notes.');
  await expect(page.getByLabel('Program Name')).toHaveValue('AI bandeja full court for 1');

  // three types of six shots each on a machine whose firmware takes 15; the notes typed before
  // are still there, and cleared this time
  await openBuilder(page);
  await expect(page.getByLabel('Notes for the AI coach (optional)')).toHaveValue('faster please');
  // With the notes cleared the second drill needs no AI request, which the count at the end relies
  // on.
  await page.getByLabel('Notes for the AI coach (optional)').fill('');
  // Mixed comes first, then Volley and Smash join Bandeja. Three types of six shots make 18, three
  // more than the machine's 15.
  await choice(page, 'Combination', 'Mixed').click();
  await choice(page, 'Shot types', 'Volley').click();
  await choice(page, 'Shot types', 'Smash').click();
  await page.getByRole('button', { name: 'Generate drill' }).click();
  await expect(page.getByRole('status')).toHaveText('The drill had 18 shots: the first 15 were kept, as many as the machine takes.');
  // The anchored pattern counts only groups named like "Shot 7" and leaves out others such as
  // "Shot types".
  await expect(page.getByRole('group', { name: /^Shot \d+$/ })).toHaveCount(15);
  // One request for both drills: the failed one that carried the notes. It was not repeated, and
  // the drill without notes sent none.
  expect((await vendor.requests()).filter((r) => r.path === AI_PATH)).toHaveLength(1);
});
