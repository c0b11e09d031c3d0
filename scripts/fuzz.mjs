// The randomised contract test of the link and the firmware upload, longer than `npm test` runs it:
//   npm run fuzz -- --runs N --seed S [--fault-runs N] [--max-image BYTES] [--only conforming|fault] [--path P] [--log]
// --runs sets the machines of both properties unless --fault-runs names its own; --only runs one
// property; --path replays the one case a failure printed with its seed (with --only naming the
// property that printed it); --log shows the app's log of every run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const FLAGS = {
  '--runs': 'CB_FUZZ_RUNS',
  '--fault-runs': 'CB_FUZZ_FAULT_RUNS',
  '--seed': 'CB_FUZZ_SEED',
  '--max-image': 'CB_FUZZ_MAX_IMAGE',
  '--path': 'CB_FUZZ_PATH',
};
const DEFAULT_RUNS = '2000';
/** Test names of the two properties, for vitest's name filter. */
const PROPERTIES = { conforming: 'take a random raw image', fault: 'each with one fault' };

const env = { ...process.env };
const args = process.argv.slice(2);
let only = null;
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--log') {
    env.CB_FUZZ_LOG = '1';
    continue;
  }
  const [flag, inline] = arg.split('=', 2);
  if (flag === '--only') {
    only = PROPERTIES[inline ?? args[++i]];
    if (!only) {
      console.error(`--only takes ${Object.keys(PROPERTIES).join(' or ')}`);
      process.exit(2);
    }
    continue;
  }
  const name = FLAGS[flag];
  const value = inline ?? args[++i];
  if (!name || value === undefined || value === '') {
    console.error(`unknown or incomplete option ${arg}; options: ${Object.keys(FLAGS).join(', ')}, --only, --log`);
    process.exit(2);
  }
  env[name] = value;
}
env.CB_FUZZ_RUNS ??= DEFAULT_RUNS;
env.CB_FUZZ_FAULT_RUNS ??= env.CB_FUZZ_RUNS;
console.log(`fuzz: ${env.CB_FUZZ_RUNS} machines, ${env.CB_FUZZ_FAULT_RUNS} with a fault, seed ${env.CB_FUZZ_SEED ?? 'default'}`);
const filter = only ? ['-t', only] : [];
const r = spawnSync(join('node_modules', '.bin', 'vitest'), ['run', 'src/services/machine_contract.test.ts', ...filter], { stdio: 'inherit', env });
process.exit(r.status ?? 1);
