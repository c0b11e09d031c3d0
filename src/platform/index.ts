// Chooses the platform adapters once at start-up: Capacitor's inside the Android shell, the
// browser's otherwise (tests build the in-memory set themselves). The Bluetooth central is the
// Capacitor plugin's (native on Android, Web Bluetooth in Chrome) unless one is given, as the
// simulated machines are.
import type { BleCentral } from './ble';
import type { Platform } from './types';
import { CapacitorBleCentral } from './capacitor/ble_capacitor';
import { isNativePlatform } from './capacitor/native';

export interface CreatePlatformOptions {
  ble?: BleCentral;
}

export async function createPlatform(options: CreatePlatformOptions = {}): Promise<Platform> {
  const ble = options.ble ?? new CapacitorBleCentral();
  if (isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform');
    return createCapacitorPlatform(ble);
  }
  const { createBrowserPlatform } = await import('./browser/browser_platform');
  return createBrowserPlatform(ble);
}

export type { Platform, PlatformKind } from './types';
