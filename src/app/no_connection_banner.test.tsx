// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Localization } from '../lib/ui_contracts';
import { BleChooserError } from '../platform/ble';
import { openMemoryPreferences } from '../platform/memory/memory_preferences';
import { ScriptedBleCentral } from '../platform/memory/scripted_ble';
import { BluetoothManager } from '../utils/bluetooth_manager';
import { NoConnectionBanner } from './status_header';

const TEXT = 'NO CONNECTION - TURN ON COURTBLASTER';

afterEach(cleanup);

/** German for the chooser's problems, English for the rest. */
const GERMAN: Record<string, string> = {
  bluetooth_unsupported: 'Dieser Browser hat kein Bluetooth: Öffnen Sie die App in Chrome oder Edge',
  bluetooth_chooser_failed: 'Die Bluetooth-Geräteauswahl ist fehlgeschlagen: Bitte erneut versuchen',
  bluetooth_refused: 'Bluetooth ist für diese Seite blockiert: Erlaube es in den Website-Einstellungen des Browsers und versuche es dann erneut',
};
const l10n: Localization = { translate: (k) => GERMAN[k] ?? null, t: (k, english) => GERMAN[k] ?? english, localeCode: 'de' };

async function banner(central: ScriptedBleCentral) {
  const manager = new BluetoothManager(central, await openMemoryPreferences());
  const shown: string[] = [];
  render(<NoConnectionBanner text={TEXT} bluetooth={manager} l10n={l10n} messages={{ show: (t) => shown.push(t) }} />);
  return { manager, shown };
}

describe('NoConnectionBanner', () => {
  it('opens the device chooser only where a scan needs a gesture (the browser)', async () => {
    const central = new ScriptedBleCentral();
    central.canScanWithoutGesture = false;
    central.requestDeviceHandler = async () => null;
    await banner(central);
    fireEvent.click(screen.getByRole('button', { name: TEXT }));
    expect(central.count('requestDevice')).toBe(1);
  });

  it('is a plain line on a platform that scans by itself, even if it has a chooser', async () => {
    const central = new ScriptedBleCentral();
    central.requestDeviceHandler = async () => null;
    await banner(central);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText(TEXT).className).toBe('cb-banner');
  });

  it.each([
    ['a browser without Web Bluetooth', new BleChooserError('unsupported'), GERMAN.bluetooth_unsupported],
    ['a chooser that fails', new BleChooserError('failed', 'SecurityError'), GERMAN.bluetooth_chooser_failed],
    ['a page the browser keeps from Bluetooth', new BleChooserError('refused', 'SecurityError'), GERMAN.bluetooth_refused],
  ])("says on screen, in the user's language, why no chooser came up: %s", async (_name, error, text) => {
    const central = new ScriptedBleCentral();
    central.canScanWithoutGesture = false;
    central.requestDeviceHandler = async () => Promise.reject(error);
    const { shown } = await banner(central);
    fireEvent.click(screen.getByRole('button', { name: TEXT }));
    await waitFor(() => expect(shown).toEqual([text]));
  });
});
