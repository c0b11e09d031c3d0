// Whether the page runs inside the native shell. The shell announces itself through its runtime
// global before the page's first script, so this check needs none of the plugin code.

export function isNativeRuntime(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
