// Work that must not overlap, run one job at a time in call order. Each job's outcome, its error
// too, goes to its own caller only; a failed job never stops the jobs queued after it.

const settled = (): void => undefined;

/** One line of jobs. A job begins once every job queued before it has settled, never in its
 * caller's own turn. */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(job: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(settled, settled);
    return result;
  }

  /** Settles (never fails) once every job queued so far has settled. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/** A line of jobs per key; the lines are independent, so a job that hangs holds only its own key.
 * A job for a key with nothing queued starts at once, in its caller's turn. A key's line is
 * forgotten once it has run dry. */
export class KeyedSerialQueue<K> {
  private readonly tails = new Map<K, Promise<void>>();

  run<T>(key: K, job: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key);
    const result = previous ? previous.then(job) : startNow(job);
    const tail = result.then(settled, settled);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

function startNow<T>(job: () => Promise<T>): Promise<T> {
  try {
    return job();
  } catch (e: unknown) {
    return Promise.reject(e);
  }
}
