// Starts `vite preview` of the built app (with the vendor server mounted) on a free port, unless
// CB_E2E_BASE_URL already names a running one. The workers read the address from the environment.
// The build comes from CB_E2E_DIST (a folder of this run, so that runs side by side in one work
// tree do not rebuild under each other's feet), else from dist/. The preview's vendor server has its
// control endpoints on, with a secret made for this run (VENDOR_CONTROL_SECRET, which the workers'
// control requests send); a server that is already running must have been started with the same.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { CHROMIUM_MISSING, findChromium } from './chromium';

const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONTROL_SECRET_BYTES = 24;

export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  if (process.env.CB_E2E_BASE_URL) {
    if (!process.env.VENDOR_CONTROL_SECRET) throw new Error('CB_E2E_BASE_URL needs VENDOR_CONTROL_SECRET: the secret the running server was started with');
    return undefined;
  }
  // read by vite.config.ts when the preview loads it, and by the workers
  process.env.VENDOR_CONTROL_SECRET = randomBytes(CONTROL_SECRET_BYTES).toString('hex');
  const outDir = resolve(rootDir, process.env.CB_E2E_DIST ?? 'dist');
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`no build in ${outDir}: run "npm run build" first (npm run test:e2e builds for you)`);
  const server = await preview({
    root: rootDir,
    configFile: join(rootDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (!address) throw new Error('vite preview did not start');
  process.env.CB_E2E_BASE_URL = `http://127.0.0.1:${address.port}`;
  return async () => {
    await server.close();
  };
}
