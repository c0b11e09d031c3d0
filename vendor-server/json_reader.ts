// The server's own JSON reader: strict JSON that keeps whether a number was written as a whole
// number (15, not 15.0), puts object members into Maps, refuses a member named twice and caps the
// nesting depth, so an upload's checks see what its writer wrote.

export type JsonNode =
  | { readonly kind: 'object'; readonly members: ReadonlyMap<string, JsonNode> }
  | { readonly kind: 'array'; readonly items: readonly JsonNode[] }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'number'; readonly value: number; readonly integer: boolean }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'null' };

const MAX_DEPTH = 64;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
/** A string's extent; JSON.parse then reads it, refusing a raw control character inside. */
const STRING = /"(?:[^"\\]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE = /[ \t\n\r]*/y;
const WORDS: readonly [string, JsonNode][] = [
  ['true', { kind: 'bool', value: true }],
  ['false', { kind: 'bool', value: false }],
  ['null', { kind: 'null' }],
];

/** Reads one JSON document and nothing after it; throws a SyntaxError naming the position. */
export function readJson(text: string): JsonNode {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at}`);
  };
  const skipSpace = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const match = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const m = pattern.exec(text);
    if (!m) return null;
    at = pattern.lastIndex;
    return m[0];
  };
  const readString = (): string => {
    const raw = match(STRING);
    return raw === null ? fail('bad string') : (JSON.parse(raw) as string);
  };
  const expect = (c: string) => {
    skipSpace();
    if (text[at] !== c) fail(`"${c}" expected`);
    at++;
  };
  const readValue = (depth: number): JsonNode => {
    if (depth > MAX_DEPTH) fail('nested too deep');
    skipSpace();
    const c = text[at];
    if (c === '{') {
      at++;
      const members = new Map<string, JsonNode>();
      skipSpace();
      if (text[at] === '}') {
        at++;
        return { kind: 'object', members };
      }
      for (;;) {
        skipSpace();
        const name = readString();
        if (members.has(name)) fail(`member "${name}" named twice`);
        expect(':');
        members.set(name, readValue(depth + 1));
        skipSpace();
        if (text[at] === '}') {
          at++;
          return { kind: 'object', members };
        }
        expect(',');
      }
    }
    if (c === '[') {
      at++;
      const items: JsonNode[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return { kind: 'array', items };
      }
      for (;;) {
        items.push(readValue(depth + 1));
        skipSpace();
        if (text[at] === ']') {
          at++;
          return { kind: 'array', items };
        }
        expect(',');
      }
    }
    if (c === '"') return { kind: 'string', value: readString() };
    for (const [word, node] of WORDS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return node;
      }
    }
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(text);
    if (!m) return fail('value expected');
    at = NUMBER.lastIndex;
    return { kind: 'number', value: Number(m[0]), integer: m[1] === undefined && m[2] === undefined };
  };
  const root = readValue(0);
  skipSpace();
  if (at !== text.length) fail('text after the document');
  return root;
}

/** The node as plain values (objects, arrays, strings, numbers, booleans, null). */
export function toPlain(node: JsonNode): unknown {
  switch (node.kind) {
    case 'object':
      return Object.fromEntries([...node.members].map(([k, v]) => [k, toPlain(v)]));
    case 'array':
      return node.items.map(toPlain);
    case 'null':
      return null;
    default:
      return node.value;
  }
}
