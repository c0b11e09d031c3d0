import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirmwareTransfer } from '../services/firmware_transfer';
import type { TransferState } from '../services/firmware_transfer_state';
import { createTestServices, type TestServices } from '../testing/test_services';
import { setLogSink, type LogSink } from '../lib/log';
import { ProgramsState } from './programs_state';
import { SettingsState } from './settings_state';
import { StartHereState } from './start_here_state';
import { TrainingsState } from './trainings_state';
import { commandAvailable } from './machine_command_guard';

type Situation = 'free' | 'no machine' | 'uploading' | 'downloading';

interface Rig {
  app: TestServices;
  /** Command codes the screens handed to the link manager (11 for a program frame). */
  sent: number[];
}

const UPLOADING: TransferState = {
  phase: 'uploading',
  step: 'chunks',
  statusText: 'Uploading chunks...',
  progress: 0.2,
  chunksSent: 10,
  offset: 80,
  total: 400,
};
const DOWNLOADING: TransferState = { phase: 'downloading', version: '2.0', statusText: 'Downloading: 5%', progress: 0.005, chunksSent: 0 };

async function rig(situation: Situation): Promise<Rig> {
  const app = await createTestServices();
  const sent: number[] = [];
  vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(situation !== 'no machine');
  vi.spyOn(app.bluetooth, 'sendCommandToCourtblaster').mockImplementation(async (command: number) => void sent.push(command));
  vi.spyOn(app.bluetooth, 'sendProgramToCourtblaster').mockImplementation(async () => void sent.push(11));
  const engine = FirmwareTransfer.instance(app);
  if (situation === 'uploading') vi.spyOn(engine, 'state', 'get').mockReturnValue(UPLOADING);
  if (situation === 'downloading') vi.spyOn(engine, 'state', 'get').mockReturnValue(DOWNLOADING);
  return { app, sent };
}

/** Presses one button of one screen; answers whether the screen then shows it as playing. */
const presses: Record<string, (app: TestServices) => Promise<boolean>> = {
  'Start Here Play': async (app) => {
    const s = new StartHereState(app);
    await s.ready;
    await s.chooseTile(2);
    await s.play();
    return s.isPlaying;
  },
  'Trainings Play': async (app) => {
    const s = new TrainingsState(app);
    await s.ready;
    await s.play();
    return s.isPlaying;
  },
  'Programs Play': async (app) => {
    const s = new ProgramsState(app);
    s.editor.showShots(1, [[20, 0, 40, 50, 50]]);
    await s.press('play');
    return s.highlighted === 'play';
  },
  'Settings positioning': async (app) => {
    await new SettingsState(app).position('middle');
    return app.dialogs.shown.length > 0;
  },
  'Start Here Off': async (app) => {
    const s = new StartHereState(app);
    await s.ready;
    s.off();
    return s.selectedIndex === 0;
  },
  'Programs Off': async (app) => {
    const s = new ProgramsState(app);
    await s.press('off');
    return s.highlighted === 'off';
  },
};

const SENT_BY: Record<string, number> = {
  'Start Here Play': 10,
  'Trainings Play': 10,
  'Programs Play': 11,
  'Settings positioning': 10,
  'Start Here Off': 0,
  'Programs Off': 0,
};
const PLAY_LIKE = ['Start Here Play', 'Trainings Play', 'Programs Play', 'Settings positioning'];
const OFF_LIKE = ['Start Here Off', 'Programs Off'];

let prevSink: LogSink;
beforeEach(() => {
  vi.useFakeTimers();
  prevSink = setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(prevSink);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Play, Off and the positioning shot', () => {
  const cases: [string, Situation, string | null][] = [
    ...PLAY_LIKE.map((b): [string, Situation, string | null] => [b, 'uploading', 'Firmware update in progress']),
    ...PLAY_LIKE.map((b): [string, Situation, string | null] => [b, 'no machine', 'No machine connected']),
    ...OFF_LIKE.map((b): [string, Situation, string | null] => [b, 'no machine', 'No machine connected']),
    // Off must still stop a machine while another is being updated; a download has not reached
    // any machine yet.
    ...OFF_LIKE.map((b): [string, Situation, string | null] => [b, 'uploading', null]),
    ...PLAY_LIKE.map((b): [string, Situation, string | null] => [b, 'downloading', null]),
    ...PLAY_LIKE.map((b): [string, Situation, string | null] => [b, 'free', null]),
  ];

  it.each(cases)('%s with %s: refused with %j', async (button, situation, refusal) => {
    const { app, sent } = await rig(situation);
    const marked = await presses[button]!(app);
    if (refusal === null) {
      expect(sent).toEqual([SENT_BY[button]]);
      expect(marked).toBe(true);
      expect(app.messages.shown).toEqual([]);
    } else {
      expect(sent).toEqual([]);
      expect(marked).toBe(false);
      expect(app.messages.shown).toEqual([refusal]);
    }
  });

  it("the refusal is in the player's language, and the buttons are drawn unavailable exactly while refused", async () => {
    const { app } = await rig('uploading');
    app.l10n.table.set('firmware_update_in_progress', 'Firmware-Update läuft');
    expect([commandAvailable(app, 'play'), commandAvailable(app, 'positioning'), commandAvailable(app, 'off')]).toEqual([false, false, true]);
    await presses['Trainings Play']!(app);
    expect(app.messages.shown).toEqual(['Firmware-Update läuft']);
  });

  it("a positioning throw refused during an upload leaves the running throw's Off in place", async () => {
    const { app, sent } = await rig('free');
    const s = new SettingsState(app);
    await s.position('left');
    const engine = FirmwareTransfer.instance(app);
    const uploading = vi.spyOn(engine, 'state', 'get').mockReturnValue(UPLOADING);
    await vi.advanceTimersByTimeAsync(5_000);
    await s.position('right');
    uploading.mockRestore();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([10, 0]);
  });
});
