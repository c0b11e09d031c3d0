// A machine that keeps its side of the link in its own way: every text, acknowledgement and
// report cut into values of 1 to 3 bytes, texts ended by "\r" alone, and texts of its own that the
// app does not know before each of its replies. Its identity still shows on the Main screen and a
// firmware image still reaches it whole.
import { expect, test } from './harness';

interface SimApi {
  addMachine(options: Record<string, unknown>): unknown;
  machines: { installedImage: Uint8Array | null; receivedFrames: number[][] }[];
}

const DONE = '✓ UPLOAD COMPLETE!';
const IMAGE_BYTES = 600;

test('a machine that cuts every text into 1-3 byte values, ends them in "\\r" and chatters is identified and takes an image', async ({ app, page }) => {
  test.setTimeout(120_000);
  await app.open({ query: { simMachines: '0' } });
  await app.withSim((s: SimApi) =>
    s.addMachine({
      modelSuffix: 'T7',
      serial: '0011',
      model: 'T7',
      version: '2.5',
      date: '20260614',
      installVersion: '2.6',
      lineEnding: '\r',
      valueSizes: [1, 3, 2],
      cutEverything: true,
      chatter: ['dbg: frame in\r\n', 'OK\r', '', 'Courtblaster boot 2.1 »\n', 'ACK\u0000\u0000'],
    }),
  );
  // The reconnection loop finds it within its 10 s.
  const label = page.getByTestId('machine-label');
  await expect(label).toHaveText('T7  v2.5  (2026-06-14)', { timeout: 30_000 });

  await label.click({ button: 'right' }); // the platform's long-press gesture
  const firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
  await expect(firmwarePage.getByText('CONNECTED: Courtblaster-T7-0011')).toBeVisible();
  const image = Buffer.alloc(IMAGE_BYTES);
  for (let i = 0; i < image.length; i++) image[i] = (i * 73 + 5) & 0xff;
  image[0] = 0xe9;
  const chooser = page.waitForEvent('filechooser');
  await firmwarePage.getByRole('button', { name: /Upload \.bin File/ }).click();
  await (await chooser).setFiles({ name: 'fw.bin', mimeType: 'application/octet-stream', buffer: image });
  await page.getByRole('dialog', { name: 'Confirm firmware upload' }).getByRole('button', { name: 'Continue' }).click();

  const status = firmwarePage.getByRole('status');
  await expect(status).toContainText(DONE, { timeout: 60_000 });
  await expect(status).toContainText(`Total: ${IMAGE_BYTES} bytes`);
  await expect(status).toContainText(`Chunks: ${IMAGE_BYTES / 8}`);
  // Every piece went out once: no acknowledgement was missed (a stray "K" would have shown as a
  // piece the machine refused, or a count that does not match).
  expect(await app.withSim((s: SimApi) => s.machines[0].receivedFrames.filter((f) => f[0] === 100).length)).toBe(IMAGE_BYTES / 8);
  await page.getByRole('dialog', { name: 'Upload complete!' }).getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => app.withSim((s: SimApi) => Array.from(s.machines[0].installedImage ?? [])), { timeout: 10_000 }).toEqual(Array.from(image));
  await expect(status).toContainText('The machine now reports firmware version 2.6.', { timeout: 40_000 });
  expect(app.pageErrors).toEqual([]);
});
