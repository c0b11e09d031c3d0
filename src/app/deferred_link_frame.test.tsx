// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadAppConfig } from '../config';
import { IdleBleCentral } from '../platform/memory/idle_ble';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { BluetoothManager } from '../utils/bluetooth_manager';
import { DeferredLink } from '../utils/deferred_link';
import { AppServicesContext, useApp } from '../widgets/app_context';
import { DynamicContentFrame } from './dynamic_content_frame';
import { createShellServices } from './startup';

afterEach(cleanup);

/** A page that drives the link manager from its first draw, as every page but Main does. */
function LinkPage() {
  const app = useApp();
  return <p>{'machines: ' + app.bluetooth.machines.length}</p>;
}

describe("the navigation frame before the link manager's code is there", () => {
  it('draws Main at once and builds the other pages only once the manager has arrived', async () => {
    const platform = await createMemoryPlatform(new IdleBleCentral());
    const manager = new BluetoothManager(platform.ble, platform.preferences);
    let arrive: () => void = () => undefined;
    const code = new Promise<void>((r) => (arrive = r));
    const link = new DeferredLink(() => code.then(() => manager), platform.ble);
    const app = createShellServices(platform, loadAppConfig({}, 'http://vendor.test'), link);
    let pageCodeFetched = false;
    const sources = [
      { name: 'MainScreen', component: () => <p>main page</p> },
      {
        name: 'LinkPage',
        load: async () => {
          pageCodeFetched = true;
          return LinkPage;
        },
      },
    ];
    render(
      <AppServicesContext.Provider value={app}>
        <DynamicContentFrame sources={sources} />
      </AppServicesContext.Provider>,
    );
    expect(screen.getByText('main page')).toBeTruthy();
    // the banner inside the frame's live region, which reads it out as it comes
    expect(screen.getByText('NO CONNECTION - TURN ON COURTBLASTER').closest('[aria-live="polite"]')).not.toBeNull();
    await waitFor(() => expect(pageCodeFetched).toBe(true));
    expect(screen.queryByText(/machines:/)).toBeNull();
    arrive();
    await waitFor(() => expect(screen.getByText('machines: 0')).toBeTruthy());
  });
});

describe('the kept pages of the navigation frame', () => {
  it('redraw with the frame only while on screen', async () => {
    const platform = await createMemoryPlatform(new IdleBleCentral());
    const manager = new BluetoothManager(platform.ble, platform.preferences);
    const link = new DeferredLink(async () => manager, platform.ble);
    const app = createShellServices(platform, loadAppConfig({}, 'http://vendor.test'), link);
    const renders = { main: 0, hidden: 0 };
    const sources = [
      {
        name: 'MainScreen',
        component: () => {
          renders.main++;
          return <p>main page</p>;
        },
      },
      {
        name: 'LinkPage',
        load: async () =>
          function HiddenPage() {
            renders.hidden++;
            return <p>{'machines: ' + useApp().bluetooth.machines.length}</p>;
          },
      },
    ];
    render(
      <AppServicesContext.Provider value={app}>
        <DynamicContentFrame sources={sources} />
      </AppServicesContext.Provider>,
    );
    await waitFor(() => expect(screen.getByText('machines: 0', { ignore: false })).toBeTruthy());
    const hiddenBefore = renders.hidden;
    const mainBefore = renders.main;
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        manager.notify();
        await new Promise((r) => setTimeout(r, 40));
      });
    }
    // The frame redrew, and the page on screen with it; the hidden page stayed as it was.
    expect(renders.main).toBeGreaterThan(mainBefore);
    expect(renders.hidden).toBe(hiddenBefore);
  });
});
