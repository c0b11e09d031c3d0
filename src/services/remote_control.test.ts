// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryPreferences, MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { BrowserRemoteKeys, LONG_PRESS_MS } from '../platform/web_remote_keys';
import { DOUBLE_PRESS_MS, REMOTE_CONTROL_KEY, RemoteControl } from './remote_control';

type Actions = { setActionHandler(action: 'play' | 'pause' | 'nexttrack', handler: (() => void) | null): void };

/** A remote over the page's key handling: keys are dispatched on a target as the browser does. */
async function setup(p: { on?: boolean; onByDefault?: boolean } = {}) {
  const prefs = await openMemoryPreferences(new MemoryPreferencesBackend());
  // Left undefined, the key stays unset, so enabled falls back to onByDefault and the remote may
  // hint; a stored true or false counts as the player's own choice.
  if (p.on !== undefined) await prefs.setBool(REMOTE_CONTROL_KEY, p.on);
  const target = new EventTarget() as unknown as Window;
  // An action missing from the map was never touched, while null means its handler was taken away
  // again; the test of the switch tells the two apart.
  const handlers = new Map<string, (() => void) | null>();
  const media: Actions = { setActionHandler: (a, h) => handlers.set(a, h) };
  // Date.now is faked along with the timers, so the key handling's clock moves when a test
  // advances them.
  const keys = new BrowserRemoteKeys(target, media, () => Date.now());
  const log: string[] = [];
  const hints: string[] = [];
  // Stands for the machine's state. The page's play and off change it, so the following press
  // takes the other branch; stopAll only logs and leaves it as it is.
  let throwing = false;
  const remote = new RemoteControl({
    prefs,
    keys: async () => keys,
    beeper: { beep: (k) => log.push('beep ' + k) },
    throwing: () => throwing,
    nextStep: () => (log.push('next'), true),
    stopAll: () => log.push('stop all'),
    onByDefault: p.onByDefault ?? true,
    hint: () => hints.push('hint'),
  });
  // Waits until the switch has been acted on, since follow gets the keys through a promise; a key
  // sent before that would go unheard.
  await remote.follow();
  const page = {
    play: () => {
      log.push('play');
      throwing = true;
    },
    off: () => {
      log.push('off');
      throwing = false;
    },
  };
  // cancelable matters: without it preventDefault has no effect and defaultPrevented stays false.
  // The result tells whether the app took the key from the system.
  const key = (type: 'keydown' | 'keyup', k: string, repeat = false) => {
    const e = new KeyboardEvent(type, { key: k, repeat, cancelable: true });
    target.dispatchEvent(e);
    return e.defaultPrevented;
  };
  // Down and up fall on the same faked instant, so this is no long press. The 50 ms after it are
  // well under DOUBLE_PRESS_MS (400), so two calls in a row make a double press.
  const press = async (k = 'AudioVolumeUp') => {
    key('keydown', k);
    key('keyup', k);
    await vi.advanceTimersByTimeAsync(50);
  };
  return { remote, page, log, hints, key, press, handlers, setThrowing: (v: boolean) => (throwing = v) };
}

describe('remote control', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('one press plays the page in view when stopped and stops it when throwing, each press with a beep', async () => {
    const { remote, page, log, press } = await setup();
    remote.claim(page);
    await press();
    expect(log).toEqual(['beep short']);
    // With the 50 ms from press this makes 450 ms, past the 400 ms a single press waits for a
    // second one.
    await vi.advanceTimersByTimeAsync(DOUBLE_PRESS_MS);
    expect(log).toEqual(['beep short', 'play']);
    await press('MediaPlayPause');
    await vi.advanceTimersByTimeAsync(DOUBLE_PRESS_MS);
    expect(log).toEqual(['beep short', 'play', 'beep short', 'off']);
  });

  it.each([
    ['a double press', async (s: Awaited<ReturnType<typeof setup>>) => (await s.press(), await s.press())],
    [
      'a long press',
      async (s: Awaited<ReturnType<typeof setup>>) => {
        s.key('keydown', 'AudioVolumeDown');
        await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
        // Repeats come while the key stays down; they must not move the run on again, as the one
        // 'next' expected below shows.
        s.key('keydown', 'AudioVolumeDown', true);
        s.key('keydown', 'AudioVolumeDown', true);
        s.key('keyup', 'AudioVolumeDown');
      },
    ],
    ['the media "next" key', async (s: Awaited<ReturnType<typeof setup>>) => void s.key('keydown', 'MediaTrackNext')],
  ])('%s goes to the next step and neither plays nor stops', async (_name, act) => {
    const s = await setup();
    s.remote.claim(s.page);
    await act(s);
    // Twice the wait, so a single press still pending would have fired and put a 'play' in the
    // log.
    await vi.advanceTimersByTimeAsync(DOUBLE_PRESS_MS * 2);
    expect(s.log.filter((e) => e !== 'beep short')).toEqual(['next']);
    // A double press beeps twice, once for each key heard, so the count is a lower bound.
    expect(s.log.filter((e) => e === 'beep short').length).toBeGreaterThanOrEqual(1);
  });

  it('with no page in view that plays, a press while throwing stops every machine, and one while stopped does nothing', async () => {
    const { log, press, setThrowing } = await setup();
    await press();
    await vi.advanceTimersByTimeAsync(DOUBLE_PRESS_MS);
    expect(log).toEqual(['beep short']);
    setThrowing(true);
    await press();
    await vi.advanceTimersByTimeAsync(DOUBLE_PRESS_MS);
    expect(log).toEqual(['beep short', 'beep short', 'stop all']);
  });

  it('the page that claimed last gets the presses until it gives them back, then the page under it has them again', async () => {
    const { remote, page, log, press } = await setup();
    const single = async () => {
      await press();
      await vi.advanceTimersByTimeAsync(DOUBLE_PRESS_MS);
    };
    // A tab's page claims; a page pushed over it (which leaves the tab's page in view) claims on top.
    const releasePage = remote.claim(page);
    // This play leaves throwing false, so the second press is again a play and not an off.
    const pushed = { play: () => log.push('pushed play'), off: () => log.push('pushed off') };
    const releasePushed = remote.claim(pushed);
    await single();
    await single();
    releasePushed();
    await single();
    // With no page left, a press while the machine throws stops every machine.
    releasePage();
    await single();
    expect(log.filter((e) => e !== 'beep short')).toEqual(['pushed play', 'pushed play', 'play', 'stop all']);
  });

  it('tells what the last key came to, so a remote can be tried where it is switched on', async () => {
    const { remote, press } = await setup();
    expect(remote.heard).toBeNull();
    await press();
    // A single press is known only once no second one followed.
    expect(remote.heard).toBeNull();
    await vi.advanceTimersByTimeAsync(DOUBLE_PRESS_MS);
    expect(remote.heard).toBe('press');
    await press();
    await press();
    expect(remote.heard).toBe('next');
  });

  it('switched off, the keys are left to the system; switched on again, they are taken', async () => {
    const { remote, page, log, key, handlers } = await setup({ on: false });
    remote.claim(page);
    expect(key('keydown', 'AudioVolumeUp')).toBe(false);
    key('keyup', 'AudioVolumeUp');
    await vi.advanceTimersByTimeAsync(DOUBLE_PRESS_MS * 2);
    expect(log).toEqual([]);
    expect(handlers.get('play')).toBeUndefined();
    // setEnabled also waits for follow, so the keys are watched once it resolves.
    await remote.setEnabled(true);
    // taken: the volume does not change
    expect(key('keydown', 'AudioVolumeUp')).toBe(true);
    expect(key('keydown', 'a')).toBe(false);
    handlers.get('play')?.();
    await vi.advanceTimersByTimeAsync(DOUBLE_PRESS_MS * 2);
    // The beeps are in the log too, so it is searched for the play rather than compared whole.
    expect(log).toContain('play');
    await remote.setEnabled(false);
    expect(handlers.get('play')).toBeNull();
  });

  it('is on by default only where the platform says so, and says so once when it takes the keys by default', async () => {
    const off = await setup({ onByDefault: false });
    expect(off.remote.enabled).toBe(false);
    expect(off.hints).toEqual([]);
    const on = await setup({ onByDefault: true });
    expect(on.remote.enabled).toBe(true);
    expect(on.hints).toEqual(['hint']);
    // switched off and on again: no second hint
    await on.remote.setEnabled(false);
    // Switching off already stored a choice, so the key is no longer null and hintOnce returns
    // early, even apart from its own shown flag.
    await on.remote.setEnabled(true);
    expect(on.hints).toEqual(['hint']);
    // switched on by the player: no hint at all
    expect((await setup({ on: true })).hints).toEqual([]);
  });
});
