import { describe, expect, it } from 'vitest';
import type { AdapterState } from '../platform/ble';
import { createSimulator } from '../sim/index';
import { simulatorPermission, withSimPermission } from './sim_permission';

describe('the simulated Bluetooth permission', () => {
  it.each([
    ['?simPermission=refused', 'refused'],
    ['?sim&simPermission=blocked', 'blocked'],
    ['?simPermission=yes', null],
    ['?sim', null],
  ])('%s reads %s', (search, permission) => {
    expect(simulatorPermission(search)).toBe(permission);
  });

  it('refused: unauthorized until asked, then the simulated adapter is followed', async () => {
    const { central, sim } = createSimulator({ machines: [] });
    const gated = withSimPermission(central, 'refused');
    const seen: AdapterState[] = [];
    const sub = gated.onAdapterState((s) => seen.push(s));
    expect(seen).toEqual(['unauthorized']);
    expect(gated.canReadRssi).toBe(central.canReadRssi);
    await gated.turnOn();
    sim.setAdapterOn(false);
    sub.cancel();
    sim.setAdapterOn(true);
    expect(seen).toEqual(['unauthorized', 'on', 'off']);
  });

  it('blocked: stays unauthorized whatever is asked', async () => {
    const { central } = createSimulator({ machines: [] });
    const gated = withSimPermission(central, 'blocked');
    const seen: AdapterState[] = [];
    gated.onAdapterState((s) => seen.push(s));
    await gated.turnOn();
    await gated.turnOn();
    expect(seen).toEqual(['unauthorized']);
  });
});
