// Runs the vendor server alone, for a phone on the same network:
//   npm run vendor-server -- --port 8787 --host 0.0.0.0
// `--control` turns on the fault switches and the request log of the browser tests, on a loopback
// host only; every control request must carry the secret (VENDOR_CONTROL_SECRET, else a random
// one printed at the start) in "X-Vendor-Control".
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadAppConfig } from '../src/config.ts';
import { CONTROL_SECRET_HEADER, startVendorServer } from './server.ts';

const DEFAULT_PORT = 8787;
const DEFAULT_HOST = '127.0.0.1';
const GENERATED_SECRET_BYTES = 24;

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_PORT) },
    host: { type: 'string', default: DEFAULT_HOST },
    control: { type: 'boolean', default: false },
    // the default; still taken so that older command lines start
    'no-control': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Port 0 is accepted and lets the system pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port must be 0..65535');
  process.exit(2);
}

/**
 * Taken from this module's own location, so the working directory does not matter.
 */
const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const uploadToken =
  process.env.VENDOR_UPLOAD_TOKEN || loadAppConfig(process.env as Record<string, string | undefined>, 'http://127.0.0.1').archetypeUploadToken;

const host = values.host ?? DEFAULT_HOST;
const control =
  values.control && !values['no-control'] ? { secret: process.env.VENDOR_CONTROL_SECRET || randomBytes(GENERATED_SECRET_BYTES).toString('hex') } : undefined;
const running = await startVendorServer({ rootDir, uploadToken, port, host, control, log: (l) => console.error(l) }).catch((e: unknown) => {
  // a port in use, a host that is not ours or control on a shared host: one line, not a stack
  const code = (e as { code?: unknown }).code;
  console.error(`vendor server could not start on ${host}:${port}: ${typeof code === 'string' ? code : e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
console.log(`vendor server on ${running.url} (bound to ${values.host})`);
if (control && !process.env.VENDOR_CONTROL_SECRET) console.log(`control endpoints on: send "${CONTROL_SECRET_HEADER}: ${control.secret}"`);
const stop = () =>
  void running.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error('vendor server did not close cleanly: ' + String(e));
      process.exit(1);
    },
  );
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
