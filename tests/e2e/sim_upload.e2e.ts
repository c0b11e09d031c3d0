// The demo upload on the simulated machine: 8,192 pieces, each acknowledged by a notification.
// The page must keep drawing and answering input all the way through.
import { expect, test } from './harness';

const DONE = '✓ UPLOAD COMPLETE!';

function sentBytes(text: string | null): number {
  const m = /Sent: (\d+) \//.exec(text ?? '');
  return m ? Number(m[1]) : 0;
}

declare global {
  interface Window {
    __longestStallMs?: number;
  }
}

test('during the demo upload the progress moves and the page answers: Back, the pages and the way back to the upload', async ({ app, page }) => {
  test.setTimeout(120_000);
  await app.open();
  const label = await app.takeOfferedUpdate();
  let firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  await firmwarePage.getByRole('button', { name: /Download & Install/ }).click();
  const started = Date.now();

  let status = firmwarePage.getByRole('status');
  await expect(status).toContainText('Uploading:', { timeout: 20_000 });
  // The longest gap between two timer ticks of the page while the pieces go out, for the report.
  await page.evaluate(() => {
    let last = performance.now();
    window.__longestStallMs = 0;
    const tick = () => {
      const now = performance.now();
      window.__longestStallMs = Math.max(window.__longestStallMs ?? 0, now - last);
      last = now;
      setTimeout(tick, 10);
    };
    setTimeout(tick, 10);
  });
  const first = sentBytes(await status.textContent());
  await expect.poll(async () => sentBytes(await status.textContent())).toBeGreaterThan(first);

  await firmwarePage.getByRole('button', { name: 'Back' }).click();
  await expect(label).toBeVisible();
  const navigation = page.getByRole('navigation');
  await navigation.getByRole('button', { name: 'Programs' }).click();
  await expect(page.getByPlaceholder(/Search Programs/i)).toBeVisible();
  await navigation.getByRole('button', { name: 'Main' }).click();
  await expect(label).toBeVisible();

  await label.click({ button: 'right' }); // the platform's long-press gesture
  firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  status = firmwarePage.getByRole('status');
  const later = sentBytes(await status.textContent());
  expect(later).toBeGreaterThan(first);
  await expect.poll(async () => sentBytes(await status.textContent())).toBeGreaterThan(later);

  await expect(status).toContainText(DONE, { timeout: 90_000 });
  await expect(status).toContainText('Total: 65536 bytes');
  const stall = await page.evaluate(() => window.__longestStallMs ?? 0);
  test.info().annotations.push({ type: 'demo upload', description: `${Math.round((Date.now() - started) / 1000)} s, longest stall ${Math.round(stall)} ms` });
  console.log(`demo upload: ${Math.round((Date.now() - started) / 1000)} s, longest stall ${Math.round(stall)} ms`);
  expect(app.pageErrors).toEqual([]);
});
