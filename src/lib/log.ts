// Debug log lines go to the console only. Every line carries its area tag ("*CB- ", "*CB SENT ", ...)
// at the call site, so a line reads the same in a log as in the code that wrote it.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Writes one tagged debug line. */
export function debugLog(line: string): void {
  try {
    sink(line);
  } catch {
    // a broken console must never break the caller
  }
}

/** Redirects the log (tests capture lines with it); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

const THROTTLE_WINDOW_MS = 1_000;

/**
 * A log that collapses a burst of identical lines: the first line of a burst is written, the
 * repeats within the window are counted and reported once when a different line arrives or
 * the window has passed.
 */
export class ThrottledLog {
  private last: string | null = null;
  private lastAt = 0;
  private repeats = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  log(line: string): void {
    const t = this.now();
    if (line === this.last && t - this.lastAt < THROTTLE_WINDOW_MS) {
      this.repeats++;
      this.lastAt = t;
      return;
    }
    this.flush();
    this.last = line;
    this.lastAt = t;
    debugLog(line);
  }

  flush(): void {
    if (this.repeats > 0 && this.last !== null) {
      debugLog(`${this.last} (repeated ${this.repeats} more ${this.repeats === 1 ? 'time' : 'times'})`);
    }
    this.repeats = 0;
  }
}
