import { test, expect } from './harness';

test('the app page loads with its title on the simulated machine', async ({ app, page }) => {
  await app.open();
  // The page opens as "Courtblaster"; once the app proper is drawn the title is the model's name
  // ("Courtblaster T7" on a first run, another model's once the simulated machine identifies).
  await expect(page).toHaveTitle(/^Courtblaster(?: \S.*)?$/);
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(app.pageErrors).toEqual([]);
});

test('a fault switched on for one path stays inside its own test', async ({ vendor, page, baseURL }) => {
  await vendor.fault({ path: '/wp-content/uploads/firmware/manifest.json', status: 503, times: 1 });
  await page.goto('/__vendor/blank');
  const status = await page.evaluate(async () => (await fetch('/wp-content/uploads/firmware/manifest.json')).status);
  expect(status).toBe(503);
  // a request without this test's cookie is not affected
  const plain = await fetch(baseURL + '/wp-content/uploads/firmware/manifest.json');
  expect(plain.status).not.toBe(503);
  expect((await vendor.requests()).map((r) => r.path)).toEqual(['/wp-content/uploads/firmware/manifest.json']);
});
