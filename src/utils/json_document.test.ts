import { describe, expect, it } from 'vitest';
import { asInt, member, parseJsonDocument, toPlain } from './json_document';

describe('parseJsonDocument', () => {
  it('tells a JSON integer from a number with a fraction', () => {
    const doc = parseJsonDocument('{"a":15,"b":15.0,"c":-3,"d":1e2,"e":9007199254740993}');
    expect(asInt(member(doc, 'a'))).toBe(15);
    expect(asInt(member(doc, 'b'))).toBeNull();
    expect(asInt(member(doc, 'c'))).toBe(-3);
    expect(asInt(member(doc, 'd'))).toBeNull();
    expect(asInt(member(doc, 'e'))).toBeNull();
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
    ['[' .repeat(100) + ']'.repeat(100), /too deep/],
  ])('refuses %j', (text, why) => {
    expect(() => parseJsonDocument(text)).toThrow(why);
  });

  it('refuses oversized input before reading it', () => {
    expect(() => parseJsonDocument(' '.repeat(11), { maxChars: 10 })).toThrow(/too large/);
  });
});
