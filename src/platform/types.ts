// The platform services the app uses, as interfaces. Each has a Capacitor adapter (Android),
// a browser adapter and an in-memory adapter for tests; a Platform record bundles one set.
import type { BleCentral } from './ble';

/** Typed key-value store. Reads are synchronous from an in-memory copy; writes update the copy
 * at once and are persisted in call order in the background (await the promise to know it landed). */
export interface PreferencesStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Resolves when every write made so far has been persisted. */
  flush(): Promise<void>;
  /** Resolves once every stored value is in memory: a store may open before its values are read
   * when it is known to hold none (a first visit). */
  loaded?(): Promise<void>;
  /** Runs `write`, whose writes (made with this store's operations, none waited for inside) are
   * seen at once and persisted as one unit, all or nothing: an interruption leaves every change
   * of the unit stored or none. Resolves when the unit has been stored. */
  atomically(write: () => void): Promise<void>;
  /** Calls `listener` after values changed because another page of the app (a second tab or
   * window) stored them, with their keys, or null when the whole store was read again. Returns
   * the function that stops it. */
  onOutsideChange?(listener: (keys: readonly string[] | null) => void): () => void;
  /** Calls `listener` once after writes made one at a time (not with `atomically`, whose callers
   * answer for their unit) were refused and taken back in memory, with the first refusal (the
   * store's error, which names why) and the keys that went back. Returns the function that stops it. */
  onRefusedWrite?(listener: (refusal: unknown, keys: readonly string[]) => void): () => void;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Time until the first response; the request fails with a time-out error after it. */
  timeoutMs?: number;
  /** Aborting it gives the request up and closes its connection, also while its body is read. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Content-Length as announced, or null. */
  readonly contentLength: number | null;
  readonly headers: ReadonlyMap<string, string>;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives (read either this or text()/bytes(), once). */
  stream(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body: string | Uint8Array, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export interface AssetBundle {
  /** path as "assets/..." */
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** Platform path where there is one (Android), else null. */
  readonly path: string | null;
  readText(): Promise<string>;
  readBytes(): Promise<Uint8Array>;
}

export interface FileStore {
  /** The shared Download folder, "/storage/emulated/0/Download" on Android. */
  readonly downloadDir: string;
  /** Writes a text file into the Download folder; returns its full path. */
  writeDownloadText(fileName: string, text: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
}

export interface FilePicker {
  /** One file whose name ends in one of the extensions (without dot); null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export interface ShareFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  /** The content, for platforms that share or download from memory. */
  readonly text: string;
}

export interface ShareSheet {
  share(files: readonly ShareFile[], text: string): Promise<void>;
  /** Whether the platform has a share sheet for a link. */
  readonly canShareLink: boolean;
  /** Offers a link with a line of text; closing the sheet is no failure. */
  shareLink(url: string, text: string): Promise<void>;
}

export type PermissionKind = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse' | 'manageExternalStorage';
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  request(kinds: readonly PermissionKind[]): Promise<Record<string, PermissionAnswer>>;
  status(kind: PermissionKind): Promise<PermissionAnswer>;
}

/** The app's own page in the system's settings, where its permissions can be granted. */
export interface AppSettings {
  open(): Promise<void>;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface ForegroundServiceConfig {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android notification importance, 1 (min) .. 5 (max). */
  channelImportance: number;
  priority: number;
  showWhen: boolean;
  playSound: boolean;
  enableVibration: boolean;
  autoRunOnBoot: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  /** Period of the service's (empty) repeat event, in ms. */
  eventIntervalMs: number;
}

export interface ForegroundService {
  configure(config: ForegroundServiceConfig): Promise<void>;
  start(title: string, text: string): Promise<void>;
  update(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
  readonly isRunning: boolean;
}

export interface AppInfo {
  /** The app's version text, as in package.json. */
  version(): Promise<string>;
}

export interface ScreenControl {
  lockPortrait(): Promise<void>;
  /** Full-screen: system bars hidden until swiped in. */
  setImmersive(): Promise<void>;
}

/** A short or a long tone (and a buzz where the phone has it): a countdown's seconds, a set's
 * start, a press of the remote heard. */
export interface Beeper {
  beep(kind: 'short' | 'long'): void;
}

/** What a hardware key of a remote gives: a short press (reported once released), a long press,
 * or the media "next" key. */
export type RemoteKey = 'press' | 'long' | 'next';

/** The hardware keys the app can take while it is open: the volume keys (which a camera-shutter
 * remote sends), a headset's play/pause, the media keys. */
export interface RemoteKeys {
  /** Starts reporting keys; resolves with the function that stops. While watched, the keys do
   * nothing else (the volume stays as it is). */
  watch(onKey: (key: RemoteKey) => void): Promise<() => Promise<void>>;
}

/** Spoken words in a language (BCP 47 code), from the system's text-to-speech. */
export interface Speaker {
  speak(text: string, language: string): void;
}

export interface HandsFreeDevices {
  readonly beeper?: Beeper;
  readonly speaker?: Speaker;
  readonly remoteKeys?: RemoteKeys;
}

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/** Android's system back action. The handler answers whether the app used it (closed a dialog);
 * when it did not, the platform goes back in the page history, or leaves the app at its start. */
export interface SystemBack {
  /** `mayLeave` is asked before the back action leaves the app (on its first page). */
  onBack(handler: () => boolean, mayLeave?: () => Promise<boolean>): void;
}

type PlatformKind = 'android' | 'browser' | 'memory';

export interface Platform {
  readonly kind: PlatformKind;
  readonly ble: BleCentral;
  readonly preferences: PreferencesStore;
  readonly http: HttpClient;
  readonly assets: AssetBundle;
  readonly files: FileStore;
  readonly filePicker: FilePicker;
  readonly share: ShareSheet;
  readonly permissions: Permissions;
  readonly wakeLock: WakeLock;
  readonly foregroundService: ForegroundService;
  readonly appInfo: AppInfo;
  readonly screen: ScreenControl;
  readonly random: SecureRandom;
  /** Only where there is a system back action of its own (Android); a browser's back button moves
   * through the page history, which the page stack follows already. */
  readonly systemBack?: SystemBack;
  /** Only where the system opens the app for a link of its own (Android's app links); a browser
   * opens the page at the link instead. */
  readonly linkOpens?: LinkOpens;
  /** Only where the system has a settings page of the app's own (Android). */
  readonly appSettings?: AppSettings;
  /** Only where the app can leave a notice in the system's notification list (Android). */
  readonly notices?: LocalNotices;
  /** The beeps and the remote's keys, whose code comes when a page that plays first needs them;
   * only where the app can sound and take keys. */
  readonly handsFree?: () => Promise<HandsFreeDevices>;
  /** Only where a QR code can be read with the camera (Android's scanner, a browser with a
   * barcode detector). */
  readonly codeScanner?: CodeScanner;
}

export interface LocalNotices {
  /** Asks once for the right to post notices; false when refused. */
  allow(): Promise<boolean>;
  /** Shows the notice at `at` (milliseconds since the epoch), replacing one scheduled before. */
  scheduleAt(at: number, title: string, body: string): Promise<void>;
  cancel(): Promise<void>;
}

export interface CodeScanner {
  /** The text of the first QR code the camera sees; null when the player closed the scanner.
   * `cancelLabel` names the way out where the app draws the camera view itself. */
  scan(cancelLabel: string): Promise<string | null>;
}

export interface LinkOpens {
  /** Called with the link that started the app, if one did, and with each link opened later. */
  onOpen(listener: (url: string) => void): void;
}
