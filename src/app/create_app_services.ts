// Puts the bundle a screen receives together around what the shell or a test brings.
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { AppServices } from '../services/app_services';
import { HandsFreeSlot } from '../services/hands_free_slot';
import { ProgramOpenRequests } from '../services/program_open_requests';
import { StoredChanges, followOtherPages, tellRefusedWrites } from '../services/stored_changes';
import { createTrainingSessions, type SessionMachines } from '../services/training_sessions';
import type { BluetoothManager } from '../utils/bluetooth_manager';
import type { LinkStatus } from '../utils/deferred_link';

/** What the app's shell and a test each bring of their own: text lookup and the UI services. */
type UiServices = Pick<AppServices, 'l10n' | 'dialogs' | 'messages' | 'navigator' | 'locale'>;

/** How the bundle reaches the link: its status from the first frame on, and the manager itself,
 * which the app hands out only once the manager's code has arrived. */
export interface LinkParts<L extends LinkStatus & SessionMachines = LinkStatus & SessionMachines> {
  readonly status: L;
  manager(): BluetoothManager;
}

/** The bundle on a platform and its link, around the given UI services: the platform's
 * preferences, a fresh change notice, and the training sessions, whose countdown says "Session
 * ended" through the given messages in the given language. */
export function createAppServices<P extends Platform, U extends UiServices, L extends LinkStatus & SessionMachines>(
  platform: P,
  config: AppConfig,
  link: LinkParts<L>,
  ui: U,
): Omit<AppServices, 'platform' | 'link' | keyof UiServices> & { readonly platform: P; readonly link: L } & U {
  const { l10n, messages } = ui;
  const changes = new StoredChanges();
  followOtherPages(platform.preferences, changes);
  tellRefusedWrites(
    platform.preferences,
    changes,
    (text) => messages.show(text),
    (key, english) => l10n.t(key, english),
  );
  return {
    ...ui,
    platform,
    config,
    prefs: platform.preferences,
    get bluetooth(): BluetoothManager {
      return link.manager();
    },
    link: link.status,
    changes,
    programRequests: new ProgramOpenRequests(),
    sessions: createTrainingSessions(platform.preferences, link.status, () => messages.show(l10n.t('session_ended', 'Session ended'))),
    handsFree: new HandsFreeSlot(),
  };
}
