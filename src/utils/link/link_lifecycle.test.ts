// The link's life around a machine's frames: a link that ends in the middle of a frame, an MTU the
// platform cannot tell, and an upload whose machine drops and comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice } from '../../platform/ble';
import { openMemoryPreferences } from '../../platform/memory/memory_preferences';
import { ScriptedBleCentral } from '../../platform/memory/scripted_ble';
import { BluetoothManager } from '../bluetooth_manager';
import { identityRequestFrame, uploadStartFrame, type ShotVector } from '../frames';
import { setLogSink, type LogSink } from '../../lib/log';

const T7: BleDevice = { id: 'a', name: 'Courtblaster-T7-0001' };
const IDENTITY = identityRequestFrame();
/** A program frame of 21 bytes: 20 and 1 at MTU 23. */
const SHOTS: ShotVector[] = [
  [30, 10, 40, 50, 60],
  [20, -20, 35, 0, 80],
];

/**
 * Both are set anew in beforeEach: `lines` gathers what the code under test logs, and `prevSink`
 * keeps the sink that was active before, so afterEach can put it back.
 */
let lines: string[] = [];
let prevSink: LogSink;
const managers: BluetoothManager[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so each manager is
  // disposed once and the next test starts with none. Disposal comes first, while the fake clock
  // and the capturing sink are still in place.
  for (const m of managers.splice(0)) m.dispose();
  setLogSink(prevSink);
  vi.useRealTimers();
});

/**
 * `setup` runs before the manager exists, so its handlers already answer the manager's first
 * platform call. The manager is registered for disposal in afterEach.
 */
async function rig(setup: (c: ScriptedBleCentral) => void = () => undefined) {
  const central = new ScriptedBleCentral();
  setup(central);
  const manager = new BluetoothManager(central, await openMemoryPreferences());
  managers.push(manager);
  return { central, manager };
}

/** Connects and answers the identity request, so that no retry joins the writes. */
async function connected(manager: BluetoothManager, central: ScriptedBleCentral, device: BleDevice = T7): Promise<void> {
  await manager.connect(device);
  central.emitValue(device.id, 'ID:T7|V1.0|20250101\n');
}

describe('a link that ends in the middle of a frame', () => {
  it.each([
    ['the adapter is turned off', (c: ScriptedBleCentral) => c.setAdapter('off')],
    ['the machine drops and is connected again', (c: ScriptedBleCentral, m: BluetoothManager) => (c.emitConnectionState('a', 'disconnected'), m.connect(T7))],
  ] as const)('%s: the rest of the frame never goes out, and the new link gets its own frames whole', async (_n, end) => {
    const { central, manager } = await rig();
    await manager.initialize();
    await vi.advanceTimersByTimeAsync(8_000);
    await connected(manager, central);
    // Does nothing until a write is held; from then on it settles the write held last.
    let releaseFirstPiece = () => undefined as void;
    central.writeHandler = () => new Promise<void>((done) => (releaseFirstPiece = done));
    let outcome: unknown = null;
    const program = manager.sendProgramToCourtblaster(SHOTS, 100, (r) => (outcome = r.get('a')));
    // Advancing by zero only lets pending promises run: the send gets as far as its first piece,
    // 20 of 21 bytes, and waits there.
    await vi.advanceTimersByTimeAsync(0);
    expect(central.writes('a').at(-1)).toHaveLength(20);
    const before = central.writes('a').length;

    // Replaced before the link ends, so writes on a new link finish at once. The first piece still
    // hangs on the old handler's promise, and `releaseFirstPiece` keeps pointing at it.
    central.writeHandler = async () => undefined;
    await end(central, manager);
    // Only now does the old send resume, with its link already gone; it has to notice that instead
    // of writing byte 21.
    releaseFirstPiece();
    await program;
    await vi.advanceTimersByTimeAsync(100);

    // Nothing of the program frame after its first piece; what the new link got is whole frames.
    const after = central.writes('a').slice(before);
    // A leftover piece would be 1 byte long and fail the length check. An empty list passes too,
    // so nothing needs to be written after the link ends.
    expect(after.every((w) => w.length === 16 && w[15] === 255)).toBe(true);
    expect(outcome).toEqual({ ok: false, reason: 'not connected' });
    expect(lines).toContain('*CB SEND ERROR to Courtblaster-T7-0001: link ended after 20 of 21 bytes');
  });
});

describe('the start of the link', () => {
  // The third column is how far the clock must move before the error is logged: the whole 60,000
  // ms permission time-out for a request without an answer, nothing for one that rejects. The
  // time-out also appears in the expected text, so both follow PERMISSION_TIMEOUT_MS.
  it.each([
    ['is left unanswered', () => new Promise<never>(() => undefined), 60_000, 'permission request timed out after 60000 ms'],
    ['fails', () => Promise.reject(new Error('no permission service')), 0, 'no permission service'],
  ])('a permission request that %s still leaves the adapter watched, and the link scans', async (_n, request, ms, error) => {
    const central = new ScriptedBleCentral();
    central.startScanHandler = async () => central.emitScan([{ device: T7, rssi: -50 }]);
    const manager = new BluetoothManager(central, await openMemoryPreferences(), { request, status: async () => 'denied' });
    managers.push(manager);
    // This has to resolve while the request is still open: the fake clock moves only on the next
    // line, so waiting for the permission here would hang the test.
    await manager.initialize();
    await vi.advanceTimersByTimeAsync(ms);
    expect(lines).toContain('*CB- Init Error: ' + error);
    expect(central.count('startScan')).toBe(1);
    expect(manager.isConnected).toBe(true);
  });
});

describe('a connect cut short by the adapter', () => {
  it('the machine is taken back once: the cut attempt releases the device before the new connect goes out', async () => {
    const { central, manager } = await rig((c) => (c.startScanHandler = async () => c.emitScan([{ device: T7, rssi: -50 }])));
    // Each connect call stays pending until its resolver is taken from this queue, oldest first.
    const answers: (() => void)[] = [];
    central.connectHandler = () => new Promise<void>((done) => answers.push(done));
    await manager.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.count('connect')).toBe(1);
    // Off and on follow each other with no await between, while the first connect is still
    // pending.
    central.setAdapter('off');
    central.setAdapter('on');
    await vi.advanceTimersByTimeAsync(0);
    // The scan found the machine again, and its connect waits for the cut attempt.
    expect(central.count('connect')).toBe(1);

    // The cut attempt's connect now succeeds, but its session is closed: the set-up throws before
    // service discovery and disconnects the device. Only then may the second connect go out, and
    // the next `shift` answers it.
    answers.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    answers.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    const order = central.calls.flatMap((c) => (c.op === 'connect' || c.op === 'disconnect' || c.op === 'discoverServices' ? [c.op] : []));
    // One discovery only, after the second connect: the cut attempt got no further than its
    // disconnect.
    expect(order).toEqual(['connect', 'disconnect', 'connect', 'discoverServices']);
    expect(manager.isConnected).toBe(true);
    expect(manager.connectedDevices.size).toBe(1);
  });
});

describe('an MTU the platform cannot tell', () => {
  it.each([
    ['hangs', () => new Promise<number | null>(() => undefined)],
    ['is refused', () => Promise.reject(new Error('getMtu failed'))],
  ])('a read that %s is made once: every frame then goes out at once in 20-byte pieces', async (_n, mtu) => {
    const { central, manager } = await rig((c) => (c.mtuHandler = mtu));
    // Not awaited yet, because a hanging MTU read ends only when the clock is moved on the next
    // line.
    const connecting = connected(manager, central);
    await vi.advanceTimersByTimeAsync(2_000);
    await connecting;
    for (let i = 0; i < 3; i++) void manager.sendProgramToCourtblaster(SHOTS, 100);
    // No time passes, so a frame that waited for another MTU read would be missing from the writes
    // below.
    await vi.advanceTimersByTimeAsync(0);
    // The 16 bytes are the identity request; then each 21-byte program goes out as 20 and 1, with
    // no frame's pieces mixed into another's.
    expect(central.writes('a').map((w) => w.length)).toEqual([16, 20, 1, 20, 1, 20, 1]);
    expect(central.count('mtu')).toBe(1);
    expect(lines.filter((l) => l.startsWith('*CB- MTU read failed for Courtblaster-T7-0001'))).toHaveLength(1);
  });

  it('a platform that reports no MTU yet is asked again, and its later answer holds', async () => {
    let reported: number | null = null;
    // The handler reads `reported` at each call, so the assignment after connecting changes what
    // the next read returns.
    const { central, manager } = await rig((c) => (c.mtuHandler = async () => reported));
    await connected(manager, central);
    reported = 247;
    await manager.sendProgramToCourtblaster(SHOTS, 100);
    await manager.sendProgramToCourtblaster(SHOTS, 100);
    expect(
      central
        .writes('a')
        .slice(1)
        .map((w) => w.length),
    ).toEqual([21, 21]);
    // One read gave null and one gave 247; the second program was sent without a third.
    expect(central.count('mtu')).toBe(2);
    expect(await manager.mtuOf('a')).toBe(247);
  });
});

describe('an upload channel', () => {
  it('a machine in upload mode is not asked again who it is; after the upload it is', async () => {
    const { central, manager } = await rig();
    // Connects without the `connected` helper, so the identity request stays unanswered and a
    // retry would be due if upload mode did not hold it back.
    await manager.connect(T7);
    const upload = manager.uploadChannel('a');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(central.writes('a')).toEqual([IDENTITY]);
    upload.end();
    await manager.requestMachineIdentity('a');
    await vi.advanceTimersByTimeAsync(2_000);
    // One request from connecting, one from the explicit call, and one retry within the two
    // seconds, as the machine still has not answered.
    expect(central.writes('a')).toEqual([IDENTITY, IDENTITY, IDENTITY]);
  });

  it('belongs to the link it was opened on: a machine back on a new link gets none of its frames', async () => {
    const { central, manager } = await rig();
    await connected(manager, central);
    const upload = manager.uploadChannel('a');
    expect(upload.isOpen()).toBe(true);
    central.emitConnectionState('a', 'disconnected');
    await manager.connect(T7);
    // The machine is connected again under the same id, so the refusals below come from the
    // channel's tie to its old link.
    expect(manager.isConnected).toBe(true);

    // Counted after the reconnect, so the new link's own frames are left out of the last
    // comparison.
    const writes = central.writes('a').length;
    expect(upload.isOpen()).toBe(false);
    // `send` reports the ended link as a result, while the two waiting calls below reject with
    // LinkClosedError.
    expect(await upload.send(uploadStartFrame())).toEqual({ ok: false, reason: 'not connected' });
    await expect(upload.waitForOtaReady(() => upload.send(uploadStartFrame()))).rejects.toMatchObject({ name: 'LinkClosedError', machineId: 'a' });
    await expect(upload.requestByteCount()).rejects.toMatchObject({ name: 'LinkClosedError' });
    expect(central.writes('a').slice(writes)).toEqual([]);

    // Upload mode lasts until the channel's end, then the machine takes training frames again.
    expect((await manager.sendData(IDENTITY)).get('a')).toEqual({ ok: false, reason: 'upload running' });
    // Ending the channel lifts upload mode for the machine even though the channel's own link is
    // long gone.
    upload.end();
    expect((await manager.sendData(IDENTITY)).get('a')).toEqual({ ok: true });
  });
});
