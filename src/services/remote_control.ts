// A remote in the pocket: one press plays the page in view (with its Start in) when the machine is
// stopped and stops it when it throws; a double or long press moves to the next step of the run.
// Every press is answered by a beep, so the player far from the phone knows it was heard.
import type { Beeper, PreferencesStore, RemoteKey, RemoteKeys } from '../platform/types';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';

export const REMOTE_CONTROL_KEY = 'remote_control';
const REMOTE_HINT_SHOWN_KEY = 'remote_control_hint_shown';
/** A second press within this time makes a double press; a single press waits for it. */
export const DOUBLE_PRESS_MS = 400;

/** The page in view that plays: its own Play and Off, so its buttons follow. */
export interface RemoteTarget {
  play(): void;
  off(): void;
}

export interface RemoteControlDeps {
  readonly prefs: PreferencesStore;
  /** The device's keys, whose code may still be on its way; none where there are no keys. */
  readonly keys: (() => Promise<RemoteKeys | undefined>) | undefined;
  readonly beeper: Beeper;
  /** Whether a session or a countdown runs. */
  throwing(): boolean;
  /** The next step of the run; false when there is none. */
  nextStep(): boolean;
  /** Off where no page in view plays. */
  stopAll(): void;
  /** Where the remote is on until the player says otherwise (Android). */
  readonly onByDefault: boolean;
  /** Says once that the keys are taken, the first time they are by default. */
  hint(): void;
}

/** What the remote's last key came to: one press (play or stop), or the next step. */
export type HeardKey = 'press' | 'next';

export class RemoteControl extends Notifier {
  private _heard: HeardKey | null = null;
  /** The pages that claimed the presses, the last on top: a page pushed over a tab's page leaves
   * that page in view beneath it, so when the pushed page goes the one under it has them again. */
  private readonly targets: RemoteTarget[] = [];
  private pending: ReturnType<typeof setTimeout> | null = null;
  private stop: (() => Promise<void>) | null = null;
  private watching: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RemoteControlDeps) {
    super();
  }

  /** What the last key came to, so the player can try a remote where the switch is. */
  get heard(): HeardKey | null {
    return this._heard;
  }

  /** Whether the device has keys the app can take. */
  get available(): boolean {
    return this.deps.keys !== undefined;
  }

  get enabled(): boolean {
    return this.deps.prefs.getBool(REMOTE_CONTROL_KEY) ?? this.deps.onByDefault;
  }

  async setEnabled(on: boolean): Promise<void> {
    // The switch follows at once; the store's write finishes meanwhile.
    const write = this.deps.prefs.setBool(REMOTE_CONTROL_KEY, on);
    this.notify();
    await write.catch((e: unknown) => {
      // The store took the value back: the switch shows what is stored again.
      debugLog('*CB Error: remote control not stored: ' + String(e));
      this.notify();
    });
    await this.follow();
  }

  /** Starts or stops taking the keys as the switch says. */
  follow(): Promise<void> {
    this.watching = this.watching.then(async () => {
      try {
        const keys = this.enabled && !this.stop ? await this.deps.keys?.() : undefined;
        if (this.enabled && keys && !this.stop) {
          this.stop = await keys.watch((k) => this.key(k));
          this.hintOnce();
        } else if (!this.enabled && this.stop) {
          const stop = this.stop;
          this.stop = null;
          await stop();
        }
      } catch (e: unknown) {
        debugLog('*CB Error: remote keys: ' + String(e));
      }
    });
    return this.watching;
  }

  private hintOnce(): void {
    const prefs = this.deps.prefs;
    // Only where the player did not switch it on: then it is no news.
    if (prefs.getBool(REMOTE_CONTROL_KEY) !== null || prefs.getBool(REMOTE_HINT_SHOWN_KEY)) return;
    void prefs.setBool(REMOTE_HINT_SHOWN_KEY, true).catch(() => undefined);
    this.deps.hint();
  }

  /** The page in view claims the presses; the returned function gives them back. */
  claim(target: RemoteTarget): () => void {
    this.targets.push(target);
    return () => {
      const at = this.targets.lastIndexOf(target);
      if (at >= 0) this.targets.splice(at, 1);
    };
  }

  private key(key: RemoteKey): void {
    this.deps.beeper.beep('short');
    if (key === 'press' && this.pending === null) {
      this.pending = setTimeout(() => {
        this.pending = null;
        this.single();
      }, DOUBLE_PRESS_MS);
      return;
    }
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    debugLog('*CB: Remote: next step');
    this.deps.nextStep();
    this.hear('next');
  }

  private hear(key: HeardKey): void {
    this._heard = key;
    this.notify();
  }

  private single(): void {
    this.hear('press');
    const target = this.targets.at(-1);
    if (this.deps.throwing()) {
      debugLog('*CB: Remote: Off');
      if (target) target.off();
      else this.deps.stopAll();
    } else if (target) {
      debugLog('*CB: Remote: Play');
      target.play();
    } else debugLog('*CB: Remote: no page in view plays');
  }
}
