// The drill builder's last choices, kept between openings under a key of their own: no import,
// no program removal and no preset reset reaches it (it has no program or preset shape and carries
// no sport word).
import {
  COMBINATION_MODES,
  DURATION_MODES,
  HORIZONTAL_MODES,
  INTENSITY_OPTIONS,
  PLAYERS_OPTIONS,
  SHOT_TYPES,
  SIDE_OPTIONS,
  type CombinationMode,
  type DurationMode,
  type HorizontalMode,
  type IntensityOption,
  type PlayersOption,
  type ShotType,
  type SideOption,
} from '../models/drill_request';
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';

const DRILL_CHOICES_KEY = 'drill_builder_choices';

export interface DrillChoices {
  readonly selectedTypes: readonly ShotType[];
  readonly combination: CombinationMode;
  readonly side: SideOption;
  readonly players: PlayersOption;
  readonly durationMode: DurationMode;
  readonly intensity: IntensityOption;
  readonly horizontal: HorizontalMode;
  /** The notes typed for the request: kept like the taps, so Back does not throw them away. */
  readonly notes: string;
}

const DEFAULT_DRILL_CHOICES: DrillChoices = {
  selectedTypes: ['bandeja'],
  combination: 'single',
  side: 'fullCourt',
  players: 'one',
  durationMode: 'medium',
  intensity: 'normal',
  horizontal: 'fixed',
  notes: '',
};

function oneOf<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** Brings a remembered set back to what the builder's own taps can reach: never empty, corner
 * alone in single mode for one player, one type in single mode, random width only for corner. */
function consistentChoices(c: DrillChoices): DrillChoices {
  let types = [...new Set(c.selectedTypes)];
  if (types.length === 0) types = [...DEFAULT_DRILL_CHOICES.selectedTypes];
  if (types.length > 1) types = types.filter((t) => t !== 'corner');
  let { combination, players, horizontal } = c;
  if (combination === 'single') types = types.slice(0, 1);
  const corner = types.length === 1 && types[0] === 'corner';
  if (corner) {
    combination = 'single';
    players = 'one';
  } else if (horizontal === 'random') {
    horizontal = 'variable';
  }
  return { ...c, selectedTypes: types, combination, players, horizontal };
}

/** The remembered choices; defaults for anything absent, unknown or unreadable. */
export function readDrillChoices(prefs: PreferencesStore): DrillChoices {
  const text = prefs.getString(DRILL_CHOICES_KEY);
  if (text === null) return DEFAULT_DRILL_CHOICES;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return DEFAULT_DRILL_CHOICES;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return DEFAULT_DRILL_CHOICES;
  const r = raw as Record<string, unknown>;
  const d = DEFAULT_DRILL_CHOICES;
  const types = Array.isArray(r.types) ? r.types.filter((t): t is ShotType => typeof t === 'string' && (SHOT_TYPES as readonly string[]).includes(t)) : [];
  return consistentChoices({
    selectedTypes: types,
    combination: oneOf(COMBINATION_MODES, r.combination, d.combination),
    side: oneOf(SIDE_OPTIONS, r.side, d.side),
    players: oneOf(PLAYERS_OPTIONS, r.players, d.players),
    durationMode: oneOf(DURATION_MODES, r.duration, d.durationMode),
    intensity: oneOf(INTENSITY_OPTIONS, r.intensity, d.intensity),
    horizontal: oneOf(HORIZONTAL_MODES, r.horizontal, d.horizontal),
    notes: typeof r.notes === 'string' ? r.notes : d.notes,
  });
}

/** Stores the choices; a failed write only costs the memory, never the drill. */
export async function writeDrillChoices(prefs: PreferencesStore, c: DrillChoices): Promise<void> {
  const text = JSON.stringify({
    types: c.selectedTypes,
    combination: c.combination,
    side: c.side,
    players: c.players,
    duration: c.durationMode,
    intensity: c.intensity,
    horizontal: c.horizontal,
    notes: c.notes,
  });
  try {
    await prefs.setString(DRILL_CHOICES_KEY, text);
  } catch (e: unknown) {
    debugLog('*CB: drill builder choices not stored: ' + String(e));
  }
}
