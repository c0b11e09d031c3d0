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

// The foreground-service plugin, recording what the adapter asks of it.
const service = vi.hoisted(() => ({ calls: [] as { op: string; id?: number }[] }));
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: {
    createNotificationChannel: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    startForegroundService: vi.fn(async (o: { id: number }) => void service.calls.push({ op: 'start', id: o.id })),
    updateForegroundService: vi.fn(async (o: { id: number }) => void service.calls.push({ op: 'update', id: o.id })),
    stopForegroundService: vi.fn(async () => void service.calls.push({ op: 'stop' })),
  },
}));

const { AndroidForegroundService, AndroidScreen } = await import('./capacitor_adapters');
const { OTA_FOREGROUND_SERVICE_CONFIG } = await import('../../app/foreground_service');

describe('AndroidScreen', () => {
  it('immersive mode hides the navigation bar as well as the status bar, the page drawn under them', async () => {
    await new AndroidScreen().setImmersive();
    expect([...bars.hidden].sort()).toEqual(['NavigationBar', 'StatusBar']);
    expect(bars.overlay).toBe(true);
  });
});

describe('AndroidForegroundService', () => {
  it('runs under the service id 256, started and updated alike', async () => {
    const fgs = new AndroidForegroundService();
    await fgs.configure(OTA_FOREGROUND_SERVICE_CONFIG);
    await fgs.start('Firmware Upload', 'Starting OTA upload — do not disconnect');
    await fgs.update('Firmware Upload — 40.0%', '400 / 1000 bytes  •  do not disconnect');
    await fgs.stop();
    expect(service.calls).toEqual([{ op: 'start', id: 256 }, { op: 'update', id: 256 }, { op: 'stop' }]);
  });
});
