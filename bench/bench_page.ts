// What the program library benchmarks share: the library file they import, the page code that
// opens a fresh browser store and counts its keys, and a page of their own in Chromium, built by
// Vite from a module script that reaches the app's code under "@app".
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS } from '../tests/e2e/chromium';

const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** One shot of the library file; neighbouring shots differ in every value. */
export function shotText(k: number): string {
  return `{"Speed":${20 + (k % 80)},"Spin":${(k % 101) - 50},"Freq":${30 + (k % 50)},"Width":${k % 101},"Height":${40 + (k % 60)}}`;
}

/** A program file in the export's own form (so an export of the imported store gives it back):
 * `programs` programs spread evenly over `categories` categories, `shots` shots each. */
export function programLibraryText(size: { programs: number; shots: number; categories: number; info: (category: number, program: number) => string }): string {
  const cats: string[] = [];
  for (let c = 0; c < size.categories; c++) {
    const progs: string[] = [];
    for (let p = 0; p < size.programs / size.categories; p++) {
      const shots = Array.from({ length: size.shots }, (_, s) => shotText(c * 7 + p * 3 + s));
      progs.push(
        `"Drill ${c}-${p}":{"shotCount":${size.shots},"shots":[${shots.join(',')}],"extra_info":"${size.info(c, p)}","machine_pos":"H","target_pos":"C"}`,
      );
    }
    cats.push(`"Category ${c}":{${progs.join(',')}}`);
  }
  return '{' + cats.join(',') + '}';
}

/** Page code for a page script to start with: the browser store in `db` and `prefs`, opened empty
 * by freshStore(), closed and opened again (as by a start of the app) by reopenStore(), and
 * storedKeys(), the number of keys it holds. */
export const STORE_PAGE_CODE = `
import { IndexedDbPreferencesBackend, openPreferencesDb, PREFS_DB_NAME } from '@app/platform/browser/indexeddb_preferences';
import { TypedPreferences } from '@app/platform/preferences';

let db = null;
let prefs = null;

async function openStore() {
  db = await openPreferencesDb();
  prefs = await TypedPreferences.open(new IndexedDbPreferencesBackend(db));
}

async function freshStore() {
  if (db) db.close();
  await new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(PREFS_DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
  await openStore();
}

async function reopenStore() {
  db.close();
  await openStore();
}

// a bucket record holds many keys, a per-key record (a text) one, the generation record (a number) none
function storedKeys() {
  const tx = db.transaction('preferences', 'readonly');
  return new Promise((resolve) => {
    const r = tx.objectStore('preferences').getAll();
    r.onsuccess = () => resolve(r.result.reduce((n, v) => n + (v instanceof Map ? v.size : typeof v === 'string' ? 1 : 0), 0));
  });
}
`;

interface BenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

/** Builds the page script into a page of its own, serves it, and opens it in Chromium (with the
 * extra flags) once its script has set `window.__bench`. */
export async function openBenchPage(o: {
  name: string;
  pageScript: string;
  executablePath: string;
  extraArgs: readonly string[];
  timeoutMs: number;
}): Promise<BenchPage> {
  const { name, pageScript, executablePath, extraArgs, timeoutMs } = o;
  const work = mkdtempSync(join(tmpdir(), `cb-bench-${name}-`));
  const src = join(work, 'src');
  const out = join(work, 'out');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>bench</title></head><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(join(src, 'main.js'), pageScript);

  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    base: './',
    resolve: { alias: { '@app': join(rootDir, 'src') } },
    define: { __APP_VERSION__: JSON.stringify('bench') },
    build: { outDir: out, emptyOutDir: true, minify: true },
  });
  const server = await preview({
    root: src,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
  const context = await browser.newContext();
  const close = async () => {
    await context.close();
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  };
  const page = await context.newPage();
  page.setDefaultTimeout(timeoutMs);
  try {
    await page.goto(`http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => '__bench' in window);
  } catch (e: unknown) {
    await close();
    throw e;
  }
  return { page, close };
}
