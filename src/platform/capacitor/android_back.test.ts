// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  listener: null as ((e: { canGoBack: boolean }) => void) | null,
  exits: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_name: string, l: (e: { canGoBack: boolean }) => void) => {
      plugin.listener = l;
      return { remove: async () => undefined };
    },
    exitApp: async () => {
      plugin.exits++;
    },
  },
}));

const { AndroidSystemBack } = await import('./android_back');

beforeEach(() => {
  plugin.listener = null;
  plugin.exits = 0;
});

describe("Android's back", () => {
  it.each([
    ['a layer answers it', true, false, undefined, 0, 0],
    ['a page to go back to', false, true, undefined, 1, 0],
    ['the first page, nothing unsaved', false, false, true, 0, 1],
    ['the first page, the player keeps editing', false, false, false, 0, 0],
  ])('%s', async (_case, answered, canGoBack, leave, backs, exits) => {
    const history = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const asked: string[] = [];
    new AndroidSystemBack().onBack(
      () => answered,
      async () => {
        asked.push('asked');
        return leave ?? true;
      },
    );
    await vi.waitFor(() => expect(plugin.listener).not.toBeNull());
    plugin.listener?.({ canGoBack });
    await new Promise((r) => setTimeout(r, 0));
    expect([history.mock.calls.length, plugin.exits, asked.length]).toEqual([backs, exits, leave === undefined ? 0 : 1]);
    history.mockRestore();
  });
});
