// Browser tests: builds the app (unless CB_E2E_SKIP_BUILD is set), then runs Playwright, which
// starts `vite preview` on a free port with the vendor server mounted. Extra arguments go to
// Playwright (a file name, --grep ...).
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);

function chromiumFound() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).filter(Boolean).flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')]);
  return candidates.some((p) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

if (!chromiumFound()) {
  console.error('Chromium not found: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH');
  process.exit(1);
}

if (!process.env.CB_E2E_SKIP_BUILD) {
  const b = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const r = spawnSync(bin('playwright'), ['test', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
