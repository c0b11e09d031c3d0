// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryPreferences } from '../platform/memory/memory_preferences';
import { ScriptedBleCentral } from '../platform/memory/scripted_ble';
import { BluetoothManager } from '../utils/bluetooth_manager';
import { NoConnectionBanner } from './status_header';

const TEXT = 'NO CONNECTION - TURN ON COURTBLASTER';

afterEach(cleanup);

async function banner(central: ScriptedBleCentral) {
  const manager = new BluetoothManager(central, await openMemoryPreferences());
  render(<NoConnectionBanner text={TEXT} bluetooth={manager} />);
  return manager;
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

  it('is a plain status line on a platform that scans by itself, even if it has a chooser', async () => {
    const central = new ScriptedBleCentral();
    central.requestDeviceHandler = async () => null;
    await banner(central);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(TEXT);
  });
});
