// Writes the preset tile pictures (each with its "_green" variant) and the court picture of the
// instruction windows (padel and tennis) into public/assets/images, rendered from the SVG of scripts/training_pictures.
// Run: npx tsx scripts/generate_training_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { allTrainingPictures, CHOSEN_PICTURE_SUFFIX } from '../src/services/training_presets';
import { courtMapSvg, tennisCourtMapSvg, tileSvg } from './training_pictures';

const OUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

function png(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

mkdirSync(OUT_DIR, { recursive: true });
let count = 0;
for (const picture of allTrainingPictures()) {
  writeFileSync(join(OUT_DIR, picture + '.png'), png(tileSvg(picture, false)));
  writeFileSync(join(OUT_DIR, picture + CHOSEN_PICTURE_SUFFIX + '.png'), png(tileSvg(picture, true)));
  count += 2;
}
writeFileSync(join(OUT_DIR, 'padel_map.png'), png(courtMapSvg()));
writeFileSync(join(OUT_DIR, 'tennis_map.png'), png(tennisCourtMapSvg()));
count += 2;
console.log(`wrote ${count} pictures to ${OUT_DIR}`);
