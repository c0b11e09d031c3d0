import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins record what they are asked; what the adapters decide from the answers is what is checked.
const calls = vi.hoisted(() => ({ log: [] as { op: string; arg?: unknown }[] }));
const answers = vi.hoisted(() => ({
  bleRefused: false,
  storage: 'granted' as string,
  storageThrows: false,
  notification: 'granted' as string,
  notificationThrows: false,
}));
const record = (op: string) => async (arg?: unknown) => void calls.log.push({ op, arg });

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  SystemBars: { hide: vi.fn(record('bars.hide')) },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setOverlaysWebView: vi.fn(record('status.overlay')), hide: vi.fn(record('status.hide')) } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    initialize: vi.fn(async () => {
      calls.log.push({ op: 'ble.initialize' });
      if (answers.bleRefused) throw new Error('Permission denied.');
    }),
  },
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    requestPermissions: vi.fn(async () => ({ publicStorage: answers.storage })),
    checkPermissions: vi.fn(async () => {
      if (answers.storageThrows) throw new Error('no plugin');
      return { publicStorage: answers.storage };
    }),
  },
}));
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: {
    createNotificationChannel: vi.fn(record('service.channel')),
    checkPermissions: vi.fn(async () => {
      if (answers.notificationThrows) throw new Error('no permission api');
      return { display: answers.notification };
    }),
    requestPermissions: vi.fn(record('service.askPermission')),
    startForegroundService: vi.fn(record('service.start')),
    updateForegroundService: vi.fn(record('service.update')),
    stopForegroundService: vi.fn(record('service.stop')),
  },
}));

const { AndroidForegroundService, AndroidPermissions, AndroidScreen } = await import('./capacitor_adapters');
const { OTA_FOREGROUND_SERVICE_CONFIG } = await import('../../app/foreground_service');
const { BleStart } = await import('./ble_start');

const ops = () => calls.log.map((c) => c.op);
const idOf = (c: { arg?: unknown }) => (c.arg as { id?: number } | undefined)?.id;

beforeEach(() => {
  calls.log = [];
  Object.assign(answers, { bleRefused: false, storage: 'granted', storageThrows: false, notification: 'granted', notificationThrows: false });
});

describe('AndroidScreen', () => {
  it('immersive mode draws the page under the bars and asks the navigation bar hidden as well as the status bar', async () => {
    await new AndroidScreen().setImmersive();
    expect(calls.log).toContainEqual({ op: 'status.overlay', arg: { overlay: true } });
    // SystemBars.hide() without a bar hides every bar; with one, only that bar
    const hidden = new Set<string>();
    for (const c of calls.log.filter((x) => x.op === 'bars.hide')) {
      const bar = (c.arg as { bar?: string } | undefined)?.bar;
      for (const b of bar ? [bar] : ['StatusBar', 'NavigationBar']) hidden.add(b);
    }
    if (ops().includes('status.hide')) hidden.add('StatusBar');
    expect([...hidden].sort()).toEqual(['NavigationBar', 'StatusBar']);
  });
});

describe('AndroidForegroundService', () => {
  it('starts and updates one notification under one id, and updates nothing once stopped', async () => {
    const fgs = new AndroidForegroundService();
    await fgs.configure(OTA_FOREGROUND_SERVICE_CONFIG);
    await fgs.start('Firmware Upload', 'Starting OTA upload — do not disconnect');
    await fgs.update('Firmware Upload — 40.0%', '400 / 1000 bytes  •  do not disconnect');
    await fgs.stop();
    await fgs.update('late', 'late');
    expect(ops()).toEqual(['service.channel', 'service.start', 'service.update', 'service.stop']);
    const [start, update] = calls.log.filter((c) => c.op === 'service.start' || c.op === 'service.update');
    expect(idOf(start)).toBe(256);
    expect(idOf(update)).toBe(idOf(start));
    expect(fgs.isRunning).toBe(false);
  });

  it.each([
    ['granted', false, false],
    ['denied', false, true],
    ['granted', true, false],
  ])('notification permission %s (check fails: %s): asks for it %s, and the service starts all the same', async (display, throws, asks) => {
    Object.assign(answers, { notification: display, notificationThrows: throws });
    const fgs = new AndroidForegroundService();
    await fgs.start('t', 'b');
    expect(ops().includes('service.askPermission')).toBe(asks);
    expect(ops()).toContain('service.start');
    expect(fgs.isRunning).toBe(true);
  });
});

describe('AndroidPermissions', () => {
  it('answers every Bluetooth kind from the one plugin start, and remembers the answer', async () => {
    const p = new AndroidPermissions();
    expect(await p.status('bluetoothScan')).toBe('denied');
    answers.bleRefused = true;
    expect(await p.request(['bluetoothScan', 'bluetoothConnect'])).toEqual({ bluetoothScan: 'denied', bluetoothConnect: 'denied' });
    answers.bleRefused = false;
    expect(await p.request(['bluetoothScan'])).toEqual({ bluetoothScan: 'granted' });
    expect(await p.status('bluetoothScan')).toBe('granted');
    expect(await p.status('bluetoothConnect')).toBe('denied');
  });

  it("one refusal is one system dialog: the BLE central's start then shares the answer instead of asking again", async () => {
    const start = new BleStart();
    const p = new AndroidPermissions(start);
    answers.bleRefused = true;
    expect(await p.request(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'])).toEqual({
      bluetoothScan: 'denied',
      bluetoothConnect: 'denied',
      locationWhenInUse: 'denied',
    });
    answers.bleRefused = false;
    await expect(start.start()).rejects.toThrow('Permission denied.');
    expect(ops()).toEqual(['ble.initialize']);
    // The player's own request asks once more.
    await start.retry();
    await start.start();
    expect(ops()).toEqual(['ble.initialize', 'ble.initialize']);
  });

  it.each([
    ['granted', false, 'granted'],
    ['prompt', false, 'denied'],
    ['granted', true, 'denied'],
  ])('storage answered %s (check fails: %s) reads as %s', async (storage, throws, expected) => {
    Object.assign(answers, { storage, storageThrows: throws });
    const p = new AndroidPermissions();
    expect(await p.status('manageExternalStorage')).toBe(expected);
    if (!throws) expect(await p.request(['manageExternalStorage'])).toEqual({ manageExternalStorage: expected });
  });
});
