// The status header (page title, signal and battery) and the red no-connection banner.
import { useState } from 'react';
import type { Localization, Messages } from '../lib/ui_contracts';
import { BleChooserError, type ChooserProblem } from '../platform/ble';
import type { MachineIndicators } from '../utils/bluetooth_manager';
import type { LinkStatus } from '../utils/deferred_link';
import { debugLog } from '../lib/log';
import { BatteryIcon, SignalIcon } from '../widgets/icons';
import { SessionCountdown } from '../widgets/stop_after';
import type { TrainingSessions } from '../services/training_sessions';
import type { HandsFreeSlot } from '../services/hands_free_slot';
import { HandsFreeView } from './hands_free_views';
import { batteryLook, batteryName, signalLook, signalName } from './indicators';

/** The icons of a machine's own line: two lines fit the header's height. */
const MACHINE_ROW_ICON_PX = 16;

/** A machine's name as the header shows it beside its indicators: the serial at the name's end
 * ("Courtblaster-T7-0001" shows "0001"), which is what tells two machines of one model apart. */
function shortMachineName(name: string): string {
  const cut = name.lastIndexOf('-');
  return cut >= 0 && cut < name.length - 1 ? name.slice(cut + 1) : name;
}

/** One machine's signal and battery on a line of their own, named after the machine. */
function MachineRow({ machine, canReadRssi, l10n }: { machine: MachineIndicators; canReadRssi: boolean; l10n: Localization }) {
  const signal = signalLook(true, machine.signalBars, canReadRssi);
  const battery = batteryLook(true, machine.batteryData, machine.batteryBars);
  return (
    <li className="cb-header-machine" data-testid="machine-indicators" data-machine={machine.name}>
      <span className="cb-header-machine-name" aria-hidden="true">
        {shortMachineName(machine.name)}
      </span>
      <span role="img" aria-label={`${machine.name}: ${signalName(true, signal, l10n)}`} data-testid="signal-indicator" data-bars={signal.bars ?? ''}>
        <SignalIcon bars={signal.bars} color={signal.color} size={MACHINE_ROW_ICON_PX} />
      </span>
      {/* the place stays when no report came, so that the rows' icons stand one under the other */}
      <span className="cb-header-machine-battery">
        {battery && (
          <span
            role="img"
            aria-label={`${machine.name}: ${batteryName(battery.art, machine.batteryBars, l10n)}`}
            data-testid="battery-indicator"
            data-art={battery.art}
          >
            <BatteryIcon art={battery.art} color={battery.color} size={MACHINE_ROW_ICON_PX} />
          </span>
        )}
      </span>
    </li>
  );
}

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
  // With several machines each has its own line: the weakest signal and the emptiest battery
  // alone would not say which machine to fetch or charge.
  const machines = bluetooth.machineIndicators;
  return (
    <header className="cb-header">
      <h1 className="cb-header-title">{title}</h1>
      <div className="cb-header-indicators">
        {handsFree && <HandsFreeView slot={handsFree} t={(k, e) => l10n.t(k, e)} />}
        {sessions && <SessionCountdown sessions={sessions} t={(k, e) => l10n.t(k, e)} />}
        {machines.length > 1 ? (
          <ul className="cb-header-machines">
            {machines.map((m) => (
              <MachineRow key={m.id} machine={m} canReadRssi={bluetooth.canReadRssi} l10n={l10n} />
            ))}
          </ul>
        ) : (
          <>
            <span role="img" aria-label={signalName(connected, signal, l10n)} data-testid="signal-indicator" data-bars={signal.bars ?? ''}>
              <SignalIcon bars={signal.bars} color={signal.color} size={22} />
            </span>
            {battery && (
              <span role="img" aria-label={batteryName(battery.art, bluetooth.batteryBars, l10n)} data-testid="battery-indicator" data-art={battery.art}>
                <BatteryIcon art={battery.art} color={battery.color} size={26} />
              </span>
            )}
          </>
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
    case 'notMachine':
      return l10n.t('bluetooth_not_a_machine', 'This device is not a Courtblaster: choose a machine whose name contains Courtblaster');
    case 'refused':
      return l10n.t('bluetooth_refused', "Bluetooth is blocked for this page: allow it in the browser's site settings, then try again");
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
      // the frame's own live region reads the change out; this is the lasting, visible line
      <div className="cb-banner">{text}</div>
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
