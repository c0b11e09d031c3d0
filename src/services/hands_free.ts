// The app's Start in and sets engine and its remote control, made once, when the first page that
// plays needs them (so their code is not part of the start), and kept in the app's slot.
import type { Localization, Messages } from '../lib/ui_contracts';
import type { Beeper, HandsFreeDevices, Platform, PreferencesStore } from '../platform/types';
import type { BluetoothManager } from '../utils/bluetooth_manager';
import { Notifier } from '../lib/notifier';
import { RemoteControl } from './remote_control';
import { SessionEngine, type SessionEngineDeps } from './session_engine';
import { VoiceCues } from './voice_cues';
import type { HandsFree, HandsFreeSlot } from './hands_free_slot';
import type { TrainingSessions } from './training_sessions';

const COMMAND_OFF = 0;

/** What the hands-free services are made of: the slot they are kept in, the stored choices, the
 * device's beeps and keys, the session and link they follow, Off to every machine, and the texts
 * they speak and show. */
export interface HandsFreeNeeds {
  readonly handsFree: HandsFreeSlot;
  readonly platform: Pick<Platform, 'kind' | 'handsFree'>;
  readonly prefs: PreferencesStore;
  readonly sessions: SessionEngineDeps['sessions'] & Pick<TrainingSessions, 'isPlaying'>;
  readonly link: SessionEngineDeps['link'];
  readonly bluetooth: Pick<BluetoothManager, 'sendCommandToCourtblaster'>;
  readonly l10n: Pick<Localization, 't' | 'localeCode'>;
  readonly messages: Messages;
}

export function handsFreeOf(app: HandsFreeNeeds): HandsFree {
  const made = app.handsFree.value;
  if (made) return made;
  // The beeps and keys come with their own code; a beep before it arrives is not given.
  const load = app.platform.handsFree;
  const devices: Promise<HandsFreeDevices> = load ? load().catch(() => ({})) : Promise.resolve({});
  let loaded: HandsFreeDevices = {};
  void devices.then((d) => (loaded = d));
  const beeper: Beeper = { beep: (kind) => loaded.beeper?.beep(kind) };
  const { sessions } = app;
  const voice = new VoiceCues(
    app.prefs,
    () => loaded.speaker,
    (k, e) => app.l10n.t(k, e),
    () => app.l10n.localeCode,
  );
  const sendOffToAll = () => app.bluetooth.sendCommandToCourtblaster(COMMAND_OFF, {});
  const engine = new SessionEngine({
    prefs: app.prefs,
    sessions,
    link: app.link,
    beeper,
    sendOffToAll,
    onSetsEnded: () => app.messages.show(app.l10n.t('session_ended', 'Session ended')),
    onStep: (step) => voice.cue(step),
    onSetEnding: () => voice.setEnding(),
    onTakeOver: () => h.workout?.cancel(),
  });
  const remote = new RemoteControl({
    prefs: app.prefs,
    keys: load ? () => devices.then((d) => d.remoteKeys) : undefined,
    beeper,
    throwing: () => sessions.isPlaying || engine.phase.kind !== 'idle' || h.workout?.active === true,
    nextStep: () => h.workout?.skip() === true || engine.skip(),
    stopAll: () => {
      engine.cancel();
      sessions.stopped('off');
      void sendOffToAll().catch(() => undefined);
    },
    onByDefault: app.platform.kind === 'android',
    hint: () =>
      app.messages.show(
        app.l10n.t('remote_control_on', 'Remote control is on: a volume key or a remote plays and stops the machine (Settings > Remote control)'),
      ),
  });
  const changes = new Notifier();
  engine.addListener(() => changes.notify());
  const h: HandsFree = { engine, remote, voice, beeper, workout: null, changes };
  app.handsFree.value = h;
  return h;
}
