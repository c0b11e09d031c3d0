// A QR code drawn as one SVG path, black on a white quiet zone, sharp at any size. Its two colours
// are written into the drawing itself, not taken from the palette, so that the code stays readable
// when the SVG is copied out of the page (a reader decodes it as a standalone image).
import { correction, generate } from 'lean-qr';
import { toSvgPath } from 'lean-qr/extras/svg';
import { useMemo } from 'react';

/** Four modules of white around the code, as readers expect. */
const QUIET_ZONE = 4;

export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const code = useMemo(() => generate(text, { minCorrectionLevel: correction.M }), [text]);
  const path = useMemo(() => toSvgPath(code), [code]);
  const span = code.size + 2 * QUIET_ZONE;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${span} ${span}`}
      shapeRendering="crispEdges"
      style={{ background: '#fff', display: 'block' }}
    >
      <rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={span} height={span} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
