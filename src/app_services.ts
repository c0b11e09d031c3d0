// The one bundle a screen receives: platform, configuration, preferences, the link manager,
// text lookup, and the awaitable UI services (dialogs, short messages, pushed pages).
import type { AppConfig } from './config';
import type { Platform, PreferencesStore } from './platform/types';
import { ProgramOpenRequests } from './services/program_open_requests';
import { StoredChanges, followOtherPages } from './services/stored_changes';
import { createTrainingSessions, type SessionMachines, type TrainingSessions } from './services/training_sessions';
import { Notifier } from './lib/notifier';
import type { HandsFree } from './services/hands_free';
import type { BluetoothManager } from './utils/bluetooth_manager';
import type { LinkStatus } from './utils/deferred_link';

interface DialogButton<T extends string = string> {
  readonly value: T;
  readonly label: string;
  /** Drawn as the main action. */
  readonly primary?: boolean;
  /** Drawn in orange: the acknowledgement of a warning. */
  readonly warning?: boolean;
}

export interface ChoiceDialog<T extends string = string> {
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton<T>[];
  /** An icon drawn beside the title: a green check, a red error mark, an orange warning sign, an
   * orange info mark, or a blue Bluetooth search sign. */
  readonly icon?: 'success' | 'error' | 'warning' | 'info' | 'bluetoothSearching';
  /** Whether a tap outside or Escape closes the dialog (answer null). Default true. */
  readonly dismissible?: boolean;
}

export interface Dialogs {
  /** Shows a dialog with buttons; resolves with the chosen button's value, or null when dismissed. */
  choose<T extends string>(dialog: ChoiceDialog<T>): Promise<T | null>;
  /** OK/Cancel; resolves true for the confirming button. */
  confirm(dialog: { title: string; message?: string; confirmLabel: string; cancelLabel: string }): Promise<boolean>;
  /** A single text entry; resolves with the text or null when cancelled. */
  prompt(dialog: { title: string; label: string; initial?: string; confirmLabel: string; cancelLabel: string }): Promise<string | null>;
}

export interface Messages {
  /** One-line short message at the bottom of the screen for about 3 seconds. */
  show(text: string): void;
}

/** A full page pushed above the navigation frame. `render` is a React element factory; `close`
 * pops the page and resolves push() with the result. */
export interface PushedPage<T = void> {
  readonly title: string;
  render(close: (result?: T) => void): unknown;
}

export interface Navigator {
  push<T>(page: PushedPage<T>): Promise<T | undefined>;
  /** Pops the top page (its push resolves with undefined). */
  pop(): void;
  readonly depth: number;
}

export interface Localization {
  /** The current language's text, or null when the language file has none. */
  translate(key: string): string | null;
  /** translate(key) ?? englishDefault */
  t(key: string, englishDefault: string): string;
  readonly localeCode: string;
}

/** The app root's language switch: stores nothing itself, loads the language and redraws the whole app. */
export interface LocaleController {
  setLocale(code: string): Promise<void>;
}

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

/** Where the app keeps its hands-free services once made; the header follows it. */
export class HandsFreeSlot extends Notifier {
  private made: HandsFree | null = null;
  get value(): HandsFree | null {
    return this.made;
  }
  set value(h: HandsFree | null) {
    this.made = h;
    // Made while a page draws: the header redraws after that page's frame, not within it.
    queueMicrotask(() => this.notify());
  }
}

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
  const sessionEnded = () => messages.show(l10n.t('session_ended', 'Session ended'));
  const sessions = createTrainingSessions(platform.preferences, link.status, sessionEnded);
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
    sessions,
    handsFree: new HandsFreeSlot(),
  };
}
