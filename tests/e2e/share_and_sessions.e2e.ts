// Sharing a program by link and QR code, the auto-stop timer and the training history, as a
// coach and a player use them.
import jsQR from 'jsqr';
import type { Page } from '@playwright/test';
import { AppDriver, expect, test, type StoredValue, openShareSheet } from './harness';
import { storedPrograms, storedShots, valueOf } from './stored_programs';

/**
 * Describes just the part of the simulator that the last test reads: each machine's received
 * frames, every frame a plain array of byte values.
 */
interface SimApi {
  machines: readonly { receivedFrames: number[][] }[];
}

/**
 * The underscore matters: stored keys join category, program and field with the same character, as
 * in `${CATEGORY}_${PROGRAM}_Machine` below, so this name puts an extra separator inside the
 * category part.
 */
const CATEGORY = 'Coach_Ana';
const PROGRAM = 'Wall ladder';
/**
 * Twelve shots that all differ, so a lost, doubled or swapped shot shows up in the comparison. For
 * i = 0 the row is [20, -20, 30, 0, 100], for i = 11 it is [75, 24, 41, 99, 67]. The second value
 * runs from negative to positive, so the sign has to survive the link too.
 */
const SHOTS: readonly (readonly number[])[] = Array.from({ length: 12 }, (_, i) => [20 + i * 5, i * 4 - 20, 30 + i, (i * 9) % 101, 100 - i * 3]);

function programPreferences(): Record<string, StoredValue> {
  return storedPrograms([{ category: CATEGORY, name: PROGRAM, shots: SHOTS, machine: 'G', target: 'D', info: 'Two steps back after each ball' }]);
}

/** The QR code of the sheet, drawn into a canvas in the page and read back as the camera would. */
async function readQrCode(page: Page): Promise<string | null> {
  // The callback runs inside the page, where the SVG and the canvas exist. Only serialisable
  // values come back from it, so the decoding itself is left to the test process.
  const pixels = await page.getByRole('img', { name: 'QR code of the program link' }).evaluate(async (svg) => {
    const size = 400;
    const source = new XMLSerializer().serializeToString(svg);
    const img = new Image();
    // The markup is percent-encoded because a bare # in it, as in a colour value, would end the
    // data URL early.
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(source);
    // Drawing before the image is decoded could leave the canvas empty, and no code would then be
    // found.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(img, 0, 0, size, size);
    // The pixel data is turned into a plain array for the trip out of the page: 400 × 400 pixels
    // with four channels make 640,000 numbers.
    return { width: size, height: size, data: Array.from(ctx.getImageData(0, 0, size, size).data) };
  });
  // jsQR takes a clamped byte array, so one is rebuilt from the plain numbers. When it finds no
  // code the result is null, which fails the comparison with the link instead of throwing here.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

test('a shared program opened in a fresh browser and added is the original shot for shot, and the QR code holds the link', async ({
  app,
  page,
  browser,
  baseURL,
}) => {
  await app.seedPreferences(programPreferences());
  const region = await app.openConnectedPrograms();
  const sheet = await openShareSheet(page, region, PROGRAM);
  const link = await sheet.getByRole('textbox', { name: 'Program link' }).inputValue();
  // The payload must consist of URL-safe characters up to the end of the link, so nothing in it
  // needs escaping when it is sent on.
  expect(link).toMatch(/#program=[A-Za-z0-9_-]+$/);
  expect(await readQrCode(page)).toBe(link);

  // The player's phone: a browser that has never seen the app.
  const player = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const playerPage = await player.newPage();
  // A second driver bound to the player's page, so that the stored preferences read below come
  // from the new context and not from the coach's.
  const playerApp = new AppDriver(playerPage);
  // The query has to stand before the fragment: /#program=abc becomes /?sim#program=abc. Put after
  // the #, it would be part of the payload.
  await playerPage.goto(link.replace('/#', '/?sim#'));
  const shared = playerPage.getByRole('heading', { name: PROGRAM });
  await expect(shared).toBeVisible();
  await expect(playerPage.getByRole('table', { name: 'Shots' }).getByRole('row')).toHaveCount(SHOTS.length + 1);
  // the fragment is taken off the address, so a reload does not offer the program again
  expect(new URL(playerPage.url()).hash).toBe('');

  await playerPage.getByRole('button', { name: 'Add to my programs' }).click();
  // the categories as a list of their own, with a way out
  const question = playerPage.getByRole('dialog', { name: 'Add to which category?' });
  // Given an array, toHaveText checks the number of entries and their order as well as the texts.
  await expect(question.getByRole('list').getByRole('listitem')).toHaveText([CATEGORY, 'New category…']);
  await expect(question.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
  await question.getByRole('button', { name: CATEGORY, exact: true }).click();
  // said once, on the page beside "Open in Programs", and in no message on top of it
  const added = playerPage.getByText('Program added to ' + CATEGORY);
  await expect(added).toBeVisible();
  await expect(playerPage.getByRole('button', { name: 'Open in Programs' })).toBeVisible();
  await expect(added).toHaveCount(1);
  // The message can appear before the writes have landed, so the store is polled until the twelve
  // shots are there in their order. The snapshot for the next two checks is taken only after that.
  await expect.poll(async () => storedShots(await playerApp.storedPreferences(), CATEGORY, PROGRAM)).toEqual(SHOTS);
  const stored = await playerApp.storedPreferences();
  expect(valueOf(stored, `${CATEGORY}_${PROGRAM}_Machine`)).toBe('G');
  expect(valueOf(stored, 'categories')).toEqual([CATEGORY]);
  // the page offers to open what it added: the Programs page shows it, ready to play
  await playerPage.getByRole('button', { name: 'Open in Programs' }).click();
  const programs = playerPage.getByRole('region', { name: 'Programs' });
  await expect(programs).toBeVisible();
  await expect(programs.getByRole('textbox', { name: 'Program Name' })).toHaveValue(PROGRAM);
  await expect(programs.getByRole('button', { name: CATEGORY, exact: true })).toBeVisible();
  await player.close();
});

test('a damaged share link says so and writes nothing', async ({ app, page }) => {
  await app.seedPreferences(programPreferences());
  const region = await app.openConnectedPrograms();
  await region.getByRole('textbox', { name: 'Program Name' }).fill(PROGRAM);
  await page.getByRole('button', { name: 'Category' }).click();
  await page.getByRole('dialog', { name: 'Select Category' }).getByRole('button', { name: CATEGORY, exact: true }).click();
  await region.getByRole('button', { name: 'Share program', exact: true }).click();
  const link = await page.getByRole('textbox', { name: 'Program link' }).inputValue();

  // browser() is typed as nullable, hence the assertion. No baseURL is needed in this context,
  // because the shared link is already absolute.
  const fresh = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const other = await fresh.newPage();
  // Dropping the last five characters leaves a fragment that still has the right form and
  // alphabet, so the fault lies in its content alone.
  const cut = link.slice(0, -5).replace('/#', '/?sim#');
  await other.goto(cut);
  // Waiting for the alert first gives the next check its meaning: a page that has not drawn yet
  // has no Add button either.
  await expect(other.getByRole('alert')).toContainText('damaged');
  await expect(other.getByRole('button', { name: 'Add to my programs' })).toHaveCount(0);
  const keys = await new AppDriver(other).storedPreferences();
  // Other preferences may well be written by a normal start, so only keys holding the program name
  // and the category list are looked for.
  expect(Object.keys(keys).filter((k) => k.includes(PROGRAM) || k === 'categories')).toEqual([]);
  await fresh.close();
});

test('Stop after sends Off at its end, says the session ended, and the history shows the session', async ({ app, page }) => {
  // The clock has to be replaced before the app loads, so that the timers it sets are the ones
  // fastForward can move.
  await page.clock.install();
  const nav = await app.openConnected();
  await nav.getByRole('button', { name: 'Start Here' }).click();
  const region = page.getByRole('region', { name: 'Start Here' });
  await region.getByRole('combobox', { name: 'Stop after' }).selectOption('5');
  await region.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('timer')).toBeVisible();

  // Counts the Off frames over all machines: 16 values long with a first value of 0. It is a
  // function so that the same count can be taken before, during and after the session.
  const offs = () => app.withSim((sim: SimApi) => sim.machines.flatMap((m) => m.receivedFrames.filter((f) => f.length === 16 && f[0] === 0)).length);
  const offsBefore = await offs();
  // 4:50 is 290 seconds, ten short of the chosen five minutes, so no further Off may have arrived.
  // The next jump of 11 seconds brings the total to at least 301 and passes the end.
  await page.clock.fastForward('04:50');
  expect(await offs()).toBe(offsBefore);
  await page.clock.fastForward('00:11');
  await expect(page.getByRole('status').filter({ hasText: 'Session ended' })).toBeVisible();
  // Exactly one more than before: a missing Off and a repeated one both fail.
  await expect.poll(offs).toBe(offsBefore + 1);
  await expect(page.getByRole('timer')).toHaveCount(0);

  // the choice is remembered for the next Play
  await page.reload();
  // Locators are looked up anew at each use, so nav still works after the reload.
  await nav.getByRole('button', { name: 'Start Here' }).click();
  await expect(page.getByRole('region', { name: 'Start Here' }).getByRole('combobox', { name: 'Stop after' })).toHaveValue('5');

  await nav.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Training history' }).click();
  const sessions = page.getByRole('list', { name: 'Sessions' });
  await expect(sessions.getByRole('listitem')).toHaveCount(1);
  await expect(sessions.getByRole('listitem').first()).toContainText('5 min');
  await expect(page.getByText('This week')).toContainText('5 min');
});
