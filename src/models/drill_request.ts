// The vocabulary of drills: shot types, the builder's options, and the request that carries the
// player's choices to the generators. A request only ever travels outward (to the AI proxy), so
// there is no reader for its JSON form.
import { frozenRecord } from './frozen_record';

/** The shot families, in the order every list of them uses (builder grid, editor, documents). */
export const SHOT_TYPES = ['bandeja', 'vibora', 'smash', 'rulo', 'bajada', 'volley', 'backglass', 'corner'] as const;
export type ShotType = (typeof SHOT_TYPES)[number];

/** Wire name of a shot type, used in every JSON document; "drill_" + it is the UI text key. */
export function shotTypeWire(type: ShotType): string {
  return type;
}

// Each option enumeration lists its members by index: the generator picks table rows by index.
export const COMBINATION_MODES = ['single', 'mixed', 'rally'] as const;
export type CombinationMode = (typeof COMBINATION_MODES)[number];

export const SIDE_OPTIONS = ['left', 'right', 'fullCourt'] as const;
export type SideOption = (typeof SIDE_OPTIONS)[number];

export const PLAYERS_OPTIONS = ['one', 'two'] as const;
export type PlayersOption = (typeof PLAYERS_OPTIONS)[number];

export const DURATION_MODES = ['short', 'medium', 'long'] as const;
export type DurationMode = (typeof DURATION_MODES)[number];

export const INTENSITY_OPTIONS = ['easy', 'normal', 'hard'] as const;
export type IntensityOption = (typeof INTENSITY_OPTIONS)[number];

export const HORIZONTAL_MODES = ['fixed', 'variable', 'random'] as const;
export type HorizontalMode = (typeof HORIZONTAL_MODES)[number];

/** The one option whose wire value differs from its member name. */
function sideWire(side: SideOption): 'left' | 'right' | 'full_court' {
  return side === 'fullCourt' ? 'full_court' : side;
}

export interface DrillRequestJson {
  shot_types: string[];
  combination: CombinationMode;
  side: 'left' | 'right' | 'full_court';
  level: number;
  players: PlayersOption;
  duration_mode: DurationMode;
  intensity: IntensityOption;
  horizontal: HorizontalMode;
  extra_notes: string;
}

export interface DrillRequestFields {
  readonly shotTypes: readonly ShotType[];
  readonly combination: CombinationMode;
  readonly side: SideOption;
  readonly level: number;
  readonly players: PlayersOption;
  readonly durationMode: DurationMode;
  readonly intensity: IntensityOption;
  readonly horizontal: HorizontalMode;
  readonly extraNotes: string;
}

const RALLY_SHOTS_PER_TYPE: Record<DurationMode, number> = { short: 2, medium: 3, long: 4 };
const BLOCK_SHOTS_PER_TYPE: Record<DurationMode, number> = { short: 4, medium: 6, long: 10 };

export class DrillRequest extends frozenRecord<DrillRequestFields>() {
  constructor(fields: DrillRequestFields) {
    super({ ...fields, shotTypes: Object.freeze([...fields.shotTypes]) });
  }

  /** A single-type drill always has 4, 6 or 10 shots; a combined one has that per type (rally 2, 3, 4). */
  get shotCount(): number {
    const perType = this.combination === 'rally' ? RALLY_SHOTS_PER_TYPE[this.durationMode] : BLOCK_SHOTS_PER_TYPE[this.durationMode];
    return this.combination !== 'single' && this.shotTypes.length > 1 ? perType * this.shotTypes.length : perType;
  }

  toJson(): DrillRequestJson {
    return {
      shot_types: this.shotTypes.map(shotTypeWire),
      combination: this.combination,
      side: sideWire(this.side),
      level: this.level,
      players: this.players,
      duration_mode: this.durationMode,
      intensity: this.intensity,
      horizontal: this.horizontal,
      extra_notes: this.extraNotes,
    };
  }
}
