// Finds Debian's Chromium for the browser tests; Playwright never downloads a browser here.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_MISSING = 'Chromium not found: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // the browser's own error log (no D-Bus in a container, ...) is noise in a test report
  '--log-level=3',
];

/** Web Bluetooth as stock Chrome and Edge ship it on Windows, macOS and Android: `requestDevice`
 * and the device it returns, no `getDevices()`. Debian's Chromium needs the feature switched on;
 * the experimental platform switch would add `getDevices()` and hide a dependence on it. */
export const WEB_BLUETOOTH_ARGS = ['--enable-features=WebBluetooth'];
