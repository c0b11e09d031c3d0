import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve('scripts/check_layers.mjs');
let root = '';

/** Runs the check over a tree of the given files (path to text), returning its exit status and report. */
function checkTree(files: Record<string, string>): { status: number | null; report: string } {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const r = spawnSync(process.execPath, [SCRIPT], { cwd: root, encoding: 'utf8' });
  return { status: r.status, report: r.stderr };
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

describe('the layer check', () => {
  it('passes imports that go down or stay on their floor', () => {
    const r = checkTree({
      'src/lib/log.ts': 'export const log = 1;',
      'src/utils/a.ts': "import { log } from '../lib/log';\nexport const a = log;",
      'src/screens/s.ts': "import type { a } from '../utils/a';\nimport('../lib/log');\nexport type S = typeof a;",
      'src/screens/s.test.ts': "import '../app/root';",
      'src/app/root.ts': "import '../screens/s';",
    });
    expect(r.report).toContain('imports follow the layers');
    expect(r.status).toBe(0);
  });

  it.each([
    ['a type-only import from above', { 'src/lib/x.ts': "import type { A } from '../utils/a';", 'src/utils/a.ts': 'export type A = 1;' }, 'from above'],
    ['a lazy import from above', { 'src/utils/a.ts': "void import('../screens/s');", 'src/screens/s.ts': 'export {};' }, 'from above'],
    ['one adapter importing another', { 'src/platform/memory/m.ts': "import '../browser/b';", 'src/platform/browser/b.ts': 'export {};' }, 'side by side'],
    ['the simulator importing the app', { 'src/sim/m.ts': "import '../utils/frames';", 'src/utils/frames.ts': 'export {};' }, 'from above'],
    ['the vendor server importing the app', { 'vendor-server/v.ts': "import '../src/lib/log';", 'src/lib/log.ts': 'export {};' }, 'of the app'],
    ['a product file importing test code', { 'src/app/a.ts': "import '../testing/t';", 'src/testing/t.ts': 'export {};' }, 'test code'],
    ['a file on no floor', { 'src/stray.ts': 'export {};' }, 'on no floor'],
    [
      'two files importing each other',
      { 'src/utils/a.ts': "import './b';", 'src/utils/b.ts': "import type {} from './a';" },
      'import circle: src/utils/a.ts <-> src/utils/b.ts',
    ],
  ])('fails on %s', (_, files, said) => {
    const r = checkTree(files);
    expect(r.report).toContain(said);
    expect(r.status).toBe(1);
  });
});
