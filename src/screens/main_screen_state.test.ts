/*
 * Runs the main screen's state on in-memory services, without rendering, and checks its label,
 * dialogs, update checks, firmware page opening and Bluetooth cover. A typical test builds the
 * state with setup, starts it, changes the link manager or the scripted central, and then reads
 * what the state shows. Changes to the link manager's fields count only once notify is called, so
 * the fields are set first. Update answers are handed out by the test and retry time comes from a
 * counter it moves, while flush lets promise continuations finish before the next expectation.
 */
import type { ChoiceDialog } from '../lib/ui_contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBleCentral } from '../platform/memory/scripted_ble';
import { createTestServices } from '../testing/test_services';
import type { BluetoothManager } from '../utils/bluetooth_manager';
import type { FirmwareInfo, UpdateCheckOutcome } from '../utils/firmware_update_checker';
import { MainScreenState, machineLabel } from './main_screen_state';
import { machinePicture } from '../services/model_profile';
import { FAILED_CHECK_RETRY_MS } from './update_check_state';
import { TableLocalization } from '../testing/test_services';

const DEVICE = { id: 'm1', name: 'Courtblaster-T7-0001' };
const INFO: FirmwareInfo = { model: 'T7', version: '2.0', url: 'https://x/fw.bin' };

type LabelFields = Pick<BluetoothManager, 'machineModel' | 'firmwareVersion' | 'firmwareDate' | 'hasBootloader' | 'machineIdentity'>;

/** Gives the manager's label the identity a machine's reply would leave (read from the sessions
 * otherwise; these tests drive the label without a machine). */
function setLabel(bt: BluetoothManager, fields: Partial<LabelFields>) {
  // Defining an own property on the instance puts the value ahead of whatever the class provides
  // under that name. Because it is configurable, a later setLabel or disconnect can define the
  // same key again; fields left out keep their last value.
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(bt, key, { value, configurable: true, writable: true });
}

/** Puts the manager in the state a connected, identified machine leaves it in. */
function connect(bt: BluetoothManager, fields: Partial<LabelFields> = {}) {
  // The device and its label are both in place before the single notify, so a listener never sees
  // a connected machine with half an identity. The caller's fields are spread last and win over
  // the defaults.
  bt.connectedDevices.set(DEVICE.id, DEVICE);
  setLabel(bt, { machineModel: 'T7', firmwareVersion: '1.0', firmwareDate: '20250101', hasBootloader: true, machineIdentity: 'T7|V1.0', ...fields });
  bt.notify();
}

function disconnect(bt: BluetoothManager) {
  bt.connectedDevices.clear();
  // The values return to the unidentified state, with 'Unknown' rather than an empty identity: the
  // label tests below show that the two read differently.
  setLabel(bt, { machineModel: '', firmwareVersion: '', firmwareDate: '', hasBootloader: false, machineIdentity: 'Unknown' });
  bt.notify();
}

/** A checker whose answers the test hands out one by one. */
function scriptedChecker() {
  const calls: { model: string; version: string; answer: (o: UpdateCheckOutcome) => void }[] = [];
  return {
    calls,
    // The promise executor runs at once, so a question is in calls as soon as it has been asked,
    // and it stays in flight until the test calls its answer. The method takes the version first
    // and the model second.
    checkForUpdateOutcome: (version: string, model: string) => new Promise<UpdateCheckOutcome>((answer) => calls.push({ model, version, answer })),
  };
}

async function setup(
  options: {
    ble?: ScriptedBleCentral;
    opened?: (info: FirmwareInfo | null, machineId: string | null) => Promise<void>;
    transfer?: () => boolean;
    onBackInView?: (listener: () => void) => () => void;
  } = {},
) {
  const app = await createTestServices({ ble: options.ble });
  const checker = scriptedChecker();
  // This clock moves only through advance. It is separate from vitest's fake timers, so a test of
  // the retry delay has to move both.
  let now = 0;
  const state = new MainScreenState(app, {
    checker,
    now: () => now,
    openFirmwareScreen: options.opened,
    isTransferRunning: options.transfer,
    onBackInView: options.onBackInView,
  });
  return {
    app,
    checker,
    state,
    bt: app.bluetooth,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an answered check or dialog
 * has been handled when this resolves. Under fake timers it would not resolve by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Runs even when a test fails midway, so fake timers cannot leak into the next test and leave its
// flush waiting.
afterEach(() => {
  vi.useRealTimers();
});

describe('machine label', () => {
  const l10n = new TableLocalization();
  const base = { isConnected: true, machineModel: '', firmwareVersion: '', firmwareDate: '', machineIdentity: 'Unknown' };
  // Each row overrides base. The rows fix the precedence: no connection wins even over a known
  // model, then model, then identity. A date shows only with eight characters: '20260614' becomes
  // 2026-06-14, while '2026061' is dropped. An empty identity means the request is outstanding,
  // and 'Unknown' means nothing is known yet.
  it.each([
    ['not connected', { isConnected: false, machineModel: 'X' }, 'Machine: Not Connected'],
    ['model, version and date', { machineModel: 'X', firmwareVersion: '2.5', firmwareDate: '20260614' }, 'X  v2.5  (2026-06-14)'],
    ['a seven-character date shows no date', { machineModel: 'X', firmwareVersion: '2.5', firmwareDate: '2026061' }, 'X  v2.5'],
    ['model without version', { machineModel: 'X', firmwareDate: '20260614' }, 'X  (2026-06-14)'],
    ['identity without version', { machineIdentity: 'HELLO' }, 'Machine: HELLO'],
    ['identity request outstanding', { machineIdentity: '' }, 'Machine: '],
    ['nothing known yet', {}, 'Machine: Connected (Identifying...)'],
  ])('%s', (_what, fields, label) => {
    expect(machineLabel({ ...base, ...fields }, l10n)).toBe(label);
  });

  it('uses the language file when it has the text', () => {
    const ja = new TableLocalization(new Map([['machine_not_connected', 'マシン: 未接続']]), 'ja');
    expect(machineLabel({ ...base, isConnected: false }, ja)).toBe('マシン: 未接続');
  });

  // The last two codes share one picture, the same one the start test below expects when no model
  // is stored.
  it.each([
    ['tn', 'Titan-black3.webp'],
    ['nv', 'Nova_black_ballshootingtr.webp'],
    ['np', 'NovaPlus.webp'],
    ['t8', 'CBT7_black_transp.webp'],
    ['cb', 'CBT7_black_transp.webp'],
  ])('model %s shows %s', (code, file) => {
    expect(machinePicture(code)).toBe('assets/images/' + file);
  });
});

describe('main screen start', () => {
  it('reads sport and model at start, then follows a sport change and a newly identified model', async () => {
    const { app, state } = await setup();
    await app.prefs.setString('selected_mode', 'Tennis');
    await app.prefs.setString('Model', 'NV');
    state.start();
    expect(state.sportMode).toBe('Tennis');
    expect(state.picture).toBe('assets/images/Nova_black_ballshootingtr.webp');
    await app.prefs.setString('selected_mode', 'Padel');
    await app.prefs.setString('Model', 'tn');
    // Both preferences have changed by now, but this notification makes the state reread only the
    // model. The sport waits for the 'sport' change emitted further down.
    app.bluetooth.notify();
    // The sport is told by the settings page, the model by the link manager's notification.
    expect(state.sportMode).toBe('Tennis');
    expect(state.picture).toBe('assets/images/Titan-black3.webp');
    app.changes.emit({ kind: 'sport' });
    expect(state.sportMode).toBe('Padel');
    // The version is read asynchronously after start, so it can be expected only after a flush.
    await flush();
    expect(state.appVersion).toBe('1.0.0');
    state.dispose();
    // Dispose has to remove the listeners on both sources, or a closed screen would go on reacting
    // to them.
    expect(app.bluetooth.listenerCount).toBe(0);
    expect(app.changes.listenerCount).toBe(0);
  });

  it('defaults to Padel and the T7 picture', async () => {
    const { state } = await setup();
    state.start();
    expect([state.sportMode, state.picture]).toEqual(['Padel', 'assets/images/CBT7_black_transp.webp']);
  });
});

describe('dialogs', () => {
  it('opens the block dialog once however many notifications arrive, and again after OK and a new block', async () => {
    const { app, state, bt } = await setup();
    state.start();
    const answers: ((v: string | null) => void)[] = [];
    app.dialogs.choose = ((d: ChoiceDialog) => {
      app.dialogs.shown.push({ kind: 'choose', dialog: d });
      // The dialog stays open until the test resolves its promise, so all three notifications
      // below arrive while it is showing.
      return new Promise<string | null>((r) => answers.push(r));
    }) as typeof app.dialogs.choose;
    bt.blockAlert = true;
    bt.notify();
    bt.notify();
    bt.notify();
    expect(app.dialogs.shown.map((d) => d.kind === 'choose' && d.dialog.title)).toEqual(['No Balls Detected']);
    // Answering clears both the alert and the shown flag. Only then can a new alert open a second
    // dialog, which the last lines check.
    answers[0]('ok');
    await flush();
    expect(bt.blockAlert).toBe(false);
    expect(state.blockDialogShown).toBe(false);
    bt.blockAlert = true;
    bt.notify();
    expect(app.dialogs.shown).toHaveLength(2);
  });

  it('asks about three machines with the count, and connects as answered', async () => {
    const { app, state, bt } = await setup();
    const all = vi.spyOn(bt, 'connectToAllPending').mockResolvedValue();
    const first = vi.spyOn(bt, 'connectToFirstPending').mockResolvedValue();
    state.start();
    // The answers are used up in order: 'yes' goes to the first dialog and leads to connecting
    // all, 'no' to the second and leads to connecting the first only.
    app.dialogs.answers.push('yes', 'no');
    // The getter is fixed at three devices for the whole test, so the question stays open whatever
    // was answered.
    vi.spyOn(bt, 'pendingDevices', 'get').mockReturnValue([DEVICE, { id: 'm2', name: 'b' }, { id: 'm3', name: 'c' }]);
    bt.notify();
    bt.notify();
    await flush();
    const shown = app.dialogs.shown[0];
    expect(shown.kind === 'choose' && shown.dialog.message).toBe('Found 3 Courtblasters.\nConnect to all?');
    expect(shown.kind === 'choose' && shown.dialog.dismissible).toBe(false);
    expect(all).toHaveBeenCalledTimes(1);
    // Still pending (the spy connected nothing): the next notification asks again.
    bt.notify();
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(app.dialogs.shown).toHaveLength(2);
  });
});

describe('update check', () => {
  it('with two machines asks for the first one by its own identity, whichever answered last', async () => {
    const ble = new ScriptedBleCentral();
    const { state, bt, checker } = await setup({ ble });
    state.start();
    await bt.connect({ id: 'a', name: 'Courtblaster-T7-0001' });
    await bt.connect({ id: 'b', name: 'Courtblaster-NV-0002' });
    ble.emitValue('a', 'ID:T7|V1.0|20250101\n');
    ble.emitValue('b', 'ID:NV|V3.0|20260101\n');
    // The manager's own label follows the last reply, here the NV. A check built from that label
    // would ask for the wrong machine, which is what the expectations below rule out.
    expect(bt.machineModel).toBe('NV');
    // The first machine's reply has already triggered the check, so its question is there to be
    // answered without a further notify.
    checker.calls[0].answer({ kind: 'update', info: INFO });
    await flush();
    bt.notify();
    // the T7's offer stands for the T7: the Nova that answered last is not asked about, nor offered it
    expect(checker.calls.map((c) => [c.model, c.version])).toEqual([['T7', '1.0']]);
    expect(state.firmwareInfo).toEqual(INFO);
    bt.dispose();
  });

  it('with two machines the update line opens the firmware page for the machine the offer is for, the long press for none', async () => {
    const ble = new ScriptedBleCentral();
    const opened = vi.fn((_info: FirmwareInfo | null, _machineId: string | null) => Promise.resolve());
    const { state, bt, checker } = await setup({ ble, opened });
    state.start();
    await bt.connect({ id: 'a', name: 'Courtblaster-T7-0001' });
    await bt.connect({ id: 'b', name: 'Courtblaster-NV-0002' });
    ble.emitValue('a', 'ID:T7|V1.0|20250101\n');
    ble.emitValue('b', 'ID:NV|V3.0|20260101\n');
    checker.calls[0].answer({ kind: 'update', info: INFO });
    await flush();
    bt.notify();
    state.onUpdateLineTap();
    // The opened mock resolves at once, so after this flush the first page counts as closed.
    // Without it the long press below could be ignored as a second gesture on an open page.
    await flush();
    expect(opened).toHaveBeenCalledWith(INFO, 'a');
    // the long press on the label names no machine: with several connected the page asks
    state.onLabelLongPress();
    await flush();
    expect(opened).toHaveBeenCalledTimes(2);
    expect(opened.mock.calls[1][1]).toBeNull();
    bt.dispose();
  });

  it('offers a newer firmware only while connected with a bootloader', async () => {
    const { state, bt, checker } = await setup();
    state.start();
    connect(bt);
    expect(checker.calls.map((c) => [c.model, c.version])).toEqual([['T7', '1.0']]);
    checker.calls[0].answer({ kind: 'update', info: INFO });
    await flush();
    expect(state.firmwareInfo).toEqual(INFO);
    expect(state.showUpdateLine).toBe(true);
    setLabel(bt, { hasBootloader: false });
    bt.notify();
    // Losing the bootloader drops the offer itself and does not merely hide the line.
    expect(state.firmwareInfo).toBeNull();
    expect(state.showUpdateLine).toBe(false);
  });

  it('keeps one check in flight and does not ask again for a settled model and version', async () => {
    const { state, bt, checker } = await setup();
    state.start();
    connect(bt);
    // The question is still unanswered here, so these notifications test the check in flight; the
    // same loop after the answer tests the settled one.
    for (let i = 0; i < 5; i++) bt.notify();
    expect(checker.calls).toHaveLength(1);
    checker.calls[0].answer({ kind: 'none' });
    await flush();
    for (let i = 0; i < 5; i++) bt.notify();
    expect(checker.calls).toHaveLength(1);
    // A new version (after an update) is a new question.
    setLabel(bt, { firmwareVersion: '1.1' });
    bt.notify();
    expect(checker.calls.map((c) => c.version)).toEqual(['1.0', '1.1']);
    checker.calls[1].answer({ kind: 'none' });
    await flush();
    // So is a reconnection.
    disconnect(bt);
    // The version is the one just settled, so the third question comes from the reconnection
    // alone: 1.0, 1.1, then 1.1 again.
    connect(bt, { firmwareVersion: '1.1' });
    expect(checker.calls).toHaveLength(3);
  });

  it('asks again after a failure no sooner than the retry delay, also without notifications', async () => {
    vi.useFakeTimers();
    const { state, bt, checker, advance } = await setup();
    state.start();
    connect(bt);
    checker.calls[0].answer({ kind: 'failed' });
    // Lets the failure be handled without moving time; flush cannot serve here because its timeout
    // is faked.
    await vi.advanceTimersByTimeAsync(0);
    // The failure came at time 0. One millisecond short of the delay, a notification asks nothing.
    // One more millisecond makes the delay complete, and the state's own timer then asks the
    // second question with no notify.
    advance(FAILED_CHECK_RETRY_MS - 1);
    bt.notify();
    expect(checker.calls).toHaveLength(1);
    advance(1);
    await vi.advanceTimersByTimeAsync(FAILED_CHECK_RETRY_MS);
    expect(checker.calls).toHaveLength(2);
    state.dispose();
  });

  it('drops an answer that arrives after the machine went away', async () => {
    const { state, bt, checker } = await setup();
    state.start();
    connect(bt);
    disconnect(bt);
    // The question was asked while the machine was connected, so its answer still arrives; it must
    // not leave an offer on a screen with no machine.
    checker.calls[0].answer({ kind: 'update', info: INFO });
    await flush();
    expect(state.firmwareInfo).toBeNull();
  });

  it('hides the update line and asks nothing while a transfer runs', async () => {
    let running = true;
    const { state, bt, checker } = await setup({ transfer: () => running });
    state.start();
    connect(bt);
    expect(checker.calls).toHaveLength(0);
    running = false;
    // Nothing was queued during the transfer; the first notification after it ends starts the
    // check.
    bt.notify();
    checker.calls[0].answer({ kind: 'update', info: INFO });
    await flush();
    expect(state.showUpdateLine).toBe(true);
    running = true;
    // No notify comes before this read, so the line's visibility has to consult the transfer each
    // time it is asked.
    expect(state.showUpdateLine).toBe(false);
  });
});

describe('firmware screen', () => {
  it('opens from the update line with the offer and clears it when closed; long press needs a bootloader', async () => {
    const opened: (FirmwareInfo | null)[] = [];
    let close: () => void = () => undefined;
    const { state, bt, checker } = await setup({
      opened: (info) => {
        opened.push(info);
        // The pending promise stands for the open page, and resolving it through close stands for
        // the user leaving it.
        return new Promise((r) => {
          close = r;
        });
      },
    });
    state.start();
    connect(bt);
    checker.calls[0].answer({ kind: 'update', info: INFO });
    await flush();
    state.onUpdateLineTap();
    state.onLabelLongPress(); // the same gesture seen twice opens one page
    expect(opened).toEqual([INFO]);
    close();
    await flush();
    expect(state.firmwareInfo).toBeNull();

    setLabel(bt, { hasBootloader: false });
    bt.notify();
    state.onLabelLongPress();
    // The count is still one: without a bootloader the long press opens nothing.
    expect(opened).toHaveLength(1);
    setLabel(bt, { hasBootloader: true });
    bt.notify();
    state.onLabelLongPress();
    expect(opened).toEqual([INFO, null]);
  });
});

describe('Bluetooth cover', () => {
  it('covers the screen while the adapter is off and asks the adapter to turn on', async () => {
    const ble = new ScriptedBleCentral();
    const { state } = await setup({ ble });
    state.start();
    expect(state.cover).toBe('none');
    ble.setAdapter('off');
    expect(state.cover).toBe('off');
    await state.turnOnBluetooth();
    expect(ble.calls).toContainEqual({ op: 'turnOn' });
    ble.setAdapter('turningOn');
    // The cover goes as soon as the adapter reports 'turningOn', before it is on.
    expect(state.cover).toBe('none');
  });

  it('a refused permission covers the screen; asking again and being granted follows the adapter', async () => {
    const ble = new ScriptedBleCentral();
    ble.adapterState = 'unauthorized';
    // Granted: the central follows the adapter, which turns out to be off, and then on.
    ble.turnOnHandler = async () => ble.setAdapter('off');
    const { state } = await setup({ ble });
    state.start();
    expect(state.cover).toBe('refused');
    // Not awaited yet, so that asking can be seen as true while the request runs.
    const asked = state.turnOnBluetooth();
    expect(state.asking).toBe(true);
    await asked;
    expect(state.asking).toBe(false);
    expect(ble.count('turnOn')).toBe(1);
    expect(state.cover).toBe('off');
    ble.setAdapter('on');
    expect(state.cover).toBe('none');
  });

  it('asking again that leaves the permission refused points to the settings, until any other state', async () => {
    const ble = new ScriptedBleCentral();
    ble.adapterState = 'unauthorized';
    const { state } = await setup({ ble });
    state.start();
    // No turnOnHandler is set, so the central stays 'unauthorized' after the request. That is what
    // turns 'refused' into 'refusedForGood'.
    await Promise.all([state.turnOnBluetooth(), state.turnOnBluetooth()]);
    // A second tap while the system's dialog is up asks nothing more.
    expect(ble.count('turnOn')).toBe(1);
    expect(state.cover).toBe('refusedForGood');
    ble.setAdapter('on');
    expect(state.cover).toBe('none');
    // Refused afresh (permissions taken back): the system may ask again.
    ble.setAdapter('unauthorized');
    expect(state.cover).toBe('refused');
  });

  it('opens the app settings where the platform has them, and on the way back looks again', async () => {
    const ble = new ScriptedBleCentral();
    ble.adapterState = 'unauthorized';
    const back = new Set<() => void>();
    const backInView = () => {
      // Loops over a copy, so a listener that unsubscribes while being called does not change who
      // gets called in this round.
      for (const l of [...back]) l();
    };
    const { state, app } = await setup({
      ble,
      onBackInView: (l) => {
        back.add(l);
        return () => back.delete(l);
      },
    });
    expect(state.canOpenAppSettings).toBe(false);
    const open = vi.fn(async () => undefined);
    // Added after the state was built, which shows that canOpenAppSettings looks at the platform
    // on each read.
    Object.assign(app.platform, { appSettings: { open } });
    expect(state.canOpenAppSettings).toBe(true);
    state.start();
    await state.turnOnBluetooth();
    expect(state.cover).toBe('refusedForGood');
    // Granted in the settings: the look on return finds it and the adapter is followed.
    ble.turnOnHandler = async () => ble.setAdapter('on');
    await state.openAppSettings();
    expect(open).toHaveBeenCalledTimes(1);
    backInView();
    await flush();
    // The first request was the refused one above, the second the look on return, which needs no
    // tap from the user.
    expect(ble.count('turnOn')).toBe(2);
    expect(state.cover).toBe('none');
    // Only once per visit to the settings.
    expect(back.size).toBe(0);
  });
});
