// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_DURATION_MS, MessageService } from './messages';
import { PageStack, type HistoryPort } from './page_stack';
import { openModalLayer } from './modal_layers';

/** A browser history stand-in: back() fires popstate later, as the browser does. */
function fakeHistory() {
  let listener: (() => void) | null = null;
  const h = {
    depth: 0,
    push: () => {
      h.depth++;
    },
    back: () => {
      h.depth--;
      // The depth drops at once but the listener runs in a microtask, after the calling code has
      // finished, so a test has to await `flush()` before it checks what the popstate did.
      queueMicrotask(() => listener?.());
    },
    /** The player's back gesture. */
    gesture: () => {
      // Unlike `back()`, the listener runs before this returns, and the stack has counted no back
      // of its own for it.
      h.depth--;
      listener?.();
    },
    onPop: (l: () => void) => {
      listener = l;
    },
  };
  // `satisfies` checks the shape against the port yet keeps `depth` and `gesture` visible to the
  // tests.
  return h satisfies HistoryPort;
}

const page = (title: string) => ({ title, render: () => null });
/**
 * A timer task runs after the queued microtasks, so the delayed popstate and the `then` callbacks
 * are done by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Fake timers left on would keep `flush()` in a later test from ever resolving.
afterEach(() => {
  vi.useRealTimers();
});

describe('page stack', () => {
  it('closes the top page on the back gesture and on its own close, one history entry each', async () => {
    const history = fakeHistory();
    const stack = new PageStack(history);
    const closed: string[] = [];
    void stack.push(page('drill')).then(() => closed.push('drill'));
    void stack.push<string>(page('archetypes')).then((r) => closed.push('archetypes:' + r));
    expect([stack.depth, history.depth]).toEqual([2, 2]);

    // The page closes itself: its history entry is taken back, and that popstate closes nothing more.
    stack.entries[1].finish('saved', false);
    await flush();
    expect(closed).toEqual(['archetypes:saved']);
    expect([stack.depth, history.depth]).toEqual([1, 1]);

    history.gesture();
    await flush();
    expect(closed).toEqual(['archetypes:saved', 'drill']);
    expect([stack.depth, history.depth]).toEqual([0, 0]);
    // A later gesture with nothing pushed leaves the stack alone.
    history.gesture();
    expect(stack.depth).toBe(0);
  });

  it('the back gesture closes only the topmost window over a page, and the page keeps its history entry', async () => {
    const history = fakeHistory();
    const stack = new PageStack(history);
    const closed: string[] = [];
    void stack.push(page('drill')).then(() => closed.push('drill'));
    const element = () => document.body.appendChild(document.createElement('div'));
    // The callback may name `closeWindow` because it runs only at a later Back, once the constant
    // is set.
    const closeWindow = openModalLayer(element(), {
      tier: 'window',
      back: () => {
        closed.push('window');
        closeWindow();
      },
    });
    const closeAlert = openModalLayer(element(), {
      tier: 'dialog',
      back: () => {
        closed.push('alert');
        closeAlert();
      },
    });
    // The gesture takes the history depth from 1 to 0; the alert answers, and the stack pushes the
    // entry again, back to 1.
    history.gesture();
    await flush();
    expect(closed).toEqual(['alert']);
    expect([stack.depth, history.depth]).toEqual([1, 1]);
    history.gesture();
    await flush();
    expect(closed).toEqual(['alert', 'window']);
    expect([stack.depth, history.depth]).toEqual([1, 1]);
    // With no layer left to answer, the page itself closes, and its entry is not taken back a
    // second time.
    history.gesture();
    await flush();
    expect(closed).toEqual(['alert', 'window', 'drill']);
    expect([stack.depth, history.depth]).toEqual([0, 0]);
  });

  it('pop closes the top page once, however often it is asked', async () => {
    const history = fakeHistory();
    const stack = new PageStack(history);
    const done = vi.fn();
    void stack.push(page('firmware')).then(done);
    // Held before `pop()`, which removes the entry from the list.
    const entry = stack.entries[0];
    stack.pop();
    entry.finish(undefined, false);
    await flush();
    expect(done).toHaveBeenCalledOnce();
    // A second close that got through would call `back()` again and leave -1.
    expect(history.depth).toBe(0);
  });
});

describe('short messages', () => {
  it('shows the newest message for its full time; an older timer does not end it early', () => {
    vi.useFakeTimers();
    const m = new MessageService();
    m.show('Program Saved');
    vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1_000);
    m.show('Settings imported successfully from file');
    // The first message had 1,000 ms left, so its end is now 500 ms past.
    vi.advanceTimersByTime(1_500);
    expect(m.current?.text).toBe('Settings imported successfully from file');
    // 1,500 ms plus this remainder is exactly the second message's full time.
    vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1_500);
    expect(m.current).toBeNull();
  });
});
