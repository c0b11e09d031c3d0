// The write path: frames go to the connected machines one at a time per machine, never to the
// machine in upload mode unless it is named, and every outcome is told rather than thrown.
import type { BleCentral } from '../../platform/ble';
import { frameBytes } from '../frames';
import type { MachineSession } from './machine_session';
import type { MachineSessions } from './machine_sessions';
import { NOT_CONNECTED, readMtu, writeFrame, type WriteOutcome, type WriteReport } from './write_queue';
import { debugLog } from '../../lib/log';
import { attempt, errorText, withTimeout } from '../../lib/timeout';

/** A platform that does not answer a priority request must not hold up the caller. */
const PRIORITY_TIMEOUT_MS = 2_000;

const NO_MACHINES: WriteReport = new Map();

export class LinkWrites {
  constructor(
    private readonly _ble: BleCentral,
    private readonly _sessions: MachineSessions,
    /** The machine in upload mode, which takes no training frames. */
    private readonly _uploadTarget: () => string | null,
  ) {}

  /** Writes one frame to every connected machine (but the one in upload mode); resolves with each
   * machine's outcome once it has gone out everywhere. Never rejects. */
  toAll(frame: readonly number[]): Promise<WriteReport> {
    if (this._sessions.connectedDevices.size === 0) {
      debugLog('*CB SEND DEBUG: Not connected, aborting');
      return Promise.resolve(NO_MACHINES);
    }
    const bytes = frameBytes(frame);
    const sessions = this._sessions.connected();
    const uploadTarget = this._uploadTarget();
    if (sessions.length === 1 && sessions[0].id !== uploadTarget) {
      const s = sessions[0];
      return this._write(s, bytes).then((outcome) => new Map([[s.id, outcome]]));
    }
    return Promise.all(
      sessions.map(async (s): Promise<[string, WriteOutcome]> => {
        if (s.id === uploadTarget) {
          debugLog('*CB SEND DEBUG: Firmware upload running, frame not sent to ' + s.name);
          return [s.id, { ok: false, reason: 'upload running' }];
        }
        return [s.id, await this._write(s, bytes)];
      }),
    ).then((entries) => new Map(entries));
  }

  /** Writes one frame to one machine only (the firmware upload's frames). */
  to(id: string, frame: readonly number[]): Promise<WriteOutcome> {
    const s = this._sessions.connectedOne(id);
    if (!s) {
      debugLog('*CB SEND DEBUG: Not connected, aborting');
      return Promise.resolve(NOT_CONNECTED);
    }
    return this._write(s, frameBytes(frame));
  }

  private _write(session: MachineSession, bytes: Uint8Array): Promise<WriteOutcome> {
    return session.writes.run(async () => {
      if (!session.isConnected) return NOT_CONNECTED;
      const target = session.writeTarget;
      if (!target) return { ok: false, reason: 'no write characteristic' } as const;
      // Known once negotiated: no read, and no turn of the event loop spent on one, per frame.
      const mtu = session.mtu ?? (await this._mtu(session));
      return writeFrame(this._ble, session.device, target, bytes, mtu, () => session.isConnected);
    });
  }

  /** Android: the high priority speeds up a long transfer; ask for balanced afterwards. Only the
   * named machine when one is given. A request is one of the machine's operations and takes its
   * turn in the machine's queue, behind the frames being written. The caller waits so long at most,
   * queue included, and a request whose time ran out before its turn is not sent at all: its
   * caller takes the priority as unchanged and would never restore it. */
  async requestConnectionPriority(priority: 'high' | 'balanced', id?: string): Promise<void> {
    const request = this._ble.requestConnectionPriority;
    if (!request) return;
    const sessions = id === undefined ? this._sessions.connected() : [this._sessions.connectedOne(id)].filter((s) => s !== null);
    for (const s of sessions) {
      let givenUp = false;
      const turn = s.writes.run(async () => {
        if (givenUp || !s.isConnected) return;
        // Bounded in the queue too: a request the platform never answers must not hold the frames after it.
        await withTimeout(
          attempt(() => request.call(this._ble, s.device, priority)),
          PRIORITY_TIMEOUT_MS,
          'connection priority',
        );
      });
      try {
        await withTimeout(turn, PRIORITY_TIMEOUT_MS, 'connection priority');
      } catch (e: unknown) {
        givenUp = true;
        debugLog('*CB- Connection priority error for ' + s.name + ': ' + errorText(e));
      }
    }
  }

  /** The MTU a machine's link reports, or null (unknown, or not connected). */
  async mtuOf(id: string): Promise<number | null> {
    const s = this._sessions.connectedOne(id);
    return s ? this._mtu(s) : null;
  }

  /** The MTU is fixed once negotiated, so it is read only while the platform has reported none. */
  private async _mtu(session: MachineSession): Promise<number | null> {
    if (session.mtu !== null) return session.mtu;
    const mtu = await readMtu(this._ble, session.device);
    if (mtu !== null && session.isConnected) session.mtu = mtu;
    return mtu;
  }
}
