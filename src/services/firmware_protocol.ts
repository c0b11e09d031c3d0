// The stop-and-wait protocol that puts a firmware image on one machine: the start frame and its
// "OTA_READY", the pieces of 16-byte frames each acknowledged before the next goes out, the byte
// count and the checksum verdict. Exactly one frame is outstanding at any time. What the run shows
// goes to the caller's view; how it ends is the promise: resolved with the verdict, or rejected
// with an UploadFailure (the machine refused a step) or the link's LinkClosedError.
import type { Localization } from '../lib/ui_contracts';
import type { UploadChannel } from '../utils/link/upload_mode';
import { LinkClosedError } from '../utils/link/reply_waits';
import { checksumFrame, controlFrame, dataChunkFrame, MAX_CHUNK_BYTES, MIN_SEQUENCE, nextSequence, uploadStartFrame } from '../utils/frames';
import { debugLog } from '../lib/log';
import { sleep } from '../lib/timeout';
import * as T from './firmware_texts';

/** A refused or unanswered piece is sent again up to this many times (four tries in all). */
export const CHUNK_RETRY_LIMIT = 3;
/** Pause before a piece goes out again, so a busy machine can catch up. */
export const CHUNK_RETRY_DELAY_MS = 200;
/** The machine finishes writing its last piece before it is asked to count. */
const COUNT_SETTLE_MS = 1_000;
export const COUNT_ATTEMPTS = 3;
const COUNT_RETRY_DELAY_MS = 2_000;
const CRC_SETTLE_MS = 300;
/** Progress is drawn and the notification updated only every this many pieces (400 bytes) and at the end. */
const PROGRESS_EVERY_PIECES = 50;

export type UploadStep = 'starting' | 'erasing' | 'chunks' | 'verifying' | 'checksum';
/** The steps at which the machine can refuse an image. */
export type RefusalReason = 'noReady' | 'chunkFailed' | 'countMismatch' | 'crcFailed';

/** The machine refused a step of the transfer; the text says which, as the status shows it. */
export class UploadFailure extends Error {
  constructor(
    readonly reason: RefusalReason,
    readonly statusText: string,
  ) {
    super(statusText);
    this.name = 'UploadFailure';
  }
}

/** Where a run shows how far it is. */
export interface UploadView {
  show(step: UploadStep, statusText: string, progress: number, offset: number, chunksSent: number): void;
  notify(title: string, text: string): void;
  /** Called once the checksum is about to go out. */
  beforeVerdict(): void;
}

/** One run of the protocol. Its step, progress and pieces stay readable after it ended, so the
 * outcome can tell how far it got. */
export class FirmwareUpload {
  private _step: UploadStep = 'starting';
  private _progress = 0;
  private _chunksSent = 0;
  private _offset = 0;

  constructor(
    private readonly _channel: UploadChannel,
    private readonly _image: Uint8Array,
    private readonly _crc: string,
    private readonly _l: Pick<Localization, 't'>,
    private readonly _view: UploadView,
  ) {}

  /** The step the machine has reached: a step begins once the frame that starts it is written. */
  get step(): UploadStep {
    return this._step;
  }

  /** 0..1, as last drawn. */
  get progress(): number {
    return this._progress;
  }

  /** Data pieces acknowledged. */
  get chunksSent(): number {
    return this._chunksSent;
  }

  /** Runs the whole protocol: true once the machine confirmed the checksum, null when no verdict came. */
  async run(): Promise<true | null> {
    const l = this._l;
    const total = this._image.length;
    this._show('starting', T.fileLoadedText(l, total));
    // Flashing an empty image would leave the machine without firmware.
    if (total === 0) throw new Error(T.emptyImageText(l));
    // The machine must not be throwing while it erases its update area.
    await this._send(controlFrame(0, {}, this._channel.tuning));
    this._show('starting', T.sendingStartText(l));
    await this._erase();
    await this._sendPieces();
    await this._verifyCount();
    return this._verifyChecksum();
  }

  /** A frame that did not reach the machine because its link is gone ends the run as a lost link. */
  private async _send(frame: readonly number[]): Promise<void> {
    const outcome = await this._channel.send(frame);
    if (!outcome.ok && outcome.reason === 'not connected') throw new LinkClosedError('disconnected', this._channel.machineId);
  }

  private _show(step: UploadStep, statusText: string): void {
    this._view.show(step, statusText, this._progress, this._offset, this._chunksSent);
  }

  private async _erase(): Promise<void> {
    const l = this._l;
    const ready = await this._channel.waitForOtaReady(async () => {
      await this._send(uploadStartFrame());
      this._step = 'erasing';
      this._show('erasing', T.erasingText(l));
    });
    if (!ready) throw new UploadFailure('noReady', T.noReadyText(l));
  }

  private async _sendPieces(): Promise<void> {
    const l = this._l;
    const image = this._image;
    const total = image.length;
    this._step = 'chunks';
    this._show('chunks', T.uploadingChunksText(l));
    let retries = 0;
    let sequence = MIN_SEQUENCE;
    let frame: number[] | null = null;
    while (this._offset < total) {
      const offset = this._offset;
      const n = Math.min(MAX_CHUNK_BYTES, total - offset);
      // A refused piece goes out again with the same sequence number, so the machine can tell a
      // resend from the next piece.
      const piece = (frame ??= dataChunkFrame(image.subarray(offset, offset + n), sequence));
      const ack = this._channel.waitForChunkAck(() => this._send(piece));
      if (await ack) {
        this._offset += n;
        this._chunksSent++;
        retries = 0;
        sequence = nextSequence(sequence);
        frame = null;
        if (this._chunksSent % PROGRESS_EVERY_PIECES === 0 || this._offset >= total) {
          this._progress = this._offset / total;
          this._show('chunks', T.uploadProgressText(l, this._offset, total, this._chunksSent));
          this._view.notify(T.uploadProgressNotificationTitle(l, this._offset, total), T.uploadProgressNotificationText(l, this._offset, total));
        }
        continue;
      }
      retries++;
      if (retries > CHUNK_RETRY_LIMIT) {
        debugLog('*CB: OTA piece at offset ' + offset + ' failed ' + retries + ' times, aborting');
        throw new UploadFailure('chunkFailed', T.chunkFailedText(l, CHUNK_RETRY_LIMIT, offset, total, this._chunksSent));
      }
      this._show('chunks', T.retryText(l, retries, CHUNK_RETRY_LIMIT, offset));
      await sleep(CHUNK_RETRY_DELAY_MS);
    }
  }

  private async _verifyCount(): Promise<void> {
    const l = this._l;
    const total = this._image.length;
    this._step = 'verifying';
    this._show('verifying', T.verifyingCountText(l));
    await sleep(COUNT_SETTLE_MS);
    let byteCount = -1;
    for (let attemptNo = 1; attemptNo <= COUNT_ATTEMPTS && byteCount === -1; attemptNo++) {
      if (attemptNo > 1) {
        this._show('verifying', T.verifyingAttemptText(l, attemptNo));
        await sleep(COUNT_RETRY_DELAY_MS);
      }
      if (!this._channel.isOpen()) throw new LinkClosedError('disconnected', this._channel.machineId);
      byteCount = await this._channel.requestByteCount();
    }
    if (byteCount !== total) throw new UploadFailure('countMismatch', T.verificationFailedText(l, total, byteCount));
  }

  private async _verifyChecksum(): Promise<true | null> {
    const l = this._l;
    this._show('checksum', T.checkingCrcText(l, this._crc));
    await sleep(CRC_SETTLE_MS);
    this._view.beforeVerdict();
    const answer = await this._channel.waitForCrcVerdict(async () => {
      await this._send(checksumFrame(this._crc));
      this._step = 'checksum';
      this._show('checksum', T.waitingCrcText(l));
    });
    // Only the machine's own "CRC_OK" counts as success: silence is never taken for one.
    if (answer === false) throw new UploadFailure('crcFailed', T.crcFailedText(l));
    return answer;
  }
}
