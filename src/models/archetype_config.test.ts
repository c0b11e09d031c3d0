/*
 * Pins down the archetype document format from both sides. The writer must give compact text in
 * one fixed member order, and what it writes must read back to the same values. The reader must
 * fill in defaults, pull numbers into range and refuse wrong kinds with a message naming the
 * member. The built-in table serves as the shared sample, which works because it is frozen at
 * every level the last test checks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ArchetypeConfig, decodeArchetypeDocument, encodeArchetypeDocument } from './archetype_config';
import { SHOT_TYPES } from './drill_request';

const builtIn = ArchetypeConfig.builtInDefault;

describe('archetype document writer', () => {
  it('writes compact JSON with the members in the fixed order', () => {
    const text = encodeArchetypeDocument(builtIn);
    expect(
      text.startsWith(
        '{"archetypes":{"bandeja":{' +
          '"easy":{"speed":15,"height":88,"freq":28,"width":50,"spin":0},' +
          '"normal":{"speed":17,"height":82,"freq":38,"width":50,"spin":0},' +
          '"hard":{"speed":19,"height":76,"freq":52,"width":50,"spin":0},' +
          '"positions":{"left":{"machine":"H","target":"D"},"right":{"machine":"H","target":"B"},"full_court":{"machine":"H","target":"C"}},' +
          '"info":"Machine op H, richting achterwand"},"vibora":{',
      ),
    ).toBe(true);
    // A spot check far from the start of the text, including a negative spin.
    expect(text).toMatch(
      /"corner":\{"easy":\{"speed":35,"height":26,"freq":25,"width":50,"spin":0\}.*"hard":\{"speed":40,"height":17,"freq":40,"width":50,"spin":-30\}/,
    );
    // no white space outside the texts
    expect(text.replace(/"(?:[^"\\]|\\.)*"/g, '""')).not.toMatch(/\s/);
  });

  // The input holds only corner, with its members shuffled at each level, so neither the order nor
  // the set of types can come from the input.
  it('writes all eight types in shot type order, whatever order and subset it read', () => {
    const doc =
      '{"archetypes":{"corner":{"info":"c","positions":{"full_court":{"target":"C","machine":"H"},"right":{"target":"A","machine":"J"},' +
      '"left":{"target":"E","machine":"F"}},"hard":{"spin":-30,"width":50,"freq":40,"height":17,"speed":40},' +
      '"normal":{"freq":35,"height":40,"speed":25},"easy":{"speed":35,"height":26,"freq":25}}}}';
    const written = JSON.parse(encodeArchetypeDocument(decodeArchetypeDocument(doc))) as { archetypes: Record<string, Record<string, unknown>> };
    // Key lists are compared as arrays because toEqual on objects ignores member order.
    expect(Object.keys(written.archetypes)).toEqual([...SHOT_TYPES]);
    expect(Object.keys(written.archetypes.corner)).toEqual(['easy', 'normal', 'hard', 'positions', 'info']);
    // The input's normal row has no width or spin, so the written 50 and 0 are the defaults.
    expect(written.archetypes.corner.normal).toEqual({ speed: 25, height: 40, freq: 35, width: 50, spin: 0 });
    expect(Object.keys(written.archetypes.corner.hard as object)).toEqual(['speed', 'height', 'freq', 'width', 'spin']);
    expect(Object.keys(written.archetypes.corner.positions as object)).toEqual(['left', 'right', 'full_court']);
    expect(Object.keys((written.archetypes.corner.positions as Record<string, object>).left)).toEqual(['machine', 'target']);
  });

  it('reads back to the same values, and the packaged file holds the built-in table', () => {
    expect(decodeArchetypeDocument(encodeArchetypeDocument(builtIn)).toJson()).toEqual(builtIn.toJson());
    // Resolved against this test's own location, so the working directory does not matter. A
    // change to the built-in table or to the packaged file alone fails here.
    const packaged = readFileSync(new URL('../../public/assets/drill_archetypes_default.json', import.meta.url), 'utf8');
    expect(decodeArchetypeDocument(packaged).toJson()).toEqual(builtIn.toJson());
  });
});

describe('archetype document reader', () => {
  it('sets every intensity value into its range, a whole number of any size included', () => {
    // Builds a row from five comma-separated numbers in the order speed, height, freq, width,
    // spin. The digits go into the JSON text untouched, so even a 20-digit number reaches the
    // reader as written.
    const row = (r: string) =>
      `{"speed":${r.split(',')[0]},"height":${r.split(',')[1]},"freq":${r.split(',')[2]},"width":${r.split(',')[3]},"spin":${r.split(',')[4]}}`;
    const pos = '{"machine":"H","target":"C"}';
    const doc =
      `{"archetypes":{"volley":{"easy":${row('255,-1,300,101,51')},"normal":${row('-5,100,0,99999999999999999999,-99999999999999999999')},` +
      `"hard":${row('40,30,20,10,-50')},"positions":{"left":${pos},"right":${pos},"full_court":${pos}}}}}`;
    // Speed, height, freq and width are held to 0..100 and spin to -50..50. In the easy row 255
    // becomes 100, -1 becomes 0, 300 and 101 become 100, and spin 51 becomes 50. The hard row is
    // in range and passes unchanged, its spin of -50 sitting right on the limit.
    const volley = decodeArchetypeDocument(doc).paramsOrDefault('volley');
    expect([volley.easy, volley.normal, volley.hard].map((r) => r.toJson())).toEqual([
      { speed: 100, height: 0, freq: 100, width: 100, spin: 50 },
      { speed: 0, height: 100, freq: 0, width: 100, spin: -50 },
      { speed: 40, height: 30, freq: 20, width: 10, spin: -50 },
    ]);
  });
});

describe('archetype document reader refusals', () => {
  const pos = '{"machine":"H","target":"C"}';
  // Puts the same row in all three intensities, so a bad row is wrong in each of them; the
  // messages expected below name easy, the first.
  const volley = (easy: string, left = pos, info = '') =>
    `{"archetypes":{"volley":{"easy":${easy},"normal":${easy},"hard":${easy},"positions":{"left":${left},"right":${pos},"full_court":${pos}}${info}}}}`;
  const easy = '{"speed":15,"height":88,"freq":28}';

  // The value 15.0 is refused although JSON.parse would turn it into plain 15, so the reader has
  // to judge the number as it is written. Null counts as missing for a required number.
  it.each([
    ['an integer written with a fraction', volley('{"speed":15.0,"height":88,"freq":28}'), 'archetype volley.easy.speed: not an integer'],
    ['a required number written null', volley('{"speed":null,"height":88,"freq":28}'), 'archetype volley.easy.speed: missing'],
    ['a required number left out', volley('{"speed":15,"freq":28}'), 'archetype volley.easy.height: missing'],
    ['a position that is not a text', volley(easy, '{"machine":5,"target":"C"}'), 'archetype volley.positions.left.machine: not a string'],
    ['an instruction that is not a text', volley(easy, pos, ',"info":3'), 'archetype volley.info: not a string'],
  ])('refuses %s, naming the member', (_name, doc, message) => {
    expect(() => decodeArchetypeDocument(doc)).toThrow(message);
  });

  // Covers both forms: width and info are null, spin is absent.
  it('gives an absent or null width, spin and instruction their defaults', () => {
    const v = decodeArchetypeDocument(volley('{"speed":15,"height":88,"freq":28,"width":null}', pos, ',"info":null')).paramsOrDefault('volley');
    expect([v.easy.toJson(), v.info]).toEqual([{ speed: 15, height: 88, freq: 28, width: 50, spin: 0 }, '']);
  });
});

describe('built-in table', () => {
  it('is one frozen object whose records cannot be changed', () => {
    // The same object on each access, so it can be compared by identity.
    expect(ArchetypeConfig.builtInDefault).toBe(builtIn);
    const bandeja = builtIn.paramsFor('bandeja')!;
    expect(Object.isFrozen(builtIn)).toBe(true);
    expect(Object.isFrozen(bandeja)).toBe(true);
    // Object.isFrozen looks at one level only, so the nested records are checked one by one.
    expect(Object.isFrozen(bandeja.normal)).toBe(true);
    expect(Object.isFrozen(bandeja.posLeft)).toBe(true);
    // a table made from it is a new object, never the built-in one
    expect(new ArchetypeConfig(builtIn.withAllTypes())).not.toBe(builtIn);
  });
});
