// What the player typed into the program editor stays through every way of leaving it: another
// navigation tab, a share link arriving and its program opened, a pushed page closed with the
// browser's back (and the notes typed there), and leaving the page itself (which asks first).
import type { Locator, Page } from '@playwright/test';
import { expect, test, type StoredValue, openShareSheet } from './harness';
import { SHOT_FIELDS, storedPrograms } from './stored_programs';

const CATEGORY = 'Coach_Ana';
const PROGRAM = 'Wall ladder';
const TYPED = ['33', '12', '44', '55', '66'];

function library(): Record<string, StoredValue> {
  return storedPrograms([{ category: CATEGORY, name: PROGRAM, shots: [SHOT_FIELDS.map((_, k) => 20 + k)] }]);
}

async function typedShot(region: Locator): Promise<string[]> {
  const row = region.getByRole('group', { name: 'Shot 1' });
  return Promise.all(SHOT_FIELDS.map((f) => row.getByRole('textbox', { name: `Shot 1 ${f}`, exact: true }).inputValue()));
}

async function expectEditsKept(page: Page): Promise<void> {
  const region = page.getByRole('region', { name: 'Programs' });
  await expect(region.getByRole('textbox', { name: 'Program Name' })).toHaveValue('Mine');
  expect(await typedShot(region)).toEqual(TYPED);
}

test('unsaved program edits survive another tab, a pushed page, a share link and its Open in Programs; leaving the page asks', async ({ app, page }) => {
  await app.seedPreferences(library());
  const nav = await app.openConnected();
  await nav.getByRole('button', { name: 'Programs' }).click();
  const region = page.getByRole('region', { name: 'Programs' });

  // The stored program's share link, taken from its sheet.
  const sheet = await openShareSheet(page, region, PROGRAM);
  const link = await sheet.getByRole('textbox', { name: 'Program link' }).inputValue();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await region.getByRole('textbox', { name: 'Program Name' }).fill('Mine');
  const row = region.getByRole('group', { name: 'Shot 1' });
  for (let f = 0; f < SHOT_FIELDS.length; f++) await row.getByRole('textbox', { name: `Shot 1 ${SHOT_FIELDS[f]}`, exact: true }).fill(TYPED[f]);

  // Another tab and back.
  await nav.getByRole('button', { name: 'Settings' }).click();
  await nav.getByRole('button', { name: 'Programs' }).click();
  await expectEditsKept(page);

  // A share link arrives while the editor holds the edits; its program is added and asked for.
  await page.evaluate((href) => {
    window.location.hash = new URL(href).hash;
  }, link);
  await expect(page.getByRole('heading', { name: PROGRAM })).toBeVisible();
  await page.getByRole('button', { name: 'Add to my programs' }).click();
  const where = page.getByRole('dialog', { name: 'Add to which category?' });
  await where.getByRole('button', { name: 'New category…' }).click();
  const named = page.getByRole('dialog').filter({ has: page.getByRole('textbox') });
  await named.getByRole('textbox').fill('Team');
  await named.getByRole('button', { name: 'Add to my programs' }).click();
  await page.getByRole('button', { name: 'Open in Programs' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Unsaved edits' }).or(page.getByRole('dialog', { name: 'Unsaved edits' }));
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  await expect(ask).toBeHidden();
  await expect(region).toBeVisible();
  await expectEditsKept(page);

  // A pushed page over the editor, closed with the browser's back; the notes typed there stay too.
  await page.getByRole('button', { name: 'AI Drill Builder' }).click();
  const notes = page.getByRole('textbox', { name: 'Notes for the AI coach (optional)' });
  await notes.fill('lobs to the backhand');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Generate drill' })).toBeHidden();
  await expectEditsKept(page);
  await page.getByRole('button', { name: 'AI Drill Builder' }).click();
  await expect(notes).toHaveValue('lobs to the backhand');
  await page.goBack();

  // Leaving the page asks first; staying keeps the edits.
  const asked = new Promise<string>((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.type());
      void d.dismiss();
    });
  });
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe('beforeunload');
  await expectEditsKept(page);
});
