// A JSON reader for documents from outside (files, vendor server, AI proxy). It keeps each number's
// text, so a document's rules can tell 15 from 15.0, puts object members into Maps (a member named
// "__proto__" is just a name), caps the nesting depth, refuses oversized input unread, and refuses
// what two readers could read differently (a member named twice, half of a surrogate pair).

export type JsonNode =
  | { readonly kind: 'object'; readonly members: ReadonlyMap<string, JsonNode> }
  | { readonly kind: 'array'; readonly items: readonly JsonNode[] }
  | { readonly kind: 'string'; readonly value: string }
  /** `integer` is true when the text has no fraction or exponent part ("15", not "15.0" or "1e1"). */
  | { readonly kind: 'number'; readonly value: number; readonly text: string; readonly integer: boolean }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'null' };

/** What is wrong with a document, for a caller that tells the user in their own words. */
export type JsonFault =
  | { readonly kind: 'syntax'; readonly position: number }
  | { readonly kind: 'too_deep'; readonly position: number }
  | { readonly kind: 'too_large'; readonly size: number }
  | { readonly kind: 'duplicate'; readonly position: number; readonly member: string };

export class JsonDocumentError extends Error {
  override readonly name = 'FormatException';
  constructor(
    message: string,
    readonly fault?: JsonFault,
  ) {
    super(message);
  }
}

const DEFAULT_MAX_DEPTH = 64;
const DEFAULT_MAX_CHARS = 5 * 1024 * 1024;

export interface ParseOptions {
  maxDepth?: number;
  maxChars?: number;
}

/**
 * Reads one JSON document (RFC 8259) and nothing after it. Refused: input over `maxChars` (unread),
 * nesting deeper than `maxDepth`, a member name used twice in one object (readers would disagree on
 * which one counts), and a string holding half of a surrogate pair (it cannot be written back as
 * UTF-8). A number too large for a double keeps its text; its value is then an infinity.
 */
export function parseJsonDocument(text: string, options: ParseOptions = {}): JsonNode {
  const maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
  if (text.length > maxChars) {
    throw new JsonDocumentError(`document too large (${text.length} characters)`, { kind: 'too_large', size: text.length });
  }
  return new JsonReader(text, options.maxDepth ?? DEFAULT_MAX_DEPTH).readDocument();
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** Whole numbers written plainly ("15", "-3") up to this size share one node per value: a program
 * file holds 100,000 of them, nearly all small, and a node and text of its own each would make
 * the tree several times the file. */
const SHARED_INTEGER_LIMIT = 1_024;
const SHARED_INTEGER_DIGITS = 4;
const sharedIntegers = new Map<number, JsonNode>();

function sharedInteger(value: number): JsonNode {
  let node = sharedIntegers.get(value);
  if (!node) {
    node = Object.freeze({ kind: 'number', value, text: String(value), integer: true });
    sharedIntegers.set(value, node);
  }
  return node;
}

const CHAR_0 = 48;
const CHAR_9 = 57;
const CHAR_MINUS = 45;
const CHAR_DOT = 46;
const CHAR_E = 101;
const CHAR_UPPER_E = 69;

const isDigit = (c: number) => c >= CHAR_0 && c <= CHAR_9;
const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLowSurrogate = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** One pass over the text; `i` is the position of the next character to read. */
class JsonReader {
  private i = 0;
  /** Member names as first read: objects of one shape then share their names' texts. */
  private readonly names = new Map<string, string>();

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  readDocument(): JsonNode {
    const root = this.readValue(1);
    this.skipWhitespace();
    if (this.i !== this.text.length) this.fail('unexpected text after the document');
    return root;
  }

  private fail(what: string): never {
    throw new JsonDocumentError(`${what} at position ${this.i}`, { kind: 'syntax', position: this.i });
  }

  private skipWhitespace(): void {
    const { text } = this;
    while (this.i < text.length) {
      const c = text.charCodeAt(this.i);
      if (c === 32 || c === 9 || c === 10 || c === 13) this.i++;
      else break;
    }
  }

  private readValue(depth: number): JsonNode {
    if (depth > this.maxDepth) {
      throw new JsonDocumentError(`nesting too deep at position ${this.i}`, { kind: 'too_deep', position: this.i });
    }
    this.skipWhitespace();
    if (this.i >= this.text.length) this.fail('unexpected end');
    switch (this.text[this.i]) {
      case '{':
        return this.readObject(depth);
      case '[':
        return this.readArray(depth);
      case '"':
        return { kind: 'string', value: this.readString() };
      default:
        return this.readLiteral() ?? this.readNumber();
    }
  }

  private readObject(depth: number): JsonNode {
    this.i++;
    const members = new Map<string, JsonNode>();
    this.skipWhitespace();
    if (this.text[this.i] === '}') {
      this.i++;
      return { kind: 'object', members };
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.i] !== '"') this.fail('expected member name');
      const at = this.i;
      const name = this.sharedName(this.readString());
      if (members.has(name)) {
        throw new JsonDocumentError(`member "${name}" appears twice, at position ${at}`, { kind: 'duplicate', position: at, member: name });
      }
      this.skipWhitespace();
      if (this.text[this.i] !== ':') this.fail('expected ":"');
      this.i++;
      members.set(name, this.readValue(depth + 1));
      if (this.endOfList('}')) return { kind: 'object', members };
    }
  }

  private readArray(depth: number): JsonNode {
    this.i++;
    const items: JsonNode[] = [];
    this.skipWhitespace();
    if (this.text[this.i] === ']') {
      this.i++;
      return { kind: 'array', items };
    }
    for (;;) {
      items.push(this.readValue(depth + 1));
      if (this.endOfList(']')) return { kind: 'array', items };
    }
  }

  /** After an item: true past the closing bracket, false past a comma (another item follows). */
  private endOfList(close: '}' | ']'): boolean {
    this.skipWhitespace();
    const c = this.text[this.i];
    if (c === ',' || c === close) {
      this.i++;
      return c === close;
    }
    return this.fail(`expected "," or "${close}"`);
  }

  /** A string from its opening quote; `i` ends past the closing one. */
  private readString(): string {
    const { text } = this;
    this.i++;
    let out = '';
    let start = this.i;
    for (;;) {
      if (this.i >= text.length) this.fail('unterminated string');
      const c = text.charCodeAt(this.i);
      if (c === 34) {
        out += text.slice(start, this.i);
        this.i++;
        return out;
      }
      if (c < 32) this.fail('control character in string');
      if (c === 92) {
        out += text.slice(start, this.i) + this.readEscape();
        start = this.i;
      } else if (isHighSurrogate(c) && isLowSurrogate(text.charCodeAt(this.i + 1))) {
        this.i += 2;
      } else if (isHighSurrogate(c) || isLowSurrogate(c)) {
        this.fail('lone surrogate in string');
      } else {
        this.i++;
      }
    }
  }

  /** One escape from its backslash, a surrogate pair written as two escapes included. */
  private readEscape(): string {
    const e = this.text[this.i + 1];
    if (e !== 'u') {
      const simple = e === undefined ? undefined : SIMPLE_ESCAPES[e];
      if (simple === undefined) this.fail('bad escape');
      this.i += 2;
      return simple;
    }
    const unit = this.readUnicodeEscape();
    if (isLowSurrogate(unit)) this.fail('lone surrogate in string');
    if (!isHighSurrogate(unit)) return String.fromCharCode(unit);
    if (this.text[this.i] !== '\\' || this.text[this.i + 1] !== 'u') this.fail('lone surrogate in string');
    const low = this.readUnicodeEscape();
    if (!isLowSurrogate(low)) this.fail('lone surrogate in string');
    return String.fromCharCode(unit, low);
  }

  /** "\\u" and four hexadecimal digits: one UTF-16 code unit. */
  private readUnicodeEscape(): number {
    const hex = this.text.slice(this.i + 2, this.i + 6);
    if (!HEX4.test(hex)) this.fail('bad unicode escape');
    this.i += 6;
    return parseInt(hex, 16);
  }

  private readLiteral(): JsonNode | null {
    const { text, i } = this;
    if (text.startsWith('true', i)) {
      this.i += 4;
      return { kind: 'bool', value: true };
    }
    if (text.startsWith('false', i)) {
      this.i += 5;
      return { kind: 'bool', value: false };
    }
    if (text.startsWith('null', i)) {
      this.i += 4;
      return { kind: 'null' };
    }
    return null;
  }

  private sharedName(name: string): string {
    const seen = this.names.get(name);
    if (seen !== undefined) return seen;
    this.names.set(name, name);
    return name;
  }

  private readNumber(): JsonNode {
    const small = this.readSmallInteger();
    if (small) return small;
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail('unexpected character');
    const text = m[0];
    this.i += text.length;
    return { kind: 'number', value: Number(text), text, integer: m[1] === undefined && m[2] === undefined };
  }

  /** A plainly written small whole number, as its shared node; null for every other number
   * (and for a text that is none), which the full reading takes. "-0" keeps its own text. */
  private readSmallInteger(): JsonNode | null {
    const { text } = this;
    let j = this.i;
    const negative = text.charCodeAt(j) === CHAR_MINUS;
    if (negative) j++;
    const first = j;
    let value = 0;
    while (j - first <= SHARED_INTEGER_DIGITS && isDigit(text.charCodeAt(j))) value = value * 10 + (text.charCodeAt(j++) - CHAR_0);
    const digits = j - first;
    if (digits === 0 || digits > SHARED_INTEGER_DIGITS || (digits > 1 && text.charCodeAt(first) === CHAR_0)) return null;
    const next = text.charCodeAt(j);
    if (next === CHAR_DOT || next === CHAR_E || next === CHAR_UPPER_E || value > SHARED_INTEGER_LIMIT || (negative && value === 0)) return null;
    this.i = j;
    return sharedInteger(negative ? -value : value);
  }
}

/** The member of an object node, or undefined. */
export function member(node: JsonNode, name: string): JsonNode | undefined {
  return node.kind === 'object' ? node.members.get(name) : undefined;
}

/** A JSON integer ("15", not "15.0") that is a safe integer, else null. */
export function asInt(node: JsonNode | undefined): number | null {
  return node?.kind === 'number' && node.integer && Number.isSafeInteger(node.value) ? node.value : null;
}

/** A JSON integer ("15", not "15.0") of any size: one too long to be exact keeps its sign and
 * magnitude (up to an infinity), so a caller can set it into its range. Null for anything else. */
export function asWholeNumber(node: JsonNode | undefined): number | null {
  return node?.kind === 'number' && node.integer ? node.value + 0 : null;
}

export function asString(node: JsonNode | undefined): string | null {
  return node?.kind === 'string' ? node.value : null;
}

/** Plain JavaScript value of a node (objects become null-prototype records), for members read loosely. */
export function toPlain(node: JsonNode): unknown {
  switch (node.kind) {
    case 'object': {
      const o: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
      for (const [k, v] of node.members) o[k] = toPlain(v);
      return o;
    }
    case 'array':
      return node.items.map(toPlain);
    case 'null':
      return null;
    default:
      return node.value;
  }
}
