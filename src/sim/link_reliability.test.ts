import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryPreferences } from '../platform/memory/memory_preferences';
import { BluetoothManager } from '../utils/bluetooth_manager';
import { crcText, dataChunkFrame, checksumFrame, nextSequence, uploadStartFrame } from '../utils/frames';
import { setLogSink, type LogSink } from '../lib/log';
import { createSimulator, deviceOf, LINE_ENDINGS, type LineEnding, type MachineOptions, type SimMachine, type SimulatorOptions } from './index';

let prevSink: LogSink;
let lines: string[] = [];
const managers: BluetoothManager[] = [];

beforeEach(() => {
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  for (const m of managers.splice(0)) m.dispose();
  setLogSink(prevSink);
  vi.useRealTimers();
});

async function simRig(options: SimulatorOptions = {}) {
  const { sim, api } = createSimulator({ scanDurationMs: 50, ...options });
  const prefs = await openMemoryPreferences();
  const manager = new BluetoothManager(sim, prefs);
  managers.push(manager);
  return { sim, api, manager, prefs };
}

// A seeded generator, so a failing case can be replayed.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('the link against simulated machines', () => {
  it('connects, identifies and reads the battery of the default machine', async () => {
    const { api, manager, prefs } = await simRig();
    await manager.scanForDevices();
    await vi.waitFor(() => expect(manager.hasBootloader).toBe(true));
    expect(api.machines[0].receivedFrames[0]).toEqual([98, ...new Array(14).fill(0), 255]);
    expect([manager.machineModel, manager.firmwareVersion, manager.firmwareDate]).toEqual(['T7', '1.0.0', '20250101']);
    expect(prefs.getString('Model')).toBe('t7');
    expect(manager.batteryBars).toBe(3);
  });

  it.each([
    [23, 'Courtblaster T7 Pro2', 2],
    [100, 'Courtblaster T7 Pro2', 1],
  ])('at MTU %i the identity reply comes in values of MTU - 3 bytes at most (%s, %i values) and is read whole', async (mtu, model, values) => {
    const { sim, api, manager } = await simRig({ machines: [{ serial: '0001', model, mtu, batteryIntervalMs: 0 }] });
    const sizes: number[] = [];
    const send = sim.sendNotification.bind(sim);
    sim.sendNotification = (m, v) => {
      if (v[0] !== 0xbb) sizes.push(v.length);
      send(m, v);
    };
    await manager.connect(deviceOf(api.machines[0]));
    await vi.waitFor(() => expect(manager.hasBootloader).toBe(true));
    expect(sizes).toHaveLength(values);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(mtu - 3);
    expect([manager.machineModel, manager.firmwareVersion, manager.firmwareDate]).toEqual([model, '1.0.0', '20250101']);
  });

  it('1,000 frames from overlapping callers reach two machines whole and in call order at MTU 23', async () => {
    const { api, sim, manager } = await simRig({ machines: [{ serial: '0001' }, { modelSuffix: 'NV', serial: '0002' }] });
    // With writes confirmed at once, unqueued frames would still interleave at every await; the
    // simulated stack also refuses a write while another is in flight.
    for (const m of api.machines) await manager.connect(deviceOf(m));
    for (const m of api.machines) m.receivedFrames.length = 0;
    const rnd = random(7);
    const sent: number[][] = [];
    const calls: Promise<void>[] = [];
    for (let i = 0; i < 1_000; i++) {
      if (rnd() < 0.5) {
        const shots = [
          [i % 100, 0, 40, 50, 60],
          [1 + (i % 90), -10, 35, 0, 80],
          [5, 5, 5, 5, 5],
        ];
        calls.push(manager.sendProgramToCourtblaster(shots, 100));
      } else {
        calls.push(manager.sendCommandToCourtblaster(10, { speed: i % 100, freq: (i * 7) % 100 }));
      }
      // callers that do not wait for each other, some interleaved with a pause
      if (i % 97 === 0) await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(calls);
    for (const m of api.machines) {
      expect(m.receivedFrames).toHaveLength(1_000);
      if (sent.length === 0) sent.push(...m.receivedFrames);
      expect(m.receivedFrames).toEqual(sent);
    }
    const speeds = sent.map((f) => (f[0] === 11 ? f[8] : f[7]));
    const expected = Array.from({ length: 1_000 }, (_, i) => i % 100);
    expect(speeds).toEqual(expected);
    expect(sim.machines.every((m) => m.writes > 1_000)).toBe(true);
    expect(lines.some((l) => l.startsWith('*CB SEND ERROR'))).toBe(false);
  });

  it('a machine that disappears mid-write loses the frame, the other keeps it, and the loop reconnects', async () => {
    vi.useFakeTimers();
    const { api, manager } = await simRig({ machines: [{ serial: '0001' }, { modelSuffix: 'T8', serial: '0002' }] });
    for (const m of api.machines) await manager.connect(deviceOf(m));
    const [a, b] = api.machines;
    a.faults.writeLatencyMs = 10;
    const sending = manager.sendProgramToCourtblaster(
      [
        [1, 0, 1, 1, 1],
        [2, 0, 2, 2, 2],
      ],
      100,
    );
    await vi.advanceTimersByTimeAsync(5);
    api.removeMachine(a.name);
    await vi.advanceTimersByTimeAsync(10);
    await sending;
    expect(lines).toContain('*CB SEND ERROR to Courtblaster-T7-0001: device disconnected during write');
    expect(b.receivedFrames.at(-1)?.[0]).toBe(11);
    expect([...manager.connectedDevices.keys()]).toEqual([deviceOf(b).id]);
    api.removeMachine(b.name);
    expect(manager.isConnected).toBe(false);
    expect(manager.machineIdentity).toBe('Unknown');
    api.addMachine({ serial: '0001' });
    await vi.advanceTimersByTimeAsync(10_000 + 100);
    await vi.waitFor(() => expect(manager.isConnected).toBe(true));
  });

  it('an RSSI read that hangs forces a disconnect after two time-outs, then the loop reconnects', async () => {
    vi.useFakeTimers();
    const { api, manager } = await simRig();
    const m = api.machines[0];
    await manager.connect(deviceOf(m));
    m.faults.rssi = 'hang';
    await vi.advanceTimersByTimeAsync(9_000);
    expect(manager.isConnected).toBe(false);
    expect(m.connected).toBe(false);
    m.faults.rssi = 'ok';
    await vi.advanceTimersByTimeAsync(10_100);
    expect(manager.isConnected).toBe(true);
  });

  it('a machine that refuses connects leaves the manager disconnected with the loop running', async () => {
    vi.useFakeTimers();
    const { api, manager } = await simRig();
    api.machines[0].faults.refuseConnect = true;
    const scan = manager.scanForDevices();
    await vi.advanceTimersByTimeAsync(100);
    await scan;
    expect(manager.isConnected).toBe(false);
    expect(lines).toContain('*CB- Connect Error for Courtblaster-T7-0001: connection to Courtblaster-T7-0001 failed (status 133)');
    api.machines[0].faults.refuseConnect = false;
    await vi.advanceTimersByTimeAsync(10_100);
    expect(manager.isConnected).toBe(true);
  });

  it('adapter off drops the machines; on again reconnects them', async () => {
    vi.useFakeTimers();
    const { api, manager } = await simRig();
    await manager.initialize();
    await vi.advanceTimersByTimeAsync(100);
    expect(manager.isConnected).toBe(true);
    api.setAdapterOn(false);
    expect(manager.isConnected).toBe(false);
    api.setAdapterOn(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(manager.isConnected).toBe(true);
  });
});

describe('replies as a machine ends them', () => {
  /** One machine with the line end and MTU, connected and identified (or given up on). */
  async function endingRig(lineEnding: LineEnding, mtu: number, options: MachineOptions) {
    vi.useFakeTimers();
    const { api, manager } = await simRig({ machines: [{ serial: '0001', batteryIntervalMs: 0, eraseMs: 10, lineEnding, mtu, ...options }] });
    const m = api.machines[0];
    await manager.connect(deviceOf(m));
    await vi.advanceTimersByTimeAsync(500);
    return { m, id: deviceOf(m).id, manager };
  }

  /** Sends the upload start frame and waits for "READY:". */
  async function ready(manager: BluetoothManager, id: string): Promise<boolean> {
    const upload = manager.uploadChannel(id);
    const answer = upload.waitForOtaReady(() => upload.send(uploadStartFrame()));
    await vi.advanceTimersByTimeAsync(100);
    return answer;
  }

  async function verdict(manager: BluetoothManager, id: string): Promise<boolean | null> {
    await ready(manager, id);
    const upload = manager.uploadChannel(id);
    const answer = upload.waitForCrcVerdict(() => upload.send(checksumFrame(crcText(new Uint8Array(0)))));
    await vi.advanceTimersByTimeAsync(100);
    return answer;
  }

  type Reply = readonly [
    name: string,
    options: MachineOptions,
    read: (m: SimMachine, manager: BluetoothManager, id: string) => Promise<unknown>,
    expected: unknown,
  ];
  const identity = (manager: BluetoothManager) =>
    Promise.resolve([manager.machineIdentity, manager.machineModel, manager.firmwareVersion, manager.firmwareDate, manager.hasBootloader]);
  const REPLIES: readonly Reply[] = [
    [
      'a whole identity',
      { model: 'Courtblaster T7 Pro2', version: '2.5', date: '20260614' },
      async (_m, manager) => identity(manager),
      ['Courtblaster T7 Pro2|V2.5|20260614', 'Courtblaster T7 Pro2', '2.5', '20260614', true],
    ],
    ['an identity without version', { version: null }, async (_m, manager) => identity(manager), ['T7|20250101', '', '', '', false]],
    ['an identity without date', { version: '2.5', date: null }, async (_m, manager) => identity(manager), ['T7|V2.5', 'T7', '2.5', '', true]],
    ['READY:', {}, async (_m, manager, id) => ready(manager, id), true],
    [
      'COUNT:',
      {},
      async (m, manager, id) => {
        m.faults.countOffset = 1234;
        const count = manager.uploadChannel(id).requestByteCount();
        await vi.advanceTimersByTimeAsync(100);
        return count;
      },
      1234,
    ],
    ['CRC_OK', {}, async (_m, manager, id) => verdict(manager, id), true],
    [
      'CRC_FAIL',
      {},
      async (m, manager, id) => {
        m.faults.forceCrcFail = true;
        return verdict(manager, id);
      },
      false,
    ],
    [
      'BLOCK',
      { blockAsText: true },
      async (m, manager) => {
        m.block();
        await vi.advanceTimersByTimeAsync(10);
        return manager.blockAlert;
      },
      true,
    ],
  ];
  const CASES = LINE_ENDINGS.flatMap((ending) => [23, 185].flatMap((mtu) => REPLIES.map((r) => [r[0], JSON.stringify(ending), mtu, ending, r] as const)));

  it.each(CASES)('%s ended by %s at MTU %i is read, once', async (_name, _shown, mtu, ending, [, options, read, expected]) => {
    const { m, id, manager } = await endingRig(ending, mtu, options);
    expect(await read(m, manager, id)).toEqual(expected);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lines.filter((l) => l.startsWith('*CB DEBUG VERSION IDENTIFIED'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('*CB DEBUG: BLOCK message'))).toHaveLength(options.blockAsText ? 1 : 0);
    // The identity came in one request: it was read before the retry 2 s on.
    expect(m.receivedFrames.filter((f) => f[0] === 98)).toHaveLength(1);
  });
});

describe('random notification values', () => {
  it('100,000 random byte strings: nothing throws and only the defined markers change state', async () => {
    const { api, manager } = await simRig({ machines: [{ serial: '0001', batteryIntervalMs: 0 }] });
    const id = deviceOf(api.machines[0]).id;
    await manager.connect(deviceOf(api.machines[0]));
    const rnd = random(42);
    const markers = ['K\n', 'E\n', 'ID:', 'BLOCK', 'COUNT:', 'READY:', 'CRC_'];
    const enc = new TextEncoder();
    let stateChanges = 0;
    let unexplained = 0;
    let thrown = 0;
    // Values are read as one stream (an identity up to 512 bytes, a report cut across values), so
    // a change is explained by the bytes received lately, not by the last value alone.
    const recent: Uint8Array[] = [];
    for (let i = 0; i < 100_000; i++) {
      const len = Math.floor(rnd() * 24);
      const v = new Uint8Array(len);
      for (let j = 0; j < len; j++) v[j] = Math.floor(rnd() * 256);
      // sprinkle markers into some values
      if (i % 10 === 0 && len > 0) {
        const m = enc.encode(markers[i % markers.length]).subarray(0, len);
        v.set(m, Math.floor(rnd() * (len - m.length + 1)));
      }
      if (i % 13 === 0 && len >= 6) {
        v[0] = 0xbb;
        v[5] = 0xb5;
      }
      const snapshot = () => manager.machineIdentity + '|' + manager.blockAlert + '|' + manager.batteryBars;
      const before = snapshot();
      try {
        manager.handleNotification(id, v);
      } catch {
        thrown++;
      }
      const after = snapshot();
      recent.push(v);
      if (recent.length > 50) recent.shift();
      if (before !== after) {
        stateChanges++;
        const bytes = recent.flatMap((r) => [...r]);
        const text = new TextDecoder().decode(Uint8Array.from(bytes));
        const report = bytes.some((b, at) => b === 0xbb && bytes[at + 5] === 0xb5 && (bytes[at + 1] === 3 || bytes[at + 1] === 94));
        if (!report && !text.includes('ID:') && !text.includes('BLOCK')) unexplained++;
      }
      manager.blockAlert = false;
    }
    expect(stateChanges).toBeGreaterThan(0);
    expect(unexplained).toBe(0);
    expect(thrown).toBe(0);
    manager.dispose();
  });
});

describe('firmware transfer against the simulated machine', () => {
  async function transfer(image: Uint8Array, prepare: (m: ReturnType<typeof createSimulator>['api']['machines'][number]) => void = () => undefined) {
    const { api, manager } = await simRig({ machines: [{ serial: '0001', eraseMs: 20, rebootMs: 20 }] });
    const m = api.machines[0];
    await manager.connect(deviceOf(m));
    prepare(m);
    // On fake time: a dropped acknowledgement costs the wait's whole 3 s.
    vi.useFakeTimers();
    const upload = manager.uploadChannel(deviceOf(m).id);
    const run = (async () => {
      expect(await upload.waitForOtaReady(() => upload.send(uploadStartFrame()))).toBe(true);
      let seq = 1;
      for (let off = 0; off < image.length; ) {
        const piece = image.subarray(off, off + 8);
        if (await upload.waitForChunkAck(() => upload.send(dataChunkFrame(piece, seq)))) {
          off += piece.length;
          seq = nextSequence(seq);
        }
      }
      const count = await upload.requestByteCount();
      const crcOk = await upload.waitForCrcVerdict(() => upload.send(checksumFrame(crcText(image))));
      return { count, crcOk };
    })();
    let done = false;
    void run.finally(() => (done = true));
    while (!done) await vi.advanceTimersByTimeAsync(50);
    return { m, ...(await run), manager };
  }

  it('stores every byte, counts them, checks the CRC and reboots into the new version', async () => {
    const image = new Uint8Array(2_100);
    image.set(new TextEncoder().encode('CBFW 1.2.0\n'));
    for (let i = 11; i < image.length; i++) image[i] = (i * 31) % 256;
    const { m, count, crcOk } = await transfer(image, (machine) => {
      machine.faults.refuseChunk = { chunk: 3, times: 2 };
      machine.faults.dropAck = { chunk: 5 };
    });
    expect(count).toBe(2_100);
    expect(crcOk).toBe(true);
    await vi.waitFor(() => expect(m.version).toBe('1.2.0'));
    expect(m.installedImage).toEqual(image);
  });

  it('answers CRC_FAIL and keeps the old firmware when told to', async () => {
    const image = new TextEncoder().encode('CBFW 9.9.9\nabc');
    const { m, crcOk } = await transfer(image, (machine) => (machine.faults.forceCrcFail = true));
    expect(crcOk).toBe(false);
    expect(m.version).toBe('1.0.0');
    expect(m.receivedImage).toEqual(image);
  });
});
