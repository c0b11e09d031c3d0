// Program exchange in headless Chromium with the browser store (IndexedDB): import of a file of
// 1,000 programs of 20 shots (and of 50 shots) into an empty store, read from a picked file, checked whole and
// merged until every write has reached IndexedDB; export of the same store to the exchange text
// and its download blob. Median of several runs each. Then the peak heap of the import, against
// the file's size: the live heap (after forced collections) at each step with all that step
// holds kept alive: the text (its own size where the browser keeps it outside the heap, as it
// keeps a large text read from a file); the text with its parsed tree and the checked programs; and samples
// taken while the merge writes to the store (these include garbage not yet collected, so they
// depend on the size of V8's young generation). Last the live peak: the same steps with the merge's
// sample taken after a collection while its writes are queued.
//
// The permission pause before the picker (half a second, for the system dialog) is not part of
// the figures.
// Run: npx tsx bench/interchange.bench.ts
import { STORE_PAGE_CODE, openBenchPage, programLibraryText } from './bench_page';
import { chromiumOrExit, line } from './figures';
import { openMemoryPreferences } from '../src/platform/memory/memory_preferences';
import { buildProgramsDocument, mergePrograms, readProgramFile } from '../src/services/program_interchange';
import { setLogSink } from '../src/lib/log';

const PROGRAMS = 1_000;
const SHOTS = 20;
const LONG_SHOTS = 50;
const CATEGORIES = 10;
const SAMPLES = 5;
const IMPORT_GOAL_MS = 1_000;
const EXPORT_GOAL_MS = 1_000;
const HEAP_GOAL_FILE_MULTIPLE = 10;
const RUN_TIMEOUT_MS = 600_000;
/** Import samples stop once they have taken this long together (at least one is taken). */
const IMPORT_BUDGET_MS = 60_000;

const executablePath = chromiumOrExit();

const libraryText = (shots: number) =>
  programLibraryText({ programs: PROGRAMS, shots, categories: CATEGORIES, info: (c, p) => `Rally pattern ${p} of category ${c}` });
const fileText = libraryText(SHOTS);

// The page: the exchange code and the browser store, nothing else of the app.
const PAGE_SCRIPT =
  STORE_PAGE_CODE +
  `
import { buildProgramsDocument, mergePrograms, readProgramFile } from '@app/services/program_interchange';
import { parseJsonDocument } from '@app/utils/json_document';
import { debugLog } from '@app/lib/log';

const used = () => { gc(); gc(); return performance.memory.usedJSHeapSize; };
let file = null;

/** What the file import does once the file is picked and the user chose Add. */
async function importFile() {
  const text = await file.text();
  debugLog('*CB-Import: File content: ' + text);
  await mergePrograms(prefs, readProgramFile(text));
}

window.__bench = {
  setFile(text) { file = new File([text], 'programs.json', { type: 'application/json' }); return file.size; },
  async importOnce() {
    await freshStore();
    const t0 = performance.now();
    await importFile();
    return performance.now() - t0;
  },
  async exportOnce() {
    const t0 = performance.now();
    const text = buildProgramsDocument(prefs);
    const blob = new Blob([text], { type: 'application/json' });
    const ms = performance.now() - t0;
    return { ms, same: text === (await file.text()), bytes: blob.size };
  },
  storedKeys,
  async heap() {
    await freshStore();
    const base = used();
    const text = await file.text();
    window.__held = text;
    // A large text read from a file may live outside the heap: the heap then misses its size.
    const textBytes = text.length * (/^[\x00-\xff]*$/.test(text) ? 1 : 2);
    const outside = Math.max(0, textBytes - (used() - base));
    const withText = used() - base + outside;
    const programs = readProgramFile(text);
    // held where the collector must see them: the text, a parsed tree as the check builds it, and
    // the checked programs, all alive at once as they are inside the check
    window.__held = [text, parseJsonDocument(text), programs];
    const withTree = used() - base + outside;
    window.__held = null;
    let peakMerge = 0;
    let stop = false;
    const sample = () => { peakMerge = Math.max(peakMerge, performance.memory.usedJSHeapSize - base); if (!stop) setTimeout(sample, 5); };
    const merging = mergePrograms(prefs, programs);
    sample();
    await merging;
    stop = true;
    const afterMerge = used() - base;
    window.__held = null;
    // again into a fresh store, collected while the whole merge is queued for the store: what is
    // alive then, without the garbage the samples above include
    await freshStore();
    const liveBase = used();
    const again = readProgramFile(await file.text());
    const queued = mergePrograms(prefs, again);
    const liveQueued = used() - liveBase;
    await queued;
    return { withText, withTree, peakMerge, afterMerge, liveQueued };
  },
};
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The exchange code alone, in Node with the in-memory store: what is left once the store's own
// writes cost nothing.
{
  const importMs: number[] = [];
  const exportMs: number[] = [];
  setLogSink(() => undefined);
  for (let i = 0; i < SAMPLES; i++) {
    const prefs = await openMemoryPreferences();
    let t0 = performance.now();
    await mergePrograms(prefs, readProgramFile(fileText));
    importMs.push(performance.now() - t0);
    t0 = performance.now();
    const text = buildProgramsDocument(prefs);
    exportMs.push(performance.now() - t0);
    if (text !== fileText) throw new Error('the export of the imported store differs from the imported file');
  }
  line('interchange_import_1000x20_node_memory_store_median', median(importMs), 'ms');
  line('interchange_export_1000x20_node_memory_store_median', median(exportMs), 'ms');
}

type BenchApi = {
  setFile(text: string): number;
  importOnce(): Promise<number>;
  exportOnce(): Promise<{ ms: number; same: boolean; bytes: number }>;
  storedKeys(): Promise<number>;
  heap(): Promise<{ withText: number; withTree: number; peakMerge: number; afterMerge: number; liveQueued: number }>;
};
const { page, close } = await openBenchPage({
  name: 'interchange',
  pageScript: PAGE_SCRIPT,
  executablePath,
  extraArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
  timeoutMs: RUN_TIMEOUT_MS,
});
/** Runs a function on the page's bench hook. */
const api = <R>(fn: (b: BenchApi) => R | Promise<R>) => page.evaluate(`(${fn.toString()})(window.__bench)`) as Promise<R>;
try {
  const setFile = (text: string) => page.evaluate((t) => (window as unknown as { __bench: BenchApi }).__bench.setFile(t), text);
  for (const shots of [SHOTS, LONG_SHOTS]) {
    const bytes = await setFile(shots === SHOTS ? fileText : libraryText(shots));
    const size = `1000x${shots}`;
    line(`interchange_program_file_size_${size}`, bytes / 1024, 'kB');
    const importMs: number[] = [];
    const exportMs: number[] = [];
    for (let i = 0; i < SAMPLES && (i === 0 || importMs.reduce((a, b) => a + b, 0) < IMPORT_BUDGET_MS); i++) {
      importMs.push(await api((b) => b.importOnce()));
      const e = await api((b) => b.exportOnce());
      if (!e.same) throw new Error('the export of the imported store differs from the imported file');
      exportMs.push(e.ms);
    }
    const keys = await api((b) => b.storedKeys());
    // 5 keys per shot and 4 more per program, a list per category and "categories"
    const expectedKeys = PROGRAMS * (shots * 5 + 4) + CATEGORIES + 1;
    if (keys !== expectedKeys) throw new Error(`IndexedDB holds ${keys} keys, expected ${expectedKeys}`);
    line(`interchange_import_samples_${size}`, importMs.length, 'runs');
    // the goals are set for the 20-shot file
    const goals = shots === SHOTS;
    line(`interchange_import_${size}_median`, median(importMs), 'ms', goals ? IMPORT_GOAL_MS : undefined);
    line(`interchange_export_${size}_median`, median(exportMs), 'ms', goals ? EXPORT_GOAL_MS : undefined);
    line(`interchange_import_writes_per_s_${size}`, expectedKeys / (median(importMs) / 1000), 'writes/s');
  }

  const fileBytes = await setFile(fileText);
  const h = await api((b) => b.heap());
  const peak = Math.max(h.withText, h.withTree, h.peakMerge, h.afterMerge);
  line('interchange_import_heap_text', h.withText / 1024, 'kB');
  line('interchange_import_heap_text_tree_programs', h.withTree / 1024, 'kB');
  line('interchange_import_heap_during_merge_max', h.peakMerge / 1024, 'kB');
  line('interchange_import_heap_store_after_merge', h.afterMerge / 1024, 'kB');
  line('interchange_import_heap_peak_file_multiple', peak / fileBytes, 'x', HEAP_GOAL_FILE_MULTIPLE);
  line('interchange_import_heap_live_merge_queued', h.liveQueued / 1024, 'kB');
  line('interchange_import_heap_live_peak_file_multiple', Math.max(h.withText, h.withTree, h.liveQueued, h.afterMerge) / fileBytes, 'x');
} finally {
  await close();
}
