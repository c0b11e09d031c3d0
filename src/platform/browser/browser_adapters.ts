// Browser adapters: the desktop or phone browser the app runs in without the Android shell.
import { debugLog } from '../../lib/log';
import type {
  FilePicker,
  FileStore,
  PermissionAnswer,
  PermissionKind,
  Permissions,
  PickedFile,
  ScreenControl,
  ShareFile,
  ShareSheet,
  WakeLock,
} from '../types';

/** Blob URLs of downloads are released after this (the browser has taken the file by then). */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Asks the browser to save a file (its own download folder and prompt). */
function triggerDownload(fileName: string, content: Blob): void {
  const url = URL.createObjectURL(content);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/** A written file goes to the browser's downloads; its text is remembered for this session so the
 * caller can check and read back what it wrote (a page cannot read the download folder). */
export class DownloadFileStore implements FileStore {
  readonly downloadDir = 'Downloads';
  private readonly written = new Map<string, string>();

  async writeDownloadText(fileName: string, text: string): Promise<string> {
    const path = this.downloadDir + '/' + fileName;
    triggerDownload(fileName, new Blob([text], { type: mimeTypeOf(fileName) }));
    this.written.set(path, text);
    return path;
  }
  async exists(path: string): Promise<boolean> {
    return this.find(path) !== undefined;
  }
  async readText(path: string): Promise<string> {
    const text = this.find(path);
    if (text === undefined) throw new Error('FileSystemException: no such file ' + path);
    return text;
  }
  /** By full path, or by the file name under any folder (callers may name the Android path). */
  private find(path: string): string | undefined {
    const direct = this.written.get(path);
    if (direct !== undefined) return direct;
    const name = path.slice(path.lastIndexOf('/') + 1);
    return this.written.get(this.downloadDir + '/' + name);
  }
}

function mimeTypeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'json' ? 'application/json' : ext === 'txt' ? 'text/plain' : 'application/octet-stream';
}

function pickedFromBlob(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    path: null,
    readText: () => file.text(),
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** An <input type=file>: the extensions go into "accept"; closing the dialog answers null. */
export class InputFilePicker implements FilePicker {
  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => '.' + e.replace(/^\./, '')).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file ? pickedFromBlob(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** The Web Share API with files where the browser has it, else each file as a download, except
 * files the download store has saved already (an export would otherwise arrive twice). */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly downloads: FileStore | null = null) {}

  get canShareLink(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  async shareLink(url: string, text: string): Promise<void> {
    try {
      await navigator.share({ url, text });
    } catch (e: unknown) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }

  async share(files: readonly ShareFile[], text: string): Promise<void> {
    const blobs = files.map((f) => new File([f.text], f.name, { type: f.mimeType }));
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.share === 'function' && nav.canShare?.({ files: blobs, text })) {
      try {
        await nav.share({ files: blobs, text });
        return;
      } catch (e: unknown) {
        // the user closing the sheet is no failure; anything else falls back to a download
        if (e instanceof DOMException && e.name === 'AbortError') return;
        debugLog('*CB Error: share sheet failed, downloading instead: ' + String(e));
      }
    }
    for (let i = 0; i < files.length; i++) {
      if (this.downloads && (await this.downloads.exists(files[i].path))) continue;
      triggerDownload(blobs[i].name, blobs[i]);
    }
  }
}

/** A browser grants what the app needs when it asks for the device itself (Web Bluetooth). */
export class GrantedPermissions implements Permissions {
  async request(kinds: readonly PermissionKind[]): Promise<Record<string, PermissionAnswer>> {
    return Object.fromEntries(kinds.map((k) => [k, 'granted' as const]));
  }
  async status(_kind: PermissionKind): Promise<PermissionAnswer> {
    return 'granted';
  }
}

interface ScreenWakeLockSentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The Screen Wake Lock API; the lock is taken again when the page becomes visible while held. */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: ScreenWakeLockSentinel | null = null;
  private listening = false;

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== 'undefined') {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        if (this.wanted && document.visibilityState === 'visible' && !this.sentinel) void this.acquire();
      });
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    try {
      await s?.release();
    } catch (e: unknown) {
      debugLog('*CB Error: wake lock release failed: ' + String(e));
    }
  }

  private async acquire(): Promise<void> {
    const api = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<ScreenWakeLockSentinel> } }).wakeLock;
    if (!api) return;
    try {
      const s = await api.request('screen');
      this.sentinel = s;
      s.addEventListener('release', () => {
        if (this.sentinel === s) this.sentinel = null;
      });
      if (!this.wanted) await this.disable();
    } catch (e: unknown) {
      debugLog('*CB Error: wake lock refused: ' + String(e));
    }
  }
}

/** A browser window keeps its own orientation and bars. */
export class NoScreenControl implements ScreenControl {
  async lockPortrait(): Promise<void> {}
  async setImmersive(): Promise<void> {}
}
