// Whether the app runs on the simulated machine: on with "?sim" (any value but "off"), off with
// "?sim=off", on by default in the development server, and never inside the native shell.
export function isSimulatorMode(search: string, isDevServer: boolean, isNative: boolean): boolean {
  if (isNative) return false;
  const sim = new URLSearchParams(search).get('sim');
  if (sim === null) return isDevServer;
  return sim.toLowerCase() !== 'off';
}

/** The native shell announces itself through its runtime global, before any plugin is loaded. */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
