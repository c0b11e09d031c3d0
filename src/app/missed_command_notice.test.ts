import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulator, DEFAULT_MACHINE, deviceOf } from '../sim';
import { createTestServices, type TestServices } from '../testing/test_services';
import { setLogSink, type LogSink } from '../lib/log';
import { StartHereState } from '../screens/start_here_state';
import { COMMAND_PLAY } from '../utils/frames';
import { ScriptedBleCentral } from '../platform/memory/scripted_ble';
import { watchMissedCommands } from './missed_command_notice';

const SECOND = { ...DEFAULT_MACHINE, serial: '0002', batteryIntervalMs: 0 };
/** Beyond the write time-out and its margin: a stalled write has been given up by then. */
const PAST_WRITE_TIMEOUT_MS = 20_000;

let prevSink: LogSink;
let lines: string[] = [];
beforeEach(() => {
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
  vi.useRealTimers();
});

/** Two simulated T7s connected and identified, the notice watching, and the page in German. */
async function twoMachines(): Promise<{ app: TestServices; sim: ReturnType<typeof createSimulator>['sim'] }> {
  const { central, sim } = createSimulator({ machines: [{ ...DEFAULT_MACHINE, batteryIntervalMs: 0 }, SECOND] });
  const app = await createTestServices({ ble: central });
  for (const m of sim.machines) await app.bluetooth.connect(deviceOf(m));
  await expect.poll(() => app.bluetooth.connectedFirmwareDates()).toEqual(['20250101', '20250101']);
  app.l10n.table.set('command_missed', '{machines} hat den Befehl nicht erhalten: {error}');
  watchMissedCommands(app);
  return { app, sim };
}

describe('a command that does not reach a machine', () => {
  it("is told in the player's language, naming only the machine that missed it, while Play stays lit", async () => {
    const { app, sim } = await twoMachines();
    const screen = new StartHereState(app);
    await screen.ready;
    vi.useFakeTimers();
    sim.machines[0].faults.stallWrite = { command: COMMAND_PLAY, occurrence: 1 };
    await screen.play();
    await vi.advanceTimersByTimeAsync(PAST_WRITE_TIMEOUT_MS);
    expect(app.messages.shown).toEqual(['Courtblaster-T7-0001 hat den Befehl nicht erhalten: write timed out']);
    expect(screen.isPlaying).toBe(true);
    expect(lines).toContain('*CB SEND ERROR to Courtblaster-T7-0001: write timed out');

    // The next frame reaches both: nothing more is told.
    screen.off();
    await vi.advanceTimersByTimeAsync(PAST_WRITE_TIMEOUT_MS);
    expect(app.messages.shown).toHaveLength(1);
  });

  it('that both machines miss is one message naming both', async () => {
    const { app, sim } = await twoMachines();
    vi.useFakeTimers();
    for (const m of sim.machines) m.faults.stallWrite = { command: COMMAND_PLAY, occurrence: 1 };
    const sent = app.bluetooth.sendCommandToCourtblaster(COMMAND_PLAY, { speed: 50 });
    await vi.advanceTimersByTimeAsync(PAST_WRITE_TIMEOUT_MS);
    await sent;
    expect(app.messages.shown).toEqual(['Courtblaster-T7-0001, Courtblaster-T7-0002 hat den Befehl nicht erhalten: write timed out']);
  });

  it("whose link ended between two pieces says so in the player's language", async () => {
    const central = new ScriptedBleCentral();
    const app = await createTestServices({ ble: central });
    await app.bluetooth.connect({ id: 'a', name: 'Courtblaster-T7-0001' });
    central.emitValue('a', 'ID:T7|V1.0|20250101\n');
    app.l10n.table.set('command_missed', '{machines} hat den Befehl nicht erhalten: {error}');
    app.l10n.table.set('command_missed_link_ended', 'die Verbindung wurde beendet');
    watchMissedCommands(app);
    let releaseFirstPiece = () => undefined as void;
    central.writeHandler = () => new Promise<void>((done) => (releaseFirstPiece = done));
    const program = app.bluetooth.sendProgramToCourtblaster(
      [
        [30, 10, 40, 50, 60],
        [20, -20, 35, 0, 80],
      ],
      100,
    );
    await expect.poll(() => central.writes('a').at(-1)?.length).toBe(20);
    central.emitConnectionState('a', 'disconnected');
    releaseFirstPiece();
    await program;
    expect(app.messages.shown).toEqual(['Courtblaster-T7-0001 hat den Befehl nicht erhalten: die Verbindung wurde beendet']);
  });
});
