// The four reply waits of a firmware transfer, held by one machine's session: only that machine's
// replies complete them, and closing the session rejects whatever is still pending at once, with
// the reason, instead of letting each wait run into its time-out.

export const OTA_READY_TIMEOUT_MS = 20_000;
export const CHUNK_ACK_TIMEOUT_MS = 3_000;
export const BYTE_COUNT_TIMEOUT_MS = 5_000;
export const CRC_RESULT_TIMEOUT_MS = 15_000;

/** Why a machine's session ended. */
export type LinkClosedReason = 'disconnected' | 'timed out' | 'adapter off';

/** A wait or a write of a machine whose link is gone. */
export class LinkClosedError extends Error {
  constructor(
    readonly reason: LinkClosedReason,
    readonly machineId: string,
  ) {
    super('link to ' + machineId + ' ' + reason);
    this.name = 'LinkClosedError';
  }
}

type Timer = ReturnType<typeof setTimeout>;

interface Waiter<V> {
  complete(value: V): void;
  fail(error: LinkClosedError): void;
  /** When its time-out ends it (on the clock of `performance.now()`); null while the frame it
   * answers is still being written. */
  deadline: number | null;
  timedOut(): void;
}

/**
 * One kind of reply wait: at most one waiter, replaced by a newer one. Its clock is one timer
 * that outlives the waiters: an upload installs, arms and answers a wait 8,192 times, and a timer
 * set and cleared for each costs more than the piece's reply. When the clock runs out it ends
 * the waiter whose deadline has passed, or runs on to the deadline of the one installed since;
 * with no waiter left to time it stops.
 */
export class WaitSlot<V> {
  waiter: Waiter<V> | null = null;
  private clock: Timer | null = null;
  /** When the clock runs out. */
  private clockDue = 0;

  /** Completes the installed waiter, if any, and removes it. */
  complete(value: V): void {
    const w = this.waiter;
    this.waiter = null;
    if (w) w.complete(value);
  }

  /** Starts the installed waiter's time-out. */
  arm(waiter: Waiter<V>, timeoutMs: number): void {
    const due = performance.now() + timeoutMs;
    waiter.deadline = due;
    // A clock that runs out at or before the deadline reaches it by running on.
    if (this.clock !== null && this.clockDue <= due) return;
    this.stopClock();
    this.runClockTo(due);
  }

  stopClock(): void {
    if (this.clock !== null) clearTimeout(this.clock);
    this.clock = null;
  }

  private runClockTo(due: number): void {
    this.clockDue = due;
    this.clock = setTimeout(() => this.tick(), Math.max(0, due - performance.now()));
  }

  private tick(): void {
    this.clock = null;
    const w = this.waiter;
    if (!w || w.deadline === null) return;
    if (w.deadline > performance.now()) {
      this.runClockTo(w.deadline);
      return;
    }
    this.waiter = null;
    w.timedOut();
  }
}

interface InstalledWait<R> {
  readonly result: Promise<R>;
  /** Starts the time-out; until then the wait only ends by a reply or the session's end. */
  arm(timeoutMs: number): void;
  /** Takes the waiter out unanswered (its caller gave up before the clock started). */
  withdraw(): void;
}

export class ReplyWaits {
  readonly otaReady = new WaitSlot<void>();
  readonly chunkAck = new WaitSlot<boolean>();
  readonly byteCount = new WaitSlot<number>();
  readonly crcResult = new WaitSlot<boolean>();
  private closed: LinkClosedError | null = null;

  constructor(private readonly machineId: string) {}

  /**
   * Puts a new waiter in its slot (a still installed one is replaced and never completed: its
   * caller has moved on) and returns its answer. After the session has closed the answer rejects
   * at once.
   */
  install<V, R>(slot: WaitSlot<V>, onReply: (value: V) => R, onTimeout: R): InstalledWait<R> {
    slot.waiter = null;
    let resolve!: (value: R) => void;
    let reject!: (e: LinkClosedError) => void;
    const result = new Promise<R>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The caller often writes the provoking frame before it awaits the answer: a session closed
    // meanwhile must not count as a rejection nobody handles.
    result.catch(() => undefined);
    if (this.closed) {
      reject(this.closed);
      return { result, arm: () => undefined, withdraw: () => undefined };
    }
    const waiter: Waiter<V> = {
      complete: (value) => resolve(onReply(value)),
      fail: reject,
      deadline: null,
      timedOut: () => resolve(onTimeout),
    };
    slot.waiter = waiter;
    const arm = (timeoutMs: number) => {
      // Already answered, replaced by a newer wait or ended with the session: nothing left to time.
      if (slot.waiter === waiter) slot.arm(waiter, timeoutMs);
    };
    const withdraw = () => {
      if (slot.waiter === waiter) slot.waiter = null;
    };
    return { result, arm, withdraw };
  }

  /**
   * Installs a wait and answers it. With `write`, the frame the reply answers is written after
   * the install, so a reply that overtakes the write's confirmation still counts, and the clock
   * starts only once the write has completed: frames queued before it, or a slow link, do not use
   * up the machine's time to answer. A write that throws takes the wait out and passes its error on.
   */
  wait<V, R>(slot: WaitSlot<V>, onReply: (value: V) => R, onTimeout: R, timeoutMs: number, write?: () => Promise<unknown>): Promise<R> {
    const { result, arm, withdraw } = this.install(slot, onReply, onTimeout);
    if (!write) {
      arm(timeoutMs);
      return result;
    }
    let writing: Promise<unknown>;
    try {
      writing = write();
    } catch (e: unknown) {
      writing = Promise.reject(e);
    }
    const answer = writing.then(
      () => {
        arm(timeoutMs);
        return result;
      },
      (e: unknown) => {
        withdraw();
        throw e;
      },
    );
    // As with `result`: a caller may write something else before it awaits the answer.
    answer.catch(() => undefined);
    return answer;
  }

  /** Waits still installed. */
  get pending(): number {
    let n = 0;
    for (const s of this.slots()) if (s.waiter) n++;
    return n;
  }

  /** The session ended: every pending wait rejects now, and so does every later one. */
  close(reason: LinkClosedReason): void {
    if (this.closed) return;
    this.closed = new LinkClosedError(reason, this.machineId);
    for (const s of this.slots()) {
      const w = s.waiter;
      s.waiter = null;
      s.stopClock();
      w?.fail(this.closed);
    }
  }

  private slots(): WaitSlot<unknown>[] {
    return [this.otaReady, this.chunkAck, this.byteCount, this.crcResult] as WaitSlot<unknown>[];
  }
}
