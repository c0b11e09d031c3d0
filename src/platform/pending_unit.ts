// A unit of writes on its way to the preferences backend: its keys in call order, and beside each
// what it takes to store it and to take it back. An import queues 100,000 writes in one unit, so a
// write costs a slot in an array or two, never an object or a promise of its own.
import { encodedOf, type BackendChange, type StoredValue } from './preferences_backend';

const ignore = (): void => undefined;

export class PendingUnit {
  /** The keys written, in call order (a key written twice comes twice). */
  readonly keys: string[] = [];
  /** Beside each key, its new encoded value (null: removed); null for a backend that reads the
   * values from the store's memory. */
  readonly encoded: (string | null)[] | null;
  /** Beside each key, its value before the write, so that a unit the backend refused can be taken
   * back in memory too; null as long as no key had one (an import of new programs). */
  private before: (StoredValue | undefined)[] | null = null;
  /** Made by `atomically`: stored all or nothing, and its caller tells the player of a refusal. */
  atomic = false;
  /** Takes back a refused unit; its own refusal is not taken back again. */
  undoing = false;
  /** No changes: the store is read again from the backend when the queue reaches it. */
  reread = false;
  /** Refused before the backend saw it (made from a copy that fell behind), or handed to it. */
  settled = false;
  resolve: () => void = ignore;
  reject: (e: unknown) => void = ignore;
  readonly written = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor(keepEncoded: boolean) {
    this.encoded = keepEncoded ? [] : null;
    // Many writers never wait for their write; a failure is logged for each key when it happens,
    // so an unawaited write must not surface again as an unhandled rejection. A caller that waits
    // still sees it.
    this.written.catch(ignore);
  }

  add(key: string, value: StoredValue | null, previous: StoredValue | undefined): void {
    if (previous !== undefined) this.keepPrevious();
    this.keys.push(key);
    this.encoded?.push(value === null ? null : encodedOf(value));
    this.before?.push(previous);
  }

  previousAt(i: number): StoredValue | undefined {
    return this.before?.[i];
  }

  setPreviousAt(i: number, previous: StoredValue | undefined): void {
    if (previous !== undefined) this.keepPrevious();
    if (this.before) this.before[i] = previous;
  }

  /** The changes for a backend given them one by one (only a unit that keeps its encoded values). */
  changes(): BackendChange[] {
    const encoded = this.encoded ?? [];
    return this.keys.map((key, i) => ({ key, encoded: encoded[i] ?? null }));
  }

  private keepPrevious(): void {
    this.before ??= new Array<StoredValue | undefined>(this.keys.length).fill(undefined);
  }
}
