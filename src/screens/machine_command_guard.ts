// Whether Play, Off and the positioning shot may go to the machine now, for every screen that has
// them. A machine that is taking a firmware image reads every frame as part of the transfer, so
// nothing but Off is sent while an upload runs; without a machine nothing can be sent at all. The
// player is told why instead of the press being dropped without a word.
import type { AppServices } from '../services/app_services';
import { FirmwareTransfer } from '../services/firmware_transfer';
import type { Notifier } from '../lib/notifier';

/** The link, the texts and the message line; the platform, configuration and dialogs are the
 * transfer engine's, whose upload holds the commands back. */
type CommandGuardNeeds = Pick<AppServices, 'bluetooth' | 'l10n' | 'messages' | 'platform' | 'config' | 'dialogs'>;

export type MachineCommand = 'play' | 'off' | 'positioning';

/** The transfer engine whose changes make the command buttons available again (for redraws). */
export function uploadWatch(app: CommandGuardNeeds): Notifier {
  return FirmwareTransfer.instance(app);
}

/** Data frames are going to a machine. A download that has not reached the machine yet does not count. */
function firmwareUploadRunning(app: CommandGuardNeeds): boolean {
  return FirmwareTransfer.instance(app).state.phase === 'uploading';
}

/** Why the command cannot be sent now, in the player's language, or null when it can. */
function commandRefusal(app: CommandGuardNeeds, command: MachineCommand): string | null {
  if (!app.bluetooth.isConnected) return app.l10n.t('no_machine_connected', 'No machine connected');
  // Off stays available: stopping a machine that is not being updated must always be possible.
  if (command !== 'off' && firmwareUploadRunning(app)) return app.l10n.t('firmware_update_in_progress', 'Firmware update in progress');
  return null;
}

/** Whether the button of the command is drawn as available. */
export function commandAvailable(app: CommandGuardNeeds, command: MachineCommand): boolean {
  return commandRefusal(app, command) === null;
}

/** Shows why the command cannot be sent, if it cannot; answers true when the caller must stop. */
export function refuseCommand(app: CommandGuardNeeds, command: MachineCommand): boolean {
  const refusal = commandRefusal(app, command);
  if (refusal === null) return false;
  app.messages.show(refusal);
  return true;
}
