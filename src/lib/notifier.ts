// A change notifier: listeners are called after every change. A listener that throws is
// reported and does not stop the others.
import { debugLog } from './log';

export type Listener = () => void;

export class Notifier {
  /** Set by a notifier whose changes can come hundreds of times a second (the link manager during
   * a firmware transfer): views then redraw at most once per display frame. Listeners are still
   * called after every change. */
  readonly redrawPerFrame: boolean = false;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Subscribe form for useSyncExternalStore: returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows by one on every notify, so a view can tell that something changed. */
  readonly getVersion = (): number => this.version;

  get listenerCount(): number {
    return this.listeners.size;
  }

  notify(): void {
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e: unknown) {
        debugLog('*CB Error: listener failed: ' + String(e));
      }
    }
  }
}
