import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { vendorServerPlugin } from './vendor-server/vite_plugin.ts';
import { loadAppConfig } from './src/config.ts';
import { pwaOptions } from './scripts/pwa_options.ts';
import { earlyScriptPlugin } from './scripts/early_script_plugin.ts';

const rootDir = dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(readFileSync(rootDir + '/package.json', 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, rootDir, 'VITE_');
  // The embedded server checks uploads against the same token the app is built with.
  const uploadToken = process.env.VENDOR_UPLOAD_TOKEN || loadAppConfig(env, 'http://127.0.0.1').archetypeUploadToken;
  return {
    plugins: [react(), earlyScriptPlugin(rootDir), vendorServerPlugin({ rootDir, uploadToken }), VitePWA(pwaOptions)],
    base: './',
    // Every browser and web view the app runs in knows module preloading; the start chunk carries
    // no stand-in for it.
    build: { modulePreload: { polyfill: false } },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'vendor-server/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/unit/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20_000,
    },
  };
});
