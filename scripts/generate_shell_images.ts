// Renders the app shell's pictures into public/assets/images/ and the app icons into public/icons/: the machine pictures as PNG with a
// transparent ground (resvg), the court background as JPEG (headless Chromium, which encodes JPEG;
// the background has no transparency and is far smaller as JPEG).
//   npx tsx scripts/generate_shell_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../tests/e2e/chromium';
import { BACKGROUND_SIZE, MACHINES, backgroundSvg, iconSvg, machineSvg } from './shell_images';

const OUT_DIR = join('public', 'assets', 'images');
const ICON_DIR = join('public', 'icons');
/** The background is drawn at a phone's full resolution and scaled down on smaller screens. */
const BACKGROUND_SCALE = 0.5;
const JPEG_QUALITY = 78;

function renderPng(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
}

async function renderJpeg(svg: string, width: number, height: number): Promise<Buffer> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const sized = svg.replace(/<svg ([^>]*?)width="\d+" height="\d+"/, `<svg $1width="${width}" height="${height}"`);
    await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
    return await page.screenshot({ type: 'jpeg', quality: JPEG_QUALITY, clip: { x: 0, y: 0, width, height } });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const [file, look] of Object.entries(MACHINES)) {
    const png = renderPng(machineSvg(look));
    writeFileSync(join(OUT_DIR, file), png);
    console.log(`${file} ${png.length} bytes`);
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
  const jpeg = await renderJpeg(backgroundSvg(), w, h);
  writeFileSync(join(OUT_DIR, 'background_app.jpg'), jpeg);
  console.log(`background_app.jpg ${jpeg.length} bytes`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
