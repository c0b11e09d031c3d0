// A QR code drawn as one SVG path, black on a white quiet zone, sharp at any size.
import { correction, generate } from 'lean-qr';
import { toSvgPath } from 'lean-qr/extras/svg';
import { useMemo } from 'react';
import { color } from './palette';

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
      style={{ background: color.light, display: 'block' }}
    >
      <rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={span} height={span} style={{ fill: color.light }} />
      <path d={path} style={{ fill: color.black }} />
    </svg>
  );
}
