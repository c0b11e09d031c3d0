// The app coming back to the foreground on Android: from the phone's settings, from another app,
// or once a system dialog over it has closed.
import { App } from '@capacitor/app';
import { debugLog } from '../../lib/log';

/** Calls `listener` each time the app's activity resumes. */
export function onAppResume(listener: () => void): void {
  App.addListener('resume', listener).catch((e: unknown) => debugLog('*CB Error: resume listener: ' + String(e)));
}
