// Setting up one machine's link: connect, discover its services, subscribe to its notifications,
// store its model, and hand it over ready; or, when any step fails, leave nothing half open.
import type { BleCentral, BleDevice, ConnectionState } from '../../platform/ble';
import type { PreferencesStore } from '../../platform/types';
import { MODEL_KEY, modelCodeFromName } from '../link_messages';
import type { MachineSession } from './machine_session';
import { subscribeNotifications } from './notifications';
import { LinkClosedError } from './reply_waits';
import { debugLog } from '../../lib/log';
import { attempt, errorText, withTimeout } from '../../lib/timeout';

const CONNECT_TIMEOUT_MS = 35_000;
// Guards around platform calls that have no time-out of their own; a hung call must not stall
// the connection sequence for good.
const CONNECT_MARGIN_MS = 2_000;
const DISCOVERY_TIMEOUT_MS = 15_000;
const DISCONNECT_TIMEOUT_MS = 5_000;

/** What the set-up hands to the link manager on the way. */
export interface SetupSteps {
  onState(state: ConnectionState): void;
  onValue(value: Uint8Array): void;
  /** Services discovered: the machine counts as connected. */
  opened(): void;
  /** Notifications run and the model is stored: the manager asks the machine who it is. */
  ready(): Promise<void>;
  /** A failure once the machine counted as connected: drop it as a lost link. */
  dropHalfSetUp(): Promise<void>;
  /** A failure before that: end the session. */
  close(): void;
  /** After either failure. */
  failed(): void;
}

/** Sets up the session's link; every failure ends in the steps' failure paths, logged. Never rejects. */
export async function setUpConnection(ble: BleCentral, prefs: PreferencesStore, session: MachineSession, steps: SetupSteps): Promise<void> {
  const { device, name } = session;
  let connectReturned = false;
  try {
    let first = true;
    session.connection = ble.onConnectionState(device, (state) => {
      // The subscription opens with the device's current state: before the connection exists
      // that is a stale "disconnected", which must not tear down the link being built.
      const stale = first && !connectReturned && state === 'disconnected';
      first = false;
      if (!stale) steps.onState(state);
    });
    try {
      await withTimeout(
        attempt(() => ble.connect(device, CONNECT_TIMEOUT_MS)),
        CONNECT_TIMEOUT_MS + CONNECT_MARGIN_MS,
        'connect',
      );
    } catch (e: unknown) {
      // Release the platform's GATT client, or failed connects pile up until every connect fails.
      await disconnectQuietly(ble, device);
      throw e;
    }
    connectReturned = true;
    stillOpen(session);
    const services = await withTimeout(
      attempt(() => ble.discoverServices(device)),
      DISCOVERY_TIMEOUT_MS,
      'service discovery',
    );
    stillOpen(session);
    session.opened(services);
    steps.opened();
    await subscribeNotifications(ble, session, (value) => steps.onValue(value));
    stillOpen(session);
    await identifyAndSaveModel(device, prefs);
    await steps.ready();
  } catch (e: unknown) {
    debugLog('*CB- Connect Error for ' + name + ': ' + errorText(e));
    if (session.isConnected) {
      // A half set-up machine (no notifications, no identity) would pass for connected while
      // nothing watches its link; drop it and let the reconnection loop try again.
      await steps.dropHalfSetUp();
    } else {
      steps.close();
      // Connected but its services could not be read: a machine held connected stops
      // advertising, so no later scan would find it again.
      if (connectReturned) await disconnectQuietly(ble, device);
    }
    steps.failed();
  }
}

/** Asks the platform to let the machine go; a machine gone already is no error. */
export async function disconnectQuietly(ble: BleCentral, device: BleDevice): Promise<void> {
  try {
    await withTimeout(
      attempt(() => ble.disconnect(device)),
      DISCONNECT_TIMEOUT_MS,
      'disconnect',
    );
  } catch {
    // The machine is gone either way; nothing is left to release.
  }
}

/** A session ended (disconnected, adapter off) while its connection was being set up. */
function stillOpen(session: MachineSession): void {
  if (session.phase === 'closed') throw new LinkClosedError(session.closedBy ?? 'disconnected', session.id);
}

/** Picks the model code from the device name and stores it under "Model" for the model profile. */
async function identifyAndSaveModel(device: BleDevice, prefs: PreferencesStore): Promise<void> {
  await saveModelOf(device, prefs);
  debugLog('*CB- Model identified and saved: ' + (device.name ?? ''));
}

/** Stores the model code of the machine's name under "Model". The store holds the value at once,
 * so the next change notification reads it; the returned promise settles once it is written. */
export async function saveModelOf(device: BleDevice, prefs: PreferencesStore): Promise<void> {
  const code = modelCodeFromName(device.name ?? '');
  await prefs.setString(MODEL_KEY, code);
  debugLog('*CB- Model saved: ' + code);
}
