// A stand-in for the AI proxy: it answers the wire protocol with a drill composed by fixed rules
// from the request (shot types, side, intensity, length) and a few words of the notes ("faster",
// "slower", "higher", "lower", "more spin"). It is no model; it lets the app's AI path run end to end.
import { readJson, toPlain } from './json_reader.ts';
import { SHOT_TYPES } from './archetypes.ts';

export const AI_GENERATE_PATH = '/ai-proxy/generate';

type Vec = [number, number, number, number, number];

/** speed, spin, freq, width (unused, set by side), height at normal intensity. */
const BASE: Record<(typeof SHOT_TYPES)[number], Vec> = {
  bandeja: [17, 0, 38, 50, 82],
  vibora: [20, -20, 38, 50, 75],
  smash: [22, 0, 35, 50, 92],
  rulo: [24, 10, 35, 50, 88],
  bajada: [30, 15, 40, 50, 70],
  volley: [40, 0, 55, 50, 30],
  backglass: [34, 20, 35, 50, 55],
  corner: [36, 15, 35, 50, 50],
};

const INTENSITY_DELTA: Record<string, number> = { easy: -8, normal: 0, hard: 10 };
const SIDE_WIDTH: Record<string, number> = { left: 25, right: 75, full_court: 50 };

export interface AiAnswer {
  status: number;
  body: unknown;
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(v)));

function perTypeCount(combination: string, duration: string): number {
  if (combination === 'rally') return duration === 'long' ? 4 : duration === 'medium' ? 3 : 2;
  return duration === 'long' ? 10 : duration === 'medium' ? 6 : 4;
}

export function answerGenerate(bodyText: string): AiAnswer {
  let body: unknown;
  try {
    body = toPlain(readJson(bodyText));
  } catch {
    return { status: 400, body: { error: 'body is not JSON' } };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { status: 400, body: { error: 'body must be an object' } };
  const { device_id: deviceId, drill_request: req } = body as Record<string, unknown>;
  if (typeof deviceId !== 'string' || deviceId.length === 0) return { status: 400, body: { error: 'device_id missing' } };
  if (typeof req !== 'object' || req === null || Array.isArray(req)) return { status: 400, body: { error: 'drill_request missing' } };
  const r = req as Record<string, unknown>;
  const types = Array.isArray(r.shot_types) ? r.shot_types.filter((t): t is (typeof SHOT_TYPES)[number] => (SHOT_TYPES as readonly unknown[]).includes(t)) : [];
  if (types.length === 0) return { status: 400, body: { error: 'drill_request.shot_types must name shot types' } };

  const str = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  const combination = str(r.combination, 'single');
  const notes = str(r.extra_notes, '').toLowerCase();
  const delta = INTENSITY_DELTA[str(r.intensity, 'normal')] ?? 0;
  const width = SIDE_WIDTH[str(r.side, 'full_court')] ?? 50;
  const horizontal = str(r.horizontal, 'fixed');
  const two = str(r.players, 'one') === 'two';
  const used = combination === 'single' ? types.slice(0, 1) : types;
  const count = perTypeCount(combination, str(r.duration_mode, 'medium'));

  const speedNote = /\bfast(er)?\b/.test(notes) ? 8 : /\bslow(er)?\b/.test(notes) ? -8 : 0;
  const heightNote = /\bhigh(er)?\b|\blob/.test(notes) ? 8 : /\blow(er)?\b/.test(notes) ? -8 : 0;
  const spinNote = /\bspin\b/.test(notes) ? 10 : 0;

  const shots: Vec[] = [];
  for (const type of used) {
    const [speed, spin, freq, , height] = BASE[type];
    for (let i = 0; i < count; i++) {
      let w = width;
      if (horizontal === 'variable') w += ((i % 3) - 1) * 15;
      else if (horizontal === 'random') w += ((i * 37 + type.length * 11) % 41) - 20;
      if (two) w += i % 2 === 0 ? -20 : 20;
      shots.push([
        clamp(speed + delta + speedNote, 0, 100),
        clamp(spin + spinNote, -50, 50),
        clamp(freq + delta / 2, 0, 100),
        clamp(w, 0, 100),
        clamp(height + heightNote, 0, 100),
      ]);
    }
  }
  return { status: 200, body: { shots } };
}
