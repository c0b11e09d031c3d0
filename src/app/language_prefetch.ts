// The language file of the last start, fetched before the store has said which language is
// chosen: the page's first script starts the fetch while the app's own code is still loading.
import type { AssetBundle } from '../platform/types';
import { EarlyStart } from '../lib/early_start';
import { DEFAULT_LANGUAGE_CODE, languageAssetPath, resolveLanguageCode } from '../utils/app_localizations';

/** Where each start notes the language it started in, so that the next start can fetch that file
 * while the store is still opening. Only a guess: the stored choice decides. */
export const START_LANGUAGE_KEY = 'courtblaster.start_language';

/** The part of localStorage the guess needs; null where the browser refuses storage. */
export type GuessStore = Pick<Storage, 'getItem' | 'setItem'>;

export function browserGuessStore(): GuessStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Whether the app has started in this browser before: each start notes its language. A store
 * that cannot be read says yes, so that the start waits for the stored values as before. */
export function startedHereBefore(store: GuessStore | null): boolean {
  try {
    return store === null || store.getItem(START_LANGUAGE_KEY) !== null;
  } catch {
    return true;
  }
}

export interface LanguagePrefetch {
  readonly path: string;
  readonly text: Promise<string>;
}

/** Fetches the file of the language the last start used before the store has said which one is
 * chosen. Nothing for English (and so for a first start): an English start draws from the texts
 * at the call sites and takes its file after the first frame. */
export function prefetchLanguageFile(assets: AssetBundle, store: GuessStore | null): LanguagePrefetch | null {
  let guess: string | null = null;
  try {
    guess = store?.getItem(START_LANGUAGE_KEY) ?? null;
  } catch {
    // no guess then
  }
  const code = resolveLanguageCode(guess ?? DEFAULT_LANGUAGE_CODE);
  if (code === DEFAULT_LANGUAGE_CODE) return null;
  const path = languageAssetPath(code);
  const text = assets.loadText(path);
  // A failure is the root's to report when it takes the file.
  text.catch(() => undefined);
  return { path, text };
}

/** The prefetch started by the page's first script, taken by the start-up. */
export const earlyLanguagePrefetch = new EarlyStart<LanguagePrefetch | null>();
