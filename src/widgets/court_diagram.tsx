// The court diagram: where the machine stands and where its balls land, drawn over the court
// picture. Positions are fractions of the picture, so any court picture with the far end at the top
// and the near end at the bottom fits. Used by the preset instruction windows and the program one.
import { memo, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { isTennis } from '../services/training_presets';
import { DEFAULT_MACHINE_LETTER, DEFAULT_TARGET_LETTER } from '../models/court_letters';

export interface CourtPoint {
  readonly x: number;
  readonly y: number;
}

/** Targets "A".."E" along the far end, machine places "F".."J" along the near end. */
export const courtPositions: Readonly<Record<string, CourtPoint>> = Object.freeze({
  A: { x: 0.12, y: 0.08 },
  B: { x: 0.31, y: 0.08 },
  C: { x: 0.5, y: 0.08 },
  D: { x: 0.69, y: 0.08 },
  E: { x: 0.88, y: 0.08 },
  F: { x: 0.1, y: 0.92 },
  G: { x: 0.3, y: 0.92 },
  H: { x: 0.5, y: 0.92 },
  I: { x: 0.7, y: 0.92 },
  J: { x: 0.9, y: 0.92 },
});

export const TARGET_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
export const MACHINE_LETTERS = ['F', 'G', 'H', 'I', 'J'] as const;
const COURT_PICTURE = 'assets/images/padel_map.webp';
/** The tennis court in the same frame as the padel one, so every letter lands on the same spot. */
const TENNIS_COURT_PICTURE = 'assets/images/tennis_map.webp';

/** The court picture of a sport: tennis trainings are drawn on a tennis court, all else on padel. */
export function courtPictureFor(sport: string): string {
  return isTennis(sport) ? TENNIS_COURT_PICTURE : COURT_PICTURE;
}

/** Own-property lookup, so a stored letter like "toString" or "__proto__" cannot reach the prototype. */
function pointOf(letter: string, fallback: string): CourtPoint {
  return Object.prototype.hasOwnProperty.call(courtPositions, letter) ? courtPositions[letter] : courtPositions[fallback];
}

/** The machine point of a letter; a letter outside the table is drawn at "H". */
export function machinePoint(letter: string): CourtPoint {
  return pointOf(letter, DEFAULT_MACHINE_LETTER);
}

/** The target point of a letter; a letter outside the table is drawn at "C". */
export function targetPoint(letter: string): CourtPoint {
  return pointOf(letter, DEFAULT_TARGET_LETTER);
}

/** The drawing surface the painter needs; a canvas 2D context and the SVG recorder below both fit. */
export interface DiagramCanvas {
  fillRect(x: number, y: number, w: number, h: number, color: string): void;
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: string): void;
  fillCircle(cx: number, cy: number, r: number, color: string): void;
}

const MACHINE_SQUARE_SIZE = 15;
const LINE_WIDTH = 3;
const MACHINE_COLOR = '#ffeb3b';
const SHOT_COLOR = '#f44336';

/** The target dot of a program's diagram (a training's own notes draw theirs by page). */
export const PROGRAM_TARGET_RADIUS = 4;

export class TacticalPainter {
  constructor(
    readonly machine: CourtPoint,
    readonly target: CourtPoint,
    readonly targetRadius: number,
  ) {}

  /** Draws over an area that covers the court picture exactly: the machine square, then the line,
   * then the target dot, so the line starts under the square's centre and ends under the dot. */
  paint(canvas: DiagramCanvas, size: { width: number; height: number }): void {
    const mx = this.machine.x * size.width;
    const my = this.machine.y * size.height;
    const tx = this.target.x * size.width;
    const ty = this.target.y * size.height;
    const half = MACHINE_SQUARE_SIZE / 2;
    canvas.fillRect(mx - half, my - half, MACHINE_SQUARE_SIZE, MACHINE_SQUARE_SIZE, MACHINE_COLOR);
    canvas.line(mx, my, tx, ty, LINE_WIDTH, SHOT_COLOR);
    canvas.fillCircle(tx, ty, this.targetRadius, SHOT_COLOR);
  }

  shouldRepaint(previous: TacticalPainter): boolean {
    return (
      previous.machine.x !== this.machine.x ||
      previous.machine.y !== this.machine.y ||
      previous.target.x !== this.target.x ||
      previous.target.y !== this.target.y
    );
  }
}

export type DiagramShape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; color: string }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: string };

/** Collects what a painter draws, in order, for SVG output and for tests. */
export class RecordingCanvas implements DiagramCanvas {
  readonly shapes: DiagramShape[] = [];
  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    this.shapes.push({ kind: 'rect', x, y, w, h, color });
  }
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: string): void {
    this.shapes.push({ kind: 'line', x1, y1, x2, y2, width, color });
  }
  fillCircle(cx: number, cy: number, r: number, color: string): void {
    this.shapes.push({ kind: 'circle', cx, cy, r, color });
  }
}

/** The picture's own proportions, which the shown picture keeps. */
const COURT_PICTURE_WIDTH = 300;
const COURT_PICTURE_HEIGHT = 520;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size the diagram is shown at, in CSS pixels, so that the painter draws its square, line and
 * dot at their own size whatever width the window gives the picture. Until it is measured (or where
 * nothing can measure it) the picture's own size stands in. */
function useShownSize(box: RefObject<HTMLDivElement | null>): Size {
  const [shown, setShown] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      if (width <= 0 || height <= 0) return;
      setShown((prev) => (prev && prev.width === width && prev.height === height ? prev : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return shown ?? { width: COURT_PICTURE_WIDTH, height: COURT_PICTURE_HEIGHT };
}

interface DiagramProps {
  readonly painter: TacticalPainter;
  /** Accessible name of the picture with its diagram. */
  readonly label: string;
  readonly machineLetter?: string;
  readonly targetLetter?: string;
  /** Caps the picture's height (a CSS length); the width follows the picture's proportions. */
  readonly maxHeight?: string;
  /** The court picture under the drawing; the padel court unless told. */
  readonly picture?: string;
}

function CourtDiagramView({ painter, label, machineLetter, targetLetter, maxHeight, picture = COURT_PICTURE }: DiagramProps) {
  const clipId = useId();
  const box = useRef<HTMLDivElement>(null);
  const size = useShownSize(box);
  const rec = new RecordingCanvas();
  painter.paint(rec, size);
  return (
    <div
      ref={box}
      role="img"
      aria-label={label}
      dir="ltr"
      data-machine={machineLetter}
      data-target={targetLetter}
      data-court={picture}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${COURT_PICTURE_WIDTH} / ${COURT_PICTURE_HEIGHT}`,
        borderRadius: 8,
        overflow: 'hidden',
        margin: '0 auto',
        maxWidth: maxHeight ? `calc(${maxHeight} * ${COURT_PICTURE_WIDTH} / ${COURT_PICTURE_HEIGHT})` : undefined,
      }}
    >
      <svg viewBox={`0 0 ${size.width} ${size.height}`} width="100%" height="100%" style={{ display: 'block' }} aria-hidden="true">
        <defs>
          <clipPath id={clipId}>
            <rect width={size.width} height={size.height} rx={8} />
          </clipPath>
        </defs>
        <image href={picture} width={size.width} height={size.height} preserveAspectRatio="none" clipPath={`url(#${clipId})`} />
        {rec.shapes.map((s, i) => {
          switch (s.kind) {
            case 'rect':
              return <rect key={i} data-shape="machine" x={s.x} y={s.y} width={s.w} height={s.h} fill={s.color} />;
            case 'line':
              return <line key={i} data-shape="line" x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} stroke={s.color} strokeWidth={s.width} />;
            case 'circle':
              return <circle key={i} data-shape="target" cx={s.cx} cy={s.cy} r={s.r} fill={s.color} />;
          }
        })}
      </svg>
    </div>
  );
}

/** The court picture with the painter's drawing over it; redrawn only when shouldRepaint says so. */
export const CourtDiagram = memo(
  CourtDiagramView,
  (prev, next) =>
    !next.painter.shouldRepaint(prev.painter) &&
    prev.painter.targetRadius === next.painter.targetRadius &&
    prev.label === next.label &&
    prev.machineLetter === next.machineLetter &&
    prev.targetLetter === next.targetLetter &&
    prev.maxHeight === next.maxHeight &&
    prev.picture === next.picture,
);
