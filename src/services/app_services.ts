// The one bundle a screen receives: platform, configuration, preferences, the link manager,
// text lookup, and the awaitable UI services (dialogs, short messages, pushed pages). Only types:
// `createAppServices` of the app root puts it together.
import type { AppConfig } from '../config';
import type { Dialogs, LocaleController, Localization, Messages, Navigator } from '../lib/ui_contracts';
import type { Platform, PreferencesStore } from '../platform/types';
import type { BluetoothManager } from '../utils/bluetooth_manager';
import type { LinkStatus } from '../utils/deferred_link';
import type { ProgramOpenRequests } from './program_open_requests';
import type { StoredChanges } from './stored_changes';
import type { TrainingSessions } from './training_sessions';
import type { HandsFreeSlot } from './hands_free_slot';

export interface AppServices {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly prefs: PreferencesStore;
  /** The link manager. The pages and the services they open come after its code; the start draws
   * from `link`. */
  readonly bluetooth: BluetoothManager;
  /** The link as the navigation frame and the main screen read it from the first frame on: the
   * manager's own fields once its code is there. */
  readonly link: LinkStatus;
  readonly l10n: Localization;
  readonly dialogs: Dialogs;
  readonly messages: Messages;
  readonly navigator: Navigator;
  readonly locale: LocaleController;
  /** Told after an import or a sport change, so that screens showing stored values reload them. */
  readonly changes: StoredChanges;
  /** A program another page asks the Programs page to show. */
  readonly programRequests: ProgramOpenRequests;
  /** The session the machine is playing, its auto-stop countdown and the training history. */
  readonly sessions: TrainingSessions;
  /** Start in, sets and the remote, once a page that plays has brought their code. */
  readonly handsFree: HandsFreeSlot;
}
