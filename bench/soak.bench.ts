// Ten minutes of real use of the built app on the simulated machine, in Chromium: a cycle of page
// switches through the navigation bar and Play/Off taps on Start Here with a tile chosen, the
// browser's clock run forward between the taps (battery reports, signal reads and the frames'
// timers run as in ten minutes, in far less). After the first cycle and at the end, after forced
// collections: the JavaScript heap, the DOM nodes and the event listeners. The goal is on the
// heap's growth after the first cycle less the code the engine compiled meanwhile (read from heap
// snapshots; the whole growth is printed beside it).
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { buildAndServeApp, freshContext, launchChromium } from './built_app';
import { chromiumOrExit, line } from './figures';

const SIMULATED_MS = 10 * 60_000;
const CYCLES = 40;
const CYCLE_MS = SIMULATED_MS / CYCLES;
/** Clock time run after a tap: the frames that draw it and the control frame's way out. */
const AFTER_TAP_MS = 250;
const HEAP_GROWTH_GOAL_MB = 0.5;
const CONNECT_TIMEOUT_MS = 30_000;
const MB = 1024 * 1024;
const PAGES = ['Start Here', 'Trainings', 'Programs', 'Settings', 'Main'] as const;
const TILES = ['Fixed', 'Hor Movement', '2-Line', 'Vert Movement', 'Random'];

const executablePath = chromiumOrExit();
const app = await buildAndServeApp('soak');
const browser = await launchChromium(executablePath);

interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

interface HeapSnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** The heap as a snapshot sees it: all of it, and the compiled code in it (which grows as the
 * engine optimises the functions that run often, and is dropped again under memory pressure). */
async function snapshotSizes(cdp: CDPSession): Promise<{ all: number; code: number }> {
  const chunks: string[] = [];
  const take = (c: { chunk: string }) => chunks.push(c.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const text = chunks.join('');
  if (process.env.CB_BENCH_SNAPSHOT) writeFileSync(`${process.env.CB_BENCH_SNAPSHOT}.${snapshotsTaken++}.heapsnapshot`, text);
  const heap = JSON.parse(text) as HeapSnapshotFile;
  const fields = heap.snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = heap.snapshot.meta.node_types[0].indexOf('code');
  let all = 0;
  let code = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const size = heap.nodes[i + sizeAt];
    all += size;
    if (heap.nodes[i + typeAt] === codeType) code += size;
  }
  return { all, code };
}
/** With CB_BENCH_SNAPSHOT=prefix the snapshots are written too, for a look at what grew. */
let snapshotsTaken = 0;

async function tap(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.click();
  await page.clock.runFor(AFTER_TAP_MS);
}

async function cycle(page: Page, n: number): Promise<number> {
  const nav = page.getByRole('navigation');
  let spent = 0;
  for (const name of PAGES) {
    await tap(page, nav.getByRole('button', { name, exact: true }));
    spent += AFTER_TAP_MS;
    if (name === 'Start Here') {
      const region = page.getByRole('region', { name: 'Start Here' });
      await tap(page, region.getByRole('button', { name: TILES[n % TILES.length], exact: true }));
      await tap(page, region.getByRole('button', { name: 'Play', exact: true }));
      await tap(page, region.getByRole('button', { name: 'Off', exact: true }));
      spent += 3 * AFTER_TAP_MS;
    }
  }
  return spent;
}

try {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(app.url + '/?sim');
  const connectedBy = Date.now() + CONNECT_TIMEOUT_MS;
  while (!(await page.locator('.cb-nav button[aria-label="Start Here"]:not([aria-disabled="true"])').count())) {
    if (Date.now() > connectedBy) throw new Error('the simulated machine did not connect');
    await page.clock.runFor(500);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const spent = await cycle(page, 0);
  await page.clock.runFor(Math.max(0, CYCLE_MS - spent));
  const first = await counters(cdp);
  const firstSnapshot = await snapshotSizes(cdp);
  for (let n = 1; n < CYCLES; n++) {
    const s = await cycle(page, n);
    await page.clock.runFor(Math.max(0, CYCLE_MS - s));
  }
  const last = await counters(cdp);
  const lastSnapshot = await snapshotSizes(cdp);
  const stillConnected = await page.evaluate(() =>
    (window as unknown as { __courtblasterSim: { machines: { connected: boolean }[] } }).__courtblasterSim.machines.some((x) => x.connected),
  );
  line('soak_heap_after_first_cycle', first.heap / MB, 'MB');
  line('soak_heap_after_10_min', last.heap / MB, 'MB');
  line('soak_heap_growth_after_first_cycle', Math.max(0, last.heap - first.heap) / MB, 'MB');
  line('soak_compiled_code_growth_after_first_cycle', (lastSnapshot.code - firstSnapshot.code) / MB, 'MB');
  // What the app keeps: the heap's growth less the code the engine compiled meanwhile.
  line(
    'soak_heap_growth_after_first_cycle_without_compiled_code',
    Math.max(0, lastSnapshot.all - lastSnapshot.code - (firstSnapshot.all - firstSnapshot.code)) / MB,
    'MB',
    HEAP_GROWTH_GOAL_MB,
  );
  line('soak_dom_nodes_after_first_cycle', first.nodes, 'nodes');
  line('soak_dom_nodes_after_10_min', last.nodes, 'nodes');
  line('soak_listeners_after_first_cycle', first.listeners, 'listeners');
  line('soak_listeners_after_10_min', last.listeners, 'listeners');
  console.log(`soak_cycles ${CYCLES} (machine still connected: ${stillConnected})`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
