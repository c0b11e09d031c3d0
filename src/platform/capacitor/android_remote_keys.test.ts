// The Android keys over the volume-buttons plugin's own JavaScript; only Capacitor's native bridge
// is replaced, by a fake Android side that reports released volume keys.
import { describe, expect, it, vi } from 'vitest';
import type { RemoteKey } from '../types';

type Json = Record<string, unknown>;

const native = vi.hoisted(() => {
  class FakeAndroid {
    readonly calls: { method: string; options: Json }[] = [];
    private watcher: ((data: unknown, err?: unknown) => void) | null = null;
    call(method: string, options: Json): Promise<unknown> {
      this.calls.push({ method, options });
      if (method === 'clearWatch') this.watcher = null;
      return Promise.resolve();
    }
    watch(options: Json, callback: (data: unknown, err?: unknown) => void): string {
      this.calls.push({ method: 'watchVolume', options });
      this.watcher = callback;
      return '1';
    }
    /** A volume key released, as the plugin's Android side reports it. */
    release(direction: 'up' | 'down'): void {
      this.watcher?.({ direction });
    }
    get watching(): boolean {
      return this.watcher !== null;
    }
  }
  const fake = new FakeAndroid();
  const g = globalThis as unknown as { androidBridge?: unknown; Capacitor?: Json };
  g.androidBridge = { postMessage: () => undefined };
  const cap = (g.Capacitor ??= {});
  cap.PluginHeaders = [
    {
      name: 'VolumeButtons',
      methods: [
        { name: 'watchVolume', rtype: 'callback' },
        { name: 'clearWatch', rtype: 'promise' },
        { name: 'isWatching', rtype: 'promise' },
      ],
    },
  ];
  cap.nativePromise = (_plugin: string, method: string, options: Json) => fake.call(method, options ?? {});
  cap.nativeCallback = (_plugin: string, _method: string, options: Json, callback: (data: unknown, err?: unknown) => void) =>
    fake.watch(options ?? {}, callback);
  return fake;
});

const { AndroidRemoteKeys } = await import('./android_remote_keys');

describe('the Android volume keys', () => {
  it('takes the keys without the volume indicator, reports each released key as one press, and lets them go', async () => {
    const keys = new AndroidRemoteKeys(undefined);
    const got: RemoteKey[] = [];
    const stop = await keys.watch((k) => got.push(k));
    expect(native.calls.at(-1)).toEqual({ method: 'watchVolume', options: { suppressVolumeIndicator: true } });
    native.release('up');
    native.release('down');
    expect(got).toEqual(['press', 'press']);
    await stop();
    expect(native.calls.at(-1)?.method).toBe('clearWatch');
    expect(native.watching).toBe(false);
  });

  it('passes the media keys of the web view on as well', async () => {
    const media = { watch: vi.fn(async (on: (k: RemoteKey) => void) => (on('next'), async () => undefined)) };
    const got: RemoteKey[] = [];
    const stop = await new AndroidRemoteKeys(media).watch((k) => got.push(k));
    expect(got).toEqual(['next']);
    await stop();
  });
});
