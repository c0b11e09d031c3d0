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

/** The views are written against React's API and drawn by a renderer of a few kB that offers the
 * same API: every import of React resolves to it, in the build, the development server and the
 * unit tests alike (the testing library included, which the tests run through these aliases). */
const RENDERER_ALIASES = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
];
const pkg = JSON.parse(readFileSync(rootDir + '/package.json', 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, rootDir, 'VITE_');
  // The embedded server checks uploads against the same token the app is built with.
  const uploadToken = process.env.VENDOR_UPLOAD_TOKEN || loadAppConfig(env, 'http://127.0.0.1').archetypeUploadToken;
  return {
    plugins: [react(), earlyScriptPlugin(rootDir), vendorServerPlugin({ rootDir, uploadToken }), VitePWA(pwaOptions)],
    base: './',
    resolve: { alias: RENDERER_ALIASES },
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
      setupFiles: ['src/testing/dom_setup.ts'],
      // The testing library's module build, bundled by Vite rather than loaded by Node, so that
      // its imports of React take the aliases.
      alias: [{ find: /^@testing-library\/react$/, replacement: rootDir + '/node_modules/@testing-library/react/dist/@testing-library/react.esm.js' }],
      server: { deps: { inline: [/@testing-library\/react/] } },
    },
  };
});
