// The drill builder and the archetype editor in the browser: a drill lands in the program editor,
// the AI stand-in answers notes, an archetype edit reaches the next drill, and the upload reports
// its outcome.
import type { Page } from '@playwright/test';
import { loadAppConfig } from '../../src/config';
import { test, expect, type AppDriver } from './harness';

const AI_PATH = '/ai-proxy/generate';
const UPLOAD_PATH = '/wp-content/uploads/update_archetypes.php';

async function openPage(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name }).click();
}

async function openBuilder(page: Page): Promise<void> {
  await openPage(page, 'Programs');
  await page.getByRole('button', { name: 'AI Drill Builder' }).click();
  await expect(page.getByRole('button', { name: 'Generate drill' })).toBeVisible();
}

/** The AI client joins once the device identifier is stored. */
async function waitForAiClient(app: AppDriver): Promise<void> {
  await expect.poll(async () => Object.keys(await app.storedPreferences()).includes('drill_device_id')).toBe(true);
}

async function shotValues(page: Page, row: number): Promise<string[]> {
  const group = page.getByRole('group', { name: 'Shot ' + row, exact: true });
  return Promise.all(['Speed', 'Spin', 'Freq', 'Width', 'Height'].map((f) => group.getByLabel(`Shot ${row} ${f}`, { exact: true }).inputValue()));
}

async function shotRowCount(page: Page): Promise<number> {
  return page.getByRole('group', { name: /^Shot \d+$/ }).count();
}

test('Generate at once gives six bandejas named for the drill in the AI Drills category', async ({ app, page }) => {
  await app.open();
  await openBuilder(page);
  await page.getByRole('button', { name: 'Generate drill' }).click();

  await expect(page.getByLabel('Program Name')).toHaveValue('AI bandeja full court for 1');
  await expect(page.getByRole('button', { name: 'AI Drills' })).toBeVisible();
  expect(await shotRowCount(page)).toBe(6);
  for (let row = 1; row <= 6; row++) expect(await shotValues(page, row)).toEqual(['17', '0', '38', '50', '82']);

  // the drill's diagram letters and instructions reach the instruction window
  await page.getByRole('button', { name: 'Info' }).first().click();
  const diagram = page.getByRole('dialog').getByRole('img').first();
  await expect(diagram).toHaveAttribute('data-machine', 'H');
  await expect(diagram).toHaveAttribute('data-target', 'C');
  await expect(page.getByTestId('program-instructions')).toHaveText('Machine op H, richting achterwand');
  expect(app.pageErrors).toEqual([]);
});

test('notes go to the AI stand-in, whose drill arrives; with the stand-in failing the local drill appears', async ({ app, page, vendor }) => {
  await app.open();
  await openBuilder(page);
  await waitForAiClient(app);
  await page.getByLabel('Notes for the AI coach (optional)').fill('faster please');
  await page.getByRole('button', { name: 'Generate drill' }).click();
  await expect(page.getByLabel('Program Name')).toHaveValue('AI bandeja full court for 1');
  // the stand-in speeds the bandeja up for "faster"; the local drill would give 17
  expect(await shotValues(page, 1)).toEqual(['25', '0', '38', '50', '82']);
  const posts = (await vendor.requests()).filter((r) => r.path === AI_PATH);
  expect(posts).toHaveLength(1);
  expect(posts[0].method).toBe('POST');

  await vendor.fault({ path: AI_PATH, status: 500 });
  await page.getByRole('button', { name: 'AI Drill Builder' }).click();
  await waitForAiClient(app);
  await page.getByRole('button', { name: 'Volley', exact: true }).click();
  await page.getByLabel('Notes for the AI coach (optional)').fill('faster please');
  await page.getByRole('button', { name: 'Generate drill' }).click();
  await expect(page.getByLabel('Program Name')).toHaveValue('AI volley full court for 1');
  for (let row = 1; row <= 6; row++) expect(await shotValues(page, row)).toEqual(['35', '0', '50', '50', '24']);
  expect((await vendor.requests()).filter((r) => r.path === AI_PATH)).toHaveLength(2);
});

test('an archetype edit changes the next generated drill', async ({ app, page }) => {
  await app.open();
  await openPage(page, 'Settings');
  await page.getByRole('button', { name: 'Drill Archetypes' }).click();
  const speed = page.getByLabel('Normal Speed', { exact: true });
  await expect(speed).toHaveValue('17');
  await speed.fill('20');
  await speed.press('Enter');
  await expect(speed).toHaveValue('20');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await openBuilder(page);
  await page.getByRole('button', { name: 'Generate drill' }).click();
  await expect(page.getByLabel('Program Name')).toHaveValue('AI bandeja full court for 1');
  expect(await shotValues(page, 1)).toEqual(['20', '0', '38', '50', '82']);
});

test('upload needs developer mode, and reports success and a refusal', async ({ app, page, vendor }) => {
  await app.open();
  await openPage(page, 'Settings');
  await page.getByRole('button', { name: 'Drill Archetypes' }).click();
  await expect(page.getByRole('button', { name: 'Restore default values' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Upload to server' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByLabel('Enter Developer Password').fill(loadAppConfig(process.env).developerPassword);
  await page.getByRole('button', { name: 'Unlock Developer Mode' }).click();
  await page.getByRole('button', { name: 'Drill Archetypes' }).click();
  await page.getByRole('button', { name: 'Upload to server' }).click();
  await expect(page.getByText('Archetypes uploaded')).toBeVisible();
  const uploads = (await vendor.requests()).filter((r) => r.path === UPLOAD_PATH);
  expect(uploads).toHaveLength(1);
  // the server took the token (it refuses an upload without), yet neither its request log nor the
  // page's log shows it
  const token = loadAppConfig(process.env).archetypeUploadToken;
  expect(uploads[0].headers).not.toHaveProperty('x-upload-token');
  expect(JSON.stringify(uploads)).not.toContain(token);
  expect(app.logs.some((l) => l.includes(token))).toBe(false);

  await vendor.fault({ path: UPLOAD_PATH, status: 403 });
  await page.getByRole('button', { name: 'Upload to server' }).click();
  await expect(page.getByText('Upload failed')).toBeVisible();
});
