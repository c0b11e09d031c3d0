import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArchetypeConfig, IntensityValues, encodeArchetypeDocument } from '../models/archetype_config';
import { IdleBleCentral } from '../platform/memory/idle_ble';
import { createMemoryPlatform, memoryResponse, type MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { encodeStored } from '../platform/preferences_backend';
import {
  ArchetypeConfigService,
  PACKAGED_ARCHETYPES_ASSET,
  PREF_ARCHETYPE_CACHED,
  PREF_ARCHETYPE_LOCAL,
  PREF_ARCHETYPE_VERSION,
} from './archetype_config_service';

const BASE = 'http://vendor.test';
const PUBLISHED = BASE + '/wp-content/uploads/drill_archetypes.json';
const UPLOAD = BASE + '/wp-content/uploads/update_archetypes.php';
const TOKEN = 'test-token-1234';
const builtIn = ArchetypeConfig.builtInDefault;
const packagedText = readFileSync(new URL('../../public/assets/drill_archetypes_default.json', import.meta.url), 'utf8');

/** A document like the built-in one with bandeja's normal speed replaced. */
function docWithBandejaSpeed(speed: number | string, drop: string[] = []): string {
  const doc = JSON.parse(encodeArchetypeDocument(builtIn)) as { archetypes: Record<string, { normal: { speed: unknown } }> };
  doc.archetypes.bandeja.normal.speed = '__SPEED__';
  for (const t of drop) delete doc.archetypes[t];
  return JSON.stringify(doc).replace('"__SPEED__"', String(speed));
}
const bandejaSpeed = (c: ArchetypeConfig) => c.paramsOrDefault('bandeja').normal.speed;

let platform: MemoryPlatform;
let backend: MemoryPreferencesBackend;

async function open(stored: Record<string, string | number> = { [PREF_ARCHETYPE_VERSION]: 3 }): Promise<void> {
  backend = new MemoryPreferencesBackend(
    new Map(Object.entries(stored).map(([k, v]) => [k, encodeStored(typeof v === 'number' ? { type: 'int', value: v } : { type: 'string', value: v })])),
  );
  platform = await createMemoryPlatform(new IdleBleCentral(), backend);
  platform.assets.files.set(PACKAGED_ARCHETYPES_ASSET, packagedText);
}

function service(): ArchetypeConfigService {
  return new ArchetypeConfigService({
    prefs: platform.preferences,
    http: platform.http,
    assets: platform.assets,
    config: { vendorBaseUrl: BASE, archetypeUploadToken: TOKEN },
  });
}

async function started(): Promise<ArchetypeConfigService> {
  const s = service();
  await s.initialize();
  return s;
}

beforeEach(async () => {
  await open();
});

describe('initialize: source order', () => {
  it('starts on the built-in object itself', () => {
    expect(service().config).toBe(builtIn);
  });

  it('first start without network: the packaged file, then the built-in table when that is missing or broken', async () => {
    const s = await started();
    await s.fetchDone;
    expect(s.config).not.toBe(builtIn);
    expect(s.config.toJson()).toEqual(builtIn.toJson());

    for (const packaged of [undefined, '{"archetypes":{"bandeja":{"easy":1}}}', 'not json']) {
      await open();
      if (packaged === undefined) platform.assets.files.delete(PACKAGED_ARCHETYPES_ASSET);
      else platform.assets.files.set(PACKAGED_ARCHETYPES_ASSET, packaged);
      expect((await started()).config).toBe(builtIn);
    }
  });

  it('local edits win over the cached table, the cached table over the packaged file', async () => {
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_CACHED]: docWithBandejaSpeed(22), [PREF_ARCHETYPE_LOCAL]: docWithBandejaSpeed(33) });
    expect(bandejaSpeed((await started()).config)).toBe(33);
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_CACHED]: docWithBandejaSpeed(22) });
    expect(bandejaSpeed((await started()).config)).toBe(22);
  });

  it.each([
    ['an integer written with a fraction', docWithBandejaSpeed('15.0')],
    ['an integer with an exponent', docWithBandejaSpeed('1e1')],
    ['a text where an integer belongs', docWithBandejaSpeed('"17"')],
    ['a missing required speed', docWithBandejaSpeed(17).replace('"speed":17,', '')],
    ['a position without target', docWithBandejaSpeed(17).replace('{"machine":"H","target":"C"}', '{"machine":"H"}')],
    ['a number where info text belongs', docWithBandejaSpeed(17).replace('"info":"Machine op H, richting achterwand"', '"info":5')],
    ['a root that is not an object', '[1,2,3]'],
    ['nesting deeper than allowed', '{"archetypes":' + '['.repeat(5000) + ']'.repeat(5000) + '}'],
  ])('a local document with %s falls through to the next source', async (_what, local) => {
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_CACHED]: docWithBandejaSpeed(22), [PREF_ARCHETYPE_LOCAL]: local });
    const s = await started();
    expect(bandejaSpeed(s.config)).toBe(22);
    // an unreadable local document stays stored until it is overwritten
    expect(platform.preferences.getString(PREF_ARCHETYPE_LOCAL)).toBe(local);
  });

  it('a stale version removes cached and local documents before loading, then stores 3', async () => {
    for (const version of [2, undefined]) {
      const stored: Record<string, string | number> = { [PREF_ARCHETYPE_CACHED]: docWithBandejaSpeed(22), [PREF_ARCHETYPE_LOCAL]: docWithBandejaSpeed(33) };
      if (version !== undefined) stored[PREF_ARCHETYPE_VERSION] = version;
      await open(stored);
      const s = await started();
      expect(bandejaSpeed(s.config)).toBe(17);
      expect(platform.preferences.containsKey(PREF_ARCHETYPE_CACHED)).toBe(false);
      expect(platform.preferences.containsKey(PREF_ARCHETYPE_LOCAL)).toBe(false);
      expect(platform.preferences.getInt(PREF_ARCHETYPE_VERSION)).toBe(3);
    }
  });

  it('reads a missing width as 50 and a missing spin as 0; a table lacking a type takes its built-in entry', async () => {
    const doc = docWithBandejaSpeed(17, ['smash']).replace(
      '"speed":17,"height":82,"freq":38,"width":50,"spin":0',
      '"speed":17,"height":82,"freq":38,"width":null',
    );
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_CACHED]: doc });
    const c = (await started()).config;
    expect(c.paramsOrDefault('bandeja').normal).toEqual(new IntensityValues(17, 82, 38, 50, 0));
    expect(c.paramsFor('smash')).toBe(builtIn.paramsFor('smash'));
  });

  it('ignores "__proto__" and other unknown members without touching any prototype', async () => {
    const hostile = docWithBandejaSpeed(21).replace('{"archetypes":{', '{"__proto__":{"polluted":1},"archetypes":{"__proto__":{"easy":null},"constructor":7,');
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_LOCAL]: hostile });
    const s = await started();
    expect(bandejaSpeed(s.config)).toBe(21);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(s.config.toJson().archetypes)).toEqual(['bandeja', 'vibora', 'smash', 'rulo', 'bajada', 'volley', 'backglass', 'corner']);
  });
});

describe('background fetch', () => {
  it('caches the published body as received and makes it current without local edits', async () => {
    const body = docWithBandejaSpeed(44, ['smash']).replace('{', '{ ');
    platform.http.route(PUBLISHED, memoryResponse(200, body));
    const s = await started();
    expect(bandejaSpeed(s.config)).toBe(17);
    await s.fetchDone;
    expect(platform.preferences.getString(PREF_ARCHETYPE_CACHED)).toBe(body);
    expect(bandejaSpeed(s.config)).toBe(44);
    expect(s.config.paramsFor('smash')).toBe(builtIn.paramsFor('smash'));
    expect(platform.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', PUBLISHED]]);
  });

  it('caches but does not apply the published table while a local document exists', async () => {
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_LOCAL]: docWithBandejaSpeed(33) });
    platform.http.route(PUBLISHED, memoryResponse(200, docWithBandejaSpeed(44)));
    const s = await started();
    await s.fetchDone;
    expect(bandejaSpeed(s.config)).toBe(33);
    expect(platform.preferences.getString(PREF_ARCHETYPE_CACHED)).toBe(docWithBandejaSpeed(44));
  });

  it('stores an object that is no valid table, which the next start then skips for the packaged file', async () => {
    const broken = docWithBandejaSpeed('15.0');
    platform.http.route(PUBLISHED, memoryResponse(200, broken));
    const s = await started();
    await s.fetchDone;
    expect(platform.preferences.getString(PREF_ARCHETYPE_CACHED)).toBe(broken);
    const next = await started();
    expect(next.config.toJson()).toEqual(builtIn.toJson());
    expect(next.config).not.toBe(builtIn);
  });

  it.each([
    ['status 404', () => memoryResponse(404, docWithBandejaSpeed(44))],
    ['a body that is not an object', () => memoryResponse(200, '[1]')],
    ['a body that is not JSON', () => memoryResponse(200, '<html>')],
    ['a 10 MB body', () => memoryResponse(200, '{"archetypes":{},"pad":"' + 'x'.repeat(10 * 1024 * 1024) + '"}')],
  ])('ignores %s and keeps the previous cache', async (_what, answer) => {
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_CACHED]: docWithBandejaSpeed(22) });
    platform.http.route(PUBLISHED, answer());
    const s = await started();
    await s.fetchDone;
    expect(bandejaSpeed(s.config)).toBe(22);
    expect(platform.preferences.getString(PREF_ARCHETYPE_CACHED)).toBe(docWithBandejaSpeed(22));
  });

  describe('with fake timers', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('gives up after 8 s, also on a body that never completes', async () => {
      platform.http.route(PUBLISHED, () => new Promise(() => undefined));
      const s = await started();
      let done = false;
      void s.fetchDone.then(() => (done = true));
      await vi.advanceTimersByTimeAsync(7_900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(done).toBe(true);

      const stalled = memoryResponse(200, docWithBandejaSpeed(44));
      platform.http.route(PUBLISHED, { ...stalled, text: () => new Promise<string>(() => undefined) });
      const t = await started();
      await vi.advanceTimersByTimeAsync(8_100);
      await t.fetchDone;
      expect(platform.preferences.containsKey(PREF_ARCHETYPE_CACHED)).toBe(false);
    });
  });
});

describe('saving and clearing', () => {
  it('makes a save current at once; two quick saves leave the second stored', async () => {
    const s = await started();
    const a = new ArchetypeConfig(new Map([['bandeja', builtIn.paramsOrDefault('bandeja').copyWith({ info: 'first' })]]));
    const b = new ArchetypeConfig(new Map([['bandeja', builtIn.paramsOrDefault('bandeja').copyWith({ info: 'second' })]]));
    backend.writeDelayMs = 5;
    const first = s.saveLocalConfig(a);
    expect(s.config).toBe(a);
    const second = s.saveLocalConfig(b);
    await Promise.all([first, second]);
    const reopened = await createMemoryPlatform(new IdleBleCentral(), backend);
    const stored = reopened.preferences.getString(PREF_ARCHETYPE_LOCAL) ?? '';
    expect(stored).toBe(encodeArchetypeDocument(b));
    expect(stored).toContain('"info":"second"');
  });

  it('a failed write reaches its caller and does not stop the next one', async () => {
    const s = await started();
    backend.failNextWrites = 1;
    await expect(s.saveLocalConfig(builtIn)).rejects.toThrow();
    await expect(s.saveLocalConfig(builtIn)).resolves.toBeUndefined();
  });

  it.each([
    { from: 'the cached published table', cached: docWithBandejaSpeed(22), packaged: docWithBandejaSpeed(44), speed: 22 },
    { from: 'the packaged file', cached: null, packaged: docWithBandejaSpeed(44), speed: 44 },
    { from: 'the built-in table', cached: null, packaged: null, speed: 17 },
  ])('clearing bandeja gives it the row of $from and keeps seven local types', async ({ cached, packaged, speed }) => {
    const local = docWithBandejaSpeed(33).replace(/"info":"[^"]*"/g, '"info":"mine"');
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_LOCAL]: local, ...(cached === null ? {} : { [PREF_ARCHETYPE_CACHED]: cached }) });
    if (packaged === null) platform.assets.files.delete(PACKAGED_ARCHETYPES_ASSET);
    else platform.assets.files.set(PACKAGED_ARCHETYPES_ASSET, packaged);
    const s = await started();
    expect(bandejaSpeed(s.config)).toBe(33);
    await s.clearLocalForType('bandeja');
    expect(bandejaSpeed(s.config)).toBe(speed);
    expect(s.config.paramsOrDefault('volley').info).toBe('mine');
    const stored = JSON.parse(platform.preferences.getString(PREF_ARCHETYPE_LOCAL) ?? '{}') as { archetypes: Record<string, unknown> };
    expect(Object.keys(stored.archetypes)).toEqual(['vibora', 'smash', 'rulo', 'bajada', 'volley', 'backglass', 'corner']);
    // The next start composes the same table.
    expect(bandejaSpeed((await started()).config)).toBe(speed);
  });

  it('a type without a local entry follows a newly published table; the edited ones keep it out', async () => {
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_LOCAL]: docWithBandejaSpeed(33, ['smash']) });
    platform.http.route(PUBLISHED, memoryResponse(200, docWithBandejaSpeed(22).replace(/"info":"[^"]*"/g, '"info":"published"')));
    const s = await started();
    await s.fetchDone;
    expect(bandejaSpeed(s.config)).toBe(33);
    expect(s.config.paramsOrDefault('smash').info).toBe('published');
    expect(s.config.paramsOrDefault('volley').info).not.toBe('published');
  });

  it('an edit saved while the packaged file is still loading stays current', async () => {
    const gate = { release: null as (() => void) | null };
    const loadText = platform.assets.loadText.bind(platform.assets);
    platform.assets.loadText = async (path: string) => {
      await new Promise<void>((r) => (gate.release = r));
      return loadText(path);
    };
    const s = service();
    const init = s.initialize();
    await vi.waitFor(() => expect(gate.release).not.toBeNull());
    const edited = new ArchetypeConfig(new Map(builtIn.withAllTypes()).set('bandeja', builtIn.paramsOrDefault('bandeja').copyWith({ info: 'typed early' })));
    await s.saveLocalConfig(edited);
    gate.release?.();
    await init;
    expect(s.config.paramsOrDefault('bandeja').info).toBe('typed early');
  });

  it('keeps unknown members and number texts of the local document when clearing a type', async () => {
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_LOCAL]: '{"note":1.50,"archetypes":{"smash":{"x":2e3}}}' });
    await service().clearLocalForType('smash');
    expect(platform.preferences.getString(PREF_ARCHETYPE_LOCAL)).toBe('{"note":1.50,"archetypes":{}}');
  });

  it.each([
    ['not JSON', '{oops'],
    ['"archetypes" of the wrong type', '{"archetypes":[1]}'],
  ])('clearing fails towards the caller on a local document that is %s, leaving it stored', async (_what, local) => {
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_LOCAL]: local });
    await expect(service().clearLocalForType('bandeja')).rejects.toThrow();
    expect(platform.preferences.getString(PREF_ARCHETYPE_LOCAL)).toBe(local);
  });

  it('clearing without a local document does nothing; a null "archetypes" counts as empty', async () => {
    const s = await started();
    await s.clearLocalForType('bandeja');
    expect(platform.preferences.containsKey(PREF_ARCHETYPE_LOCAL)).toBe(false);
    await open({ [PREF_ARCHETYPE_VERSION]: 3, [PREF_ARCHETYPE_LOCAL]: '{"archetypes":null}' });
    await service().clearLocalForType('bandeja');
    expect(platform.preferences.getString(PREF_ARCHETYPE_LOCAL)).toBe('{"archetypes":{}}');
  });
});

describe('upload', () => {
  it('posts the current table with the token header and yields true on 200', async () => {
    platform.http.route(UPLOAD, memoryResponse(200, 'ok'));
    const s = await started();
    const edited = builtIn.withAllTypes();
    edited.set('volley', edited.get('volley')!.copyWith({ info: 'edited' }));
    void s.saveLocalConfig(new ArchetypeConfig(edited));
    expect(await s.upload()).toBe(true);
    const req = platform.http.requests.find((r) => r.url === UPLOAD)!;
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', 'X-Upload-Token': TOKEN });
    expect(req.body).toBe(encodeArchetypeDocument(s.config));
    expect(String(req.body)).toContain('"info":"edited"');
  });

  it('yields false on a refusal and on a network error', async () => {
    const s = await started();
    platform.http.route(UPLOAD, memoryResponse(403, 'bad token'));
    expect(await s.upload()).toBe(false);
    platform.http.route(UPLOAD, () => Promise.reject(new Error('SocketException: no network')));
    expect(await s.upload()).toBe(false);
  });

  it('yields false after 15 s without an answer', async () => {
    vi.useFakeTimers();
    try {
      platform.http.route(UPLOAD, () => new Promise(() => undefined));
      const s = service();
      let result: boolean | null = null;
      void s.upload().then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(14_900);
      expect(result).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(result).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
