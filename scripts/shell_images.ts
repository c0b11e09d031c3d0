// The app shell's pictures, drawn here as SVG: the court background behind every page and the
// four machine pictures of the main screen. Pure functions from parameters to SVG text, so the
// generator script renders them and a test can check they are well-formed.

export const BACKGROUND_SIZE = { width: 1080, height: 2340 } as const;
export const BACKGROUND_FILE = 'background_app.webp';
export const MACHINE_SIZE = 440;

type Stop = readonly [offset: string, color: string, opacity?: string];
/** Linear gradients run down the picture or from its top left to its bottom right. */
const DOWN = 'x1="0" y1="0" x2="0" y2="1"';
const DIAGONAL = 'x1="0" y1="0" x2="1" y2="1"';

/** A gradient of the pictures' definitions, one line a stop, indented to sit in their <defs>. */
function gradientSvg(open: string, close: string, stops: readonly Stop[]): string {
  const stop = ([offset, color, opacity]: Stop) =>
    `      <stop offset="${offset}" stop-color="${color}"${opacity === undefined ? '' : ` stop-opacity="${opacity}"`}/>`;
  return [`    ${open}`, ...stops.map(stop), `    ${close}`].join('\n');
}

function linearGradient(id: string, direction: string, stops: readonly Stop[]): string {
  return gradientSvg(`<linearGradient id="${id}" ${direction}>`, '</linearGradient>', stops);
}

function radialGradient(id: string, stops: readonly Stop[]): string {
  return gradientSvg(`<radialGradient id="${id}">`, '</radialGradient>', stops);
}

/** The night court behind the pages: dark, low-contrast lines in perspective so white text stays
 * readable everywhere on it. */
export function backgroundSvg(): string {
  const { width: w, height: h } = BACKGROUND_SIZE;
  // Court corners in perspective: the far baseline narrow and high, the near one wide and low.
  const farY = 760;
  const nearY = 2480;
  const farHalf = 250;
  const nearHalf = 900;
  const cx = w / 2;
  const at = (t: number) => {
    const y = farY + (nearY - farY) * t;
    const half = farHalf + (nearHalf - farHalf) * t;
    return { y, l: cx - half, r: cx + half };
  };
  const netT = 0.42;
  const serviceFar = 0.2;
  const serviceNear = 0.68;
  const line = (t: number) => {
    const p = at(t);
    return `<line x1="${p.l.toFixed(1)}" y1="${p.y.toFixed(1)}" x2="${p.r.toFixed(1)}" y2="${p.y.toFixed(1)}"/>`;
  };
  const far = at(0);
  const near = at(1);
  const sf = at(serviceFar);
  const sn = at(serviceNear);
  const net = at(netT);
  const lights = [0.12, 0.5, 0.88]
    .map((x, i) => `<circle cx="${(w * x).toFixed(0)}" cy="${(180 + (i % 2) * 60).toFixed(0)}" r="220" fill="url(#glow)"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
${linearGradient('sky', DOWN, [
  ['0', '#07110f'],
  ['0.3', '#0c2320'],
  ['1', '#06100d'],
])}
${linearGradient('turf', DOWN, [
  ['0', '#10403a'],
  ['1', '#0b2b4a'],
])}
${radialGradient('glow', [
  ['0', '#cfe9ff', '0.22'],
  ['1', '#cfe9ff', '0'],
])}
${linearGradient('shade', DOWN, [
  ['0', '#000', '0.35'],
  ['0.45', '#000', '0.05'],
  ['1', '#000', '0.55'],
])}
    <pattern id="mesh" width="18" height="18" patternUnits="userSpaceOnUse">
      <path d="M0 0L18 18M18 0L0 18" stroke="#9fc9c0" stroke-width="1" opacity="0.10"/>
    </pattern>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${lights}
  <rect x="0" y="${farY - 330}" width="${w}" height="330" fill="url(#mesh)"/>
  <polygon points="${far.l},${far.y} ${far.r},${far.y} ${near.r},${near.y} ${near.l},${near.y}" fill="url(#turf)"/>
  <g stroke="#d8f3ec" stroke-opacity="0.28" stroke-width="7" fill="none">
    <polygon points="${far.l},${far.y} ${far.r},${far.y} ${near.r},${near.y} ${near.l},${near.y}"/>
    ${line(serviceFar)}${line(serviceNear)}
    <line x1="${cx}" y1="${sf.y}" x2="${cx}" y2="${sn.y}"/>
  </g>
  <g>
    <rect x="${net.l - 20}" y="${net.y - 110}" width="${net.r - net.l + 40}" height="110" fill="url(#mesh)" opacity="0.9"/>
    <line x1="${net.l - 20}" y1="${net.y - 110}" x2="${net.r + 20}" y2="${net.y - 110}" stroke="#e6f4f1" stroke-opacity="0.35" stroke-width="8"/>
    <line x1="${net.l - 20}" y1="${net.y}" x2="${net.l - 20}" y2="${net.y - 118}" stroke="#e6f4f1" stroke-opacity="0.3" stroke-width="10"/>
    <line x1="${net.r + 20}" y1="${net.y}" x2="${net.r + 20}" y2="${net.y - 118}" stroke="#e6f4f1" stroke-opacity="0.3" stroke-width="10"/>
  </g>
  <rect width="${w}" height="${h}" fill="url(#shade)"/>
</svg>`;
}

export interface MachineLook {
  /** Body width and height on the 440 grid. */
  readonly bodyW: number;
  readonly bodyH: number;
  /** Hopper height above the body. */
  readonly hopperH: number;
  /** Accent stripe and logo colour. */
  readonly accent: string;
  /** Rounded body corners (the Nova line) or square (T7, Titan). */
  readonly radius: number;
  /** A ball leaving the mouth, with motion lines. */
  readonly shooting: boolean;
  /** A second, taller hopper ring. */
  readonly extension: boolean;
  readonly badge: string;
}

export const MACHINES: Readonly<Record<string, MachineLook>> = {
  'CBT7_black_transp.webp': { bodyW: 230, bodyH: 150, hopperH: 90, accent: '#7cd957', radius: 16, shooting: false, extension: false, badge: 'T7' },
  'Titan-black3.webp': { bodyW: 270, bodyH: 175, hopperH: 110, accent: '#ff8f1f', radius: 10, shooting: false, extension: true, badge: 'TITAN' },
  'Nova_black_ballshootingtr.webp': { bodyW: 210, bodyH: 135, hopperH: 85, accent: '#33c4ff', radius: 44, shooting: true, extension: false, badge: 'NOVA' },
  'NovaPlus.webp': { bodyW: 225, bodyH: 145, hopperH: 95, accent: '#b57bff', radius: 44, shooting: false, extension: true, badge: 'NOVA+' },
};

function ball(cx: number, cy: number, r: number): string {
  return (
    `<g><circle cx="${cx}" cy="${cy}" r="${r}" fill="#d7f542" stroke="#8aa61a" stroke-width="1.5"/>` +
    `<path d="M${cx - r * 0.8} ${cy - r * 0.5}q${r * 0.8} ${r * 0.6} 0 ${r * 1.1}M${cx + r * 0.8} ${cy - r * 0.5}q${-r * 0.8} ${r * 0.6} 0 ${r * 1.1}" stroke="#fff" stroke-width="1.6" fill="none" opacity="0.85"/></g>`
  );
}

/** A ball-throwing machine seen three-quarter from the front: wheeled body, hopper full of balls,
 * the launch mouth, on a transparent ground. */
export function machineSvg(look: MachineLook): string {
  const S = MACHINE_SIZE;
  // A machine that shoots stands right of centre, leaving room for the ball in flight.
  const cx = S / 2 + (look.shooting ? 62 : 0);
  const groundY = 392;
  const wheelR = 30;
  const bodyBottom = groundY - wheelR - 6;
  const bodyTop = bodyBottom - look.bodyH;
  const left = cx - look.bodyW / 2;
  const right = cx + look.bodyW / 2;
  const hopperTop = bodyTop - look.hopperH;
  const hopperInset = 22;
  const rim = look.extension ? hopperTop - 30 : hopperTop;
  const balls: string[] = [];
  const rows = 3;
  for (let row = 0; row < rows; row++) {
    const n = 6 - row;
    const y = rim + 16 + row * 17;
    for (let i = 0; i < n; i++) {
      const x = left + hopperInset + 18 + i * ((look.bodyW - 2 * hopperInset - 36) / Math.max(1, n - 1)) + (row % 2) * 6;
      balls.push(ball(x, y, 13));
    }
  }
  const mouthY = bodyTop + look.bodyH * 0.42;
  const shot = look.shooting
    ? `<g opacity="0.9"><path d="M${left - 12} ${mouthY - 16}h-60M${left - 12} ${mouthY}h-90M${left - 12} ${mouthY + 16}h-60" stroke="${look.accent}" stroke-width="5" stroke-linecap="round" opacity="0.7"/>${ball(left - 112, mouthY, 17)}</g>`
    : '';
  const extension = look.extension
    ? `<path d="M${left + hopperInset - 8} ${rim} L${right - hopperInset + 8} ${rim} L${right - hopperInset} ${hopperTop} L${left + hopperInset} ${hopperTop} Z" fill="#1b1d20" stroke="#3a3e44" stroke-width="3"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
  <defs>
${linearGradient('body', DIAGONAL, [
  ['0', '#34383e'],
  ['0.55', '#141619'],
  ['1', '#050607'],
])}
${linearGradient('hopper', DOWN, [
  ['0', '#2a2d32', '0.9'],
  ['1', '#0d0e10'],
])}
${radialGradient('shadow', [
  ['0', '#000', '0.55'],
  ['1', '#000', '0'],
])}
  </defs>
  <ellipse cx="${cx}" cy="${groundY + 8}" rx="${look.bodyW * 0.68}" ry="22" fill="url(#shadow)"/>
  ${extension}
  <path d="M${left + hopperInset} ${hopperTop} L${right - hopperInset} ${hopperTop} L${right - 6} ${bodyTop + 4} L${left + 6} ${bodyTop + 4} Z" fill="url(#hopper)" stroke="#3a3e44" stroke-width="3"/>
  ${balls.join('')}
  <rect x="${left}" y="${bodyTop}" width="${look.bodyW}" height="${look.bodyH}" rx="${look.radius}" fill="url(#body)" stroke="#474c53" stroke-width="3"/>
  <rect x="${left + 14}" y="${bodyBottom - 26}" width="${look.bodyW - 28}" height="7" rx="3.5" fill="${look.accent}"/>
  <circle cx="${left + 44}" cy="${mouthY}" r="30" fill="#050505" stroke="#5b6068" stroke-width="5"/>
  <circle cx="${left + 44}" cy="${mouthY}" r="16" fill="#000" stroke="${look.accent}" stroke-width="2" opacity="0.9"/>
  <text x="${right - 22}" y="${bodyTop + 40}" text-anchor="end" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="24" fill="${look.accent}">${look.badge}</text>
  <rect x="${right - 92}" y="${bodyTop + 58}" width="70" height="10" rx="5" fill="#2c3036"/>
  <circle cx="${right - 30}" cy="${bodyTop + 88}" r="6" fill="${look.accent}"/>
  <g>
    <circle cx="${left + 46}" cy="${groundY - wheelR}" r="${wheelR}" fill="#0b0b0c" stroke="#3d4147" stroke-width="6"/>
    <circle cx="${left + 46}" cy="${groundY - wheelR}" r="10" fill="#60656d"/>
    <circle cx="${right - 46}" cy="${groundY - wheelR}" r="${wheelR}" fill="#0b0b0c" stroke="#3d4147" stroke-width="6"/>
    <circle cx="${right - 46}" cy="${groundY - wheelR}" r="10" fill="#60656d"/>
  </g>
  ${shot}
</svg>`;
}

/** The app icon: a ball in flight over a dark court-green tile. `maskable` keeps the drawing inside
 * the safe circle that launchers may crop to. */
export function iconSvg(size: number, maskable: boolean): string {
  const s = size;
  const scale = maskable ? 0.72 : 1;
  const c = s / 2;
  const r = s * 0.26 * scale;
  const bx = c + s * 0.06 * scale;
  const by = c - s * 0.04 * scale;
  const corner = maskable ? 0 : s * 0.2;
  const trail = [0.16, 0.26, 0.36]
    .map((dy, i) => {
      const y = by + (dy - 0.26) * s * scale;
      const x2 = bx - r - s * 0.04 * scale;
      const x1 = x2 - s * (0.22 - i * 0.04) * scale;
      return `<line x1="${x1.toFixed(1)}" y1="${y.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y.toFixed(1)}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
${linearGradient('tile', DIAGONAL, [
  ['0', '#14604f'],
  ['1', '#07241d'],
])}
  </defs>
  <rect width="${s}" height="${s}" rx="${corner}" fill="url(#tile)"/>
  <path d="M${s * 0.12} ${s * 0.8}L${s * 0.88} ${s * 0.8}" stroke="#d8f3ec" stroke-opacity="0.35" stroke-width="${s * 0.02}" stroke-linecap="round"/>
  <g stroke="#d7f542" stroke-opacity="0.75" stroke-width="${(s * 0.028 * scale).toFixed(1)}" stroke-linecap="round">${trail}</g>
  <circle cx="${bx}" cy="${by}" r="${r}" fill="#d7f542"/>
  <path d="M${bx - r * 0.78} ${by - r * 0.62}q${r * 0.78} ${r * 0.62} 0 ${r * 1.24}M${bx + r * 0.78} ${by - r * 0.62}q${-r * 0.78} ${r * 0.62} 0 ${r * 1.24}" stroke="#ffffff" stroke-width="${(s * 0.022 * scale).toFixed(1)}" fill="none" stroke-linecap="round"/>
</svg>`;
}
