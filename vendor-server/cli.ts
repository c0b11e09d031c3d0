// Runs the vendor server alone, for a phone on the same network:
//   npm run vendor-server -- --port 8787 --host 0.0.0.0
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadAppConfig } from '../src/config.ts';
import { startVendorServer } from './server.ts';

/**
 * Starts the vendor server from command-line options and runs it until SIGINT or SIGTERM. The port
 * is checked before anything starts, and the server is awaited so that its URL can be printed and
 * stop has something to close. A bad port exits with 2, a failed start or close with 1, and a
 * normal stop with 0.
 */
const DEFAULT_PORT = 8787;
const DEFAULT_HOST = '127.0.0.1';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_PORT) },
    host: { type: 'string', default: DEFAULT_HOST },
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
const running = await startVendorServer({ rootDir, uploadToken, port, host, enableControl: !values['no-control'], log: (l) => console.error(l) }).catch(
  (e: unknown) => {
    // a port in use or a host that is not ours: one line, not a stack
    const code = (e as { code?: unknown }).code;
    console.error(`vendor server could not listen on ${host}:${port}: ${typeof code === 'string' ? code : String(e)}`);
    process.exit(1);
  },
);
console.log(`vendor server on ${running.url} (bound to ${values.host})`);
/**
 * The process exits only after close has settled.
 */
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
