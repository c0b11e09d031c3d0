// Names that come in from a file are text: bytes that are no UTF-8 are refused with the member
// named, and a name with a right-to-left override is imported but shown isolated.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CONNECT_TIMEOUT_MS, expect, test, type AppDriver } from './harness';

const OVERRIDDEN = 'Drill\u202Egnp.exe';

const message = (page: Page) => page.locator('.cb-message-area');
const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

async function importProgramsFile(page: Page, path: string): Promise<void> {
  await nav(page, 'Settings').click();
  const settings = page.getByRole('region', { name: 'Settings' });
  const chooser = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Import Programs', exact: true }).click();
  await (await chooser).setFiles(path);
}

async function settled(app: AppDriver): Promise<Record<string, string>> {
  await expect.poll(async () => (await app.storedPreferences()).settings_imported).toBeTruthy();
  return app.storedPreferences();
}

test('a programs file whose name is not UTF-8 is refused naming it; a name with an override is imported and shown isolated', async ({
  app,
  page,
}, testInfo) => {
  await app.open();
  await expect(nav(page, 'Start Here')).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
  const before = await settled(app);

  const latin = testInfo.outputPath('latin1.json');
  writeFileSync(latin, Buffer.concat([Buffer.from('{"Coach":{"A'), Buffer.from([0xff, 0xfe]), Buffer.from('B":{"shotCount":0}}}')]));
  await importProgramsFile(page, latin);
  await expect(message(page)).toContainText('Program "A\uFFFD\uFFFDB" in "Coach": not valid UTF-8 text');
  expect(await app.storedPreferences()).toEqual(before);
  await expect(message(page)).toBeHidden({ timeout: 10_000 });

  const overridden = testInfo.outputPath('override.json');
  writeFileSync(overridden, JSON.stringify({ Coach: { [OVERRIDDEN]: { shotCount: 1, shots: [{ Speed: 30, Spin: 0, Freq: 40, Width: 50, Height: 60 }] } } }));
  await importProgramsFile(page, overridden);
  await page.getByRole('dialog', { name: 'Import Programs' }).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(message(page)).toContainText('Programs imported successfully from file');

  await nav(page, 'Programs').click();
  const region = page.getByRole('region', { name: 'Programs' });
  await region.getByRole('textbox', { name: 'Search Programs' }).fill('Drill');
  await region.getByRole('button', { name: 'Search', exact: true }).click();
  const shown = region.getByRole('listitem').locator('bdi');
  await expect(shown).toHaveText(OVERRIDDEN);
  // the browser isolates it: the override stops at the name
  expect(await shown.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
  expect(app.pageErrors).toEqual([]);
});
