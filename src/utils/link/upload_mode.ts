// Upload mode: one machine at a time takes a firmware image. Training frames are not written to it
// from the opening of its upload channel until the channel's end, and the upload's reply waits
// listen to it: each wait installs its waiter when called, before the provoking frame goes out.
import type { MachineTuning } from '../frames';
import { byteCountRequestFrame } from '../frames';
import type { MachineSessions } from './machine_sessions';
import { BYTE_COUNT_TIMEOUT_MS, CHUNK_ACK_TIMEOUT_MS, CRC_RESULT_TIMEOUT_MS, OTA_READY_TIMEOUT_MS, type ReplyWaits } from './reply_waits';
import type { WriteOutcome } from './write_queue';

/** The link to the one machine an image goes to: every frame goes to it, only its replies count.
 * Each wait installs its waiter when called, then runs `write` (the frame it answers), and its
 * clock starts only once that write has completed: a slow write does not use up the machine's time
 * to answer. A wait rejects with LinkClosedError as soon as the machine's link ends. */
export interface UploadChannel {
  readonly machineId: string;
  /** Speed tuning of the stop frame that goes out first. */
  readonly tuning: MachineTuning;
  /** Whether the machine is still connected (it has an identity). */
  isOpen(): boolean;
  send(frame: readonly number[]): Promise<WriteOutcome>;
  waitForOtaReady(write: () => Promise<unknown>): Promise<boolean>;
  waitForChunkAck(write: () => Promise<unknown>): Promise<boolean>;
  requestByteCount(): Promise<number>;
  waitForCrcVerdict(write: () => Promise<unknown>): Promise<boolean | null>;
  /** Upload mode ends (unless another machine's upload has begun since): training frames reach the machine again. */
  end(): void;
}

/** What upload mode needs of the link manager. */
export interface UploadModeLink {
  readonly sessions: MachineSessions;
  readonly tuning: MachineTuning;
  /** The first connected machine, the one a wait naming none listens to outside upload mode. */
  firstId(): string | null;
  send(id: string, frame: readonly number[]): Promise<WriteOutcome>;
  changed(): void;
}

export class UploadMode {
  private _target: string | null = null;

  constructor(private readonly _link: UploadModeLink) {}

  /** The machine in upload mode, null while no upload runs. */
  get targetId(): string | null {
    return this._target;
  }

  begin(id: string): void {
    this._target = id;
    this._link.changed();
  }

  end(): void {
    if (this._target === null) return;
    this._target = null;
    this._link.changed();
  }

  /** Machine id's channel; the machine is in upload mode from now on. */
  channel(id: string): UploadChannel {
    this.begin(id);
    const link = this._link;
    return {
      machineId: id,
      tuning: link.tuning,
      isOpen: () => link.sessions.connectedOne(id) !== null,
      send: (frame) => link.send(id, frame),
      waitForOtaReady: (write) => this.waitForOtaReady(undefined, id, write),
      waitForChunkAck: (write) => this.waitForChunkAck(undefined, id, write),
      requestByteCount: () => this.requestByteCount(undefined, id),
      waitForCrcVerdict: (write) => this.waitForCrcVerdict(undefined, id, write),
      end: () => {
        if (this._target === id) this.end();
      },
    };
  }

  // The waits listen to the named machine, or without a name to the machine in upload mode (else
  // the first one). A wait rejects with LinkClosedError as soon as that machine's link ends. With
  // `write`, the wait's clock starts once that write (of the frame the reply answers) has
  // completed; without it, at once.

  /** true when "READY:" arrives in time. */
  waitForOtaReady(timeoutMs: number = OTA_READY_TIMEOUT_MS, id?: string, write?: () => Promise<unknown>): Promise<boolean> {
    const w = this._waitsOf(id);
    return w.wait(w.otaReady, () => true, false, timeoutMs, write);
  }

  /** true for "K", false for "E" or no answer in time. */
  waitForChunkAck(timeoutMs: number = CHUNK_ACK_TIMEOUT_MS, id?: string, write?: () => Promise<unknown>): Promise<boolean> {
    const w = this._waitsOf(id);
    return w.wait(w.chunkAck, (ok) => ok, false, timeoutMs, write);
  }

  /** Installs the byte-count wait, sends the byte-count request, then waits for the count (-1 on time-out). */
  requestByteCount(timeoutMs: number = BYTE_COUNT_TIMEOUT_MS, id?: string): Promise<number> {
    const target = id ?? this._waitTargetId();
    const w = this._waitsOf(target ?? undefined);
    const write = target === null ? undefined : () => this._link.send(target, byteCountRequestFrame());
    return w.wait(w.byteCount, (n: number) => n, -1, timeoutMs, write);
  }

  /** "CRC_OK" gives true, "CRC_FAIL" false, and no verdict in time null. */
  waitForCrcVerdict(timeoutMs: number = CRC_RESULT_TIMEOUT_MS, id?: string, write?: () => Promise<unknown>): Promise<boolean | null> {
    const w = this._waitsOf(id);
    return w.wait<boolean, boolean | null>(w.crcResult, (ok) => ok, null, timeoutMs, write);
  }

  private _waitTargetId(): string | null {
    if (this._target !== null && this._link.sessions.connectedOne(this._target)) return this._target;
    return this._link.firstId();
  }

  private _waitsOf(id: string | undefined): ReplyWaits {
    return this._link.sessions.waitsOf(id ?? this._waitTargetId());
  }
}
