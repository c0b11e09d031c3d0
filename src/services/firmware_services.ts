// What runs beside a firmware transfer: the wake lock and the foreground service with its
// notification, kept while a download or a transfer goes on; and the link hints (a higher
// connection priority, the MTU read) asked for at its start.
import type { BleDevice } from '../platform/ble';
import type { Platform } from '../platform/types';
import { debugLog } from '../lib/log';
import { SerialQueue } from '../lib/serial_queue';
import { attempt, errorText, withTimeout } from '../lib/timeout';

/** MTU reads and priority requests are hints; a platform that does not answer must not hold up a transfer. */
const LINK_HINT_TIMEOUT_MS = 2_000;

export class TransferServices {
  private _wakeLockOn = false;
  private _serviceOn = false;
  private readonly _updates = new SerialQueue();

  constructor(private readonly _platform: Pick<Platform, 'wakeLock' | 'foregroundService'>) {}

  /** The wake lock or the service (or both) is on. */
  get running(): boolean {
    return this._wakeLockOn || this._serviceOn;
  }

  /** Wake lock off, then the foreground service; a failing platform call is logged and does not
   * hide the outcome of the transfer. */
  async stop(): Promise<void> {
    await this._updates.idle();
    if (this._wakeLockOn) {
      this._wakeLockOn = false;
      await this._platform.wakeLock.disable().catch((e: unknown) => debugLog('*CB Error: wake lock off failed: ' + errorText(e)));
    }
    if (this._serviceOn) {
      this._serviceOn = false;
      await this._platform.foregroundService.stop().catch((e: unknown) => debugLog('*CB Error: foreground service stop failed: ' + errorText(e)));
    }
  }

  async start(title: string, text: string): Promise<void> {
    this._wakeLockOn = true;
    await this._platform.wakeLock.enable();
    this._serviceOn = true;
    await this._platform.foregroundService.start(title, text);
  }

  update(title: string, text: string): void {
    // Not awaited, to keep the piece loop tight; the stop waits for the last update, so an update
    // can never bring the notification back after the service stopped.
    void this._updates
      .run(() => (this._serviceOn ? this._platform.foregroundService.update(title, text) : undefined))
      .catch((e: unknown) => debugLog('*CB Error: notification update failed: ' + errorText(e)));
  }
}

/** What the link hints need of the link manager. */
export interface PriorityLink {
  readonly connectedDevices: ReadonlyMap<string, BleDevice>;
  mtuOf(id: string): Promise<number | null>;
  /** Android's connection priority; absent where there is none. */
  requestConnectionPriority?(priority: 'high' | 'balanced', id?: string): Promise<void>;
}

/** Whether the high priority was asked for the machine, so that the end of a transfer restores it. */
export interface RaisedPriority {
  raised: boolean;
  readonly id: string;
}

/** A shorter connection interval makes every stop-and-wait round trip shorter (Android only).
 * Returns whether the high priority was asked for, so that the end of the transfer restores it. */
export async function raiseLinkPriority(link: PriorityLink, platform: Platform['kind'], id: string): Promise<RaisedPriority> {
  let priority = 'unchanged';
  let raised = false;
  if (platform === 'android' && link.requestConnectionPriority) {
    const request = link.requestConnectionPriority.bind(link);
    try {
      await withTimeout(
        attempt(() => request('high', id)),
        LINK_HINT_TIMEOUT_MS,
        'connection priority',
      );
      priority = 'high';
      raised = true;
    } catch (e: unknown) {
      priority = 'unchanged (' + errorText(e) + ')';
    }
  }
  const mtu = await withTimeout(
    attempt(() => link.mtuOf(id)),
    LINK_HINT_TIMEOUT_MS,
    'MTU read',
  ).catch(() => null);
  debugLog('*CB: OTA link to ' + (link.connectedDevices.get(id)?.name ?? id) + ': mtu ' + (mtu ?? 'unknown') + ', priority ' + priority);
  return { raised, id };
}

export async function restoreLinkPriority(link: PriorityLink, priority: RaisedPriority): Promise<void> {
  const request = link.requestConnectionPriority?.bind(link);
  // Restored once only, even when an error path ends the transfer a second time.
  if (!priority.raised || !request) return;
  priority.raised = false;
  await withTimeout(
    attempt(() => request('balanced', priority.id)),
    LINK_HINT_TIMEOUT_MS,
    'connection priority',
  ).catch((e: unknown) => debugLog('*CB Error: connection priority not restored: ' + errorText(e)));
}
