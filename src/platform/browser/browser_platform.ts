import type { BleCentral } from '../ble';
import type { HttpClient, HttpRequestOptions, HttpResponse, Platform } from '../types';
import { earlyBrowserPreferences, openBrowserPreferences } from './indexeddb_preferences';
import { browserCodeScanner } from './camera_code_support';
import { BrowserWakeLock, DownloadFileStore, GrantedPermissions, InputFilePicker, NoScreenControl, WebShareSheet } from './browser_adapters';
import { BuildAppInfo, CryptoRandom, FetchAssetBundle, RecordingForegroundService } from '../shared_adapters';

/** Nothing asks the network before the first frame: the client's code comes with the first request. */
class LazyHttpClient implements HttpClient {
  private client: Promise<HttpClient> | null = null;
  private code(): Promise<HttpClient> {
    this.client ??= import('../fetch_http').then(
      (m) => new m.FetchHttpClient(),
      (e: unknown) => {
        // Tried again by the next request.
        this.client = null;
        throw e;
      },
    );
    return this.client;
  }
  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return (await this.code()).get(url, options);
  }
  async post(url: string, body: string | Uint8Array, options?: HttpRequestOptions): Promise<HttpResponse> {
    return (await this.code()).post(url, body, options);
  }
}

/** ble may still be on its way: the preferences open meanwhile. */
export async function createBrowserPlatform(ble: BleCentral | Promise<BleCentral>): Promise<Platform> {
  const files = new DownloadFileStore();
  // The page's first script has usually opened the store already.
  const [central, preferences] = await Promise.all([ble, earlyBrowserPreferences.take() ?? openBrowserPreferences()]);
  return {
    kind: 'browser',
    ble: central,
    preferences,
    http: new LazyHttpClient(),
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
    handsFree: () => import('./hands_free_devices').then((m) => m.browserHandsFreeDevices()),
    codeScanner: browserCodeScanner() ?? undefined,
  };
}
