// The vendor server's control endpoints answer the tests alone: a page of another origin can
// switch no fault, whatever it sends.
import { test, expect, controlHeaders } from './harness';

const MANIFEST = '/wp-content/uploads/firmware/manifest.json';

test('a page of another origin switches no fault, with a no-cors text/plain POST or with the secret header', async ({ vendor, page, baseURL }) => {
  const own = new URL(baseURL ?? '');
  // the same server under another name is another origin: "localhost" in place of "127.0.0.1"
  await page.goto(`${own.protocol}//localhost:${own.port}/wp-content/uploads/firmware/manifest.json`);
  const target = own.origin + '/__vendor/faults';
  const body = JSON.stringify({ scope: vendor.scope, fault: { path: MANIFEST, status: 503 } });
  const outcome = await page.evaluate(
    async ({ target, body, secret }) => {
      // what any page can send without asking: the answer is opaque, but the request does arrive
      await fetch(target, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body });
      // with the header the request needs a preflight first, and the server grants none
      try {
        await fetch(target, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Vendor-Control': secret }, body });
        return 'sent';
      } catch {
        return 'blocked';
      }
    },
    { target, body, secret: controlHeaders()['X-Vendor-Control'] },
  );
  expect(outcome).toBe('blocked');
  await page.goto('/__vendor/blank');
  expect(await page.evaluate(async (path) => (await fetch(path)).status, MANIFEST)).toBe(200);
  expect(vendor.scope).toBeTruthy();
  const faults = await page.request.get(own.origin + '/__vendor/faults?scope=' + encodeURIComponent(vendor.scope), { headers: controlHeaders() });
  expect(((await faults.json()) as { faults: unknown[] }).faults).toEqual([]);
});
