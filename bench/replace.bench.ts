// Replace of a large program library in headless Chromium with the browser store (IndexedDB): a
// store holding 1,000 programs of 50 shots in 10 categories is replaced by a file of one program,
// from the checked file to the moment the one unit (removal and writes) has reached IndexedDB.
// Beside it, as its baseline in the same run, an Add of the same one-program file into the same
// large library: the cost of one small import over the library without the removal. Median of
// several runs each; the large library is rebuilt before every sample and not timed.
// Run: npx tsx bench/replace.bench.ts
import { STORE_PAGE_CODE, openBenchPage, programLibraryText, shotText } from './bench_page';
import { chromiumOrExit, line } from './figures';

const PROGRAMS = 1_000;
const SHOTS = 50;
const CATEGORIES = 10;
const SAMPLES = 5;
const REPLACE_GOAL_MS = 1_000;
const RUN_TIMEOUT_MS = 600_000;

const executablePath = chromiumOrExit();

const ONE_PROGRAM = `{"Factory":{"Warm up":{"shotCount":3,"shots":[${shotText(1)},${shotText(2)},${shotText(3)}],"extra_info":"","machine_pos":"H","target_pos":"C"}}}`;

const PAGE_SCRIPT =
  STORE_PAGE_CODE +
  `
import { mergePrograms, readProgramFile } from '@app/services/program_interchange';

async function freshLibrary(libraryText) {
  await freshStore();
  await prefs.setInt('Padel_StartHere_Speed_1', 33);
  await mergePrograms(prefs, readProgramFile(libraryText));
  // reopened, as after a start: the library is on disk, nothing is queued
  await reopenStore();
}

window.__bench = {
  async once(libraryText, fileText, replace) {
    await freshLibrary(libraryText);
    const before = await storedKeys();
    const t0 = performance.now();
    await mergePrograms(prefs, readProgramFile(fileText), { replace });
    const ms = performance.now() - t0;
    return { ms, before, after: await storedKeys(), keptPreset: prefs.getInt('Padel_StartHere_Speed_1') === 33 };
  },
};
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Sample = { ms: number; before: number; after: number; keptPreset: boolean };
const { page, close } = await openBenchPage({ name: 'replace', pageScript: PAGE_SCRIPT, executablePath, extraArgs: [], timeoutMs: RUN_TIMEOUT_MS });
try {
  const library = programLibraryText({ programs: PROGRAMS, shots: SHOTS, categories: CATEGORIES, info: (_c, p) => `Rally ${p}` });
  // 50 x 5 shot keys and 4 more per program, a list per category, "categories" and the preset
  const libraryKeys = PROGRAMS * (SHOTS * 5 + 4) + CATEGORIES + 2;
  // the one program (3 x 5 shot keys and 4 more), its list, "categories" and the preset
  const replacedKeys = 3 * 5 + 4 + 1 + 1 + 1;
  const once = (replace: boolean) =>
    page.evaluate(([l, f, r]) => (window as unknown as { __bench: { once(l: string, f: string, r: boolean): Promise<Sample> } }).__bench.once(l, f, r), [
      library,
      ONE_PROGRAM,
      replace,
    ] as const);
  const replaceMs: number[] = [];
  const addMs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const r = await once(true);
    if (r.before !== libraryKeys || r.after !== replacedKeys || !r.keptPreset)
      throw new Error(`Replace left ${r.after} keys of ${r.before}, expected ${replacedKeys} of ${libraryKeys}`);
    replaceMs.push(r.ms);
    const a = await once(false);
    if (a.after !== libraryKeys + replacedKeys - 2) throw new Error(`Add left ${a.after} keys, expected ${libraryKeys + replacedKeys - 2}`);
    addMs.push(a.ms);
  }
  line('replace_1000x50_by_one_program_median', median(replaceMs), 'ms', REPLACE_GOAL_MS);
  line('replace_1000x50_by_one_program_max', Math.max(...replaceMs), 'ms');
  line('add_one_program_to_1000x50_median', median(addMs), 'ms');
} finally {
  await close();
}
