import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { vendorServerPlugin } from './vendor-server/vite_plugin.ts';
import { RELEASE_MODE, loadAppConfig, releaseSecretProblem } from './src/config.ts';
import { pwaOptions } from './scripts/pwa_options.ts';
import { earlyScriptPlugin } from './scripts/early_script_plugin.ts';
import { compileHintsPlugin } from './scripts/compile_hints_plugin.ts';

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

/** Turns the vendor server's control endpoints (fault switches, request log) on, with its value as
 * the secret every control request must carry; the browser tests set it per run. */
const CONTROL_SECRET_VARIABLE = 'VENDOR_CONTROL_SECRET';

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, rootDir, 'VITE_');
  const appConfig = loadAppConfig(env, 'http://127.0.0.1');
  // A release (`vite build --mode release`) ships: it must not carry a secret everyone knows.
  // Development, test and plain production builds keep the defaults.
  if (command === 'build' && mode === RELEASE_MODE) {
    const problem = releaseSecretProblem(appConfig);
    if (problem) throw new Error(problem);
  }
  // The embedded server checks uploads against the same token the app is built with.
  const uploadToken = process.env.VENDOR_UPLOAD_TOKEN || appConfig.archetypeUploadToken;
  const controlSecret = process.env[CONTROL_SECRET_VARIABLE];
  const control = controlSecret ? { secret: controlSecret } : undefined;
  return {
    plugins: [react(), earlyScriptPlugin(rootDir), compileHintsPlugin(), vendorServerPlugin({ rootDir, uploadToken, control }), VitePWA(pwaOptions)],
    base: './',
    resolve: { alias: RENDERER_ALIASES },
    // Every browser and web view the app runs in knows module preloading; the start chunk carries
    // no stand-in for it.
    build: { modulePreload: { polyfill: false } },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    // The app and the vendor paths share one origin, so no other page needs to read either. Vite's
    // default would answer the preflight of any localhost page, for the control endpoints too.
    server: { host: '127.0.0.1', cors: false },
    preview: { host: '127.0.0.1', cors: false },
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
