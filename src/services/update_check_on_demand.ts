// The firmware update check as the main screen holds it from the start: the checker's code (and
// the manifest reading with it) is fetched at the first check, after a machine has identified
// itself, not before the first frame.
import type { HttpClient } from '../platform/types';
import type { FirmwareUpdateChecker, UpdateCheckOutcome } from '../utils/firmware_update_checker';
import { debugLog } from '../lib/log';

export type UpdateCheck = Pick<FirmwareUpdateChecker, 'checkForUpdateOutcome'>;

/** Never throws: code that cannot be fetched counts as a failed check, and the next check fetches
 * it again. */
export function updateCheckOnDemand(http: HttpClient, baseUrl: string): UpdateCheck {
  let checker: Promise<FirmwareUpdateChecker> | null = null;
  return {
    async checkForUpdateOutcome(currentVersion: string, model: string): Promise<UpdateCheckOutcome> {
      checker ??= import('../utils/firmware_update_checker').then((m) => new m.FirmwareUpdateChecker(http, baseUrl));
      let loaded: FirmwareUpdateChecker;
      try {
        loaded = await checker;
      } catch (e: unknown) {
        checker = null;
        debugLog('*CB Error: firmware update check could not be loaded: ' + String(e));
        return { kind: 'failed' };
      }
      return loaded.checkForUpdateOutcome(currentVersion, model);
    },
  };
}
