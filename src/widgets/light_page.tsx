// A light full page pushed above the frame: a back arrow and the title, then the content.
import type { ReactNode } from 'react';
import { useDocumentTitle } from './document_title';
import { color, text, MIN_TOUCH_PX } from './palette';

/** The back arrow at the start of a full page's title bar; Back and Escape press it too. The arrow takes
 * the title bar's text colour unless told another. */
export function BackArrow({ label, onBack, arrowColor }: { label: string; onBack: () => void; arrowColor?: string }) {
  return (
    <button
      type="button"
      className="cb-drill-back"
      data-page-back=""
      aria-label={label}
      onClick={onBack}
      style={{
        minWidth: MIN_TOUCH_PX,
        minHeight: MIN_TOUCH_PX,
        background: 'transparent',
        border: 'none',
        color: arrowColor,
        fontSize: text.icon,
        cursor: 'pointer',
      }}
    >
      {'\u2190'}
    </button>
  );
}

export function LightPage({
  title,
  backLabel,
  onBack,
  className,
  children,
}: {
  title: string;
  backLabel: string;
  onBack: () => void;
  className?: string;
  children?: ReactNode;
}) {
  useDocumentTitle(title);
  return (
    <div
      className={className === undefined ? 'cb-light-page' : 'cb-light-page ' + className}
      style={{ background: color.light, color: color.onLight, minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px' }}>
        <BackArrow label={backLabel} onBack={onBack} />
        <h1 style={{ fontSize: text.xxl, margin: 0, fontWeight: 500, overflowWrap: 'anywhere' }}>{title}</h1>
      </header>
      <div style={{ padding: '0 12px 24px', overflowY: 'auto' }}>{children}</div>
    </div>
  );
}
