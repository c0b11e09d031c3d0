// The page's first script, run while the app's own code is still loading. It puts up the guarded
// zone, then starts the two reads the first frame waits for: the stored preferences (in the
// browser; the native shell keeps them elsewhere) and the language file of the last start. The
// start-up takes both when it gets there.
import { installGuardedZone } from './app/guarded_zone';
import { firstFrameDrawn } from './app/first_frame';
import { browserGuessStore, earlyLanguagePrefetch, prefetchLanguageFile, startedHereBefore } from './app/language_prefetch';
import { FetchAssetBundle } from './platform/shared_adapters';
import { earlyBrowserPreferences, openBrowserPreferences } from './platform/browser/indexeddb_preferences';
import { isNativeRuntime } from './platform/native_runtime';

// Anything that escapes, here or in the app, is logged and the app goes on.
installGuardedZone(window);
// A first start in this browser has nothing stored: the app draws without waiting for the store,
// which opens once the first frame is on screen.
if (!isNativeRuntime()) {
  const knownEmpty = !startedHereBefore(browserGuessStore());
  earlyBrowserPreferences.start(() => openBrowserPreferences({ knownEmpty, openAfter: knownEmpty ? firstFrameDrawn() : undefined }));
}
earlyLanguagePrefetch.start(() => prefetchLanguageFile(new FetchAssetBundle(), browserGuessStore()));
