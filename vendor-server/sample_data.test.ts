// The embedded server's sample data read by the app's own readers, so the two never drift apart:
// every file the model table names, the firmware manifest and its images for every simulated
// model, the published archetype table and the AI proxy's answer.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/platform/fetch_http';
import { FALLBACK_ROW, MODEL_PROFILES, profileFor } from '../src/services/model_profile';
import { readSettingsDocument } from '../src/services/settings_interchange';
import { readProgramFile } from '../src/services/program_interchange';
import { FirmwareUpdateChecker } from '../src/utils/firmware_update_checker';
import { ArchetypeConfig, decodeArchetypeDocument } from '../src/models/archetype_config';
import { DrillRequest } from '../src/models/drill_request';
import { readAnswer } from '../src/services/ai_drill_service';
import { checkFirmwareImage } from '../src/services/firmware_image';
import { DEFAULT_MACHINE, versionOfImage } from '../src/sim/index';
import { RAW_IMAGE_MODELS } from './firmware';
import { simulatorMachines } from '../src/app/simulator_mode';
import { startVendorServer, type RunningVendorServer } from './server';

const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const http = new FetchHttpClient();
let vendor: RunningVendorServer;

beforeAll(async () => {
  vendor = await startVendorServer({ rootDir, uploadToken: 'sample-data-token', port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await vendor.close();
});

async function fetchText(url: string): Promise<string> {
  const r = await http.get(url);
  expect(r.status, url).toBe(200);
  return r.text();
}

const rows = [...MODEL_PROFILES, FALLBACK_ROW].map((r) => [r.code || '(any other)', r.code] as const);

describe('factory files of every model', () => {
  it.each(rows)('%s: the training settings pass the settings import', async (_label, code) => {
    const { trainings, clampedValues } = readSettingsDocument(await fetchText(profileFor(code, vendor.url).trainingSettingsUrl));
    expect(trainings).toHaveLength(36);
    // the factory files hold their values in range: an import of them sets nothing into range
    expect(clampedValues).toBe(0);
    for (const { training: t } of trainings) {
      for (const v of [t.Speed, t.Freq, t.Width, t.Height, t.Net, t.Delay]) expect(v).toSatisfy((x: number) => x >= 0 && x <= 100);
      expect(Math.abs(t.Spin)).toBeLessThanOrEqual(50);
      expect(t.Net).toBeLessThanOrEqual(t.Height);
    }
  });

  it.each(rows)('%s: the programs pass the program import', async (_label, code) => {
    const categories = readProgramFile(await fetchText(profileFor(code, vendor.url).programsUrl));
    expect(categories.length).toBeGreaterThanOrEqual(2);
    for (const c of categories) {
      expect(c.programs.length).toBeGreaterThan(0);
      for (const p of c.programs) {
        // five values a shot: Speed, Spin, Freq, Width, Height
        expect(p.shotValues).toHaveLength(p.shotCount * 5);
        expect(p.machinePos).toMatch(/^[F-J]$/);
        expect(p.targetPos).toMatch(/^[A-E]$/);
        p.shotValues.forEach((v, i) => expect(i % 5 === 1 ? Math.abs(v) <= 50 : v >= 0 && v <= 100).toBe(true));
      }
    }
  });
});

describe('firmware for every simulated model', () => {
  const machines = [DEFAULT_MACHINE, ...(simulatorMachines('?simMachines=99') ?? [])];
  const models = [...new Map(machines.map((m) => [`${m.model} ${m.version}`, [m.model ?? '', m.version ?? '']])).values()];

  it.each(models)('%s at %s is offered a newer image that the app takes and the machine reports the version of', async (model, current) => {
    const checker = new FirmwareUpdateChecker(http, vendor.url);
    const info = await checker.checkForUpdate(current, model);
    expect(info).not.toBeNull();
    const progress: number[] = [];
    const image = await checker.downloadFirmware(info?.url ?? '', (f) => progress.push(f));
    expect(image).not.toBeNull();
    expect(progress.at(-1)).toBe(1);
    const bytes = image ?? new Uint8Array();
    expect(checkFirmwareImage({ t: (_key, english) => english }, bytes)).toEqual({ ok: true, version: RAW_IMAGE_MODELS.has(model) ? null : info?.version });
    // A raw image names no version: the simulated machine is told the one it stands for.
    const reported = versionOfImage(bytes) ?? machines.find((m) => m.model === model && m.installVersion !== undefined)?.installVersion;
    expect(reported).toBe(info?.version);
  });
});

describe('archetype table and AI proxy', () => {
  it('the published table is the packaged one and the app reads it', async () => {
    const text = await fetchText(vendor.url + '/wp-content/uploads/drill_archetypes.json');
    expect(text).toBe(readFileSync(join(rootDir, 'public', 'assets', 'drill_archetypes_default.json'), 'utf8'));
    expect(decodeArchetypeDocument(text)).toBeInstanceOf(ArchetypeConfig);
  });

  it('the AI answer to an app request is one the app accepts, of the requested length', async () => {
    const request = new DrillRequest({
      shotTypes: ['bandeja', 'volley'],
      combination: 'mixed',
      side: 'fullCourt',
      level: 3,
      players: 'one',
      durationMode: 'short',
      intensity: 'hard',
      horizontal: 'variable',
      extraNotes: 'higher please',
    });
    const r = await http.post(
      vendor.url + '/ai-proxy/generate',
      JSON.stringify({ device_id: '1b4e28ba-2fa1-41d2-883f-0016d3cca427', drill_request: request.toJson() }),
      { headers: { 'Content-Type': 'application/json' } },
    );
    expect(r.status).toBe(200);
    const shots = readAnswer(await r.text());
    expect(shots).toHaveLength(request.shotCount);
  });
});
