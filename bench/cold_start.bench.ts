// The start of the built app in headless Chromium, beside a plain React 19 page with a six-button
// bar built by the same Vite and React plugin and served the same way. Both are marked the same:
// the animation frame after the one in which the navigation bar entered the document.
// 1. A true first visit: a fresh browser context (empty cache and storage, no service worker),
//    with the CPU slowed four times as on a mid-range phone and at full speed. The figure is the
//    median of the app / React page ratios of interleaved pairs, so both see the machine's load of
//    the moment.
// 2. A revisit: a page that has been shown once, its HTTP cache emptied, loaded again.
// 3. The gzip size of the JavaScript fetched before the frame, on the simulated machine (the
//    simulator's own code left out) and in a plain browser start.
// 4. On the phone-speed CPU: the animation frame that drew the machine picture against the one
//    that drew the navigation, and the pictures fetched in the first five seconds.
// 5. The first opening of each page after the start, on the phone-speed CPU.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { buildAndServeApp, freshContext, launchChromium, median, PHONE_CPU_SLOWDOWN, rootDir, throttleCpu, urlOf } from './built_app';
import { chromiumOrExit, line } from './figures';

/** The app's first visit against the React page's: at most as long. */
const FIRST_VISIT_VS_REACT_GOAL = 1;
const JS_GZIP_GOAL_KB = 50;
const PICTURES_GOAL_KB = 100;
/** The machine picture drawn in the frame that draws the navigation (or before). */
const PICTURE_FRAME_GOAL = 1;
const PAGE_OPEN_GOAL_MS = 100;
/** Pairs of first visits at each CPU speed: more pairs, so that the median of their ratios moves
 * less from run to run. */
const FIRST_VISIT_PAIRS = 17;
const REVISIT_PAIRS = 9;
const PICTURE_WINDOW_MS = 5_000;
const BASELINE_BAR = ['Main', 'Start Here', 'Trainings', 'Programs', 'Settings', 'Bluetooth'];
/** The pages of the navigation bar, by their accessible names, in bar order after Main. */
const PAGES = [
  { index: 1, name: 'Start Here' },
  { index: 2, name: 'Trainings' },
  { index: 3, name: 'Programs' },
  { index: 4, name: 'Settings' },
] as const;
const CONNECT_TIMEOUT_MS = 30_000;
const FRAME_TIMEOUT_MS = 30_000;
const SETTLE_MS = 500;
const PICTURES_IN_TIMEOUT_MS = 5_000;

const executablePath = chromiumOrExit();

const work = mkdtempSync(join(tmpdir(), 'cb-bench-cold-'));
const baseRoot = join(work, 'baseline-src');
const baseOut = join(work, 'baseline');
mkdirSync(baseRoot, { recursive: true });
writeFileSync(
  join(baseRoot, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>b</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
);
writeFileSync(
  join(baseRoot, 'main.tsx'),
  `import { createRoot } from 'react-dom/client';
const items = ${JSON.stringify(BASELINE_BAR)};
createRoot(document.getElementById('root')!).render(
  <nav className="cb-nav">{items.map((n) => <button key={n} type="button" aria-label={n}>{n}</button>)}</nav>,
);
`,
);

const app = await buildAndServeApp('cold');
// The React page: React itself, whatever the app is built with.
await build({
  root: baseRoot,
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  base: './',
  resolve: { alias: { 'react-dom/client': join(rootDir, 'node_modules/react-dom/client.js'), react: join(rootDir, 'node_modules/react') } },
  build: { outDir: baseOut, emptyOutDir: true },
});
const baseServer = await preview({
  root: baseRoot,
  configFile: false,
  logLevel: 'warn',
  build: { outDir: baseOut },
  preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
});
const browser: Browser = await launchChromium(executablePath);

/** Marks the moment the navigation frame is on screen: checked on every animation frame from the
 * first one, the mark is taken in the frame after the one in which the bar appeared. Notes the
 * largest paint as well. Kept as text: the page must run it exactly as written, without the
 * helpers a TypeScript runner adds to named functions. */
const FRAME_MARK_TEXT = 'navigation frame drawn';
const MACHINE_PICTURE = 'img.cb-main-picture';
/** How long after the navigation frame the machine picture is looked for. */
const PICTURE_FRAMES_WATCHED = 600;
const MARK_FRAME_DRAWN = `(() => {
  let frame = 0;
  const tick = () => {
    frame++;
    if (window.__navFrame === undefined && document.querySelector('.cb-nav')) {
      window.__navFrame = frame;
      requestAnimationFrame(() => {
        window.__frameDrawnAt = performance.now();
        console.log(${JSON.stringify(FRAME_MARK_TEXT)});
      });
    }
    // A picture that is in at a frame's start is drawn in that frame (it is decoded at once).
    const picture = document.querySelector(${JSON.stringify(MACHINE_PICTURE)});
    if (window.__pictureFrame === undefined && picture && picture.complete && picture.naturalWidth > 0) window.__pictureFrame = frame;
    if (window.__pictureFrame === undefined && (window.__navFrame === undefined || frame < window.__navFrame + ${PICTURE_FRAMES_WATCHED})) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = e.element;
        window.__largestPaint = { at: e.renderTime || e.startTime, what: (e.url ? e.url.split('/').pop() : '') || (el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '?') };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
})();`;

interface Visit {
  ms: number;
  scripts: string[];
  largestPaint: { at: number; what: string } | null;
  /** Animation frames from the start to the one that drew the navigation bar, and to the one
   * that drew the machine picture (null: none came). */
  navFrame: number;
  pictureFrame: number | null;
}

/** Waits for the mark's console line: nothing runs in the page meanwhile (a waiting function of
 * the test driver would be injected into the page and run in the middle of its start). */
async function waitForFrame(page: Page): Promise<number> {
  await page.waitForEvent('console', { predicate: (m) => m.text() === FRAME_MARK_TEXT, timeout: FRAME_TIMEOUT_MS });
  return Number(await page.evaluate(() => (window as unknown as { __frameDrawnAt?: number }).__frameDrawnAt));
}

/** Reads what the page noted: the scripts whose fetch began before the frame and the largest paint
 * (once the pictures on screen are in, and two frames later, so that their paint is reported). */
async function visitFigures(page: Page, ms: number): Promise<Visit> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: PICTURES_IN_TIMEOUT_MS }).catch(() => undefined);
  return page.evaluate(
    (frameAt) =>
      new Promise<Visit>((resolve) => {
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve({
              ms: frameAt,
              scripts: performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime <= frameAt && new URL(e.name).pathname.endsWith('.js'))
                .map((e) => new URL(e.name).pathname),
              largestPaint: (window as unknown as { __largestPaint?: { at: number; what: string } }).__largestPaint ?? null,
              navFrame: (window as unknown as { __navFrame: number }).__navFrame,
              pictureFrame: (window as unknown as { __pictureFrame?: number }).__pictureFrame ?? null,
            }),
          ),
        );
      }),
    ms,
  );
}

/** A true first visit: a fresh context, the CPU slowed `cpuRate` times. */
async function firstVisit(url: string, cpuRate: number): Promise<Visit> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await throttleCpu(page, cpuRate);
    await page.addInitScript({ content: MARK_FRAME_DRAWN });
    const frame = waitForFrame(page);
    await page.goto(url);
    return await visitFigures(page, await frame);
  } finally {
    await context.close();
  }
}

/** A revisit: the page is shown once and left, its HTTP cache emptied, and loaded again. */
async function revisit(url: string): Promise<number> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: MARK_FRAME_DRAWN });
    const first = waitForFrame(page);
    await page.goto(url);
    await first;
    // Let the last preference writes land before the page goes.
    await page.waitForTimeout(SETTLE_MS);
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const frame = waitForFrame(page);
    await page.goto(url);
    return await frame;
  } finally {
    await context.close();
  }
}

/** Interleaved pairs, each side going first in every other pair, so neither always has the
 * browser just after the other's start. */
async function pairs<T>(n: number, measure: (url: string) => Promise<T>, appUrl: string, baseUrl: string): Promise<{ app: T[]; base: T[] }> {
  const out = { app: [] as T[], base: [] as T[] };
  for (let i = 0; i < n; i++) {
    if (i % 2 === 0) {
      out.app.push(await measure(appUrl));
      out.base.push(await measure(baseUrl));
    } else {
      out.base.push(await measure(baseUrl));
      out.app.push(await measure(appUrl));
    }
  }
  return out;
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

try {
  const appUrl = app.url + '/?sim';
  const baseUrl = urlOf(baseServer) + '/';

  // Warm the servers and the browser once, unmeasured.
  await firstVisit(appUrl, 1);
  await firstVisit(baseUrl, 1);

  let phoneVisits: Visit[] = [];
  for (const rate of [PHONE_CPU_SLOWDOWN, 1]) {
    const r = await pairs(FIRST_VISIT_PAIRS, (u) => firstVisit(u, rate), appUrl, baseUrl);
    const speed = rate === 1 ? 'desktop_cpu' : `cpu_${rate}x_slower`;
    const ratio = median(r.app.map((a, i) => a.ms / r.base[i].ms));
    line(`first_visit_${speed}_app_median`, median(r.app.map((v) => v.ms)), 'ms');
    line(`first_visit_${speed}_react_page_median`, median(r.base.map((v) => v.ms)), 'ms');
    line(`first_visit_${speed}_vs_react_page`, ratio, 'x', FIRST_VISIT_VS_REACT_GOAL);
    if (process.env.CB_BENCH_DEBUG)
      console.error(`${speed}: app ${r.app.map((v) => v.ms.toFixed(0)).join(' ')}; react ${r.base.map((v) => v.ms.toFixed(0)).join(' ')}`);
    if (rate !== 1) phoneVisits = r.app;
  }

  const re = await pairs(REVISIT_PAIRS, revisit, appUrl, baseUrl);
  line('revisit_app_median', median(re.app), 'ms');
  line('revisit_vs_react_page', median(re.app.map((a, i) => a / re.base[i])), 'x');

  const scripts = phoneVisits.at(-1)?.scripts ?? [];
  const startKb = gzipKb(
    app.outDir,
    scripts.filter((p) => !p.includes('/sim')),
  );
  line('js_gzip_before_frame', startKb, 'kB', JS_GZIP_GOAL_KB);
  line('js_gzip_simulator_extra', gzipKb(app.outDir, scripts) - startKb, 'kB');
  const base = await firstVisit(baseUrl, 1);
  line('js_gzip_react_page', gzipKb(baseOut, base.scripts), 'kB');
  // Without the simulator the start brings the Bluetooth plugin; without a machine in reach the
  // frame still comes (with the no-connection banner).
  const plain = await firstVisit(app.url + '/?sim=off', 1);
  line('js_gzip_before_frame_browser', gzipKb(app.outDir, plain.scripts), 'kB', JS_GZIP_GOAL_KB);
  line(
    'js_gzip_whole_app',
    gzipKb(
      app.outDir,
      readdirSync(join(app.outDir, 'assets'))
        .filter((f) => f.endsWith('.js') && !f.startsWith('sim'))
        .map((f) => 'assets/' + f),
    ),
    'kB',
  );

  // The frame that drew the machine picture against the one that drew the navigation, in the
  // same visit (1: the same frame); and what the browser took for the largest paint.
  const withPicture = phoneVisits.filter((v) => v.pictureFrame !== null);
  console.log(`first_visit_largest_paint_cpu_${PHONE_CPU_SLOWDOWN}x_slower_is ${phoneVisits.at(-1)?.largestPaint?.what ?? 'none'}`);
  line(`first_visit_pictures_seen_cpu_${PHONE_CPU_SLOWDOWN}x_slower`, withPicture.length, `of ${phoneVisits.length}`);
  line(
    `first_visit_picture_frame_vs_navigation_frame_cpu_${PHONE_CPU_SLOWDOWN}x_slower`,
    withPicture.length === phoneVisits.length ? median(withPicture.map((v) => (v.pictureFrame ?? 0) / v.navFrame)) : Number.POSITIVE_INFINITY,
    'x',
    PICTURE_FRAME_GOAL,
  );

  // Pictures of a first visit on a phone-speed CPU, whatever fetched them (the page or its style).
  {
    const context = await freshContext(browser);
    try {
      const page = await context.newPage();
      await throttleCpu(page, PHONE_CPU_SLOWDOWN);
      await page.goto(appUrl);
      await page.waitForFunction((until) => performance.now() >= until, PICTURE_WINDOW_MS, { timeout: PICTURE_WINDOW_MS * 4 });
      const pictures = await page.evaluate(
        (until) =>
          performance
            .getEntriesByType('resource')
            .map((e) => e as PerformanceResourceTiming)
            .filter((e) => e.startTime < until && /\.(png|jpe?g|webp|svg|gif|avif)$/.test(new URL(e.name).pathname))
            .map((e) => ({ name: new URL(e.name).pathname.split('/').pop() ?? '', bytes: e.encodedBodySize })),
        PICTURE_WINDOW_MS,
      );
      line('pictures_first_5s_count', pictures.length, 'files');
      line('pictures_first_5s', pictures.reduce((n, p) => n + p.bytes, 0) / 1024, 'kB', PICTURES_GOAL_KB);
      if (process.env.CB_BENCH_DEBUG) for (const p of pictures) console.error(`picture ${p.name} ${p.bytes}`);
    } finally {
      await context.close();
    }
  }

  // The first opening of each page, on a phone-speed CPU, once the simulated machine is connected
  // (two of the pages need it): the start and the idle time after it run slowed down too.
  {
    const context = await freshContext(browser);
    try {
      const page = await context.newPage();
      await throttleCpu(page, PHONE_CPU_SLOWDOWN);
      await page.goto(appUrl);
      await page.locator('.cb-nav button[aria-label="Start Here"]:not([aria-disabled="true"])').waitFor({ timeout: CONNECT_TIMEOUT_MS });
      let slowest = 0;
      for (const p of PAGES) {
        const ms = await openPage(page, p.index, p.name);
        slowest = Math.max(slowest, ms);
        line(`page_first_open_${p.name.toLowerCase().replace(/ /g, '_')}`, ms, 'ms');
      }
      line('page_first_open_slowest', slowest, 'ms', PAGE_OPEN_GOAL_MS);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
  await baseServer.close();
  rmSync(work, { recursive: true, force: true });
}
