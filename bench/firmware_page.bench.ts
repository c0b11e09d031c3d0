// A 64 KiB firmware upload through the built page, in Chromium, to the simulated machine answering
// each piece after a 4 ms round trip, with the CPU at full speed and four times slower: the time
// of the piece loop (from the first piece reaching the machine to the last, one round trip per
// piece in between) against the floor measured in the same page at the same speed, one 4 ms timer
// after another for as many round trips. The second's pause before the byte count is asked for is
// the protocol's own wait, not the loop's: it is printed beside, as the whole time to the machine's
// first query after the pieces. The Start Here and Trainings pages are built and hidden meanwhile,
// as in real use; the DOM changes per piece during the loop count what the whole page redraws.
import type { Page } from 'playwright-core';
import { buildAndServeApp, freshContext, launchChromium, PHONE_CPU_SLOWDOWN, throttleCpu } from './built_app';
import { chromiumOrExit, line } from './figures';

const ROUND_TRIP_MS = 4;
const IMAGE_BYTES = 64 * 1024;
const PIECE_BYTES = 8;
const PIECES = IMAGE_BYTES / PIECE_BYTES;
const GOAL_VS_FLOOR: Record<number, number> = { 1: 1.03, [PHONE_CPU_SLOWDOWN]: 1.1 };
const DOM_CHANGES_PER_PIECE_GOAL = 2;
const CHUNK_COMMAND = 100;
const CONNECT_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 240_000;

const executablePath = chromiumOrExit();
const app = await buildAndServeApp('firmware-page');
const browser = await launchChromium(executablePath);

/** One timer of the round trip after another, as many as the loop's round trips: what the loop takes
 * with nothing else to do, on this page's timers. Kept as text: the page must run it exactly as
 * written, without the helpers a TypeScript runner adds to named functions. */
const FLOOR = `([pieces, ms]) => new Promise((resolve) => {
  const t0 = performance.now();
  let left = pieces;
  const next = () => {
    if (--left <= 0) resolve(performance.now() - t0);
    else setTimeout(next, ms);
  };
  setTimeout(next, ms);
})`;

async function floorMs(page: Page, roundTrips: number): Promise<number> {
  const floor = await page.evaluateHandle(FLOOR);
  return Number(await floor.evaluate((f, a) => (f as unknown as (a: readonly number[]) => Promise<number>)(a), [roundTrips, ROUND_TRIP_MS]));
}

/** In the page: wraps the machine's frame handler to note when the first and the last piece came
 * and when the first other frame came after the pieces, and counts the DOM changes in between. */
const WATCH_UPLOAD = `(chunkCommand) => {
  const w = window;
  const m = w.__courtblasterSim.machines[0];
  const onFrame = m.onFrame.bind(m);
  const s = { first: 0, last: 0, end: 0, pieces: 0, changes: 0, where: {} };
  w.__uploadWatch = s;
  const observer = new MutationObserver((records) => {
    if (s.first === 0 || s.end !== 0) return;
    s.changes += records.length;
    for (const r of records) {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      const page = el && el.closest('[data-page], .cb-pushed-page, .cb-header, nav');
      const key = (page ? (page.getAttribute('data-page') !== null ? 'page ' + page.getAttribute('data-page') : page.className || page.tagName) : 'other') + ' ' + r.type + (r.attributeName ? ' ' + r.attributeName : '');
      s.where[key] = (s.where[key] || 0) + 1;
    }
  });
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  m.onFrame = (frame) => {
    if (frame[0] === chunkCommand) {
      const now = performance.now();
      if (s.first === 0) s.first = now;
      s.last = now;
      s.pieces++;
    } else if (s.first !== 0 && s.end === 0) {
      s.end = performance.now();
      s.changes += observer.takeRecords().length;
      observer.disconnect();
    }
    onFrame(frame);
  };
}`;

interface UploadWatch {
  first: number;
  last: number;
  end: number;
  pieces: number;
  changes: number;
  where: Record<string, number>;
}

async function uploadAt(
  cpuRate: number,
): Promise<{ loopMs: number; toCountMs: number; floorMs: number; changesPerPiece: number; where: Record<string, number> }> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(app.url + '/?sim');
    await page.getByTestId('machine-label').filter({ hasText: 'v1.0.0' }).waitFor({ timeout: CONNECT_TIMEOUT_MS });
    // The kept pages are built in the idle time after the start.
    for (const index of [1, 2])
      await page.locator(`.cb-page[data-page="${index}"] > :not(.cb-page-loading)`).first().waitFor({ state: 'attached', timeout: CONNECT_TIMEOUT_MS });
    const updateLine = page.getByRole('button', { name: /Update available/ });
    await updateLine.click({ timeout: CONNECT_TIMEOUT_MS });
    const firmwarePage = page.getByRole('region', { name: 'Firmware Upload' });
    const install = firmwarePage.getByRole('button', { name: /Download & Install/ });
    await install.waitFor();
    await throttleCpu(page, cpuRate);
    // From the first piece to the last: one round trip for every piece but the last.
    const floor = await floorMs(page, PIECES - 1);
    await page.evaluate((ms) => {
      (
        window as unknown as { __courtblasterSim: { machines: { faults: { notifyLatencyMs: number } }[] } }
      ).__courtblasterSim.machines[0].faults.notifyLatencyMs = ms;
    }, ROUND_TRIP_MS);
    const watch = await page.evaluateHandle(WATCH_UPLOAD);
    await watch.evaluate((f, c) => (f as unknown as (c: number) => void)(c), CHUNK_COMMAND);
    await install.click();
    await page.waitForFunction(() => ((window as unknown as { __uploadWatch: UploadWatch }).__uploadWatch.end ?? 0) > 0, undefined, {
      timeout: UPLOAD_TIMEOUT_MS,
      polling: 500,
    });
    const s = await page.evaluate(() => (window as unknown as { __uploadWatch: UploadWatch }).__uploadWatch);
    if (s.pieces < PIECES) throw new Error(`only ${s.pieces} of ${PIECES} pieces reached the machine`);
    return { loopMs: s.last - s.first, toCountMs: s.end - s.first, floorMs: floor, changesPerPiece: s.changes / s.pieces, where: s.where };
  } finally {
    await context.close();
  }
}

try {
  for (const rate of [1, PHONE_CPU_SLOWDOWN]) {
    const r = await uploadAt(rate);
    const speed = rate === 1 ? 'desktop_cpu' : `cpu_${rate}x_slower`;
    line(`firmware_page_64k_${speed}_piece_loop`, r.loopMs, 'ms');
    line(`firmware_page_64k_${speed}_floor`, r.floorMs, 'ms');
    line(`firmware_page_64k_${speed}_to_count_request`, r.toCountMs, 'ms');
    line(`firmware_page_64k_${speed}_vs_floor`, r.loopMs / r.floorMs, 'x', GOAL_VS_FLOOR[rate]);
    line(`firmware_page_dom_changes_per_piece_${speed}`, r.changesPerPiece, 'changes', DOM_CHANGES_PER_PIECE_GOAL);
    if (process.env.CB_BENCH_DEBUG) {
      const top = Object.entries(r.where).sort((a, b) => b[1] - a[1]);
      for (const [k, n] of top.slice(0, 15)) console.error(`  ${k}: ${n}`);
    }
  }
} finally {
  await browser.close();
  await app.close();
}
