// A scripted machine for transfer tests that need exact control of every reply: it decodes the
// upload frames the way a machine does (masks, sequence numbers, CRC), keeps its firmware, and
// answers through waits with the link manager's time-outs.
import CRC32 from 'crc-32';
import type { BleDevice } from '../platform/ble';
import type { UploadLink } from './firmware_transfer';

export const READY_WAIT_MS = 20_000;
export const ACK_WAIT_MS = 3_000;
export const COUNT_WAIT_MS = 5_000;
export const CRC_WAIT_MS = 15_000;

export interface PeerFaults {
  /** Never answers the upload start frame. */
  silentToStart?: boolean;
  /** Refuses the piece with this index (0-based) this many times before storing it. */
  refusePiece?: { index: number; times: number };
  /** Stores this piece but its acknowledgement is lost once. */
  dropAckOfPiece?: number;
  /** The link drops when this piece arrives. */
  disconnectAtPiece?: number;
  /** Never answers a byte-count request. */
  silentToCount?: boolean;
  /** Added to the true byte count. */
  countOffset?: number;
  forceCrcFail?: boolean;
  silentToChecksum?: boolean;
}

type WaitKind = 'ready' | 'ack' | 'count' | 'crc';
type Waiter = { resolve: (v: boolean | number) => void; timer: ReturnType<typeof setTimeout> };

export class ScriptedPeer implements UploadLink {
  readonly connectedDevices = new Map<string, BleDevice>();
  machineModel = 'CB-T7';
  faults: PeerFaults = {};
  /** Firmware the machine runs; changes only after a matching checksum. */
  firmware: Uint8Array;
  version: string;
  readonly frames: number[][] = [];
  /** Called with every frame as it arrives, for tests that look at the app's side at that moment. */
  onFrame: ((frame: readonly number[]) => void) | null = null;
  eraseDelayMs = 500;
  replyDelayMs = 0;
  private staged: number[] = [];
  private lastSequence = -1;
  private piecesSeen = 0;
  private storedPieces = 0;
  private refusals = 0;
  private ackDropped = false;
  private readonly waiters = new Map<WaitKind, Waiter>();

  constructor(version = '1.0', firmware = new TextEncoder().encode('CBFW 1.0\nold image')) {
    this.version = version;
    this.firmware = firmware;
    this.connectedDevices.set('sim-1', { id: 'sim-1', name: 'Courtblaster-T7-0001' });
  }

  get isConnected(): boolean {
    return this.connectedDevices.size > 0;
  }
  get device(): BleDevice | null {
    return this.connectedDevices.values().next().value ?? null;
  }
  get received(): Uint8Array {
    return Uint8Array.from(this.staged);
  }

  waitForOtaReady(): Promise<boolean> {
    return this.install('ready', READY_WAIT_MS, false);
  }
  waitForChunkAck(): Promise<boolean> {
    return this.install('ack', ACK_WAIT_MS, false);
  }
  waitForCrcResult(): Promise<boolean> {
    return this.install('crc', CRC_WAIT_MS, false);
  }
  async requestByteCount(): Promise<number> {
    const wait = this.install<number>('count', COUNT_WAIT_MS, -1);
    await this.sendData([102, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255]);
    return wait;
  }

  async sendData(frame: readonly number[]): Promise<void> {
    if (!this.isConnected) return;
    this.frames.push([...frame]);
    this.onFrame?.(frame);
    switch (frame[0]) {
      case 99:
        this.staged = [];
        this.lastSequence = -1;
        if (!this.faults.silentToStart) this.later(() => this.complete('ready', true), this.eraseDelayMs);
        break;
      case 100:
        this.piece(frame);
        break;
      case 102:
        if (!this.faults.silentToCount) this.later(() => this.complete('count', this.staged.length + (this.faults.countOffset ?? 0)));
        break;
      case 101:
        this.checksum(frame);
        break;
    }
  }

  private piece(frame: readonly number[]): void {
    const index = this.piecesSeen++;
    if (this.faults.disconnectAtPiece === index) {
      this.connectedDevices.clear();
      return;
    }
    const n = frame[1];
    const zero = (frame[2] & 0x3f) | ((frame[3] & 0x03) << 6);
    const ff = (frame[4] & 0x3f) | ((frame[5] & 0x03) << 6);
    const sequence = frame[14];
    const refuse = this.faults.refusePiece;
    if (refuse && this.storedPieces === refuse.index && this.refusals < refuse.times) {
      this.refusals++;
      this.later(() => this.complete('ack', false));
      return;
    }
    // A resend of the piece just stored (its acknowledgement was lost) is acknowledged again, not stored twice.
    if (sequence !== this.lastSequence) {
      for (let j = 0; j < n; j++) this.staged.push(zero & (1 << j) ? 0x00 : ff & (1 << j) ? 0xff : frame[6 + j]);
      this.lastSequence = sequence;
      this.storedPieces++;
    }
    if (this.faults.dropAckOfPiece === this.storedPieces - 1 && !this.ackDropped) {
      this.ackDropped = true;
      return;
    }
    this.later(() => this.complete('ack', true));
  }

  private checksum(frame: readonly number[]): void {
    if (this.faults.silentToChecksum) return;
    const sent = String.fromCharCode(...frame.slice(1, 9));
    const held = ((CRC32.buf(Uint8Array.from(this.staged)) >>> 0).toString(16).toUpperCase().padStart(8, '0'));
    const ok = sent === held && !this.faults.forceCrcFail;
    this.later(() => {
      this.complete('crc', ok);
      if (ok) this.reboot();
    });
  }

  private reboot(): void {
    this.firmware = Uint8Array.from(this.staged);
    const first = new TextDecoder().decode(this.firmware.subarray(0, 64)).split('\n')[0];
    const m = /^CBFW (\S+)/.exec(first);
    this.version = m ? m[1] : '';
  }

  private later(fn: () => void, ms = this.replyDelayMs): void {
    setTimeout(fn, ms);
  }

  private install<V extends boolean | number>(kind: WaitKind, ms: number, onTimeout: V): Promise<V> {
    // A new wait replaces one of the same kind that is still installed; the replaced one never completes.
    const old = this.waiters.get(kind);
    if (old) clearTimeout(old.timer);
    return new Promise<V>((resolve) => {
      const timer = setTimeout(() => {
        this.waiters.delete(kind);
        resolve(onTimeout);
      }, ms);
      this.waiters.set(kind, { resolve: resolve as (v: boolean | number) => void, timer });
    });
  }

  private complete(kind: WaitKind, value: boolean | number): void {
    const w = this.waiters.get(kind);
    if (!w) return;
    clearTimeout(w.timer);
    this.waiters.delete(kind);
    w.resolve(value);
  }
}

/** An image that starts with its version line, as the machine expects, followed by every byte value. */
export function firmwareImage(version: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  const head = new TextEncoder().encode('CBFW ' + version + '\n');
  out.set(head.subarray(0, size));
  for (let i = head.length; i < size; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}
