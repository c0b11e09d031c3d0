// The grid of training pictures: three columns, the chosen tile in its green picture and frame,
// the training's name under each picture with a yellow info mark at the end of that line. The mark
// stays off the picture, whose landing dots reach into every corner.
import { Fragment, useState } from 'react';
import { picturePath } from '../services/training_presets';
import { color, text } from './palette';
import { usePageShownOnce } from './app_context';

interface Tile {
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
  /** The name shown under a tile's picture, also the tile's accessible name; the stored name unless told. */
  readonly caption?: (tile: Tile) => string;
}

const GREEN = color.success;
const INFO_YELLOW = color.highlight;
const COLUMNS = 3;
/** The name under a picture: room for three lines of small text beside the info mark's full touch target. */
const CAPTION_HEIGHT = 44;
const INFO_TARGET = 44;
/** The info mark's touch target reaches this far into the gap beside the tile, leaving the name more room. */
const INFO_OVERHANG_MAX = 10;

/** Shows the wanted picture; when it cannot be loaded, the plain picture of the same name. */
function TilePicture({ picture, chosen }: { picture: string; chosen: boolean }) {
  const wanted = picturePath(picture, chosen);
  const [failed, setFailed] = useState<string | null>(null);
  const src = failed === wanted ? picturePath(picture) : wanted;
  const shown = usePageShownOnce();
  return (
    <img
      // a page kept out of view fetches its pictures when it is first shown, not with the start
      src={shown ? src : undefined}
      alt=""
      draggable={false}
      onError={() => {
        if (src !== picturePath(picture)) setFailed(wanted);
      }}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', borderRadius: 8 }}
    />
  );
}

/** A name may break after a slash ("Bandeja/Smash") as it does after a hyphen or a space. */
function NameText({ text }: { text: string }) {
  return (
    <>
      {text.split('/').map((part, i) =>
        i === 0 ? (
          part
        ) : (
          <Fragment key={i}>
            /<wbr />
            {part}
          </Fragment>
        ),
      )}
    </>
  );
}

export function TileGrid({ tiles, aspect, columnGap, rowGap, onChoose, onInfo, infoLabel, caption = (t) => t.name }: TileGridProps) {
  const overhang = Math.min(columnGap, INFO_OVERHANG_MAX);
  // Trainings are numbered left to right and the pictures show the court as it lies, so a
  // right-to-left language keeps the grid and its info marks as they are.
  return (
    // In large type the grid takes two columns (app.css), so that a name breaks between its words.
    <div className="cb-tile-room">
      <div dir="ltr" className="cb-tile-grid" style={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`, columnGap, rowGap }}>
        {tiles.map((t) => (
          <div key={t.n} style={{ position: 'relative' }}>
            <button
              type="button"
              aria-label={caption(t)}
              aria-pressed={t.chosen}
              data-picture={picturePath(t.picture, t.chosen)}
              onClick={() => onChoose(t.n)}
              style={{
                display: 'block',
                width: '100%',
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  display: 'block',
                  aspectRatio: String(aspect),
                  border: t.chosen ? `2px solid ${GREEN}` : '2px solid transparent',
                  borderRadius: 10,
                  boxSizing: 'border-box',
                  overflow: 'hidden',
                }}
              >
                <TilePicture picture={t.picture} chosen={t.chosen} />
              </span>
              <span
                data-testid="tile-name"
                dir="auto"
                style={{
                  // Long words break at the language's hyphenation points (the page carries its lang) and at
                  // the soft hyphens of the language files; only a word that still does not fit breaks anywhere.
                  // The box grows past three lines rather than cut the name: on a 320 px screen or with
                  // wider letter and line spacing a long name needs a fourth.
                  display: 'block',
                  overflowWrap: 'break-word',
                  hyphens: 'auto',
                  minHeight: CAPTION_HEIGHT,
                  boxSizing: 'border-box',
                  padding: '1px 0 0 2px',
                  paddingRight: INFO_TARGET - overhang,
                  textAlign: 'start',
                  color: t.chosen ? color.chosenOnDark : color.onDark,
                  fontSize: text.xs,
                  lineHeight: '14px',
                  fontWeight: 600,
                  textShadow: '0 1px 2px rgba(0,0,0,0.8)',
                }}
              >
                <NameText text={caption(t)} />
              </span>
            </button>
            <button
              type="button"
              aria-label={infoLabel(t)}
              onClick={() => onInfo(t)}
              style={{
                position: 'absolute',
                bottom: 0,
                right: -overhang,
                width: INFO_TARGET,
                height: CAPTION_HEIGHT,
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-end',
              }}
            >
              <span
                aria-hidden="true"
                data-testid="info-mark"
                style={{
                  marginRight: 4 + overhang,
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  background: INFO_YELLOW,
                  color: color.onLightBody,
                  fontWeight: 'bold',
                  fontSize: text.m,
                  lineHeight: '20px',
                  textAlign: 'center',
                  fontFamily: 'Georgia, serif',
                  boxShadow: '0 1px 3px rgba(0,0,0,0.5)',
                }}
              >
                i
              </span>
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
