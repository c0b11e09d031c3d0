// Fixtures for the browser tests: `app` opens the built app (on the simulated machine by default)
// with clean storage, `vendor` switches faults on the embedded vendor server for this test only.
//
//   import { test, expect } from './harness';
//   test('import fails politely', async ({ app, vendor, page }) => {
//     await vendor.fault({ path: '/wp-content/uploads/programs_t7.json', status: 500 });
//     await app.open();
//     ...
//   });
import { readFileSync } from 'node:fs';
import { test as base, expect, type APIRequestContext, type JSHandle, type Locator, type Page } from '@playwright/test';
import { SCOPE_COOKIE, type FaultSpec, type LoggedRequest } from '../../vendor-server/faults';
import { CONTROL_SECRET_HEADER } from '../../vendor-server/server';
import { encodeStored, type StoredValue } from '../../src/platform/preferences_backend';
import { PREFS_DB_NAME, PREFS_DB_VERSION, PREFS_STORE } from '../../src/platform/browser/indexeddb_preferences';
import { START_LANGUAGE_KEY } from '../../src/app/language_prefetch';

export { expect };
export type { FaultSpec, LoggedRequest, StoredValue };

const SIM_WAIT_MS = 10_000;
/** How long the simulated machine may take to connect after the app opens: a scan cycle, the
 * connection and the identity reply. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** How long the app may take after it opens to show the simulated machine's firmware, and the
 * vendor server's offer of another. */
const IDENTIFIED_TIMEOUT_MS = 20_000;

/** A language file of the app: text key to text. */
export function langFile(code: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../../public/assets/lang/${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}

/** What every control request carries: the run's secret and a JSON content type. */
export function controlHeaders(): Record<string, string> {
  const secret = process.env.VENDOR_CONTROL_SECRET;
  if (!secret) throw new Error('VENDOR_CONTROL_SECRET is not set: run the browser tests through "npm run test:e2e"');
  return { [CONTROL_SECRET_HEADER]: secret, 'Content-Type': 'application/json' };
}

export class VendorControl {
  constructor(
    private readonly request: APIRequestContext,
    readonly baseUrl: string,
    /** Requests from this test's browser carry the scope in a cookie. */
    readonly scope: string,
  ) {}

  /** Adds a fault for this test: status, delay, cut or cut after some bytes, for one path. */
  async fault(spec: FaultSpec): Promise<void> {
    const r = await this.request.post(this.baseUrl + '/__vendor/faults', { data: { scope: this.scope, fault: spec }, headers: controlHeaders() });
    if (!r.ok()) throw new Error('vendor fault refused: ' + (await r.text()));
  }

  async clearFaults(): Promise<void> {
    await this.request.delete(this.baseUrl + '/__vendor/faults?scope=' + encodeURIComponent(this.scope), { headers: controlHeaders() });
  }

  /** The vendor requests this test's browser made, oldest first. */
  async requests(): Promise<LoggedRequest[]> {
    const r = await this.request.get(this.baseUrl + '/__vendor/requests?scope=' + encodeURIComponent(this.scope), { headers: controlHeaders() });
    if (!r.ok()) throw new Error('vendor request log refused: ' + (await r.text()));
    const body = (await r.json()) as { requests: LoggedRequest[] };
    return body.requests;
  }

  /** Forgets faults, the request log and any archetype table uploaded in this test. */
  async reset(): Promise<void> {
    await this.request.post(this.baseUrl + '/__vendor/reset', { data: { scope: this.scope }, headers: controlHeaders() });
  }
}

export interface OpenOptions {
  /** Simulated machine (`?sim`); true unless told otherwise. */
  sim?: boolean;
  /** More query parameters. */
  query?: Record<string, string>;
}

export class AppDriver {
  /** Every console line of the page, in order (the app's debug log among them). */
  readonly logs: string[] = [];
  readonly pageErrors: Error[] = [];

  constructor(readonly page: Page) {
    page.on('console', (m) => this.logs.push(m.text()));
    page.on('pageerror', (e) => this.pageErrors.push(e));
  }

  /** Opens the app at "/" (with `?sim` unless `sim: false`) and waits for the page to load. */
  async open(options: OpenOptions = {}): Promise<void> {
    const params = new URLSearchParams(options.query ?? {});
    const parts = [options.sim === false ? '' : 'sim', params.toString()].filter(Boolean);
    await this.page.goto('/' + (parts.length ? '?' + parts.join('&') : ''));
  }

  /** Opens the app and waits until the machine is connected (Start Here can be chosen); returns the navigation. */
  async openConnected(): Promise<Locator> {
    await this.open();
    const nav = this.page.getByRole('navigation');
    await expect(nav.getByRole('button', { name: 'Start Here' })).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
    return nav;
  }

  /** Opens the app, waits until the machine is connected (the page can be chosen in the navigation)
   * and shows the page; returns its region. The page's name is the one in the shown language. */
  async openConnectedPage(pageName: string): Promise<Locator> {
    await this.open();
    const nav = this.page.getByRole('navigation').getByRole('button', { name: pageName });
    await expect(nav).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
    await nav.click();
    const region = this.page.getByRole('region', { name: pageName });
    await expect(region).toBeVisible();
    return region;
  }

  /** Opens the app and, once the machine is connected (Start Here can be chosen), the Programs page
   * with its first shot row; returns the page's region. */
  async openConnectedPrograms(): Promise<Locator> {
    const nav = await this.openConnected();
    await nav.getByRole('button', { name: 'Programs' }).click();
    const region = this.page.getByRole('region', { name: 'Programs' });
    await expect(region.getByRole('group', { name: 'Shot 1' })).toBeVisible();
    return region;
  }

  /** Waits until the Main screen's label shows the simulated machine's firmware as it starts
   * (v1.0.0); returns the label. */
  async identified(): Promise<Locator> {
    const label = this.page.getByTestId('machine-label');
    await expect(label).toContainText('v1.0.0', { timeout: IDENTIFIED_TIMEOUT_MS });
    return label;
  }

  /** Waits for the machine's firmware, then taps the Main screen's line that offers the vendor
   * server's v1.2.0, which opens the firmware page; returns the machine label. */
  async takeOfferedUpdate(): Promise<Locator> {
    const label = await this.identified();
    await this.page.getByRole('button', { name: /Update available: v1\.2\.0/ }).click({ timeout: IDENTIFIED_TIMEOUT_MS });
    return label;
  }

  /** Leaves the note an earlier start in this browser leaves (call on a page of the app's
   * origin): without it, a start takes the store for empty and draws before reading it. */
  async markStartedBefore(language = 'en'): Promise<void> {
    await this.page.evaluate(([key, code]) => localStorage.setItem(key, code), [START_LANGUAGE_KEY, language] as const);
  }

  /** Writes preferences before the app opens (call before `open`), as an earlier start would have
   * left them (`noted: false`: without its note, as a version before the note would); values as the
   * store keeps them. */
  async seedPreferences(values: Record<string, StoredValue>, { noted = true }: { noted?: boolean } = {}): Promise<void> {
    await this.page.goto('/__vendor/blank');
    const language = values.language_code?.value;
    if (noted) await this.markStartedBefore(typeof language === 'string' ? language : undefined);
    const entries = Object.entries(values).map(([k, v]) => [k, encodeStored(v)] as const);
    await this.page.evaluate(
      ({ name, version, store, entries }) =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open(name, version);
          req.onupgradeneeded = () => {
            if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
          };
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction(store, 'readwrite');
            for (const [k, v] of entries) tx.objectStore(store).put(v, k);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { name: PREFS_DB_NAME, version: PREFS_DB_VERSION, store: PREFS_STORE, entries },
    );
  }

  /** The preferences as stored in IndexedDB right now (encoded texts), from bucket and per-key records. */
  async storedPreferences(): Promise<Record<string, string>> {
    return this.page.evaluate(
      ({ name, store }) =>
        new Promise<Record<string, string>>((resolve, reject) => {
          const req = indexedDB.open(name);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            if (!db.objectStoreNames.contains(store)) {
              db.close();
              resolve({});
              return;
            }
            const s = db.transaction(store, 'readonly').objectStore(store);
            const keys = s.getAllKeys();
            const vals = s.getAll();
            vals.onsuccess = () => {
              // bucket records (a Map of key -> text) first: a per-key record wins, as in the app;
              // the generation record (a number under a number) is no preference
              const out: Record<string, string> = {};
              const single: [string, string][] = [];
              keys.result.forEach((k, i) => {
                const v: unknown = vals.result[i];
                if (v instanceof Map) for (const [key, text] of v as Map<string, string>) out[key] = text;
                else if (typeof k === 'string') single.push([k, String(v)]);
              });
              for (const [k, v] of single) out[k] = v;
              db.close();
              resolve(out);
            };
            vals.onerror = () => reject(vals.error);
          };
        }),
      { name: PREFS_DB_NAME, store: PREFS_STORE },
    );
  }

  /** A handle on `window.__courtblasterSim` (the simulated machines), once the app has made it. */
  async sim<T = unknown>(): Promise<JSHandle<T>> {
    const handle = await this.page.waitForFunction(() => (window as unknown as { __courtblasterSim?: unknown }).__courtblasterSim, undefined, {
      timeout: SIM_WAIT_MS,
    });
    return handle as unknown as JSHandle<T>;
  }

  /** Runs a function on the simulator inside the page: `app.withSim((sim, n) => sim.x(n), 3)`. */
  async withSim<R, A = undefined, T = never>(fn: (sim: T, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const sim = await this.sim<T>();
    return (await sim.evaluate(fn as never, arg as never)) as R;
  }

  /** Waits until a console line contains the text (or matches the pattern); returns the line. */
  async waitForLog(match: string | RegExp, timeoutMs = 5_000): Promise<string> {
    const test = (l: string) => (typeof match === 'string' ? l.includes(match) : match.test(l));
    const found = this.logs.find(test);
    if (found !== undefined) return found;
    const m = await this.page.waitForEvent('console', { predicate: (msg) => test(msg.text()), timeout: timeoutMs });
    return m.text();
  }
}

/** Finds a saved program by its name on the Programs page and opens its share sheet; returns the sheet. */
export async function openShareSheet(page: Page, programs: Locator, name: string): Promise<Locator> {
  await programs.getByRole('textbox', { name: 'Search Programs' }).fill(name);
  await programs.getByRole('button', { name: 'Search', exact: true }).click();
  await programs
    .getByRole('listitem', { name })
    .getByRole('button', { name: 'Share ' + name, exact: true })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Share program: ' + name });
  await expect(sheet).toBeVisible();
  return sheet;
}

function scopeName(testId: string, workerIndex: number, retry: number): string {
  return ('e2e-' + workerIndex + '-' + retry + '-' + testId).replace(/[^A-Za-z0-9_.-]/g, '_').slice(0, 80);
}

export const test = base.extend<{ vendor: VendorControl; app: AppDriver }>({
  baseURL: async ({}, use) => {
    const url = process.env.CB_E2E_BASE_URL;
    if (!url) throw new Error('CB_E2E_BASE_URL is not set: run the browser tests through "npm run test:e2e"');
    await use(url);
  },
  vendor: async ({ context, baseURL }, use, testInfo) => {
    const url = baseURL ?? '';
    const scope = scopeName(testInfo.testId, testInfo.workerIndex, testInfo.retry);
    await context.addCookies([{ name: SCOPE_COOKIE, value: scope, url }]);
    const control = new VendorControl(context.request, url, scope);
    await use(control);
    await control.reset();
  },
  // Each test gets a new browser context, so storage (IndexedDB, localStorage) starts empty.
  app: async ({ page, vendor: _vendor }, use) => {
    await use(new AppDriver(page));
  },
});
