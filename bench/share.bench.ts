// Program sharing, the auto-stop timer and the training history: how long the link of a 50-shot
// program is (it must fit a QR code a phone camera reads from a screen at arm's length), and how
// much JavaScript these features put into the start of the app (the pages, the sheet and the QR
// code library come on demand).
import { build } from 'esbuild';
import { correction, generate } from 'lean-qr';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { shareLinkFor, SHARE_FRAGMENT_PREFIX, type SharedProgram } from '../src/services/program_share_link';
import { ratioText } from './figures';

/** The QR code of the sheet (medium error correction) stays at version 20 (97 modules) or
 * below: on a 260 px square that is near 3 CSS px a module, which a phone camera reads from a
 * screen at arm's length. */
const QR_VERSION_GOAL = 20;
/** "Almost nothing" at start, against about 90 kB of the app's own. */
const START_GOAL_KB = 3;

const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function program(): SharedProgram {
  const shots: [number, number, number, number, number][] = [];
  for (let i = 0; i < 50; i++) shots.push([40 + (i % 60), ((i * 7) % 101) - 50, 30 + (i % 70), (i * 13) % 101, 100 - (i % 100)]);
  return { name: 'Fifty shot ladder', category: 'Coach Ana', sport: 'Padel', machine: 'H', target: 'C', info: 'Two steps back after each ball', shots };
}

const link = shareLinkFor('https://courtblaster.example/app/', program());
const fragment = link.slice(link.indexOf(SHARE_FRAGMENT_PREFIX));
console.log(`share_link_50_shots_fragment ${fragment.length} chars`);
console.log(`share_link_50_shots ${link.length} chars`);
const qrVersion = (generate(link, { minCorrectionLevel: correction.M }).size - 17) / 4;
console.log(`share_qr_version_50_shots ${qrVersion} version goal ${QR_VERSION_GOAL} ratio ${ratioText(qrVersion / QR_VERSION_GOAL)}`);

/** What the start of the app takes of these features (the header's time left, the sessions, the
 * keep-alive and the link watch), with the modules they pull in of their own; the rest of the app
 * and the libraries are left out, as the start carries them anyway. */
const START_IMPORTS: readonly [string, string][] = [
  ['src/widgets/stop_after.tsx', 'SessionCountdown'],
  ['src/services/training_sessions.ts', 'createTrainingSessions'],
  ['src/app/session_keep_alive.ts', 'keepSessionsAlive'],
  ['src/app/shared_link_opener.tsx', 'watchShareLinks'],
];
const FEATURE_MODULES = [
  'src/services/training_sessions.ts',
  'src/services/training_history.ts',
  'src/widgets/stop_after.tsx',
  'src/app/session_keep_alive.ts',
  'src/app/shared_link_opener.tsx',
  'src/screens/shared_program_open.tsx',
  'src/services/program_share_link.ts',
];
const owned = new Set(FEATURE_MODULES.map((m) => join(rootDir, m)));

async function gzipOf(imports: readonly (readonly [string, string])[], keep: (path: string) => boolean): Promise<number> {
  const out = await build({
    stdin: {
      contents: imports.map(([file, name]) => `export { ${name} } from ${JSON.stringify(join(rootDir, file))};`).join('\n'),
      resolveDir: rootDir,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    jsx: 'automatic',
    logLevel: 'silent',
    plugins: [
      {
        name: 'only-these',
        setup(b) {
          b.onResolve({ filter: /.*/ }, async (args) => {
            if (args.kind === 'entry-point' || args.pluginData === 'inner') return undefined;
            const r = await b.resolve(args.path, { resolveDir: args.resolveDir, kind: args.kind, pluginData: 'inner' });
            return keep(r.path) ? { path: r.path } : { path: args.path, external: true };
          });
        },
      },
    ],
  });
  return gzipSync(out.outputFiles[0].contents).length / 1024;
}

const startKb = await gzipOf(START_IMPORTS, (p) => owned.has(p));
console.log(`share_timer_history_js_at_start ${startKb.toFixed(2)} kB goal ${START_GOAL_KB} ratio ${ratioText(startKb / START_GOAL_KB)}`);
const sheetKb = await gzipOf(
  [['src/widgets/share_program_sheet.tsx', 'ShareProgramSheet']],
  (p) => p.includes('lean-qr') || p.endsWith('qr_code.tsx') || p.endsWith('share_program_sheet.tsx'),
);
console.log(`share_sheet_with_qr_on_demand ${sheetKb.toFixed(2)} kB`);
