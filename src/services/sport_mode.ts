// The sport the player chose: its stored key and the rules that follow from it. Kept apart from the
// preset tables so that the start of the app, which reads the sport, does not carry them.
import type { PreferencesStore } from '../platform/types';

/** The sport as stored: "Padel" or "Tennis", but any text is carried unchanged in keys. */
export type Sport = string;
export const SPORTS = ['Padel', 'Tennis'] as const;
export const DEFAULT_SPORT = 'Padel';
export const SPORT_MODE_KEY = 'selected_mode';

/** The sport the player chose, as stored; padel until one is chosen. */
export function storedSport(prefs: Pick<PreferencesStore, 'getString'>): Sport {
  return prefs.getString(SPORT_MODE_KEY) ?? DEFAULT_SPORT;
}

/** Every decision compares against "Tennis": any other text behaves as padel. */
export function isTennis(sport: Sport): boolean {
  return sport === 'Tennis';
}

const MAX_SPEED_TENNIS = 250;
const MAX_SPEED_PADEL = 100;

export function maxSpeedFor(sport: Sport): number {
  return isTennis(sport) ? MAX_SPEED_TENNIS : MAX_SPEED_PADEL;
}

/** The sport in the page's language; a stored value that is neither sport shows as stored. */
export function sportWord(l: { t(key: string, englishDefault: string): string }, sport: Sport): string {
  if (sport === 'Padel') return l.t('padel', 'Padel');
  if (sport === 'Tennis') return l.t('tennis', 'Tennis');
  return sport;
}
