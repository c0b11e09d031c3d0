import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral } from '../platform/ble';
import { createMemoryPlatform, memoryPickedFile, memoryResponse } from '../platform/memory/memory_platform';
import type { HttpResponse } from '../platform/types';
import { createSimulator, DEFAULT_MACHINE, deviceOf, type MachineFaults, type MachineOptions, type SimMachine } from '../sim';
import { createTestUi } from '../testing/test_services';
import { BluetoothManager } from '../utils/bluetooth_manager';
import { crcText } from '../utils/frames';
import { setLogSink, type LogSink } from '../lib/log';
import { FirmwareTransfer } from './firmware_transfer';
import { firmwareTransferDeps } from './firmware_transfer_deps';
import { REIDENTIFY_TIMEOUT_MS } from './firmware_versions';
import { CHUNK_RETRY_LIMIT } from './firmware_protocol';
import * as T from './firmware_texts';
import { checkFirmwareImage } from './firmware_image';
import { FIRMWARE_MAX_BYTES } from '../utils/firmware_update_checker';

/** An image of every byte value: raw, as a bare build begins (0xE9), or with a first line naming its version. */
function firmwareImage(version: string | null, size: number): Uint8Array {
  const out = new Uint8Array(size);
  const head = version === null ? Uint8Array.of(0xe9) : new TextEncoder().encode('CBFW ' + version + '\n');
  out.set(head.subarray(0, size));
  for (let i = head.length; i < size; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}

const EN = { t: (_key: string, english: string) => english };
/** Raw: the machine is told the version it stands for (INSTALL_VERSION). */
const IMAGE = firmwareImage(null, 1000); // 125 pieces, the last one full
const INSTALL_VERSION = '2.0';
const TOTAL = IMAGE.length;
/** Long enough for every wait, retry, reboot and reconnection of a run. */
const RUN_MS = 200_000;

/** What the engine is built from, and nothing more: the in-memory platform, the link manager over
 * the simulated machines, the vendor address, scripted dialogs and English texts. */
async function engineServices(central: BleCentral) {
  const platform = await createMemoryPlatform(central);
  const bluetooth = new BluetoothManager(platform.ble, platform.preferences);
  return { platform, config: { vendorBaseUrl: 'http://vendor.test' }, bluetooth, dialogs: createTestUi().dialogs, l10n: EN };
}
type EngineServices = Awaited<ReturnType<typeof engineServices>>;

interface Rig {
  app: EngineServices;
  machine: SimMachine;
  engine: FirmwareTransfer;
  statuses: string[];
  /** Wake lock and service state seen by the machine at the first upload frame. */
  servicesAtFirstFrame: { wake: boolean; service: boolean } | null;
  /** The wake lock and service calls in order, each with whether a run showed as uploading then. */
  serviceOps: string[];
  /** Turns the phone's Bluetooth adapter off or on. */
  setAdapterOn(on: boolean): void;
}

async function rig(options: { faults?: Partial<MachineFaults>; android?: boolean; machine?: MachineOptions } = {}): Promise<Rig> {
  const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0, installVersion: INSTALL_VERSION, ...options.machine }] });
  const app = await engineServices(central);
  const machine = sim.machines[0];
  await app.bluetooth.connect(deviceOf(machine));
  await vi.advanceTimersByTimeAsync(10);
  expect(app.bluetooth.machineIdentity).not.toBe('');
  Object.assign(machine.faults, options.faults ?? {});
  const platform = { ...app.platform, kind: options.android ? ('android' as const) : app.platform.kind };
  const engine = options.android ? new FirmwareTransfer({ ...firmwareTransferDeps(app), platform }) : FirmwareTransfer.instance(app);
  const r: Rig = { app, machine, engine, statuses: [], servicesAtFirstFrame: null, serviceOps: [], setAdapterOn: (on) => sim.setAdapterOn(on) };
  engine.addListener(() => r.statuses.push(engine.state.statusText));
  const seen = (name: string) => r.serviceOps.push(name + (engine.isUploading ? '' : ' (idle)'));
  const { wakeLock, foregroundService } = app.platform;
  const [enable, disable, start, stop] = [
    wakeLock.enable.bind(wakeLock),
    wakeLock.disable.bind(wakeLock),
    foregroundService.start.bind(foregroundService),
    foregroundService.stop.bind(foregroundService),
  ];
  wakeLock.enable = () => (seen('wake on'), enable());
  wakeLock.disable = () => (seen('wake off'), disable());
  foregroundService.start = (title, text) => (seen('service start'), start(title, text));
  foregroundService.stop = () => (seen('service stop'), stop());
  sim.subscribe(() => {
    if (r.servicesAtFirstFrame || !machine.receivedFrames.some((f) => f[0] === 99)) return;
    r.servicesAtFirstFrame = { wake: app.platform.wakeLock.enabled, service: app.platform.foregroundService.isRunning };
  });
  return r;
}

async function settle(run: Promise<void>): Promise<void> {
  await vi.advanceTimersByTimeAsync(RUN_MS);
  await run;
}

function manualUpload(r: Rig, image: Uint8Array = IMAGE): Promise<void> {
  r.app.platform.filePicker.next.push(memoryPickedFile('fw.bin', image, '/storage/emulated/0/Download/fw.bin'));
  r.app.dialogs.answers.push(true);
  return r.engine.uploadFile();
}

function framesOf(machine: SimMachine, command: number): number[][] {
  return machine.receivedFrames.filter((f) => f[0] === command);
}

/** Start, data, checksum and byte-count frames the machine received. */
function uploadFramesOf(machine: SimMachine): number[][] {
  return machine.receivedFrames.filter((f) => f[0] !== undefined && f[0] >= 99 && f[0] <= 102);
}

function expectEndedCleanly(r: Rig): void {
  expect(r.engine.isUploading).toBe(false);
  expect(r.app.platform.wakeLock.enabled).toBe(false);
  expect(r.app.platform.foregroundService.isRunning).toBe(false);
  expect(r.app.platform.wakeLock.calls).toEqual(['enable', 'disable']);
  const ops = r.app.platform.foregroundService.calls.map((c) => c.op);
  expect(ops[0]).toBe('start');
  expect(ops.at(-1)).toBe('stop');
  expect(ops.filter((o) => o === 'stop')).toHaveLength(1);
  // On before the first step and off, wake lock first, before the run shows as ended.
  expect(r.serviceOps).toEqual(['wake on', 'service start', 'wake off', 'service stop']);
}

let restoreLog: LogSink;
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(restoreLog);
});

describe('a confirmed transfer against the simulated machine', () => {
  // Once back from its reboot the machine reports the version of the image it took.
  const done = T.completeText(EN, crcText(IMAGE), TOTAL, 125) + '\n\n' + T.reportedVersionText(EN, INSTALL_VERSION);
  const cases: { name: string; faults: Partial<MachineFaults>; status: string; reason?: string }[] = [
    { name: 'clean run', faults: {}, status: done },
    { name: 'no READY', faults: { silentTo: [99] }, status: T.noReadyText(EN), reason: 'noReady' },
    { name: 'piece refused three times, then accepted', faults: { refuseChunk: { chunk: 8, times: 3 } }, status: done },
    { name: 'a fourth refusal', faults: { refuseChunk: { chunk: 8, times: 4 } }, status: T.chunkFailedText(EN, 3, 56, TOTAL, 7), reason: 'chunkFailed' },
    { name: 'an acknowledgement lost', faults: { dropAck: { chunk: 31 } }, status: done },
    {
      name: 'machine disconnects mid-transfer',
      faults: { disconnectAt: { command: 100, occurrence: 61 } },
      status: T.connectionLostText(EN),
      reason: 'connectionLost',
    },
    { name: 'no COUNT reply to all three requests', faults: { silentTo: [102] }, status: T.verificationFailedText(EN, TOTAL, -1), reason: 'countMismatch' },
    { name: 'wrong COUNT', faults: { countOffset: -8 }, status: T.verificationFailedText(EN, TOTAL, TOTAL - 8), reason: 'countMismatch' },
    { name: 'CRC_FAIL', faults: { forceCrcFail: true }, status: T.crcFailedText(EN), reason: 'crcFailed' },
  ];

  it.each(cases)('$name', async ({ faults, status, reason }) => {
    const r = await rig({ faults });
    await settle(manualUpload(r));

    expect(r.engine.state.statusText).toBe(status);
    expect(r.servicesAtFirstFrame).toEqual({ wake: true, service: true });
    expectEndedCleanly(r);
    if (!reason) {
      expect(r.engine.state.phase).toBe('succeeded');
      // The raw image reached the machine byte for byte.
      expect(r.machine.installedImage).toEqual(IMAGE);
      // After its reboot the machine is found again and reports the image's version.
      expect(r.app.bluetooth.isConnected).toBe(true);
      expect(r.app.bluetooth.firmwareVersion).toBe('2.0');
      expect(r.app.dialogs.shown.filter((d) => d.kind === 'choose')).toEqual([
        { kind: 'choose', dialog: expect.objectContaining({ title: T.successDialogTitle(EN), icon: 'success' }) },
      ]);
    } else {
      expect(r.engine.state).toMatchObject({ phase: 'failed', reason });
      expect(r.machine.installedImage).toBeNull();
      expect(r.machine.version).toBe('1.0.0');
      expect(r.app.dialogs.shown.filter((d) => d.kind === 'choose')).toHaveLength(0);
    }
  });

  it('a refused piece goes out again with the same sequence number, at most four times', async () => {
    const r = await rig({ faults: { refuseChunk: { chunk: 8, times: 4 } } });
    await settle(manualUpload(r));
    const tries = framesOf(r.machine, 100).slice(7);
    expect(tries).toHaveLength(1 + CHUNK_RETRY_LIMIT);
    expect(new Set(tries.map((f) => f[14]))).toEqual(new Set([8]));
    expect(r.statuses).toContain(T.retryText(EN, 3, 3, 56));
  });

  it.each([
    ['no reply is asked again, three times in all', { silentTo: [102] }, 3],
    ['a wrong count is final at once', { countOffset: -8 }, 1],
  ])('byte count: %s, and no checksum follows', async (_name, faults, requests) => {
    const r = await rig({ faults });
    await settle(manualUpload(r));
    expect(framesOf(r.machine, 102)).toHaveLength(requests);
    expect(framesOf(r.machine, 101)).toHaveLength(0);
    const attempts = [T.verifyingAttemptText(EN, 2), T.verifyingAttemptText(EN, 3)].slice(0, requests - 1);
    expect(r.statuses.filter((s) => s.startsWith('Verifying... attempt'))).toEqual(attempts);
  });
});

describe('pieces and progress', () => {
  it('a 17-byte image goes out as 8, 8 and 1 bytes numbered 1, 2, 3, with progress drawn only at the end', async () => {
    const r = await rig();
    const image = firmwareImage('2.1', 17);
    await settle(r.engine.runUpload(image));
    expect(framesOf(r.machine, 100).map((f) => [f[1], f[14]])).toEqual([
      [8, 1],
      [8, 2],
      [1, 3],
    ]);
    expect(r.statuses.filter((s) => s.startsWith('Uploading: '))).toEqual([T.uploadProgressText(EN, 17, 17, 3)]);
    expect(r.machine.installedImage).toEqual(image);
  });

  it('the 255th piece is numbered 1 again, after 254', async () => {
    const r = await rig();
    const image = firmwareImage('2.2', 255 * 8 + 3);
    await settle(r.engine.runUpload(image));
    const seq = framesOf(r.machine, 100).map((f) => f[14]);
    expect(seq.slice(252)).toEqual([253, 254, 1, 2]);
    expect(r.machine.installedImage).toEqual(image);
  });

  it('redraws progress and updates the notification every 50 pieces and at the end', async () => {
    const r = await rig();
    await settle(manualUpload(r)); // 125 pieces
    expect(r.statuses.filter((s) => s.startsWith('Uploading: '))).toEqual([
      T.uploadProgressText(EN, 400, TOTAL, 50),
      T.uploadProgressText(EN, 800, TOTAL, 100),
      T.uploadProgressText(EN, 1000, TOTAL, 125),
    ]);
    const updates = r.app.platform.foregroundService.calls.filter((c) => c.op === 'update');
    expect(updates.map((u) => u.title)).toEqual(['Firmware Upload — 40.0%', 'Firmware Upload — 80.0%', 'Firmware Upload — 100.0%']);
    expect(updates[0].text).toBe('400 / 1000 bytes  •  do not disconnect');
  });
});

describe('manual upload', () => {
  it('a cancelled picker or a refused confirmation starts nothing', async () => {
    const r = await rig();
    await settle(r.engine.uploadFile());
    expect(r.engine.state.statusText).toBe(T.selectionCancelledText(EN));

    r.app.platform.filePicker.next.push(memoryPickedFile('fw.bin', IMAGE));
    r.app.dialogs.answers.push(false);
    await settle(r.engine.uploadFile());
    expect(r.engine.state.statusText).toBe(T.uploadCancelledText(EN));
    expect(r.statuses).toContain(T.selectFileText(EN));
    expect(r.app.platform.filePicker.requests).toEqual([['bin'], ['bin']]);
    expect(framesOf(r.machine, 99)).toHaveLength(0);
    expect(r.app.platform.wakeLock.calls).toEqual([]);
    expect(r.app.platform.foregroundService.calls).toEqual([]);
  });

  it.each([
    [
      'T7, an image naming its version',
      { version: '1.0.0' },
      firmwareImage('2.0', 100),
      'Firmware file: version 2.0\n\nConnected machine: T7\n\nOnly upload firmware built for this model. The wrong firmware can damage the machine.\n\nContinue?',
    ],
    [
      'T7, a raw image',
      { version: '1.0.0' },
      IMAGE,
      'Connected machine: T7\n\nOnly upload firmware built for this model. The wrong firmware can damage the machine.\n\nContinue?',
    ],
    [
      'no model',
      { version: null },
      firmwareImage('2.0', 100),
      'Firmware file: version 2.0\n\nWarning: the connected machine model is not recognised.\n\nThe wrong firmware can damage the machine. Continue anyway?',
    ],
  ])('the confirmation names the machine model: %s', async (_what, machine, image, message) => {
    const r = await rig({ machine });
    r.app.platform.filePicker.next.push(memoryPickedFile('fw.bin', image));
    await settle(r.engine.uploadFile());
    expect(r.app.dialogs.shown).toEqual([{ kind: 'confirm', title: T.confirmTitle(EN), message }]);
  });

  it('an unreadable file ends in the error dialog before any question, with the services never on', async () => {
    const r = await rig();
    r.app.platform.filePicker.next.push({
      name: 'fw.bin',
      size: 9,
      path: null,
      readText: async () => '',
      readBytes: async () => Promise.reject(new Error('file vanished')),
    });
    await settle(r.engine.uploadFile());
    expect(r.engine.state).toMatchObject({ phase: 'failed', reason: 'error', statusText: 'ERROR: file vanished' });
    expect(r.app.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'choose', dialog: expect.objectContaining({ title: 'ERROR', message: 'file vanished', icon: 'error' }) }),
    ]);
    expect(framesOf(r.machine, 99)).toHaveLength(0);
    expect([r.app.platform.wakeLock.calls, r.app.platform.foregroundService.calls]).toEqual([[], []]);
  });

  const enc = new TextEncoder();
  it.each([
    ['an empty file', new Uint8Array(0), 'The file is empty.'],
    ['an HTML page', enc.encode('\ufeff<!DOCTYPE html><html><body>Sign in to the network</body></html>'), 'not a firmware image'],
    ['a JSON document', enc.encode('\n{"status":"error"}'), 'not a firmware image'],
    ['a file over the size limit', new Uint8Array(8 * 1024 * 1024 + 1), 'more than the 8388608 bytes'],
  ])('%s is refused before the question, saying why, and nothing reaches the machine', async (_name, bytes, why) => {
    const r = await rig();
    const file = memoryPickedFile('fw.bin', bytes);
    const read = vi.fn(file.readBytes);
    r.app.platform.filePicker.next.push({ ...file, readBytes: read });
    r.app.dialogs.answers.push(true);
    await settle(r.engine.uploadFile());
    const check = checkFirmwareImage(EN, bytes);
    expect(check.ok).toBe(false);
    expect(r.engine.state).toMatchObject({ phase: 'failed', reason: 'imageRefused', statusText: check.ok ? '' : check.message });
    expect(r.engine.state.statusText).toContain(why);
    // Too large a file is refused by its size alone, never read.
    expect(read).toHaveBeenCalledTimes(bytes.length > 8 * 1024 * 1024 ? 0 : 1);
    expect(r.app.dialogs.shown).toEqual([]);
    expect(uploadFramesOf(r.machine)).toEqual([]);
    expect([r.app.platform.wakeLock.calls, r.app.platform.foregroundService.calls]).toEqual([[], []]);
  });

  it('a second start while one runs is ignored', async () => {
    const r = await rig();
    const first = manualUpload(r);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.engine.isUploading).toBe(true);
    await r.engine.uploadFile();
    await settle(first);
    expect(r.app.platform.filePicker.requests).toHaveLength(1);
    expect(framesOf(r.machine, 99)).toHaveLength(1);
  });

  it('a Play or a program pressed elsewhere during the transfer does not reach the machine; after it, it does', async () => {
    const r = await rig();
    const run = manualUpload(r);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.engine.isUploading).toBe(true);
    await r.app.bluetooth.sendCommandToCourtblaster(10, { speed: 40 });
    await r.app.bluetooth.sendProgramToCourtblaster([[10, 0, 40, 50, 50]], 100);
    await settle(run);
    expect(framesOf(r.machine, 10)).toHaveLength(0);
    expect(framesOf(r.machine, 11)).toHaveLength(0);
    expect(r.engine.isUploading).toBe(false);
    await r.app.bluetooth.sendCommandToCourtblaster(10, { speed: 40 });
    await vi.advanceTimersByTimeAsync(100);
    expect(framesOf(r.machine, 10)).toHaveLength(1);
  });
});

describe('download and install', () => {
  const URL_OK = 'https://vendor.test/fw/t7-2.0.bin';
  const info = (url: string) => ({ model: 'T7', version: '2.0', url });

  function unannounced(body: Uint8Array): HttpResponse {
    return { ...memoryResponse(200, body), contentLength: null };
  }

  it('downloads with progress up to a tenth of the bar, then installs', async () => {
    const r = await rig();
    r.app.platform.http.route(URL_OK, memoryResponse(200, firmwareImage('2.0', 20_000)));
    const progress: number[] = [];
    r.engine.addListener(() => progress.push(r.engine.state.progress));
    await settle(r.engine.downloadAndInstall(info(URL_OK)));
    expect(r.statuses[0]).toBe('Downloading v2.0 for T7...');
    expect(r.statuses).toContain('Downloading: 100%');
    expect(r.statuses).toContain('Downloaded 20000 bytes — starting upload...');
    expect(Math.max(...progress.slice(0, r.statuses.indexOf('Downloaded 20000 bytes — starting upload...')))).toBeCloseTo(0.1);
    expect(r.engine.state.statusText.startsWith('✓ UPLOAD COMPLETE!')).toBe(true);
    expect(r.app.platform.foregroundService.calls[0]).toEqual({ op: 'start', title: 'Firmware Download', text: 'Downloading v2.0...' });
    expect(r.app.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0);
    expect(r.app.bluetooth.firmwareVersion).toBe('2.0');
    expectEndedCleanly(r);
  });

  it('a raw image without Content-Length installs byte for byte, without progress calls or a question', async () => {
    const r = await rig();
    r.app.platform.http.route(URL_OK, unannounced(IMAGE));
    await settle(r.engine.downloadAndInstall(info(URL_OK)));
    expect(r.statuses.some((s) => s.startsWith('Downloading: '))).toBe(false);
    expect(r.machine.installedImage).toEqual(IMAGE);
    expect(r.app.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0);
    expectEndedCleanly(r);
  });

  it.each([
    ['Continue installs it', true, 'succeeded'],
    ['Cancel sends nothing', false, 'idle'],
  ])('an image naming another version than the offer is not refused; the question says so, and %s', async (_what, yes, phase) => {
    const r = await rig();
    const image = firmwareImage('1.9', 1000);
    r.app.platform.http.route(URL_OK, memoryResponse(200, image));
    r.app.dialogs.answers.push(yes);
    await settle(r.engine.downloadAndInstall(info(URL_OK)));
    expect(r.app.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      title: T.confirmTitle(EN),
      message: 'Firmware file: version 1.9\nThe update offered version 2.0, but this image names version 1.9.\n\n' + T.confirmMessage(EN, 'T7'),
    });
    expect(r.engine.state.phase).toBe(phase);
    expect(r.machine.installedImage).toEqual(yes ? image : null);
    if (!yes) expect(uploadFramesOf(r.machine)).toEqual([]);
    expectEndedCleanly(r);
  });

  it.each([
    ['status 404', URL_OK, 1],
    ['plain http on a non-loopback host', 'http://vendor.test/fw/t7-2.0.bin', 0],
  ])('%s ends in the download failure', async (_name, url, requests) => {
    const r = await rig();
    await settle(r.engine.downloadAndInstall(info(url)));
    expect(r.engine.state).toMatchObject({ phase: 'failed', reason: 'downloadFailed', statusText: T.downloadFailedText(EN) });
    expect(r.app.platform.http.requests).toHaveLength(requests);
    expect(framesOf(r.machine, 99)).toHaveLength(0);
    expect(r.machine.installedImage).toBeNull();
    expectEndedCleanly(r);
  });
});

describe('a download that is refused, stalls or is cancelled', () => {
  const URL_OK = 'https://vendor.test/fw/t7-2.0.bin';
  const info = { model: 'T7', version: '2.0', url: URL_OK };

  /** The image's first piece at once, then nothing until the request is given up. */
  function stalling(image: Uint8Array): HttpResponse {
    return {
      ...memoryResponse(200, image),
      stream: async function* () {
        yield image.subarray(0, 500);
        await new Promise(() => undefined);
      },
    };
  }

  /** A body without a length that grows past the limit, one megabyte at a time. */
  function endless(): HttpResponse {
    const piece = new Uint8Array(1024 * 1024);
    return {
      ...memoryResponse(200, IMAGE),
      contentLength: null,
      stream: async function* () {
        for (;;) yield piece;
      },
    };
  }
  const tooLarge = T.imageRefusedText(EN, T.downloadTooLargeText(EN, FIRMWARE_MAX_BYTES));

  const page = new TextEncoder().encode('  <html><head><title>Wi-Fi login</title></head></html>');
  const refusedPage = checkFirmwareImage(EN, page);
  const empty = checkFirmwareImage(EN, new Uint8Array(0));
  it.each([
    ['a captive portal page answering 200', memoryResponse(200, page), refusedPage.ok ? '' : refusedPage.message, 'imageRefused'],
    ['an empty body', memoryResponse(200, new Uint8Array(0)), empty.ok ? '' : empty.message, 'imageRefused'],
    ['a body that stalls after its first piece', stalling(IMAGE), T.downloadFailedText(EN), 'downloadFailed'],
    ['an announced length over the limit', { ...memoryResponse(200, IMAGE), contentLength: FIRMWARE_MAX_BYTES + 1 }, tooLarge, 'imageRefused'],
    ['a body without a length that grows past the limit', endless(), tooLarge, 'imageRefused'],
  ])('%s ends before any frame with the services off', async (_name, response, status, reason) => {
    const r = await rig();
    r.app.platform.http.route(URL_OK, response);
    await settle(r.engine.downloadAndInstall(info));
    expect(r.engine.state).toMatchObject({ phase: 'failed', reason, statusText: status });
    expect(uploadFramesOf(r.machine)).toEqual([]);
    expectEndedCleanly(r);
  });

  it('a cancel while the body arrives ends the run at once, sends nothing, and a new run may start', async () => {
    const r = await rig();
    r.app.platform.http.route(URL_OK, stalling(IMAGE));
    const run = r.engine.downloadAndInstall(info);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.engine.state.phase).toBe('downloading');
    r.engine.cancelDownload();
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(r.engine.state).toMatchObject({ phase: 'idle', statusText: T.downloadCancelledText(EN) });
    expect(uploadFramesOf(r.machine)).toEqual([]);
    expectEndedCleanly(r);
    expect(r.app.dialogs.shown).toEqual([]);

    r.app.platform.http.route(URL_OK, memoryResponse(200, IMAGE));
    await settle(r.engine.downloadAndInstall(info));
    expect(r.engine.state.phase).toBe('succeeded');
  });
});

describe('connection priority on Android', () => {
  it.each([
    ['a success', {}],
    ['a failure', { silentTo: [99] }],
  ])('is high for the transfer and balanced again after %s', async (_name, faults) => {
    const r = await rig({ android: true, faults });
    const asked = vi.spyOn(r.app.bluetooth, 'requestConnectionPriority');
    await settle(manualUpload(r));
    const id = deviceOf(r.machine).id;
    expect(asked.mock.calls).toEqual([
      ['high', id],
      ['balanced', id],
    ]);
  });

  it('is left alone elsewhere', async () => {
    const r = await rig();
    const asked = vi.spyOn(r.app.bluetooth, 'requestConnectionPriority');
    await settle(manualUpload(r));
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('one target among several machines', () => {
  async function twoMachines(): Promise<{ app: EngineServices; t7: SimMachine; nova: SimMachine; engine: FirmwareTransfer; drop: (m: SimMachine) => void }> {
    const { central, sim } = createSimulator({
      machines: [
        { ...DEFAULT_MACHINE, batteryIntervalMs: 0 },
        { modelSuffix: 'NV', serial: '0002', model: 'NV', version: '1.0.0', date: '20250101', batteryIntervalMs: 0, installVersion: INSTALL_VERSION },
      ],
    });
    const app = await engineServices(central);
    const [t7, nova] = sim.machines;
    await app.bluetooth.connect(deviceOf(t7));
    await app.bluetooth.connect(deviceOf(nova));
    await vi.advanceTimersByTimeAsync(10);
    return { app, t7, nova, engine: new FirmwareTransfer(firmwareTransferDeps(app)), drop: (m) => sim.dropLink(m) };
  }

  it('the other machine dropping mid-upload leaves the upload whole; it is taken back once the upload has ended', async () => {
    const { app, t7, nova, engine, drop } = await twoMachines();
    engine.chooseTarget(deviceOf(nova).id);
    const poll = setInterval(() => {
      if (framesOf(nova, 100).length < 40) return;
      clearInterval(poll);
      drop(t7);
    }, 1);
    await settle(engine.runUpload(IMAGE));
    expect(engine.state.phase).toBe('succeeded');
    expect(nova.installedImage).toEqual(IMAGE);
    expect(framesOf(nova, 100)).toHaveLength(125);
    expect(t7.receivedFrames.filter((f) => f[0] >= 99 && f[0] <= 102)).toEqual([]);
    expect([...app.bluetooth.connectedDevices.keys()].sort()).toEqual([deviceOf(t7).id, deviceOf(nova).id].sort());
  });

  it('nothing starts until a machine is chosen; then only it gets frames, and Off still reaches the other', async () => {
    const { app, t7, nova, engine } = await twoMachines();
    expect(engine.target).toBeNull();
    app.platform.filePicker.next.push(memoryPickedFile('fw.bin', IMAGE));
    await settle(engine.uploadFile());
    expect(engine.state.statusText).toBe(T.chooseMachineText(EN));
    expect(app.platform.filePicker.requests).toHaveLength(0);

    engine.chooseTarget(deviceOf(nova).id);
    for (const m of [t7, nova]) m.receivedFrames.length = 0;
    app.platform.filePicker.next.push(memoryPickedFile('fw.bin', IMAGE));
    app.dialogs.answers.push(true);
    const run = engine.uploadFile();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.bluetooth.uploadTargetId).toBe(deviceOf(nova).id);
    await app.bluetooth.sendCommandToCourtblaster(10, { speed: 40 });
    await app.bluetooth.sendCommandToCourtblaster(0);
    await settle(run);

    expect(app.dialogs.shown.find((d) => d.kind === 'confirm')).toMatchObject({ message: expect.stringMatching(/^Connected machine: NV\n/) });
    expect(engine.state.phase).toBe('succeeded');
    expect(nova.installedImage).toEqual(IMAGE);
    // The target stopped before its start frame, and took no training frame during the upload.
    expect(nova.receivedFrames.slice(0, 2).map((f) => f[0])).toEqual([0, 99]);
    expect(nova.receivedFrames.filter((f) => f[0] === 10)).toHaveLength(0);
    // The other machine kept working and took no upload frame.
    expect(t7.receivedFrames.map((f) => f[0])).toEqual([10, 0]);
    expect([t7.installedImage, t7.version]).toEqual([null, '1.0.0']);
    expect(app.bluetooth.identityOf(deviceOf(t7).id)?.version).toBe('1.0.0');
    expect(app.bluetooth.identityOf(deviceOf(nova).id)?.version).toBe('2.0');
  });

  it("the target's refusal is a failure whatever the other machine answers", async () => {
    const { app, t7, nova, engine } = await twoMachines();
    engine.chooseTarget(deviceOf(nova).id);
    nova.faults.forceCrcFail = true;
    const run = engine.runUpload(IMAGE);
    await vi.advanceTimersByTimeAsync(300);
    // The other machine says what would pass for a success if any machine's replies counted.
    const say = setInterval(() => ['READY:\n', 'K\n', 'COUNT:1000\n', 'CRC_OK\n'].forEach((v) => t7.notify(v)), 50);
    await settle(run);
    clearInterval(say);
    expect(engine.state).toMatchObject({ phase: 'failed', reason: 'crcFailed' });
    expect(app.bluetooth.firmwareUploadActive).toBe(false);
  });

  it('a download for another model is refused before anything is written', async () => {
    const { app, t7, nova, engine } = await twoMachines();
    engine.chooseTarget(deviceOf(nova).id);
    await settle(engine.downloadAndInstall({ model: 'T7', version: '2.0', url: 'https://vendor.test/fw/t7-2.0.bin' }));
    expect(engine.state).toMatchObject({ phase: 'failed', reason: 'wrongModel', statusText: T.wrongModelText(EN, 'T7', 'NV') });
    expect(app.platform.http.requests).toHaveLength(0);
    expect([...t7.receivedFrames, ...nova.receivedFrames].filter((f) => f[0] === 99)).toHaveLength(0);
    expect(app.platform.wakeLock.calls).toEqual([]);
  });
});

describe('a machine lost mid-upload', () => {
  it('ends the upload within a second as a lost connection, with the services off', async () => {
    const r = await rig({ faults: { disconnectAt: { command: 100, occurrence: 40 } } });
    let lostAt = -1;
    r.app.bluetooth.addListener(() => {
      if (lostAt < 0 && !r.app.bluetooth.isConnected) lostAt = Date.now();
    });
    const run = manualUpload(r);
    let endedAt = -1;
    r.engine.addListener(() => {
      if (endedAt < 0 && r.engine.state.phase === 'failed') endedAt = Date.now();
    });
    await settle(run);
    expect(r.engine.state).toMatchObject({ phase: 'failed', reason: 'connectionLost' });
    expect(endedAt - lostAt).toBeLessThan(1_000);
    expectEndedCleanly(r);
  });
});

describe('the adapter turned off during an upload', () => {
  it.each([
    ['while the machine erases', 99, 1],
    ['at the 40th piece', 100, 40],
  ])('%s: a lost connection, the old firmware kept, and the machine back for training once the adapter is on', async (_n, command, occurrence) => {
    const r = await rig();
    await r.app.bluetooth.initialize();
    const OFF_MS = 2_000;
    const poll = setInterval(() => {
      if (framesOf(r.machine, command).length < occurrence) return;
      clearInterval(poll);
      r.setAdapterOn(false);
      setTimeout(() => r.setAdapterOn(true), OFF_MS);
    }, 1);
    await settle(manualUpload(r));

    expect(r.engine.state).toMatchObject({ phase: 'failed', reason: 'connectionLost', statusText: T.connectionLostText(EN) });
    expect(r.statuses.some((t) => t === T.completeText(EN, crcText(IMAGE), TOTAL, 125))).toBe(false);
    expectEndedCleanly(r);
    // Nothing of the upload went out once the adapter was off.
    expect(framesOf(r.machine, command)).toHaveLength(occurrence);
    expect(framesOf(r.machine, 101)).toHaveLength(0);
    expect([r.machine.installedImage, r.machine.version]).toEqual([null, '1.0.0']);
    expect(r.app.bluetooth.isConnected).toBe(true);
    expect(r.app.bluetooth.uploadTargetId).toBeNull();
    const played = r.machine.receivedFrames.length;
    await r.app.bluetooth.sendCommandToCourtblaster(10, { speed: 50 });
    expect(r.machine.receivedFrames.slice(played).map((f) => f[0])).toEqual([10]);
  });
});

describe('one verdict after a lost checksum verdict', () => {
  const URL_OK = 'https://vendor.test/fw/t7-2.0.bin';
  const WITH_LINE = firmwareImage('2.0', 1000);
  type Verdict = 'succeeded' | 'notTaken' | 'unknown';
  const cases: { name: string; via: 'manual' | 'download'; image: Uint8Array; lose: 'CRC_OK' | 'checksum' | 'link'; verdict: Verdict; reported: string }[] = [
    // The machine takes the image, but its CRC_OK never arrives: it reboots into the new firmware.
    { name: 'CRC_OK lost, an image naming 2.0, back with 2.0', via: 'manual', image: WITH_LINE, lose: 'CRC_OK', verdict: 'succeeded', reported: '2.0' },
    { name: 'CRC_OK lost, a raw image, back with another version', via: 'manual', image: IMAGE, lose: 'CRC_OK', verdict: 'succeeded', reported: '2.0' },
    { name: 'CRC_OK lost, a raw download, back with the offered 2.0', via: 'download', image: IMAGE, lose: 'CRC_OK', verdict: 'succeeded', reported: '2.0' },
    // The machine never answers the checksum and keeps what it had.
    { name: 'no answer, an image naming 2.0, still 1.0.0', via: 'manual', image: WITH_LINE, lose: 'checksum', verdict: 'notTaken', reported: '1.0.0' },
    { name: 'no answer, a raw download, still 1.0.0', via: 'download', image: IMAGE, lose: 'checksum', verdict: 'notTaken', reported: '1.0.0' },
    { name: 'the link drops at the checksum, back with 1.0.0', via: 'manual', image: WITH_LINE, lose: 'link', verdict: 'notTaken', reported: '1.0.0' },
    // Nothing was promised and the version is the old one: the same image may have been put on again.
    { name: 'no answer, a raw image, still 1.0.0', via: 'manual', image: IMAGE, lose: 'checksum', verdict: 'unknown', reported: '1.0.0' },
  ];

  it.each(cases)('$name: $verdict', async ({ via, image, lose, verdict, reported }) => {
    const faults: Partial<MachineFaults> = lose === 'checksum' ? { silentTo: [101] } : lose === 'link' ? { disconnectAt: { command: 101 } } : {};
    const r = await rig({ faults });
    if (lose === 'CRC_OK') {
      const send = r.machine.notify.bind(r.machine);
      r.machine.notify = (v) => (typeof v === 'string' && v.startsWith('CRC_OK') ? undefined : send(v));
    }
    if (via === 'manual') await settle(manualUpload(r, image));
    else {
      r.app.platform.http.route(URL_OK, memoryResponse(200, image));
      await settle(r.engine.downloadAndInstall({ model: 'T7', version: '2.0', url: URL_OK }));
    }

    const unknown = T.verdictUnknownText(EN);
    // The unknown result is drawn once, and then the one verdict.
    expect(r.statuses.filter((st) => st === unknown)).toHaveLength(1);
    expect(r.app.bluetooth.firmwareVersion).toBe(reported);
    const chosen = r.app.dialogs.shown.filter((d) => d.kind === 'choose');
    if (verdict === 'succeeded') {
      expect(r.engine.state).toMatchObject({ phase: 'succeeded', statusText: T.updateSucceededText(EN, reported) });
      expect(chosen).toEqual([
        {
          kind: 'choose',
          dialog: expect.objectContaining({ title: T.updateSucceededTitle(EN), message: T.reportedVersionText(EN, reported), icon: 'success' }),
        },
      ]);
      expect(r.machine.installedImage).toEqual(image);
    } else {
      expect(chosen).toEqual([]);
      expect(r.machine.installedImage).toBeNull();
      if (verdict === 'notTaken') expect(r.engine.state).toMatchObject({ phase: 'failed', reason: 'notTaken', statusText: T.updateNotTakenText(EN, reported) });
      else expect(r.engine.state).toMatchObject({ phase: 'unknown', statusText: unknown + '\n\n' + T.reportedVersionText(EN, reported) });
    }
    expectEndedCleanly(r);
  });

  it('the page opened again while the machine reboots still shows the one verdict', async () => {
    const r = await rig();
    const send = r.machine.notify.bind(r.machine);
    r.machine.notify = (v) => (typeof v === 'string' && v.startsWith('CRC_OK') ? undefined : send(v));
    const run = manualUpload(r, WITH_LINE);
    for (let waited = 0; r.engine.state.phase !== 'unknown' && waited < RUN_MS; waited += 100) await vi.advanceTimersByTimeAsync(100);
    // The player looks at the unknown result, leaves, and opens the page again.
    r.engine.attachView()();
    r.engine.attachView();
    expect(r.engine.state.phase).toBe('unknown');
    await settle(run);
    expect(r.engine.state).toMatchObject({ phase: 'succeeded', statusText: T.updateSucceededText(EN, '2.0') });
  });

  it('an upload started before the identity reply came does not take the version it then tells for a new one', async () => {
    const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0, installVersion: INSTALL_VERSION }] });
    const app = await engineServices(central);
    const machine = sim.machines[0];
    machine.faults.notifyLatencyMs = 50;
    machine.faults.silentTo = [101];
    await app.bluetooth.connect(deviceOf(machine));
    expect(app.bluetooth.identityOf(machine.id)?.version).toBe('');
    const engine = new FirmwareTransfer(firmwareTransferDeps(app));
    app.platform.filePicker.next.push(memoryPickedFile('fw.bin', IMAGE));
    app.dialogs.answers.push(true);
    await settle(engine.uploadFile());
    // The machine never checked the image and still tells 1.0.0: nothing says it took the image.
    expect(machine.installedImage).toBeNull();
    expect(engine.state).toMatchObject({ phase: 'unknown', statusText: T.verdictUnknownText(EN) + '\n\n' + T.reportedVersionText(EN, '1.0.0') });
  });

  it('a machine that never comes back leaves the result unknown', async () => {
    const r = await rig();
    const send = r.machine.notify.bind(r.machine);
    r.machine.notify = (v) => (typeof v === 'string' && v.startsWith('CRC_OK') ? undefined : send(v));
    const run = manualUpload(r, WITH_LINE);
    // Switched off while it reboots.
    r.machine.faults.refuseConnect = true;
    await settle(run);
    await vi.advanceTimersByTimeAsync(REIDENTIFY_TIMEOUT_MS);
    expect(r.engine.state).toMatchObject({ phase: 'unknown', statusText: T.verdictUnknownText(EN) });
    expect(r.app.dialogs.shown).toEqual([expect.objectContaining({ kind: 'confirm' })]);
  });
});
