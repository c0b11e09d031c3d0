// The adapter: the permissions the link needs, asked once at the start, and the adapter's state
// followed from then on.
import type { BleCentral, Subscription } from '../../platform/ble';
import type { Permissions } from '../../platform/types';
import { debugLog } from '../../lib/log';
import { attempt, errorText, withTimeout } from '../../lib/timeout';

/** A permission request the system never answers must not stall the start of the link for good. */
const PERMISSION_TIMEOUT_MS = 60_000;

export class AdapterWatch {
  private _subscription: Subscription | null = null;

  constructor(
    private readonly _ble: BleCentral,
    private readonly _permissions: Permissions | null,
  ) {}

  async requestPermissions(): Promise<void> {
    const permissions = this._permissions;
    if (!permissions) return;
    // The answers are not examined: a refusal shows up as failing BLE calls, which are logged.
    await withTimeout(
      attempt(() => permissions.request(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'])),
      PERMISSION_TIMEOUT_MS,
      'permission request',
    );
  }

  /** Asks for the permissions, then hands each adapter state on; a failure is logged. A permission
   * request that fails or is left unanswered does not keep the adapter unwatched: the link then
   * starts once the permissions are there, and without them its calls fail and are logged. */
  async start(onState: (on: boolean) => void): Promise<void> {
    try {
      await this.requestPermissions();
    } catch (e: unknown) {
      debugLog('*CB- Init Error: ' + errorText(e));
    }
    try {
      this._subscription?.cancel();
      this._subscription = this._ble.onAdapterState((state) => onState(state === 'on'));
    } catch (e: unknown) {
      debugLog('*CB- Init Error: ' + errorText(e));
    }
  }

  /** Asks the system to switch the adapter on. */
  async turnOn(): Promise<void> {
    try {
      await attempt(() => this._ble.turnOn());
    } catch (e: unknown) {
      debugLog('*CB- Turn on Error: ' + errorText(e));
    }
  }

  stop(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }
}
