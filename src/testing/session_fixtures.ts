// What the tests of played sessions share: the link they watch, the clock of the hands-free runs on
// the test's fake timers, and the sessions of a padel player on one machine over a fresh store.
import { MemoryPreferencesBackend, openMemoryPreferences } from '../platform/memory/memory_preferences';
import type { SessionClock } from '../services/session_clock';
import { TrainingHistory } from '../services/training_history';
import { STOP_AFTER_KEY, TrainingSessions } from '../services/training_sessions';

const FIXTURE_MACHINE = 'Courtblaster-T7-0042';

/** Whether a machine is connected and the block alert is up; every change tells the listeners. */
export class FakeLink {
  isConnected = true;
  blockAlert = false;
  readonly listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  change(p: Partial<{ isConnected: boolean; blockAlert: boolean }>) {
    Object.assign(this, p);
    for (const l of [...this.listeners]) l();
  }
  /** The last machine leaves. */
  leave() {
    this.change({ isConnected: false });
  }
}

/** `Date.now()` and the timers that `vi.useFakeTimers()` moves. */
export const fakeTimerClock: SessionClock = {
  now: () => Date.now(),
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (id) => clearTimeout(id),
};

/** Sessions over a fresh in-memory store, with "Stop after" set to `stopAfter` minutes where given. */
export async function sessionsFixture(p: { stopAfter?: number; sendOffToAll(): Promise<void>; onCountdownEnded(): void }) {
  const link = new FakeLink();
  const backend = new MemoryPreferencesBackend();
  const prefs = await openMemoryPreferences(backend);
  if (p.stopAfter) await prefs.setInt(STOP_AFTER_KEY, p.stopAfter);
  const history = new TrainingHistory(prefs);
  const sessions = new TrainingSessions({
    prefs,
    history,
    sendOffToAll: () => p.sendOffToAll(),
    sport: () => 'Padel',
    machineName: () => FIXTURE_MACHINE,
    onCountdownEnded: () => p.onCountdownEnded(),
    link,
  });
  return { link, backend, prefs, history, sessions };
}
