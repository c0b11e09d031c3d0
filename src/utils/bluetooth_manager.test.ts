import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice } from '../platform/ble';
import { openMemoryPreferences } from '../platform/memory/memory_preferences';
import { MACHINE_SERVICES, ScriptedBleCentral } from '../platform/memory/scripted_ble';
import { BluetoothManager, chunkSizeForMtu, type MissedMachine } from './bluetooth_manager';
import type { UploadChannel } from './link/upload_mode';
import { identityRequestFrame } from './frames';
import { setLogSink, type LogSink } from '../lib/log';

const T7: BleDevice = { id: 'a', name: 'Courtblaster-T7-0001' };
const NV: BleDevice = { id: 'b', name: 'COURTBLASTER-NV-0002' };
const IDENTITY = identityRequestFrame();

let lines: string[] = [];
let prevSink: LogSink;
let managers: BluetoothManager[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  for (const m of managers) m.dispose();
  managers = [];
  setLogSink(prevSink);
  vi.useRealTimers();
});

async function rig(setup: (c: ScriptedBleCentral) => void = () => undefined) {
  const central = new ScriptedBleCentral();
  setup(central);
  const prefs = await openMemoryPreferences();
  const manager = new BluetoothManager(central, prefs);
  managers.push(manager);
  let notified = 0;
  manager.addListener(() => notified++);
  return { central, prefs, manager, notifiedCount: () => notified };
}

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
/** A wait whose provoking frame the test sends itself, or not at all. */
const noWrite = async () => undefined;

/** Whether the reconnection loop runs: it scans within the next 10 s. The scan it starts ends too. */
async function loopScans(central: ScriptedBleCentral): Promise<boolean> {
  const before = central.count('startScan');
  await vi.advanceTimersByTimeAsync(10_000);
  const scanned = central.count('startScan') > before;
  await vi.advanceTimersByTimeAsync(8_000);
  return scanned;
}

describe('scan cycle', () => {
  it('lists a machine once, ignores other names, and evaluates when the 8 s scan has ended', async () => {
    const { central, manager } = await rig();
    const scan = manager.scanForDevices();
    expect(manager.isScanning).toBe(true);
    central.emitScan([
      { device: T7, rssi: -50 },
      { device: { id: 'x', name: '' }, rssi: -50 },
    ]);
    central.emitScan([
      { device: T7, rssi: -50 },
      { device: { id: 'y', name: 'Speaker' }, rssi: -40 },
    ]);
    await vi.advanceTimersByTimeAsync(5_000);
    // switched on during the scan: still found by this cycle
    central.emitScan([
      { device: T7, rssi: -50 },
      { device: NV, rssi: -60 },
      // the word anywhere in the name, in any letter case
      { device: { id: 'c', name: 'CourtBlaster-T7-0042' }, rssi: -60 },
      { device: { id: 'd', name: 'My courtblaster T7' }, rssi: -60 },
    ]);
    await vi.advanceTimersByTimeAsync(3_000);
    await scan;
    expect(central.calls.find((c) => c.op === 'startScan')).toEqual({ op: 'startScan', timeoutMs: 8_000 });
    expect(manager.isScanning).toBe(false);
    expect(manager.pendingDevices.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(central.count('connect')).toBe(0);
    expect(lines).toContain('*CB- Found 4 Courtblasters, waiting for user confirmation...');
    expect(lines.filter((l) => l.startsWith('*CB- Found Courtblaster: '))).toHaveLength(4);
  });

  it('connects the one machine found without asking', async () => {
    const { central, manager } = await rig((c) => {
      c.startScanHandler = async () => c.emitScan([{ device: T7, rssi: -50 }]);
    });
    await manager.scanForDevices();
    expect(manager.isConnected).toBe(true);
    expect(manager.device).toEqual(T7);
    expect(lines).toContain('*CB- Found 1 Courtblaster, connecting...');
    expect(central.writes('a')).toEqual([IDENTITY]);
  });

  it('starts the reconnection loop when nothing is found, which scans every 10 s', async () => {
    const { central, manager } = await rig((c) => (c.startScanHandler = async () => undefined));
    await manager.scanForDevices();
    expect(lines).toContain('*CB- No Courtblaster devices found');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(central.count('startScan')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.count('startScan')).toBe(2);
  });

  it('runs one cycle at a time and goes on after a scan error', async () => {
    const { central, manager } = await rig((c) => (c.startScanHandler = async () => Promise.reject(new Error('scan refused'))));
    await Promise.all([manager.scanForDevices(), manager.scanForDevices()]);
    expect(central.count('startScan')).toBe(1);
    expect(lines).toContain('*CB- Scan Error: scan refused');
    expect(manager.isScanning).toBe(false);
    expect(await loopScans(central)).toBe(true);
  });
});

describe('connection', () => {
  it('runs the sequence in order and skips the stale first disconnected event', async () => {
    const { central, manager, prefs } = await rig();
    await manager.connect(T7);
    const ops = central.calls.map((c) => c.op);
    expect(ops.slice(0, 4)).toEqual(['connect', 'discoverServices', 'startNotifications', 'readRssi']);
    expect(central.writes('a')).toEqual([IDENTITY]);
    expect(prefs.getString('Model')).toBe('t7');
    expect(lines).toContain('*CB- Model identified and saved: Courtblaster-T7-0001');
    expect(central.stateListenerCount('a')).toBe(1);
    expect(manager.machineIdentity).toBe('');
    expect(manager.rssi).toBe(-55);
    expect(manager.signalBars).toBe(4);
  });

  it('logs a connect that throws, releases the device and returns to the reconnection loop', async () => {
    const { central, manager } = await rig((c) => {
      c.connectHandler = async () => Promise.reject(new Error('status 133'));
      c.startScanHandler = async () => undefined;
    });
    await manager.connect(T7);
    expect(lines).toContain('*CB- Connect Error for Courtblaster-T7-0001: status 133');
    expect(central.count('disconnect')).toBe(1);
    expect(central.stateListenerCount('a')).toBe(0);
    expect(manager.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.count('startScan')).toBe(1);
  });

  it('times out a connect that never answers', async () => {
    const { central, manager } = await rig((c) => (c.connectHandler = () => new Promise(() => undefined)));
    const done = manager.connect(T7);
    await vi.advanceTimersByTimeAsync(40_000);
    await done;
    expect(lines.some((l) => l.startsWith('*CB- Connect Error for Courtblaster-T7-0001: connect timed out'))).toBe(true);
    expect(central.count('disconnect')).toBe(1);
    expect(await loopScans(central)).toBe(true);
  });

  it('a failed service discovery releases the connected device and returns to the loop', async () => {
    const { central, manager } = await rig((c) => (c.discoverHandler = async () => Promise.reject(new Error('discovery failed'))));
    await manager.connect(T7);
    expect(lines).toContain('*CB- Connect Error for Courtblaster-T7-0001: discovery failed');
    expect(central.count('disconnect')).toBe(1);
    expect(central.stateListenerCount('a')).toBe(0);
    expect(manager.isConnected).toBe(false);
    expect(await loopScans(central)).toBe(true);
  });

  it('a machine whose discovery lists no write characteristic stays connected and is passed over by writes', async () => {
    const { central, manager } = await rig((c) => (c.discoverHandler = async () => []));
    await manager.connect(T7);
    expect(manager.isConnected).toBe(true);
    lines.length = 0;
    await manager.sendData([1, 2, 255]);
    expect(central.count('write')).toBe(0);
    expect(lines.filter((l) => l.startsWith('*CB SENT') || l.startsWith('*CB SEND'))).toEqual([]);
  });

  it('a notification set-up that answers after its time-out leaves no listener behind', async () => {
    const { central, manager } = await rig();
    const subscribe = central.startNotifications.bind(central);
    central.startNotifications = (d, s, c, l) => new Promise((done) => setTimeout(() => done(subscribe(d, s, c, l)), 12_000));
    const connecting = manager.connect(T7);
    await vi.advanceTimersByTimeAsync(10_000);
    await connecting;
    expect(lines).toContain('*CB- Connect Error for Courtblaster-T7-0001: notification set-up timed out after 10000 ms');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(central.valueListenerCount('a')).toBe(0);
  });

  it('drops a half set-up machine whose notifications cannot be enabled', async () => {
    const { central, manager } = await rig();
    central.startNotifications = async () => Promise.reject(new Error('CCCD write failed'));
    await manager.connect(T7);
    expect(manager.isConnected).toBe(false);
    expect(manager.deviceServices.size).toBe(0);
    expect(manager.heldResources).toBe(0);
    expect(central.count('disconnect')).toBe(1);
    expect(await loopScans(central)).toBe(true);
  });

  it('a disconnected event resets everything of the machine and the identity, and reconnects', async () => {
    const { central, manager } = await rig((c) => (c.startScanHandler = async () => undefined));
    await manager.connect(T7);
    central.emitValue('a', [0xbb, 3, 85, 0, 0, 0xb5]);
    central.emitValue('a', 'ID:T7|V1.0.0|20250101\n');
    expect(manager.hasBootloader).toBe(true);
    central.emitConnectionState('a', 'disconnected');
    expect(manager.isConnected).toBe(false);
    expect([manager.batteryBars, manager.isBatteryDataAvailable, manager.rssi]).toEqual([0, false, -100]);
    expect(central.valueListenerCount('a')).toBe(0);
    expect([manager.machineIdentity, manager.machineModel, manager.firmwareVersion, manager.firmwareDate, manager.hasBootloader]).toEqual([
      'Unknown',
      '',
      '',
      '',
      false,
    ]);
    await flush();
    expect(central.stateListenerCount('a')).toBe(0);
    expect(manager.heldResources).toBe(0);
    const reads = central.count('readRssi');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(central.count('readRssi')).toBe(reads);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.count('startScan')).toBe(1);
  });

  it('a disconnected event for a machine never connected still ends its subscription and resets', async () => {
    const gate = deferred();
    const { central, manager } = await rig((c) => (c.connectHandler = () => gate.promise));
    const connecting = manager.connect(T7);
    central.emitConnectionState('a', 'connected');
    central.emitConnectionState('a', 'disconnected');
    await flush();
    expect(central.stateListenerCount('a')).toBe(0);
    expect(manager.machineIdentity).toBe('Unknown');
    expect(await loopScans(central)).toBe(true);
    gate.resolve();
    await connecting;
  });

  it('a connected event stops the reconnection loop', async () => {
    const { central, manager } = await rig((c) => (c.startScanHandler = async () => undefined));
    await manager.scanForDevices();
    expect(await loopScans(central)).toBe(true);
    await manager.connect(T7);
    central.emitConnectionState('a', 'connected');
    expect(await loopScans(central)).toBe(false);
  });

  it('connectToAllPending connects the pending machines that are not connected yet', async () => {
    const { central, manager } = await rig(
      (c) =>
        (c.startScanHandler = async () =>
          c.emitScan([
            { device: T7, rssi: -50 },
            { device: NV, rssi: -60 },
          ])),
    );
    await manager.scanForDevices();
    expect(manager.pendingDevices).toEqual([T7, NV]);
    await manager.connect(T7);
    await manager.connectToAllPending();
    expect(manager.pendingDevices).toEqual([]);
    expect(central.calls.filter((c) => c.op === 'connect').map((c) => (c.op === 'connect' ? c.id : ''))).toEqual(['a', 'b']);
    expect([...manager.connectedDevices.keys()]).toEqual(['a', 'b']);
  });

  it('connectToFirstPending connects only the first one', async () => {
    const { manager } = await rig(
      (c) =>
        (c.startScanHandler = async () =>
          c.emitScan([
            { device: NV, rssi: -60 },
            { device: T7, rssi: -50 },
          ])),
    );
    await manager.scanForDevices();
    await manager.connectToFirstPending();
    expect([...manager.connectedDevices.keys()]).toEqual(['b']);
  });

  it('an adapter switched off and on again during a scan is scanned afresh once that scan ends', async () => {
    let advertising = false;
    const { central, manager } = await rig((c) => {
      c.startScanHandler = async (ms) => {
        if (advertising) c.emitScan([{ device: T7, rssi: -50 }]);
        await new Promise((r) => setTimeout(r, ms));
      };
    });
    await manager.initialize();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(central.count('startScan')).toBe(1);
    // The stack stops the scan with the adapter; the machine advertises once it is back on.
    central.setAdapter('off');
    central.setAdapter('on');
    advertising = true;
    await vi.advanceTimersByTimeAsync(7_000);
    expect(central.count('startScan')).toBe(2);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(manager.isConnected).toBe(true);
    expect(central.count('startScan')).toBe(2);
  });

  it('adapter off ends every session at once; on again scans and reconnects them without a question, notifications included', async () => {
    let advertising = false;
    const { central, manager } = await rig(
      (c) =>
        (c.startScanHandler = async () =>
          advertising
            ? c.emitScan([
                { device: T7, rssi: -50 },
                { device: NV, rssi: -60 },
              ])
            : undefined),
    );
    await manager.initialize();
    await flush();
    // The platform keys notification listeners by characteristic: a start replaces the listener of
    // its characteristic, and a cancel removes whatever listener is registered there now.
    const listeners = new Map<string, (v: Uint8Array) => void>();
    central.startNotifications = async (d, _s, c, l) => {
      listeners.set(d.id + c, l);
      return { cancel: () => void listeners.delete(d.id + c) };
    };
    const battery = (id: string, percent: number) =>
      listeners.get(id + '0000fff1-0000-1000-8000-00805f9b34fb')?.(Uint8Array.from([0xbb, 3, percent, 0, 0, 0xb5]));
    await manager.connect(T7);
    await manager.connect(NV);
    const wait = manager.uploadChannel('a').waitForOtaReady(noWrite);
    central.setAdapter('off');
    expect(manager.isConnected).toBe(false);
    await expect(wait).rejects.toMatchObject({ name: 'LinkClosedError', reason: 'adapter off' });
    expect(listeners.size).toBe(0);
    const reads = central.count('readRssi');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(central.count('readRssi')).toBe(reads);

    advertising = true;
    central.setAdapter('on');
    await vi.advanceTimersByTimeAsync(100);
    expect(manager.pendingDevices).toEqual([]);
    expect([...manager.connectedDevices.keys()]).toEqual(['a', 'b']);
    battery('a', 90);
    battery('b', 75);
    expect(manager.batteryBars).toBe(3);
  });

  it('the stored model follows a machine that stays when the one connected last leaves', async () => {
    const { central, manager, prefs } = await rig();
    let modelAtNotify = '';
    manager.addListener(() => (modelAtNotify = prefs.getString('Model') ?? ''));
    await manager.connect(T7);
    await manager.connect(NV);
    expect(prefs.getString('Model')).toBe('nv');
    central.emitConnectionState('b', 'disconnected');
    expect(modelAtNotify).toBe('t7');
    // the last one gone leaves the model of the last machine seen
    central.emitConnectionState('a', 'disconnected');
    expect(prefs.getString('Model')).toBe('t7');
  });

  it('a machine that drops while another stays connected is found and reconnected by the loop, but not during an upload', async () => {
    const stranger: BleDevice = { id: 'c', name: 'Courtblaster-T8-0009' };
    const { central, manager } = await rig(
      (c) =>
        (c.startScanHandler = async () =>
          c.emitScan([
            { device: T7, rssi: -50 },
            { device: NV, rssi: -60 },
            { device: stranger, rssi: -70 },
          ])),
    );
    await manager.connect(T7);
    await manager.connect(NV);
    central.emitConnectionState('b', 'disconnected');
    expect([...manager.connectedDevices.keys()]).toEqual(['a']);
    const upload = manager.uploadChannel('a');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(central.count('startScan')).toBe(0);
    upload.end();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.count('startScan')).toBe(1);
    // Only the machine that dropped: the one nearby that was never chosen stays alone.
    expect(manager.pendingDevices).toEqual([]);
    expect([...manager.connectedDevices.keys()]).toEqual(['a', 'b']);
    // Both back: the loop rests.
    expect(await loopScans(central)).toBe(false);
  });

  it('while another machine stays connected, the scans for a dropped one thin out to every 160 s; with none left they are every 10 s', async () => {
    const { central, manager } = await rig();
    const scansAt: number[] = [];
    let t0 = 0;
    central.startScanHandler = (ms) => {
      scansAt.push((Date.now() - t0) / 1000);
      return new Promise((r) => setTimeout(r, ms));
    };
    await manager.connect(T7);
    await manager.connect(NV);
    t0 = Date.now();
    central.emitConnectionState('b', 'disconnected');
    await vi.advanceTimersByTimeAsync(480_000);
    expect(scansAt).toEqual([10, 30, 70, 150, 310, 470]);

    // a fresh drop starts the pauses short again; the last machine gone brings back the 10 s loop
    await manager.connect(NV);
    scansAt.length = 0;
    t0 = Date.now();
    central.emitConnectionState('a', 'disconnected');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scansAt).toEqual([10, 30]);
    central.emitConnectionState('b', 'disconnected');
    scansAt.length = 0;
    t0 = Date.now();
    await vi.advanceTimersByTimeAsync(40_000);
    // a scan was running at the drop; each empty 8 s scan starts the 10 s timer anew
    expect(scansAt).toEqual([18, 36]);
  });

  it.each([
    ['a disconnected event', 'disconnected', (c: ScriptedBleCentral) => c.emitConnectionState('a', 'disconnected')],
    ['two failed RSSI reads', 'timed out', (c: ScriptedBleCentral) => (c.rssiHandler = async () => Promise.reject(new Error('gatt 133')))],
  ] as const)("%s ends the machine's pending waits at once as %s, and only that machine's", async (_n, reason, lose) => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    await manager.connect(NV);
    central.rssiHandler = async () => -50;
    const lost = manager.uploadChannel('a').waitForCrcVerdict(noWrite);
    const other = manager.uploadChannel('b').waitForCrcVerdict(noWrite);
    lose(central);
    if (reason === 'timed out') central.rssiHandler = async (d) => (d.id === 'a' ? Promise.reject(new Error('gatt 133')) : -50);
    await vi.advanceTimersByTimeAsync(6_000);
    await expect(lost).rejects.toMatchObject({ reason, machineId: 'a' });
    central.emitValue('b', 'CRC_OK\n');
    expect(await other).toBe(true);
  });

  it.each([
    [
      'fff1 after a service whose characteristic indicates',
      [
        { uuid: '00001801-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a05-0000-1000-8000-00805f9b34fb', properties: { indicate: true } }] },
        ...MACHINE_SERVICES,
      ],
      '0000fff1-0000-1000-8000-00805f9b34fb',
    ],
    [
      'no fff1: the first that notifies or indicates',
      [
        {
          uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
          characteristics: [
            { uuid: '0000fff2-0000-1000-8000-00805f9b34fb', properties: { write: true } },
            { uuid: '0000aaa1-0000-1000-8000-00805f9b34fb', properties: { indicate: true } },
          ],
        },
      ],
      '0000aaa1-0000-1000-8000-00805f9b34fb',
    ],
  ])('listens on %s', async (_n, services, expected) => {
    const { central, manager } = await rig((c) => (c.discoverHandler = async () => services));
    await manager.connect(T7);
    expect(central.calls.find((c) => c.op === 'startNotifications')).toMatchObject({ characteristic: expected });
  });

  it('the browser chooser connects the chosen machine', async () => {
    const { central, manager } = await rig((c) => (c.requestDeviceHandler = async () => T7));
    expect(await manager.chooseAndConnect()).toBe(true);
    expect(central.count('requestDevice')).toBe(1);
    expect(manager.isConnected).toBe(true);
  });
});

describe('write path', () => {
  it.each([
    [23, [20, 1]],
    [null, [20, 1]],
    [100, [21]],
    [10, [20, 1]],
  ])('MTU %s cuts a 21-byte program frame into %j', async (mtu, sizes) => {
    const { central, manager } = await rig((c) => (c.mtuHandler = async () => mtu));
    await manager.connect(T7);
    await manager.sendProgramToCourtblaster(
      [
        [30, 10, 40, 50, 60],
        [20, -20, 35, 0, 80],
      ],
      100,
    );
    expect(
      central
        .writes('a')
        .slice(1)
        .map((w) => w.length),
    ).toEqual(sizes);
    expect(lines).toContain(`*CB SENT 21 bytes to Courtblaster-T7-0001 (mtu ${mtu ?? 23})`);
    // A reported MTU is read once per link; an unreported one is asked again with every frame.
    expect(central.count('mtu')).toBe(mtu === null ? 2 : 1);
  });

  it.each([
    [23, 20],
    [null, 20],
    [27, 24],
    [100, 97],
    [185, 182],
    [247, 244],
    [517, 512],
    [600, 512],
    [0, 20],
  ])('MTU %s gives %i-byte pieces', (mtu, size) => {
    expect(chunkSizeForMtu(mtu)).toBe(size);
  });

  it('keeps overlapping frames whole and in call order', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.writeHandler = () => new Promise((r) => setTimeout(r, 5));
    const a = manager.sendProgramToCourtblaster(
      [
        [1, 0, 1, 1, 1],
        [2, 0, 2, 2, 2],
      ],
      100,
    );
    const b = manager.sendCommandToCourtblaster(0);
    const c = manager.sendProgramToCourtblaster(
      [
        [3, 0, 3, 3, 3],
        [4, 0, 4, 4, 4],
      ],
      100,
    );
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([a, b, c]);
    const w = central.writes('a').slice(1);
    expect(w.map((x) => x.length)).toEqual([20, 1, 16, 20, 1]);
    const frames = w
      .flat()
      .join(',')
      .split(',255')
      .filter(Boolean)
      .map((f) => f.replace(/^,/, '').split(',').map(Number));
    expect(frames.map((f) => [f[0], f[8] ?? -1])).toEqual([
      [11, 1],
      [0, 50],
      [11, 3],
    ]);
  });

  it('a failed write loses the rest of that frame for that machine only', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    await manager.connect(NV);
    central.writeHandler = async (d) => {
      if (d.id === 'a') throw new Error('GATT error 133');
    };
    const before = central.calls.length;
    let report: ReadonlyMap<string, unknown> = new Map();
    await manager.sendProgramToCourtblaster(
      [
        [1, 0, 1, 1, 1],
        [2, 0, 2, 2, 2],
      ],
      100,
      (r) => (report = r),
    );
    const after = central.calls.slice(before).filter((c) => c.op === 'write');
    expect(after.map((c) => (c.op === 'write' ? c.id : ''))).toEqual(['a', 'b', 'b']);
    expect(lines).toContain('*CB SEND ERROR to Courtblaster-T7-0001: GATT error 133');
    // The caller that wants to know learns each machine's outcome.
    expect(Object.fromEntries(report)).toEqual({ a: { ok: false, reason: 'write failed', error: 'GATT error 133' }, b: { ok: true } });
  });

  it('during an upload training frames reach every machine but the one in upload mode', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    await manager.connect(NV);
    manager.uploadChannel('a');
    const before = central.calls.length;
    const report = await manager.sendData([0, 100, 50, 0, 100, 65, 5, 15, 50, 40, 100, 30, 30, 0, 53, 255]);
    expect(
      central.calls
        .slice(before)
        .filter((c) => c.op === 'write')
        .map((c) => (c.op === 'write' ? c.id : '')),
    ).toEqual(['b']);
    expect(report.get('a')).toEqual({ ok: false, reason: 'upload running' });
    expect((await manager.sendDataTo('a', [102, ...new Array(14).fill(0), 255])).ok).toBe(true);
  });

  it('drops a frame when nothing is connected', async () => {
    const { central, manager } = await rig();
    await manager.sendCommandToCourtblaster(10, { speed: 50 });
    expect(central.count('write')).toBe(0);
    expect(lines).toContain('*CB SEND DEBUG: Not connected, aborting');
  });

  it('a write that hangs is given up after its time-out and the queue goes on', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.writeHandler = () => new Promise(() => undefined);
    const hung = manager.sendCommandToCourtblaster(0);
    await vi.advanceTimersByTimeAsync(20_000);
    await hung;
    central.writeHandler = async () => undefined;
    await manager.sendCommandToCourtblaster(0);
    expect(central.writes('a')).toHaveLength(3);
    expect(lines.some((l) => l.startsWith('*CB SEND ERROR to Courtblaster-T7-0001: write timed out'))).toBe(true);
  });
});

describe('missed training frames', () => {
  const OFF = [0, 100, 50, 0, 100, 65, 5, 15, 50, 40, 100, 30, 30, 0, 53, 255];

  /** T7 and NV connected, with every miss the manager tells recorded. */
  async function twoMachines() {
    const r = await rig();
    await r.manager.connect(T7);
    await r.manager.connect(NV);
    const told: MissedMachine[][] = [];
    r.manager.onMissedFrame((missed) => told.push([...missed]));
    return { ...r, told };
  }

  it.each([
    ['a good write', () => undefined, [] as string[][]],
    ['a write one machine refuses', (d: BleDevice) => (d.id === 'a' ? Promise.reject(new Error('GATT error 133')) : undefined), [['a']]],
    ['a write both machines refuse', () => Promise.reject(new Error('GATT error 133')), [['a', 'b']]],
  ])('%s is told once per frame, naming only the machines it missed', async (_n, write, ids) => {
    const { central, manager, told } = await twoMachines();
    central.writeHandler = async (d) => write(d);
    await manager.sendCommandToCourtblaster(10, { speed: 50 });
    expect(told.map((missed) => missed.map((m) => m.id))).toEqual(ids);
    if (ids.length > 0)
      expect(told[0][0]).toEqual({ id: 'a', name: 'Courtblaster-T7-0001', outcome: { ok: false, reason: 'write failed', error: 'GATT error 133' } });
  });

  it('a write that times out names its machine, found by its name though the link ends with it', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    const told: MissedMachine[][] = [];
    const stop = manager.onMissedFrame((missed) => told.push([...missed]));
    central.writeHandler = () => new Promise(() => undefined);
    const hung = manager.sendData(OFF);
    await vi.advanceTimersByTimeAsync(1_000);
    central.emitConnectionState('a', 'disconnected');
    await vi.advanceTimersByTimeAsync(20_000);
    await hung;
    expect(told).toEqual([[{ id: 'a', name: 'Courtblaster-T7-0001', outcome: expect.objectContaining({ ok: false, reason: 'write failed' }) }]]);
    stop();
    await manager.sendData(OFF);
    expect(told).toHaveLength(1);
  });

  it("the machine in upload mode is no miss, nor are the upload's own frames", async () => {
    const { central, manager, told } = await twoMachines();
    manager.uploadChannel('a');
    central.writeHandler = async () => Promise.reject(new Error('GATT error 133'));
    await manager.sendData(OFF);
    expect((await manager.sendDataTo('a', [102, ...new Array(14).fill(0), 255])).ok).toBe(false);
    expect(told.map((missed) => missed.map((m) => m.name))).toEqual([['COURTBLASTER-NV-0002']]);
  });
});

describe('connection priority', () => {
  /** A machine whose first frame's write the test holds, and a central that takes priorities. */
  async function heldFrame() {
    const r = await rig();
    const order: string[] = [];
    r.central.requestConnectionPriority = async (_d, p) => void order.push('priority ' + p);
    await r.manager.connect(T7);
    r.central.emitValue('a', 'ID:T7\n'); // no identity retry joins the queue
    const write = deferred();
    r.central.writeHandler = () => write.promise.then(() => void order.push('write'));
    const frame = r.manager.sendCommandToCourtblaster(0);
    await flush();
    return { ...r, order, write, frame };
  }

  it("a request takes its turn in the machine's queue after the frame being written", async () => {
    const { manager, order, write, frame } = await heldFrame();
    const asked = manager.requestConnectionPriority('high', 'a');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(order).toEqual([]);
    write.resolve();
    await frame;
    await asked;
    expect(order).toEqual(['write', 'priority high']);
    expect(lines.filter((l) => l.includes('Connection priority error'))).toEqual([]);
  });

  it('a request whose caller gave up before its turn is never sent', async () => {
    const { manager, central, order, write, frame } = await heldFrame();
    const asked = manager.requestConnectionPriority('high', 'a');
    await vi.advanceTimersByTimeAsync(2_000);
    await asked;
    expect(lines).toContain('*CB- Connection priority error for Courtblaster-T7-0001: connection priority timed out after 2000 ms');
    write.resolve();
    await frame;
    await flush();
    expect(order).toEqual(['write']);
    // A request the platform never answers holds the frames after it only for its own time.
    central.requestConnectionPriority = () => new Promise(() => undefined);
    central.writeHandler = async () => undefined;
    void manager.requestConnectionPriority('balanced', 'a');
    const next = manager.sendCommandToCourtblaster(0);
    await vi.advanceTimersByTimeAsync(2_000);
    await next;
    expect(central.writes('a')).toHaveLength(3);
  });
});

describe('signal strength', () => {
  async function rssiScript(results: ('ok' | 'fail' | 'hang')[]) {
    const r = await rig();
    const script = [...results];
    r.central.rssiHandler = () => {
      const next = script.shift() ?? 'ok';
      if (next === 'hang') return new Promise(() => undefined);
      return next === 'ok' ? Promise.resolve(-70) : Promise.reject(new Error('gatt 133'));
    };
    await r.manager.connect(T7);
    await flush();
    return r;
  }

  it('two failures in a row force a disconnect at the second tick', async () => {
    const { central, manager } = await rssiScript(['ok', 'fail', 'fail']);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(manager.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(manager.isConnected).toBe(false);
    expect(lines).toContain('*CB- RSSI failed twice for Courtblaster-T7-0001, forcing disconnect');
    expect(central.count('disconnect')).toBe(1);
    expect(central.stateListenerCount('a')).toBe(0);
    expect(manager.machineIdentity).toBe('Unknown');
    expect(await loopScans(central)).toBe(true);
  });

  it('a failure, a success, a failure keeps the link', async () => {
    const { manager } = await rssiScript(['ok', 'fail', 'ok', 'fail']);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(manager.isConnected).toBe(true);
    expect(lines).toContain('*CB- RSSI fail #1 for Courtblaster-T7-0001: gatt 133');
    expect(lines).not.toContain('*CB- RSSI fail #2 for Courtblaster-T7-0001: gatt 133');
  });

  it('a read that never answers counts as failed after 3 s', async () => {
    const { manager } = await rssiScript(['ok', 'hang', 'hang', 'hang', 'hang']);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(manager.isConnected).toBe(false);
    expect(lines.some((l) => l.startsWith('*CB- RSSI fail #2 for Courtblaster-T7-0001: RSSI read timed out'))).toBe(true);
  });

  it('a read takes its turn after the write before it and is timed from its own start', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.emitValue('a', 'ID:T7\n'); // no identity retry joins the queue
    let inFlight: Promise<void> = Promise.resolve();
    central.writeHandler = () => (inFlight = new Promise((done) => setTimeout(done, 2_500)));
    // A stack that runs one operation at a time: the read starts once the write in flight is done
    // and takes 1.5 s.
    central.rssiHandler = async () => {
      await inFlight;
      await new Promise((done) => setTimeout(done, 1_500));
      return -60;
    };
    let writing = true;
    const writer = (async () => {
      while (writing && manager.isConnected) await manager.sendCommandToCourtblaster(0);
    })();
    await vi.advanceTimersByTimeAsync(20_000);
    writing = false;
    await vi.advanceTimersByTimeAsync(5_000);
    await writer;
    expect(manager.isConnected).toBe(true);
    expect(lines.filter((l) => l.startsWith('*CB- RSSI fail'))).toEqual([]);
    expect(central.count('readRssi')).toBeGreaterThan(4);
    expect(manager.rssi).toBe(-60);
  });

  it('reads nothing where RSSI cannot be read', async () => {
    const { central, manager } = await rig((c) => (c.canReadRssi = false));
    await manager.connect(T7);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(central.count('readRssi')).toBe(0);
    expect(manager.isConnected).toBe(true);
    expect(manager.signalBars).toBe(0);
  });

  it('the weakest link sets rssi and the bars', async () => {
    const { central, manager } = await rig((c) => (c.rssiHandler = async (d) => (d.id === 'a' ? -50 : -85)));
    await manager.connect(T7);
    await manager.connect(NV);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(manager.rssi).toBe(-85);
    expect(manager.signalBars).toBe(1);
    expect(central.count('readRssi')).toBeGreaterThan(2);
  });
});

describe('notifications', () => {
  it('battery reports per machine, the smaller bars and the 15 s time-out', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    await manager.connect(NV);
    central.emitValue('a', [0xbb, 3, 80, 0, 0, 0xb5]);
    central.emitValue('b', [0xbb, 3, 30, 0, 0, 0xb5]);
    expect(manager.batteryBars).toBe(1);
    expect(manager.isBatteryDataAvailable).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    central.emitValue('b', [0xbb, 3, 30, 0, 0, 0xb5]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(manager.batteryDataByDevice.get('a')).toBe(false);
    expect(manager.isBatteryDataAvailable).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manager.isBatteryDataAvailable).toBe(false);
  });

  it('values a real stack delivers before the notification set-up has resolved are read, not lost', async () => {
    const { central, manager } = await rig();
    const subscribe = central.startNotifications.bind(central);
    central.startNotifications = async (d, s, c, l) => {
      // The listener is live once the stack enables notifications; the answer comes after.
      l(Uint8Array.from([0xbb, 3, 95, 0, 0, 0xb5]));
      l(Uint8Array.from([0xbb, 94, 0, 0, 0, 0xb5]));
      return subscribe(d, s, c, l);
    };
    await manager.connect(T7);
    expect(manager.batteryBars).toBe(4);
    expect(manager.blockAlert).toBe(true);
  });

  it('block alerts from the framed report and the text stay until acknowledged', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.emitValue('a', [0xbb, 94, 0, 0, 0, 0xb5]);
    expect(manager.blockAlert).toBe(true);
    expect(lines).toContain('*CB DEBUG: BLOCK binary message from [a]');
    manager.acknowledgeBlock();
    central.emitValue('a', 'BLOCK\n');
    expect(manager.blockAlert).toBe(true);
    expect(lines).toContain('*CB DEBUG: BLOCK message from [a]');
  });

  it('an identity reply sets model, version, date and cancels the retry', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.emitValue('a', 'ID:X|V2.5|20260614\r\n');
    expect([manager.machineIdentity, manager.machineModel, manager.firmwareVersion, manager.firmwareDate, manager.hasBootloader]).toEqual([
      'X|V2.5|20260614',
      'X',
      '2.5',
      '20260614',
      true,
    ]);
    expect(lines).toContain('*CB DEBUG VERSION IDENTIFIED [a]: model=X version=2.5 date=20260614 bootloader=true');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(central.writes('a')).toEqual([IDENTITY]);
    central.emitValue('a', 'ID:Y\n');
    expect(manager.machineIdentity).toBe('Y');
    expect(manager.machineModel).toBe('X');
  });

  it('an identity reply in pieces is joined per machine, and a character split between values decodes whole', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    await manager.connect(NV);
    const reply = new TextEncoder().encode('ID:Ñ7|V2.5|20260614\r\n');
    // Split inside the two bytes of "Ñ" and inside the date, with the other machine's battery report between.
    central.emitValue('a', reply.subarray(0, 4));
    central.emitValue('b', [0xbb, 3, 80, 0, 0, 0xb5]);
    central.emitValue('a', reply.subarray(4, 20));
    expect(manager.firmwareDate).toBe('');
    central.emitValue('a', reply.subarray(20));
    expect([manager.machineModel, manager.firmwareVersion, manager.firmwareDate]).toEqual(['Ñ7', '2.5', '20260614']);
    expect(lines.filter((l) => l.startsWith('*CB DEBUG VERSION IDENTIFIED'))).toHaveLength(1);
  });

  it.each([
    ['I', 'D:T7|V2.5|20260614\n'],
    ['ID', ':T7|V2.5|20260614\n'],
    ['K\nI', 'D:T7|V2.5|20260614'],
  ])('an identity reply cut inside its "ID:" (%j, %j) is read whole', async (first, second) => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.emitValue('a', first);
    central.emitValue('a', [0xbb, 3, 80, 0, 0, 0xb5]);
    central.emitValue('a', second);
    await vi.advanceTimersByTimeAsync(100);
    expect([manager.machineModel, manager.firmwareVersion, manager.firmwareDate]).toEqual(['T7', '2.5', '20260614']);
  });

  it.each([1, 2])('an identity reply in values of %i bytes, each too short for a marker, is read whole', async (size) => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    const reply = 'ID:T7|V2.5|20260614\n';
    for (let at = 0; at < reply.length; at += size) central.emitValue('a', reply.slice(at, at + size));
    expect([manager.machineModel, manager.firmwareVersion, manager.firmwareDate]).toEqual(['T7', '2.5', '20260614']);
  });

  it('an acknowledgement that comes while an identity reply is held is read as its next piece, as any value', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.emitValue('a', 'ID:T7|V2.5|2026061');
    central.emitValue('a', '4\n');
    expect(manager.firmwareDate).toBe('20260614');
    central.emitValue('a', 'ID:T8|V2.6|2026061');
    central.emitValue('a', 'K\n');
    // the held reply ends at the acknowledgement's line feed, with its letter
    expect([manager.machineModel, manager.firmwareVersion, manager.firmwareDate]).toEqual(['T8', '2.6', '']);
  });

  it('markers need no line end and take effect once, also beside a held identity reply that ends in a quiet gap', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    const upload = manager.uploadChannel('a');
    const ack = upload.waitForChunkAck(noWrite);
    const count = upload.requestByteCount();
    central.emitValue('a', 'K\nCOUNT:77');
    // The digits of a count at the end of a value may go on in the next: it is read once the
    // machine is quiet.
    expect(await ack).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(await count).toBe(77);

    const ready = upload.waitForOtaReady(noWrite);
    central.emitValue('a', 'BLOCK READY:ID:T7|V3.1|202601');
    expect(await ready).toBe(true);
    expect(manager.blockAlert).toBe(true);
    manager.acknowledgeBlock();
    central.emitValue('a', '01');
    await vi.advanceTimersByTimeAsync(99);
    expect(manager.firmwareVersion).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect([manager.machineModel, manager.firmwareVersion, manager.firmwareDate]).toEqual(['T7', '3.1', '20260101']);
    // Reading the joined reply set off none of the markers that came before it.
    expect(manager.blockAlert).toBe(false);
    expect(lines.filter((l) => l.startsWith('*CB DEBUG: BLOCK message'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('*CB DEBUG VERSION IDENTIFIED'))).toHaveLength(1);

    // A value that opens with a marker ends a held reply without an end.
    const next = upload.waitForOtaReady(noWrite);
    central.emitValue('a', 'ID:T7|V3.2|20260102');
    central.emitValue('a', 'READY:');
    expect(await next).toBe(true);
    expect([manager.firmwareVersion, manager.firmwareDate]).toEqual(['3.2', '20260102']);

    // A control character ends a reply at once, and what follows it in the value is read too.
    const crc = upload.waitForCrcVerdict(noWrite);
    central.emitValue('a', 'ID:T8|V4|20260202\rCRC_OK');
    expect(await crc).toBe(true);
    expect(manager.firmwareVersion).toBe('4');
  });

  it('an identity reply without end is read as far as 512 bytes; a text without "ID:" is never held', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.emitValue('a', 'ID:T7|V3.1|20260101|');
    for (let i = 0; i < 30; i++) central.emitValue('a', 'x'.repeat(20));
    expect(lines).toContain('*CB DEBUG: identity reply without end read as far as 512 bytes [a]');
    expect([manager.machineModel, manager.firmwareVersion]).toEqual(['T7', '3.1']);
    const held = manager.heldResources;
    central.emitValue('a', 'xyz'.repeat(300));
    expect(manager.heldResources).toBe(held);
    // The rest of the cut reply was not held and read again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lines.filter((l) => l.startsWith('*CB DEBUG VERSION IDENTIFIED'))).toHaveLength(1);
    central.emitValue('a', 'ID:T7|V3.2\r');
    expect(manager.firmwareVersion).toBe('3.2');
  });

  it('retries the identity request once after 2 s', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(central.writes('a')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.writes('a')).toEqual([IDENTITY, IDENTITY]);
    expect(lines).toContain('*CB DEBUG: Retrying identity request after delay');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.writes('a')).toHaveLength(2);
  });

  it('a control frame cancels the pending identity retry', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    await manager.sendCommandToCourtblaster(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(central.writes('a').map((w) => w[0])).toEqual([98, 0]);
  });

  it('only the defined markers change state, and only a value that changes what is shown notifies', async () => {
    const { central, manager, notifiedCount } = await rig();
    await manager.connect(T7);
    const n = notifiedCount();
    // nothing shown changes: an empty value, unknown bytes and texts, an unknown report, the
    // answers of an upload's waits
    for (const value of [[], [0xff, 0xfe, 0xc3, 0x28, 0x00], 'ACK: 5', [0xbb, 7, 1, 0, 0, 0xb5], 'K\n', 'E\n', 'COUNT:5\n', 'READY:\n', 'CRC_OK\n'])
      central.emitValue('a', value);
    expect(notifiedCount()).toBe(n);
    expect([manager.blockAlert, manager.machineIdentity, manager.batteryBarsByDevice.size]).toEqual([false, '', 0]);
    central.emitValue('a', [0xbb, 3, 80, 0, 0, 0xb5]);
    expect(notifiedCount()).toBeGreaterThan(n);
    const afterBattery = notifiedCount();
    central.emitValue('a', 'BLOCK\n');
    expect(notifiedCount()).toBeGreaterThan(afterBattery);
  });
});

describe('upload waits', () => {
  it.each([
    ['READY', (u: UploadChannel) => u.waitForOtaReady(noWrite), 20_000, false],
    ['chunk ack', (u: UploadChannel) => u.waitForChunkAck(noWrite), 3_000, false],
    ['byte count', (u: UploadChannel) => u.requestByteCount(), 5_000, -1],
    ['CRC verdict', (u: UploadChannel) => u.waitForCrcVerdict(noWrite), 15_000, null],
  ] as const)('%s times out after its limit and removes its waiter', async (_n, wait, ms, timedOut) => {
    const { manager } = await rig();
    await manager.connect(T7);
    let result: unknown = 'pending';
    void wait(manager.uploadChannel('a')).then((v: unknown) => (result = v));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(timedOut);
    expect(manager.pendingWaits).toBe(0);
  });

  it('each reply completes its wait', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    const upload = manager.uploadChannel('a');
    const ready = upload.waitForOtaReady(noWrite);
    central.emitValue('a', 'READY:\n');
    expect(await ready).toBe(true);
    const refused = upload.waitForChunkAck(noWrite);
    central.emitValue('a', 'E\n');
    expect(await refused).toBe(false);
    const ok = upload.waitForChunkAck(noWrite);
    central.emitValue('a', 'K\n');
    expect(await ok).toBe(true);
    const fail = upload.waitForCrcVerdict(noWrite);
    central.emitValue('a', 'CRC_FAIL\n');
    expect(await fail).toBe(false);
  });

  it('the byte-count wait is installed before its request goes out', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    // the machine answers while the write is still being confirmed
    central.writeHandler = async (d, v) => {
      if (v[0] === 102) central.emitValue(d.id, 'COUNT:1234\n');
    };
    expect(await manager.uploadChannel('a').requestByteCount()).toBe(1234);
    expect(central.writes('a').at(-1)).toEqual([102, ...new Array(14).fill(0), 255]);
  });

  it('the byte-count time-out runs from the confirmed write of the request', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.emitValue('a', 'ID:T7\n'); // no identity retry joins the queue
    const WRITE_MS = 4_000;
    const REPLY_AFTER_WRITE_MS = 3_000;
    central.writeHandler = (d, v) =>
      new Promise((done) => {
        setTimeout(() => {
          done();
          if (v[0] === 102) setTimeout(() => central.emitValue(d.id, 'COUNT:77\n'), REPLY_AFTER_WRITE_MS);
        }, WRITE_MS);
      });
    const upload = manager.uploadChannel('a');
    let result: unknown = 'pending';
    void upload.requestByteCount().then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(WRITE_MS + REPLY_AFTER_WRITE_MS);
    expect(result).toBe(77);

    central.writeHandler = () => new Promise((done) => setTimeout(done, WRITE_MS));
    result = 'pending';
    void upload.requestByteCount().then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(WRITE_MS + 4_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(-1);
    expect(manager.pendingWaits).toBe(0);
  });

  it('a reply without an installed waiter is dropped, and a replaced waiter is never completed', async () => {
    const { central, manager } = await rig();
    await manager.connect(T7);
    central.emitValue('a', 'K\n');
    const upload = manager.uploadChannel('a');
    let first: unknown = 'pending';
    void upload.waitForChunkAck(noWrite).then((v) => (first = v));
    const second = upload.waitForChunkAck(noWrite);
    central.emitValue('a', 'K\n');
    expect(await second).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first).toBe('pending');
  });
});

describe('model code', () => {
  it.each([
    ['XY-NP-0042', 'np'],
    ['Courtblaster-NV-1', 'nv'],
    ['Courtblaster-9', 'cb'],
  ])('connecting %s stores %s', async (name, code) => {
    const { manager, prefs } = await rig();
    await manager.connect({ id: 'z', name });
    expect(prefs.getString('Model')).toBe(code);
    expect(lines).toContain('*CB- Model saved: ' + code);
  });
});
