import { test, expect } from './harness';

test('the app page loads with its title on the simulated machine', async ({ app, page }) => {
  await app.open();
  await expect(page).toHaveTitle('Courtblaster');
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
