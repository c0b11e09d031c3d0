// One operation at a time per device, as a GATT client needs, and no more: a machine whose
// connect hangs holds only its own operations, never another machine's reads and writes.

export class DeviceQueues {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs op once the operations queued before it for this device have settled. */
  run<T>(id: string, op: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(id);
    const result = previous ? previous.then(op) : op();
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(id, tail);
    void tail.then(() => {
      if (this.tails.get(id) === tail) this.tails.delete(id);
    });
    return result;
  }
}
