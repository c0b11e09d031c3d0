// Writes the preset tile pictures (each with its "_green" variant) and the court picture of the
// instruction windows (padel and tennis) into public/assets/images, rendered from the SVG of
// scripts/training_pictures (resvg) and encoded as WebP (headless Chromium).
// Run: npx tsx scripts/generate_training_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { openWebpEncoder } from './webp_encoder';
import { allTrainingPictures, CHOSEN_PICTURE_SUFFIX, PICTURE_EXTENSION } from '../src/services/training_presets';
import { courtMapSvg, tennisCourtMapSvg, tileSvg } from './training_pictures';

const OUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

function png(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

mkdirSync(OUT_DIR, { recursive: true });
const webp = await openWebpEncoder();
const write = async (file: string, svg: string) => writeFileSync(join(OUT_DIR, file + PICTURE_EXTENSION), await webp.encode(png(svg)));
let count = 0;
for (const picture of allTrainingPictures()) {
  await write(picture, tileSvg(picture, false));
  await write(picture + CHOSEN_PICTURE_SUFFIX, tileSvg(picture, true));
  count += 2;
}
await write('padel_map', courtMapSvg());
await write('tennis_map', tennisCourtMapSvg());
count += 2;
await webp.close();
console.log(`wrote ${count} pictures to ${OUT_DIR}`);
