// In-memory adapters for tests. Each records what was done so a test can assert on it, and can be
// scripted (HTTP routes, picked files, permission answers).
import type {
  AppInfo,
  AssetBundle,
  FilePicker,
  FileStore,
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
  PermissionAnswer,
  PermissionKind,
  Permissions,
  PickedFile,
  Platform,
  PreferencesStore,
  ScreenControl,
  SecureRandom,
  ShareFile,
  ShareSheet,
  WakeLock,
} from '../types';
import type { BleCentral } from '../ble';
import { MemoryPreferencesBackend, openMemoryPreferences } from './memory_preferences';
import type { PreferencesBackend } from '../preferences_backend';
import { RecordingForegroundService } from '../shared_adapters';
import { timeoutError } from '../fetch_http';
import { withTimeout } from '../../lib/timeout';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A string body is encoded once here, so text, bytes and stream all read the same array and can be
 * called any number of times, in any order. The array is handed out as it is, not copied: a caller
 * that writes into the result of bytes changes what the next read returns.
 */
export function memoryResponse(status: number, body: string | Uint8Array = '', headers: Record<string, string> = {}): HttpResponse {
  const bytes = typeof body === 'string' ? encoder.encode(body) : body;
  // Names are lower-cased so that the look-up of content-length below works however the test spelt
  // it. Two names that differ only in case become one entry, and the later value wins.
  const map = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  // A content-length header overrides the true length, so a test can announce a size that the body
  // does not have: with '10' and a body of 3 bytes, contentLength is 10 while the stream still
  // yields 3 bytes.
  const len = map.get('content-length');
  return {
    status,
    contentLength: len !== undefined ? Number(len) : bytes.length,
    headers: map,
    text: async () => decoder.decode(bytes),
    bytes: async () => bytes,
    stream: async function* () {
      // A body of 10,000 bytes comes as pieces of 4096, 4096 and 1808, so a reader has to join
      // them; an empty body yields no piece at all. The pieces are views on the one array.
      const step = 4096;
      for (let i = 0; i < bytes.length; i += step) yield bytes.subarray(i, Math.min(bytes.length, i + step));
    },
  };
}

export interface RecordedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string | Uint8Array;
}

/**
 * Called anew for each request with the request as recorded, so one route can count its calls or
 * answer differently by method, header or body.
 */
export type MemoryRoute = (req: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP client answering from routes keyed by full URL; unknown URLs get 404. A route may hang
 * (return a never-settling promise): the time-out then fires as with a real network. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly routes = new Map<string, MemoryRoute>();

  /**
   * A fixed answer is wrapped in a function, so handle deals with functions alone; the same
   * response object then serves every request to that URL. Registering a URL again replaces its
   * route.
   */
  route(url: string, answer: MemoryRoute | HttpResponse): void {
    this.routes.set(url, typeof answer === 'function' ? answer : () => answer);
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    // The headers are copied, so a caller that reuses and changes its options object afterwards
    // does not alter what was recorded.
    return this.handle({ method: 'GET', url, headers: { ...(options?.headers ?? {}) } }, options);
  }

  post(url: string, body: string | Uint8Array, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.handle({ method: 'POST', url, headers: { ...(options?.headers ?? {}) }, body }, options);
  }

  private handle(req: RecordedRequest, options?: HttpRequestOptions): Promise<HttpResponse> {
    // Recorded before the route is looked up, so requests that end in a 404, a failure or a
    // time-out are in the list too.
    this.requests.push(req);
    const route = this.routes.get(req.url);
    const answer = Promise.resolve(route ? route(req) : memoryResponse(404, 'not found'));
    // A time-out of 0 counts as none, like leaving it out: the caller then waits as long as the
    // route takes.
    if (!options?.timeoutMs) return answer;
    const ms = options.timeoutMs;
    return withTimeout(answer, ms, 'request', () => timeoutError(ms));
  }
}

export class MemoryAssets implements AssetBundle {
  readonly files = new Map<string, string | Uint8Array>();
  /**
   * A test may store an asset as text or as bytes and load it either way; the conversion happens
   * on reading. The check is for undefined, so an asset with no content loads normally and only a
   * path that was never set is refused.
   */
  async loadText(path: string): Promise<string> {
    const f = this.files.get(path);
    if (f === undefined) throw new Error('asset not found: ' + path);
    return typeof f === 'string' ? f : decoder.decode(f);
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (f === undefined) throw new Error('asset not found: ' + path);
    return typeof f === 'string' ? encoder.encode(f) : f;
  }
}

class MemoryFileStore implements FileStore {
  readonly downloadDir = '/storage/emulated/0/Download';
  readonly files = new Map<string, string>();
  failWrites = false;
  async writeDownloadText(fileName: string, text: string): Promise<string> {
    // Checked before the map is touched, so a failed write leaves an earlier file of that name as
    // it was. The flag stays on until the test clears it.
    if (this.failWrites) throw new Error('FileSystemException: write failed');
    // Files are keyed by full path: 'a.txt' is kept as '/storage/emulated/0/Download/a.txt'.
    // exists and readText therefore need the returned path, not the bare name, and a second write
    // of the same name replaces the first.
    const path = this.downloadDir + '/' + fileName;
    this.files.set(path, text);
    return path;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async readText(path: string): Promise<string> {
    const f = this.files.get(path);
    if (f === undefined) throw new Error('FileSystemException: no such file ' + path);
    return f;
  }
}

export function memoryPickedFile(name: string, content: string | Uint8Array, path: string | null = null): PickedFile {
  // The size is counted in encoded bytes, not characters: the text 'é' gives 2.
  const bytes = typeof content === 'string' ? encoder.encode(content) : content;
  return { name, size: bytes.length, path, readText: async () => decoder.decode(bytes), readBytes: async () => bytes };
}

class MemoryFilePicker implements FilePicker {
  /** The next answers of pickFile, in order; null = cancelled. */
  readonly next: (PickedFile | null)[] = [];
  readonly requests: (readonly string[])[] = [];
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.requests.push(extensions);
    // Each call takes the oldest scripted answer off the queue. With the queue empty the picker
    // acts as if the player had cancelled, so a test that forgets to script an answer gets null
    // and does not hang.
    return this.next.length ? (this.next.shift() ?? null) : null;
  }
}

class MemoryShareSheet implements ShareSheet {
  readonly shared: { files: readonly ShareFile[]; text: string }[] = [];
  readonly sharedLinks: { url: string; text: string }[] = [];
  canShareLink = true;
  async shareLink(url: string, text: string): Promise<void> {
    this.sharedLinks.push({ url, text });
  }
  async share(files: readonly ShareFile[], text: string): Promise<void> {
    this.shared.push({ files, text });
  }
}

class MemoryPermissions implements Permissions {
  readonly requested: (readonly PermissionKind[])[] = [];
  /**
   * Kinds left out count as granted, so a test names just the ones it wants answered otherwise.
   * Both request and status read this, but only request leaves a record.
   */
  answers: Partial<Record<PermissionKind, PermissionAnswer>> = {};
  async request(kinds: readonly PermissionKind[]): Promise<Record<string, PermissionAnswer>> {
    this.requested.push(kinds);
    return Object.fromEntries(kinds.map((k) => [k, this.answers[k] ?? 'granted']));
  }
  async status(kind: PermissionKind): Promise<PermissionAnswer> {
    return this.answers[kind] ?? 'granted';
  }
}

class MemoryWakeLock implements WakeLock {
  enabled = false;
  /**
   * Keeps order and repeats, which the flag cannot show: enable, enable, disable ends with enabled
   * false but three entries here.
   */
  readonly calls: ('enable' | 'disable')[] = [];
  async enable(): Promise<void> {
    this.enabled = true;
    this.calls.push('enable');
  }
  async disable(): Promise<void> {
    this.enabled = false;
    this.calls.push('disable');
  }
}

class MemoryAppInfo implements AppInfo {
  constructor(public versionText = '1.0.0') {}
  async version(): Promise<string> {
    return this.versionText;
  }
}

class MemoryScreen implements ScreenControl {
  readonly calls: string[] = [];
  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }
  async setImmersive(): Promise<void> {
    this.calls.push('setImmersive');
  }
}

/** Deterministic "secure" bytes for tests (a counter), unless a source is given. */
class MemoryRandom implements SecureRandom {
  /**
   * Runs on across calls, so two requests for bytes from one instance differ, while a new instance
   * starts the same sequence again.
   */
  private n = 0;
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // The first bytes are 11, 48 and 85; the eighth is 7 * 37 + 11 = 270, masked to 14. As 37 is
    // odd, a value comes back only after 256 bytes.
    for (let i = 0; i < count; i++) out[i] = (this.n++ * 37 + 11) & 0xff;
    return out;
  }
}

/**
 * Narrows the adapters to their in-memory classes, so tests reach the records and switches without
 * a cast.
 */
export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly preferences: PreferencesStore;
  readonly http: MemoryHttpClient;
  readonly assets: MemoryAssets;
  readonly files: MemoryFileStore;
  readonly filePicker: MemoryFilePicker;
  readonly share: MemoryShareSheet;
  readonly permissions: MemoryPermissions;
  readonly wakeLock: MemoryWakeLock;
  readonly foregroundService: RecordingForegroundService;
  readonly appInfo: MemoryAppInfo;
  readonly screen: MemoryScreen;
  readonly random: MemoryRandom;
}

/**
 * Each call builds fresh adapters, so tests share no records. Passing the same backend to a second
 * call gives a platform that reads what the first one stored, as after a restart of the app.
 */
export async function createMemoryPlatform(ble: BleCentral, backend: PreferencesBackend = new MemoryPreferencesBackend()): Promise<MemoryPlatform> {
  return {
    kind: 'memory',
    ble,
    preferences: await openMemoryPreferences(backend),
    http: new MemoryHttpClient(),
    assets: new MemoryAssets(),
    files: new MemoryFileStore(),
    filePicker: new MemoryFilePicker(),
    share: new MemoryShareSheet(),
    permissions: new MemoryPermissions(),
    wakeLock: new MemoryWakeLock(),
    foregroundService: new RecordingForegroundService(),
    appInfo: new MemoryAppInfo(),
    screen: new MemoryScreen(),
    random: new MemoryRandom(),
  };
}
