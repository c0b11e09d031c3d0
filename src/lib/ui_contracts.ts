// What the app's shell offers every floor: text lookup, dialogs, short messages and pushed pages.
// Only types: the shell and the tests each bring their own.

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

/** A single text entry. `error`: what was wrong with the text the player gave before, shown under
 * the field and tied to it. */
export interface PromptDialog {
  readonly title: string;
  readonly label: string;
  readonly initial?: string;
  readonly error?: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

export interface Dialogs {
  /** Shows a dialog with buttons; resolves with the chosen button's value, or null when dismissed. */
  choose<T extends string>(dialog: ChoiceDialog<T>): Promise<T | null>;
  /** OK/Cancel; resolves true for the confirming button. */
  confirm(dialog: { title: string; message?: string; confirmLabel: string; cancelLabel: string }): Promise<boolean>;
  /** A single text entry; resolves with the text or null when cancelled. */
  prompt(dialog: PromptDialog): Promise<string | null>;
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

/** A text lookup: the current language's text for `key`, or `englishDefault`. */
export type Translate = (key: string, englishDefault: string) => string;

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
