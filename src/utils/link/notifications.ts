// Which characteristic a machine notifies on, and switching its notifications on.
import type { BleCentral, BleCharacteristic, BleService, Subscription } from '../../platform/ble';
import { attempt, withTimeout } from '../../lib/timeout';
import type { MachineSession } from './machine_session';

const NOTIFY_SETUP_TIMEOUT_MS = 10_000;

interface NotifyTarget {
  readonly service: BleService;
  readonly characteristic: BleCharacteristic;
}

/**
 * The fff1 characteristic wherever it is; only a machine without one falls back to the first
 * characteristic that notifies or indicates. Android lists the generic attribute service first,
 * whose Service Changed characteristic indicates: taking the first notifier found would listen
 * there and never hear the machine.
 */
function chooseNotifyTarget(services: readonly BleService[]): NotifyTarget | null {
  for (const service of services) {
    for (const characteristic of service.characteristics) {
      if (characteristic.uuid.toLowerCase().includes('fff1')) return { service, characteristic };
    }
  }
  for (const service of services) {
    for (const characteristic of service.characteristics) {
      if (characteristic.properties.notify || characteristic.properties.indicate) return { service, characteristic };
    }
  }
  return null;
}

/**
 * Switches the session's notifications on. A subscription the session still holds is cancelled
 * before the new one starts: the platform keys listeners by characteristic, so cancelling the old
 * one afterwards would remove the new listener. Resolves false when the machine has no
 * characteristic to listen to.
 */
export async function subscribeNotifications(ble: BleCentral, session: MachineSession, onValue: (value: Uint8Array) => void): Promise<boolean> {
  const target = chooseNotifyTarget(session.services);
  if (!target) return false;
  session.notifications?.cancel();
  session.notifications = null;
  const starting = attempt(() => ble.startNotifications(session.device, target.service.uuid, target.characteristic.uuid, onValue));
  let subscription: Subscription;
  try {
    subscription = await withTimeout(starting, NOTIFY_SETUP_TIMEOUT_MS, 'notification set-up');
  } catch (e: unknown) {
    // A set-up that answers after its time-out would leave a listener nobody cancels.
    void starting.then((late) => late.cancel()).catch(() => undefined);
    throw e;
  }
  if (session.phase === 'closed') {
    subscription.cancel();
    return true;
  }
  session.notifications = subscription;
  return true;
}
