// Browser tests: builds the app into a folder of this run (unless CB_E2E_SKIP_BUILD is set, then
// CB_E2E_DIST or dist/ is used), then runs Playwright, which starts `vite preview` of it on a free
// port with the vendor server mounted. Extra arguments go to Playwright (a file name, --grep ...).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync, rmSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);
const RUN_DIRS = [join('test-results', 'e2e-dist'), join('test-results', 'e2e-artifacts')];
const STALE_RUN_MS = 6 * 60 * 60 * 1000;

function chromiumFound() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')]);
  return candidates.some((p) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Folders of runs that ended long ago (a run removes its build itself; artifacts stay a while). */
function removeStaleRuns() {
  const now = Date.now();
  for (const dir of RUN_DIRS) {
    let entries;
    try {
      entries = readdirSync(dir);
    } catch {
      continue;
    }
    for (const e of entries) {
      const p = join(dir, e);
      try {
        if (now - statSync(p).mtimeMs > STALE_RUN_MS) rmSync(p, { recursive: true, force: true });
      } catch {
        // another run may be removing it too
      }
    }
  }
}

if (!chromiumFound()) {
  console.error('Chromium not found: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH');
  process.exit(1);
}

removeStaleRuns();
const runId = process.env.CB_E2E_RUN_ID ?? `${Date.now().toString(36)}-${process.pid}`;
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CB_E2E_RUN_ID: runId };
let ownDist = null;
if (!process.env.CB_E2E_SKIP_BUILD) {
  ownDist = join('test-results', 'e2e-dist', runId);
  const b = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', ownDist, '--emptyOutDir'], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
  env.CB_E2E_DIST = ownDist;
}

const r = spawnSync(bin('playwright'), ['test', ...process.argv.slice(2)], { stdio: 'inherit', env });
if (ownDist) rmSync(ownDist, { recursive: true, force: true });
process.exit(r.status ?? 1);
