// The last line of defence: an error that nothing caught, synchronous or from a promise, is logged
// and the app goes on. Screens and the link manager catch their own failures; this only keeps a
// forgotten one from ending the page's scripts.
import { debugLog } from '../lib/log';

const UNCAUGHT_TAG = '*CB Uncaught error: ';

interface ZoneTarget {
  addEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (e: PromiseRejectionEvent) => void): void;
}

function describeError(e: unknown): string {
  if (e instanceof Error || typeof e === 'string') return String(e);
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** Installs the handlers on the window (or a stand-in in tests). */
export function installGuardedZone(target: ZoneTarget): void {
  target.addEventListener('error', (e) => {
    debugLog(UNCAUGHT_TAG + describeError(e.error ?? e.message));
    e.preventDefault();
  });
  target.addEventListener('unhandledrejection', (e) => {
    debugLog(UNCAUGHT_TAG + describeError(e.reason));
    e.preventDefault();
  });
}
