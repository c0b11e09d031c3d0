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

test('an error that nothing catches is logged and the app goes on', async ({ app, page }) => {
  await app.open();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown in a timer');
    }, 0);
    void Promise.reject(new Error('rejected without a handler'));
  });
  await expect
    .poll(() => app.logs.filter((l) => l.startsWith('*CB Uncaught error: ')))
    .toEqual(expect.arrayContaining(['*CB Uncaught error: Error: thrown in a timer', '*CB Uncaught error: Error: rejected without a handler']));
  expect(app.pageErrors).toEqual([]);
  await page.locator('.cb-nav button[aria-label="Programs"]').click();
  await expect(page.locator('.cb-page[data-page="3"]')).toBeVisible();
});
