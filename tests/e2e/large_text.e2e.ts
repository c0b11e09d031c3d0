// Every page, pushed page, dialog and layer with the phone's largest font setting (text at 200 %)
// on a 360 x 780 phone, and at normal size on a phone held sideways (780 x 360, and 640 x 256 with
// the keyboard or a split screen): no text cut, no control off the screen, out of reach or lying
// over another, no page that scrolls sideways; and a short message above the navigation bar at
// whatever height the bar is drawn.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { layoutFaults } from './layout_faults';
import { PROGRAM, seed, textsOf, walkEveryPage } from './page_walk';
import { enlargeText, LARGEST_TEXT } from './text_zoom';

interface SimHandle {
  setAdapterOn(on: boolean): void;
}

const SIZES = [
  { name: 'text at 200 % on a 360 x 780 phone', viewport: { width: 360, height: 780 }, text: LARGEST_TEXT },
  { name: 'a 780 x 360 phone held sideways', viewport: { width: 780, height: 360 }, text: 1 },
  { name: 'a 640 x 256 screen held sideways', viewport: { width: 640, height: 256 }, text: 1 },
] as const;

const tr = textsOf('en');

/** The program opened in the editor, its windows, and its Save with the name cleared. */
async function walkOpenProgram(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Programs', exact: true }).click();
  const programs = page.getByRole('region', { name: 'Programs', exact: true });
  await programs.getByRole('button', { name: 'Search', exact: true }).click();
  await programs.getByRole('listitem', { name: PROGRAM }).getByRole('button', { name: PROGRAM, exact: true }).click();
  const name = programs.getByRole('textbox', { name: 'Program Name' });
  await expect(name).toHaveValue(PROGRAM);
  await check('programs, a program open');
  await programs.getByRole('button', { name: 'Share program', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('share sheet of the open program');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await name.fill('');
  await programs.getByRole('button', { name: 'Save Program', exact: true }).click();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await check('programs, saved without a name');
}

/** The layers that cover the main screen while Bluetooth is off or its permission refused. */
async function walkBluetoothLayers(
  app: { open: (o?: { query?: Record<string, string> }) => Promise<void>; withSim: (fn: (s: SimHandle) => void) => Promise<void> },
  page: Page,
  check: (where: string) => Promise<void>,
): Promise<void> {
  await app.open({ query: { simMachines: '0' } });
  await app.withSim((s: SimHandle) => s.setAdapterOn(false));
  await expect(page.getByRole('alertdialog', { name: 'Bluetooth is Off' })).toBeVisible();
  await check('Bluetooth off');
  await app.open({ query: { simPermission: 'blocked' } });
  const cover = page.getByRole('alertdialog', { name: 'Bluetooth permission needed' });
  await expect(cover).toBeVisible();
  await check('permission needed');
  await cover.getByRole('button', { name: 'Allow Bluetooth' }).click();
  await expect(cover).toContainText("phone's settings");
  await check('permission refused for good');
}

for (const size of SIZES) {
  test(`every page, dialog and layer can be read and used with ${size.name}`, async ({ app, page }) => {
    test.setTimeout(180_000);
    const found: string[] = [];
    const check = async (where: string) => {
      found.push(...(await layoutFaults(page, where)));
    };
    await page.setViewportSize(size.viewport);
    if (size.text !== 1) await enlargeText(page, size.text);
    await app.seedPreferences(seed('en'));
    await app.open();
    await walkEveryPage(page, tr, check);
    await walkOpenProgram(page, check);
    await walkBluetoothLayers(app, page, check);
    expect(found).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
}

/** The room a short message keeps between itself and the navigation bar. */
const MESSAGE_GAP_PX = 8;

// The bar grows past its least height where its labels stay on it with taller lines.
const MESSAGE_SIZES = [
  { name: 'at normal size', viewport: { width: 360, height: 780 }, text: 1, lineSpacing: false },
  { name: 'in large type', viewport: { width: 360, height: 780 }, text: LARGEST_TEXT, lineSpacing: false },
  { name: "in large type with the reader's own line spacing, held sideways", viewport: { width: 780, height: 360 }, text: LARGEST_TEXT, lineSpacing: true },
] as const;

for (const size of MESSAGE_SIZES) {
  test(`a short message stands above the navigation bar ${size.name}`, async ({ app, page }) => {
    await page.setViewportSize(size.viewport);
    if (size.text !== 1) await enlargeText(page, size.text);
    await app.open();
    if (size.lineSpacing) await page.addStyleTag({ content: '* { line-height: 1.5 !important; }' });
    const bar = page.getByRole('navigation');
    await bar.getByRole('button', { name: 'Programs', exact: true }).click();
    const programs = page.getByRole('region', { name: 'Programs', exact: true });
    await programs.getByRole('textbox', { name: 'Program Name' }).fill('Lobs');
    await programs.getByRole('button', { name: 'Save Program', exact: true }).click();
    const shown = page.locator('.cb-message');
    await expect(shown).toHaveText('Please select a category.');
    // the message's entry animation over, its box stands where it stays
    await expect.poll(() => shown.evaluate((el) => el.getAnimations().length)).toBe(0);
    const [box, barBox] = await Promise.all([shown.boundingBox(), bar.boundingBox()]);
    if (!box || !barBox) throw new Error('the message or the bar is not drawn');
    expect(barBox.y - (box.y + box.height)).toBeCloseTo(MESSAGE_GAP_PX, 0);
  });
}
