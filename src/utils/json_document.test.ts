import { describe, expect, it } from 'vitest';
import { asInt, asWholeNumber, JsonDocumentError, member, parseJsonDocument, toPlain, type JsonNode } from './json_document';

describe('parseJsonDocument', () => {
  it('tells a JSON integer from a number with a fraction', () => {
    const doc = parseJsonDocument('{"a":15,"b":15.0,"c":-3,"d":1e2,"e":9007199254740993}');
    expect(asInt(member(doc, 'a'))).toBe(15);
    expect(asInt(member(doc, 'b'))).toBeNull();
    expect(asInt(member(doc, 'c'))).toBe(-3);
    expect(asInt(member(doc, 'd'))).toBeNull();
    expect(asInt(member(doc, 'e'))).toBeNull();
  });

  it.each([
    ['0', 0, true],
    ['-0', -0, true],
    ['15', 15, true],
    ['-3', -3, true],
    ['1024', 1024, true],
    ['-1024', -1024, true],
    ['1025', 1025, true],
    ['10000', 10000, true],
    ['15.0', 15, false],
    ['1e1', 10, false],
    ['7E0', 7, false],
    ['-2.5', -2.5, false],
  ])('reads the number %s with its own text, value and kind', (text, value, integer) => {
    const doc = parseJsonDocument('[' + text + ',' + text + ']');
    const items = doc.kind === 'array' ? doc.items : [];
    expect(items).toEqual([
      { kind: 'number', value, text, integer },
      { kind: 'number', value, text, integer },
    ]);
    expect(Object.is(items[0].kind === 'number' && items[0].value, value)).toBe(true);
  });

  it.each(['-', '-a', '01', '-01', '1.', '1e'])('refuses the number %j', (text) => {
    expect(() => parseJsonDocument('[' + text + ']')).toThrow(JsonDocumentError);
  });

  it('keeps "__proto__" and "constructor" as plain member names', () => {
    const doc = parseJsonDocument('{"__proto__":{"polluted":1},"constructor":2,"s":"x\\u0041\\n"}');
    expect(doc.kind === 'object' && [...doc.members.keys()]).toEqual(['__proto__', 'constructor', 's']);
    const plain = toPlain(doc) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(plain)).toBeNull();
    expect(plain.s).toBe('xA\n');
  });

  it.each([
    ['', /unexpected end/],
    ['{"a":1,}', /member name/],
    ['[1 2]', /","/],
    ['{"a":01}', /after the document|expected/],
    ['"\u0001"', /control/],
    ['[1] x', /after the document/],
    ['['.repeat(100) + ']'.repeat(100), /too deep/],
  ])('refuses %j', (text, why) => {
    expect(() => parseJsonDocument(text)).toThrow(why);
  });

  it('refuses oversized input before reading it', () => {
    expect(() => parseJsonDocument(' '.repeat(11), { maxChars: 10 })).toThrow(/too large/);
  });

  // Documents from outside the app, made to break a reader: each is refused with the fault a caller
  // can name, or read without harm.
  it.each([
    ['nesting one deeper than the limit', '['.repeat(65) + ']'.repeat(65), 'too_deep'],
    ['objects nested past the limit', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000), 'too_deep'],
    ['a member name used twice', '{"Speed":10,"Spin":0,"Speed":300}', 'duplicate'],
    ['"__proto__" twice', '{"__proto__":1,"__proto__":2}', 'duplicate'],
    ['a lone high surrogate escape', '["\\ud800"]', 'syntax'],
    ['a lone low surrogate escape', '["\\udc00x"]', 'syntax'],
    ['a high surrogate escape followed by a letter escape', '["\\ud800\\u0041"]', 'syntax'],
    ['a raw lone surrogate', '["a\ud800b"]', 'syntax'],
    ['a raw lone surrogate in a member name', '{"\udfff":1}', 'syntax'],
    ['a second document after the first', '{} {}', 'syntax'],
    ['a NUL after the document', '{}\u0000', 'syntax'],
    ['a comment after the document', '{} // note', 'syntax'],
    ['a non-breaking space around the document', '\u00a0{}', 'syntax'],
    ['NaN', '[NaN]', 'syntax'],
    ['Infinity', '[-Infinity]', 'syntax'],
    ['a hexadecimal number', '[0x10]', 'syntax'],
    ['a number without digits after the point', '[1.]', 'syntax'],
    ['a truncated escape', '["\\u12"]', 'syntax'],
    ['a backslash at the very end', '"\\', 'syntax'],
  ])('refuses %s', (_what, text, kind) => {
    const caught = (() => {
      try {
        parseJsonDocument(text);
      } catch (e: unknown) {
        return e;
      }
      return null;
    })();
    expect(caught).toBeInstanceOf(JsonDocumentError);
    expect((caught as JsonDocumentError).fault?.kind).toBe(kind);
  });

  it('names the member used twice and where', () => {
    expect(() => parseJsonDocument('{"a":{"b":1,"b":2}}')).toThrow(expect.objectContaining({ fault: { kind: 'duplicate', position: 12, member: 'b' } }));
  });

  it('reads a whole number too long to be exact with its sign and size, and a huge exponent as no whole number', () => {
    const doc = parseJsonDocument(`{"big":${'9'.repeat(400)},"neg":-99999999999999999999,"exp":1e400,"zero":-0}`);
    expect(asWholeNumber(member(doc, 'big'))).toBe(Number.POSITIVE_INFINITY);
    expect(asWholeNumber(member(doc, 'neg'))).toBe(-1e20);
    expect(asInt(member(doc, 'neg'))).toBeNull();
    expect(asWholeNumber(member(doc, 'exp'))).toBeNull();
    expect(Object.is(asWholeNumber(member(doc, 'zero')), 0)).toBe(true);
    const big = member(doc, 'big') as Extract<JsonNode, { kind: 'number' }>;
    expect(big.text).toHaveLength(400);
  });

  it('keeps surrogate pairs, raw or escaped, and wide documents within the limits', () => {
    const doc = parseJsonDocument('["\u{1F3BE}", "\\ud83c\\udfbe", "\\u00e9"]');
    expect(toPlain(doc)).toEqual(['\u{1F3BE}', '\u{1F3BE}', 'é']);
    const deepest = '['.repeat(64) + ']'.repeat(64);
    expect(parseJsonDocument(deepest).kind).toBe('array');
    const wide = '{' + Array.from({ length: 50_000 }, (_, i) => `"m${i}":[${i}]`).join(',') + '}';
    const read = parseJsonDocument(wide);
    expect(read.kind === 'object' && read.members.size).toBe(50_000);
  });

  it('refuses oversized input with its size', () => {
    expect(() => parseJsonDocument('[' + '1,'.repeat(10) + '1]', { maxChars: 20 })).toThrow(
      expect.objectContaining({ fault: { kind: 'too_large', size: 23 } }),
    );
  });
});
