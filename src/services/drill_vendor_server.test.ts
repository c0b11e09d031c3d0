// The archetype service and the AI client against the embedded vendor server, over real HTTP.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVendorServer, type RunningVendorServer } from '../../vendor-server/server';
import { ArchetypeConfig, encodeArchetypeDocument } from '../models/archetype_config';
import { DrillRequest } from '../models/drill_request';
import { IdleBleCentral } from '../platform/memory/idle_ble';
import { createMemoryPlatform, memoryResponse, type MemoryPlatform } from '../platform/memory/memory_platform';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform/types';
import { AiDrillService } from './ai_drill_service';
import {
  ArchetypeConfigService,
  PACKAGED_ARCHETYPES_ASSET,
  PREF_ARCHETYPE_CACHED,
  PREF_ARCHETYPE_LOCAL,
  PREF_ARCHETYPE_VERSION,
} from './archetype_config_service';
import { DrillGeneratorService } from './drill_generator_service';

const TOKEN = 'vendor-test-token';

/** Enough of an HTTP client over fetch for these exchanges; each test talks in its own scope. */
class FetchClient implements HttpClient {
  /**
   * The scope travels as a cookie on each request, so services sharing one client also share what
   * the server keeps for that scope.
   */
  constructor(private readonly scope: string) {}
  get(url: string, o?: HttpRequestOptions) {
    return this.send(url, { method: 'GET' }, o);
  }
  post(url: string, body: string | Uint8Array, o?: HttpRequestOptions) {
    return this.send(url, { method: 'POST', body: typeof body === 'string' ? body : new TextDecoder().decode(body) }, o);
  }
  private async send(url: string, init: RequestInit, o?: HttpRequestOptions): Promise<HttpResponse> {
    // Cookie comes last in the spread and so wins over a caller's header of that exact name. fetch
    // does not reject on an error status, so a refusal reaches the code under test as an ordinary
    // response.
    const r = await fetch(url, { ...init, headers: { ...(o?.headers ?? {}), Cookie: 'cb_vendor_scope=' + this.scope } });
    const bytes = new Uint8Array(await r.arrayBuffer());
    return memoryResponse(r.status, bytes);
  }
}

/**
 * Builds the text of a table that differs from the built-in one in a single number. The tests give
 * each source its own speed, 18 packaged, 24 on the server and 33 local, so the speed read back
 * names the table in use.
 */
const published = (speed: number) => {
  const map = ArchetypeConfig.builtInDefault.withAllTypes();
  map.set('bandeja', map.get('bandeja')!.copyWith({ normal: map.get('bandeja')!.normal.with('speed', speed) }));
  return encodeArchetypeDocument(new ArchetypeConfig(map));
};

let root: string;
let vendor: RunningVendorServer;
let platform: MemoryPlatform;
/**
 * The server is started once for the whole run, so the counter gives each test a cookie value of
 * its own: drill-1, drill-2 and so on.
 */
let scopeCount = 0;
let http: FetchClient;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'drill-vendor-'));
  mkdirSync(join(root, 'public', 'assets'), { recursive: true });
  writeFileSync(join(root, 'public', 'assets', 'drill_archetypes_default.json'), published(24));
  // Port 0 lets the system pick a free port, so addresses have to be built from vendor.url. The
  // table file is written before the start.
  vendor = await startVendorServer({ rootDir: root, uploadToken: TOKEN, port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The server is closed before the directory it serves is removed.
  await vendor.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  platform = await createMemoryPlatform(new IdleBleCentral());
  platform.assets.files.set(PACKAGED_ARCHETYPES_ASSET, published(18));
  http = new FetchClient('drill-' + ++scopeCount);
});

/**
 * Each call acts as a new app start: a fresh service over the same preferences, so it finds what
 * an earlier one in that test stored.
 */
function service(token = TOKEN): ArchetypeConfigService {
  return new ArchetypeConfigService({
    prefs: platform.preferences,
    http,
    assets: platform.assets,
    config: { vendorBaseUrl: vendor.url, archetypeUploadToken: token },
  });
}
const speed = (s: ArchetypeConfigService) => s.config.paramsOrDefault('bandeja').normal.speed;

describe('archetype table on the vendor server', () => {
  it('first start: packaged file at once, the published table after the fetch, and cached for the next start', async () => {
    const s = service();
    await s.initialize();
    // initialize does not wait for the network, so the packaged table is in use until fetchDone
    // settles.
    expect(speed(s)).toBe(18);
    await s.fetchDone;
    expect(speed(s)).toBe(24);
    expect(platform.preferences.getString(PREF_ARCHETYPE_CACHED)).toBe(published(24));
    const next = service();
    await next.initialize();
    // Read without waiting for this service's own fetch, so 24 comes from the cache, which takes
    // precedence over the packaged 18.
    expect(speed(next)).toBe(24);
  });

  it('local edits win over the published table, which is still cached', async () => {
    await platform.preferences.setInt(PREF_ARCHETYPE_VERSION, 3);
    await platform.preferences.setString(PREF_ARCHETYPE_LOCAL, published(33));
    const s = service();
    await s.initialize();
    await s.fetchDone;
    expect(speed(s)).toBe(33);
    // The fetch still refreshes the cache while the local table stays in use.
    expect(platform.preferences.getString(PREF_ARCHETYPE_CACHED)).toBe(published(24));
  });

  it('uploads the current table with the token, which the server then publishes; a wrong token is refused', async () => {
    const s = service();
    await s.initialize();
    await s.fetchDone;
    // An empty document yields the built-in table, as the comparison below confirms. That differs
    // from the 24 the server started with, so the upload has a visible effect.
    await s.saveLocalConfig(ArchetypeConfig.fromJson({ kind: 'object', members: new Map() }));
    expect(await s.upload()).toBe(true);
    const reader = service();
    await reader.initialize();
    await reader.fetchDone;
    // The cached text is compared, not reader.config, because the reader shares the preferences
    // holding the saved local table. The cache shows what the server sent.
    expect(platform.preferences.getString(PREF_ARCHETYPE_CACHED)).toBe(encodeArchetypeDocument(ArchetypeConfig.builtInDefault));
    expect(await service('wrong').upload()).toBe(false);
  });
});

describe('AI stand-in', () => {
  it('answers a drill with notes, which the service returns in place of the local one', async () => {
    const ai = new AiDrillService(vendor.url + '/ai-proxy', '00000000-0000-4000-8000-000000000000', http);
    const gen = new DrillGeneratorService({ config: ArchetypeConfig.builtInDefault }, ai);
    const request = new DrillRequest({
      shotTypes: ['volley'],
      combination: 'single',
      side: 'left',
      level: 3,
      players: 'one',
      durationMode: 'short',
      intensity: 'normal',
      horizontal: 'fixed',
      extraNotes: 'faster please',
    });
    const drill = await gen.generate(request);
    const local = await new DrillGeneratorService({ config: ArchetypeConfig.builtInDefault }).generate(request);
    expect(drill).toHaveLength(4);
    // The generator falls back silently when the AI path fails, so a drill alone would not prove
    // that the server answered. With a fixed width mode the local drill is the same on each run,
    // which makes the inequality meaningful.
    expect(drill).not.toEqual(local);
    for (const s of drill) expect(s).toHaveLength(5);
  });
});
