// The installable web app: manifest and service worker of the browser build. Courts often have no
// network, so after the first visit everything the app needs to start and drive a machine comes
// from the worker's cache: the app itself, its pictures, language files and the built-in
// archetype table. The vendor server and the AI proxy are always asked over the network, never
// answered from a cache, so a check or an import sees the server as it is.
import type { VitePWAOptions } from 'vite-plugin-pwa';

const NETWORK_ONLY_PATHS = [/^\/wp-content\//, /^\/ai-proxy\//, /^\/__vendor\//];

export const pwaOptions: Partial<VitePWAOptions> = {
  // The app registers the worker itself, only in the browser build (the native shell needs none).
  injectRegister: false,
  registerType: 'autoUpdate',
  manifest: {
    name: 'Courtblaster',
    short_name: 'Courtblaster',
    description: 'Drive a Courtblaster ball machine for padel and tennis.',
    lang: 'en',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0a0f0d',
    theme_color: '#0b3d2e',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Everything of the build, the public assets included; listing them twice would give one file
    // two revisions, which the worker refuses at its start.
    globPatterns: ['**/*.{js,css,html,png,webp,svg,json,webmanifest}'],
    // The language files and pictures are small; a generous cap keeps any of them from being left out.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    // One self-contained worker script: nothing is loaded after its first evaluation.
    inlineWorkboxRuntime: true,
  },
};
