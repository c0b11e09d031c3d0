// Shared pieces of the two drill pages: the black title bar with its back arrow and the rows of
// equally wide option buttons.
import type { CSSProperties, ReactNode } from 'react';
import { useDocumentTitle } from '../widgets/document_title';
import { BackArrow } from '../widgets/light_page';
import { color, text, MIN_TOUCH_PX } from '../widgets/palette';

export const DRILL_COLORS = {
  page: color.black,
  selected: color.primary,
  unselected: color.dark5,
  dimText: color.onDarkMuted,
  disabledBg: color.dark1,
  /** The current value of a locked row stays recognisable, only dimmed. */
  disabledSelected: color.primaryDisabled,
  disabledText: color.onDarkDisabled,
  heading: color.onDarkCaption,
  field: color.dark2,
  /** Dark text on it. */
  upload: color.warning,
  success: color.success,
  failure: color.danger,
} as const;

export function DrillPage({ title, backLabel, onBack, children }: { title: string; backLabel: string; onBack: () => void; children?: ReactNode }) {
  useDocumentTitle(title);
  return (
    <div style={{ background: DRILL_COLORS.page, color: color.onDark, minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header style={{ background: DRILL_COLORS.page, display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', flex: '0 0 auto' }}>
        <BackArrow label={backLabel} onBack={onBack} arrowColor={color.onDark} />
        <h1 style={{ fontSize: text.xxl, margin: 0, fontWeight: 500 }}>{title}</h1>
      </header>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '8px 12px 24px' }}>{children}</div>
    </div>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 style={{ color: DRILL_COLORS.heading, fontSize: text.sm, fontWeight: 500, margin: '14px 0 6px' }}>{children}</h2>;
}

/** A page's full-width action button (Generate, Restore, Upload); each adds its colours. */
export const wideButton: CSSProperties = { display: 'block', width: '100%', minHeight: 48, borderRadius: 8, cursor: 'pointer' };

export function choiceStyle(selected: boolean, disabled = false): CSSProperties {
  return {
    minHeight: MIN_TOUCH_PX,
    padding: '6px 10px',
    borderRadius: 8,
    border: 'none',
    cursor: disabled ? 'default' : 'pointer',
    fontSize: text.m,
    background: disabled ? (selected ? DRILL_COLORS.disabledSelected : DRILL_COLORS.disabledBg) : selected ? DRILL_COLORS.selected : DRILL_COLORS.unselected,
    color: disabled ? DRILL_COLORS.disabledText : selected ? color.onDark : DRILL_COLORS.dimText,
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
