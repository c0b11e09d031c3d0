// Link manager overhead, notification handling and memory, against one simulated machine.
// Prints `name value unit` lines and, where a goal is set, `goal X ratio Y`, read the same way on
// every line: 1 or below meets the goal (value / goal for a time or a size, goal / value for a rate).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { performance } from 'node:perf_hooks';
import { MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID } from '../src/platform/ble';
import { openMemoryPreferences } from '../src/platform/memory/memory_preferences';
import { createSimulator, deviceOf } from '../src/sim/index';
import { BluetoothManager } from '../src/utils/bluetooth_manager';
import { controlFrame, frameBytes } from '../src/utils/frames';
import { setLogSink } from '../src/lib/log';
import { ratioText } from './figures';

const FRAMES = 20_000;
const LATENCY_SAMPLES = 5_000;
const NOTIFICATIONS = 500_000;
const MEMORY_NOTIFICATIONS = 100_000;
const MEMORY_FRAMES = 10_000;
const LATENCY_GOAL_MS = 0.2;
const NOTIFY_GOAL_PER_S = 200_000;
const MEMORY_GOAL_MB = 2;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function line(name: string, value: number, unit: string, goal?: { value: number; rate?: boolean }): void {
  const v = Number(value.toPrecision(4));
  if (!goal) {
    console.log(`${name} ${v} ${unit}`);
    return;
  }
  const ratio = goal.rate ? goal.value / value : value / goal.value;
  console.log(`${name} ${v} ${unit} goal ${goal.value} ratio ${ratioText(ratio)}`);
}

async function rig() {
  const { sim } = createSimulator({ scanDurationMs: 0 });
  const m = sim.machines[0];
  m.batteryPercent = 80;
  const manager = new BluetoothManager(sim, await openMemoryPreferences());
  await manager.connect(deviceOf(m));
  return { sim, m, manager };
}

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const { sim, m, manager } = await rig();
  const frame = controlFrame(10, { speed: 40 }, manager);

  // Throughput: every frame through the write queue, callers not waiting for each other.
  let t0 = performance.now();
  const all: Promise<unknown>[] = [];
  for (let i = 0; i < FRAMES; i++) all.push(manager.sendData(frame));
  await Promise.all(all);
  const managerMs = performance.now() - t0;
  line('link_send_frames', FRAMES / (managerMs / 1000), 'frames/s');

  // Baseline: the same frames written straight to the simulated central.
  const device = deviceOf(m);
  t0 = performance.now();
  for (let i = 0; i < FRAMES; i++) await sim.write(device, MACHINE_SERVICE_UUID, MACHINE_WRITE_UUID, frameBytes(frame));
  line('link_send_frames_baseline_direct', FRAMES / ((performance.now() - t0) / 1000), 'frames/s');

  // Time from the call to the hand-over of the first piece.
  const original = sim.write.bind(sim);
  let handedOver = 0;
  sim.write = (d, s, c, v) => {
    handedOver = performance.now();
    return original(d, s, c, v);
  };
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const start = performance.now();
    await manager.sendData(frame);
    samples.push(handedOver - start);
  }
  sim.write = original;
  samples.sort((a, b) => a - b);
  line('link_first_piece_median', samples[Math.floor(samples.length / 2)], 'ms', { value: LATENCY_GOAL_MS });
  line('link_first_piece_p99', samples[Math.floor(samples.length * 0.99)], 'ms');

  // Notification handling: acknowledgements, battery reports and identity texts mixed.
  const enc = new TextEncoder();
  const values = [
    enc.encode('K\n'),
    Uint8Array.from([0xbb, 3, 85, 0, 0, 0xb5]),
    enc.encode('ID:T7|V1.0.0|20250101\r\n'),
    enc.encode('E\n'),
    enc.encode('ACK:12\n'),
  ];
  const id = device.id;
  t0 = performance.now();
  for (let i = 0; i < NOTIFICATIONS; i++) manager.handleNotification(id, values[i % values.length]);
  line('link_notifications', NOTIFICATIONS / ((performance.now() - t0) / 1000), 'values/s', { value: NOTIFY_GOAL_PER_S, rate: true });

  // Memory: nothing is kept per message or per frame.
  for (let i = 0; i < 1_000; i++) manager.handleNotification(id, values[i % values.length]);
  const before = heapMb();
  for (let i = 0; i < MEMORY_NOTIFICATIONS; i++) manager.handleNotification(id, values[i % values.length]);
  for (let i = 0; i < MEMORY_FRAMES; i++) await manager.sendData(frame);
  // The simulated machine keeps its last frames for inspection: those are the machine's, not the link's.
  m.receivedFrames.length = 0;
  const growth = Math.max(0, heapMb() - before);
  line('link_heap_growth', growth, 'MB', { value: MEMORY_GOAL_MB });

  // A machine that went away leaves no timer or subscription behind.
  sim.removeMachine(m.name);
  await new Promise((r) => setTimeout(r, 0));
  line('link_batterytimers_after_loss', manager.heldResources, 'entries');
  manager.dispose();
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
