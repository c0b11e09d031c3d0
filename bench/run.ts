// Runs every bench/*.bench.ts in its own process (a clean heap each), prints what each reports and
// then the figures that have a goal. A figure line reads "name value unit", followed by
// "goal G ratio R" where a goal is set; every ratio reads the same way: 1 or below meets the goal
// (value / goal for a time, a size or a ratio of two runs, goal / value for a rate).
//   npm run bench                 every benchmark
//   npm run bench -- preferences  only those whose file name contains the word
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const rootDir = join(benchDir, '..');
const filters = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

const GOAL_LINE = /^(\S+)\s+(\S+)\s+(.*?)\s*goal\s+(\S+)\s+ratio\s+([0-9.eE+-]+)\s*$/;

interface Outcome {
  file: string;
  ok: boolean;
  goals: { name: string; value: string; goal: string; ratio: number }[];
}

function run(file: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const out: Outcome = { file, ok: false, goals: [] };
    const child = spawn(join(rootDir, 'node_modules', '.bin', 'tsx'), [join(benchDir, file)], { cwd: rootDir, stdio: ['ignore', 'pipe', 'inherit'] });
    let buffered = '';
    child.stdout.on('data', (d: Buffer) => {
      buffered += d.toString('utf8');
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        console.log(line);
        const m = GOAL_LINE.exec(line);
        if (m) out.goals.push({ name: m[1], value: `${m[2]} ${m[3]}`.trim(), goal: m[4], ratio: Number(m[5]) });
      }
    });
    child.on('error', (e) => {
      console.error(`${file}: could not start: ${e.message}`);
      resolve(out);
    });
    child.on('close', (code) => {
      if (buffered) console.log(buffered);
      out.ok = code === 0;
      if (!out.ok) console.error(`${file}: exited with ${code}`);
      resolve(out);
    });
  });
}

if (files.length === 0) {
  console.error('no benchmark matches ' + JSON.stringify(filters));
  process.exit(1);
}

const outcomes: Outcome[] = [];
for (const f of files) {
  console.log(`\n=== ${f}`);
  outcomes.push(await run(f));
}

console.log('\n=== goals');
for (const o of outcomes) {
  for (const g of o.goals) console.log(`${g.name} ${g.value} goal ${g.goal} ratio ${g.ratio}`);
}
const goals = outcomes.flatMap((o) => o.goals);
const unmet = goals.filter((g) => !(g.ratio <= 1));
console.log(`goals met: ${goals.length - unmet.length} of ${goals.length}` + (unmet.length ? '; not met: ' + unmet.map((g) => g.name).join(', ') : ''));
const failed = outcomes.filter((o) => !o.ok).map((o) => o.file);
if (failed.length) console.log('failed to run: ' + failed.join(', '));
process.exit(failed.length ? 1 : 0);
