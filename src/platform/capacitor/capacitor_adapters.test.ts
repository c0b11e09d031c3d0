import { describe, expect, it, vi } from 'vitest';

// The system bars as Android keeps them: hide() without a bar hides both.
const bars = vi.hoisted(() => ({ hidden: new Set<string>(), overlay: false }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  SystemBars: {
    hide: vi.fn(async (o?: { bar?: string }) => {
      for (const b of o?.bar ? [o.bar] : ['StatusBar', 'NavigationBar']) bars.hidden.add(b);
    }),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    setOverlaysWebView: vi.fn(async (o: { overlay: boolean }) => void (bars.overlay = o.overlay)),
    hide: vi.fn(async () => void bars.hidden.add('StatusBar')),
  },
}));

const { AndroidScreen } = await import('./capacitor_adapters');

describe('AndroidScreen', () => {
  it('immersive mode hides the navigation bar as well as the status bar, the page drawn under them', async () => {
    await new AndroidScreen().setImmersive();
    expect([...bars.hidden].sort()).toEqual(['NavigationBar', 'StatusBar']);
    expect(bars.overlay).toBe(true);
  });
});
