// One simulated ball machine: the machine's side of the link. It reassembles the pieces written to
// fff2 up to the terminator, decodes each frame into a readable state, answers on fff1 as the
// firmware does, runs the whole firmware transfer with its CRC check, and fails on command.
import CRC32 from 'crc-32';
import { decodeFrame, frameProblem, restoreChunk, type MachineState } from './sim_frames';

export type { MachineState } from './sim_frames';
import { noFaults, type IdentityLayout, type LineEnding, type MachineFaults, type MachineOptions } from './sim_options';
export { LINE_ENDINGS, noFaults, type IdentityField, type IdentityLayout, type LineEnding, type MachineFaults, type MachineOptions } from './sim_options';

/** What the machine's radio does that the central must see. */
export interface MachineLink {
  /** A notification on fff1 (delivered after the notification latency). */
  sendNotification(machine: SimMachine, value: Uint8Array): void;
  /** The machine dropped the link (fault or reboot). */
  dropLink(machine: SimMachine): void;
  /** Advertising went off or on again. */
  advertisingChanged(machine: SimMachine): void;
  /** Something a panel shows changed. */
  changed(): void;
}

export type UploadPhase =
  | { phase: 'idle' }
  | { phase: 'erasing' }
  | { phase: 'receiving'; expectedSequence: number; lastSequence: number | null; pieces: number }
  | { phase: 'rebooting' };

const FRAME_BUFFER_LIMIT = 1_024;
const FRAMES_KEPT = 2_000;
const REFUSALS_KEPT = 100;
const DEFAULT_BATTERY_INTERVAL_MS = 5_000;
const DEFAULT_ERASE_MS = 300;
const DEFAULT_REBOOT_MS = 1_500;
const FIRMWARE_HEADER = 'CBFW ';
const MIN_ATT_MTU = 23;
const ATT_HEADER_BYTES = 3;
/** The checksum frame carries the image's CRC-32 as this many upper-case hexadecimal digits. */
const CRC_TEXT_DIGITS = 8;
const DEFAULT_IDENTITY_LAYOUT: IdentityLayout = { fields: [{ field: 'version' }, { field: 'date' }] };
const encoder = new TextEncoder();
/** Short texts (an upload's "K\n" for each piece) are encoded once; each value is a copy. */
const SHORT_TEXT_CHARS = 8;
const shortTexts = new Map<string, Uint8Array>();

function encodedText(text: string): Uint8Array {
  if (text.length > SHORT_TEXT_CHARS) return encoder.encode(text);
  let bytes = shortTexts.get(text);
  if (!bytes) {
    bytes = encoder.encode(text);
    shortTexts.set(text, bytes);
  }
  return bytes.slice();
}
const decoder = new TextDecoder();

export class SimMachine {
  readonly id: string;
  readonly name: string;
  model: string;
  version: string | null;
  date: string | null;
  mtu: number | null;
  rssi: number;
  batteryPercent: number;
  readonly batteryIntervalMs: number;
  readonly eraseMs: number;
  readonly rebootMs: number;
  blockAsText: boolean;
  lineEnding: LineEnding;
  ackEnding: LineEnding;
  /** See MachineOptions.installVersion; a test may change it at any time. */
  installVersion: string | null;
  readonly valueSizes: readonly number[];
  readonly identityLayout: IdentityLayout;
  readonly cutEverything: boolean;
  readonly chatter: readonly string[];
  readonly joinChatter: boolean;
  readonly nulPadding: number;
  readonly eager: boolean;
  faults: MachineFaults = noFaults();

  connected = false;
  /** Whether a central has switched notifications on. */
  listening = false;
  /** Advertising and reachable (false while it reboots or after it was switched off). */
  advertising = true;
  state: MachineState = { mode: 'stopped' };
  /** Whole frames in arrival order, as arrays of byte values (at least the most recent FRAMES_KEPT, at most twice as many). */
  readonly receivedFrames: number[][] = [];
  /** Every write as it arrived, before reassembly. */
  writes = 0;
  /** Frames the firmware refused as malformed, with the reason (the most recent REFUSALS_KEPT). */
  readonly refusedFrames: { frame: number[]; reason: string }[] = [];
  upload: UploadPhase = { phase: 'idle' };
  /** The image bytes received by the current or last transfer. */
  receivedImage: Uint8Array = new Uint8Array(0);
  /** The image the machine last rebooted into, byte for byte as it took it, kept for inspection. */
  installedImage: Uint8Array | null = null;

  private buffer: number[] = [];
  /** The piece of chatter that goes out next. */
  private chatterAt = 0;
  private imageParts: number[] = [];
  private refusals = 0;
  private dropped = false;
  /** The answer to the frame being handled is lost on the way (a fault). */
  private replyLost = false;
  private commandCounts = new Map<number, number>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private batteryTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly link: MachineLink,
    options: MachineOptions = {},
  ) {
    const suffix = options.modelSuffix ?? 'T7';
    const serial = options.serial ?? '0001';
    this.name = options.name ?? (suffix ? `Courtblaster-${suffix}-${serial}` : `Courtblaster-${serial}`);
    this.id = 'sim-' + this.name;
    this.model = options.model ?? (suffix || 'CB');
    this.version = options.version === undefined ? '1.0.0' : options.version;
    this.date = options.date === undefined ? '20250101' : options.date;
    this.mtu = options.mtu === undefined ? 23 : options.mtu;
    this.rssi = options.rssi ?? -55;
    this.batteryPercent = options.batteryPercent ?? 85;
    this.batteryIntervalMs = options.batteryIntervalMs ?? DEFAULT_BATTERY_INTERVAL_MS;
    this.eraseMs = options.eraseMs ?? DEFAULT_ERASE_MS;
    this.rebootMs = options.rebootMs ?? DEFAULT_REBOOT_MS;
    this.blockAsText = options.blockAsText ?? false;
    this.lineEnding = options.lineEnding ?? '\n';
    this.ackEnding = options.ackEnding ?? '\n';
    this.installVersion = options.installVersion ?? null;
    this.valueSizes = options.valueSizes ?? [];
    this.identityLayout = options.identityLayout ?? DEFAULT_IDENTITY_LAYOUT;
    this.cutEverything = options.cutEverything ?? false;
    this.chatter = options.chatter ?? [];
    this.joinChatter = options.joinChatter ?? false;
    this.nulPadding = options.nulPadding ?? 0;
    this.eager = options.eager ?? false;
  }

  /** The identity reply as the firmware writes it. */
  identityText(): string {
    const layout = this.identityLayout;
    const [before, after] = layout.aroundModel ?? ['', ''];
    let text = 'ID:' + before + this.model + after;
    for (const f of layout.fields) {
      if (f.field === 'version') {
        if (this.version !== null) text += '|V' + this.version + (f.after ?? '');
      } else if (f.field === 'date') {
        if (this.date !== null) text += '|' + (f.before ?? '') + this.date + (f.after ?? '');
      } else {
        text += '|' + f.text;
      }
    }
    return text + this.lineEnding;
  }

  /** A text as this machine ends it. */
  private sendText(text: string): void {
    this.notify(text + this.lineEnding);
  }

  // ---- driven by the central ----

  /** @internal the central connected. */
  onConnected(): void {
    this.connected = true;
    this.buffer = [];
    this.link.changed();
  }

  /** @internal the link is gone (either side). */
  onDisconnected(): void {
    this.connected = false;
    this.listening = false;
    this.buffer = [];
    this.stopBattery();
    this.link.changed();
  }

  /** @internal notifications switched on. */
  onListening(): void {
    this.listening = true;
    this.startBattery();
  }

  /** @internal one write to fff2: a piece of a frame. */
  receivePiece(piece: Uint8Array): void {
    this.writes++;
    for (const b of piece) {
      this.buffer.push(b);
      if (b === 255) {
        const frame = this.buffer;
        this.buffer = [];
        this.onFrame(frame);
        if (!this.connected) return;
      } else if (this.buffer.length > FRAME_BUFFER_LIMIT) {
        // A frame never ends: a real machine would drop the garbage, not grow without bound.
        this.buffer = [];
      }
    }
  }

  // ---- what a tester or the panel does ----

  setBattery(percent: number): void {
    this.batteryPercent = Math.max(0, Math.min(100, Math.round(percent)));
    this.sendBattery();
    this.link.changed();
  }

  /** What ends its texts from now on. */
  setLineEnding(ending: LineEnding): void {
    this.lineEnding = ending;
    this.link.changed();
  }

  block(): void {
    this.state = { mode: 'stopped' };
    if (this.blockAsText) this.sendText('BLOCK');
    else this.notify([0xbb, 94, 0, 0, 0, 0xb5]);
    this.link.changed();
  }

  /** Sends any value on fff1: a text (as UTF-8) or byte values, after the next piece of chatter
   * if the machine has any. A value longer than the link carries (MTU - 3 bytes) goes out in
   * several notifications, as the machine's radio sends it. */
  notify(bytesOrText: string | ArrayLike<number>): void {
    if (this.replyLost) return;
    const value = typeof bytesOrText === 'string' ? encodedText(bytesOrText) : Uint8Array.from(bytesOrText);
    if (this.chatter.length > 0) {
      const noise = encoder.encode(this.chatter[this.chatterAt++ % this.chatter.length]);
      if (this.joinChatter) {
        const both = new Uint8Array(noise.length + value.length);
        both.set(noise);
        both.set(value, noise.length);
        this.sendStream(both);
        return;
      }
      // An empty piece of chatter is an empty value.
      if (noise.length === 0) this.link.sendNotification(this, noise);
      else this.sendStream(noise);
    }
    this.sendStream(value);
  }

  /** Cuts what is sent into values as this machine and its link do. */
  private sendStream(value: Uint8Array): void {
    const size = this.notificationBytes;
    const sizes = this.valueSizes;
    const values: Uint8Array[] = [];
    const short = !this.cutEverything && value.length <= MIN_ATT_MTU - ATT_HEADER_BYTES;
    if (short || (sizes.length === 0 && value.length <= size)) values.push(value);
    else {
      for (let at = 0, i = 0; at < value.length; i++) {
        const next = sizes.length === 0 ? size : Math.max(1, Math.min(size, sizes[i % sizes.length]));
        values.push(value.slice(at, at + next));
        at += next;
      }
    }
    const last = values.length - 1;
    const padded = Math.min(size, this.nulPadding);
    if (values[last].length < padded) {
      const filled = new Uint8Array(padded);
      filled.set(values[last]);
      values[last] = filled;
    }
    for (const v of values) this.link.sendNotification(this, v);
  }

  /** The most bytes one notification carries at this machine's MTU. */
  get notificationBytes(): number {
    return Math.max(MIN_ATT_MTU, this.mtu ?? MIN_ATT_MTU) - ATT_HEADER_BYTES;
  }

  /** Stops its timers (the machine is switched off). */
  shutdown(): void {
    this.stopBattery();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- the firmware ----

  private onFrame(frame: number[]): void {
    this.receivedFrames.push(frame);
    // Trimmed once it holds twice as many: a trim per frame would move the whole list on each of
    // an upload's pieces.
    if (this.receivedFrames.length >= 2 * FRAMES_KEPT) this.receivedFrames.splice(0, this.receivedFrames.length - FRAMES_KEPT);
    const command = frame[0];
    const seen = (this.commandCounts.get(command) ?? 0) + 1;
    this.commandCounts.set(command, seen);
    const cut = this.faults.disconnectAt;
    if (cut && cut.command === command && (cut.occurrence ?? 1) === seen) {
      this.faults.disconnectAt = null;
      this.link.dropLink(this);
      return;
    }
    const lose = this.faults.loseReplies;
    const lost = lose !== null && lose.command === command && lose.times > 0;
    if (lost) lose.times--;
    this.answering(lost, () => this.handleFrame(frame, command));
    this.link.changed();
  }

  /** Runs the firmware's handling of one frame; its answers are lost on the way when `lost`. */
  private answering(lost: boolean, handle: () => void): void {
    this.replyLost = lost;
    try {
      handle();
    } finally {
      this.replyLost = false;
    }
  }

  private handleFrame(frame: number[], command: number): void {
    const silent = this.faults.silentTo.includes(command);
    const problem = frameProblem(frame);
    if (problem !== null) {
      this.refuse(frame, problem, silent);
      return;
    }
    switch (command) {
      case 98:
        if (!silent) this.notify(this.identityText());
        break;
      case 99:
        this.startUpload(silent);
        break;
      case 100:
        this.receiveChunk(frame, silent);
        break;
      case 101:
        this.checkCrc(frame, silent);
        break;
      case 102:
        if (!silent) this.sendText('COUNT:' + (this.imageParts.length + this.faults.countOffset));
        break;
      default: {
        const decoded = decodeFrame(frame);
        if (decoded) this.state = decoded;
      }
    }
  }

  /** A malformed frame changes nothing; a data chunk is answered "E" as not stored. */
  private refuse(frame: number[], reason: string, silent: boolean): void {
    this.refusedFrames.push({ frame, reason });
    if (this.refusedFrames.length > REFUSALS_KEPT) this.refusedFrames.splice(0, this.refusedFrames.length - REFUSALS_KEPT);
    if (frame[0] === 100 && !silent) this.notify('E\n');
    this.link.changed();
  }

  private startUpload(silent: boolean): void {
    this.upload = { phase: 'erasing' };
    this.imageParts = [];
    this.receivedImage = new Uint8Array(0);
    this.refusals = 0;
    this.dropped = false;
    const lost = this.replyLost;
    this.later(this.eraseMs, () => {
      this.upload = { phase: 'receiving', expectedSequence: 1, lastSequence: null, pieces: 0 };
      if (!silent) this.answering(lost, () => this.sendText('READY:'));
      this.link.changed();
    });
  }

  private receiveChunk(frame: number[], silent: boolean): void {
    const up = this.upload;
    const answer = (ok: boolean) => {
      if (!silent) this.notify((ok ? 'K' : 'E') + this.ackEnding);
    };
    if (up.phase !== 'receiving' || frame.length !== 16) {
      answer(false);
      return;
    }
    const sequence = frame[14];
    // A resend of the piece just stored (its acknowledgement went missing) is acknowledged again,
    // not stored twice.
    if (up.lastSequence !== null && sequence === up.lastSequence && sequence !== up.expectedSequence) {
      answer(true);
      return;
    }
    if (sequence !== up.expectedSequence) {
      answer(false);
      return;
    }
    const pieceNumber = up.pieces + 1;
    const refuse = this.faults.refuseChunk;
    if (refuse && refuse.chunk === pieceNumber && this.refusals < refuse.times) {
      this.refusals++;
      answer(false);
      return;
    }
    const bytes = restoreChunk(frame);
    if (!bytes) {
      answer(false);
      return;
    }
    for (const b of bytes) this.imageParts.push(b);
    this.upload = {
      phase: 'receiving',
      expectedSequence: sequence >= 254 ? 1 : sequence + 1,
      lastSequence: sequence,
      pieces: pieceNumber,
    };
    const drop = this.faults.dropAck;
    if (drop && drop.chunk === pieceNumber && !this.dropped) {
      this.dropped = true;
      return;
    }
    answer(true);
  }

  private checkCrc(frame: number[], silent: boolean): void {
    const image = Uint8Array.from(this.imageParts);
    this.receivedImage = image;
    const sent = String.fromCharCode(...frame.slice(1, 9));
    const held = (CRC32.buf(image) >>> 0).toString(16).toUpperCase().padStart(CRC_TEXT_DIGITS, '0');
    const ok = sent === held && !this.faults.forceCrcFail && this.upload.phase === 'receiving';
    if (silent) return;
    if (!ok) {
      this.sendText('CRC_FAIL');
      return;
    }
    this.sendText('CRC_OK');
    this.upload = { phase: 'rebooting' };
    // The verdict leaves the machine before it lets go of the link: a slow link delivers it late,
    // but still ahead of the drop, so the reboot counts from when the central has it.
    this.later(this.faults.notifyLatencyMs + this.rebootMs, () => this.reboot(image));
  }

  private reboot(image: Uint8Array): void {
    // Any image is installed as it is; only its version comes from its first line when it has one.
    this.installedImage = image;
    const version = versionOfImage(image) ?? this.installVersion;
    if (version !== null) this.version = version;
    this.upload = { phase: 'idle' };
    this.state = { mode: 'stopped' };
    this.advertising = false;
    this.link.dropLink(this);
    this.link.advertisingChanged(this);
    this.later(this.rebootMs, () => {
      this.advertising = true;
      this.link.advertisingChanged(this);
      this.link.changed();
    });
  }

  private sendBattery(): void {
    if (!this.listening) return;
    this.notify([0xbb, 3, this.batteryPercent, 0, 0, 0xb5]);
  }

  private startBattery(): void {
    this.stopBattery();
    this.sendBattery();
    if (this.batteryIntervalMs > 0) this.batteryTimer = setInterval(() => this.sendBattery(), this.batteryIntervalMs);
  }

  private stopBattery(): void {
    if (this.batteryTimer !== null) clearInterval(this.batteryTimer);
    this.batteryTimer = null;
  }

  private later(ms: number, action: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      action();
    }, ms);
    this.timers.add(t);
  }
}

/** The version from an image's first line "CBFW <version>", or null without that line. */
export function versionOfImage(image: Uint8Array): string | null {
  const head = decoder.decode(image.subarray(0, 64));
  const line = head.split('\n')[0];
  if (!line.startsWith(FIRMWARE_HEADER)) return null;
  const version = line.slice(FIRMWARE_HEADER.length).trim();
  return version === '' ? null : version;
}
