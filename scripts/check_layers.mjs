// The layer check of the README's picture: every import of the app's files (type-only ones and
// `import()` included) goes to its own floor or one below, the rooms of one floor that stand side
// by side import nothing of each other, and no files import each other round a circle.
// `node scripts/check_layers.mjs --matrix` prints the imports counted by folder instead.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

// The floors from the top down. A file may import its own floor and every floor below it. The
// rooms of a floor marked `apart` import nothing of each other (four adapters of one seam).
const FLOORS = [
  { name: 'start and app root', rooms: ['src/main.tsx', 'src/early_start.ts', 'src/app/'] },
  { name: 'screens', rooms: ['src/screens/'] },
  { name: 'widgets', rooms: ['src/widgets/'] },
  { name: 'services', rooms: ['src/services/'] },
  { name: 'models', rooms: ['src/models/'] },
  { name: 'utils', rooms: ['src/utils/'] },
  { name: 'platform adapters', rooms: ['src/platform/capacitor/', 'src/platform/browser/', 'src/platform/memory/', 'src/sim/'], apart: true },
  { name: 'platform', rooms: ['src/platform/'] },
  { name: 'ground floor', rooms: ['src/lib/', 'src/config.ts'] },
];

// Houses of their own: they stand for systems outside the app and read only what is named here.
const OUTSIDE = [{ name: 'vendor server', rooms: ['vendor-server/'], reads: ['src/config.ts'] }];

// Test code reaches any floor; no product file imports it.
const isTestCode = (file) => /\.test\.tsx?$/.test(file) || file.startsWith('src/testing/');

const SOURCE_DIRS = ['src', 'vendor-server'];
const SOURCE_FILE = /\.(ts|tsx)$/;

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (SOURCE_FILE.test(entry)) out.push(path.split('\\').join('/'));
  }
  return out;
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(process.cwd(), candidate).split('\\').join('/');
  }
  return null;
}

const inRoom = (file, room) => (room.endsWith('/') ? file.startsWith(room) : file === room);

/** The floor's index (0 at the top) and the room of a file, the longest room that holds it. */
function placeOf(file) {
  let best = null;
  FLOORS.forEach((floor, index) => {
    for (const room of floor.rooms) {
      if (inRoom(file, room) && (!best || room.length > best.room.length)) best = { index, room, floor };
    }
  });
  return best;
}

const outsideOf = (file) => OUTSIDE.find((house) => house.rooms.some((room) => inRoom(file, room)));

function importGraph() {
  const files = SOURCE_DIRS.filter((dir) => existsSync(dir)).flatMap((dir) => sourceFiles(dir));
  const edges = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles.map((i) => resolveImport(file, i.fileName)).filter((t) => t !== null && SOURCE_FILE.test(t));
    edges.set(file, [...new Set(targets)]);
  }
  return edges;
}

function layerProblems(edges) {
  const problems = [];
  for (const [file, targets] of edges) {
    if (isTestCode(file)) continue;
    const house = outsideOf(file);
    const from = house ? null : placeOf(file);
    if (!house && !from) {
      problems.push(`${file}: on no floor of the picture`);
      continue;
    }
    for (const target of targets) {
      if (isTestCode(target)) {
        problems.push(`${file} imports test code ${target}`);
        continue;
      }
      const targetHouse = outsideOf(target);
      if (house) {
        if (targetHouse !== house && !house.reads.some((room) => inRoom(target, room))) {
          problems.push(`${file} (${house.name}) imports ${target} of the app`);
        }
        continue;
      }
      if (targetHouse) {
        problems.push(`${file} imports ${target} of the ${targetHouse.name}`);
        continue;
      }
      const to = placeOf(target);
      if (!to) continue; // reported as a file on no floor
      if (to.index < from.index) problems.push(`${file} (${from.floor.name}) imports ${target} from above (${to.floor.name})`);
      else if (to.index === from.index && from.floor.apart && to.room !== from.room) {
        problems.push(`${file} imports ${target}: ${from.room} and ${to.room} stand side by side`);
      }
    }
  }
  return problems;
}

/** The import circles: strongly connected groups of two files or more (Tarjan), or a file importing itself. */
function circles(edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), index.get(next)));
    }
    if (low.get(file) === index.get(file)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || (edges.get(file) ?? []).includes(file)) found.push(group.sort());
    }
  };
  for (const file of edges.keys()) if (!index.has(file)) visit(file);
  return found;
}

function folderOf(file) {
  const parts = file.split('/');
  if (parts[0] !== 'src') return parts[0];
  if (parts.length === 2) return file;
  if (parts[1] === 'platform' && parts.length > 3) return `platform/${parts[2]}`;
  return parts[1];
}

function printMatrix(edges) {
  const counts = new Map();
  for (const [file, targets] of edges) {
    if (isTestCode(file)) continue;
    for (const target of targets) {
      const key = `${folderOf(file)} -> ${folderOf(target)}`;
      if (folderOf(file) !== folderOf(target)) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  for (const key of [...counts.keys()].sort()) console.log(`${String(counts.get(key)).padStart(4)}  ${key}`);
}

const edges = importGraph();
if (process.argv.includes('--matrix')) {
  printMatrix(edges);
} else {
  const problems = [...layerProblems(edges), ...circles(edges).map((group) => `import circle: ${group.join(' <-> ')}`)];
  for (const problem of problems) console.error(problem);
  console.error(problems.length ? `${problems.length} import problems` : `imports follow the layers (${edges.size} files)`);
  process.exit(problems.length ? 1 : 0);
}
