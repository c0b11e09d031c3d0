// A value control of the preset screens: a caption, an up arrow (tap +1, hold +10), the value as an
// editable text and a down arrow.
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { readWholeNumber } from '../lib/value_ranges';
import { DraftField } from './draft_field';
import { color, MIN_TOUCH_PX } from './palette';

/** How long an arrow must be held to count as a long press. */
export const LONG_PRESS_MS = 500;
const SMALL_STEP = 1;
const LARGE_STEP = 10;
/** The smallest type a caption is shrunk to before it is cut short. */
const MIN_CAPTION_SIZE = 11;
const CAPTION_LINE_FACTOR = 1.3;
/** The least width of a value field's box in its own type: "-100" in bold. At the usual sizes the
 * field's own width is the wider. */
const VALUE_EMS = 2.6;

const BLUE = color.primary;
const FIELD_RADIUS_PX = 6;

interface ArrowProps {
  readonly direction: 1 | -1;
  readonly label: string;
  readonly onStep: (delta: number) => void;
}

/** Tap steps by one; holding fires one large step once the hold is long enough, and the release
 * that ends it is not counted as a tap. Keyboard activation is a tap. */
function StepArrow({ direction, label, onStep }: ArrowProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return (
    <button
      type="button"
      aria-label={label}
      onPointerDown={() => {
        longFired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          longFired.current = true;
          onStep(direction * LARGE_STEP);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onStep(direction * SMALL_STEP);
      }}
      style={arrowStyle}
    >
      <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
        <path
          d={direction > 0 ? 'M4 13 L10 6 L16 13' : 'M4 7 L10 14 L16 7'}
          fill="none"
          stroke="white"
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

const arrowStyle: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: '50%',
  border: 'none',
  background: BLUE,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

export interface ValueFieldProps {
  /** Shown above the field and used as the field's accessible name. */
  readonly caption: string;
  readonly value: string;
  readonly onCommit: (text: string) => void;
  /** Read out while the typed text is not a whole number. */
  readonly errorText: string;
  /** Whether the keyboard should offer a minus sign. */
  readonly allowMinus?: boolean;
  readonly width?: number;
  readonly height?: number;
  readonly fontSize?: number;
}

/** The field as drawn is width by height; a transparent rim takes it to the touch size and a negative
 * margin of the same width keeps the row's layout, so a tap just beside the box still lands in it. */
function fieldStyle(width: number, height: number, fontSize: number): CSSProperties {
  const rimX = Math.max(0, (MIN_TOUCH_PX - width) / 2);
  const rimY = Math.max(0, (MIN_TOUCH_PX - height) / 2);
  return {
    // wider in large type, so that a value of three figures and a sign still fits
    width: `max(${width + 2 * rimX}px, calc(${VALUE_EMS}em + ${2 * rimX}px))`,
    height: height + 2 * rimY,
    margin: `${-rimY}px ${-rimX}px`,
    boxSizing: 'border-box',
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize,
    color: color.onLight,
    padding: 0,
    borderStyle: 'solid',
    borderColor: 'transparent',
    borderWidth: `${rimY}px ${rimX}px`,
    backgroundColor: color.light,
    backgroundClip: 'padding-box',
    // the visible edge, drawn on the inside of the rim; the outer radius grows by the rim so the box keeps its corners
    boxShadow: `inset 0 0 0 1px ${color.lineInput}`,
    borderRadius: `${FIELD_RADIUS_PX + rimX}px / ${FIELD_RADIUS_PX + rimY}px`,
  };
}

/** The editable value text: hands the typed text over on Enter and when the field is left; a text
 * that is not a whole number never reaches the screen. */
export function ValueField({ caption, value, onCommit, errorText, allowMinus = false, width = 40, height = 40, fontSize = 15 }: ValueFieldProps) {
  return (
    <DraftField
      label={caption}
      value={value}
      onCommit={onCommit}
      commitOn="leave"
      isValid={(text) => readWholeNumber(text) !== null}
      errorText={errorText}
      dir="ltr"
      inputMode={allowMinus ? 'text' : 'numeric'}
      style={fieldStyle(width, height, fontSize)}
    />
  );
}

export interface ValueStepperProps extends ValueFieldProps {
  readonly onStep: (delta: number) => void;
  /** Accessible names of the arrows, e.g. "Speed up". */
  readonly upLabel: string;
  readonly downLabel: string;
  readonly labelSize?: number;
}

/** Shrinks a caption's type until it fits the room its column gets (long words in some languages).
 * Measured again whenever the caption's box changes, since a page that is out of view has no size. */
function useFittedCaption(caption: string, size: number) {
  const label = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = label.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = `${size}px`;
      // Fractional widths: the text's own box, not the rounded scroll width, tells a cut caption.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect().width;
      const room = el.getBoundingClientRect().width;
      if (room > 0 && text > room) el.style.fontSize = `${Math.max(MIN_CAPTION_SIZE, Math.floor((size * room * 10) / text) / 10)}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [caption, size]);
  return label;
}

export function ValueStepper({ caption, onStep, upLabel, downLabel, labelSize = 13, ...field }: ValueStepperProps) {
  const label = useFittedCaption(caption, labelSize);
  const captionLine = Math.ceil(labelSize * CAPTION_LINE_FACTOR);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 44, maxWidth: '100%' }}>
      {/* Past the smallest type a caption ends in an ellipsis; the field still carries it whole. */}
      <span
        ref={label}
        aria-hidden="true"
        style={{
          color: color.onDark,
          fontSize: labelSize,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          textShadow: '0 1px 2px black',
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          // a line of fixed height keeps the arrows of all columns level when one caption is set smaller;
          // a least height, so that a taller line (the reader's own line spacing) is not cut
          minHeight: captionLine,
          lineHeight: `${captionLine}px`,
        }}
      >
        {caption}
      </span>
      <StepArrow direction={1} label={upLabel} onStep={onStep} />
      <ValueField caption={caption} {...field} />
      <StepArrow direction={-1} label={downLabel} onStep={onStep} />
    </div>
  );
}
