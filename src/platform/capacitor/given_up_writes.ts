// A write given up on after its time-out is not over for the Bluetooth stack: the stack still waits
// for the machine's answer, and until it comes it refuses the device's next operation as busy
// ("GATT operation already in progress"). So the device's queue stays held until the write has
// settled or the link has ended. A machine that has not answered within a GATT client's own limit
// for one request (30 s) is not going to: the link counts as broken and is dropped, and the
// reconnection loop takes over.
//
// Waiting is sounder than trying a refused operation again after a pause: the stack frees the
// device exactly when the write settles, which the wait sees and a retry can only guess at, and a
// retry would send the operation again into a link that no longer answers.

/** How much longer than its own time-out a given-up write may hold its device: 30 s in all. */
export const GIVEN_UP_WRITE_HOLD_MS = 15_000;

/** The ends of each device's link, for the waits that must stop there. */
export class LinkEnds {
  private readonly waiters = new Map<string, Set<() => void>>();

  /** The link of the device has ended. */
  ended(id: string): void {
    const set = this.waiters.get(id);
    this.waiters.delete(id);
    for (const w of set ?? []) w();
  }

  /** Resolves at the next end of the device's link; `cancel` forgets the wait. */
  next(id: string): { readonly ended: Promise<void>; cancel(): void } {
    let set = this.waiters.get(id);
    if (!set) this.waiters.set(id, (set = new Set()));
    const own = set;
    let onEnd = (): void => undefined;
    const ended = new Promise<void>((resolve) => (onEnd = resolve));
    own.add(onEnd);
    return {
      ended,
      cancel: () => {
        own.delete(onEnd);
        if (own.size === 0 && this.waiters.get(id) === own) this.waiters.delete(id);
      },
    };
  }

  /**
   * Resolves once `operation` (still running on the stack) has settled or the device's link has
   * ended, with false; with true when neither happened within `ms` (the link is broken). `operation`
   * is null where the stack's answer cannot be seen (the plugin has dropped the call).
   */
  async outlasted(id: string, operation: Promise<unknown> | null, ms: number): Promise<boolean> {
    const end = this.next(id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), ms)));
    const settled = operation?.then(
      () => false,
      () => false,
    );
    try {
      return await Promise.race([expired, end.ended.then(() => false), ...(settled ? [settled] : [])]);
    } finally {
      clearTimeout(timer);
      end.cancel();
    }
  }
}
