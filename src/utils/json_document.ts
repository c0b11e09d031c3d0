// A JSON reader for documents from outside (files, vendor server, AI proxy). It keeps each number's
// text, so a document's rules can tell 15 from 15.0, puts object members into Maps (a member named
// "__proto__" is just a name), caps the nesting depth, and refuses oversized input unread.

export type JsonNode =
  | { readonly kind: 'object'; readonly members: ReadonlyMap<string, JsonNode> }
  | { readonly kind: 'array'; readonly items: readonly JsonNode[] }
  | { readonly kind: 'string'; readonly value: string }
  /** `integer` is true when the text has no fraction or exponent part ("15", not "15.0" or "1e1"). */
  | { readonly kind: 'number'; readonly value: number; readonly text: string; readonly integer: boolean }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'null' };

export class JsonDocumentError extends Error {
  override readonly name = 'FormatException';
}

export const DEFAULT_MAX_DEPTH = 64;
export const DEFAULT_MAX_CHARS = 5 * 1024 * 1024;

export interface ParseOptions {
  maxDepth?: number;
  maxChars?: number;
}

export function parseJsonDocument(text: string, options: ParseOptions = {}): JsonNode {
  const maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
  const maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
  if (text.length > maxChars) throw new JsonDocumentError(`document too large (${text.length} characters)`);
  let i = 0;
  const n = text.length;

  const fail = (what: string): never => {
    throw new JsonDocumentError(`${what} at position ${i}`);
  };
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };

  const str = (): string => {
    // text[i] === '"'
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 34) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 32) fail('control character in string');
      if (c === 92) {
        out += text.slice(start, i);
        const e = text[i + 1];
        i += 2;
        switch (e) {
          case '"': out += '"'; break;
          case '\\': out += '\\'; break;
          case '/': out += '/'; break;
          case 'b': out += '\b'; break;
          case 'f': out += '\f'; break;
          case 'n': out += '\n'; break;
          case 'r': out += '\r'; break;
          case 't': out += '\t'; break;
          case 'u': {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default: fail('bad escape');
        }
        start = i;
        continue;
      }
      i++;
    }
  };

  const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

  const value = (depth: number): JsonNode => {
    if (depth > maxDepth) fail('nesting too deep');
    ws();
    if (i >= n) fail('unexpected end');
    const c = text[i];
    if (c === '{') {
      i++;
      const members = new Map<string, JsonNode>();
      ws();
      if (text[i] === '}') { i++; return { kind: 'object', members }; }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected member name');
        const key = str();
        ws();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        members.set(key, value(depth + 1));
        ws();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === '}') { i++; return { kind: 'object', members }; }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const items: JsonNode[] = [];
      ws();
      if (text[i] === ']') { i++; return { kind: 'array', items }; }
      for (;;) {
        items.push(value(depth + 1));
        ws();
        if (text[i] === ',') { i++; continue; }
        if (text[i] === ']') { i++; return { kind: 'array', items }; }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return { kind: 'string', value: str() };
    if (text.startsWith('true', i)) { i += 4; return { kind: 'bool', value: true }; }
    if (text.startsWith('false', i)) { i += 5; return { kind: 'bool', value: false }; }
    if (text.startsWith('null', i)) { i += 4; return { kind: 'null' }; }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) fail('unexpected character');
    const numText = m![0];
    i += numText.length;
    return { kind: 'number', value: Number(numText), text: numText, integer: m![1] === undefined && m![2] === undefined };
  };

  const root = value(1);
  ws();
  if (i !== n) fail('unexpected text after the document');
  return root;
}

/** The member of an object node, or undefined. */
export function member(node: JsonNode, name: string): JsonNode | undefined {
  return node.kind === 'object' ? node.members.get(name) : undefined;
}

/** A JSON integer ("15", not "15.0") that is a safe integer, else null. */
export function asInt(node: JsonNode | undefined): number | null {
  return node?.kind === 'number' && node.integer && Number.isSafeInteger(node.value) ? node.value : null;
}

export function asNumber(node: JsonNode | undefined): number | null {
  return node?.kind === 'number' && Number.isFinite(node.value) ? node.value : null;
}

export function asString(node: JsonNode | undefined): string | null {
  return node?.kind === 'string' ? node.value : null;
}

export function asBool(node: JsonNode | undefined): boolean | null {
  return node?.kind === 'bool' ? node.value : null;
}

/** Plain JavaScript value of a node (objects become null-prototype records), for members read loosely. */
export function toPlain(node: JsonNode): unknown {
  switch (node.kind) {
    case 'object': {
      const o: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
      for (const [k, v] of node.members) o[k] = toPlain(v);
      return o;
    }
    case 'array': return node.items.map(toPlain);
    case 'null': return null;
    default: return node.value;
  }
}
