// Pictures of the preset trainings, drawn as SVG from a table of throw patterns: a small court seen
// from above (padel: blue with glass end walls; tennis: green with doubles alleys), the machine at
// the left end and the pattern of the training in the far half. The "_green" variant is the chosen
// tile: tinted, framed and with the pattern in bright green. Also the portrait court picture under
// the instruction windows' diagram.

export const TILE_WIDTH = 330;
export const TILE_HEIGHT = 195;
export const MAP_WIDTH = 600;
export const MAP_HEIGHT = 1040;

type Pt = readonly [number, number];

/** One throw: to a point given as court fractions (u along the court from the machine end, v across
 * from the top). `flat` is a drive, `high` an overhead ball (arched, hollow target), `glass` goes off
 * the back glass first, `low` a skidding slice. */
interface Throw {
  readonly to: Pt;
  readonly kind: 'flat' | 'high' | 'glass' | 'low';
  /** Where a glass throw hits the wall before it comes back to `to`. */
  readonly via?: Pt;
}

interface Pattern {
  /** Where the machine stands, court fractions. */
  readonly machine?: Pt;
  readonly throws: readonly Throw[];
  /** Player movement between two points (double-headed arrow). */
  readonly moves?: readonly (readonly [Pt, Pt])[];
  /** Lanes drawn dashed along the court. */
  readonly lanes?: readonly (readonly [Pt, Pt])[];
  /** A highlighted area: [u0, v0, u1, v1]. */
  readonly zone?: readonly [number, number, number, number];
  readonly dashed?: boolean;
}

const flat = (u: number, v: number): Throw => ({ to: [u, v], kind: 'flat' });
const high = (u: number, v: number): Throw => ({ to: [u, v], kind: 'high' });
const low = (u: number, v: number): Throw => ({ to: [u, v], kind: 'low' });
const glass = (wallV: number, u: number, v: number): Throw => ({ to: [u, v], kind: 'glass', via: [1, wallV] });

export type PatternName =
  | 'fixed'
  | 'horizontal'
  | 'twoLines'
  | 'vertical'
  | 'random'
  | 'overhead'
  | 'volley'
  | 'bajada'
  | 'backglass'
  | 'topspin'
  | 'slice'
  | 'cross1'
  | 'cross2'
  | 'volleyOverhead'
  | 'volleysOneOverhead'
  | 'oneVolleyOverheads'
  | 'volleysOverheads'
  | 'serviceReturn';

const PATTERNS: Readonly<Record<PatternName, Pattern>> = {
  fixed: { throws: [flat(0.8, 0.5)] },
  horizontal: {
    throws: [flat(0.8, 0.18), flat(0.8, 0.82)],
    moves: [
      [
        [0.9, 0.28],
        [0.9, 0.72],
      ],
    ],
  },
  twoLines: {
    throws: [flat(0.72, 0.25), flat(0.9, 0.25), flat(0.72, 0.75), flat(0.9, 0.75)],
    lanes: [
      [
        [0.53, 0.25],
        [0.98, 0.25],
      ],
      [
        [0.53, 0.75],
        [0.98, 0.75],
      ],
    ],
  },
  vertical: {
    throws: [flat(0.6, 0.5), flat(0.92, 0.5)],
    moves: [
      [
        [0.66, 0.68],
        [0.88, 0.68],
      ],
    ],
  },
  random: {
    throws: [flat(0.6, 0.2), flat(0.7, 0.72), flat(0.82, 0.38), flat(0.9, 0.85), flat(0.93, 0.15), flat(0.64, 0.48)],
    dashed: true,
  },
  overhead: { throws: [high(0.72, 0.32), high(0.74, 0.68)] },
  volley: { throws: [flat(0.57, 0.25), flat(0.57, 0.5), flat(0.57, 0.75)] },
  bajada: { throws: [glass(0.42, 0.86, 0.55)] },
  backglass: { throws: [glass(0.1, 0.88, 0.25), glass(0.9, 0.88, 0.75)] },
  topspin: { throws: [high(0.9, 0.3), high(0.9, 0.7)] },
  slice: { throws: [low(0.78, 0.28), low(0.78, 0.72)] },
  cross1: {
    machine: [0.05, 0.2],
    throws: [flat(0.86, 0.82)],
    lanes: [
      [
        [0.52, 0.48],
        [0.97, 0.9],
      ],
    ],
  },
  cross2: {
    machine: [0.05, 0.8],
    throws: [flat(0.86, 0.18)],
    lanes: [
      [
        [0.52, 0.52],
        [0.97, 0.1],
      ],
    ],
  },
  volleyOverhead: {
    throws: [flat(0.57, 0.4), high(0.74, 0.6)],
    moves: [
      [
        [0.6, 0.5],
        [0.7, 0.62],
      ],
    ],
  },
  volleysOneOverhead: { throws: [flat(0.56, 0.22), flat(0.56, 0.5), flat(0.56, 0.78), high(0.78, 0.5)] },
  oneVolleyOverheads: { throws: [flat(0.56, 0.5), high(0.76, 0.2), high(0.78, 0.5), high(0.76, 0.8)] },
  volleysOverheads: { throws: [flat(0.56, 0.3), flat(0.56, 0.7), high(0.78, 0.25), high(0.8, 0.75)] },
  serviceReturn: { machine: [0.05, 0.3], throws: [flat(0.66, 0.7)], zone: [0.5, 0.5, 0.77, 0.9] },
};

/** The pattern of every tile picture of the two definition tables. */
export const PICTURE_PATTERNS: Readonly<Record<string, PatternName>> = {
  Padelbaan_fixed: 'fixed',
  Tennisbaan_fixed: 'fixed',
  Padelbaan_hor_movement: 'horizontal',
  Tennisbaan_hormovement: 'horizontal',
  'Padelbaan_2-line': 'twoLines',
  Tennisbaan_2line: 'twoLines',
  Padelbaan_vert_movement: 'vertical',
  Tennisbaan_vertmovement: 'vertical',
  Padelbaan_random: 'random',
  Tennisbaan_random: 'random',
  Padelbaan_bandeja_smash: 'overhead',
  Tennisbaan_smash: 'overhead',
  Padelbaan_volley: 'volley',
  Tennisbaan_volley: 'volley',
  Padelbaan_bajada: 'bajada',
  Tennisbaan_topspin: 'topspin',
  Padelbaan_backglass: 'backglass',
  Tennisbaan_slice: 'slice',
  Padelbaan_cross1: 'cross1',
  Tennisbaan_cross1: 'cross1',
  Padelbaan_cross2: 'cross2',
  Tennisbaan_cross2: 'cross2',
  Padelbaan_volleybandeja: 'volleyOverhead',
  Tennisbaan_volleysmash: 'volleyOverhead',
  Padelbaan_xvolleys1bandeja: 'volleysOneOverhead',
  Tennisbaan_xvolleys1smash: 'volleysOneOverhead',
  Padelbaan_1volleyxbandejas: 'oneVolleyOverheads',
  Tennisbaan_xvolleysxsmashes: 'volleysOverheads',
  Padelbaan_xvolleysxbandejas: 'volleysOverheads',
  Tennisbaan_servicereturn: 'serviceReturn',
};

export type Sport = 'padel' | 'tennis';

export function sportOfPicture(picture: string): Sport {
  return picture.startsWith('Tennisbaan_') ? 'tennis' : 'padel';
}

interface Palette {
  readonly stroke: string;
  readonly glow: string;
  readonly tint: string | null;
  readonly frame: string | null;
}

const PLAIN: Palette = { stroke: '#ffeb3b', glow: 'rgba(0,0,0,0.55)', tint: null, frame: null };
const CHOSEN: Palette = { stroke: '#76ff03', glow: 'rgba(0,60,0,0.7)', tint: 'rgba(0,200,83,0.28)', frame: '#00e676' };

const f = (n: number) => (Math.round(n * 10) / 10).toString();

/** Court drawn landscape into a box: returns the SVG of the court and a mapper from fractions. */
function landscapeCourt(sport: Sport, x: number, y: number, w: number, h: number): { svg: string; at: (p: Pt) => [number, number] } {
  const at = (p: Pt): [number, number] => [x + p[0] * w, y + p[1] * h];
  const parts: string[] = [];
  const line = (a: Pt, b: Pt, width = 1.6, color = 'white') => {
    const [x1, y1] = at(a);
    const [x2, y2] = at(b);
    parts.push(`<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${color}" stroke-width="${width}" stroke-linecap="square"/>`);
  };
  if (sport === 'padel') {
    // 20 m by 10 m; service lines 6.95 m from the net; glass at both ends.
    parts.push(`<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="#1e5fb4"/>`);
    const s = 3.05 / 20;
    line([s, 0], [s, 1]);
    line([1 - s, 0], [1 - s, 1]);
    line([s, 0.5], [1 - s, 0.5]);
    parts.push(`<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="none" stroke="white" stroke-width="2"/>`);
    // glass end walls and the first metres of the side glass
    for (const u of [0, 1]) {
      const [gx] = at([u, 0]);
      parts.push(`<line x1="${f(gx)}" y1="${f(y - 3)}" x2="${f(gx)}" y2="${f(y + h + 3)}" stroke="#b3e5fc" stroke-width="5" stroke-opacity="0.9"/>`);
    }
    for (const [u0, u1] of [
      [0, 0.2],
      [0.8, 1],
    ]) {
      for (const v of [0, 1]) {
        const [ax, ay] = at([u0, v]);
        const [bx] = at([u1, v]);
        parts.push(`<line x1="${f(ax)}" y1="${f(ay)}" x2="${f(bx)}" y2="${f(ay)}" stroke="#b3e5fc" stroke-width="4" stroke-opacity="0.85"/>`);
      }
    }
    // side mesh between the glass
    const [mx1, my1] = at([0.2, 0]);
    const [mx2] = at([0.8, 0]);
    parts.push(`<line x1="${f(mx1)}" y1="${f(my1)}" x2="${f(mx2)}" y2="${f(my1)}" stroke="#263238" stroke-width="3" stroke-dasharray="2 2"/>`);
    parts.push(`<line x1="${f(mx1)}" y1="${f(my1 + h)}" x2="${f(mx2)}" y2="${f(my1 + h)}" stroke="#263238" stroke-width="3" stroke-dasharray="2 2"/>`);
  } else {
    // 23.77 m by 10.97 m doubles, singles 8.23 m, service lines 6.40 m from the net.
    parts.push(`<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="#2e7d32"/>`);
    const alley = (10.97 - 8.23) / 2 / 10.97;
    const sv = (23.77 / 2 - 6.4) / 23.77;
    parts.push(`<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="none" stroke="white" stroke-width="2"/>`);
    line([0, alley], [1, alley]);
    line([0, 1 - alley], [1, 1 - alley]);
    line([sv, alley], [sv, 1 - alley]);
    line([1 - sv, alley], [1 - sv, 1 - alley]);
    line([sv, 0.5], [1 - sv, 0.5]);
    line([0, 0.5], [0.012, 0.5], 2);
    line([0.988, 0.5], [1, 0.5], 2);
  }
  // the net, with posts
  const [nx, ny] = at([0.5, 0]);
  const post = sport === 'tennis' ? 6 : 2;
  parts.push(`<line x1="${f(nx)}" y1="${f(ny - post)}" x2="${f(nx)}" y2="${f(ny + h + post)}" stroke="#eceff1" stroke-width="3"/>`);
  parts.push(`<line x1="${f(nx)}" y1="${f(ny - post)}" x2="${f(nx)}" y2="${f(ny + h + post)}" stroke="#37474f" stroke-width="1" stroke-dasharray="2 2"/>`);
  return { svg: parts.join(''), at };
}

function arrowHead(tip: [number, number], from: [number, number], size: number, color: string): string {
  const a = Math.atan2(tip[1] - from[1], tip[0] - from[0]);
  const p1 = [tip[0] - size * Math.cos(a - 0.45), tip[1] - size * Math.sin(a - 0.45)];
  const p2 = [tip[0] - size * Math.cos(a + 0.45), tip[1] - size * Math.sin(a + 0.45)];
  return `<path d="M${f(tip[0])} ${f(tip[1])} L${f(p1[0])} ${f(p1[1])} L${f(p2[0])} ${f(p2[1])} Z" fill="${color}"/>`;
}

function patternSvg(p: Pattern, at: (p: Pt) => [number, number], pal: Palette, scale: number): string {
  const out: string[] = [];
  const sw = 2.2 * scale;
  const dash = p.dashed ? ` stroke-dasharray="${f(4 * scale)} ${f(3 * scale)}"` : '';
  const m = at(p.machine ?? [0.05, 0.5]);
  if (p.zone) {
    const [u0, v0, u1, v1] = p.zone;
    const [x0, y0] = at([u0, v0]);
    const [x1, y1] = at([u1, v1]);
    out.push(
      `<rect x="${f(x0)}" y="${f(y0)}" width="${f(x1 - x0)}" height="${f(y1 - y0)}" fill="${pal.stroke}" fill-opacity="0.28" stroke="${pal.stroke}" stroke-width="${f(1.2 * scale)}"/>`,
    );
  }
  for (const [a, b] of p.lanes ?? []) {
    const [x1, y1] = at(a);
    const [x2, y2] = at(b);
    out.push(
      `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${pal.stroke}" stroke-opacity="0.8" stroke-width="${f(1.4 * scale)}" stroke-dasharray="${f(5 * scale)} ${f(4 * scale)}"/>`,
    );
  }
  for (const t of p.throws) {
    const end = at(t.to);
    const path = (d: string, extra = '') =>
      out.push(
        `<path d="${d}" fill="none" stroke="${pal.glow}" stroke-width="${f(sw + 2 * scale)}" stroke-linecap="round"${extra}/>`,
        `<path d="${d}" fill="none" stroke="${pal.stroke}" stroke-width="${f(sw)}" stroke-linecap="round"${extra}/>`,
      );
    if (t.kind === 'glass' && t.via) {
      const w = at(t.via);
      path(`M${f(m[0])} ${f(m[1])} L${f(w[0])} ${f(w[1])} L${f(end[0])} ${f(end[1])}`, dash);
      out.push(`<circle cx="${f(w[0])}" cy="${f(w[1])}" r="${f(2.4 * scale)}" fill="white"/>`);
    } else if (t.kind === 'high' || t.kind === 'low') {
      // an arched ball bends well away from the straight line, a slice only a little and the other way
      const bend = t.kind === 'high' ? -0.22 : 0.07;
      const len = Math.hypot(end[0] - m[0], end[1] - m[1]);
      const nxv = -(end[1] - m[1]) / len;
      const nyv = (end[0] - m[0]) / len;
      const side = end[1] <= m[1] + 0.01 ? 1 : -1;
      const cx = (m[0] + end[0]) / 2 + nxv * len * bend * side;
      const cy = (m[1] + end[1]) / 2 + nyv * len * bend * side;
      path(
        `M${f(m[0])} ${f(m[1])} Q${f(cx)} ${f(cy)} ${f(end[0])} ${f(end[1])}`,
        t.kind === 'low' ? ` stroke-dasharray="${f(6 * scale)} ${f(2.5 * scale)}"` : dash,
      );
    } else {
      path(`M${f(m[0])} ${f(m[1])} L${f(end[0])} ${f(end[1])}`, dash);
    }
    if (t.kind === 'high') {
      out.push(
        `<circle cx="${f(end[0])}" cy="${f(end[1])}" r="${f(5.5 * scale)}" fill="none" stroke="${pal.glow}" stroke-width="${f(4.5 * scale)}"/>`,
        `<circle cx="${f(end[0])}" cy="${f(end[1])}" r="${f(5.5 * scale)}" fill="none" stroke="${pal.stroke}" stroke-width="${f(2.5 * scale)}"/>`,
      );
    } else {
      out.push(
        `<circle cx="${f(end[0])}" cy="${f(end[1])}" r="${f(4.8 * scale)}" fill="${pal.stroke}" stroke="${pal.glow}" stroke-width="${f(1.2 * scale)}"/>`,
      );
    }
  }
  for (const [a, b] of p.moves ?? []) {
    const pa = at(a);
    const pb = at(b);
    out.push(
      `<line x1="${f(pa[0])}" y1="${f(pa[1])}" x2="${f(pb[0])}" y2="${f(pb[1])}" stroke="white" stroke-width="${f(1.8 * scale)}"/>`,
      arrowHead(pa, pb, 7 * scale, 'white'),
      arrowHead(pb, pa, 7 * scale, 'white'),
    );
  }
  // the machine: an orange block with a white edge
  const s = 11 * scale;
  out.push(
    `<rect x="${f(m[0] - s / 2)}" y="${f(m[1] - s / 2)}" width="${f(s)}" height="${f(s)}" rx="${f(2 * scale)}" fill="#ff9800" stroke="white" stroke-width="${f(1.5 * scale)}"/>`,
  );
  return out.join('');
}

/** The SVG of one tile picture; `chosen` draws the "_green" variant. */
export function tileSvg(picture: string, chosen: boolean): string {
  const patternName = PICTURE_PATTERNS[picture];
  if (!patternName) throw new Error(`no pattern for the picture ${picture}`);
  const sport = sportOfPicture(picture);
  const pal = chosen ? CHOSEN : PLAIN;
  const W = TILE_WIDTH;
  const H = TILE_HEIGHT;
  // padel courts are 2:1, tennis courts a little longer and set in a wider surround
  const box = sport === 'padel' ? { x: 30, y: 28, w: 270, h: 139 } : { x: 26, y: 36, w: 278, h: 123 };
  const surround = sport === 'padel' ? '#37474f' : '#1b5e20';
  const court = landscapeCourt(sport, box.x, box.y, box.w, box.h);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<rect width="${W}" height="${H}" fill="${surround}"/>`,
    sport === 'tennis' ? `<rect x="8" y="16" width="${W - 16}" height="${H - 32}" rx="6" fill="#33691e"/>` : '',
    court.svg,
    patternSvg(PATTERNS[patternName], court.at, pal, 1.5),
  ];
  if (pal.tint) parts.push(`<rect width="${W}" height="${H}" fill="${pal.tint}"/>`);
  if (pal.frame) parts.push(`<rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="10" fill="none" stroke="${pal.frame}" stroke-width="8"/>`);
  parts.push('</svg>');
  return parts.join('');
}

/** What both court maps share: the picture with its surround and the court's surface inside a
 * margin, places on the court as fractions (across from the left, down from the far end), a white
 * court line, the court's outline, and the net across the middle reaching `overhang` past the sides. */
function courtMapFrame(surround: string, surface: string) {
  const W = MAP_WIDTH;
  const H = MAP_HEIGHT;
  const mx = 36;
  const my = 24;
  const w = W - 2 * mx;
  const h = H - 2 * my;
  const y = (v: number) => f(my + v * h);
  return {
    W,
    H,
    mx,
    my,
    y,
    x: (u: number) => f(mx + u * w),
    line: (x1: string, y1: string, x2: string, y2: string, width = 4) =>
      `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="white" stroke-width="${width}"/>`,
    start: [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
      `<rect width="${W}" height="${H}" fill="${surround}"/>`,
      `<rect x="${mx}" y="${my}" width="${w}" height="${h}" fill="${surface}"/>`,
    ],
    outline: `<rect x="${mx}" y="${my}" width="${w}" height="${h}" fill="none" stroke="white" stroke-width="5"/>`,
    net: (overhang: number) => [
      `<line x1="${mx - overhang}" y1="${y(0.5)}" x2="${W - mx + overhang}" y2="${y(0.5)}" stroke="#eceff1" stroke-width="8"/>`,
      `<line x1="${mx - overhang}" y1="${y(0.5)}" x2="${W - mx + overhang}" y2="${y(0.5)}" stroke="#37474f" stroke-width="2" stroke-dasharray="4 4"/>`,
    ],
  };
}

/** The court under the instruction windows' diagram: a padel court seen from above, far end at the
 * top, near end (where the machine stands) at the bottom, nothing drawn on it. */
export function courtMapSvg(): string {
  const { W, H, mx, my, x, y, line, start, outline, net } = courtMapFrame('#263238', '#1e5fb4');
  const s = 3.05 / 20;
  return [
    ...start,
    line(x(0), y(s), x(1), y(s)),
    line(x(0), y(1 - s), x(1), y(1 - s)),
    line(x(0.5), y(s), x(0.5), y(1 - s)),
    outline,
    // glass at both ends and along the first and last metres of the sides
    `<line x1="${mx - 6}" y1="${my}" x2="${W - mx + 6}" y2="${my}" stroke="#b3e5fc" stroke-width="12" stroke-opacity="0.9"/>`,
    `<line x1="${mx - 6}" y1="${H - my}" x2="${W - mx + 6}" y2="${H - my}" stroke="#b3e5fc" stroke-width="12" stroke-opacity="0.9"/>`,
    ...[mx, W - mx].flatMap((gx) => [
      `<line x1="${gx}" y1="${my}" x2="${gx}" y2="${y(0.2)}" stroke="#b3e5fc" stroke-width="9" stroke-opacity="0.85"/>`,
      `<line x1="${gx}" y1="${y(0.8)}" x2="${gx}" y2="${H - my}" stroke="#b3e5fc" stroke-width="9" stroke-opacity="0.85"/>`,
      `<line x1="${gx}" y1="${y(0.2)}" x2="${gx}" y2="${y(0.8)}" stroke="#90a4ae" stroke-width="6" stroke-dasharray="4 4"/>`,
    ]),
    // the net across the middle
    ...net(10),
    '</svg>',
  ].join('');
}

/** The tennis court under the tennis trainings' diagram, laid out like the padel one: far baseline
 * at the top, near baseline (where the machine stands) at the bottom, doubles alleys at the sides,
 * in the same frame so that the position letters land on the same parts of both courts. */
export function tennisCourtMapSvg(): string {
  const { W, mx, x, y, line, start, outline, net } = courtMapFrame('#1b5e20', '#2e7d32');
  // 23.77 m by 10.97 m doubles, singles 8.23 m, service lines 6.40 m from the net.
  const alley = (10.97 - 8.23) / 2 / 10.97;
  const service = (23.77 / 2 - 6.4) / 23.77;
  return [
    ...start,
    outline,
    // singles sidelines, service lines, centre service line and the centre marks
    line(x(alley), y(0), x(alley), y(1)),
    line(x(1 - alley), y(0), x(1 - alley), y(1)),
    line(x(alley), y(service), x(1 - alley), y(service)),
    line(x(alley), y(1 - service), x(1 - alley), y(1 - service)),
    line(x(0.5), y(service), x(0.5), y(1 - service)),
    line(x(0.5), y(0), x(0.5), y(0.015), 5),
    line(x(0.5), y(0.985), x(0.5), y(1), 5),
    // the net across the middle, with its posts outside the doubles lines
    ...net(18),
    `<circle cx="${mx - 18}" cy="${y(0.5)}" r="7" fill="#eceff1"/>`,
    `<circle cx="${W - mx + 18}" cy="${y(0.5)}" r="7" fill="#eceff1"/>`,
    '</svg>',
  ].join('');
}
