// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulator, DEFAULT_MACHINE, deviceOf } from '../sim/index';
import { SimPanel } from './sim_panel';

afterEach(cleanup);

/** The panel redraws at the next display frame after a change. */
const frame = () => new Promise((r) => setTimeout(r, 40));

describe('SimPanel', () => {
  it('starts as a tab only, then shows the machines with their last frame and drives them', async () => {
    const { sim, api } = createSimulator({ machines: [{ serial: '0001', batteryIntervalMs: 0 }] });
    const machine = api.machines[0];
    await sim.connect(deviceOf(machine));
    render(<SimPanel api={api} />);
    const tab = screen.getByRole('button', { name: 'SIM 1: simulator, 1 machine' });
    expect(tab.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('button', { name: 'Block' })).toBeNull();

    fireEvent.click(tab);
    await act(async () => {
      machine.receivePiece(Uint8Array.from([0, 100, 50, 0, 100, 65, 5, 15, 50, 40, 100, 30, 30, 0, 53, 255]));
      await frame();
    });
    const card = screen.getByRole('region', { name: 'Courtblaster-T7-0001' });
    expect(card.textContent).toContain('connected');
    expect(card.textContent).toContain('00 64 32 00 64 41 05 0f 32 28 64 1e 1e 00 35 ff');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Battery low' }));
      await frame();
    });
    expect(machine.batteryPercent).toBe(15);
    const ending = within(card).getByRole('combobox', { name: /^Line ending/ });
    expect((ending as HTMLSelectElement).value).toBe('\n');
    await act(async () => {
      fireEvent.change(ending, { target: { value: '\r' } });
      await frame();
    });
    expect(machine.lineEnding).toBe('\r');
    expect(machine.identityText()).toBe('ID:T7|V1.0.0|20250101\r');
    expect((ending as HTMLSelectElement).value).toBe('\r');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Second machine' }));
      await frame();
    });
    expect(api.machines.map((m) => m.name)).toEqual(['Courtblaster-T7-0001', 'Courtblaster-NV-0002']);
    expect(screen.queryByRole('button', { name: 'Second machine' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Adapter off' }));
      await frame();
    });
    expect([api.adapterOn, machine.connected]).toEqual([false, false]);
    expect(screen.getByRole('button', { name: 'Adapter on' })).toBeTruthy();
  });

  it("drops a machine's link while it stays on, and switches a machine that was switched off on again", async () => {
    const { sim, api } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0 }] });
    const first = api.machines[0];
    await sim.connect(deviceOf(first));
    render(<SimPanel api={api} />);
    fireEvent.click(screen.getByRole('button', { name: /^SIM 1/ }));
    await act(frame);
    expect(screen.queryByRole('button', { name: 'First machine' })).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Drop link' }));
      await frame();
    });
    // the link is gone, the machine is not: it advertises, so the app finds it again
    expect([first.connected, first.advertising, api.machines.length]).toEqual([false, true, 1]);
    expect(screen.getByRole('region', { name: 'Courtblaster-T7-0001' }).textContent).toContain('advertising');
    expect((screen.getByRole('button', { name: 'Drop link' }) as HTMLButtonElement).disabled).toBe(true);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Switch off' }));
      await frame();
    });
    expect(api.machines).toHaveLength(0);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'First machine' }));
      await frame();
    });
    expect(api.machines.map((m) => [m.name, m.version, m.advertising])).toEqual([['Courtblaster-T7-0001', '1.0.0', true]]);
    expect(screen.queryByRole('button', { name: 'First machine' })).toBeNull();
  });
});
