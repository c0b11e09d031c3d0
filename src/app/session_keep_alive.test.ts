import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../services/app_services';
import type { LocalNotices } from '../platform/types';
import { STOP_AFTER_KEY } from '../services/training_sessions';
import { createTestServices, type TestServices } from '../testing/test_services';
import { keepSessionsAlive } from './session_keep_alive';

class FakePage {
  hidden = false;
  private readonly listeners = new Set<() => void>();
  addEventListener(_t: 'visibilitychange', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'visibilitychange', l: () => void) {
    this.listeners.delete(l);
  }
  set(hidden: boolean) {
    this.hidden = hidden;
    for (const l of this.listeners) l();
  }
}

class FakeNotices implements LocalNotices {
  readonly log: string[] = [];
  async allow() {
    this.log.push('allow');
    return true;
  }
  async scheduleAt(at: number) {
    this.log.push('at ' + String(at));
  }
  async cancel() {
    this.log.push('cancel');
  }
}

async function android(): Promise<{ base: TestServices; app: AppServices; page: FakePage; notices: FakeNotices }> {
  const base = await createTestServices();
  await base.prefs.setInt(STOP_AFTER_KEY, 10);
  const notices = new FakeNotices();
  const app: AppServices = { ...base, platform: { ...base.platform, kind: 'android', notices } };
  const page = new FakePage();
  keepSessionsAlive(app, page);
  return { base, app, page, notices };
}

describe('an auto-stop countdown on the phone', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('holds the foreground service while it counts and gives it back at Off', async () => {
    const { base, app } = await android();
    app.sessions.played({ screen: 'StartHere', name: 'Lob' });
    expect(base.platform.foregroundService.isRunning).toBe(true);
    app.sessions.stopped('off');
    await vi.advanceTimersByTimeAsync(0);
    expect(base.platform.foregroundService.calls.map((c) => c.op)).toEqual(['start', 'stop']);
  });

  it('leaves a service it did not start alone (a firmware transfer holds it)', async () => {
    const { base, app } = await android();
    await base.platform.foregroundService.start('fw', 'upload');
    app.sessions.played({ screen: 'StartHere', name: 'Lob' });
    app.sessions.stopped('off');
    await vi.advanceTimersByTimeAsync(0);
    expect(base.platform.foregroundService.calls.map((c) => c.op)).toEqual(['start']);
  });

  it('leaves a notice for the end while the app is away, and takes it back when the player returns', async () => {
    const { app, page, notices } = await android();
    app.sessions.played({ screen: 'StartHere', name: 'Lob' });
    page.set(true);
    page.set(false);
    page.set(true);
    app.sessions.stopped('off');
    await vi.advanceTimersByTimeAsync(0);
    const end = String(1_000_000 + 10 * 60_000);
    expect(notices.log).toEqual(['allow', 'at ' + end, 'cancel', 'at ' + end, 'cancel']);
  });

  it('does nothing of the kind in a browser', async () => {
    const base = await createTestServices();
    await base.prefs.setInt(STOP_AFTER_KEY, 10);
    keepSessionsAlive(base, new FakePage());
    base.sessions.played({ screen: 'StartHere', name: 'Lob' });
    expect(base.platform.foregroundService.calls).toEqual([]);
  });
});
