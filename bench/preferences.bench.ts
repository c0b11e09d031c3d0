// Preferences store: how many writes per second reach the backend in call order, and how long a
// read takes, with a program library of 2,000 keys in the store.
// Run: npx tsx bench/preferences.bench.ts
import { TypedPreferences } from '../src/platform/preferences';
import { MemoryPreferencesBackend } from '../src/platform/memory/memory_preferences';
import { ratioText } from './figures';

const LIBRARY_KEYS = 2_000;
const WRITES = 50_000;
const READS = 500_000;
const GOAL_WRITES_PER_S = 100_000;
const GOAL_READ_NS = 200;

const backend = new MemoryPreferencesBackend();
const prefs = await TypedPreferences.open(backend);
for (let i = 0; i < LIBRARY_KEYS; i++) await prefs.setInt(`Drills_Program${i}_F_${i % 5}`, i % 100);

let t0 = performance.now();
for (let i = 0; i < WRITES; i++) void prefs.setInt(`Drills_P_F_${i % 500}`, i);
await prefs.flush();
const writeMs = performance.now() - t0;
const perSecond = WRITES / (writeMs / 1000);
if (backend.persisted.get('Drills_P_F_499') === undefined) throw new Error('writes did not land');

const keys = Array.from({ length: LIBRARY_KEYS }, (_, i) => `Drills_Program${i}_F_${i % 5}`);
let sink = 0;
t0 = performance.now();
for (let i = 0; i < READS; i++) sink += prefs.getInt(keys[i % LIBRARY_KEYS]) ?? 0;
const readNs = ((performance.now() - t0) * 1e6) / READS;
if (sink < 0) console.log(sink);

console.log(`preferences_write_throughput ${perSecond.toFixed(0)} writes/s goal ${GOAL_WRITES_PER_S} ratio ${ratioText(GOAL_WRITES_PER_S / perSecond)}`);
console.log(`preferences_read_time ${readNs.toFixed(1)} ns goal ${GOAL_READ_NS} ratio ${ratioText(readNs / GOAL_READ_NS)}`);
