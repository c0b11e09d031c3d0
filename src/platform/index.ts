// Chooses the platform adapters once at start-up: Capacitor's inside the Android shell, the
// browser's otherwise (tests build the in-memory set themselves). The Bluetooth central is the
// Capacitor plugin's (native on Android, Web Bluetooth in Chrome) unless one is given, as the
// simulated machines are.
import type { BleCentral } from './ble';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser/browser_platform';

export interface CreatePlatformOptions {
  /** May still be on its way (the simulator's code): the store opens meanwhile. */
  ble?: BleCentral | Promise<BleCentral>;
}

/** The native shell announces itself through its runtime global before the page runs, so this
 * check needs none of the plugin code (which the simulated machines do without). */
function isNativeRuntime(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

export async function createPlatform(options: CreatePlatformOptions = {}): Promise<Platform> {
  const ble = Promise.resolve(options.ble ?? import('./capacitor/ble_capacitor').then((m) => new m.CapacitorBleCentral()));
  if (isNativeRuntime()) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform');
    return createCapacitorPlatform(await ble);
  }
  return createBrowserPlatform(ble);
}

export type { Platform } from './types';
