// Local drill generation: the largest drill (seven types of ten shots) and a random corner drill.
// Prints the median time per drill against the 50 µs goal; the default drill runs beside them as
// the baseline of this run.
import { ArchetypeConfig, decodeArchetypeDocument, encodeArchetypeDocument } from '../src/models/archetype_config';
import type { DrillRequest } from '../src/models/drill_request';
import { ArchetypeLibrary } from '../src/services/archetype_library';
import { drillRequest } from '../src/testing/drill_requests';
import { ratioText } from './figures';

const GOAL_US = 50;
const SAMPLES = 41;
const DRILLS_PER_SAMPLE = 2_000;

const cases: { name: string; request: DrillRequest; goal: boolean }[] = [
  {
    name: 'drill_generate_70_shots',
    request: drillRequest({
      shotTypes: ['volley', 'bandeja', 'backglass', 'smash', 'vibora', 'rulo', 'bajada'],
      combination: 'mixed',
      durationMode: 'long',
      players: 'two',
      intensity: 'hard',
    }),
    goal: true,
  },
  { name: 'drill_generate_corner_random', request: drillRequest({ shotTypes: ['corner'], durationMode: 'long', horizontal: 'random' }), goal: true },
  { name: 'drill_generate_default_baseline', request: drillRequest(), goal: false },
];

// A table read from its document, as the app uses after loading, not the built-in object.
const config = decodeArchetypeDocument(encodeArchetypeDocument(ArchetypeConfig.builtInDefault));

function medianMicros(request: DrillRequest): number {
  let sink = 0;
  for (let i = 0; i < DRILLS_PER_SAMPLE; i++) sink += ArchetypeLibrary.generate(request, config).length;
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < DRILLS_PER_SAMPLE; i++) sink += ArchetypeLibrary.generate(request, config).length;
    samples.push(Number(process.hrtime.bigint() - t0) / 1_000 / DRILLS_PER_SAMPLE);
  }
  if (sink < 0) console.log(sink);
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

for (const c of cases) {
  const us = medianMicros(c.request);
  console.log(`${c.name} ${us.toFixed(2)} µs` + (c.goal ? ` goal ${GOAL_US} ratio ${ratioText(us / GOAL_US)}` : ''));
}
