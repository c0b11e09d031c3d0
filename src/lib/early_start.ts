// Work the page's first script starts while the app's own code is still loading, handed once to
// the code that would otherwise start it itself.

export class EarlyStart<T> {
  private started: T | null = null;

  /** Starts the work unless it has been started already. */
  start(run: () => T): void {
    this.started ??= run();
  }

  /** The work started early, once; null when none was (or it has been taken). */
  take(): T | null {
    const taken = this.started;
    this.started = null;
    return taken;
  }
}
