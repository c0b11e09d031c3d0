// The whole test run: type check, lint (zero warnings), formatting, dead code, layers, unit tests, build,
// browser tests. Every step runs even when an earlier one failed (a failed build skips the browser tests),
// so one run shows every problem. The closing line "N passed, N failed" counts the tests from the
// runners' JSON reports, plus one failure for each check step (type check, lint, formatting, dead code, layers, build)
// that failed or runner that left no report. The exit status is non-zero on any failure or when
// no test ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Everything of this run lives in folders named for it, so runs side by side in one work tree
// (several people at work) neither read each other's reports nor rebuild under each other's tests.
const RUN_ID = `${Date.now().toString(36)}-${process.pid}`;
const REPORT_DIR = join('test-results', 'reports', RUN_ID);
const VITEST_REPORT = join(REPORT_DIR, 'vitest.json');
const E2E_REPORT = join(REPORT_DIR, 'e2e.json');
const E2E_DIST = join('test-results', 'e2e-dist', RUN_ID);
const bin = (name) => join('node_modules', '.bin', name);
const STALE_REPORT_MS = 6 * 60 * 60 * 1000;

mkdirSync(REPORT_DIR, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`=== ${title}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return r.status === 0;
}

function check(title, cmd, args) {
  const ok = step(title, cmd, args);
  if (!ok) {
    failed++;
    problems.push(title);
  }
  return ok;
}

function removeOlderThan(dir, ageMs, keep) {
  let entries;
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const e of entries) {
    if (e === keep) continue;
    try {
      if (Date.now() - statSync(join(dir, e)).mtimeMs > ageMs) rmSync(join(dir, e), { recursive: true, force: true });
    } catch {
      // gone already
    }
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

check('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('lint', bin('eslint'), ['--max-warnings', '0', '.']);
check('formatting', bin('biome'), ['format', '.']);
check('dead code', bin('knip'), ['--no-progress']);
check('layers', process.execPath, ['scripts/check_layers.mjs']);

const unitOk = step('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=' + VITEST_REPORT]);
const unit = readJson(VITEST_REPORT);
if (unit && typeof unit.numPassedTests === 'number') {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (unit.numFailedTests > 0) problems.push(`unit tests (${unit.numFailedTests} failed)`);
  // a file that fails to load counts no test but is a failure all the same
  const brokenSuites = (unit.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0).length;
  if (brokenSuites > 0) {
    failed += brokenSuites;
    problems.push(`unit test files that did not run (${brokenSuites})`);
  }
  // unhandled errors fail the run without failing a test
  if (!unitOk && unit.numFailedTests === 0 && brokenSuites === 0) {
    failed++;
    problems.push('unit tests (errors outside the tests)');
  }
} else {
  failed++;
  problems.push('unit tests (no report)');
}

if (check('build', bin('vite'), ['build', '--logLevel', 'warn', '--outDir', E2E_DIST, '--emptyOutDir'])) {
  const e2eOk = step('browser tests', process.execPath, ['scripts/run_e2e.mjs'], {
    CB_E2E_SKIP_BUILD: '1',
    CB_E2E_DIST: E2E_DIST,
    CB_E2E_JSON_REPORT: E2E_REPORT,
    CB_E2E_RUN_ID: RUN_ID,
  });
  const e2e = existsSync(E2E_REPORT) ? readJson(E2E_REPORT) : null;
  if (e2e?.stats) {
    const s = e2e.stats;
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (s.unexpected > 0) problems.push(`browser tests (${s.unexpected} failed)`);
    if ((e2e.errors ?? []).length > 0) {
      failed += e2e.errors.length;
      problems.push('browser test run errors (' + e2e.errors.length + ')');
    } else if (!e2eOk && !(s.unexpected > 0)) {
      failed++;
      problems.push('browser tests (the runner failed)');
    }
  } else {
    failed++;
    problems.push('browser tests (no report)');
  }
}

rmSync(E2E_DIST, { recursive: true, force: true });
// reports of earlier runs are kept only for a while
removeOlderThan(join('test-results', 'reports'), STALE_REPORT_MS, RUN_ID);
console.log('');
console.log('Reports: ' + REPORT_DIR);
if (problems.length) console.log('Failed: ' + problems.join(', '));
if (passed + failed === 0) console.log('No test ran.');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
