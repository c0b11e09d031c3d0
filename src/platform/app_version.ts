// The app's version text, from package.json, put in by the build (Vite `define`).
declare const __APP_VERSION__: string | undefined;

const FALLBACK_VERSION = '0.0.0';

/** Read at each call: the development server sets the value as a global in a script that runs after
 * the page's first script has loaded this module, so a value taken at load time would be the fallback. */
export function appVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : FALLBACK_VERSION;
}
