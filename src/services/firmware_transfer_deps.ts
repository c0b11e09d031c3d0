// What a firmware transfer takes from the app: the link manager's upload channel and identities,
// the platform's wake lock, service and file picker, the dialogs, the texts and the download of an
// offered image. Kept apart from the engine so that the app's services can change without it.
import type { Dialogs, Localization } from '../lib/ui_contracts';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { ConnectedMachine, MachineIdentity } from '../utils/bluetooth_manager';
import type { UploadChannel } from '../utils/link/upload_mode';
import { FirmwareUpdateChecker } from '../utils/firmware_update_checker';
import type { PriorityLink } from './firmware_services';
import type { ReidentifyLink } from './firmware_versions';

/** What the transfer needs of the link manager. Every frame and wait goes through the channel
 * of the target machine. */
interface UploadLink extends PriorityLink, ReidentifyLink {
  readonly machines: readonly ConnectedMachine[];
  identityOf(id: string): MachineIdentity | null;
  /** Puts the machine in upload mode until the channel's end. */
  uploadChannel(id: string): UploadChannel;
}

export type FirmwareDownload = (url: string, onProgress: (fraction: number) => void, signal?: AbortSignal) => Promise<Uint8Array | null>;

export interface FirmwareTransferDeps {
  readonly link: UploadLink;
  readonly platform: Pick<Platform, 'kind' | 'wakeLock' | 'foregroundService' | 'filePicker'>;
  readonly dialogs: Pick<Dialogs, 'choose' | 'confirm'>;
  readonly download: FirmwareDownload;
  /** The texts that have translations; English without. */
  readonly l10n?: Pick<Localization, 't'>;
}

/** The app's services the engine's are taken from: the link manager as the link, the platform's
 * HTTP client and the vendor server for downloads. */
export interface FirmwareTransferSources {
  readonly bluetooth: UploadLink;
  readonly platform: FirmwareTransferDeps['platform'] & Pick<Platform, 'http'>;
  readonly config: Pick<AppConfig, 'vendorBaseUrl'>;
  readonly dialogs: FirmwareTransferDeps['dialogs'];
  readonly l10n: Pick<Localization, 't'>;
}

/** The engine's services taken from the app's. */
export function firmwareTransferDeps(app: FirmwareTransferSources): FirmwareTransferDeps {
  const checker = new FirmwareUpdateChecker(app.platform.http, app.config.vendorBaseUrl);
  return {
    link: app.bluetooth,
    platform: app.platform,
    dialogs: app.dialogs,
    download: (url, onProgress, signal) => checker.downloadFirmware(url, onProgress, signal),
    l10n: app.l10n,
  };
}
