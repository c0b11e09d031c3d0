// Cold start of the built app in headless Chromium with the embedded vendor server and the
// settings already imported: the time from navigation to the navigation frame drawn, and the gzip
// size of the JavaScript fetched before that frame, each beside a plain React page of the same
// build setup. The JavaScript is counted for a start on the simulated machine (the simulator's
// own code left out) and for a plain browser start, which brings the Bluetooth plugin instead.
// Then the first opening of each page after the start, with the CPU slowed four times as on a
// mid-range phone: from the tap to the page's content on screen.
// Then memory: the JavaScript heap after start, and its growth over ten simulated minutes
// connected to the simulated machine (battery reports and 3-second signal reads running), read
// through the DevTools protocol after a forced collection.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../tests/e2e/chromium';

const COLD_START_GOAL_MS = 300;
const COLD_START_VS_BASELINE_GOAL = 1.3;
const JS_GZIP_GOAL_KB = 90;
const PAGE_OPEN_GOAL_MS = 100;
const PHONE_CPU_SLOWDOWN = 4;
/** The pages of the navigation bar, by their accessible names, in bar order after Main. */
const PAGES = [
  { index: 1, name: 'Start Here' },
  { index: 2, name: 'Trainings' },
  { index: 3, name: 'Programs' },
  { index: 4, name: 'Settings' },
] as const;
const HEAP_GOAL_MB = 30;
const HEAP_GROWTH_GOAL_MB = 2;
/** Pairs of starts: more pairs, so that the median of their ratios moves less from run to run. */
const SAMPLES = 25;
const SIMULATED_MS = 10 * 60_000;
const CLOCK_STEP_MS = 5_000;
const CONNECT_TIMEOUT_MS = 20_000;
const FRAME_TIMEOUT_MS = 15_000;
const SETTLE_MS = 500;
const MB = 1024 * 1024;

const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'cb-bench-cold-'));
const appOut = join(work, 'app');
const baseRoot = join(work, 'baseline-src');
const baseOut = join(work, 'baseline');

// The baseline: one React page, built by the same Vite and React plugin.
mkdirSync(baseRoot, { recursive: true });
writeFileSync(
  join(baseRoot, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8"><title>b</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
);
writeFileSync(
  join(baseRoot, 'main.tsx'),
  "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<nav className=\"cb-nav\">Hello</nav>);\n",
);

const configFile = join(rootDir, 'vite.config.ts');
await build({ root: rootDir, configFile, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
await build({
  root: baseRoot,
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  base: './',
  resolve: { alias: { 'react-dom/client': join(rootDir, 'node_modules/react-dom/client.js'), react: join(rootDir, 'node_modules/react') } },
  build: { outDir: baseOut, emptyOutDir: true },
});

const appServer = await preview({
  root: rootDir,
  configFile,
  logLevel: 'warn',
  build: { outDir: appOut },
  preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
});
const baseServer = await preview({
  root: baseRoot,
  configFile: false,
  logLevel: 'warn',
  build: { outDir: baseOut },
  preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
});
const urlOf = (s: PreviewServer) => `http://127.0.0.1:${(s.httpServer.address() as AddressInfo).port}`;
const browser: Browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Marks the moment the navigation frame is first painted: checked on every animation frame from
 * the first one, the bar's frame is the one after it appears. Kept as text: the page must run it
 * exactly as written, without the helpers a TypeScript runner adds to named functions. */
const MARK_FRAME_DRAWN = `(() => {
  const tick = () => {
    if (document.querySelector('.cb-nav')) {
      requestAnimationFrame(() => { window.__frameDrawnAt ??= performance.now(); });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** One cold start in a fresh context with no service worker: with `firstRun`, a first visit comes
 * before (for the app it imports the factory settings) and is closed, then the HTTP cache is
 * emptied and the measured visit starts cold, in a page that has been shown once, with the
 * settings already imported. The app and the baseline are both measured this way, so neither
 * starts with a fresh page the other does not have. Gives ms to the frame and the JavaScript files
 * fetched before it (what the idle time after the frame fetches is not counted). */
async function coldStart(url: string, firstRun: boolean): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: MARK_FRAME_DRAWN });
    if (process.env.CB_BENCH_DEBUG) page.on('console', (m) => console.error('page: ' + m.text().slice(0, 200)));
    if (firstRun) {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __frameDrawnAt?: number }).__frameDrawnAt, undefined, { timeout: FRAME_TIMEOUT_MS });
      // Let the last preference writes land before the page goes.
      await page.waitForTimeout(SETTLE_MS);
      // The first visit is closed before the measured one: a cold start has no earlier instance of
      // the page to take down (for the app, one still fetching its pages in the idle time and
      // talking to the simulated machine), so that work must not count against it.
      await page.goto('about:blank');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    await page.goto(url);
    const ms = Number(
      await (
        await page.waitForFunction(() => (window as unknown as { __frameDrawnAt?: number }).__frameDrawnAt, undefined, { timeout: FRAME_TIMEOUT_MS })
      ).jsonValue(),
    );
    // The scripts whose fetch began before the frame, from the page's own resource timings.
    const scripts = await page.evaluate(
      (frameAt) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= frameAt && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      ms,
    );
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

function gzipKb(outDir: string, paths: readonly string[]): number {
  let total = 0;
  for (const p of new Set(paths)) total += gzipSync(readFileSync(join(outDir, p.replace(/^\//, '')))).length;
  return total / 1024;
}

/** Taps the page's item in the navigation bar and waits for its content: a page element that
 * holds more than the loading spinner, then the frame that paints it. Gives the ms in between.
 * Kept as text for the same reason as MARK_FRAME_DRAWN. */
const OPEN_PAGE = `([index, name]) => new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('.cb-nav button')].find((b) => b.getAttribute('aria-label') === name);
  if (!button) { reject(new Error('no navigation item ' + name)); return; }
  const started = performance.now();
  button.click();
  const check = () => {
    const el = document.querySelector('.cb-page[data-page="' + index + '"]');
    const first = el && !el.hidden ? el.firstElementChild : null;
    if (first && !first.classList.contains('cb-page-loading')) requestAnimationFrame(() => resolve(performance.now() - started));
    else requestAnimationFrame(check);
  };
  check();
})`;

async function openPage(page: Page, index: number, name: string): Promise<number> {
  const handle = await page.evaluateHandle(OPEN_PAGE);
  try {
    return Number(await handle.evaluate((open, args) => (open as unknown as (a: unknown) => Promise<number>)(args), [index, name]));
  } finally {
    await handle.dispose();
  }
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

try {
  const app = urlOf(appServer);
  const base = urlOf(baseServer);

  // Warm the servers and the browser once, unmeasured.
  await coldStart(app + '/?sim', true);
  await coldStart(base + '/', true);

  const appMs: number[] = [];
  const baseMs: number[] = [];
  let appScripts: string[] = [];
  let baseScripts: string[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Side by side, so both see the same machine load, and each going first in every other pair,
    // so neither always has the browser just after the other's start.
    const appFirst = i % 2 === 0;
    const first = await coldStart(appFirst ? app + '/?sim' : base + '/', true);
    const second = await coldStart(appFirst ? base + '/' : app + '/?sim', true);
    const [a, b] = appFirst ? [first, second] : [second, first];
    appMs.push(a.ms);
    baseMs.push(b.ms);
    appScripts = a.scripts;
    baseScripts = b.scripts;
  }
  const m = median(appMs);
  const mb = median(baseMs);
  console.log(`cold_start_to_frame_median ${m.toFixed(1)} ms goal ${COLD_START_GOAL_MS} ratio ${(m / COLD_START_GOAL_MS).toFixed(3)}`);
  console.log(`cold_start_baseline_react_page_median ${mb.toFixed(1)} ms`);
  // Each app start against the baseline start beside it: the pairs share the machine's load of
  // the moment, so their ratios vary less than the two medians do on a busy machine.
  const pairRatio = median(appMs.map((a, i) => a / baseMs[i]));
  console.log(
    `cold_start_vs_baseline ${pairRatio.toFixed(2)} x goal ${COLD_START_VS_BASELINE_GOAL} ratio ${(pairRatio / COLD_START_VS_BASELINE_GOAL).toFixed(3)}`,
  );
  console.log(`cold_start_medians_ratio ${(m / mb).toFixed(2)} x`);

  const startKb = gzipKb(
    appOut,
    appScripts.filter((p) => !p.includes('/sim')),
  );
  const simKb = gzipKb(appOut, appScripts) - startKb;
  const baseKb = gzipKb(baseOut, baseScripts);
  console.log(`js_gzip_at_start ${startKb.toFixed(1)} kB goal ${JS_GZIP_GOAL_KB} ratio ${(startKb / JS_GZIP_GOAL_KB).toFixed(3)}`);
  console.log(`js_gzip_simulator_extra ${simKb.toFixed(1)} kB`);
  console.log(`js_gzip_baseline_react_page ${baseKb.toFixed(1)} kB`);
  console.log(`js_gzip_vs_baseline ${(startKb / baseKb).toFixed(2)} x`);
  // Without the simulator the start brings the Bluetooth plugin; without a machine in reach the
  // frame still comes (with the no-connection banner).
  const plain = await coldStart(app + '/?sim=off', true);
  const plainKb = gzipKb(appOut, plain.scripts);
  console.log(`js_gzip_at_start_browser ${plainKb.toFixed(1)} kB goal ${JS_GZIP_GOAL_KB} ratio ${(plainKb / JS_GZIP_GOAL_KB).toFixed(3)}`);
  const allKb = gzipKb(
    appOut,
    readdirSync(join(appOut, 'assets'))
      .filter((f) => f.endsWith('.js') && !f.startsWith('sim'))
      .map((f) => 'assets/' + f),
  );
  console.log(`js_gzip_whole_app ${allKb.toFixed(1)} kB`);

  // The first opening of each page, on a phone-speed CPU, once the simulated machine is connected
  // (two of the pages need it): the start and the idle time after it run slowed down too.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await phone.newPage();
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    await page.goto(app + '/?sim');
    await page.locator('.cb-nav button[aria-label="Start Here"]:not([aria-disabled="true"])').waitFor({ timeout: CONNECT_TIMEOUT_MS });
    let slowest = 0;
    for (const p of PAGES) {
      const ms = await openPage(page, p.index, p.name);
      slowest = Math.max(slowest, ms);
      console.log(`page_first_open_${p.name.toLowerCase().replace(/ /g, '_')} ${ms.toFixed(1)} ms`);
    }
    console.log(`page_first_open_slowest ${slowest.toFixed(1)} ms goal ${PAGE_OPEN_GOAL_MS} ratio ${(slowest / PAGE_OPEN_GOAL_MS).toFixed(3)}`);
    await cdp.detach();
  } finally {
    await phone.close();
  }

  // Memory on a simulated clock: the battery reports and signal reads are timers, so ten minutes
  // of them run in seconds.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(app + '/?sim');
    const connectedBy = Date.now() + CONNECT_TIMEOUT_MS;
    for (;;) {
      const connected = await page.evaluate(
        () =>
          (window as unknown as { __courtblasterSim?: { machines: { connected: boolean }[] } }).__courtblasterSim?.machines.some((x) => x.connected) ?? false,
      );
      const battery = await page
        .locator('[data-testid="battery-indicator"]')
        .getAttribute('data-art')
        .catch(() => null);
      if (connected && battery !== null && battery !== 'unknown') break;
      if (Date.now() > connectedBy) throw new Error('the simulated machine did not connect');
      await page.clock.runFor(500);
    }
    await page.clock.runFor(CLOCK_STEP_MS);
    const before = await heapUsed(page);
    console.log(`heap_after_start ${(before / MB).toFixed(2)} MB goal ${HEAP_GOAL_MB} ratio ${(before / MB / HEAP_GOAL_MB).toFixed(3)}`);
    for (let t = 0; t < SIMULATED_MS; t += CLOCK_STEP_MS) await page.clock.runFor(CLOCK_STEP_MS);
    const stillConnected = await page.evaluate(() =>
      (window as unknown as { __courtblasterSim: { machines: { connected: boolean }[] } }).__courtblasterSim.machines.some((x) => x.connected),
    );
    const after = await heapUsed(page);
    const growth = Math.max(0, after - before) / MB;
    console.log(`heap_growth_10_simulated_min ${growth.toFixed(3)} MB goal ${HEAP_GROWTH_GOAL_MB} ratio ${(growth / HEAP_GROWTH_GOAL_MB).toFixed(3)}`);
    console.log(`heap_after_10_simulated_min ${(after / MB).toFixed(2)} MB (machine still connected: ${stillConnected})`);
  } finally {
    await context.close();
  }
} finally {
  await browser.close();
  await appServer.close();
  await baseServer.close();
  rmSync(work, { recursive: true, force: true });
}
