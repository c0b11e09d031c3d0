/*
 * Exercises the path from a drill request to its shots, with an in-memory platform in place of the
 * network. Requests with notes go through an AiDrillService whose proxy answer is set by a route
 * on platform.http; the other requests, and those whose answer is unusable, end in
 * ArchetypeLibrary. Since the canned AI shots differ from LOCAL_DRILL, the returned shots show
 * which path ran. The parsing, clamping and device identifier helpers are also checked directly,
 * without the generator. The platform is rebuilt before each test, so routes, recorded requests
 * and preferences do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArchetypeConfig } from '../models/archetype_config';
import { drillRequest } from '../testing/drill_requests';
import { IdleBleCentral } from '../platform/memory/idle_ble';
import { createMemoryPlatform, memoryResponse, type MemoryPlatform } from '../platform/memory/memory_platform';
import { AiDrillService, PREF_DRILL_DEVICE_ID, generateUuid, getOrCreateDeviceId, readAnswer } from './ai_drill_service';
import { DrillGeneratorService } from './drill_generator_service';

const AI_BASE = 'http://vendor.test/ai-proxy';
const GENERATE = AI_BASE + '/generate';
const DEVICE = '0b1c2d3e-4f50-4172-8394-a5b6c7d8e9f0';
const req = drillRequest;
/**
 * The built-in bandeja row at normal intensity, repeated for the six shots of the default request.
 * A change to that row, or to the defaults in drillRequest, has to be followed here.
 */
const LOCAL_DRILL = Array.from({ length: 6 }, () => [17, 0, 38, 50, 82]);

let platform: MemoryPlatform;
beforeEach(async () => {
  platform = await createMemoryPlatform(new IdleBleCentral());
});

/**
 * Both generators share one holder, so a test can replace holder.config after construction and
 * reach either of them. Call it inside a test, because it takes platform.http as it is at that
 * moment.
 */
function services(config = ArchetypeConfig.builtInDefault) {
  const holder = { config };
  const ai = new AiDrillService(AI_BASE, DEVICE, platform.http);
  return { holder, local: new DrillGeneratorService(holder), withAi: new DrillGeneratorService(holder, ai) };
}

describe('AI answer reading', () => {
  // Null means the answer is unusable, while an empty array means it was well formed but held no
  // full shot. A short list is merely skipped, but a non-number among the first five entries
  // rejects the whole answer. Size alone does not reject: 1e300 is finite and clamps to 100,
  // whereas 1e999 parses to Infinity and gives null. toEqual tells -0 from 0, so -0.5 has to come
  // out as plain 0.
  it.each([
    ['keeps the first five entries and skips short lists', '{"shots":[[10,0,50,50,50,99],[1,2]]}', [[10, 0, 50, 50, 50]]],
    ['drops fractions toward zero', '{"shots":[[12.9,-0.5,40,60,70]]}', [[12, 0, 40, 60, 70]]],
    [
      'sets each value into its range',
      '{"shots":[[120,-80,50,-1,300],[0,51,1e300,99999999999999999999,100]]}',
      [
        [100, -50, 50, 0, 100],
        [0, 50, 100, 100, 100],
      ],
    ],
    ['skips non-array elements and ignores other keys', '{"model":"x","shots":[5,"a",null,[1,2,3,4,5]]}', [[1, 2, 3, 4, 5]]],
    ['reads an empty list', '{"shots":[]}', []],
    ['a text among the five spoils the answer', '{"shots":[[40,0,50,30,35],["fast",0,40,50,50]]}', null],
    ['a null among the five spoils the answer', '{"shots":[[40,null,50,30,35]]}', null],
    ['an infinite number spoils the answer', '{"shots":[[1e999,0,50,30,35]]}', null],
    ['null "shots"', '{"shots":null}', null],
    ['missing "shots"', '{"drill":[]}', null],
    ['"shots" not an array', '{"shots":{"0":[1,2,3,4,5]}}', null],
    ['a root that is not an object', '[[1,2,3,4,5]]', null],
  ])('%s', (_what, body, expected) => {
    expect(readAnswer(body)).toEqual(expected);
  });

  it('raises on a body that is not JSON (the client turns that into no answer)', () => {
    expect(() => readAnswer('<html>busy</html>')).toThrow();
  });
});

describe('DrillGeneratorService', () => {
  it('sends notes to the proxy with the device identifier and the request, and clamps its drill', async () => {
    platform.http.route(GENERATE, memoryResponse(200, '{"shots":[[40,0,50,30,35],[150,-90,50,50,50,7]]}'));
    const { withAi } = services();
    const r = req({ shotTypes: ['bandeja', 'volley'], combination: 'mixed', side: 'left', durationMode: 'short', intensity: 'hard', extraNotes: 'more lobs' });
    expect(await withAi.generate(r)).toEqual([
      [40, 0, 50, 30, 35],
      [100, -50, 50, 50, 50],
    ]);
    // Exactly one request also shows that the client does not retry or send a second call after a
    // good answer.
    expect(platform.http.requests).toHaveLength(1);
    const sent = platform.http.requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(GENERATE);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.body).toBe(JSON.stringify({ device_id: DEVICE, drill_request: r.toJson() }));
    // The comparison above uses toJson on both sides and would follow a renamed key, so the key
    // the proxy reads is pinned here as literal text.
    expect(String(sent.body)).toContain('"extra_notes":"more lobs"');
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   \n\t '],
  ])('notes that are %s give the local drill without a request', async (_w, notes) => {
    // The route would give a usable drill, so a request sent by mistake would change the shots as
    // well as the request count.
    platform.http.route(GENERATE, memoryResponse(200, '{"shots":[[40,0,50,30,35]]}'));
    expect(await services().withAi.generate(req({ extraNotes: notes }))).toEqual(LOCAL_DRILL);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('gives the local drill with notes while no AI client is installed', async () => {
    platform.http.route(GENERATE, memoryResponse(200, '{"shots":[[40,0,50,30,35]]}'));
    expect(await services().local.generate(req({ extraNotes: 'lobs' }))).toEqual(LOCAL_DRILL);
    expect(platform.http.requests).toHaveLength(0);
  });

  // Each answer is a factory, so the rejected promise is created when the route is called and not
  // while the table is built, where nothing would handle it yet. The status 500 case carries a
  // valid drill, so the status alone must rule it out.
  it.each([
    ['status 500', () => memoryResponse(500, '{"shots":[[40,0,50,30,35]]}')],
    ['an empty list', () => memoryResponse(200, '{"shots":[]}')],
    ['null shots', () => memoryResponse(200, '{"shots":null}')],
    ['no shots key', () => memoryResponse(200, '{}')],
    ['every shot too short', () => memoryResponse(200, '{"shots":[[1,2,3,4]]}')],
    ['a text among the five', () => memoryResponse(200, '{"shots":[["fast",0,40,50,50]]}')],
    ['a body that is not JSON', () => memoryResponse(200, 'Internal error')],
    ['no network', () => Promise.reject(new Error('SocketException: no network'))],
  ])('falls back to the local drill on %s and says the notes were not used', async (_what, answer) => {
    platform.http.route(GENERATE, answer);
    expect(await services().withAi.generateWithOutcome(req({ extraNotes: 'lobs' }))).toEqual({ shots: LOCAL_DRILL, notesUnused: true });
  });

  // The three rows separate the two conditions: notes that trim to nothing do not count as
  // written, and written notes count as unused once the local drill is returned.
  it.each([
    ['an AI answer', true, 'lobs', false],
    ['no notes', true, ' ', false],
    ['notes while no AI client is installed', false, 'lobs', true],
  ])('notes count as unused only when written and not answered: %s', async (_what, withAi, notes, unused) => {
    platform.http.route(GENERATE, memoryResponse(200, '{"shots":[[40,0,50,30,35]]}'));
    const s = services();
    const outcome = await (withAi ? s.withAi : s.local).generateWithOutcome(req({ extraNotes: notes }));
    expect(outcome.notesUnused).toBe(unused);
  });

  it('reads the configuration at each generation', async () => {
    const s = services();
    const map = ArchetypeConfig.builtInDefault.withAllTypes();
    // Only the speed differs from the built-in row, so the first shot goes from 17 to 20 while its
    // other four values stay. A service that copied the table in its constructor would still give
    // 17.
    map.set('bandeja', map.get('bandeja')!.copyWith({ normal: map.get('bandeja')!.normal.with('speed', 20) }));
    s.holder.config = new ArchetypeConfig(map);
    expect((await s.local.generate(req()))[0]).toEqual([20, 0, 38, 50, 82]);
  });

  describe('with fake timers', () => {
    // The outer beforeEach has already built the platform with real timers when this one runs.
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('gives the local drill when the proxy has not answered completely within 15 s', async () => {
      const late = memoryResponse(200, '{"shots":[[40,0,50,30,35]]}');
      // The three routes never answer, answer one second too late, and answer at once with a body
      // that never ends. The last shows that the time limit also covers reading the body.
      for (const route of [
        () => new Promise<never>(() => undefined),
        () => new Promise<typeof late>((resolve) => setTimeout(() => resolve(late), 16_000)),
        () => ({ ...late, text: () => new Promise<string>(() => undefined) }),
      ]) {
        platform.http.route(GENERATE, route);
        let result: number[][] | null = null;
        // Not awaited, because the promise cannot settle until the fake clock is moved below.
        void services()
          .withAi.generate(req({ extraNotes: 'lobs' }))
          .then((r) => (result = r));
        // The two steps reach 14.9 s and 15.1 s, which brackets the limit. The async variant also
        // lets pending promise callbacks run, so result is set by the time it is checked.
        await vi.advanceTimersByTimeAsync(14_900);
        expect(result).toBeNull();
        await vi.advanceTimersByTimeAsync(200);
        expect(result).toEqual(LOCAL_DRILL);
      }
    });
  });
});

describe('validateAndClamp', () => {
  it('clamps each field, drops short lists and entries after the fifth, keeps the order', () => {
    expect(
      DrillGeneratorService.validateAndClamp([
        [150, -90, 101, -1, 200, 9],
        [1, 2, 3],
        [0, 50, 0, 100, 0],
      ]),
    ).toEqual([
      [100, -50, 100, 0, 100],
      [0, 50, 0, 100, 0],
    ]);
  });
});

describe('device identifier', () => {
  it('has the version-4 layout of the random bytes', () => {
    // Byte i is i * 17, which prints as a doubled digit (3 gives 33). Bytes 6 and 8 are 0xff to
    // show which bits are overwritten: 0xff becomes 4f and bf, and in the zero case below 00
    // becomes 40 and 80.
    const fixed = { bytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => (i === 6 || i === 8 ? 0xff : i * 17)) };
    expect(generateUuid(fixed)).toBe('00112233-4455-4f77-bf99-aabbccddeeff');
    const zeros = { bytes: (n: number) => new Uint8Array(n) };
    expect(generateUuid(zeros)).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('is created once, stored under "drill_device_id", and read back unchanged afterwards', async () => {
    const prefs = platform.preferences;
    const id = await getOrCreateDeviceId(prefs, platform.random);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(prefs.getString(PREF_DRILL_DEVICE_ID)).toBe(id);
    expect(await getOrCreateDeviceId(prefs, platform.random)).toBe(id);
    // Whatever text is stored is returned as it stands, so the format is not checked on reading.
    await prefs.setString(PREF_DRILL_DEVICE_ID, 'not-a-uuid');
    expect(await getOrCreateDeviceId(prefs, platform.random)).toBe('not-a-uuid');
  });

  it('keeps the version and variant digits for any random bytes', () => {
    for (let seed = 0; seed < 64; seed++) {
      // 31 is odd, so the 64 seeds give 64 different values to each byte position, including the
      // two that carry fixed bits.
      const id = generateUuid({ bytes: (n) => Uint8Array.from({ length: n }, (_, i) => (seed * 31 + i * 97) & 0xff) });
      const groups = id.split('-');
      expect(groups.map((g) => g.length)).toEqual([8, 4, 4, 4, 12]);
      expect(groups[2][0]).toBe('4');
      // The top two bits of this digit are fixed at 10, and the two free bits leave 8, 9, a or b.
      expect('89ab').toContain(groups[3][0]);
    }
  });
});
