// What the benchmarks that run the built app in Chromium share: a build of the app served by
// Vite's preview server (with the embedded vendor server), the browser, a fresh phone-sized
// context, and the CPU slowed down as on a mid-range phone.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { CHROMIUM_ARGS } from '../tests/e2e/chromium';

export const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/** A mid-range phone runs scripts about four times slower than the desktop this runs on. */
export const PHONE_CPU_SLOWDOWN = 4;
const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export function urlOf(server: PreviewServer): string {
  return `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
}

export interface BuiltApp {
  readonly url: string;
  readonly outDir: string;
  readonly server: PreviewServer;
  close(): Promise<void>;
}

/** Builds the app with its own configuration into a temporary folder and serves it. */
export async function buildAndServeApp(name: string): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), `cb-bench-${name}-`));
  const configFile = join(rootDir, 'vite.config.ts');
  await build({ root: rootDir, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: rootDir,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  return {
    url: urlOf(server),
    outDir,
    server,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** A context of its own: empty cache and storage, no service worker, a phone's screen. */
export function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
}

/** Slows the page's CPU down `rate` times (1 is full speed); the session stays open with the page. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
