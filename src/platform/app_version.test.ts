import { afterEach, describe, expect, it, vi } from 'vitest';

const scope = globalThis as { __APP_VERSION__?: string };
const defined = scope.__APP_VERSION__;

afterEach(() => {
  scope.__APP_VERSION__ = defined;
});

describe('app version', () => {
  // The development server sets the build's values as globals in a script of its own, which runs
  // after the page's first script has already loaded the platform modules.
  it('reads the version the page defines after the module was loaded', async () => {
    delete scope.__APP_VERSION__;
    vi.resetModules();
    const { BuildAppInfo } = await import('./shared_adapters');
    scope.__APP_VERSION__ = '7.1.2';
    expect(await new BuildAppInfo().version()).toBe('7.1.2');
  });

  it('falls back to 0.0.0 where nothing defines it', async () => {
    delete scope.__APP_VERSION__;
    vi.resetModules();
    const { BuildAppInfo } = await import('./shared_adapters');
    expect(await new BuildAppInfo().version()).toBe('0.0.0');
  });
});
