// Upload mode: one machine at a time takes a firmware image. Training frames are not written to it
// from the opening of its upload channel until the channel's end, and the upload's reply waits
// listen to that machine's link only: each wait installs its waiter when called, before the
// provoking frame goes out.
import type { MachineTuning } from '../frames';
import { byteCountRequestFrame } from '../frames';
import type { MachineSessions } from './machine_sessions';
import { BYTE_COUNT_TIMEOUT_MS, CHUNK_ACK_TIMEOUT_MS, CRC_RESULT_TIMEOUT_MS, OTA_READY_TIMEOUT_MS } from './reply_waits';
import { NOT_CONNECTED, type WriteOutcome } from './write_queue';

/** The link to the one machine an image goes to: every frame goes to it, only its replies count.
 * Each wait installs its waiter when called, then runs `write` (the frame it answers), and its
 * clock starts only once that write has completed: a slow write does not use up the machine's time
 * to answer. A wait rejects with LinkClosedError as soon as the machine's link ends. */
export interface UploadChannel {
  readonly machineId: string;
  /** Speed tuning of the stop frame that goes out first. */
  readonly tuning: MachineTuning;
  /** Whether the link the channel was opened on is still up. */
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

  /**
   * Machine id's channel; the machine is in upload mode from now on. The channel belongs to the
   * machine's link as it is now: once that link ends, the channel is closed for good, and a later
   * link of the same machine (back after a drop) gets none of its frames. The machine has lost the
   * upload with its link, and pieces sent on would be taken for the start of another image.
   */
  channel(id: string): UploadChannel {
    this._begin(id);
    const link = this._link;
    const session = link.sessions.connectedOne(id);
    const open = () => session !== null && session.isConnected;
    const waits = session?.waits ?? link.sessions.waitsOf(id);
    const send = (frame: readonly number[]): Promise<WriteOutcome> => (open() ? link.send(id, frame) : Promise.resolve(NOT_CONNECTED));
    return {
      machineId: id,
      tuning: link.tuning,
      isOpen: open,
      send,
      waitForOtaReady: (write) => waits.wait(waits.otaReady, () => true, false, OTA_READY_TIMEOUT_MS, write),
      waitForChunkAck: (write) => waits.wait(waits.chunkAck, (ok) => ok, false, CHUNK_ACK_TIMEOUT_MS, write),
      requestByteCount: () =>
        waits.wait(
          waits.byteCount,
          (n: number) => n,
          -1,
          BYTE_COUNT_TIMEOUT_MS,
          () => send(byteCountRequestFrame()),
        ),
      waitForCrcVerdict: (write) => waits.wait<boolean, boolean | null>(waits.crcResult, (ok) => ok, null, CRC_RESULT_TIMEOUT_MS, write),
      end: () => {
        if (this._target === id) this._end();
      },
    };
  }

  private _begin(id: string): void {
    this._target = id;
    this._link.changed();
  }

  private _end(): void {
    if (this._target === null) return;
    this._target = null;
    this._link.changed();
  }
}
