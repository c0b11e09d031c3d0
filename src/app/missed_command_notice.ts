// A training frame (Play, Off, a program, a workout step, a test throw) that did not reach a
// connected machine is told to the player at once: the page would otherwise show Play lit for a
// machine that never got it. One short message per frame, naming every machine it missed.
import type { AppServices } from '../services/app_services';
import type { MissedMachine } from '../utils/bluetooth_manager';
import { fill } from '../lib/fill';

type NoticeNeeds = Pick<AppServices, 'bluetooth' | 'messages' | 'l10n'>;

/** Why one machine missed the frame, in the player's language where the app words it itself; a
 * write the platform refused or gave up carries the platform's own text. */
function reasonText(l10n: NoticeNeeds['l10n'], m: MissedMachine): string {
  switch (m.outcome.reason) {
    case 'write failed':
      return m.outcome.error;
    case 'not connected':
      return l10n.t('command_missed_link_ended', 'the link ended');
    case 'no write characteristic':
      return l10n.t('command_missed_no_input', 'the machine takes no commands');
  }
}

/** The message for one frame: the machines that missed it, and each distinct reason once. */
function missedCommandText(l10n: NoticeNeeds['l10n'], missed: readonly MissedMachine[]): string {
  const names = missed.map((m) => m.name).join(', ');
  const reasons = [...new Set(missed.map((m) => reasonText(l10n, m)))].join('; ');
  return fill(l10n.t('command_missed', '{machines} did not get the command: {error}'), { machines: names, error: reasons });
}

/** Shows each missed frame as a short message from now on; returns the function that stops it. */
export function watchMissedCommands(app: NoticeNeeds): () => void {
  return app.bluetooth.onMissedFrame((missed) => app.messages.show(missedCommandText(app.l10n, missed)));
}
