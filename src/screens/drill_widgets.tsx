// Shared pieces of the two drill pages: the black title bar with its back arrow and the rows of
// equally wide option buttons.
import type { CSSProperties, ReactNode } from 'react';

/**
 * `as const` keeps each value as its literal string and makes the keys read-only, so a mistyped
 * colour name fails to compile.
 */
export const DRILL_COLORS = {
  page: '#000',
  selected: '#1e88e5',
  unselected: '#333',
  dimText: 'rgba(255,255,255,0.6)',
  disabledBg: '#1a1a1a',
  /** The current value of a locked row stays recognisable, only dimmed. */
  disabledSelected: '#163a5c',
  disabledText: 'rgba(255,255,255,0.25)',
  heading: '#9e9e9e',
  field: '#222',
  upload: '#fb8c00',
  success: '#2e7d32',
  failure: '#c62828',
} as const;

/**
 * Sets both width and height of the back arrow but only the minimum height of option buttons,
 * whose width comes from the row they share.
 */
const MIN_TOUCH_PX = 44;

/**
 * The header keeps its own height and the area below takes the rest and scrolls, so the back arrow
 * stays in view on a long page. This depends on `height: 100%`, which needs a parent with a
 * definite height; without one the page grows with its content.
 */
export function DrillPage({ title, backLabel, onBack, children }: { title: string; backLabel: string; onBack: () => void; children?: ReactNode }) {
  return (
    <div style={{ background: DRILL_COLORS.page, color: '#fff', minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header style={{ background: DRILL_COLORS.page, display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', flex: '0 0 auto' }}>
        <button
          type="button"
          className="cb-drill-back"
          aria-label={backLabel}
          onClick={onBack}
          style={{ minWidth: MIN_TOUCH_PX, minHeight: MIN_TOUCH_PX, background: 'transparent', border: 'none', color: '#fff', fontSize: 24, cursor: 'pointer' }}
        >
          {'\u2190'}
        </button>
        <h1 style={{ fontSize: 20, margin: 0, fontWeight: 500 }}>{title}</h1>
      </header>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '8px 12px 24px' }}>{children}</div>
    </div>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 style={{ color: DRILL_COLORS.heading, fontSize: 13, fontWeight: 500, margin: '14px 0 6px' }}>{children}</h2>;
}

/**
 * `disabled` is tested first, and `selected` then only picks the shade: `choiceStyle(true, true)`
 * gives the dark blue `#163a5c` with faint text, `choiceStyle(true)` the bright blue with white
 * text. It changes looks only; blocking taps is left to the button's own `disabled` attribute.
 */
export function choiceStyle(selected: boolean, disabled = false): CSSProperties {
  return {
    minHeight: MIN_TOUCH_PX,
    padding: '6px 10px',
    borderRadius: 8,
    border: 'none',
    cursor: disabled ? 'default' : 'pointer',
    fontSize: 14,
    background: disabled ? (selected ? DRILL_COLORS.disabledSelected : DRILL_COLORS.disabledBg) : selected ? DRILL_COLORS.selected : DRILL_COLORS.unselected,
    color: disabled ? DRILL_COLORS.disabledText : selected ? '#fff' : DRILL_COLORS.dimText,
  };
}

/**
 * `value` doubles as the React key and is compared with `===` to find the pressed button, so it
 * must be unique within a row.
 */
export interface RowOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** Equally wide buttons side by side; the current one is marked pressed. A disabled row ignores taps. */
export function OptionRow<T extends string>({
  label,
  options,
  value,
  disabled = false,
  onSelect,
}: {
  label: string;
  options: readonly RowOption<T>[];
  value: T;
  disabled?: boolean;
  onSelect: (v: T) => void;
}) {
  // `|| undefined` leaves `aria-disabled` out when the row is active, where a plain `false` would
  // be written as "false". The zero flex basis in `1 1 0` shares the width evenly whatever the
  // label length. A tap on the option already pressed still calls `onSelect`.
  return (
    <div role="group" aria-label={label} aria-disabled={disabled || undefined} style={{ display: 'flex', gap: 6 }}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          aria-pressed={o.value === value}
          disabled={disabled}
          style={{ ...choiceStyle(o.value === value, disabled), flex: '1 1 0' }}
          onClick={() => onSelect(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
