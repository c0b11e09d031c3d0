// The browser build as an installed web app on a court without network: after one visit the
// service worker holds every file of the app, the code of each page among them, so a start with
// the network gone still draws the frame, finds the simulated machine, drives it and opens every
// page and the pages pushed above them.
import type { Page } from '@playwright/test';
import { CONNECT_TIMEOUT_MS, test, expect } from './harness';

// The other browser tests keep the worker out so that the vendor server's faults are seen; this
// one is about the worker.
test.use({ serviceWorkers: 'allow' });

interface SimApi {
  machines: readonly { receivedFrames: number[][] }[];
}

/** Installing the worker fetches and stores the whole app before it takes the page over. */
const WORKER_READY_MS = 20_000;
const PLAY_COMMAND = 10;

const title = (page: Page) => page.locator('.cb-header-title');

async function controlFrames(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const sim = (window as unknown as { __courtblasterSim?: SimApi }).__courtblasterSim;
    return (sim?.machines ?? []).flatMap((m) => m.receivedFrames.map((f) => [...f])).filter((f) => f.length === 16);
  });
}

test('after the first visit the app starts without network and drives the machine', async ({ app, page, context }) => {
  await app.open();
  await expect(title(page)).toHaveText('Courtblaster T7', { timeout: CONNECT_TIMEOUT_MS });
  // The worker activates only once its install has stored every file of its list, and then
  // takes this page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: WORKER_READY_MS });

  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
    return (await fetch(href)).json() as Promise<{ name?: string; orientation?: string; icons?: unknown[] }>;
  });
  expect(manifest).toMatchObject({ name: 'Courtblaster', orientation: 'portrait' });
  expect(manifest.icons?.length).toBeGreaterThanOrEqual(2);

  await context.setOffline(true);
  // The network is gone for the worker too: a vendor-server file, which it never caches, fails.
  const vendorAnswer = await page.evaluate(() =>
    fetch('wp-content/uploads/firmware/manifest.json', { cache: 'no-store' }).then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(vendorAnswer).toBe('failed');

  const errorsBefore = app.pageErrors.length;
  await page.reload();
  await expect(title(page)).toHaveText('Courtblaster T7', { timeout: CONNECT_TIMEOUT_MS });
  await expect(page.locator('.cb-frame')).toHaveCSS('background-image', /background_app\.webp/);
  await expect(page.getByTestId('machine-label')).toHaveText(/^T7 {2}v1\.0\.0/, { timeout: CONNECT_TIMEOUT_MS });

  const startHere = page.getByRole('navigation').getByRole('button', { name: 'Start Here', exact: true });
  await expect(startHere).not.toHaveAttribute('aria-disabled', 'true');
  await startHere.click();
  const region = page.getByRole('region', { name: 'Start Here' });
  await region.getByRole('button', { name: 'Play' }).click();
  await expect.poll(async () => (await controlFrames(page)).some((f) => f[0] === PLAY_COMMAND)).toBe(true);
  await expect(region.getByRole('button', { name: 'Play' })).toHaveAttribute('aria-pressed', 'true');

  // The pictures of the page came from the worker too.
  const picturesDrawn = await page
    .locator('.cb-page:not([hidden]) img')
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
  expect(picturesDrawn).toBe(true);

  // Every other page and each pushed page, their code from the worker's cache.
  const navigation = page.getByRole('navigation');
  for (const name of ['Trainings', 'Programs', 'Settings']) {
    await navigation.getByRole('button', { name, exact: true }).click();
    await expect(page.getByRole('region', { name })).toBeVisible();
  }
  await page
    .getByRole('region', { name: 'Settings' })
    .getByRole('button', { name: /Drill Archetypes/ })
    .click();
  await expect(page.getByRole('region', { name: 'Drill Archetypes' })).toBeVisible();
  await page.getByRole('region', { name: 'Drill Archetypes' }).getByRole('button', { name: 'Back' }).first().click();
  await navigation.getByRole('button', { name: 'Programs', exact: true }).click();
  await page
    .getByRole('region', { name: 'Programs' })
    .getByRole('button', { name: /AI Drill Builder/ })
    .click();
  await expect(page.getByRole('region', { name: 'AI Drill Builder' })).toBeVisible();
  await page.goBack();
  await navigation.getByRole('button', { name: 'Main', exact: true }).click();
  await page.getByTestId('machine-label-area').dispatchEvent('contextmenu');
  // Its code comes on its own: the page's bar shows once it is there.
  await expect(page.getByRole('region', { name: 'Firmware Upload' }).getByRole('button', { name: 'Back' })).toBeVisible();
  expect(app.logs.filter((l) => l.includes('could not be loaded'))).toEqual([]);
  expect(app.pageErrors.slice(errorsBefore)).toEqual([]);
});
