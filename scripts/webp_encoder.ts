// Encodes pictures as WebP in headless Chromium (its canvas writes WebP; Android's web view and
// Chromium read it), for the generators of the app's pictures.
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../tests/e2e/chromium';

/** Lossy quality of the pictures: at the sizes shown the artefacts stay below what the eye sees. */
const WEBP_QUALITY = 0.82;

export interface WebpEncoder {
  /** A PNG (or any picture the browser reads) as WebP, same size. */
  encode(picture: Buffer, quality?: number): Promise<Buffer>;
  /** An SVG drawn at width x height, as WebP. */
  encodeSvg(svg: string, width: number, height: number, quality?: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** Kept as text: the page must run it exactly as written, without the helpers a TypeScript
 * runner adds to named functions. */
const ENCODE = `async ([src, quality]) => {
  const img = new Image();
  img.src = src;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  canvas.getContext('2d').drawImage(img, 0, 0);
  const url = canvas.toDataURL('image/webp', quality);
  if (!url.startsWith('data:image/webp')) throw new Error('this browser does not write WebP');
  return url.slice(url.indexOf(',') + 1);
}`;

async function encodeIn(page: Page, src: string, quality: number): Promise<Buffer> {
  const encode = await page.evaluateHandle(ENCODE);
  try {
    const base64 = await encode.evaluate((f, a) => (f as unknown as (a: readonly [string, number]) => Promise<string>)(a), [src, quality] as const);
    return Buffer.from(base64, 'base64');
  } finally {
    await encode.dispose();
  }
}

export async function openWebpEncoder(): Promise<WebpEncoder> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const browser: Browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  return {
    encode: (picture, quality = WEBP_QUALITY) => encodeIn(page, 'data:image/png;base64,' + picture.toString('base64'), quality),
    encodeSvg: (svg, width, height, quality = WEBP_QUALITY) => {
      const sized = svg.replace(/<svg ([^>]*?)width="\d+" height="\d+"/, `<svg $1width="${width}" height="${height}" preserveAspectRatio="none"`);
      return encodeIn(page, 'data:image/svg+xml;base64,' + Buffer.from(sized).toString('base64'), quality);
    },
    close: () => browser.close(),
  };
}

/** Width and height from a WebP file's header (lossy, lossless or extended). */
export function webpSize(bytes: Buffer): [number, number] {
  if (bytes.subarray(0, 4).toString('latin1') !== 'RIFF' || bytes.subarray(8, 12).toString('latin1') !== 'WEBP') throw new Error('not a WebP file');
  const chunk = bytes.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X') return [1 + bytes.readUIntLE(24, 3), 1 + bytes.readUIntLE(27, 3)];
  if (chunk === 'VP8L') {
    const b = bytes.readUInt32LE(21);
    return [1 + (b & 0x3fff), 1 + ((b >> 14) & 0x3fff)];
  }
  return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
}
