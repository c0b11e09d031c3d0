// The status header (page title, signal and battery) and the red no-connection banner.
import { useState } from 'react';
import type { Localization } from '../app_services';
import type { BluetoothManager } from '../utils/bluetooth_manager';
import { debugLog } from '../utils/log';
import { BatteryIcon, SignalIcon } from '../widgets/icons';
import { batteryLook, batteryName, signalLook, signalName } from './indicators';

export function StatusHeader({ title, bluetooth, l10n }: { title: string; bluetooth: BluetoothManager; l10n: Localization }) {
  const connected = bluetooth.isConnected;
  const signal = signalLook(connected, bluetooth.signalBars, bluetooth.canReadRssi);
  const battery = batteryLook(connected, bluetooth.isBatteryDataAvailable, bluetooth.batteryBars);
  return (
    <header className="cb-header">
      <h1 className="cb-header-title">{title}</h1>
      <div className="cb-header-indicators">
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

/** Shown while no machine is connected. Where the browser needs a gesture to find a machine, a tap
 * on the banner opens its device chooser. */
export function NoConnectionBanner({ text, bluetooth }: { text: string; bluetooth: BluetoothManager }) {
  const [choosing, setChoosing] = useState(false);
  const chooser = bluetooth.hasChooser;
  if (!chooser) {
    return <div className="cb-banner" role="status">{text}</div>;
  }
  const choose = async () => {
    if (choosing) return;
    setChoosing(true);
    try {
      await bluetooth.chooseAndConnect();
    } catch (e: unknown) {
      debugLog('*CB Error: device chooser failed: ' + String(e));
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
