// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { memoryPickedFile, memoryResponse } from '../platform/memory/memory_platform';
import { FirmwareTransfer } from '../services/firmware_transfer';
import { createSimulator, DEFAULT_MACHINE, deviceOf, type SimMachine } from '../sim';
import { createTestServices, type TestServices } from '../testing/test_services';
import { renderInApp, viewTestsOnFakeTimers } from '../testing/view_tests';
import { FirmwareTestScreen } from './firmware_test_screen';

/**
 * The model matches the one the default machine reports, and 2.0 differs from its 1.0.0, so the
 * download button is offered for that machine and not for an NV. The url doubles as the key under
 * which tests route a fake download.
 */
const INFO = { model: 'T7', version: '2.0', url: 'https://vendor.test/fw/t7.bin' };

/**
 * Builds a firmware file whose first 9 bytes are the version line. The size must be at least 9,
 * otherwise `set` throws a RangeError.
 */
function image(size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(new TextEncoder().encode('CBFW 2.0\n'));
  // Starts right behind the 9-byte header. Each byte is the low byte of its index (255 gives 255,
  // 256 gives 0), so neighbouring pieces differ and a swapped or lost one shows up when the
  // installed image is compared.
  for (let i = 9; i < size; i++) out[i] = i & 0xff;
  return out;
}

/**
 * Needs the fake clock, because it moves time itself. The simulated machine is returned too, so
 * that a test can set its faults and read the image it ended up with.
 */
async function connectedApp(): Promise<{ app: TestServices; machine: SimMachine }> {
  const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0 }] });
  const app = await createTestServices({ ble: central });
  const machine = sim.machines[0];
  await app.bluetooth.connect(deviceOf(machine));
  // the identity reply names the model the page offers an update for
  await vi.advanceTimersByTimeAsync(10);
  return { app, machine };
}

/**
 * A missing `machineId` stands for a page opened without a preselected machine. `onClose` does
 * nothing, since these tests leave the page by unmounting it.
 */
function show(app: TestServices, withInfo = true, machineId?: string) {
  return renderInApp(app, <FirmwareTestScreen firmwareInfo={withInfo ? INFO : undefined} machineId={machineId} onClose={() => undefined} />);
}

/**
 * `getByRole` throws on no match and on several, so a lookup is already a check; absence has to be
 * tested with `queryByRole`. Patterns use `\s+` where a label has two spaces.
 */
const button = (name: RegExp) => screen.getByRole('button', { name });
const status = () => screen.getByRole('status').textContent ?? '';

// Must run before the tests, which all rely on `vi.advanceTimersByTimeAsync` or on a page drawn
// under the same clock.
viewTestsOnFakeTimers();

describe('FirmwareTestScreen', () => {
  it('in Arabic isolates the Latin ".bin" of the manual upload button, so that the sentence keeps its dot before the letters', async () => {
    const app = await createTestServices();
    // Reads the real language file, so the test also fails when the shipped translation loses its
    // ".bin" word.
    const arabic = JSON.parse(readFileSync(join(__dirname, '../../public/assets/lang/ar.json'), 'utf8')) as Record<string, string>;
    for (const [key, text] of Object.entries(arabic)) app.l10n.table.set(key, text);
    // Words and direction come from different places: the table supplies the texts, while the
    // locale code decides whether the page isolates Latin words. Filling the table alone would
    // leave the label in one piece.
    app.l10n.localeCode = 'ar';
    show(app);
    // `textContent` joins the pieces around the isolated word, so equality with the translation
    // also proves that splitting dropped no character.
    const upload = screen.getAllByRole('button').find((b) => b.textContent === arabic.fw_upload_manual);
    const word = upload?.querySelector('bdi');
    // With a missing button or word both entries are undefined, and the comparison fails with a
    // readable difference instead of a TypeError.
    expect([word?.textContent, word?.getAttribute('dir')]).toEqual(['.bin', 'ltr']);
  });

  it('without a machine both buttons are disabled and the card says NOT CONNECTED', async () => {
    const app = await createTestServices();
    show(app);
    expect(screen.getByText('NOT CONNECTED')).toBeTruthy();
    // With no machine at all the offer is still drawn, only disabled. That differs from two
    // machines with none chosen, where it is absent.
    expect((button(/Download & Install\s+v2\.0/) as HTMLButtonElement).disabled).toBe(true);
    expect((button(/Upload \.bin File\s+\(manual\)/) as HTMLButtonElement).disabled).toBe(true);
    expect(status()).toBe('Ready');
    expect(screen.getByText(/0\.0%\s+—\s+0 chunks/)).toBeTruthy();
  });

  it('without a FirmwareInfo only the manual button is shown', async () => {
    const { app } = await connectedApp();
    show(app, false);
    expect(screen.getByText('CONNECTED: Courtblaster-T7-0001')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Download & Install/ })).toBeNull();
    expect((button(/Upload \.bin File/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a running download shows a Cancel button that gives it up; the upload buttons come back', async () => {
    const { app } = await connectedApp();
    // This promise never settles, so the download stays pending and only the cancel can end it.
    app.platform.http.route(INFO.url, () => new Promise(() => undefined));
    show(app);
    expect(screen.queryByRole('button', { name: 'Cancel download' })).toBeNull();
    fireEvent.click(button(/Download & Install/));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(status()).toBe('Downloading v2.0 for T7...');
    fireEvent.click(button(/^Cancel download$/));
    // Advancing by 0 ms lets the promise steps that follow the cancel finish, and `act` applies
    // the resulting redraw before the checks.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(status()).toBe('Download cancelled');
    expect(screen.queryByRole('button', { name: 'Cancel download' })).toBeNull();
    expect((button(/Download & Install/) as HTMLButtonElement).disabled).toBe(false);
    // Giving up must release both the wake lock and the foreground service, just as a completed
    // transfer does.
    expect([app.platform.wakeLock.enabled, app.platform.foregroundService.isRunning]).toEqual([false, false]);
  });

  it('a transfer goes on when the screen is left, and the screen opened again shows it', async () => {
    const { app, machine } = await connectedApp();
    // 4,000 bytes go out as 500 pieces, so 8 bytes apiece; the chunk count near the end of this
    // test depends on this size.
    const fw = image(4_000);
    // Each acknowledgement takes 5 ms, so 500 pieces take a while.
    machine.faults.notifyLatencyMs = 5;
    // The file and the dialog's answer are queued before the click, because the upload asks for
    // both while the clock is being advanced.
    app.platform.filePicker.next.push(memoryPickedFile('fw.bin', fw));
    app.dialogs.answers.push(true);
    const first = show(app);
    fireEvent.click(button(/Upload \.bin File/));
    // At 5 ms a piece, 500 pieces need about 2.5 s, so 1 s lands in the middle of the transfer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(status()).toMatch(/^Uploading/);
    expect((button(/Upload \.bin File/) as HTMLButtonElement).disabled).toBe(true);
    first.unmount();

    // Reopened while it runs: the running transfer's state, buttons still disabled.
    const second = show(app);
    // The engine is looked up by app, not by screen, which is why unmounting the page leaves the
    // transfer running and a second page finds the same one.
    expect(FirmwareTransfer.instance(app).isUploading).toBe(true);
    expect((button(/Download & Install/) as HTMLButtonElement).disabled).toBe(true);
    second.unmount();

    await act(async () => {
      await vi.advanceTimersByTimeAsync(120_000);
    });
    const engine = FirmwareTransfer.instance(app);
    expect(engine.isUploading).toBe(false);
    expect(engine.state.phase).toBe('succeeded');
    expect(app.platform.wakeLock.enabled).toBe(false);
    expect(app.platform.foregroundService.isRunning).toBe(false);
    expect(machine.installedImage).toEqual(fw);

    // The outcome the player missed is shown once, then a fresh screen starts at "Ready".
    show(app);
    expect(status()).toMatch(/^✓ UPLOAD COMPLETE!/);
    expect(screen.getByText(/100\.0%\s+—\s+500 chunks/)).toBeTruthy();
    // Unmounts the page that showed the outcome; the next one must not show it again.
    cleanup();
    show(app);
    expect(status()).toBe('Ready');
  });

  it('with two machines the page lists them, starts nothing until one is chosen, and offers an update only for its model', async () => {
    const { central, sim } = createSimulator({
      machines: [
        { ...DEFAULT_MACHINE, batteryIntervalMs: 0 },
        { modelSuffix: 'NV', serial: '0002', model: 'NV', version: '1.0.0', date: '20250101', batteryIntervalMs: 0 },
      ],
    });
    const app = await createTestServices({ ble: central });
    // Connected one after another, so the order of the rows is known.
    for (const m of sim.machines) await app.bluetooth.connect(deviceOf(m));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    show(app);
    const rows = screen.getAllByRole('radio');
    // The radio itself has no text, so its parent label yields just the name and the model and
    // version detail.
    expect(rows.map((r) => r.parentElement?.textContent)).toEqual(['Courtblaster-T7-0001  —  T7  v1.0.0', 'Courtblaster-NV-0002  —  NV  v1.0.0']);
    expect(screen.getByText('Choose the machine to update')).toBeTruthy();
    // No offer until the page knows which model it is for.
    expect(screen.queryByRole('button', { name: /Download & Install/ })).toBeNull();
    expect((button(/Upload \.bin File/) as HTMLButtonElement).disabled).toBe(true);

    await act(async () => {
      fireEvent.click(rows[1]);
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('CONNECTED: Courtblaster-NV-0002')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Download & Install/ })).toBeNull();
    expect((button(/Upload \.bin File/) as HTMLButtonElement).disabled).toBe(false);

    // The row elements fetched earlier are still valid here, since rows are keyed by machine id
    // and survive a redraw.
    await act(async () => {
      fireEvent.click(rows[0]);
    });
    expect((button(/Download & Install\s+v2\.0/) as HTMLButtonElement).disabled).toBe(false);
  });

  // The T7 is deliberately second in the list: a page that merely took the first machine would
  // fail.
  it('opened from the offer for one of two machines, the page has that machine chosen and offers its update', async () => {
    const { central, sim } = createSimulator({
      machines: [
        { modelSuffix: 'NV', serial: '0002', model: 'NV', version: '1.0.0', date: '20250101', batteryIntervalMs: 0 },
        { ...DEFAULT_MACHINE, batteryIntervalMs: 0 },
      ],
    });
    const app = await createTestServices({ ble: central });
    for (const m of sim.machines) await app.bluetooth.connect(deviceOf(m));
    const t7 = app.bluetooth.machines.find((m) => m.name === 'Courtblaster-T7-0001');
    await act(async () => {
      show(app, true, t7?.id);
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('CONNECTED: Courtblaster-T7-0001')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).checked)).toEqual([false, true]);
    expect((button(/Download & Install\s+v2\.0/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('after an update whose verdict was lost, the page says it succeeded, shows the version, offers it no more, and keeps the rows in order', async () => {
    const { central, sim } = createSimulator({
      machines: [
        { ...DEFAULT_MACHINE, batteryIntervalMs: 0, installVersion: '2.0' },
        { modelSuffix: 'NV', serial: '0002', model: 'NV', version: '1.0.0', date: '20250101', batteryIntervalMs: 0 },
      ],
    });
    const app = await createTestServices({ ble: central });
    for (const m of sim.machines) await app.bluetooth.connect(deviceOf(m));
    const t7 = sim.machines[0];
    // The machine takes the image, but its CRC_OK never arrives.
    const send = t7.notify.bind(t7);
    // Swallows only text replies that start with CRC_OK; everything else passes through the
    // original. That one was bound beforehand, because it would otherwise lose its `this`.
    t7.notify = (v) => (typeof v === 'string' && v.startsWith('CRC_OK') ? undefined : send(v));
    const raw = image(800);
    // Overwrites the "C" of the version line, so the file no longer starts with a readable
    // version.
    raw[0] = 0xe9; // a bare build, no version line
    app.platform.http.route(INFO.url, memoryResponse(200, raw));
    await act(async () => {
      show(app, true, deviceOf(t7).id);
      await vi.advanceTimersByTimeAsync(10);
    });
    const rowsText = () => screen.getAllByRole('radio').map((r) => r.parentElement?.textContent);
    expect(rowsText()).toEqual(['Courtblaster-T7-0001  —  T7  v1.0.0', 'Courtblaster-NV-0002  —  NV  v1.0.0']);
    fireEvent.click(button(/Download & Install\s+v2\.0/));
    // The long wait covers both the verdict that never comes and the machine's return with its new
    // version, which is what the page judges success by.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200_000);
    });
    expect(status()).toBe('✓ FIRMWARE UPDATED\n\nThe machine is back and reports firmware version 2.0.');
    expect(t7.installedImage).toEqual(raw);
    // The updated machine keeps the first row although it went away and came back.
    expect(rowsText()).toEqual(['Courtblaster-T7-0001  —  T7  v2.0', 'Courtblaster-NV-0002  —  NV  v1.0.0']);
    expect(screen.queryByRole('button', { name: /Download & Install/ })).toBeNull();
    // Comparing the whole list proves that this was the only dialog of the run, with no failure
    // reported before it.
    expect(app.dialogs.shown.map((d) => (d.kind === 'choose' ? d.dialog.title : d.kind))).toEqual(['Firmware updated']);
  });

  it("is drawn in the player's language, the warning included", async () => {
    const { app } = await connectedApp();
    const german = JSON.parse(readFileSync(join(__dirname, '../../public/assets/lang/de.json'), 'utf8')) as Record<string, string>;
    // Only the table changes here; the locale code stays as it was, so this covers wording, not
    // direction.
    for (const [key, text] of Object.entries(german)) app.l10n.table.set(key, text);
    show(app);
    expect(screen.getByText('WICHTIG:')).toBeTruthy();
    expect(screen.getByText(/Schalte die App und die Maschine während dieses Updates NICHT aus!/)).toBeTruthy();
    expect(screen.getByText('VERBUNDEN: Courtblaster-T7-0001')).toBeTruthy();
    expect(status()).toBe('Bereit');
    expect(button(/Herunterladen & installieren\s+v2\.0/)).toBeTruthy();
    expect(button(/\.bin-Datei hochladen/)).toBeTruthy();
    // Shows that placeholders are filled in translated sentences as well.
    expect(screen.getByText(/0\.0%\s+—\s+0 Blöcke/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zurück' })).toBeTruthy();
  });
});
