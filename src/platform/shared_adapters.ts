// Adapters that every shell shares: assets fetched beside the page, the build's version, the
// system's secure random source, and a foreground service that only records its calls.
import { appVersion } from './app_version';
import type { AppInfo, AssetBundle, ForegroundService, ForegroundServiceConfig, SecureRandom } from './types';

/** crypto.getRandomValues fills at most this many bytes per call. */
const RANDOM_CHUNK_BYTES = 65_536;

/** "assets/..." relative to the page, so the app works under any base path. */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: () => string = () => document.baseURI) {}
  private async fetch(path: string): Promise<Response> {
    const res = await fetch(new URL(path, this.base()).href);
    if (!res.ok) throw new Error(`asset not found: ${path} (status ${res.status})`);
    return res;
  }
  async loadText(path: string): Promise<string> {
    return (await this.fetch(path)).text();
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(path)).arrayBuffer());
  }
}

/** Where there is no foreground service (a browser, the tests), the calls are recorded so the firmware screen runs alike. */
export class RecordingForegroundService implements ForegroundService {
  config: ForegroundServiceConfig | null = null;
  isRunning = false;
  readonly calls: { op: 'configure' | 'start' | 'update' | 'stop'; title?: string; text?: string }[] = [];
  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
    this.calls.push({ op: 'configure' });
  }
  async start(title: string, text: string): Promise<void> {
    this.isRunning = true;
    this.calls.push({ op: 'start', title, text });
  }
  async update(title: string, text: string): Promise<void> {
    this.calls.push({ op: 'update', title, text });
  }
  async stop(): Promise<void> {
    this.isRunning = false;
    this.calls.push({ op: 'stop' });
  }
}

export class BuildAppInfo implements AppInfo {
  async version(): Promise<string> {
    return appVersion();
  }
}

export class CryptoRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i += RANDOM_CHUNK_BYTES) crypto.getRandomValues(out.subarray(i, Math.min(count, i + RANDOM_CHUNK_BYTES)));
    return out;
  }
}
