import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tests/e2e/chromium';

const MAX_WORKERS = 4;

// One folder of artifacts per run: Playwright empties its output folder when it starts, which would
// pull the traces from under another run in the same work tree. Set here in the main process, the
// name reaches the workers through their environment.
process.env.CB_E2E_RUN_ID ??= `${Date.now().toString(36)}-${process.pid}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.e2e.ts',
  outputDir: `test-results/e2e-artifacts/${process.env.CB_E2E_RUN_ID}`,
  globalSetup: './tests/e2e/global_setup.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  retries: 0,
  workers: Math.max(1, Math.min(MAX_WORKERS, Math.floor(cpus().length / 2))),
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: process.env.CB_E2E_JSON_REPORT ?? 'test-results/reports/e2e.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    // A service worker would answer from its cache and hide the vendor server's fault switches.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    },
  },
});
