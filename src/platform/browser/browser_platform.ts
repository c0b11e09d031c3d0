import type { BleCentral } from '../ble';
import type { Platform } from '../types';
import { openBrowserPreferences } from './indexeddb_preferences';
import { browserCodeScanner } from './camera_code_scanner';
import { FetchHttpClient } from './fetch_http';
import {
  BrowserWakeLock, BuildAppInfo, CryptoRandom, DownloadFileStore, FetchAssetBundle, GrantedPermissions, InputFilePicker,
  NoScreenControl, RecordingForegroundService, WebShareSheet,
} from './browser_adapters';

/** ble may still be on its way: the preferences open meanwhile. */
export async function createBrowserPlatform(ble: BleCentral | Promise<BleCentral>): Promise<Platform> {
  const files = new DownloadFileStore();
  const [central, preferences] = await Promise.all([ble, openBrowserPreferences()]);
  return {
    kind: 'browser',
    ble: central,
    preferences,
    http: new FetchHttpClient(),
    assets: new FetchAssetBundle(),
    files,
    filePicker: new InputFilePicker(),
    share: new WebShareSheet(files),
    permissions: new GrantedPermissions(),
    wakeLock: new BrowserWakeLock(),
    foregroundService: new RecordingForegroundService(),
    appInfo: new BuildAppInfo(),
    screen: new NoScreenControl(),
    random: new CryptoRandom(),
    codeScanner: browserCodeScanner() ?? undefined,
  };
}
