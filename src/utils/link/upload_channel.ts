// What a firmware upload is given of the link: one machine's frames and replies, in upload mode
// (training frames are not written to it) from the moment the channel is opened until its end.
import type { MachineTuning } from '../frames';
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
