// The Localization every screen holds for the whole run. The app root swaps the language behind
// it, so a state class created once keeps translating into whatever language is current.
import type { Localization } from '../lib/ui_contracts';

export class ShellLocalization implements Localization {
  constructor(private current: Localization) {}

  use(next: Localization): void {
    this.current = next;
  }

  get localeCode(): string {
    return this.current.localeCode;
  }

  translate(key: string): string | null {
    return this.current.translate(key);
  }

  t(key: string, englishDefault: string): string {
    return this.translate(key) ?? englishDefault;
  }
}

/** Texts before any language file has loaded: nothing, so every caller shows its English default. */
export const NO_TEXTS: Localization = {
  localeCode: 'en',
  translate: () => null,
  t: (_key, englishDefault) => englishDefault,
};
