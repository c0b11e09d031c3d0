// The published archetype table and the check an uploaded table must pass. The published table is
// the app's packaged default, read from public/assets at each request so that edits show at once.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readJson, type JsonNode } from './json_reader.ts';

/**
 * Supplies the archetype table served by default and decides whether a document has the shape such
 * a table needs. Both publishedTable and the upload route run their text through
 * validateArchetypeDocument, which parses it into nodes and walks from the shot types down to
 * levels and positions. The check stops at the first problem. Callers pass on the original text
 * and not a rebuilt document, so formatting and extra members survive.
 */
export const PUBLISHED_PATH = '/wp-content/uploads/drill_archetypes.json';
export const UPLOAD_PATH = '/wp-content/uploads/update_archetypes.php';
const PACKAGED_TABLE = join('public', 'assets', 'drill_archetypes_default.json');

/** Served until the packaged table exists: valid, every type then takes the app's built-in row. */
export const PLACEHOLDER_TABLE = '{"archetypes":{}}';

export const SHOT_TYPES = ['bandeja', 'vibora', 'smash', 'rulo', 'bajada', 'volley', 'backglass', 'corner'] as const;

/**
 * A missing file, an unreadable one and one that fails the check all end in the placeholder, so
 * the caller gets a valid table and needs no error handling of its own.
 */
export async function publishedTable(rootDir: string): Promise<string> {
  try {
    const text = await readFile(join(rootDir, PACKAGED_TABLE), 'utf8');
    return validateArchetypeDocument(text) === null ? text : PLACEHOLDER_TABLE;
  } catch {
    return PLACEHOLDER_TABLE;
  }
}

const isObj = (n: JsonNode | undefined): n is Extract<JsonNode, { kind: 'object' }> => n?.kind === 'object';
/**
 * Optional members may be left out or written as null; both count as not given.
 */
const absent = (n: JsonNode | undefined) => n === undefined || n.kind === 'null';
const isInt = (n: JsonNode | undefined) => n?.kind === 'number' && n.integer;

function intensityProblem(n: JsonNode | undefined, where: string): string | null {
  if (!isObj(n)) return where + ' must be an object';
  for (const k of ['speed', 'height', 'freq']) if (!isInt(n.members.get(k))) return `${where}.${k} must be an integer`;
  // Width and spin are optional, but a value that is given must still be an integer.
  for (const k of ['width', 'spin']) {
    const v = n.members.get(k);
    if (!absent(v) && !isInt(v)) return `${where}.${k} must be an integer`;
  }
  return null;
}

function positionProblem(n: JsonNode | undefined, where: string): string | null {
  if (!isObj(n)) return where + ' must be an object';
  for (const k of ['machine', 'target']) if (n.members.get(k)?.kind !== 'string') return `${where}.${k} must be a text`;
  return null;
}

/** Null for a valid archetype configuration document, else the first reason it is not. */
export function validateArchetypeDocument(text: string): string | null {
  let root: JsonNode;
  try {
    root = readJson(text);
  } catch (e: unknown) {
    return 'not JSON: ' + (e instanceof Error ? e.message : String(e));
  }
  if (!isObj(root)) return 'the document must be a JSON object';
  const archetypes = root.members.get('archetypes');
  if (!isObj(archetypes)) return '"archetypes" must be an object';
  for (const type of SHOT_TYPES) {
    const a = archetypes.members.get(type);
    if (a === undefined) continue;
    if (!isObj(a)) return type + ' must be an object';
    for (const level of ['easy', 'normal', 'hard']) {
      const p = intensityProblem(a.members.get(level), `${type}.${level}`);
      if (p) return p;
    }
    const pos = a.members.get('positions');
    if (!isObj(pos)) return type + '.positions must be an object';
    for (const side of ['left', 'right', 'full_court']) {
      const p = positionProblem(pos.members.get(side), `${type}.positions.${side}`);
      if (p) return p;
    }
    const info = a.members.get('info');
    if (!absent(info) && info?.kind !== 'string') return type + '.info must be a text';
  }
  return null;
}
