// The preset tiles carry their training's name under the picture, with the info mark beside the
// name and off the picture; a tennis training's instruction window draws a tennis court with the
// training's built-in notes.
import type { Locator } from '@playwright/test';
import { SUPPORTED_LANGUAGE_CODES } from '../../src/utils/app_localizations';
import { expect, langFile, test } from './harness';

const START_HERE = ['Fixed', 'Hor Movement', '2-Line', 'Vert Movement', 'Random', 'Bandeja/Smash', 'Volley', 'Bajada', 'Backglass'];
const TRAININGS = ['Random', 'Hor Movement', '2-Line', 'Cross 1', 'Cross 2', 'Volley-Bandeja', 'xVolleys-1Bandeja', '1Volley-xBandejas', 'xVolleys-xBandejas'];

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out: ' + String(l));
  return b;
}

for (const [pageName, names] of [
  ['Start Here', START_HERE],
  ['Trainings', TRAININGS],
] as const) {
  test(`${pageName} shows each training's name under its picture, the info mark off the picture`, async ({ app }) => {
    const region = await app.openConnectedPage(pageName);
    for (const name of names) {
      const tile = region.getByRole('button', { name, exact: true });
      const picture = await box(tile.locator('img'));
      const caption = tile.getByTestId('tile-name');
      await expect(caption).toHaveText(name);
      const text = await box(caption);
      expect(text.y).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5);
      // the whole name is shown, not cut to one line
      expect(await caption.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
      // neither the mark nor its touch target lies over the picture
      const info = region.getByRole('button', { name: 'Info ' + name, exact: true });
      const target = await box(info);
      expect(target.y).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5);
      expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
      expect((await box(info.getByTestId('info-mark'))).y).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5);
    }
    // a tap on the name chooses the training, as the picture does
    await region.getByRole('button', { name: names[1], exact: true }).getByTestId('tile-name').click();
    await expect(region.getByRole('button', { name: names[1], exact: true })).toHaveAttribute('aria-pressed', 'true');
  });
}

test('a tennis training draws a tennis court with its built-in notes, which RESET brings back', async ({ app, page }) => {
  await app.seedPreferences({ selected_mode: { type: 'string', value: 'Tennis' } });
  const tennisPicture = page.waitForResponse((r) => r.url().endsWith('/assets/images/tennis_map.webp'));
  const region = await app.openConnectedPage('Start Here');

  await region.getByRole('button', { name: 'Info Bajada', exact: true }).click();
  let dialog = page.getByRole('dialog', { name: 'Bajada' });
  await expect(dialog.getByRole('img', { name: 'Court diagram' })).toHaveAttribute('data-court', 'assets/images/tennis_map.webp');
  expect((await tennisPicture).status()).toBe(200);
  await expect(dialog.getByTestId('training-notes')).toHaveText(
    'High balls rebounding off the back wall. Practice attacking the ball as it drops from the glass.',
  );
  // the player's own tennis notes take their place until RESET
  await dialog.getByRole('button', { name: 'EDIT' }).click();
  await dialog.getByRole('textbox', { name: 'Enter notes...' }).fill('Heavy topspin to the backhand');
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog.getByTestId('training-notes')).toHaveText('Heavy topspin to the backhand');
  await dialog.getByRole('button', { name: 'RESET' }).click();
  await expect(dialog.getByTestId('training-notes')).toContainText('back wall');
  await dialog.getByRole('button', { name: 'CLOSE' }).click();

  // a description that fits both courts stays
  await region.getByRole('button', { name: 'Info Volley', exact: true }).click();
  dialog = page.getByRole('dialog', { name: 'Volley' });
  await expect(dialog.getByRole('img', { name: 'Court diagram' })).toHaveAttribute('data-court', 'assets/images/tennis_map.webp');
  await expect(dialog.getByTestId('training-notes')).toContainText('Rapid shots directed at the net.');
  await dialog.getByRole('button', { name: 'CLOSE' }).click();

  // the same window under padel keeps the padel court and notes
  await app.seedPreferences({ selected_mode: { type: 'string', value: 'Padel' } });
  const padel = await app.openConnectedPage('Start Here');
  await padel.getByRole('button', { name: 'Info Bajada', exact: true }).click();
  dialog = page.getByRole('dialog', { name: 'Bajada' });
  await expect(dialog.getByRole('img', { name: 'Court diagram' })).toHaveAttribute('data-court', 'assets/images/padel_map.webp');
  await expect(dialog.getByTestId('training-notes')).toContainText('back wall');
  expect(app.pageErrors).toEqual([]);
});

/** The words of tile names that run over two lines: a word here is what lies between spaces,
 * slashes, hyphens and soft hyphens, where a name may break. Chinese and Japanese break between
 * any signs, so they are not asked. */
function midWordBreaks(els: Element[]): string[] {
  const found: string[] = [];
  for (const el of els) {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (const m of text.matchAll(/[^\s/\-\u00ad]+/g)) {
        const lines = new Set<number>();
        for (let k = m.index; k < m.index + m[0].length; k++) {
          const range = document.createRange();
          range.setStart(n, k);
          range.setEnd(n, k + 1);
          // the last box is the sign's own; a sign right after a soft hyphen also reports the
          // hyphen drawn at the end of the line before
          const box = [...range.getClientRects()].at(-1);
          if (box) lines.add(Math.round(box.top));
        }
        if (lines.size > 1) found.push(`${el.textContent ?? ''}: "${m[0]}"`);
      }
    }
  }
  return found;
}

test('on the narrowest phone every tile name shows whole, in every language', async ({ app, page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await app.openConnectedPage('Settings');
  for (const code of SUPPORTED_LANGUAGE_CODES) {
    const texts = langFile(code);
    await page.locator('.cb-page:not([hidden]) select').first().selectOption(code);
    for (const pageName of [texts.start_here, texts.trainings, texts.settings]) {
      await page.getByRole('navigation').getByRole('button', { name: pageName, exact: true }).click();
      if (pageName === texts.settings) continue;
      const names = page.locator('.cb-page:not([hidden]) [data-testid="tile-name"]');
      await expect(names).toHaveCount(9);
      // a name cut short runs past its box, sideways or below its last line
      const cut = await names.evaluateAll((els) =>
        els.filter((e) => e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth).map((e) => e.textContent),
      );
      expect(cut, `${code} ${pageName}`).toEqual([]);
      if (code !== 'ja' && code !== 'zh') expect(await names.evaluateAll(midWordBreaks), `${code} ${pageName}`).toEqual([]);
    }
  }
});
