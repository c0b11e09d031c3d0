// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createSimulator, DEFAULT_MACHINE, deviceOf } from '../sim';
import { memoryResponse } from '../platform/memory/memory_platform';
import { ScriptedBleCentral } from '../platform/memory/scripted_ble';
import { createTestServices, type TestServices } from '../testing/test_services';
import { renderInApp, viewTestsOnFakeTimers } from '../testing/view_tests';
import { MainScreen } from './main_screen';

async function shown(version: string | null): Promise<TestServices> {
  const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, version, batteryIntervalMs: 0 }] });
  const app = await createTestServices({ ble: central });
  await app.bluetooth.connect(deviceOf(sim.machines[0]));
  renderInApp(app, <MainScreen />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
  });
  return app;
}

const area = () => screen.getByTestId('machine-label-area');
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

viewTestsOnFakeTimers();

describe('long press on the machine label', () => {
  it.each([
    ['held still', 1, () => undefined],
    ['released early', 0, () => fireEvent.pointerUp(area())],
    ['dragged away (scrolling)', 0, () => fireEvent.pointerMove(area(), { clientX: 40, clientY: 30 })],
  ])('%s: opens the firmware page %i time(s)', async (_name, pages, during) => {
    const app = await shown('1.0.0');
    fireEvent.pointerDown(area(), { clientX: 10, clientY: 10 });
    await wait(300);
    during();
    await wait(400);
    // The platform's own long-press gesture after the timer must not open a second page.
    if (pages > 0) fireEvent.contextMenu(area());
    expect(app.navigator.pages.map((p) => p.page.title)).toEqual(Array<string>(pages).fill('Firmware Upload'));
  });

  it('the platform long-press gesture alone opens the page', async () => {
    const app = await shown('1.0.0');
    fireEvent.contextMenu(area());
    expect(app.navigator.depth).toBe(1);
  });

  it('by keyboard: the label takes the focus and Enter or Space opens the page, as the long press does', async () => {
    for (const key of ['Enter', ' ']) {
      const app = await shown('1.0.0');
      const label = screen.getByRole('button', { name: /^T7 +v1\.0\.0/ });
      expect(label.tabIndex).toBe(0);
      fireEvent.keyDown(label, { key });
      await wait(10);
      expect(app.navigator.pages.map((p) => p.page.title)).toEqual(['Firmware Upload']);
      cleanup();
    }
  });

  it('does nothing for a machine that reported no version (no bootloader)', async () => {
    const app = await shown(null);
    fireEvent.pointerDown(area(), { clientX: 10, clientY: 10 });
    await wait(1_000);
    fireEvent.contextMenu(area());
    expect(app.navigator.depth).toBe(0);
    // nor is its label a control then: nothing for the keyboard to reach
    expect(screen.queryByRole('button', { name: /^Machine:/ })).toBeNull();
    expect(screen.getByTestId('machine-label').tabIndex).toBe(-1);
  });
});

describe('the update line with several machines', () => {
  it('names the machine the offer is for, and drops the offer when that machine leaves', async () => {
    // the check's code arrives by a dynamic import, which the fake clock does not move
    await import('../utils/firmware_update_checker');
    const { central, sim } = createSimulator({
      machines: [
        { ...DEFAULT_MACHINE, modelSuffix: 'NV', serial: '0002', model: 'NV', version: '3.0.0', batteryIntervalMs: 0 },
        { ...DEFAULT_MACHINE, version: '1.0.0', batteryIntervalMs: 0 },
      ],
    });
    const app = await createTestServices({ ble: central });
    app.platform.http.route(
      app.config.vendorBaseUrl + '/wp-content/uploads/firmware/manifest.json',
      memoryResponse(200, JSON.stringify({ NV: { version: '3.1.0', url: 'https://vendor.test/nv.bin' } })),
    );
    const [nova, t7] = sim.machines;
    await app.bluetooth.connect(deviceOf(nova));
    await app.bluetooth.connect(deviceOf(t7));
    renderInApp(app, <MainScreen />);
    await wait(1_000);
    expect(screen.getByRole('button', { name: /update/i }).textContent).toBe('Update for ' + nova.name + ': v3.1.0  →  tap to update');

    sim.removeMachine(nova.name);
    await wait(1_000);
    // the T7 that stays has no newer firmware: no line, rather than the Nova's offer under the T7's label
    expect(screen.queryByRole('button', { name: /update/i })).toBeNull();
  });
});

describe('the main screen in the page language', () => {
  it('translates the sport, the version line and the update line, filling in the versions', async () => {
    const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, version: '1.0.0', batteryIntervalMs: 0 }] });
    const app = await createTestServices({ ble: central });
    app.l10n.localeCode = 'de';
    app.l10n.table = new Map([
      ['tennis', 'Tennis-Sport'],
      ['app_version', 'App-Version: {version}'],
      ['update_available', 'Update verfügbar: v{version}  →  tippen'],
    ]);
    await app.prefs.setString('selected_mode', 'Tennis');
    app.platform.http.route(
      app.config.vendorBaseUrl + '/wp-content/uploads/firmware/manifest.json',
      memoryResponse(200, JSON.stringify({ T7: { version: '2.0.0', url: 'https://vendor.test/t7.bin' } })),
    );
    await app.bluetooth.connect(deviceOf(sim.machines[0]));
    // The update checker loads on demand; loaded here first, the fake clock alone decides when
    // the check runs, however long a busy machine takes to read the module.
    await import('../utils/firmware_update_checker');
    renderInApp(app, <MainScreen />);
    await wait(1_000);
    expect(screen.getByText('TENNIS-SPORT')).toBeTruthy();
    expect(screen.getByText(/^App-Version: \S/)).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Update verfügbar: v2\.0\.0\s+→\s+tippen$/ })).toBeTruthy();
  });
});

describe('the version line', () => {
  it('stays empty until the version is known, never showing its caption alone', async () => {
    const app = await createTestServices();
    let tell: (v: string) => void = () => undefined;
    const version = new Promise<string>((resolve) => (tell = resolve));
    Object.assign(app.platform, { appInfo: { version: () => version } });
    renderInApp(app, <MainScreen />);
    await wait(10);
    expect(screen.queryByText(/App Version/)).toBeNull();
    tell('4.5.6');
    await wait(10);
    expect(screen.getByText('App Version: 4.5.6')).toBeTruthy();
  });
});

describe('the Bluetooth cover', () => {
  it('a refused permission covers the page as a dialog and asks again; refused again, it points to the settings', async () => {
    const ble = new ScriptedBleCentral();
    ble.adapterState = 'unauthorized';
    const app = await createTestServices({ ble });
    const open = vi.fn(async () => undefined);
    Object.assign(app.platform, { appSettings: { open } });
    renderInApp(app, <MainScreen />);
    await wait(10);

    const cover = screen.getByRole('alertdialog', { name: 'Bluetooth permission needed' });
    expect(cover.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.getElementById(cover.getAttribute('aria-describedby') ?? '')?.textContent).toMatch(/Nearby devices permission/);
    // The page beneath is out of reach of Tab and screen readers.
    expect(screen.getByTestId('machine-label-area').closest('[inert]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
    const allow = screen.getByRole('button', { name: 'Allow Bluetooth' });
    fireEvent.click(allow);
    await wait(10);
    expect(ble.count('turnOn')).toBe(1);

    // The system asked nothing and the permission stays refused.
    expect(cover.textContent).toMatch(/phone's settings/);
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    await wait(10);
    expect(open).toHaveBeenCalledTimes(1);

    act(() => ble.setAdapter('on'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByTestId('machine-label-area').closest('[inert]')).toBeNull();
  });

  it('Bluetooth off takes the same cover with its own texts and button', async () => {
    const ble = new ScriptedBleCentral();
    const app = await createTestServices({ ble });
    renderInApp(app, <MainScreen />);
    await wait(10);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => ble.setAdapter('off'));
    screen.getByRole('alertdialog', { name: 'Bluetooth is Off' });
    fireEvent.click(screen.getByRole('button', { name: 'Turn On Bluetooth' }));
    await wait(10);
    expect(ble.count('turnOn')).toBe(1);
  });
});
