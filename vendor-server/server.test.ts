import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createServer as createViteServer } from 'vite';
import { startVendorServer, MAX_BODY_BYTES, type RunningVendorServer } from './server';
import { vendorServerPlugin } from './vite_plugin';
import { FIRMWARE_IMAGE_BYTES } from './firmware';
import { PLACEHOLDER_TABLE } from './archetypes';

const TOKEN = 'test-token-123';
const SECRET = 'control-secret-of-this-run';
const RAW_WAIT_MS = 400;
const UPLOAD = '/wp-content/uploads/update_archetypes.php';
const PUBLISHED = '/wp-content/uploads/drill_archetypes.json';

const intensity = { speed: 20, height: 80, freq: 40, width: 50, spin: 0 };
const pos = { machine: 'H', target: 'C' };
const archetype = { easy: intensity, normal: intensity, hard: intensity, positions: { left: pos, right: pos, full_court: pos }, info: 'x' };

let root: string;
let vendor: RunningVendorServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vendor-'));
  vendor = await startVendorServer({ rootDir: root, uploadToken: TOKEN, port: 0, host: '127.0.0.1', control: { secret: SECRET } });
});
afterAll(async () => {
  await vendor.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(vendor.url + path, init);
const upload = (body: string, token?: string, cookie?: string) =>
  get(UPLOAD, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json', ...(token !== undefined ? { 'X-Upload-Token': token } : {}), ...(cookie ? { Cookie: cookie } : {}) },
  });
const CONTROL_HEADERS = { 'X-Vendor-Control': SECRET, 'Content-Type': 'application/json' };
const control = (path: string, body: unknown) => get(path, { method: 'POST', body: JSON.stringify(body), headers: CONTROL_HEADERS });
const controlGet = (path: string) => get(path, { headers: CONTROL_HEADERS });

/** Sends raw bytes and collects whatever comes back until the server closes. */
function raw(bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const s = connect(vendor.port, '127.0.0.1', () => s.write(bytes));
    let out = '';
    s.on('data', (d) => (out += d.toString('latin1')));
    s.on('close', () => resolve(out));
    s.on('error', () => resolve(out));
    setTimeout(() => s.destroy(), RAW_WAIT_MS);
  });
}

describe('factory files', () => {
  const settingsPaths = [
    '/wp-content/uploads/training_settings_padeltennis_nova.json',
    '/wp-content/uploads/training_settings_padeltennis_t7.json',
    '/wp-content/uploads/training_settings_padeltennis.json',
  ];
  it.each(settingsPaths)('%s is a settings document with all 36 trainings', async (path) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    const doc = (await r.json()) as Record<string, Record<string, unknown>>;
    const names = Object.keys(doc);
    expect(names).toHaveLength(36);
    expect(names.slice(0, 4)).toEqual([
      'Padel_StartHere_training_1',
      'Padel_Trainings_training_1',
      'Tennis_StartHere_training_1',
      'Tennis_Trainings_training_1',
    ]);
    for (const t of Object.values(doc)) {
      expect(Object.keys(t)).toEqual(['Speed', 'Spin', 'Freq', 'Width', 'Height', 'Net', 'Delay', 'LeftSelected', 'RightSelected']);
      for (const k of ['Speed', 'Freq', 'Width', 'Height', 'Net', 'Delay'])
        expect(t[k]).toSatisfy((v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 100);
      expect(Math.abs(t.Spin as number)).toBeLessThanOrEqual(50);
      expect(t.Net as number).toBeLessThanOrEqual(t.Height as number);
      expect(typeof t.LeftSelected).toBe('boolean');
    }
  });

  const programPaths = ['nova_nw', 't7_nw', 't8_nw', 'tn', 't7'].map((m) => `/wp-content/uploads/programs_${m}.json`);
  it.each(programPaths)('%s is a program file whose shot counts match their shots', async (path) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    const doc = (await r.json()) as Record<
      string,
      Record<string, { shotCount: number; shots: Record<string, number>[]; machine_pos: string; target_pos: string }>
    >;
    expect(Object.keys(doc).length).toBeGreaterThanOrEqual(3);
    for (const category of Object.values(doc)) {
      for (const p of Object.values(category)) {
        expect(p.shots).toHaveLength(p.shotCount);
        expect(p.machine_pos).toMatch(/^[F-J]$/);
        expect(p.target_pos).toMatch(/^[A-E]$/);
        for (const s of p.shots) {
          expect(Object.keys(s)).toEqual(['Speed', 'Spin', 'Freq', 'Width', 'Height']);
          expect(Object.values(s).every(Number.isInteger)).toBe(true);
        }
      }
    }
  });
});

describe('firmware', () => {
  it('lists every model with a newer version and a URL on the origin the client used', async () => {
    const manifest = (await (await get('/wp-content/uploads/firmware/manifest.json')).json()) as Record<string, { version: string; url: string }>;
    expect(Object.keys(manifest).sort()).toEqual(['CB', 'NP', 'NV', 'T7', 'T8', 'TN']);
    for (const e of Object.values(manifest)) {
      expect(e.url.startsWith(vendor.url + '/wp-content/uploads/firmware/')).toBe(true);
      expect(e.version).toMatch(/^\d+\.\d+/);
    }
    const forged = await fetch(vendor.url + '/wp-content/uploads/firmware/manifest.json', { headers: { Host: 'evil.example/"x' } });
    const body = (await forged.json()) as Record<string, { url: string }>;
    expect(body.T7.url.startsWith('http://127.0.0.1:' + vendor.port + '/')).toBe(true);
  });

  it('serves an image with its length, raw bytes and runs of 0x00 and 0xFF', async () => {
    const manifest = (await (await get('/wp-content/uploads/firmware/manifest.json')).json()) as Record<string, { version: string; url: string }>;
    const r = await fetch(manifest.NV.url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-length')).toBe(String(FIRMWARE_IMAGE_BYTES));
    const bytes = Buffer.from(await r.arrayBuffer());
    expect(bytes.length).toBe(FIRMWARE_IMAGE_BYTES);
    // The Nova's image is raw: no version line, the first byte of a bare build.
    expect(bytes[0]).toBe(0xe9);
    expect(bytes.subarray(0, 5).toString('latin1')).not.toBe('CBFW ');
    expect(bytes.includes(Buffer.alloc(16, 0x00))).toBe(true);
    expect(bytes.includes(Buffer.alloc(16, 0xff))).toBe(true);
    // the same image on every request: a download can be checked against it
    expect(Buffer.from(await (await fetch(manifest.NV.url)).arrayBuffer()).equals(bytes)).toBe(true);
  });
});

describe('archetype table and upload', () => {
  it('serves a valid placeholder until the packaged table exists, then the packaged table', async () => {
    expect(await (await get(PUBLISHED)).text()).toBe(PLACEHOLDER_TABLE);
    mkdirSync(join(root, 'public', 'assets'), { recursive: true });
    const table = JSON.stringify({ archetypes: { bandeja: archetype } });
    writeFileSync(join(root, 'public', 'assets', 'drill_archetypes_default.json'), table);
    expect(await (await get(PUBLISHED)).text()).toBe(table);
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'nope'],
    ['a token that only starts right', TOKEN + 'x'],
    ['an empty token', ''],
  ])('refuses an upload with %s (403)', async (_name, token) => {
    expect((await upload(JSON.stringify({ archetypes: {} }), token)).status).toBe(403);
  });

  it.each([
    ['text that is not JSON', '{"archetypes":'],
    ['a JSON array', '[]'],
    ['a document without "archetypes"', '{}'],
    ['an integer written as 15.0', JSON.stringify({ archetypes: { smash: archetype } }).replace('"speed":20', '"speed":15.0')],
    ['a hard row without speed', JSON.stringify({ archetypes: { smash: { ...archetype, hard: { height: 1, freq: 1 } } } })],
    [
      'a position without target',
      JSON.stringify({ archetypes: { smash: { ...archetype, positions: { left: pos, right: { machine: 'H' }, full_court: pos } } } }),
    ],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await upload(body, TOKEN)).status).toBe(400);
  });

  it('serves the uploaded table after a good upload, only within its scope', async () => {
    const table = JSON.stringify({ archetypes: { volley: { ...archetype, normal: { speed: 40, height: 30, freq: 55 } } }, note: 'unknown keys are fine' });
    const cookie = 'cb_vendor_scope=upload-test';
    expect((await upload(table, TOKEN, cookie)).status).toBe(200);
    expect(await (await get(PUBLISHED, { headers: { Cookie: cookie } })).text()).toBe(table);
    expect(await (await get(PUBLISHED)).text()).not.toBe(table);
  });

  it('answers 413 to a body over 1 MiB, announced or streamed, and stays up', async () => {
    const head = `POST ${UPLOAD} HTTP/1.1\r\nHost: x\r\nX-Upload-Token: ${TOKEN}\r\n`;
    expect(await raw(head + `Content-Length: ${MAX_BODY_BYTES + 1}\r\n\r\n{`)).toMatch(/^HTTP\/1\.1 413/);
    const chunk = 'x'.repeat(64 * 1024);
    const chunks = Array.from({ length: 17 }, () => chunk.length.toString(16) + '\r\n' + chunk + '\r\n').join('');
    expect(await raw(head + 'Transfer-Encoding: chunked\r\n\r\n' + chunks + '0\r\n\r\n')).toMatch(/^HTTP\/1\.1 413/);
    expect((await get(PUBLISHED)).status).toBe(200);
  });

  it('answers GET on the upload path with 405', async () => {
    expect((await get(UPLOAD)).status).toBe(405);
  });
});

describe('AI proxy stand-in', () => {
  const request = (drill: Record<string, unknown>) => ({
    device_id: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
    drill_request: {
      shot_types: ['bandeja'],
      combination: 'single',
      side: 'full_court',
      level: 3,
      players: 'one',
      duration_mode: 'medium',
      intensity: 'normal',
      horizontal: 'fixed',
      extra_notes: '',
      ...drill,
    },
  });
  const generate = async (body: unknown) => {
    const r = await get('/ai-proxy/generate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as { shots?: number[][] } };
  };

  it.each([
    [{}, 6],
    [{ shot_types: ['bandeja', 'volley', 'smash'], combination: 'mixed' }, 18],
    [{ shot_types: ['rulo', 'vibora'], combination: 'rally', duration_mode: 'long' }, 8],
    [{ shot_types: ['smash', 'volley'], combination: 'single', duration_mode: 'long' }, 10],
  ])('answers %j with %i shots in range', async (drill, count) => {
    const { status, body } = await generate(request(drill));
    expect(status).toBe(200);
    expect(body.shots).toHaveLength(count);
    for (const s of body.shots ?? []) {
      expect(s).toHaveLength(5);
      expect(s[0]).toBeGreaterThanOrEqual(0);
      expect(s[0]).toBeLessThanOrEqual(100);
      expect(Math.abs(s[1])).toBeLessThanOrEqual(50);
    }
  });

  it('reads the notes: "faster" raises the speed', async () => {
    const plain = await generate(request({}));
    const faster = await generate(request({ extra_notes: 'a bit faster please' }));
    expect(faster.body.shots?.[0][0]).toBeGreaterThan(plain.body.shots?.[0][0] ?? 100);
  });

  it.each([
    ['not JSON', '{'],
    ['no device id', { drill_request: request({}).drill_request }],
    ['no shot types', request({ shot_types: [] })],
    ['unknown shot types only', request({ shot_types: ['lob'] })],
  ])('answers 400 to %s', async (_name, body) => {
    expect((await generate(body)).status).toBe(400);
  });
});

describe('robustness', () => {
  it.each(['/wp-content/uploads/nothing.json', '/wp-content/uploads/firmware/courtblaster_t7_0.0.1.bin', '/', '/ai-proxy/other'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('answers a malformed request line with 400 and keeps serving', async () => {
    expect(await raw('GARBAGE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    expect(await raw('GET /%%% HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 (400|404)/);
    expect((await get('/wp-content/uploads/firmware/manifest.json')).status).toBe(200);
  });

  it('survives a client that hangs up in the middle of an upload', async () => {
    await raw(`POST ${UPLOAD} HTTP/1.1\r\nHost: x\r\nContent-Length: 5000\r\nX-Upload-Token: ${TOKEN}\r\n\r\n{"archetypes":`);
    expect((await get(PUBLISHED)).status).toBe(200);
  });
});

describe('fault switches', () => {
  const manifest = '/wp-content/uploads/firmware/manifest.json';
  const scoped = (scope: string) => ({ headers: { Cookie: 'cb_vendor_scope=' + scope } });

  it('answers a status the given number of times, in its scope only', async () => {
    await control('/__vendor/faults', { scope: 's1', fault: { path: manifest, status: 500, times: 2 } });
    expect((await get(manifest, scoped('s1'))).status).toBe(500);
    expect((await get(manifest)).status).toBe(200);
    expect((await get(manifest, scoped('s1'))).status).toBe(500);
    expect((await get(manifest, scoped('s1'))).status).toBe(200);
  });

  it('delays an answer', async () => {
    await control('/__vendor/faults', { scope: 's2', fault: { path: '/wp-content/uploads/*', delayMs: 300 } });
    const t0 = Date.now();
    expect((await get(manifest, scoped('s2'))).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });

  it('cuts the connection, at once or in the middle of the body', async () => {
    await control('/__vendor/faults', { scope: 's3', faults: [{ path: manifest, cut: true, times: 1 }] });
    await expect(get(manifest, scoped('s3'))).rejects.toThrow();
    const m = (await (await get(manifest, scoped('s3'))).json()) as Record<string, { url: string }>;
    await control('/__vendor/faults', { scope: 's3', fault: { path: new URL(m.T7.url).pathname, cutAfterBytes: 1000 } });
    const r = await fetch(m.T7.url, scoped('s3'));
    expect(r.headers.get('content-length')).toBe(String(FIRMWARE_IMAGE_BYTES));
    await expect(r.arrayBuffer()).rejects.toThrow();
  });

  it('logs the requests of a scope and forgets everything on reset', async () => {
    await control('/__vendor/faults', { scope: 's4', fault: { path: manifest, status: 404 } });
    await get(manifest, scoped('s4'));
    const log = (await (await controlGet('/__vendor/requests?scope=s4')).json()) as { requests: { path: string; headers: Record<string, string> }[] };
    expect(log.requests.map((r) => r.path)).toEqual([manifest]);
    expect(log.requests[0].headers.cookie).toBeUndefined();
    await control('/__vendor/reset', { scope: 's4' });
    expect((await get(manifest, scoped('s4'))).status).toBe(200);
  });

  it.each([[{ path: 'no-slash', status: 500 }], [{ path: '/x', status: 99 }], [{ path: '/x', delayMs: -1 }], [{ path: '/x', cut: 'yes' }]])(
    'refuses the malformed fault %j',
    async (fault) => {
      expect((await control('/__vendor/faults', { fault })).status).toBe(400);
    },
  );
});

describe('control endpoints', () => {
  const manifest = '/wp-content/uploads/firmware/manifest.json';
  const faultsOf = async (scope: string) => ((await (await controlGet('/__vendor/faults?scope=' + scope)).json()) as { faults: unknown[] }).faults;
  const fault = (scope: string) => JSON.stringify({ scope, fault: { path: manifest, status: 500 } });

  it.each([
    ['no secret', { 'Content-Type': 'application/json' }, 403],
    ['a wrong secret', { 'X-Vendor-Control': SECRET + 'x', 'Content-Type': 'application/json' }, 403],
    ['a text/plain body (what a form or a no-cors fetch can send)', { 'X-Vendor-Control': SECRET, 'Content-Type': 'text/plain' }, 415],
    ['no content type', { 'X-Vendor-Control': SECRET }, 415],
  ])('switches nothing for a request with %s', async (_what, headers: Record<string, string>, status) => {
    const r = await get('/__vendor/faults', { method: 'POST', body: fault('forged'), headers });
    expect(r.status).toBe(status);
    expect(await faultsOf('forged')).toEqual([]);
    expect((await get(manifest, { headers: { Cookie: 'cb_vendor_scope=forged' } })).status).toBe(200);
    expect((await get('/__vendor/requests?scope=s1')).status).toBe(403);
  });

  it('grants no preflight, so a page of another origin cannot send the secret header', async () => {
    const r = await get('/__vendor/faults', {
      method: 'OPTIONS',
      headers: { Origin: 'http://other.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-vendor-control,content-type' },
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect([...r.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
  });

  it('logs an upload without its token or any other credential header', async () => {
    const r = await get(UPLOAD, {
      method: 'POST',
      body: JSON.stringify({ archetypes: {} }),
      headers: { 'Content-Type': 'application/json', 'X-Upload-Token': TOKEN, Authorization: 'Bearer abc', 'X-Api-Key': 'k', Cookie: 'cb_vendor_scope=s5' },
    });
    expect(r.status).toBeLessThan(500);
    const log = (await (await controlGet('/__vendor/requests?scope=s5')).json()) as { requests: { path: string; headers: Record<string, string> }[] };
    expect(log.requests.map((e) => e.path)).toEqual([UPLOAD]);
    const headers = log.requests[0].headers;
    expect(headers['content-type']).toBe('application/json');
    for (const k of ['x-upload-token', 'authorization', 'x-api-key', 'cookie']) expect(headers, k).not.toHaveProperty(k);
    expect(JSON.stringify(log)).not.toMatch(new RegExp(TOKEN + '|Bearer'));
  });

  it('are not there unless the server is started with them', async () => {
    const plain = await startVendorServer({ rootDir: root, uploadToken: TOKEN, port: 0, host: '127.0.0.1' });
    try {
      for (const path of ['/__vendor/faults', '/__vendor/requests', '/__vendor/blank']) {
        expect((await fetch(plain.url + path, { headers: CONTROL_HEADERS })).status, path).toBe(404);
      }
      expect((await fetch(plain.url + '/__vendor/faults', { method: 'POST', body: fault('x'), headers: CONTROL_HEADERS })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it.each(['0.0.0.0', '::', '192.168.1.20'])('refuse to start on the shared host %s', async (host) => {
    await expect(startVendorServer({ rootDir: root, uploadToken: TOKEN, port: 0, host, control: { secret: SECRET } })).rejects.toThrow(/loopback/);
  });

  it('refuse a short secret', () => {
    expect(() => vendorServerPlugin({ rootDir: root, uploadToken: TOKEN, control: { secret: 'short' } })).toThrow(/at least/);
  });

  it('keep Vite from starting on every interface', async () => {
    const start = createViteServer({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [vendorServerPlugin({ rootDir: root, uploadToken: TOKEN, control: { secret: SECRET } })],
      server: { host: '0.0.0.0', port: 0 },
    });
    await expect(start).rejects.toThrow(/loopback/);
  });

  it('keep the command line server from starting with --host 0.0.0.0 --control', () => {
    const r = spawnSync(join('node_modules', '.bin', 'tsx'), ['vendor-server/cli.ts', '--host', '0.0.0.0', '--port', '0', '--control'], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/could not start on 0\.0\.0\.0:0: .*loopback/);
  });
});
