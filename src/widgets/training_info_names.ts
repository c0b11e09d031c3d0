// The preset trainings' names as the player reads them. The stored name ("Bajada", "2-Line") keys
// the training's values and notes in every language; the shown name is looked up by these keys.
import { START_HERE_DEFINITIONS, TRAININGS_DEFINITIONS } from '../services/training_presets';

export const TRAINING_NAME_KEYS: ReadonlyMap<string, string> = new Map([
  ['Fixed', 'training_fixed'],
  ['Hor Movement', 'training_hor_movement'],
  ['2-Line', 'training_2_line'],
  ['Vert Movement', 'training_vert_movement'],
  ['Random', 'training_random'],
  ['Bandeja/Smash', 'training_bandeja_smash'],
  ['Volley', 'training_volley'],
  ['Bajada', 'training_bajada'],
  ['Backglass', 'training_backglass'],
  ['Cross 1', 'training_cross_1'],
  ['Cross 2', 'training_cross_2'],
  ['Volley-Bandeja', 'training_volley_bandeja'],
  ['xVolleys-1Bandeja', 'training_xvolleys_1bandeja'],
  ['1Volley-xBandejas', 'training_1volley_xbandejas'],
  ['xVolleys-xBandejas', 'training_xvolleys_xbandejas'],
]);

/** Every name of the two definition tables, each once. */
export function allTrainingNames(): string[] {
  return [...new Set([...START_HERE_DEFINITIONS, ...TRAININGS_DEFINITIONS].map((d) => d.name))];
}

/** The shown name of a training: its text in the current language, the stored name otherwise. */
export function trainingDisplayName(l10n: { t(key: string, englishDefault: string): string }, name: string): string {
  const key = TRAINING_NAME_KEYS.get(name);
  return key === undefined ? name : l10n.t(key, name);
}
