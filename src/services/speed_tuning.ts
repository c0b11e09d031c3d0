// The start speed and speed factor tuned on the settings page: their stored keys and defaults, and
// the step of the start that hands them to the link manager. Kept apart from the settings page,
// whose code is fetched only after the first frame.
import type { PreferencesStore } from '../platform/types';
import type { BluetoothManager } from '../utils/bluetooth_manager';

export const START_SPEED_KEY = 'startSpeed';
export const SPEED_FACTOR_KEY = 'speedFactor';
const DEFAULT_START_SPEED = 65;
const DEFAULT_SPEED_FACTOR = 5;

/** The stored start speed and speed factor, applied to the link manager when the app starts so a
 * tuning survives a restart. */
export function applyStoredTuning(prefs: Pick<PreferencesStore, 'getInt'>, bluetooth: Pick<BluetoothManager, 'startSpeed' | 'speedFactor'>): void {
  bluetooth.startSpeed = prefs.getInt(START_SPEED_KEY) ?? DEFAULT_START_SPEED;
  bluetooth.speedFactor = prefs.getInt(SPEED_FACTOR_KEY) ?? DEFAULT_SPEED_FACTOR;
}
