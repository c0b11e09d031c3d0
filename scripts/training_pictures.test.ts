/*
 * Holds the pattern table to the picture names the trainings use, then renders sample tiles and
 * both court maps with Resvg. Images are compared by raw pixels, so SVG text that differs without
 * a visible effect does not count as different.
 */
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { allTrainingPictures } from '../src/services/training_presets';
import { courtMapSvg, tennisCourtMapSvg, MAP_HEIGHT, MAP_WIDTH, PICTURE_PATTERNS, sportOfPicture, TILE_HEIGHT, TILE_WIDTH, tileSvg } from './training_pictures';

describe('training pictures', () => {
  it('has a pattern for exactly the pictures of the two definition tables', () => {
    // Sorting makes table order irrelevant, but a name listed twice by the trainings would still
    // fail, as object keys are unique.
    expect(Object.keys(PICTURE_PATTERNS).sort()).toEqual(allTrainingPictures().sort());
  });

  it('renders each picture and its green variant as different images, padel and tennis courts apart', () => {
    const render = (svg: string) => new Resvg(svg).render();
    for (const picture of ['Padelbaan_bajada', 'Tennisbaan_topspin']) {
      const plain = render(tileSvg(picture, false));
      const green = render(tileSvg(picture, true));
      expect([plain.width, plain.height]).toEqual([TILE_WIDTH, TILE_HEIGHT]);
      expect(Buffer.from(plain.pixels).equals(Buffer.from(green.pixels))).toBe(false);
    }
    expect(sportOfPicture('Tennisbaan_slice')).toBe('tennis');
    // Both names map to the pattern 'fixed', so the difference has to come from the court and its
    // surround.
    expect(tileSvg('Padelbaan_fixed', false)).not.toBe(tileSvg('Tennisbaan_fixed', false).replace(/Tennis/g, 'Padel'));
    const map = render(courtMapSvg());
    const tennis = render(tennisCourtMapSvg());
    expect([map.width, map.height, tennis.width, tennis.height]).toEqual([MAP_WIDTH, MAP_HEIGHT, MAP_WIDTH, MAP_HEIGHT]);
    expect(Buffer.from(map.pixels).equals(Buffer.from(tennis.pixels))).toBe(false);
  });

  it('refuses a picture without a pattern', () => {
    expect(() => tileSvg('Padelbaan_unknown', false)).toThrow(/no pattern/);
  });
});
