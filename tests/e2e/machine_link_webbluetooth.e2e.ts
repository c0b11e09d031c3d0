// The real BLE adapter's Web Bluetooth path in Chromium, against Chromium's own Bluetooth
// emulation: chooser, connection, service discovery, notifications and writes all go through the
// browser's stack as they would with a machine in range.
import type { CDPSession } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { test, expect } from './harness';

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--enable-experimental-web-platform-features'],
  },
});

const ADDRESS = '09:09:09:09:00:42';
const NAME = 'Courtblaster-T7-0042';
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const IDENTITY_REQUEST = [98, ...new Array<number>(14).fill(0), 255];
const REPLY = 'ID:T7|V1.0.0|20250101\r\n';
const STEP_WAIT_MS = 15_000;

interface Peripheral {
  writes: number[][];
  subscribed: boolean;
  notifyId: string;
}

async function emulateMachine(cdp: CDPSession): Promise<Peripheral> {
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: ADDRESS, name: NAME, manufacturerData: [], knownServiceUuids: [SERVICE] });
  const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
  const notify = await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: NOTIFY, properties: { notify: true, read: true } });
  await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId: notify.characteristicId, descriptorUuid: CCCD });
  const write = await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: WRITE, properties: { write: true } });
  const p: Peripheral = { writes: [], subscribed: false, notifyId: notify.characteristicId };

  cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    if (e.characteristicId === write.characteristicId && e.type === 'write' && e.data) {
      p.writes.push([...Buffer.from(e.data, 'base64')]);
    }
    if (e.type === 'subscribe-to-notifications') p.subscribed = true;
    const data = e.type === 'read' ? Buffer.from(REPLY).toString('base64') : undefined;
    void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0, data });
  });
  cdp.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    void cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 });
  });
  return p;
}

test('the chooser picks the machine, the identity request goes out and the reply sets model, version and date', async ({ app, page, browser }) => {
  const browserCdp = await browser.newBrowserCDPSession();
  const machine = await emulateMachine(browserCdp);
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('DeviceAccess.enable');
  const answered = new Set<string>();
  pageCdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
    // The prompt event comes twice; a second answer would crash the browser.
    if (answered.has(e.id)) return;
    answered.add(e.id);
    void pageCdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: ADDRESS });
  });

  await app.open({ sim: false });
  await page.getByRole('button', { name: /NO CONNECTION/i }).click();
  await expect.poll(() => machine.writes, { timeout: STEP_WAIT_MS }).toContainEqual(IDENTITY_REQUEST);
  expect(machine.subscribed).toBe(true);
  await app.waitForLog('*CB- Model saved: t7');

  // No command pushes a notification: a read of fff1 in the page delivers the reply to the app's listener.
  await page.evaluate(async (uuids) => {
    const [device] = await navigator.bluetooth.getDevices();
    const service = await device.gatt!.getPrimaryService(uuids.service);
    const c = await service.getCharacteristic(uuids.notify);
    await c.readValue();
  }, { service: SERVICE, notify: NOTIFY });
  const line = await app.waitForLog(/\*CB DEBUG VERSION IDENTIFIED \[.+\]: model=T7 version=1\.0\.0 date=20250101 bootloader=true/, STEP_WAIT_MS);
  expect(line).toContain('bootloader=true');
  expect(app.pageErrors).toEqual([]);
  await browserCdp.send('BluetoothEmulation.disable').catch(() => undefined);
});
