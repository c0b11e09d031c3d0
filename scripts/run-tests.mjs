// Placeholder test runner: type check, lint, unit tests. The foundation work extends it with the
// browser tests and the closing count.
import { spawnSync } from 'node:child_process';
for (const [cmd, args] of [['npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']], ['npx', ['eslint', '--max-warnings', '0', '.']], ['npx', ['vitest', 'run']]]) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
