// The real BLE adapter's Web Bluetooth path in Chromium, against Chromium's own Bluetooth
// emulation: chooser, connection, service discovery, notifications and writes all go through the
// browser's stack as they would with a machine in range. The browser runs with the Web Bluetooth
// of stock Chrome (no getDevices()), so nothing beyond what users have can make it pass.
import type { CDPSession, Page } from '@playwright/test';
import { CHROMIUM_ARGS, WEB_BLUETOOTH_ARGS, findChromium } from './chromium';
import { test, expect } from './harness';

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, ...WEB_BLUETOOTH_ARGS],
  },
});

declare global {
  interface Window {
    __chosenDevice?: BluetoothDevice;
  }
}

/** Keeps the device object the app's chooser call returns, the one the app holds, for the test to
 * read from (stock Chrome has no getDevices() to find it again). */
async function keepChosenDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const bluetooth = navigator.bluetooth;
    if (!bluetooth) return;
    const request = bluetooth.requestDevice.bind(bluetooth);
    bluetooth.requestDevice = async (options?: RequestDeviceOptions) => {
      const device = await request(options);
      window.__chosenDevice = device;
      return device;
    };
  });
}

/** Delivers the reply to the app's notification listener: a read of fff1 on the app's device object. */
async function deliverReply(page: Page): Promise<void> {
  await page.evaluate(
    async (uuids) => {
      const device = window.__chosenDevice;
      if (!device?.gatt) throw new Error('no device was chosen');
      const service = await device.gatt.getPrimaryService(uuids.service);
      const c = await service.getCharacteristic(uuids.notify);
      await c.readValue();
    },
    { service: SERVICE, notify: NOTIFY },
  );
}

const ADDRESS = '09:09:09:09:00:42';
const NAME = 'Courtblaster-T7-0042';
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const IDENTITY_REQUEST = [98, ...new Array<number>(14).fill(0), 255];
// As a machine may end it: a carriage return alone.
const REPLY = 'ID:T7|V1.0.0|20250101\r';
const STEP_WAIT_MS = 15_000;

interface Peripheral {
  writes: number[][];
  subscribed: boolean;
  /** Connection attempts still to be refused (status 0x04, as a machine out of reach). */
  refuseConnections: number;
  /** Writes still to be left unanswered until the test answers them (`answerHeld`). */
  holdWrites: number;
  answerHeld(): void;
  notifyId: string;
  writeId: string;
  /** Gives the machine its service again: the emulation forgets a peripheral's services when its link drops. */
  addServices(): Promise<void>;
}

/** Emulates the machine, and beside it devices that advertise nothing but a name. */
async function emulateMachine(cdp: CDPSession, address = ADDRESS, name = NAME, others: readonly { address: string; name: string }[] = []): Promise<Peripheral> {
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [SERVICE] });
  for (const o of others) {
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: o.address, name: o.name, manufacturerData: [], knownServiceUuids: [] });
  }
  const held: (() => void)[] = [];
  const p: Peripheral = {
    writes: [],
    subscribed: false,
    refuseConnections: 0,
    holdWrites: 0,
    answerHeld: () => {
      for (const answer of held.splice(0)) answer();
    },
    notifyId: '',
    writeId: '',
    addServices: async () => {
      const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE });
      const notify = await cdp.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: NOTIFY,
        properties: { notify: true, read: true },
      });
      await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId: notify.characteristicId, descriptorUuid: CCCD });
      const write = await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: WRITE, properties: { write: true } });
      p.notifyId = notify.characteristicId;
      p.writeId = write.characteristicId;
    },
  };
  await p.addServices();

  cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
    const refused = e.type === 'connection' && p.refuseConnections > 0;
    if (refused) p.refuseConnections--;
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: refused ? 0x04 : 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    if (e.characteristicId === p.writeId && e.type === 'write' && e.data) {
      p.writes.push([...Buffer.from(e.data, 'base64')]);
    }
    if (e.type === 'subscribe-to-notifications') p.subscribed = true;
    const data = e.type === 'read' ? Buffer.from(REPLY).toString('base64') : undefined;
    const answer = () =>
      void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0, data });
    if (e.type === 'write' && p.holdWrites > 0) {
      p.holdWrites--;
      held.push(answer);
    } else answer();
  });
  cdp.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    void cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 });
  });
  return p;
}

/** Answers every chooser with the device `pick()` names, once it is offered; `offered` collects
 * the addresses each chooser offered. */
async function answerChooser(page: Page, pick: () => string = () => ADDRESS, offered: Set<string> = new Set()): Promise<void> {
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('DeviceAccess.enable');
  const answered = new Set<string>();
  pageCdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
    for (const d of e.devices) offered.add(d.id);
    const wanted = pick();
    // The prompt event comes twice; a second answer would crash the browser.
    if (answered.has(e.id) || !e.devices.some((d) => d.id === wanted)) return;
    answered.add(e.id);
    void pageCdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: wanted });
  });
}

test('the chooser picks the machine, the identity request goes out and the reply sets model, version and date', async ({ app, page, browser }) => {
  const browserCdp = await browser.newBrowserCDPSession();
  const machine = await emulateMachine(browserCdp);
  await answerChooser(page);
  await keepChosenDevice(page);

  await app.open({ sim: false });
  expect(await page.evaluate(() => typeof navigator.bluetooth?.getDevices)).toBe('undefined');
  await page.getByRole('button', { name: /NO CONNECTION/i }).click();
  await expect.poll(() => machine.writes, { timeout: STEP_WAIT_MS }).toContainEqual(IDENTITY_REQUEST);
  expect(machine.subscribed).toBe(true);
  await app.waitForLog('*CB- Model saved: t7');

  // No command pushes a notification: a read of fff1 in the page delivers the reply to the app's listener.
  await deliverReply(page);
  const line = await app.waitForLog(/\*CB DEBUG VERSION IDENTIFIED \[.+\]: model=T7 version=1\.0\.0 date=20250101 bootloader=true/, STEP_WAIT_MS);
  expect(line).toContain('bootloader=true');
  expect(app.pageErrors).toEqual([]);
  await browserCdp.send('BluetoothEmulation.disable').catch(() => undefined);
});

test('after the link drops, the app connects the same chosen machine again by itself', async ({ app, page, browser }) => {
  test.setTimeout(60_000);
  const browserCdp = await browser.newBrowserCDPSession();
  const machine = await emulateMachine(browserCdp);
  await answerChooser(page);
  await keepChosenDevice(page);
  await app.open({ sim: false });
  await page.getByRole('button', { name: /NO CONNECTION/i }).click();
  await expect.poll(() => machine.writes, { timeout: STEP_WAIT_MS }).toContainEqual(IDENTITY_REQUEST);
  const banner = page.getByRole('button', { name: /NO CONNECTION/i });
  await expect(banner).toHaveCount(0);

  await browserCdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
  await expect(banner).toBeVisible({ timeout: STEP_WAIT_MS });
  await machine.addServices();
  machine.writes.length = 0;
  machine.subscribed = false;
  // The reconnection loop (every 10 s) finds the machine chosen in this page and connects it, no chooser.
  await expect.poll(() => machine.writes, { timeout: 25_000 }).toContainEqual(IDENTITY_REQUEST);
  await expect(banner).toHaveCount(0);
  expect(machine.subscribed).toBe(true);
  await deliverReply(page);
  await app.waitForLog(/\*CB DEBUG VERSION IDENTIFIED \[.+\]: model=T7/, STEP_WAIT_MS);
  expect(app.pageErrors).toEqual([]);
  await browserCdp.send('BluetoothEmulation.disable').catch(() => undefined);
});

test('a chosen machine that refuses the first connection is connected by the reconnection loop, without a chooser', async ({ app, page, browser }) => {
  test.setTimeout(60_000);
  const browserCdp = await browser.newBrowserCDPSession();
  const machine = await emulateMachine(browserCdp);
  machine.refuseConnections = 1;
  let choosers = 0;
  await answerChooser(page, () => (choosers++, ADDRESS));
  await keepChosenDevice(page);
  await app.open({ sim: false });
  await page.getByRole('button', { name: /NO CONNECTION/i }).click();
  await app.waitForLog(/\*CB- Connect Error for Courtblaster-T7-0042: /, STEP_WAIT_MS);
  expect(machine.writes).toEqual([]);

  await expect.poll(() => machine.writes, { timeout: 25_000 }).toContainEqual(IDENTITY_REQUEST);
  await expect(page.getByRole('button', { name: /NO CONNECTION/i })).toHaveCount(0);
  expect(machine.subscribed).toBe(true);
  // The prompt event comes twice for the one chooser.
  expect(choosers).toBeLessThanOrEqual(2);
  expect(app.pageErrors).toEqual([]);
  await browserCdp.send('BluetoothEmulation.disable').catch(() => undefined);
});

test('a write the browser still runs after the app gave up on it holds the next one, which goes out once the machine answers', async ({
  app,
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const browserCdp = await browser.newBrowserCDPSession();
  const machine = await emulateMachine(browserCdp);
  machine.holdWrites = 1;
  await answerChooser(page);
  await keepChosenDevice(page);
  await app.open({ sim: false });
  await page.getByRole('button', { name: /NO CONNECTION/i }).click();
  await expect.poll(() => machine.writes, { timeout: STEP_WAIT_MS }).toEqual([IDENTITY_REQUEST]);
  // The app gives the identity request up after 15 s and asks again 2 s later, while the browser
  // still waits for the machine's answer to the first.
  await app.waitForLog(/\*CB SEND ERROR to Courtblaster-T7-0042: write timed out/, 20_000);
  await app.waitForLog('*CB DEBUG: Retrying identity request after delay', 5_000);
  await page.waitForTimeout(1_000);
  expect(machine.writes).toEqual([IDENTITY_REQUEST]);
  machine.answerHeld();
  await expect.poll(() => machine.writes, { timeout: STEP_WAIT_MS }).toEqual([IDENTITY_REQUEST, IDENTITY_REQUEST]);
  expect(app.logs.filter((l) => l.startsWith('*CB SEND ERROR'))).toHaveLength(1);
  await expect(page.getByRole('button', { name: /NO CONNECTION/i })).toHaveCount(0);
  expect(app.pageErrors).toEqual([]);
  await browserCdp.send('BluetoothEmulation.disable').catch(() => undefined);
});

test('the chooser offers every device with "courtblaster" in its name; one without it is refused in the app language', async ({ app, page, browser }) => {
  const OTHER = '09:09:09:09:00:43';
  const SPEAKER = '09:09:09:09:00:44';
  const browserCdp = await browser.newBrowserCDPSession();
  const machine = await emulateMachine(browserCdp, ADDRESS, 'My courtblaster T7', [
    { address: OTHER, name: 'CourtBlaster-T7-0043' },
    { address: SPEAKER, name: 'Speaker' },
  ]);
  let pick = SPEAKER;
  const offered = new Set<string>();
  await answerChooser(page, () => pick, offered);
  await keepChosenDevice(page);
  await app.seedPreferences({ language_code: { type: 'string', value: 'de' } });
  await app.open({ sim: false });

  const banner = page.getByRole('button', { name: /KEINE VERBINDUNG/i });
  await banner.click();
  await expect(page.getByText('Dieses Gerät ist keine Courtblaster: Wählen Sie eine Maschine, deren Name Courtblaster enthält')).toBeVisible({
    timeout: STEP_WAIT_MS,
  });
  expect([...offered]).toEqual(expect.arrayContaining([ADDRESS, OTHER]));
  expect(machine.writes).toEqual([]);

  pick = ADDRESS;
  await banner.click();
  await expect.poll(() => machine.writes, { timeout: STEP_WAIT_MS }).toContainEqual(IDENTITY_REQUEST);
  await expect(banner).toHaveCount(0);
  expect(app.pageErrors).toEqual([]);
  await browserCdp.send('BluetoothEmulation.disable').catch(() => undefined);
});

test('without Web Bluetooth a tap on the banner says on screen that this browser has no Bluetooth, in the app language', async ({ app, page }) => {
  // The page as in Firefox or Safari: no navigator.bluetooth at all.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
  });
  await app.seedPreferences({ language_code: { type: 'string', value: 'de' } });
  await app.open({ sim: false });
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
  await page.getByRole('button', { name: /KEINE VERBINDUNG/i }).click();
  await expect(page.getByText('Dieser Browser hat kein Bluetooth: Öffnen Sie die App in Chrome oder Edge')).toBeVisible();
  expect(app.pageErrors).toEqual([]);
});
