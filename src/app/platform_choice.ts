// Chooses the platform adapters once at start-up: Capacitor's inside the Android shell, the
// browser's otherwise (tests build the in-memory set themselves). The Bluetooth central is the
// Capacitor plugin's (native on Android, Web Bluetooth in Chrome) unless one is given, as the
// simulated machines are. In the browser the plugin's code comes once `bleAfter` settles (the first
// frame): the store opens and the frame draws without it.
import type { BleCentral } from '../platform/ble';
import type { Platform } from '../platform/types';
import { createBrowserPlatform } from '../platform/browser/browser_platform';
import { DeferredBleCentral, type CentralTraits } from '../platform/deferred_ble';
import { isNativeRuntime } from '../platform/native_runtime';

export interface CreatePlatformOptions {
  /** May still be on its way (the simulator's code): the store opens meanwhile. */
  ble?: BleCentral | Promise<BleCentral>;
  /** When the browser's Bluetooth code is fetched; at once when not given. */
  bleAfter?: Promise<unknown>;
}

/** What the plugin's central answers on Web Bluetooth: no signal strength, and a new machine only
 * through the browser's chooser. */
const WEB_BLUETOOTH_TRAITS: CentralTraits = { canReadRssi: false, canScanWithoutGesture: false };

const loadPluginCentral = (): Promise<BleCentral> => import('../platform/capacitor/ble_capacitor').then((m) => new m.CapacitorBleCentral());

export async function createPlatform(options: CreatePlatformOptions = {}): Promise<Platform> {
  if (isNativeRuntime()) {
    // The shell's adapters bring the plugin's code with them anyway.
    const ble = Promise.resolve(options.ble ?? loadPluginCentral());
    const { createCapacitorPlatform } = await import('../platform/capacitor/capacitor_platform');
    return createCapacitorPlatform(await ble);
  }
  return createBrowserPlatform(options.ble ?? new DeferredBleCentral(loadPluginCentral, WEB_BLUETOOTH_TRAITS, options.bleAfter));
}
