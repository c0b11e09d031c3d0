// The status header (page title, signal and battery) and the red no-connection banner.
import { useState } from 'react';
import type { Localization, Messages } from '../app_services';
import { BleChooserError, type ChooserProblem } from '../platform/ble';
import type { LinkStatus } from '../utils/deferred_link';
import { debugLog } from '../lib/log';
import { BatteryIcon, SignalIcon } from '../widgets/icons';
import { SessionCountdown } from '../widgets/stop_after';
import type { TrainingSessions } from '../services/training_sessions';
import type { HandsFreeSlot } from '../app_services';
import { HandsFreeView } from './hands_free_views';
import { batteryLook, batteryName, signalLook, signalName } from './indicators';

export function StatusHeader({
  title,
  bluetooth,
  l10n,
  sessions,
  handsFree,
}: {
  title: string;
  bluetooth: LinkStatus;
  l10n: Localization;
  sessions?: TrainingSessions;
  handsFree?: HandsFreeSlot;
}) {
  const connected = bluetooth.isConnected;
  const signal = signalLook(connected, bluetooth.signalBars, bluetooth.canReadRssi);
  const battery = batteryLook(connected, bluetooth.isBatteryDataAvailable, bluetooth.batteryBars);
  return (
    <header className="cb-header">
      <h1 className="cb-header-title">{title}</h1>
      <div className="cb-header-indicators">
        {handsFree && <HandsFreeView slot={handsFree} t={(k, e) => l10n.t(k, e)} />}
        {sessions && <SessionCountdown sessions={sessions} t={(k, e) => l10n.t(k, e)} />}
        <span role="img" aria-label={signalName(connected, signal, l10n)} data-testid="signal-indicator" data-bars={signal.bars ?? ''}>
          <SignalIcon bars={signal.bars} color={signal.color} size={22} />
        </span>
        {battery && (
          <span role="img" aria-label={batteryName(battery.art, bluetooth.batteryBars, l10n)} data-testid="battery-indicator" data-art={battery.art}>
            <BatteryIcon art={battery.art} color={battery.color} size={26} />
          </span>
        )}
      </div>
    </header>
  );
}

/** Why no chooser came up, in the user's language. */
function chooserProblemText(problem: ChooserProblem, l10n: Localization): string {
  switch (problem) {
    case 'unsupported':
      return l10n.t('bluetooth_unsupported', 'This browser has no Bluetooth: open the app in Chrome or Edge');
    case 'insecure':
      return l10n.t('bluetooth_insecure', 'Bluetooth needs a secure page: open the app over https');
    case 'noAdapter':
      return l10n.t('bluetooth_no_adapter', 'No Bluetooth adapter found: switch Bluetooth on and try again');
    case 'failed':
      return l10n.t('bluetooth_chooser_failed', 'The Bluetooth device chooser failed: try again');
  }
}

/** Shown while no machine is connected. Where the browser needs a gesture to find a machine, a tap
 * on the banner opens its device chooser; when it cannot, a message says why. */
export function NoConnectionBanner({
  text,
  bluetooth,
  l10n,
  messages,
}: {
  text: string;
  bluetooth: Pick<LinkStatus, 'hasChooser' | 'chooseAndConnect'>;
  l10n: Localization;
  messages: Messages;
}) {
  const [choosing, setChoosing] = useState(false);
  const chooser = bluetooth.hasChooser;
  if (!chooser) {
    return (
      <div className="cb-banner" role="status">
        {text}
      </div>
    );
  }
  const choose = async () => {
    if (choosing) return;
    setChoosing(true);
    try {
      await bluetooth.chooseAndConnect();
    } catch (e: unknown) {
      debugLog('*CB Error: device chooser failed: ' + String(e));
      messages.show(chooserProblemText(e instanceof BleChooserError ? e.problem : 'failed', l10n));
    } finally {
      setChoosing(false);
    }
  };
  return (
    <button type="button" className="cb-banner cb-banner-button" onClick={() => void choose()} aria-busy={choosing}>
      {text}
    </button>
  );
}
