// Every machine the contract allows: machines drawn at random (conforming_machines) go through
// connect, identity, Play and Off, a block alert and a firmware upload of a random raw image, and
// must come through; then one fault at a random step must end in its own outcome, with every wait
// settled, the wake lock and the foreground service off and no timer left. A failure prints its
// seed and the shrunk machine; `npm run fuzz -- --runs N --seed S` runs more and larger images.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, memoryPickedFile } from '../platform/memory/memory_platform';
import { createSimulator, deviceOf, type MachineOptions, type SimMachine } from '../sim';
import { conformingMachine, type ConformingMachine } from '../testing/conforming_machines';
import { createTestUi } from '../testing/test_services';
import { BluetoothManager } from '../utils/bluetooth_manager';
import { batteryBarsFor } from '../utils/link_messages';
import { setLogSink, type LogSink } from '../lib/log';
import { CHUNK_ACK_TIMEOUT_MS } from '../utils/link/reply_waits';
import { checkFirmwareImage } from './firmware_image';
import { CHUNK_RETRY_DELAY_MS, CHUNK_RETRY_LIMIT, COUNT_ATTEMPTS } from './firmware_protocol';
import { FirmwareTransfer } from './firmware_transfer';
import { firmwareTransferDeps } from './firmware_transfer_deps';
import type { TransferState } from './firmware_transfer_state';
import { REIDENTIFY_TIMEOUT_MS } from './firmware_versions';

const EN = { t: (_key: string, english: string) => english };
const env = typeof process === 'undefined' ? {} : process.env;
/** `npm run fuzz` sets these; `npm test` runs the defaults. */
const MAIN_RUNS = Number(env.CB_FUZZ_RUNS ?? 300);
const FAULT_RUNS = Number(env.CB_FUZZ_FAULT_RUNS ?? 300);
const SEED = env.CB_FUZZ_SEED === undefined ? 20_270_102 : Number(env.CB_FUZZ_SEED);
/** Replays one failure: the path fast-check printed with its seed. */
const PATH = env.CB_FUZZ_PATH;
/** Shows the app's log of every run. */
const SHOW_LOG = env.CB_FUZZ_LOG === '1';
const DEFAULT_MAX_IMAGE_BYTES = 65_536;
const DEFAULT_MAX_FAULT_IMAGE_BYTES = 4_096;
const MAX_IMAGE_BYTES = Number(env.CB_FUZZ_MAX_IMAGE ?? DEFAULT_MAX_IMAGE_BYTES);
const MAX_FAULT_IMAGE_BYTES = Math.min(MAX_IMAGE_BYTES, DEFAULT_MAX_FAULT_IMAGE_BYTES);
/** Fake time advanced per step while waiting for something to happen. */
const STEP_MS = 100;
/** The longest a step may take on fake time: erase, a slow reply and retries fit in it. */
const STEP_LIMIT_MS = 60_000;
const DATA_COMMAND = 100;
/** Fake time advanced per step while an upload runs: its end is seen within this. */
const UPLOAD_STEP_MS = 1_000;

interface Scenario {
  readonly machine: ConformingMachine;
  /** A second machine connected beside the target; it takes no part in the upload. */
  readonly other: ConformingMachine | null;
  readonly image: DrawnImage;
}

/** A raw image drawn by its size and the seed of its bytes, so a failing one prints short. */
interface DrawnImage {
  readonly bytes: number;
  readonly seed: number;
}

function imageOf(drawn: DrawnImage): Uint8Array {
  const out = new Uint8Array(drawn.bytes);
  let s = drawn.seed >>> 0;
  for (let i = 0; i < out.length; i++) {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

/** Sizes spread evenly over their orders of magnitude, from 1 byte to `max`; only images the app
 * takes (not a text document). */
const image = (max: number): fc.Arbitrary<DrawnImage> =>
  fc
    .noBias(fc.integer({ min: 0, max: Math.ceil(Math.log2(max)) }))
    .chain((bits) => fc.record({ bytes: fc.noBias(fc.integer({ min: 1, max: Math.min(max, 2 ** bits) })), seed: fc.integer() }))
    .filter((drawn) => checkFirmwareImage(EN, imageOf(drawn)).ok);

const scenario = (maxImage: number): fc.Arbitrary<Scenario> =>
  fc.record({
    machine: conformingMachine('0001'),
    other: fc.oneof({ arbitrary: fc.constant(null), weight: 2 }, { arbitrary: conformingMachine('0002'), weight: 1 }),
    image: image(maxImage),
  });

interface Rig {
  readonly sim: ReturnType<typeof createSimulator>['sim'];
  readonly platform: Awaited<ReturnType<typeof createMemoryPlatform>>;
  readonly bluetooth: BluetoothManager;
  readonly target: SimMachine;
  readonly other: SimMachine | null;
  readonly engine: FirmwareTransfer;
  readonly dialogs: ReturnType<typeof createTestUi>['dialogs'];
}

/** Advances fake time until `done` holds; false when it did not within the limit. */
async function until(done: () => boolean, limitMs = STEP_LIMIT_MS, stepMs = STEP_MS): Promise<boolean> {
  for (let waited = 0; !done(); waited += stepMs) {
    if (waited >= limitMs) return false;
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return true;
}

/** Runs `work` on fake time to its end. */
async function settled<T>(work: Promise<T>, limitMs = STEP_LIMIT_MS, stepMs = STEP_MS): Promise<T> {
  let ended = false;
  const out = work.finally(() => {
    ended = true;
  });
  expect(await until(() => ended, limitMs, stepMs), 'still running after ' + limitMs + ' ms').toBe(true);
  return out;
}

/** The longest a whole upload may take: every piece at this machine's write time and the whole
 * acknowledgement wait, with the retries of one piece and the verification on top. */
function runLimitMs(image: Uint8Array, drawn: ConformingMachine): number {
  const pieces = Math.ceil(image.length / 8) + CHUNK_RETRY_LIMIT;
  return STEP_LIMIT_MS * 2 + pieces * (drawn.writeLatencyMs + CHUNK_ACK_TIMEOUT_MS + CHUNK_RETRY_DELAY_MS);
}

/** The identity text a reply carries, as the app reads it apart. */
function identityTextOf(machine: SimMachine): string {
  const text = machine.identityText();
  return text
    .slice(3)
    .replace(/[\r\n]+$/, '')
    .trim();
}

async function connectAll(sc: Scenario): Promise<Rig> {
  const { central, sim } = createSimulator({ machines: [], scanDurationMs: 50 });
  const machines = [sc.machine, ...(sc.other ? [sc.other] : [])].map((drawn) => {
    const m = sim.addMachine(drawn.options);
    m.faults.writeLatencyMs = drawn.writeLatencyMs;
    m.faults.notifyLatencyMs = drawn.replyLatencyMs;
    return m;
  });
  const platform = await createMemoryPlatform(central);
  const bluetooth = new BluetoothManager(platform.ble, platform.preferences);
  const ui = createTestUi();
  for (const m of machines) await settled(bluetooth.connect(deviceOf(m)));
  const engine = new FirmwareTransfer(
    firmwareTransferDeps({ bluetooth, platform, config: { vendorBaseUrl: 'http://vendor.test' }, dialogs: ui.dialogs, l10n: EN }),
  );
  const [target, other] = machines;
  if (other) engine.chooseTarget(target.id);
  return { sim, platform, bluetooth, target, other: other ?? null, engine, dialogs: ui.dialogs };
}

/** Connect, identity, battery, Play and Off, a block alert: what every session goes through. */
async function everyday(r: Rig): Promise<void> {
  const machines = [r.target, ...(r.other ? [r.other] : [])];
  expect(r.bluetooth.machines.map((m) => m.id)).toEqual(machines.map((m) => m.id));
  for (const m of machines) {
    const expected = identityTextOf(m);
    expect(await until(() => r.bluetooth.identityOf(m.id)?.identity === expected), 'identity ' + JSON.stringify(expected)).toBe(true);
    const identity = r.bluetooth.identityOf(m.id);
    expect(identity?.hasBootloader).toBe(m.version !== null && m.model.trim() !== '');
    if (m.version !== null) expect(identity).toMatchObject({ model: m.model.trim(), version: m.version, date: m.date ?? '' });
  }
  expect(await until(() => r.bluetooth.isBatteryDataAvailable)).toBe(true);
  expect(await until(() => r.bluetooth.batteryBars === Math.min(...machines.map((m) => batteryBarsFor(m.batteryPercent))))).toBe(true);

  await settled(r.bluetooth.sendCommandToCourtblaster(10, { speed: 40, freq: 30 }));
  for (const m of machines) expect(m.state.mode).toBe('playing');
  await settled(r.bluetooth.sendCommandToCourtblaster(0));
  for (const m of machines) expect(m.state.mode).toBe('stopped');

  r.target.block();
  expect(await until(() => r.bluetooth.blockAlert)).toBe(true);
  r.bluetooth.acknowledgeBlock();
  expect(r.bluetooth.blockAlert).toBe(false);
}

function upload(r: Rig, bytes: Uint8Array): Promise<void> {
  r.platform.filePicker.next.push(memoryPickedFile('fw.bin', bytes));
  r.dialogs.answers.push(true);
  return r.engine.uploadFile();
}

/** The run is over: nothing waits, the services are off, the other machine took nothing. */
function expectRunOver(r: Rig): void {
  expect(r.engine.isUploading).toBe(false);
  expect(r.bluetooth.firmwareUploadActive).toBe(false);
  expect(r.bluetooth.pendingWaits).toBe(0);
  expect(r.platform.wakeLock.enabled).toBe(false);
  expect(r.platform.foregroundService.isRunning).toBe(false);
  if (r.other) {
    expect(r.other.receivedFrames.filter((f) => f[0] !== undefined && f[0] >= 99 && f[0] <= 102)).toEqual([]);
    expect(r.other.installedImage).toBeNull();
  }
}

/** Switches the machines off, lets a late version watch run out, and checks no timer is left. */
async function expectNothingLeft(r: Rig): Promise<void> {
  for (const m of [...r.sim.machines]) r.sim.removeMachine(m.name);
  await vi.advanceTimersByTimeAsync(REIDENTIFY_TIMEOUT_MS + STEP_LIMIT_MS);
  expect(r.bluetooth.heldResources).toBe(0);
  r.bluetooth.dispose();
  await vi.advanceTimersByTimeAsync(STEP_MS);
  expect(vi.getTimerCount()).toBe(0);
}

/** Fake timers for one run, and the log kept quiet; both restored whatever the run does. */
async function onFakeTime(body: () => Promise<void>): Promise<void> {
  vi.useFakeTimers();
  try {
    await body();
  } finally {
    vi.clearAllTimers();
    vi.useRealTimers();
  }
}

let restoreLog: LogSink;
beforeEach(() => {
  restoreLog = setLogSink(SHOW_LOG ? (line) => console.log(Date.now(), line) : () => undefined);
});
afterEach(() => {
  setLogSink(restoreLog);
});

async function conformingRun(sc: Scenario): Promise<void> {
  await onFakeTime(async () => {
    const r = await connectAll(sc);
    await everyday(r);
    const bytes = imageOf(sc.image);
    await settled(upload(r, bytes), runLimitMs(bytes, sc.machine), UPLOAD_STEP_MS);
    expect(r.engine.state).toMatchObject({ phase: 'succeeded', total: bytes.length });
    expect(await until(() => r.target.installedImage !== null)).toBe(true);
    expect(r.target.installedImage).toEqual(bytes);
    expectRunOver(r);
    await expectNothingLeft(r);
  });
}

/** Cases that once found a fault in the app, replayed on every run as the shrunk case that
 * fast-check printed (seeds of the generator of the time). */
const PLAIN_T7: MachineOptions = { serial: '0001', modelSuffix: 'T7', model: 'T7', version: '1.0.0', date: '20250101', installVersion: '1.0.1' };
/** A scenario of one machine with no other beside it. */
function alone(options: MachineOptions, latency: { writeMs: number; replyMs: number }, image: Scenario['image']): Scenario {
  return { machine: { options, writeLatencyMs: latency.writeMs, replyLatencyMs: latency.replyMs }, other: null, image };
}
const FIXED_CASES: readonly { what: string; scenario: Scenario; fault: Fault | null }[] = [
  {
    what: 'seed 20270102: an identity reply cut between "I" and "D:" went unread',
    scenario: alone({ ...PLAIN_T7, mtu: null, valueSizes: [1] }, { writeMs: 0, replyMs: 0 }, { bytes: 64, seed: 100 }),
    fault: null,
  },
  {
    what: 'seed 20270103: an upload started before the identity reply took the version told after a lost checksum for a new one',
    scenario: alone(
      {
        ...PLAIN_T7,
        version: '0.0.0',
        date: null,
        installVersion: '0.0.0',
        mtu: null,
        lineEnding: '',
        eraseMs: 0,
        batteryIntervalMs: 1_000,
        batteryPercent: 0,
        rebootMs: 10,
      },
      { writeMs: 1, replyMs: 0 },
      { bytes: 1, seed: 6 },
    ),
    fault: { kind: 'stalledWrite', command: 101, at: 0 },
  },
  {
    what: 'seed 3: an identity reply without an end, followed at once by READY: in 1-byte values, swallowed the READY',
    scenario: alone(
      {
        ...PLAIN_T7,
        modelSuffix: 'NP',
        model: 'T7 Pro2',
        version: '5.20.98',
        date: '20240705',
        installVersion: '1.19.98',
        mtu: 267,
        lineEnding: '',
        identityLayout: {
          aroundModel: [' ', ' '],
          fields: [
            { field: 'version', after: '  ' },
            { field: 'date', before: '', after: '  ' },
          ],
        },
        eraseMs: 0,
        batteryIntervalMs: 6_696,
        rebootMs: 5_438,
        cutEverything: true,
        valueSizes: [1],
      },
      { writeMs: 0, replyMs: 2_315 },
      { bytes: 1, seed: 6 },
    ),
    fault: { kind: 'stalledWrite', command: 0, at: 0 },
  },
  {
    what: 'seed 12: chatter "OK" cut into 1-byte values before a refusal acknowledged the refused piece',
    scenario: alone(
      {
        ...PLAIN_T7,
        modelSuffix: '',
        model: 'CB',
        version: null,
        date: null,
        installVersion: '7.17.79',
        mtu: 54,
        lineEnding: '\r',
        blockAsText: true,
        eraseMs: 48,
        rebootMs: 5_472,
        cutEverything: true,
        chatter: ['BR:115200\u0000\u0000\u0000\u0000', 'ACK\r', 'OK\r\n', 'OK\u0000'],
        valueSizes: [1],
      },
      { writeMs: 0, replyMs: 50 },
      { bytes: 17, seed: 6 },
    ),
    fault: { kind: 'refusedChunk', at: 239_099, times: 2 },
  },
  {
    what: 'seed 13: a battery report right after chatter ending in "»" (0xC2 0xBB) went unread',
    scenario: alone(
      {
        ...PLAIN_T7,
        modelSuffix: '',
        model: 'NP',
        version: null,
        date: '20301203',
        installVersion: '4.16.29',
        mtu: 138,
        blockAsText: true,
        eraseMs: 4_042,
        batteryIntervalMs: 12_805,
        batteryPercent: 52,
        rebootMs: 2_281,
        chatter: ['élan »'],
      },
      { writeMs: 11_849, replyMs: 24 },
      { bytes: 1, seed: 1_075_838_966 },
    ),
    fault: null,
  },
  ...(['', '\r', '\r\n'] as const).map((ackEnding) => ({
    what: `acknowledgements ended by ${JSON.stringify(ackEnding)}, every other text by nothing, in values of 1 to 3 bytes`,
    scenario: alone(
      { ...PLAIN_T7, mtu: null, lineEnding: '' as const, ackEnding, cutEverything: true, valueSizes: [1, 3, 2] },
      { writeMs: 0, replyMs: 0 },
      { bytes: 200, seed: 7 },
    ),
    fault: null,
  })),
];

describe('every conforming machine', () => {
  it(`${MAIN_RUNS} drawn machines connect, play, stop, alert and take a random raw image`, async () => {
    await fc.assert(fc.asyncProperty(scenario(MAX_IMAGE_BYTES), conformingRun), { numRuns: MAIN_RUNS, seed: SEED, path: PATH });
  }, 600_000);
});

// ---- one fault at a random step ----

type Fault =
  | { readonly kind: 'lostAck'; readonly at: number }
  | { readonly kind: 'lostReady' }
  | { readonly kind: 'lostCount'; readonly times: number }
  | { readonly kind: 'lostVerdict' }
  | { readonly kind: 'disconnect'; readonly command: number; readonly at: number }
  | { readonly kind: 'refusedChunk'; readonly at: number; readonly times: number }
  | { readonly kind: 'crcFail' }
  | { readonly kind: 'noVerdict' }
  | { readonly kind: 'stalledWrite'; readonly command: number; readonly at: number };

const piecePick = fc.integer({ min: 0, max: 1_000_000 });
/** The frames of a run: the stop before it, start, data, byte-count request and checksum. */
const uploadCommand = fc.constantFrom(0, 99, DATA_COMMAND, 102, 101);
const fault: fc.Arbitrary<Fault> = fc.oneof(
  piecePick.map((at): Fault => ({ kind: 'lostAck', at })),
  fc.constant<Fault>({ kind: 'lostReady' }),
  fc.integer({ min: 1, max: COUNT_ATTEMPTS }).map((times): Fault => ({ kind: 'lostCount', times })),
  fc.constant<Fault>({ kind: 'lostVerdict' }),
  fc.tuple(uploadCommand, piecePick).map(([command, at]): Fault => ({ kind: 'disconnect', command, at })),
  fc.tuple(piecePick, fc.integer({ min: 1, max: CHUNK_RETRY_LIMIT + 1 })).map(([at, times]): Fault => ({ kind: 'refusedChunk', at, times })),
  fc.constant<Fault>({ kind: 'crcFail' }),
  fc.constant<Fault>({ kind: 'noVerdict' }),
  fc.tuple(uploadCommand, piecePick).map(([command, at]): Fault => ({ kind: 'stalledWrite', command, at })),
);

/** The outcome a run with this fault ends in, as the transfer reports it when its run returns. */
type Outcome = { readonly phase: 'succeeded' | 'unknown' } | { readonly phase: 'failed'; readonly reason: string };

function outcomeOf(f: Fault): Outcome {
  switch (f.kind) {
    case 'lostAck':
      return { phase: 'succeeded' };
    case 'lostReady':
      return { phase: 'failed', reason: 'noReady' };
    case 'lostCount':
      return f.times < COUNT_ATTEMPTS ? { phase: 'succeeded' } : { phase: 'failed', reason: 'countMismatch' };
    case 'lostVerdict':
    case 'noVerdict':
      return { phase: 'unknown' };
    case 'disconnect':
      // Once the checksum is out the machine may have taken the image: the result is not known.
      return f.command === 101 ? { phase: 'unknown' } : { phase: 'failed', reason: 'connectionLost' };
    case 'refusedChunk':
      return f.times <= CHUNK_RETRY_LIMIT ? { phase: 'succeeded' } : { phase: 'failed', reason: 'chunkFailed' };
    case 'crcFail':
      return { phase: 'failed', reason: 'crcFailed' };
    case 'stalledWrite':
      switch (f.command) {
        case 99:
          return { phase: 'failed', reason: 'noReady' };
        case 101:
          return { phase: 'unknown' };
        default:
          // A stop that never went out holds nothing up; a lost piece or count request is asked again.
          return { phase: 'succeeded' };
      }
  }
}

/** Arms the fault on the target just before the upload; pieces are counted from 1. */
function arm(m: SimMachine, f: Fault, pieces: number): void {
  const piece = (at: number) => 1 + (at % pieces);
  /** Which of the run's frames with this command: any piece, else the first. */
  const occurrence = (command: number, at: number) => (command === DATA_COMMAND ? piece(at) : 1);
  const seen = (command: number) => m.receivedFrames.filter((fr) => fr[0] === command).length;
  switch (f.kind) {
    case 'lostAck':
      m.faults.dropAck = { chunk: piece(f.at) };
      break;
    case 'lostReady':
      m.faults.loseReplies = { command: 99, times: 1 };
      break;
    case 'lostCount':
      m.faults.loseReplies = { command: 102, times: f.times };
      break;
    case 'lostVerdict':
      m.faults.loseReplies = { command: 101, times: 1 };
      break;
    case 'disconnect':
      m.faults.disconnectAt = { command: f.command, occurrence: seen(f.command) + occurrence(f.command, f.at) };
      break;
    case 'refusedChunk':
      m.faults.refuseChunk = { chunk: piece(f.at), times: f.times };
      break;
    case 'crcFail':
      m.faults.forceCrcFail = true;
      break;
    case 'noVerdict':
      m.faults.silentTo = [101];
      break;
    case 'stalledWrite':
      m.faults.stallWrite = { command: f.command, occurrence: occurrence(f.command, f.at) };
      break;
  }
}

function describeState(s: TransferState): string {
  return s.phase + (s.phase === 'failed' ? ' (' + s.reason + ')' : '') + ': ' + s.statusText;
}

async function faultRun(sc: Scenario, f: Fault): Promise<void> {
  await onFakeTime(async () => {
    const r = await connectAll(sc);
    const bytes = imageOf(sc.image);
    const pieces = Math.ceil(bytes.length / 8);
    arm(r.target, f, pieces);
    await settled(upload(r, bytes), runLimitMs(bytes, sc.machine), UPLOAD_STEP_MS);
    const expected = outcomeOf(f);
    expect(describeState(r.engine.state)).toMatch(new RegExp('^' + expected.phase + (expected.phase === 'failed' ? ' \\(' + expected.reason + '\\)' : '')));
    if (expected.phase === 'succeeded')
      expect(r.target.installedImage ?? (await until(() => r.target.installedImage !== null), r.target.installedImage)).toEqual(bytes);
    if (expected.phase === 'failed') expect(r.target.installedImage).toBeNull();
    expectRunOver(r);
    await expectNothingLeft(r);
  });
}

describe('one fault at a random step', () => {
  it(`${FAULT_RUNS} drawn machines, each with one fault, end in that fault's outcome and leave nothing running`, async () => {
    await fc.assert(fc.asyncProperty(scenario(MAX_FAULT_IMAGE_BYTES), fault, faultRun), { numRuns: FAULT_RUNS, seed: SEED + 1, path: PATH });
  }, 600_000);
});

describe('cases that once found a fault', () => {
  it.each(FIXED_CASES)('$what', async ({ scenario: sc, fault: f }) => {
    if (f === null) await conformingRun(sc);
    else await faultRun(sc, f);
  });
});
