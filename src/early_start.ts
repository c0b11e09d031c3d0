// The page's first script, small enough to run while the app's own code is still on its way: in
// the browser the stored preferences are read from here, so the store is open by the time the
// start-up asks for it. The native shell keeps its preferences elsewhere.
import { startEarlyPreferencesRead } from './platform/browser/preferences_db';
import { isNativeRuntime } from './platform/native_runtime';

if (!isNativeRuntime()) startEarlyPreferencesRead();
