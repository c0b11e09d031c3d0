// Factory files per machine model: the training-settings documents (all 36 preset trainings) and
// the program exchange files. The values are what a coach would set up for each model: the small
// Nova throws softer and slower, the Titan harder; the file names are the vendor's as published.

type Sport = 'Padel' | 'Tennis';

/** One training of a settings document, as the vendor publishes it. */
interface TrainingObject {
  Speed: number;
  Spin: number;
  Freq: number;
  Width: number;
  Height: number;
  Net: number;
  Delay: number;
  LeftSelected: boolean;
  RightSelected: boolean;
}
type Screen = 'StartHere' | 'Trainings';

/** Per training number 1..9: speed, spin, freq, width, height, net, delay, sides (L, R, both). */
type Row = [number, number, number, number, number, number, number, 'L' | 'R' | 'LR' | ''];

const START_HERE_PADEL: Row[] = [
  [30, 0, 35, 20, 45, 10, 50, ''], // Fixed
  [32, 5, 40, 100, 45, 10, 50, 'LR'], // Hor Movement
  [34, 5, 45, 80, 42, 8, 50, 'LR'], // 2-Line
  [30, 0, 40, 30, 70, 20, 50, ''], // Vert Movement
  [35, 10, 45, 100, 50, 10, 50, 'LR'], // Random
  [28, -10, 35, 40, 85, 30, 60, 'L'], // Bandeja/Smash
  [40, 0, 55, 60, 30, 5, 40, 'LR'], // Volley
  [38, 15, 40, 40, 75, 25, 55, 'R'], // Bajada
  [36, 20, 35, 50, 55, 15, 55, 'L'], // Backglass
];
const TRAININGS_PADEL: Row[] = [
  [35, 10, 45, 100, 50, 10, 50, 'LR'], // Random
  [33, 5, 42, 100, 45, 10, 50, 'LR'], // Hor Movement
  [34, 5, 45, 80, 42, 8, 50, 'LR'], // 2-Line
  [36, 10, 45, 70, 40, 8, 45, 'L'], // Cross 1
  [36, 10, 45, 70, 40, 8, 45, 'R'], // Cross 2
  [32, -5, 40, 60, 65, 20, 55, 'LR'], // Volley-Bandeja
  [34, 0, 50, 60, 50, 15, 50, 'LR'], // xVolleys-1Bandeja
  [30, -5, 40, 60, 70, 25, 55, 'LR'], // 1Volley-xBandejas
  [33, 0, 45, 70, 60, 20, 50, 'LR'], // xVolleys-xBandejas
];
const START_HERE_TENNIS: Row[] = [
  [45, 0, 35, 20, 45, 10, 50, ''],
  [48, 10, 40, 100, 45, 10, 50, 'LR'],
  [50, 10, 45, 80, 42, 8, 50, 'LR'],
  [45, 0, 40, 30, 70, 20, 50, ''],
  [52, 15, 45, 100, 50, 10, 50, 'LR'],
  [40, -5, 30, 40, 90, 35, 60, 'L'], // Smash
  [55, 0, 55, 60, 30, 5, 40, 'LR'], // Volley
  [58, 30, 40, 60, 55, 15, 50, 'LR'], // Topspin
  [50, -30, 40, 60, 35, 10, 50, 'LR'], // Slice
];
const TRAININGS_TENNIS: Row[] = [
  [52, 15, 45, 100, 50, 10, 50, 'LR'],
  [50, 10, 42, 100, 45, 10, 50, 'LR'],
  [50, 10, 45, 80, 42, 8, 50, 'LR'],
  [54, 15, 45, 70, 40, 8, 45, 'L'],
  [54, 15, 45, 70, 40, 8, 45, 'R'],
  [48, 0, 40, 60, 65, 20, 55, 'LR'],
  [50, 0, 50, 60, 50, 15, 50, 'LR'],
  [46, 0, 40, 60, 70, 25, 55, 'LR'],
  [60, 5, 35, 90, 40, 10, 60, 'LR'], // Service return
];

const TABLES: Record<Sport, Record<Screen, Row[]>> = {
  Padel: { StartHere: START_HERE_PADEL, Trainings: TRAININGS_PADEL },
  Tennis: { StartHere: START_HERE_TENNIS, Trainings: TRAININGS_TENNIS },
};

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(v)));

type ShotVec = [number, number, number, number, number];
type ShotValues = Pick<TrainingObject, 'Speed' | 'Spin' | 'Freq' | 'Width' | 'Height'>;

/** A shot's five values as the documents write them: the speed scaled to the model, each in its range. */
function shotValues([speed, spin, freq, width, height]: ShotVec, speedScale: number): ShotValues {
  return {
    Speed: clamp(speed * speedScale, 0, 100),
    Spin: clamp(spin, -50, 50),
    Freq: clamp(freq, 0, 100),
    Width: clamp(width, 0, 100),
    Height: clamp(height, 0, 100),
  };
}

function training(row: Row, speedScale: number): TrainingObject {
  const [speed, spin, freq, width, height, net, delay, sides] = row;
  const shot = shotValues([speed, spin, freq, width, height], speedScale);
  return {
    ...shot,
    Net: Math.min(clamp(net, 0, 100), shot.Height),
    Delay: clamp(delay, 0, 100),
    LeftSelected: sides.includes('L'),
    RightSelected: sides.includes('R'),
  };
}

/** A settings document with all 36 trainings, members in the export's order (n, then sport, then screen). */
export function trainingSettingsDocument(speedScale: number): Record<string, TrainingObject> {
  const doc: Record<string, TrainingObject> = {};
  for (let n = 1; n <= 9; n++) {
    for (const sport of ['Padel', 'Tennis'] as const) {
      for (const screen of ['StartHere', 'Trainings'] as const) {
        doc[`${sport}_${screen}_training_${n}`] = training(TABLES[sport][screen][n - 1], speedScale);
      }
    }
  }
  return doc;
}

/** Training-settings paths and the speed scale of the model family that uses each. */
export const TRAINING_SETTINGS_FILES: Readonly<Record<string, number>> = {
  '/wp-content/uploads/training_settings_padeltennis_nova.json': 0.85,
  '/wp-content/uploads/training_settings_padeltennis_t7.json': 1,
  '/wp-content/uploads/training_settings_padeltennis.json': 1.1,
};

interface ProgramObject {
  shotCount: number;
  shots: ShotValues[];
  extra_info: string;
  machine_pos: string;
  target_pos: string;
}

function program(info: string, machine: string, target: string, shots: ShotVec[], speedScale: number): ProgramObject {
  return {
    shotCount: shots.length,
    shots: shots.map((shot) => shotValues(shot, speedScale)),
    extra_info: info,
    machine_pos: machine,
    target_pos: target,
  };
}

/** A program exchange file: three categories of real-looking drills; `withAdvanced` adds a fourth. */
export function programsDocument(speedScale: number, withAdvanced: boolean): Record<string, Record<string, ProgramObject>> {
  const s = speedScale;
  const doc: Record<string, Record<string, ProgramObject>> = {
    'Warm-up': {
      'Easy Rally': program(
        'Soft balls to the middle, find your rhythm.',
        'H',
        'C',
        [
          [25, 0, 30, 50, 40],
          [25, 0, 30, 40, 40],
          [25, 0, 30, 60, 40],
          [26, 5, 30, 50, 42],
        ],
        s,
      ),
      'Forehand Backhand': program(
        'Alternate forehand and backhand from the baseline.',
        'H',
        'C',
        [
          [30, 5, 35, 25, 42],
          [30, 5, 35, 75, 42],
          [31, 5, 35, 25, 42],
          [31, 5, 35, 75, 42],
        ],
        s,
      ),
    },
    Defence: {
      'Back Glass Exit': program(
        'Let the ball come off the back glass, then lob cross-court.',
        'G',
        'B',
        [
          [38, 20, 35, 30, 55],
          [40, 20, 35, 70, 55],
          [38, 25, 35, 50, 58],
        ],
        s,
      ),
      'Lob Recovery': program(
        'High balls over your head; turn, run back and recover the position.',
        'H',
        'D',
        [
          [35, -10, 30, 40, 85],
          [36, -10, 30, 60, 88],
          [34, -5, 30, 50, 82],
          [35, -10, 30, 45, 86],
          [36, -10, 30, 55, 84],
        ],
        s,
      ),
      'Wall Double': program(
        'Side wall then back glass: read the double wall.',
        'I',
        'E',
        [
          [42, 15, 32, 85, 50],
          [42, 15, 32, 15, 50],
        ],
        s,
      ),
    },
    Attack: {
      'Bandeja Series': program(
        'Bandeja from the net, control over power.',
        'H',
        'A',
        [
          [30, -15, 40, 35, 78],
          [30, -15, 40, 45, 80],
          [31, -15, 40, 30, 78],
          [30, -15, 40, 40, 80],
          [32, -10, 40, 35, 79],
          [30, -15, 40, 45, 80],
        ],
        s,
      ),
      'Net Volleys': program(
        'Fast volleys at the net; keep the racket up.',
        'H',
        'C',
        [
          [45, 0, 60, 40, 30],
          [46, 0, 60, 60, 30],
          [45, 5, 60, 35, 32],
          [47, 0, 60, 65, 30],
        ],
        s,
      ),
      'Smash Finish': program(
        'Two volleys, then a high ball to smash away.',
        'J',
        'C',
        [
          [44, 0, 55, 45, 30],
          [44, 0, 55, 55, 30],
          [32, -10, 30, 50, 92],
        ],
        s,
      ),
    },
  };
  if (withAdvanced) {
    doc['Match Play'] = {
      'Two Players Cross': program(
        'Two players: the machine alternates left and right, cross-court.',
        'H',
        'C',
        [
          [40, 10, 45, 20, 45],
          [40, 10, 45, 80, 45],
          [42, 10, 45, 25, 48],
          [42, 10, 45, 75, 48],
        ],
        s,
      ),
      'Vibora Pressure': program(
        'Vibora with side spin to the side wall, then back to the net.',
        'F',
        'A',
        [
          [34, -25, 40, 30, 72],
          [34, -25, 40, 35, 74],
          [36, -20, 40, 25, 72],
        ],
        s,
      ),
    };
  }
  return doc;
}

/** Program paths with the speed scale of their model and whether they carry the fourth category. */
export const PROGRAM_FILES: Readonly<Record<string, { speedScale: number; withAdvanced: boolean }>> = {
  '/wp-content/uploads/programs_nova_nw.json': { speedScale: 0.85, withAdvanced: false },
  '/wp-content/uploads/programs_t7_nw.json': { speedScale: 1, withAdvanced: true },
  '/wp-content/uploads/programs_t8_nw.json': { speedScale: 1.05, withAdvanced: true },
  '/wp-content/uploads/programs_tn.json': { speedScale: 1.15, withAdvanced: true },
  '/wp-content/uploads/programs_t7.json': { speedScale: 1, withAdvanced: false },
};
