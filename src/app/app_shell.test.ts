import { describe, expect, it, vi } from 'vitest';
import type { Localization } from '../lib/ui_contracts';
import { modelProfile } from '../services/model_profile';
import { TableLocalization, createTestServices } from '../testing/test_services';
import { setLogSink } from '../lib/log';
import { SETTINGS_IMPORT_FAILED_KEY } from '../services/settings_interchange';
import { CourtblasterAppState } from './courtblaster_app_state';
import { FrameState, navItems, pageTitle } from './frame_state';
import { installGuardedZone } from './guarded_zone';
import { batteryLook, batteryName, signalLook, signalName } from './indicators';
import { ShellLocalization, NO_TEXTS } from './shell_localization';
import { isSimulatorMode } from './simulator_mode';
import { runStartup } from './startup';
import { FirstRunImport } from './first_run';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { TypedPreferences } from '../platform/preferences';

const flush = () => new Promise((r) => setTimeout(r, 0));

async function rootSetup(options: { startLocale?: string; load?: (code: string) => Promise<Localization> } = {}) {
  const app = await createTestServices();
  const l10n = new ShellLocalization(NO_TEXTS);
  const services = { ...app, l10n };
  const state = new CourtblasterAppState(services, options.startLocale ?? 'en', {
    loadLocalization: options.load ?? (async (code) => new TableLocalization(new Map([['main', 'main-' + code]]), code)),
  });
  return { app, services, state, l10n };
}

/** A network that the test switches back on. */
function testNetwork() {
  const listeners = new Set<() => void>();
  return {
    watch: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    back: () => [...listeners].forEach((l) => l()),
    get watching() {
      return listeners.size;
    },
  };
}

describe('first-run import in the background', () => {
  it('a failed first import waits for the network, then imports, clears the flag and tells the pages', async () => {
    const app = await createTestServices();
    const net = testNetwork();
    const told: string[] = [];
    app.changes.listen((c) => told.push(c.kind));
    let answer = false;
    const imports: number[] = [];
    const firstRun = new FirstRunImport(app, {
      ensure: async () => {
        await app.prefs.setBool(SETTINGS_IMPORT_FAILED_KEY, true);
        return false;
      },
      importFromWeb: async () => {
        imports.push(1);
        return answer;
      },
      onNetworkBack: net.watch,
    });
    await firstRun.start();
    expect(firstRun.state.phase).toBe('waiting');
    expect(told).toEqual(['presets']);
    net.back();
    await firstRun.settled;
    expect(imports).toHaveLength(1);
    expect(app.prefs.getBool(SETTINGS_IMPORT_FAILED_KEY)).toBe(true);
    answer = true;
    net.back();
    await firstRun.settled;
    expect(imports).toHaveLength(2);
    expect(firstRun.state.phase).toBe('done');
    expect(app.prefs.getBool(SETTINGS_IMPORT_FAILED_KEY)).toBe(false);
    expect(told).toEqual(['presets', 'presets', 'presets']);
    expect(net.watching).toBe(0);
  });

  it('start-up returns before the first import has answered, and the root opens without it', async () => {
    const app = await createTestServices();
    vi.spyOn(app.bluetooth, 'initialize').mockResolvedValue();
    let answer: (ok: boolean) => void = () => undefined;
    const result = await runStartup({
      platform: app.platform,
      config: app.config,
      bluetooth: app.bluetooth,
      onNetworkBack: testNetwork().watch,
      ensureInitialSettings: () => new Promise<boolean>((r) => (answer = r)),
    });
    expect(result.firstRun.state.phase).toBe('importing');
    const state = new CourtblasterAppState({ ...result.app }, result.startLocale, { loadLocalization: async (code) => new TableLocalization(new Map(), code) });
    state.start();
    await flush();
    expect(state.ready).toBe(true);
    answer(true);
    await result.firstRun.settled;
    expect(result.firstRun.state.phase).toBe('done');
  });
});

describe('app root', () => {
  it('a store whose values come after the first frame brings its language: the app switches to it without storing anything', async () => {
    const stored = (v: string) => JSON.stringify({ t: 'string', v });
    const backend = new MemoryPreferencesBackend(new Map([['language_code', stored('fi')]]));
    let open: () => void = () => undefined;
    const opening = new Promise<MemoryPreferencesBackend>((r) => (open = () => r(backend)));
    const prefs = TypedPreferences.openEmpty(opening);
    const app = await createTestServices();
    const l10n = new ShellLocalization(NO_TEXTS);
    const state = new CourtblasterAppState({ ...app, prefs, l10n }, 'en', {
      loadLocalization: async (code) => new TableLocalization(new Map([['main', 'main-' + code]]), code),
    });
    state.start();
    await flush();
    expect(state.currentLocale).toBe('en');
    open();
    await prefs.loaded();
    await flush();
    expect([state.currentLocale, l10n.t('main', 'Main'), state.isRightToLeft]).toEqual(['fi', 'main-fi', false]);
    expect(backend.units).toEqual([]);
  });

  it.each([
    ['ru', 'en'],
    ['ja', 'ja'],
    ['de-AT', 'de'],
    ['', 'en'],
  ])('a stored language %j starts in %s', async (stored, code) => {
    const { state, l10n } = await rootSetup({ startLocale: stored });
    state.start();
    await flush();
    expect(state.currentLocale).toBe(code);
    expect(l10n.t('main', 'Main')).toBe('main-' + code);
  });

  it.each([
    ['en', true],
    ['de', false],
  ])('a start in %s is ready before its file has come: %s', async (code, readyAtOnce) => {
    let arrive: (l: Localization) => void = () => undefined;
    let drawn: () => void = () => undefined;
    const app = await createTestServices();
    const l10n = new ShellLocalization(NO_TEXTS);
    const state = new CourtblasterAppState({ ...app, l10n }, code, {
      loadLocalization: () => new Promise((r) => (arrive = r)),
      afterFirstFrame: new Promise((r) => (drawn = r)),
    });
    let redraws = 0;
    state.addListener(() => redraws++);
    // The root's first render comes before its start.
    expect(state.ready).toBe(readyAtOnce);
    state.start();
    await flush();
    expect(state.ready).toBe(readyAtOnce);
    // Before the file, every lookup shows the English text of its call site, never its key.
    expect(l10n.t('main', 'Main')).toBe('Main');
    arrive(new TableLocalization(new Map([['main', 'main-' + code]]), code));
    await flush();
    expect(l10n.t('main', 'Main')).toBe('main-' + code);
    expect(state.ready).toBe(true);
    // The English start redraws with its file once the first frame is on screen.
    expect(redraws).toBe(readyAtOnce ? 0 : 1);
    drawn();
    await flush();
    expect(redraws).toBe(1);
  });

  it('switches the language, right to left for Arabic, and stores the code', async () => {
    const { app, state, l10n, services } = await rootSetup();
    state.start();
    await flush();
    await state.setLocale('ar');
    expect(state.isRightToLeft).toBe(true);
    expect(l10n.localeCode).toBe('ar');
    expect(app.prefs.getString('language_code')).toBe('ar');
    // The settings screen reaches the root through the app services' switch.
    expect(services.l10n).toBe(l10n);
  });

  it('keeps the newest language when an earlier load finishes last', async () => {
    const pending = new Map<string, (l: Localization) => void>();
    const { state, l10n } = await rootSetup({ load: (code) => new Promise((r) => pending.set(code, r)) });
    state.start();
    pending.get('en')!(new TableLocalization(new Map(), 'en'));
    void state.setLocale('de');
    const fr = state.setLocale('fr');
    pending.get('fr')!(new TableLocalization(new Map(), 'fr'));
    await fr;
    pending.get('de')!(new TableLocalization(new Map(), 'de'));
    await flush();
    expect(l10n.localeCode).toBe('fr');
  });

  it('follows the model identified by the link manager', async () => {
    const { app, state } = await rootSetup();
    state.start();
    await app.prefs.setString('Model', 'tn');
    app.bluetooth.notify();
    await flush();
    expect(modelProfile.machineDisplayName).toBe('Courtblaster Titan');
    expect(modelProfile.programsUrl).toBe('http://vendor.test/wp-content/uploads/programs_tn.json');
    state.dispose();
    expect(app.bluetooth.listenerCount).toBe(0);
  });
});

describe('navigation frame', () => {
  it('ignores the machine pages without a machine and falls back to Main when the machine goes', () => {
    const f = new FrameState();
    f.changePage(1, false);
    f.changePage(2, false);
    expect(f.selectedPage).toBe(0);
    f.changePage(2, true);
    expect(f.selectedPage).toBe(2);
    f.afterDraw(true);
    expect(f.selectedPage).toBe(2);
    f.afterDraw(false);
    expect(f.selectedPage).toBe(0);
    f.changePage(5, false);
    expect(f.selectedPage).toBe(5);
    f.afterDraw(false);
    expect(f.selectedPage).toBe(5);
  });

  it('titles and labels the items', () => {
    const l = new TableLocalization(new Map([['settings', 'Einstellungen']]), 'de');
    expect([0, 1, 2, 3, 4, 5].map((i) => pageTitle(i, l, 'Courtblaster Nova'))).toEqual([
      'Courtblaster Nova',
      'Start Here',
      'Trainings',
      'Programs',
      'Einstellungen',
      '',
    ]);
    const off = navItems(l, false);
    expect(off.map((i) => i.label)).toEqual(['Main', '', '', 'Programs', 'Einstellungen', 'BT']);
    expect(off.map((i) => i.enabled)).toEqual([true, false, false, true, true, true]);
    expect(off[1].name).toBe('Start Here');
    expect(navItems(l, true).map((i) => i.label)).toEqual(['Main', 'Start Here', 'Trainings', 'Programs', 'Einstellungen', 'BT']);
    // The machine pages and BT carry their own colours; the others take the bar's selected or dimmed white.
    expect(off.map((i) => i.iconColor)).toEqual([
      'currentColor',
      'rgba(255,255,255,0.24)',
      'rgba(255,255,255,0.24)',
      'currentColor',
      'currentColor',
      '#f44336',
    ]);
    expect(navItems(l, true).map((i) => i.iconColor)).toEqual(['currentColor', '#ffffff', '#ffffff', 'currentColor', 'currentColor', '#4caf50']);
  });
});

describe('header indicators', () => {
  it.each([
    [false, 3, true, 'rgba(255,255,255,0.24)', 0],
    [true, 0, true, 'rgba(255,255,255,0.24)', 0],
    [true, 1, true, '#ef9a9a', 1],
    [true, 2, true, '#ff9800', 2],
    [true, 3, true, '#00e5ff', 3],
    [true, 4, true, '#00e5ff', 4],
    [true, 0, false, '#00e5ff', null],
  ])('signal: connected %s, %i bars, readable %s', (connected, bars, readable, color, shown) => {
    expect(signalLook(connected, bars, readable)).toEqual({ color, bars: shown });
  });

  it.each([
    [false, false, 4, 'unknown'],
    [true, false, 4, null],
    [true, true, 4, 'full'],
    [true, true, 3, 'five'],
    [true, true, 2, 'three'],
    [true, true, 1, 'one'],
    [true, true, 0, 'empty'],
    [true, true, 7, 'empty'],
  ])('battery: connected %s, reports %s, %i bars', (connected, available, bars, art) => {
    expect(batteryLook(connected, available, bars)?.art ?? null).toBe(art);
  });

  it('names the indicators for a screen reader in the language shown', () => {
    const en = new TableLocalization();
    const ja = new TableLocalization(
      new Map([
        ['battery_bars', 'バッテリー {bars}/4'],
        ['signal_none', '電波なし'],
      ]),
      'ja',
    );
    expect([batteryName('unknown', 0, en), batteryName('full', 4, en), batteryName('three', 2, en), batteryName('empty', 0, en)]).toEqual([
      'Battery unknown',
      'Battery full',
      'Battery 2 of 4',
      'Battery empty',
    ]);
    expect(batteryName('five', 3, ja)).toBe('バッテリー 3/4');
    expect([
      signalName(false, signalLook(false, 0, true), ja),
      signalName(true, signalLook(true, 3, true), en),
      signalName(true, signalLook(true, 0, false), en),
    ]).toEqual(['電波なし', 'Signal 3 of 4', 'Connected']);
  });
});

describe('start-up', () => {
  it('runs the steps in order and goes on past a failing platform call', async () => {
    const app = await createTestServices();
    await app.prefs.setString('Model', 'NV');
    await app.prefs.setString('language_code', 'ja');
    const order: string[] = [];
    const platform = app.platform;
    platform.screen.lockPortrait = async () => {
      order.push('portrait');
      throw new Error('not supported');
    };
    platform.screen.setImmersive = async () => {
      order.push('immersive');
    };
    const init = vi.spyOn(app.bluetooth, 'initialize').mockImplementation(async () => {
      order.push('link');
    });
    const result = await runStartup({
      platform,
      config: app.config,
      bluetooth: app.bluetooth,
      onNetworkBack: () => () => undefined,
      ensureInitialSettings: async () => {
        order.push('import:' + modelProfile.trainingSettingsUrl);
        return false;
      },
    });
    expect(init).toHaveBeenCalledOnce();
    expect(order).toEqual(['link', 'portrait', 'immersive', 'import:http://vendor.test/wp-content/uploads/training_settings_padeltennis_nova.json']);
    expect(platform.foregroundService.config?.channelId).toBe('ota_firmware_upload');
    expect(platform.foregroundService.config?.allowWakeLock).toBe(true);
    expect(result.startLocale).toBe('ja');
  });

  it('given the first frame to wait for, starts the link manager and the first-run import only after it', async () => {
    const app = await createTestServices();
    const started: string[] = [];
    vi.spyOn(app.bluetooth, 'initialize').mockImplementation(async () => {
      started.push('link');
    });
    let drawn: () => void = () => undefined;
    const result = await runStartup({
      platform: app.platform,
      config: app.config,
      bluetooth: app.bluetooth,
      onNetworkBack: () => () => undefined,
      ensureInitialSettings: async () => {
        started.push('import');
        return true;
      },
      afterFirstFrame: new Promise<void>((r) => (drawn = r)),
    });
    await flush();
    expect(started).toEqual([]);
    expect(result.firstRun.state.phase).toBe('idle');
    drawn();
    await result.firstRun.settled;
    expect(started).toEqual(['link', 'import']);
    expect(result.firstRun.state.phase).toBe('done');
  });

  it('starts in English with the T7 profile when nothing is stored', async () => {
    const app = await createTestServices();
    vi.spyOn(app.bluetooth, 'initialize').mockResolvedValue();
    const result = await runStartup({ platform: app.platform, config: app.config, bluetooth: app.bluetooth, ensureInitialSettings: async () => true });
    expect(result.startLocale).toBe('en');
    expect(modelProfile.machineDisplayName).toBe('Courtblaster T7');
  });
});

describe('guarded zone', () => {
  it('logs uncaught errors and rejections and keeps them from ending the app', () => {
    const target = new EventTarget();
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      installGuardedZone(target as unknown as Window);
      const err = new Event('error', { cancelable: true }) as Event & { error?: unknown; message?: string };
      err.error = new TypeError('x is undefined');
      target.dispatchEvent(err);
      const rej = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
      rej.reason = 'network gone';
      target.dispatchEvent(rej);
      expect(err.defaultPrevented && rej.defaultPrevented).toBe(true);
    } finally {
      setLogSink(prev);
    }
    expect(lines).toEqual(['*CB Uncaught error: TypeError: x is undefined', '*CB Uncaught error: network gone']);
  });
});

describe('simulator mode', () => {
  it.each([
    ['?sim', false, false, true],
    ['?sim=1', false, false, true],
    ['', true, false, true],
    ['?sim=off', true, false, false],
    ['', false, false, false],
    ['?sim', true, true, false],
  ])('%j, dev %s, native %s: %s', (search, dev, native, on) => {
    expect(isSimulatorMode(search, dev, native)).toBe(on);
  });
});
