import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { machinePicture } from '../src/services/model_profile';
import { webpSize } from './webp_encoder';
import { BACKGROUND_FILE, BACKGROUND_SIZE, MACHINE_SIZE, MACHINES, backgroundSvg, iconSvg, machineSvg } from './shell_images';
import { pwaOptions } from './pwa_options';

const PUBLIC = join(__dirname, '..', 'public');

/** Width and height from a PNG file's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('shell pictures', () => {
  it('draws a picture for every model code of the main screen, each its own', () => {
    const wanted = new Set(['t7', 't8', 'nv', 'np', 'tn', 'cb', 'x1'].map((c) => machinePicture(c).replace('assets/images/', '')));
    expect([...wanted].sort()).toEqual(Object.keys(MACHINES).sort());
    const pixels = Object.values(MACHINES).map((look) => {
      const image = new Resvg(machineSvg(look)).render();
      expect([image.width, image.height]).toEqual([MACHINE_SIZE, MACHINE_SIZE]);
      return Buffer.from(image.pixels).toString('base64');
    });
    expect(new Set(pixels).size).toBe(pixels.length);
  });

  it('ships the rendered files the app loads', () => {
    for (const file of Object.keys(MACHINES)) {
      expect(webpSize(readFileSync(join(PUBLIC, 'assets', 'images', file))), file).toEqual([MACHINE_SIZE, MACHINE_SIZE]);
    }
    // drawn at half a phone's full resolution
    expect(webpSize(readFileSync(join(PUBLIC, 'assets', 'images', BACKGROUND_FILE)))).toEqual([BACKGROUND_SIZE.width / 2, BACKGROUND_SIZE.height / 2]);
    const background = new Resvg(backgroundSvg()).render();
    expect([background.width, background.height]).toEqual([BACKGROUND_SIZE.width, BACKGROUND_SIZE.height]);
  });

  it('gives the installable app its icons in the sizes the manifest names, in portrait', () => {
    const manifest = pwaOptions.manifest;
    expect(manifest).toMatchObject({ name: 'Courtblaster', orientation: 'portrait' });
    const icons = manifest ? (manifest.icons ?? []) : [];
    expect(icons.length).toBeGreaterThanOrEqual(2);
    for (const icon of icons) {
      const side = Number(icon.sizes?.split('x')[0]);
      expect(pngSize(readFileSync(join(PUBLIC, icon.src))), icon.src).toEqual([side, side]);
      expect(new Resvg(iconSvg(side, icon.purpose === 'maskable')).render().width).toBe(side);
    }
    expect(existsSync(join(PUBLIC, 'icons', 'apple-touch-icon.png'))).toBe(true);
  });

  it('lets no page of the vendor server or the AI proxy fall back to the cached app', () => {
    const denied = pwaOptions.workbox?.navigateFallbackDenylist ?? [];
    for (const path of ['/wp-content/uploads/firmware/manifest.json', '/ai-proxy/generate', '/__vendor/blank']) {
      expect(
        denied.some((r) => r.test(path)),
        path,
      ).toBe(true);
    }
    expect(denied.some((r) => r.test('/assets/lang/ja.json'))).toBe(false);
  });
});
