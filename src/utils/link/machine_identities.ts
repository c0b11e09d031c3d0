// Who the connected machines are. Each session keeps its own machine's identity; this part asks the
// machines, reads their replies into the sessions, keeps which reply the machine label shows (the
// last reply of any machine) and hands a machine's next reply to whoever waits for it.
import { identityRequestFrame } from '../frames';
import type { IdentityReply } from '../link_messages';
import { debugLog } from '../../lib/log';
import { UNKNOWN_IDENTITY, type MachineIdentity, type MachineSession } from './machine_session';

/** A machine that has not answered the identity request is asked once more after this pause. */
const IDENTITY_RETRY_MS = 2_000;

/** What the identities need of the link manager. */
export interface IdentityLink {
  send(id: string, frame: readonly number[]): Promise<unknown>;
  changed(): void;
  /** Machine id takes a firmware image. */
  uploading(id: string): boolean;
}

interface IdentityWatcher {
  readonly id: string;
  readonly done: (identity: MachineIdentity | null) => void;
}

export class MachineIdentities {
  /** The session whose identity text the label shows; 'asked' while a request is out, null with no machine. */
  private _textFrom: MachineSession | 'asked' | null = null;
  /** The session whose last complete reply gives the label's model, version, date and boot loader;
   * an incomplete reply of another machine leaves them. */
  private _detailsFrom: MachineSession | null = null;
  private readonly _watchers = new Set<IdentityWatcher>();

  constructor(private readonly _link: IdentityLink) {}

  get identity(): string {
    if (this._textFrom === null) return UNKNOWN_IDENTITY;
    return this._textFrom === 'asked' ? '' : this._textFrom.identity.identity;
  }
  get model(): string {
    return this._detailsFrom?.identity.model ?? '';
  }
  get version(): string {
    return this._detailsFrom?.identity.version ?? '';
  }
  get date(): string {
    return this._detailsFrom?.identity.date ?? '';
  }
  get hasBootloader(): boolean {
    return this._detailsFrom?.identity.hasBootloader ?? false;
  }

  /** Watchers of a next reply still waiting. */
  get heldResources(): number {
    return this._watchers.size;
  }

  /** No machine is left: the label shows none. */
  reset(): void {
    this._textFrom = null;
    this._detailsFrom = null;
  }

  /** The label went with a machine that left: show one of those that stay (the last identified).
   * Returns the machine it now shows, null when none of them has been identified yet. */
  adoptRemaining(connected: readonly MachineSession[]): MachineSession | null {
    const s = connected.filter((c) => c.identity.identity !== UNKNOWN_IDENTITY).at(-1);
    if (!s) return null;
    this._textFrom = s;
    this._detailsFrom = s;
    return s;
  }

  /** Asks the sessions' machines for their identity, with one retry after IDENTITY_RETRY_MS for a
   * machine that has not answered. */
  async ask(sessions: readonly MachineSession[]): Promise<void> {
    for (const s of sessions) {
      s.cancelIdentityRetry();
      s.identity = { ...s.identity, identity: '' };
    }
    debugLog('*CB DEBUG: Requesting machine identity...');
    this._textFrom = 'asked';
    this._link.changed();
    const frame = identityRequestFrame();
    await Promise.all(sessions.map((s) => this._link.send(s.id, frame)));
    for (const s of sessions) {
      if (!s.isConnected) continue;
      s.cancelIdentityRetry();
      s.identityRetry = setTimeout(() => {
        s.identityRetry = null;
        // A machine taking an image gets the upload's frames only: the upload's own first frame
        // stops the machine, and a request amid the image is no frame the upload expects.
        if (s.isConnected && s.identity.identity === '' && !this._link.uploading(s.id)) {
          debugLog('*CB DEBUG: Retrying identity request after delay');
          void this._link.send(s.id, frame);
        }
      }, IDENTITY_RETRY_MS);
    }
  }

  /** A machine's identity reply: a complete one (model and version) replaces what it told before,
   * an incomplete one only its identity text. */
  reply(session: MachineSession, reply: IdentityReply): void {
    session.cancelIdentityRetry();
    const complete = reply.model !== '' && reply.version !== '';
    session.identity = complete
      ? { identity: reply.identity, model: reply.model, version: reply.version, date: reply.date, hasBootloader: true }
      : { ...session.identity, identity: reply.identity };
    this._textFrom = session;
    if (complete) this._detailsFrom = session;
    debugLog(
      '*CB DEBUG VERSION IDENTIFIED [' +
        session.id +
        ']: model=' +
        this.model +
        ' version=' +
        this.version +
        ' date=' +
        this.date +
        ' bootloader=' +
        this.hasBootloader,
    );
    for (const w of [...this._watchers]) if (w.id === session.id) w.done(session.identity);
    this._link.changed();
  }

  /** The next identity reply of machine id, also from a later connection of it; null when none
   * arrives within timeoutMs. */
  next(id: string, timeoutMs: number): Promise<MachineIdentity | null> {
    return new Promise((resolve) => {
      const watcher: IdentityWatcher = {
        id,
        done: (identity) => {
          clearTimeout(timer);
          this._watchers.delete(watcher);
          resolve(identity);
        },
      };
      const timer = setTimeout(() => watcher.done(null), timeoutMs);
      this._watchers.add(watcher);
    });
  }

  /** Every watcher hears no reply. */
  dispose(): void {
    for (const w of [...this._watchers]) w.done(null);
  }
}
