// Replace of a large program library in headless Chromium with the browser store (IndexedDB): a
// store holding 1,000 programs of 50 shots in 10 categories is replaced by a file of one program,
// from the checked file to the moment the one unit (removal and writes) has reached IndexedDB.
// Beside it, as its baseline in the same run, an Add of the same one-program file into the same
// large library: the cost of one small import over the library without the removal. Median of
// several runs each; the large library is rebuilt before every sample and not timed.
// Run: npx tsx bench/replace.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS } from '../tests/e2e/chromium';
import { chromiumOrExit, line } from './figures';

const PROGRAMS = 1_000;
const SHOTS = 50;
const CATEGORIES = 10;
const SAMPLES = 5;
const REPLACE_GOAL_MS = 1_000;
const RUN_TIMEOUT_MS = 600_000;

const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const executablePath = chromiumOrExit();

function shotText(k: number): string {
  return `{"Speed":${20 + (k % 80)},"Spin":${(k % 101) - 50},"Freq":${30 + (k % 50)},"Width":${k % 101},"Height":${40 + (k % 60)}}`;
}

function libraryFile(): string {
  const cats: string[] = [];
  for (let c = 0; c < CATEGORIES; c++) {
    const progs: string[] = [];
    for (let p = 0; p < PROGRAMS / CATEGORIES; p++) {
      const shots = Array.from({ length: SHOTS }, (_, s) => shotText(c * 7 + p * 3 + s));
      progs.push(`"Drill ${c}-${p}":{"shotCount":${SHOTS},"shots":[${shots.join(',')}],"extra_info":"Rally ${p}","machine_pos":"H","target_pos":"C"}`);
    }
    cats.push(`"Category ${c}":{${progs.join(',')}}`);
  }
  return '{' + cats.join(',') + '}';
}

const ONE_PROGRAM = `{"Factory":{"Warm up":{"shotCount":3,"shots":[${shotText(1)},${shotText(2)},${shotText(3)}],"extra_info":"","machine_pos":"H","target_pos":"C"}}}`;

const PAGE_SCRIPT = `
import { IndexedDbPreferencesBackend, openPreferencesDb, PREFS_DB_NAME } from '@app/platform/browser/indexeddb_preferences';
import { TypedPreferences } from '@app/platform/preferences';
import { mergePrograms, readProgramFile } from '@app/services/program_interchange';

let db = null;
let prefs = null;

async function freshLibrary(libraryText) {
  if (db) db.close();
  await new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(PREFS_DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
  db = await openPreferencesDb();
  prefs = await TypedPreferences.open(new IndexedDbPreferencesBackend(db));
  await prefs.setInt('Padel_StartHere_Speed_1', 33);
  await mergePrograms(prefs, readProgramFile(libraryText));
  // reopened, as after a start: the library is on disk, nothing is queued
  db.close();
  db = await openPreferencesDb();
  prefs = await TypedPreferences.open(new IndexedDbPreferencesBackend(db));
}

async function storedKeys() {
  const tx = db.transaction('preferences', 'readonly');
  return new Promise((resolve) => {
    const r = tx.objectStore('preferences').getAll();
    r.onsuccess = () => resolve(r.result.reduce((n, v) => n + (v instanceof Map ? v.size : 1), 0));
  });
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

const work = mkdtempSync(join(tmpdir(), 'cb-bench-replace-'));
const src = join(work, 'src');
const out = join(work, 'out');
mkdirSync(src, { recursive: true });
writeFileSync(join(src, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><title>bench</title></head><body><script type="module" src="./main.js"></script></body></html>');
writeFileSync(join(src, 'main.js'), PAGE_SCRIPT);

await build({
  root: src, configFile: false, logLevel: 'warn', base: './',
  resolve: { alias: { '@app': join(rootDir, 'src') } },
  define: { __APP_VERSION__: JSON.stringify('bench') },
  build: { outDir: out, emptyOutDir: true, minify: true },
});
const server = await preview({ root: src, configFile: false, logLevel: 'warn', build: { outDir: out }, preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false } });
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });

type Sample = { ms: number; before: number; after: number; keptPreset: boolean };
const context = await browser.newContext();
const page = await context.newPage();
page.setDefaultTimeout(RUN_TIMEOUT_MS);
try {
  await page.goto(`http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => '__bench' in window);
  const library = libraryFile();
  // 50 x 5 shot keys and 4 more per program, a list per category, "categories" and the preset
  const libraryKeys = PROGRAMS * (SHOTS * 5 + 4) + CATEGORIES + 2;
  // the one program (3 x 5 shot keys and 4 more), its list, "categories" and the preset
  const replacedKeys = 3 * 5 + 4 + 1 + 1 + 1;
  const once = (replace: boolean) => page.evaluate(
    ([l, f, r]) => (window as unknown as { __bench: { once(l: string, f: string, r: boolean): Promise<Sample> } }).__bench.once(l, f, r),
    [library, ONE_PROGRAM, replace] as const,
  );
  const replaceMs: number[] = [];
  const addMs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const r = await once(true);
    if (r.before !== libraryKeys || r.after !== replacedKeys || !r.keptPreset) throw new Error(`Replace left ${r.after} keys of ${r.before}, expected ${replacedKeys} of ${libraryKeys}`);
    replaceMs.push(r.ms);
    const a = await once(false);
    if (a.after !== libraryKeys + replacedKeys - 2) throw new Error(`Add left ${a.after} keys, expected ${libraryKeys + replacedKeys - 2}`);
    addMs.push(a.ms);
  }
  line('replace_1000x50_by_one_program_median', median(replaceMs), 'ms', REPLACE_GOAL_MS);
  line('replace_1000x50_by_one_program_max', Math.max(...replaceMs), 'ms');
  line('add_one_program_to_1000x50_median', median(addMs), 'ms');
} finally {
  await context.close();
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
