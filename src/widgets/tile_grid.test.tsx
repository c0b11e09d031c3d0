// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageVisibleContext } from './app_context';
import { TileGrid } from './tile_grid';

afterEach(cleanup);

/** What these tests leave as it is: the layout and the handlers. */
const LAYOUT = {
  aspect: 1.4,
  columnGap: 8,
  rowGap: 8,
  onChoose: () => {},
  onInfo: () => {},
  infoLabel: (t: { name: string }) => 'About ' + t.name,
};

function pictureOf(name: string): HTMLImageElement {
  const img = screen.getByRole('button', { name }).querySelector('img');
  if (!img) throw new Error('no picture in ' + name);
  return img;
}

describe('TileGrid pictures', () => {
  it('a chosen tile whose green picture cannot be loaded shows the plain one, and stops there', () => {
    render(
      <TileGrid
        tiles={[
          { n: 1, name: 'Bajada', picture: 'Padelbaan_bajada', chosen: true },
          { n: 2, name: 'Lob', picture: 'Padelbaan_lob', chosen: false },
        ]}
        {...LAYOUT}
      />,
    );
    const chosen = pictureOf('Bajada');
    expect(chosen.getAttribute('src')).toBe('assets/images/Padelbaan_bajada_green.webp');
    fireEvent.error(chosen);
    expect(pictureOf('Bajada').getAttribute('src')).toBe('assets/images/Padelbaan_bajada.webp');
    // The plain picture failing too is left as it is: no loop of retries.
    fireEvent.error(pictureOf('Bajada'));
    expect(pictureOf('Bajada').getAttribute('src')).toBe('assets/images/Padelbaan_bajada.webp');
    fireEvent.error(pictureOf('Lob'));
    expect(pictureOf('Lob').getAttribute('src')).toBe('assets/images/Padelbaan_lob.webp');
  });

  it('on a kept page out of view fetches nothing until the page is first shown, and keeps its pictures after', () => {
    const grid = (visible: boolean) => (
      <PageVisibleContext.Provider value={visible}>
        <TileGrid tiles={[{ n: 1, name: 'Lob', picture: 'Padelbaan_lob', chosen: false }]} {...LAYOUT} />
      </PageVisibleContext.Provider>
    );
    const { rerender } = render(grid(false));
    expect(pictureOf('Lob').hasAttribute('src')).toBe(false);
    rerender(grid(true));
    expect(pictureOf('Lob').getAttribute('src')).toBe('assets/images/Padelbaan_lob.webp');
    rerender(grid(false));
    expect(pictureOf('Lob').getAttribute('src')).toBe('assets/images/Padelbaan_lob.webp');
  });
});
