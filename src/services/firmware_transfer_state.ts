// What a firmware transfer shows: one state at a time, drawn by the firmware page and watched by
// the main screen's update line.
import type { RefusalReason, UploadStep } from './firmware_protocol';

type FailureReason =
  | 'noTarget'
  | 'wrongModel'
  | 'downloadFailed'
  | 'imageRefused'
  | RefusalReason
  /** No verdict came, and the machine came back with the firmware it had. */
  | 'notTaken'
  | 'connectionLost'
  | 'error';

interface Shown {
  /** The status line; several lines possible. */
  readonly statusText: string;
  /** 0..1 */
  readonly progress: number;
  /** Data pieces acknowledged so far (as of the last redraw). */
  readonly chunksSent: number;
}

export type TransferState =
  | (Shown & { readonly phase: 'idle' })
  | (Shown & { readonly phase: 'downloading'; readonly version: string })
  | (Shown & { readonly phase: 'uploading'; readonly step: UploadStep; readonly offset: number; readonly total: number })
  | (Shown & { readonly phase: 'succeeded'; readonly total: number; readonly crc: string })
  /** The checksum went out and no verdict came: the machine may have taken the image. The machine's
   * version, once it is back, decides. */
  | (Shown & { readonly phase: 'unknown'; readonly total: number; readonly crc: string })
  | (Shown & { readonly phase: 'failed'; readonly reason: FailureReason });
