// The grid of training pictures: three columns, the chosen tile in its green picture and frame,
// a yellow info mark in every tile's top right corner.
import { useState } from 'react';
import { picturePath } from '../services/training_presets';

export interface Tile {
  readonly n: number;
  readonly name: string;
  readonly picture: string;
  readonly chosen: boolean;
}

export interface TileGridProps {
  readonly tiles: readonly Tile[];
  /** Width divided by height of a tile. */
  readonly aspect: number;
  readonly columnGap: number;
  readonly rowGap: number;
  readonly onChoose: (n: number) => void;
  readonly onInfo: (tile: Tile) => void;
  /** Accessible name of a tile's info mark. */
  readonly infoLabel: (tile: Tile) => string;
}

const GREEN = '#43a047';
const INFO_YELLOW = '#fdd835';
const COLUMNS = 3;

/** Shows the wanted picture; when it cannot be loaded, the plain picture of the same name. */
function TilePicture({ picture, chosen }: { picture: string; chosen: boolean }) {
  const wanted = picturePath(picture, chosen);
  const [failed, setFailed] = useState<string | null>(null);
  const src = failed === wanted ? picturePath(picture) : wanted;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      onError={() => { if (src !== picturePath(picture)) setFailed(wanted); }}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: 8 }}
    />
  );
}

export function TileGrid({ tiles, aspect, columnGap, rowGap, onChoose, onInfo, infoLabel }: TileGridProps) {
  // Trainings are numbered left to right and the pictures show the court as it lies, so a
  // right-to-left language keeps the grid and its info marks as they are.
  return (
    <div dir="ltr" style={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`, columnGap, rowGap }}>
      {tiles.map((t) => (
        <div key={t.n} style={{ position: 'relative', aspectRatio: String(aspect) }}>
          <button
            type="button"
            aria-label={t.name}
            aria-pressed={t.chosen}
            data-picture={picturePath(t.picture, t.chosen)}
            onClick={() => onChoose(t.n)}
            style={{
              width: '100%', height: '100%', padding: 0, border: t.chosen ? `2px solid ${GREEN}` : '2px solid transparent',
              borderRadius: 10, background: 'transparent', cursor: 'pointer', boxSizing: 'border-box', overflow: 'hidden',
            }}
          >
            <TilePicture picture={t.picture} chosen={t.chosen} />
          </button>
          <button
            type="button"
            aria-label={infoLabel(t)}
            onClick={() => onInfo(t)}
            style={{
              position: 'absolute', top: -6, right: -6, width: 44, height: 44, padding: 0, border: 'none',
              background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-end',
            }}
          >
            <span aria-hidden="true" style={{
              marginTop: 8, marginRight: 8, width: 20, height: 20, borderRadius: '50%', background: INFO_YELLOW, color: '#212121',
              fontWeight: 'bold', fontSize: 14, lineHeight: '20px', textAlign: 'center', fontFamily: 'Georgia, serif', boxShadow: '0 1px 3px rgba(0,0,0,0.5)',
            }}>i</span>
          </button>
        </div>
      ))}
    </div>
  );
}
