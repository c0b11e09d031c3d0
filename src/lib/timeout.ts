// Bounds a platform call that can hang. The timer is always cleared when the call settles, so a
// late time-out of an earlier call can never reject a later one.

class TimeoutError extends Error {
  constructor(
    readonly operation: string,
    readonly timeoutMs: number,
  ) {
    super(`${operation} timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** Rejects with timedOut() (a TimeoutError unless given) when the operation has not settled after
 * timeoutMs; the clock starts with the call. */
export function withTimeout<T>(
  operation: Promise<T>,
  timeoutMs: number,
  what: string,
  timedOut: () => Error = () => new TimeoutError(what, timeoutMs),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(timedOut());
    }, timeoutMs);
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A platform call that may throw synchronously as well as reject. */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (e: unknown) {
    return Promise.reject(e);
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
