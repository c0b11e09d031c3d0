import type { BleCentral } from '../ble';
import type { Platform } from '../types';
import { BuildAppInfo, CryptoRandom, FetchAssetBundle } from '../shared_adapters';
import { AndroidLinkOpens, AndroidSystemBack } from './android_back';
import { AndroidCodeScanner, AndroidLocalNotices } from './android_notices';
import { NativeHttpClient } from './capacitor_http';
import { openCapacitorPreferences } from './capacitor_preferences';
import {
  AndroidAppSettings,
  AndroidFilePicker,
  AndroidFileStore,
  AndroidForegroundService,
  AndroidPermissions,
  AndroidScreen,
  AndroidShareSheet,
  AndroidWakeLock,
} from './capacitor_adapters';

export async function createCapacitorPlatform(ble: BleCentral): Promise<Platform> {
  return {
    kind: 'android',
    ble,
    preferences: await openCapacitorPreferences(),
    http: new NativeHttpClient(),
    // the web view serves the packaged files from its own origin, as a browser would
    assets: new FetchAssetBundle(),
    files: new AndroidFileStore(),
    filePicker: new AndroidFilePicker(),
    share: new AndroidShareSheet(),
    permissions: new AndroidPermissions(),
    wakeLock: new AndroidWakeLock(),
    foregroundService: new AndroidForegroundService(),
    appInfo: new BuildAppInfo(),
    screen: new AndroidScreen(),
    random: new CryptoRandom(),
    handsFree: () => import('./android_hands_free_devices').then((m) => m.androidHandsFreeDevices()),
    systemBack: new AndroidSystemBack(),
    linkOpens: new AndroidLinkOpens(),
    notices: new AndroidLocalNotices(),
    appSettings: new AndroidAppSettings(),
    codeScanner: new AndroidCodeScanner(),
  };
}
