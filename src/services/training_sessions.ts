// The session the machine is playing now, and the auto-stop countdown beside it. A Play starts a
// session (and ends the one before it); Off, the countdown's end, the last machine leaving or the
// block alert end it. Each ended session goes to the training history.
//
// Countdown rules, as a player expects them:
// - it starts from the "Stop after" time when a Play starts, and a new Play starts it afresh;
// - Off, the block alert and the last machine leaving end it (the machine is not throwing);
// - choosing another time while it runs counts that time from now; choosing "off" ends it and
//   the session goes on;
// - at zero the app sends Off to every connected machine and says "Session ended".
import type { PreferencesStore } from '../platform/types';
import { debugLog } from '../lib/log';
import { Notifier } from '../lib/notifier';
import { TrainingHistory, type SessionEndReason, type SessionSets } from './training_history';
import { storedSport } from './sport_mode';

export const STOP_AFTER_KEY = 'stop_after_minutes';
export const STOP_AFTER_CHOICES = [0, 5, 10, 15, 20, 30, 45, 60] as const;
const MINUTE_MS = 60_000;

export interface PlayedItem {
  /** "StartHere", "Trainings", "Programs" or "Drills". */
  readonly screen: string;
  readonly name: string;
  /** A workout step's sets, kept with its record. */
  readonly sets?: SessionSets;
}

export interface TrainingSessionDeps {
  readonly prefs: PreferencesStore;
  readonly history: TrainingHistory;
  /** Off to every connected machine. */
  sendOffToAll(): Promise<void>;
  sport(): string;
  machineName(): string;
  /** The countdown reached zero and Off went out. */
  onCountdownEnded(): void;
  /** Watched while a session runs: the last machine leaving or the block alert ends it. */
  readonly link?: SessionLink;
  now?: () => number;
}

type Running = { item: PlayedItem; start: number; sport: string; machine: string };

export class TrainingSessions extends Notifier {
  private running: Running | null = null;
  private countdownEndsAt: number | null = null;
  private countdownTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;
  private readonly endListeners = new Set<(reason: Exclude<SessionEndReason, 'replaced'>) => void>();
  private readonly watchLink = (): void => {
    const link = this.deps.link;
    if (!link || !this.running) return;
    if (!link.isConnected) this.stopped('disconnect');
    else if (link.blockAlert) this.stopped('block');
  };

  constructor(private readonly deps: TrainingSessionDeps) {
    super();
    this.now = deps.now ?? (() => Date.now());
  }

  get stopAfterMinutes(): number {
    const stored = this.deps.prefs.getInt(STOP_AFTER_KEY) ?? 0;
    return (STOP_AFTER_CHOICES as readonly number[]).includes(stored) ? stored : 0;
  }

  get isPlaying(): boolean {
    return this.running !== null;
  }

  /** When the countdown ends, or null when none runs. */
  get endsAt(): number | null {
    return this.countdownEndsAt;
  }

  remainingMs(): number | null {
    return this.countdownEndsAt === null ? null : Math.max(0, this.countdownEndsAt - this.now());
  }

  async setStopAfter(minutes: number): Promise<void> {
    const value = (STOP_AFTER_CHOICES as readonly number[]).includes(minutes) ? minutes : 0;
    // A choice the store refused is taken back there (and the player told): the countdown and the
    // page follow what is stored.
    const kept = await this.deps.prefs.setInt(STOP_AFTER_KEY, value).then(
      () => true,
      () => false,
    );
    if (this.running && kept) {
      if (value === 0) this.cancelCountdown();
      else this.startCountdown(value);
    }
    this.notify();
  }

  /** A Play. `goesOn`: the next part of a run already playing (a workout's next step), recorded
   * as a session of its own while the Stop after time counts on from the run's first ball. */
  played(item: PlayedItem, goesOn = false): void {
    const wasRunning = this.running !== null;
    if (this.running) this.record('replaced');
    else this.deps.link?.addListener(this.watchLink);
    this.running = { item, start: this.now(), sport: this.deps.sport(), machine: this.deps.machineName() };
    const minutes = this.stopAfterMinutes;
    if (goesOn && wasRunning) {
      // The countdown already running (or none, with Stop after off) stays as it is.
    } else if (minutes > 0) this.startCountdown(minutes);
    else this.cancelCountdown();
    this.notify();
  }

  stopped(reason: Exclude<SessionEndReason, 'replaced'>): void {
    this.cancelCountdown();
    const wasRunning = this.running !== null;
    if (this.running) this.record(reason);
    this.notify();
    if (wasRunning) for (const l of [...this.endListeners]) l(reason);
  }

  /** Tells `listener` why each running session ended (a new Play replacing it is no end); returns
   * the function that stops telling it. */
  onEnded(listener: (reason: Exclude<SessionEndReason, 'replaced'>) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  dispose(): void {
    this.cancelCountdown();
    this.deps.link?.removeListener(this.watchLink);
  }

  private startCountdown(minutes: number): void {
    this.cancelCountdown();
    this.countdownEndsAt = this.now() + minutes * MINUTE_MS;
    this.countdownTimer = setTimeout(() => void this.countdownEnded(), minutes * MINUTE_MS);
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== null) clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    this.countdownEndsAt = null;
  }

  private async countdownEnded(): Promise<void> {
    this.countdownTimer = null;
    debugLog('*CB: Stop after: time is up, Off to every machine');
    this.stopped('timer');
    try {
      await this.deps.sendOffToAll();
    } catch (e: unknown) {
      debugLog('*CB Error: Off at the end of the session failed: ' + String(e));
    }
    this.deps.onCountdownEnded();
  }

  private record(end: SessionEndReason): void {
    const r = this.running;
    if (!r) return;
    this.running = null;
    if (end !== 'replaced') this.deps.link?.removeListener(this.watchLink);
    const seconds = Math.round((this.now() - r.start) / 1000);
    const record = { start: r.start, seconds, sport: r.sport, screen: r.item.screen, name: r.item.name, machine: r.machine, end };
    void this.deps.history.add(r.item.sets ? { ...record, sets: r.item.sets } : record);
  }
}

/** What a session watches of the link: whether any machine is connected, and the block alert. */
interface SessionLink {
  readonly isConnected: boolean;
  readonly blockAlert: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the app's link manager offers the session: the link, the name of a connected machine, and
 * the Off frame to every connected machine. */
export interface SessionMachines extends SessionLink {
  readonly device: { readonly name: string } | null;
  sendCommandToCourtblaster(command: number, values: Record<string, never>): Promise<void>;
}

const COMMAND_OFF = 0;

/** The app's sessions: Off through the link manager, the sport from the store, the machine's name,
 * the history in the store, and ended with the link. */
export function createTrainingSessions(prefs: PreferencesStore, machines: SessionMachines, onCountdownEnded: () => void): TrainingSessions {
  return new TrainingSessions({
    prefs,
    history: new TrainingHistory(prefs),
    sendOffToAll: () => machines.sendCommandToCourtblaster(COMMAND_OFF, {}),
    sport: () => storedSport(prefs),
    machineName: () => machines.device?.name ?? '',
    onCountdownEnded,
    link: machines,
  });
}
