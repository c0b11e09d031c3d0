// What a simulated machine is (its name, model, identity, MTU, timings, line ending) and the
// faults it can be told to show, as the tests and the simulator panel set them.

export interface MachineOptions {
  /** Serial part of the name, e.g. "0001". */
  serial?: string;
  /** Model suffix of the name ("T7", "T8", "NV", "NP", "TN"; empty for none). */
  modelSuffix?: string;
  /** Full advertised name; default "Courtblaster-<suffix>-<serial>". */
  name?: string;
  /** Model as the identity reply tells it; default the suffix. */
  model?: string;
  /** Firmware version of the identity reply; null leaves the field out. */
  version?: string | null;
  /** Eight-digit date of the identity reply; null leaves the field out. */
  date?: string | null;
  /** Negotiated MTU; null when the platform reports none. */
  mtu?: number | null;
  rssi?: number;
  batteryPercent?: number;
  /** Period of the battery report while a central listens; 0 for none. */
  batteryIntervalMs?: number;
  /** Time the erase of the update area takes before "READY:". */
  eraseMs?: number;
  /** Time from "CRC_OK" reaching the central to the reboot (link drops), and from the reboot to advertising again. */
  rebootMs?: number;
  /** Block alerts as the framed report (default) or the text "BLOCK". */
  blockAsText?: boolean;
  /** What ends every text the machine sends but the chunk acknowledgement (see `ackEnding`);
   * default a line feed. */
  lineEnding?: LineEnding;
  /** What ends the chunk acknowledgement; default a line feed. A machine may end it otherwise or
   * not at all, and the app still has to take it. */
  ackEnding?: LineEnding;
  /** The version the machine reports after it installed an image without a first line "CBFW
   * <version>"; without it the machine keeps the version it had. */
  installVersion?: string;
  /** Sizes of the successive values a text goes out in when it is longer than one value carries at
   * the least MTU (20 bytes), used in turn; each is held to what this link carries (MTU - 3). By
   * default such a text fills every value. A shorter text always goes in one value. */
  valueSizes?: readonly number[];
  /** How the identity reply is laid out after its model; default version, then date. */
  identityLayout?: IdentityLayout;
  /** `valueSizes` cut everything the machine sends, however short: texts, acknowledgements and
   * framed reports alike (a text of 6 bytes may come as "CRC_" and "OK"). */
  cutEverything?: boolean;
  /** Texts of the machine's own that the app does not know (debug lines, banners, "OK", NUL
   * padding; "" for an empty value), sent one after the other in turn before each of its replies
   * and reports. */
  chatter?: readonly string[];
  /** Each piece of chatter goes out in one stream with the reply or report after it, so that
   * several texts share a value. */
  joinChatter?: boolean;
  /** The last value of everything the machine sends is filled up with NUL bytes to this length
   * (as far as one value carries). */
  nulPadding?: number;
  /** Delivers what it sends at once: its first battery report while the notification set-up is
   * still under way, and a reply before the write that asked for it is confirmed. */
  eager?: boolean;
}

/** One field of the identity reply after the model, with the spaces the firmware puts around it.
 * A version field starts with its "V": spaces may only follow it. */
export type IdentityField =
  | { readonly field: 'version'; readonly after?: string }
  | { readonly field: 'date'; readonly before?: string; readonly after?: string }
  | { readonly field: 'other'; readonly text: string };

export interface IdentityLayout {
  /** Spaces before and after the model. */
  readonly aroundModel?: readonly [string, string];
  /** The fields after the model in their order; the version and date fields are left out while the
   * machine has none. */
  readonly fields: readonly IdentityField[];
}

/** The line ends a machine may put after its texts, none included. */
export type LineEnding = '' | '\r' | '\n' | '\r\n';
export const LINE_ENDINGS: readonly LineEnding[] = ['', '\r', '\n', '\r\n'];

/** Fault switches; set them on `machine.faults` at any time. */
export interface MachineFaults {
  /** Delay before a write is confirmed. */
  writeLatencyMs: number;
  /** Delay before a notification reaches the central; with 0 it comes as the next task (never a
   * microtask, so the page draws and answers input between two values). */
  notifyLatencyMs: number;
  /** Refuse piece number `chunk` (1 = the first piece of the image) `times` times with "E". */
  refuseChunk: { chunk: number; times: number } | null;
  /** Store piece number `chunk` but send no acknowledgement for it, once. */
  dropAck: { chunk: number } | null;
  /** Commands (frame byte 0) the machine answers with silence. */
  silentTo: number[];
  /** Drop the link on receiving the `occurrence`-th frame (default 1st) with this command, unanswered. */
  disconnectAt: { command: number; occurrence?: number } | null;
  /** RSSI reads fail at once ("fail") or never answer ("hang"). */
  rssi: 'ok' | 'fail' | 'hang';
  /** Added to the byte count the machine reports. */
  countOffset: number;
  /** Answer every checksum with "CRC_FAIL". */
  forceCrcFail: boolean;
  /** Connection attempts fail. */
  refuseConnect: boolean;
  /** The answers to the next `times` frames with this command are lost on the way. */
  loseReplies: { command: number; times: number } | null;
  /** The write of the `occurrence`-th frame from now with this command (a frame that comes in one
   * write) is never confirmed and never arrives; the stack gives it up after the time-out its
   * caller asked for. */
  stallWrite: { command: number; occurrence: number } | null;
}

export function noFaults(): MachineFaults {
  return {
    writeLatencyMs: 0,
    notifyLatencyMs: 0,
    refuseChunk: null,
    dropAck: null,
    silentTo: [],
    disconnectAt: null,
    rssi: 'ok',
    countOffset: 0,
    forceCrcFail: false,
    refuseConnect: false,
    loseReplies: null,
    stallWrite: null,
  };
}
