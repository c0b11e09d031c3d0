import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../services/app_services';
import type { LocalNotices, RemoteKeys } from '../platform/types';
import { STOP_AFTER_KEY } from '../services/training_sessions';
import { createTestServices, type TestServices } from '../testing/test_services';
import { followSessionsAndKeys, keepSessionsAlive } from './session_keep_alive';
import { handsFreeOf } from '../services/hands_free';
import { WorkoutsState } from '../screens/workouts_state';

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

describe('a run of sets on the phone', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  async function sets() {
    const base = await createTestServices();
    await handsFreeOf(base).engine.setStartIn(3);
    await handsFreeOf(base).engine.setSets({ count: 2, workSeconds: 15, restSeconds: 5 });
    const app: AppServices = { ...base, platform: { ...base.platform, kind: 'android' } };
    const page = new FakePage();
    keepSessionsAlive(app, page);
    const sent: number[] = [];
    const t0 = performance.now();
    handsFreeOf(app).engine.play({ item: { screen: 'StartHere', name: 'Lob' }, send: async () => void sent.push(performance.now() - t0) });
    return { base, app, page, sent };
  }

  it('keeps the screen awake while it runs, shows the step and time left in the notice, and lets go at the end', async () => {
    const { base } = await sets();
    const service = base.platform.foregroundService;
    expect(base.platform.wakeLock.calls).toEqual(['enable']);
    expect(service.calls[0]).toEqual({ op: 'start', title: 'Courtblaster', text: 'Start in 0:03' });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(service.calls.at(-1)).toEqual({ op: 'update', title: 'Courtblaster', text: 'Set 1 of 2 · 0:14' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(service.calls.at(-1)?.text).toBe('Set 2 of 2 · rest 0:04');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(base.platform.wakeLock.calls).toEqual(['enable', 'disable']);
    expect(service.calls.at(-1)?.op).toBe('stop');
    expect(service.isRunning).toBe(false);
  });

  it('back on screen after a pause, sends the machine what the run should be doing now', async () => {
    const { page, sent } = await sets();
    page.set(true);
    // the web view was paused: its clock went on, no timer fired
    const now = performance.now();
    vi.spyOn(performance, 'now').mockReturnValue(now + 24_000);
    page.set(false);
    vi.restoreAllMocks();
    expect(sent).toEqual([24_000]);
  });

  it('a workout keeps the screen awake too, shows its step in the notice and lets go at its end', async () => {
    const base = await createTestServices();
    const app: AppServices = { ...base, platform: { ...base.platform, kind: 'android' } };
    keepSessionsAlive(app, new FakePage());
    vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(true);
    vi.spyOn(app.bluetooth, 'sendCommandToCourtblaster').mockResolvedValue(undefined);
    const state = new WorkoutsState(app);
    await state.create();
    await state.addTraining(0, 'StartHere', 1);
    await state.setStepSets(0, 0, { count: 2, workSeconds: 20, restSeconds: 10 });
    await vi.advanceTimersByTimeAsync(0);
    state.play(0);
    const service = base.platform.foregroundService;
    expect(base.platform.wakeLock.calls).toEqual(['enable']);
    expect(service.calls[0]).toEqual({ op: 'start', title: 'Courtblaster', text: 'Step 1 of 1 · Set 1 of 2 · 0:20' });
    await vi.advanceTimersByTimeAsync(25_000);
    expect(service.calls.at(-1)?.text).toBe('Step 1 of 1 · Set 1 of 2 · rest 0:05');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(base.platform.wakeLock.calls).toEqual(['enable', 'disable']);
    expect(service.isRunning).toBe(false);
  });
});

describe('once the app is drawn', () => {
  it('keeps a countdown alive and takes the remote keys in the one start', async () => {
    const base = await createTestServices();
    const watched: string[] = [];
    const remoteKeys: RemoteKeys = {
      watch: async () => {
        watched.push('keys');
        return async () => undefined;
      },
    };
    const app: AppServices = { ...base, platform: { ...base.platform, kind: 'android', handsFree: async () => ({ remoteKeys }) } };
    followSessionsAndKeys(app, new FakePage());
    await vi.waitFor(() => expect(watched).toEqual(['keys']));
    await app.prefs.setInt(STOP_AFTER_KEY, 10);
    app.sessions.played({ screen: 'StartHere', name: 'Lob' });
    expect(base.platform.foregroundService.isRunning).toBe(true);
  });
});
