// The foreground service that keeps the process and its Bluetooth link alive, with a visible
// notification, while a firmware download or transfer runs. It is configured once at start-up;
// the firmware screen starts, updates and stops it.
import type { ForegroundServiceConfig } from '../platform/types';

/** Android notification importance "low": shown in the shade without sound or a heads-up. */
const IMPORTANCE_LOW = 2;
/** Notification priority "low" for Android versions before channels. */
const PRIORITY_LOW = -1;
/** The service repeats no event of its own. */
const NO_REPEAT_EVENT_MS = 0;

const OTA_CHANNEL_ID = 'ota_firmware_upload';

/** Settings of the table the firmware screen relies on; fields the platform record has no room
 * for (visibility public, no badge, no time stamp, alert more than once, no restart after an app
 * update, iOS silent) are the adapters' fixed behaviour. */
export const OTA_FOREGROUND_SERVICE_CONFIG: ForegroundServiceConfig = {
  channelId: OTA_CHANNEL_ID,
  channelName: 'Firmware Upload',
  channelDescription: 'Keeps firmware upload running when app is in background',
  channelImportance: IMPORTANCE_LOW,
  priority: PRIORITY_LOW,
  showWhen: false,
  playSound: false,
  enableVibration: false,
  autoRunOnBoot: false,
  allowWakeLock: true,
  allowWifiLock: false,
  eventIntervalMs: NO_REPEAT_EVENT_MS,
};
