// Firmware transfer through the link manager.
// 1. A 64 KiB image to the simulated machine answering each piece after a fixed round trip: the
//    time of the piece loop against the protocol's floor (pieces x round trip). The floor is also
//    measured in this run with the same timers, so timer overshoot of the host is not charged to
//    the app; the goal ratio is taken against that measured floor.
// 2. The same image with a machine answering at once: the app's own time per piece.
// 3. A 1 MiB image to a lean machine that keeps no copy of what it receives: the peak heap above
//    the idle heap, and whether anything of the transfer is retained after it ends.
// Run: npx tsx bench/firmware.bench.ts   (FIRMWARE_BENCH_KIB=16 for a shorter timing run)
import CRC32 from 'crc-32';
import { getHeapSpaceStatistics, getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MACHINE_NOTIFY_UUID, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID } from '../src/platform/ble';
import type { AdapterState, BleCentral, BleDevice, BleService, ConnectionState, ScanResult, Subscription } from '../src/platform/ble';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { FirmwareTransfer } from '../src/services/firmware_transfer';
import type { TransferState } from '../src/services/firmware_transfer_state';
import { createSimulator, DEFAULT_MACHINE, deviceOf } from '../src/sim';
import { BluetoothManager } from '../src/utils/bluetooth_manager';
import { crcTextOf } from '../src/lib/crc_text';
import { setLogSink } from '../src/lib/log';
import { ratioText } from './figures';

const ROUND_TRIP_MS = 4;
const TIMING_IMAGE_BYTES = Number(process.env.FIRMWARE_BENCH_KIB ?? 64) * 1024;
const MEMORY_IMAGE_BYTES = 1024 * 1024;
const GOAL_RATIO = 1.05;
const GOAL_US_PER_PIECE = 50;
const GOAL_PEAK_FACTOR = 3;

setLogSink(() => undefined);
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function image(size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(new TextEncoder().encode('CBFW 9.9\n'));
  for (let i = 9; i < size; i++) out[i] = (i * 131 + (i >> 8)) & 0xff;
  return out;
}

/** The JavaScript heap plus the buffers it owns (an image's bytes live outside the heap proper). */
function heapInUse(): number {
  const h = getHeapStatistics();
  return h.used_heap_size + h.external_memory;
}

/** The young generation's committed size (both semi-spaces): garbage of short-lived objects piles
 * up to about half of it before a scavenge, however little or much the app allocates per piece. */
function youngGeneration(): number {
  return getHeapSpaceStatistics().find((s) => s.space_name === 'new_space')?.space_size ?? 0;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** An engine without screens or dialogs that matter: what the transfer costs, nothing else. */
async function engineOver(central: BleCentral, device: BleDevice): Promise<{ engine: FirmwareTransfer; manager: BluetoothManager }> {
  const platform = await createMemoryPlatform(central);
  const manager = new BluetoothManager(central, platform.preferences);
  await manager.connect(device);
  const dialogs = { choose: async () => null, confirm: async () => false };
  const engine = new FirmwareTransfer({ link: manager, platform, dialogs, download: async () => null });
  return { engine, manager };
}

/** Times the piece loop: from "Uploading chunks..." to the last progress line. */
async function timedPieceLoop(engine: FirmwareTransfer, bytes: Uint8Array): Promise<{ ms: number; state: TransferState }> {
  let start = 0;
  let end = 0;
  const watch = () => {
    const s = engine.state;
    if (s.phase !== 'uploading') return;
    if (s.step === 'chunks' && start === 0) start = performance.now();
    if (s.step === 'chunks' && s.offset === s.total) end = performance.now();
  };
  engine.addListener(watch);
  await engine.runUpload(bytes);
  engine.removeListener(watch);
  return { ms: end - start, state: engine.state };
}

async function timing(): Promise<void> {
  const bytes = image(TIMING_IMAGE_BYTES);
  const pieces = Math.ceil(bytes.length / 8);

  // The code paths are compiled by a short untimed run first.
  const warm = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0, eraseMs: 0, rebootMs: 60_000 }] });
  const warmRun = await engineOver(warm.central, deviceOf(warm.sim.machines[0]));
  await warmRun.engine.runUpload(image(16 * 1024));
  warmRun.manager.dispose();
  warm.sim.machines[0].shutdown();

  const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0, eraseMs: 0, rebootMs: 60_000 }] });
  const machine = sim.machines[0];
  const slow = await engineOver(central, deviceOf(machine));
  machine.faults.notifyLatencyMs = ROUND_TRIP_MS;
  const run = await timedPieceLoop(slow.engine, bytes);
  if (run.state.phase !== 'succeeded') throw new Error('transfer failed: ' + run.state.statusText);
  slow.manager.dispose();
  machine.shutdown();

  // The floor with this host's timers: one round trip after another, nothing else.
  const t0 = performance.now();
  for (let i = 0; i < pieces; i++) await sleep(ROUND_TRIP_MS);
  const measuredFloor = performance.now() - t0;
  const nominalFloor = pieces * ROUND_TRIP_MS;

  const fast = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0, eraseMs: 0, rebootMs: 60_000 }] });
  const quick = await engineOver(fast.central, deviceOf(fast.sim.machines[0]));
  const zero = await timedPieceLoop(quick.engine, bytes);
  quick.manager.dispose();
  fast.sim.machines[0].shutdown();

  const kib = TIMING_IMAGE_BYTES / 1024;
  console.log(`firmware_${kib}k_piece_loop ${run.ms.toFixed(0)} ms`);
  console.log(`firmware_${kib}k_floor_nominal ${nominalFloor.toFixed(0)} ms ratio ${(run.ms / nominalFloor).toFixed(3)}`);
  console.log(`firmware_${kib}k_floor_measured ${measuredFloor.toFixed(0)} ms`);
  console.log(
    `firmware_${kib}k_transfer_vs_floor ${(run.ms / measuredFloor).toFixed(3)} ratio goal ${GOAL_RATIO} ratio ${ratioText(run.ms / measuredFloor / GOAL_RATIO)}`,
  );
  console.log(`firmware_overhead_per_piece_at_${ROUND_TRIP_MS}ms ${(((run.ms - measuredFloor) / pieces) * 1000).toFixed(1)} µs`);
  const us = (zero.ms / pieces) * 1000;
  console.log(`firmware_app_time_per_piece ${us.toFixed(2)} µs goal ${GOAL_US_PER_PIECE} ratio ${ratioText(us / GOAL_US_PER_PIECE)}`);
}

// ---- memory: a machine that answers at once and keeps only a count and a running CRC ----

const none: Subscription = { cancel: () => undefined };

class LeanMachine implements BleCentral {
  readonly canReadRssi = true;
  readonly canScanWithoutGesture = true;
  readonly device: BleDevice = { id: 'lean-1', name: 'Courtblaster-T7-9999' };
  private listener: ((v: Uint8Array) => void) | null = null;
  private count = 0;
  private crc = 0;
  private lastSequence = -1;
  private readonly K = new Uint8Array([75, 10]);
  private readonly enc = new TextEncoder();

  onAdapterState(l: (s: AdapterState) => void): Subscription {
    l('on');
    return none;
  }
  async turnOn(): Promise<void> {}
  onScanResults(_l: (r: readonly ScanResult[]) => void): Subscription {
    return none;
  }
  async startScan(): Promise<void> {}
  async connect(): Promise<void> {}
  async discoverServices(): Promise<BleService[]> {
    return [
      {
        uuid: MACHINE_SERVICE_UUID,
        characteristics: [
          { uuid: MACHINE_NOTIFY_UUID, properties: { notify: true } },
          { uuid: MACHINE_WRITE_UUID, properties: { write: true } },
        ],
      },
    ];
  }
  onConnectionState(_d: BleDevice, l: (s: ConnectionState) => void): Subscription {
    l('connected');
    return none;
  }
  async mtu(): Promise<number | null> {
    return 23;
  }
  async startNotifications(_d: BleDevice, _s: string, _c: string, l: (v: Uint8Array) => void): Promise<Subscription> {
    this.listener = l;
    return none;
  }
  async readRssi(): Promise<number> {
    return -50;
  }
  async disconnect(): Promise<void> {}

  async write(_d: BleDevice, _s: string, _c: string, f: Uint8Array): Promise<void> {
    const say = (v: Uint8Array | string) => {
      const bytes = typeof v === 'string' ? this.enc.encode(v) : v;
      queueMicrotask(() => this.listener?.(bytes));
    };
    switch (f[0]) {
      case 99:
        this.count = 0;
        this.crc = 0;
        this.lastSequence = -1;
        say('READY:\n');
        break;
      case 100: {
        if (f[14] !== this.lastSequence) {
          const n = f[1];
          const piece = new Uint8Array(n);
          const zero = (f[2] & 0x3f) | ((f[3] & 3) << 6);
          const ff = (f[4] & 0x3f) | ((f[5] & 3) << 6);
          for (let j = 0; j < n; j++) piece[j] = zero & (1 << j) ? 0 : ff & (1 << j) ? 0xff : f[6 + j];
          this.crc = CRC32.buf(piece, this.crc);
          this.count += n;
          this.lastSequence = f[14];
        }
        say(this.K);
        break;
      }
      case 102:
        say('COUNT:' + this.count + '\n');
        break;
      case 101:
        say(String.fromCharCode(...f.slice(1, 9)) === crcTextOf(this.crc >>> 0) ? 'CRC_OK\n' : 'CRC_FAIL\n');
        break;
      case 98:
        say('ID:T7|V1.0.0|20250101\r\n');
        break;
    }
  }
}

async function memory(): Promise<void> {
  const lean = new LeanMachine();
  const { engine, manager } = await engineOver(lean, lean.device);
  await sleep(10);
  gc();
  const idle = heapInUse();

  // Only the run below holds the image; once it returns, nothing of the app should.
  let peak = heapInUse();
  let youngAtPeak = youngGeneration();
  let livePeak = peak;
  const imageRef = await (async () => {
    const bytes = image(MEMORY_IMAGE_BYTES);
    // Two peaks: everything on the heap (young garbage included, so it depends on the size of V8's
    // young generation) and what is alive (a full collection every 40 redraws, i.e. 2,000 pieces).
    let redraws = 0;
    const sample = () => {
      const now = heapInUse();
      if (now > peak) {
        peak = now;
        youngAtPeak = youngGeneration();
      }
      if (++redraws % 40 === 0) {
        gc();
        livePeak = Math.max(livePeak, heapInUse());
      }
    };
    engine.addListener(sample);
    await engine.runUpload(bytes);
    engine.removeListener(sample);
    if (engine.state.phase !== 'succeeded') throw new Error('transfer failed: ' + engine.state.statusText);
    return new WeakRef(bytes);
  })();

  await sleep(50);
  gc();
  await sleep(10);
  gc();
  const after = heapInUse();
  const mib = (n: number) => (n / 1024 / 1024).toFixed(2);
  const goal = GOAL_PEAK_FACTOR * MEMORY_IMAGE_BYTES;
  console.log(`firmware_1m_live_peak_above_idle ${mib(livePeak - idle)} MiB goal ${mib(goal)} ratio ${ratioText((livePeak - idle) / goal)}`);
  console.log(`firmware_1m_peak_with_garbage_above_idle ${mib(peak - idle)} MiB ratio ${((peak - idle) / goal).toFixed(3)}`);
  console.log(`firmware_1m_young_generation_at_peak ${mib(youngAtPeak)} MiB`);
  console.log(`firmware_1m_heap_after_vs_idle ${((after - idle) / 1024).toFixed(0)} KiB`);
  console.log(`firmware_1m_image_retained_after ${imageRef.deref() === undefined ? 0 : 1} (0 = released)`);
  manager.dispose();
}

await timing();
await memory();
