// Android adapters over the Capacitor plugins.
import { appBleStart, type BleStart } from './ble_start';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { SystemBars } from '@capacitor/core';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { ForegroundService as ForegroundServicePlugin, type Importance } from '@capawesome-team/capacitor-android-foreground-service';
import { FilePicker as FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { debugLog } from '../../lib/log';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type {
  AppSettings,
  FilePicker,
  FileStore,
  ForegroundService,
  ForegroundServiceConfig,
  PermissionAnswer,
  PermissionKind,
  Permissions,
  PickedFile,
  ScreenControl,
  ShareFile,
  ShareSheet,
  WakeLock,
} from '../types';
import { FOREGROUND_SMALL_ICON } from './android_resources';
import { base64ToBytes } from './base64';

const ANDROID_DOWNLOAD_DIR = '/storage/emulated/0/Download';
/** The id the foreground service of a firmware transfer runs under, which is also the id of its one
 * notification (a session's countdown uses the same service). */
const FOREGROUND_SERVICE_ID = 256;

export class AndroidFileStore implements FileStore {
  readonly downloadDir = ANDROID_DOWNLOAD_DIR;
  async writeDownloadText(fileName: string, text: string): Promise<string> {
    const path = this.downloadDir + '/' + fileName;
    // The recursive flag creates missing parent folders, and a file already there under that name
    // is overwritten.
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
    return path;
  }
  async exists(path: string): Promise<boolean> {
    // The plugin rejects for a missing path, so the rejection itself is the answer. Any other
    // failure of stat, such as a refused permission, also reads as "does not exist".
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    // The plugin types the data as string or Blob. With an encoding given, the native side answers
    // with a string, and the Blob branch covers its web form.
    return typeof data === 'string' ? data : data.text();
  }
}

/** MIME types the system picker filters on, per extension; unknown ones show every file. */
const MIME_BY_EXTENSION: Readonly<Record<string, readonly string[]>> = {
  json: ['application/json', 'text/json', 'text/plain'],
  bin: ['application/octet-stream'],
};

/**
 * The plugins report a closed dialog as a rejection, told apart here only by its text. Case is
 * ignored and the stem is matched, so "Share canceled" and "CANCELLED" both count.
 */
function isCancel(e: unknown): boolean {
  return String(e instanceof Error ? e.message : e)
    .toLowerCase()
    .includes('cancel');
}

export class AndroidFilePicker implements FilePicker {
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const types = extensions.flatMap((e) => MIME_BY_EXTENSION[e.replace(/^\./, '').toLowerCase()] ?? ['*/*']);
    try {
      // The Set removes types that two extensions share. With readData off, the content stays out
      // of the picker's answer and is read by path only when a caller asks for it.
      const { files } = await FilePickerPlugin.pickFiles({ types: [...new Set(types)], limit: 1, readData: false });
      const f = files[0];
      if (!f) return null;
      // A pick without a path still returns its name and size; only the two read methods below
      // throw for it.
      const path = f.path ?? null;
      return {
        name: f.name,
        size: f.size,
        path,
        async readText() {
          if (path === null) throw new Error('FileSystemException: the picked file has no path');
          const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
          return typeof data === 'string' ? data : data.text();
        },
        async readBytes() {
          if (path === null) throw new Error('FileSystemException: the picked file has no path');
          // Without an encoding the plugin answers in base64, which keeps bytes that are not valid
          // UTF-8 intact.
          const { data } = await Filesystem.readFile({ path });
          return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
        },
      };
    } catch (e: unknown) {
      // Closing the picker and a real failure both give null, so the log line is the only thing
      // that tells them apart.
      if (!isCancel(e)) debugLog('*CB Error: file picker failed: ' + String(e));
      return null;
    }
  }
}

export class AndroidShareSheet implements ShareSheet {
  readonly canShareLink = true;

  async shareLink(url: string, text: string): Promise<void> {
    try {
      await Share.share({ text, url });
    } catch (e: unknown) {
      if (!isCancel(e)) throw e;
    }
  }

  async share(files: readonly ShareFile[], text: string): Promise<void> {
    try {
      await Share.share({ text, files: files.map((f) => (f.path.startsWith('file://') ? f.path : 'file://' + f.path)) });
    } catch (e: unknown) {
      // closing the sheet without choosing an app rejects too; that is no failure
      if (!isCancel(e)) throw e;
    }
  }
}

/** The app's page in Android's settings, opened through the Bluetooth plugin (the one that asks
 * for the permissions a player may have to grant there). */
export class AndroidAppSettings implements AppSettings {
  open(): Promise<void> {
    return BleClient.openAppSettings();
  }
}

/** Bluetooth permissions are asked by the BLE plugin when it starts (scan, connect and, below
 * Android 12, location), the one start the BLE central uses too; storage by the Filesystem plugin. */
export class AndroidPermissions implements Permissions {
  /**
   * Outcomes of earlier requests, held in memory only, so a new instance starts with none.
   */
  private readonly answers = new Map<PermissionKind, PermissionAnswer>();

  constructor(private readonly bleStart: BleStart = appBleStart) {}

  async request(kinds: readonly PermissionKind[]): Promise<Record<string, PermissionAnswer>> {
    const out: Record<string, PermissionAnswer> = {};
    const ble = kinds.filter((k) => k !== 'manageExternalStorage');
    if (ble.length) {
      let answer: PermissionAnswer = 'granted';
      try {
        // An explicit request asks again after a refusal; the central's own use of the start never does.
        await this.bleStart.retry();
      } catch (e: unknown) {
        debugLog('*CB Error: Bluetooth permission refused: ' + String(e));
        answer = 'denied';
      }
      for (const k of ble) {
        out[k] = answer;
        this.answers.set(k, answer);
      }
    }
    if (kinds.includes('manageExternalStorage')) {
      let answer: PermissionAnswer = 'denied';
      try {
        const { publicStorage } = await Filesystem.requestPermissions();
        answer = publicStorage === 'granted' ? 'granted' : 'denied';
      } catch (e: unknown) {
        debugLog('*CB Error: storage permission request failed: ' + String(e));
      }
      out.manageExternalStorage = answer;
      this.answers.set('manageExternalStorage', answer);
    }
    return out;
  }

  async status(kind: PermissionKind): Promise<PermissionAnswer> {
    // Storage can be checked without showing a prompt, so it is asked afresh and follows a change
    // made in the system settings.
    if (kind === 'manageExternalStorage') {
      try {
        const { publicStorage } = await Filesystem.checkPermissions();
        return publicStorage === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    }
    // A kind not requested yet on this instance reads as denied.
    return this.answers.get(kind) ?? 'denied';
  }
}

export class AndroidWakeLock implements WakeLock {
  async enable(): Promise<void> {
    await KeepAwake.keepAwake();
  }
  async disable(): Promise<void> {
    await KeepAwake.allowSleep();
  }
}

export class AndroidForegroundService implements ForegroundService {
  /**
   * Set by configure. While it is null, the options carry no channel id and the notification is
   * silent.
   */
  private config: ForegroundServiceConfig | null = null;
  isRunning = false;

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
    // Android 8 and later show a notification only through an existing channel, so configure has
    // to run before start. Once a channel exists, creating it again under the same id cannot raise
    // its importance.
    await ForegroundServicePlugin.createNotificationChannel({
      id: config.channelId,
      name: config.channelName,
      description: config.channelDescription,
      importance: config.channelImportance as Importance,
    });
  }

  async start(title: string, text: string): Promise<void> {
    try {
      const { display } = await ForegroundServicePlugin.checkPermissions();
      if (display !== 'granted') await ForegroundServicePlugin.requestPermissions();
    } catch (e: unknown) {
      // without the notification permission the service still runs, only its notification is hidden
      debugLog('*CB Error: notification permission request failed: ' + String(e));
    }
    await ForegroundServicePlugin.startForegroundService(this.options(title, text));
    // Set only after the plugin has started the service; if that call rejects, the flag is
    // unchanged and the error reaches the caller.
    this.isRunning = true;
  }

  async update(title: string, text: string): Promise<void> {
    // An update before start or after stop is dropped without an error.
    if (!this.isRunning) return;
    await ForegroundServicePlugin.updateForegroundService(this.options(title, text));
  }

  async stop(): Promise<void> {
    // Cleared before the plugin call, so an update made while the service is stopping is dropped
    // too.
    this.isRunning = false;
    await ForegroundServicePlugin.stopForegroundService();
  }

  private options(title: string, body: string) {
    return {
      id: FOREGROUND_SERVICE_ID,
      title,
      body,
      smallIcon: FOREGROUND_SMALL_ICON,
      notificationChannelId: this.config?.channelId,
      silent: !(this.config?.playSound ?? false),
    };
  }
}

export class AndroidScreen implements ScreenControl {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
  /** Status and navigation bars hide and the page draws under them; a swipe from an edge shows
   * them for a moment (the activity sets that and hides them again when it regains focus). */
  async setImmersive(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // Called without a bar so that both go; the StatusBar plugin above handles the status bar
    // alone.
    await SystemBars.hide();
  }
}
