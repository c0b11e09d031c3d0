// Renders the app shell's pictures into public/assets/images/ and the app icons into public/icons/:
// the machine pictures with a transparent ground (resvg) and the court background, both as WebP
// (encoded by headless Chromium), and the icons as PNG, which the installers of web apps expect.
//   npx tsx scripts/generate_shell_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { openWebpEncoder } from './webp_encoder';
import { BACKGROUND_FILE, BACKGROUND_SIZE, MACHINES, backgroundSvg, iconSvg, machineSvg } from './shell_images';

const OUT_DIR = join('public', 'assets', 'images');
const ICON_DIR = join('public', 'icons');
/** The background is drawn at a phone's full resolution and scaled down on smaller screens. */
const BACKGROUND_SCALE = 0.5;

function renderPng(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const webp = await openWebpEncoder();
  for (const [file, look] of Object.entries(MACHINES)) {
    const picture = await webp.encode(renderPng(machineSvg(look)));
    writeFileSync(join(OUT_DIR, file), picture);
    console.log(`${file} ${picture.length} bytes`);
  }
  mkdirSync(ICON_DIR, { recursive: true });
  const icons: [string, number, boolean][] = [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['maskable-512.png', 512, true],
    ['apple-touch-icon.png', 180, true],
  ];
  for (const [file, size, maskable] of icons) {
    const png = renderPng(iconSvg(size, maskable));
    writeFileSync(join(ICON_DIR, file), png);
    console.log(`icons/${file} ${png.length} bytes`);
  }
  const w = Math.round(BACKGROUND_SIZE.width * BACKGROUND_SCALE);
  const h = Math.round(BACKGROUND_SIZE.height * BACKGROUND_SCALE);
  const background = await webp.encodeSvg(backgroundSvg(), w, h);
  writeFileSync(join(OUT_DIR, BACKGROUND_FILE), background);
  console.log(`${BACKGROUND_FILE} ${background.length} bytes`);
  await webp.close();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
