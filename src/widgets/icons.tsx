// The app's own icon set, drawn on a 24 x 24 grid with plain shapes. Icons are decoration: the
// control that carries one names itself (aria-label), so every icon is hidden from screen readers.
import type { CSSProperties, ReactElement } from 'react';

/**
 * A name added here must also get a drawing in SHAPES, or the file does not compile.
 */
export type IconName =
  | 'home'
  | 'pin'
  | 'dumbbell'
  | 'computer'
  | 'gear'
  | 'bluetooth'
  | 'bluetoothOff'
  | 'bluetoothSearching'
  | 'bluetoothConnected'
  | 'info'
  | 'warning'
  | 'success'
  | 'error'
  | 'update'
  | 'upload'
  | 'back'
  | 'share'
  | 'scan'
  | 'timer';

/**
 * The strokes use currentColor, so the colour that Icon sets on the svg tints the whole drawing.
 * The round caps also make the dots: a line of length 0.01, as in info and warning, shows only its
 * caps, a dot about 2 units wide.
 */
const STROKE = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Centred on x = 12: from (7,7) to (17,17), down to (12,22), straight up to (12,2), then (17,7)
 * and (7,17). The searching icon writes out the same shape moved 3 units left, to make room for
 * its arcs on the right.
 */
const BT_RUNE = 'M7 7l10 10-5 5V2l5 5L7 17';

/**
 * The Record type demands exactly one drawing for each icon name. The elements are built once when
 * the module loads and shared by all icons on screen, which works because they hold no state and
 * no ids.
 */
const SHAPES: Record<IconName, ReactElement> = {
  home: <path {...STROKE} d="M3 11l9-8 9 8M5 10v10h5v-6h4v6h5V10" />,
  pin: (
    <g {...STROKE}>
      <path d="M12 22s-7-7.2-7-12.5a7 7 0 0114 0C19 14.8 12 22 12 22z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </g>
  ),
  dumbbell: (
    <g {...STROKE}>
      <path d="M6.5 7v10M17.5 7v10M3.5 9.5v5M20.5 9.5v5M6.5 12h11" />
    </g>
  ),
  computer: (
    <g {...STROKE}>
      <rect x="3" y="4" width="18" height="12" rx="1.5" />
      <path d="M8 20h8M12 16v4" />
    </g>
  ),
  gear: (
    <g {...STROKE}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </g>
  ),
  bluetooth: <path {...STROKE} d={BT_RUNE} />,
  bluetoothOff: (
    <g {...STROKE}>
      <path d={BT_RUNE} />
      <path d="M3 3l18 18" />
    </g>
  ),
  bluetoothSearching: (
    <g {...STROKE}>
      <path d="M4 7l10 10-5 5V2l5 5L4 17" />
      <path d="M17.5 9.5a4 4 0 010 5M20 7a7.5 7.5 0 010 10" />
    </g>
  ),
  bluetoothConnected: (
    <g {...STROKE}>
      <path d={BT_RUNE} />
      <path d="M3 12h1M20 12h1" />
    </g>
  ),
  info: (
    <g {...STROKE}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6M12 7.5v.01" />
    </g>
  ),
  warning: (
    <g {...STROKE}>
      <path d="M12 3l10 18H2L12 3z" />
      <path d="M12 10v5M12 18v.01" />
    </g>
  ),
  success: (
    <g {...STROKE}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </g>
  ),
  error: (
    <g {...STROKE}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" />
    </g>
  ),
  update: (
    <g {...STROKE}>
      <path d="M20 12a8 8 0 11-2.4-5.7" />
      <path d="M20 4v5h-5" />
    </g>
  ),
  upload: (
    <g {...STROKE}>
      <path d="M12 16V4M7 9l5-5 5 5M4 20h16" />
    </g>
  ),
  back: <path {...STROKE} d="M20 12H5M11 5l-7 7 7 7" />,
  share: (
    <g {...STROKE}>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6" />
    </g>
  ),
  scan: (
    <g {...STROKE}>
      <path d="M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4" />
      <path d="M7 12h10" />
    </g>
  ),
  timer: (
    <g {...STROKE}>
      <circle cx="12" cy="13.5" r="7.5" />
      <path d="M12 13.5V9.5M10 2.5h4M18.5 6.5l1.5-1.5" />
    </g>
  ),
};

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
  /**
   * Spread last in Icon, so it can override the colour and the flex setting.
   */
  readonly style?: CSSProperties;
}

/**
 * The viewBox stays at 24 units whatever the size, so strokes scale along: at size 22 a stroke of
 * 2 units is about 1.8 pixels wide. Without a color the icon takes the text colour around it. The
 * flex setting keeps a tight row from squeezing it.
 */
export function Icon({ name, size = 24, color, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color, flex: 'none', ...style }}>
      {SHAPES[name]}
    </svg>
  );
}

/** Cellular signal: four rising bars, the first `bars` filled; `bars` null draws the outline only
 * (a machine whose signal cannot be read). */
export function SignalIcon({ bars, size = 22, color }: { bars: number | null; size?: number; color: string }) {
  // Heights in grid units. Each bar starts at y = 21 - h, so all stand on the line y = 21: the
  // first spans 15 to 21, the last 3 to 21. With a step of 5.5 and a width of 4 they start at x =
  // 2, 7.5, 13 and 18.5, which leaves gaps of 1.5.
  const heights = [6, 10, 14, 18];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color, flex: 'none' }}>
      {heights.map((h, i) => {
        // With bars = 2, the bars at index 0 and 1 are filled and the other two are outlines at
        // 0.35 opacity. Zero draws four faint outlines while null draws four at full opacity, so
        // no signal and an unreadable signal look different. A number above 4 simply fills all
        // four.
        const filled = bars !== null && i < bars;
        return (
          <rect
            key={i}
            x={2 + i * 5.5}
            y={21 - h}
            width={4}
            height={h}
            rx={1}
            fill={filled ? 'currentColor' : 'none'}
            stroke="currentColor"
            strokeWidth={bars === null || !filled ? 1.5 : 0}
            opacity={filled || bars === null ? 1 : 0.35}
          />
        );
      })}
    </svg>
  );
}

/**
 * Both 'unknown' and 'empty' draw no segments; only the question mark tells them apart.
 */
export type BatteryArt = 'unknown' | 'full' | 'five' | 'three' | 'one' | 'empty';

/**
 * Seven is the most that fits: segments start at x = 3.5 and step by 2.5, so the seventh runs from
 * 18.5 to 20.5, just inside the body's right edge at 21.5. An eighth would start at 21 and cover
 * that edge.
 */
const BATTERY_SEGMENTS: Record<BatteryArt, number> = { unknown: 0, full: 7, five: 5, three: 3, one: 1, empty: 0 };

/** A battery lying on its side, filled in seven segments, or with a question mark when unknown. */
export function BatteryIcon({ art, size = 26, color }: { art: BatteryArt; size?: number; color: string }) {
  // Used as the length of the array below, so a count of 0 draws just the body and the terminal.
  const segments = BATTERY_SEGMENTS[art];
  return (
    <svg width={size} height={size} viewBox="0 0 26 26" aria-hidden="true" focusable="false" style={{ color, flex: 'none' }}>
      <rect x="1.5" y="7.5" width="20" height="11" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <rect x="22" y="10.5" width="2.5" height="5" rx="0.8" fill="currentColor" />
      {Array.from({ length: segments }, (_, i) => (
        <rect key={i} x={3.5 + i * 2.5} y="9.5" width="2" height="7" fill="currentColor" />
      ))}
      {art === 'unknown' && (
        <text x="11.5" y="16.8" textAnchor="middle" fontSize="10" fontWeight="bold" fill="currentColor" fontFamily="system-ui, sans-serif">
          ?
        </text>
      )}
    </svg>
  );
}
