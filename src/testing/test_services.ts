// AppServices for tests of screen state classes: the in-memory platform, English texts, and UI
// services whose answers a test scripts and whose requests it reads back.
import type { ChoiceDialog, Dialogs, Localization, Messages, Navigator, PushedPage } from '../lib/ui_contracts';
import type { AppServices } from '../services/app_services';
import { createAppServices } from '../app/create_app_services';
import { loadAppConfig, type AppConfig } from '../config';
import type { BleCentral } from '../platform/ble';
import { IdleBleCentral } from '../platform/memory/idle_ble';
import type { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { BluetoothManager } from '../utils/bluetooth_manager';

type DialogRequest =
  | { kind: 'choose'; dialog: ChoiceDialog }
  | { kind: 'confirm'; title: string; message?: string }
  | { kind: 'prompt'; title: string; label: string; initial?: string; error?: string };

/** Answers dialogs from a queue (a value, true/false, a text, or null for dismissed). With an empty
 * queue a choice is dismissed, a confirm is refused and a prompt is cancelled. */
class ScriptedDialogs implements Dialogs {
  readonly shown: DialogRequest[] = [];
  readonly answers: (string | boolean | null)[] = [];

  async choose<T extends string>(dialog: ChoiceDialog<T>): Promise<T | null> {
    this.shown.push({ kind: 'choose', dialog });
    const a = this.answers.shift();
    return typeof a === 'string' ? (a as T) : null;
  }
  async confirm(d: { title: string; message?: string }): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title: d.title, message: d.message });
    return this.answers.shift() === true;
  }
  async prompt(d: { title: string; label: string; initial?: string; error?: string }): Promise<string | null> {
    this.shown.push({ kind: 'prompt', title: d.title, label: d.label, initial: d.initial, ...(d.error === undefined ? {} : { error: d.error }) });
    const a = this.answers.shift();
    return typeof a === 'string' ? a : null;
  }
}

class RecordingMessages implements Messages {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

class RecordingNavigator implements Navigator {
  readonly pages: { page: PushedPage<unknown>; resolve: (v: unknown) => void }[] = [];
  push<T>(page: PushedPage<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.pages.push({ page: page as PushedPage<unknown>, resolve: resolve as (v: unknown) => void });
    });
  }
  pop(): void {
    this.pages.pop()?.resolve(undefined);
  }
  get depth(): number {
    return this.pages.length;
  }
}

/** Texts from a table (key -> text); keys not in it give null, so callers show their English default. */
export class TableLocalization implements Localization {
  constructor(
    public table: Map<string, string> = new Map(),
    public localeCode = 'en',
  ) {}
  translate(key: string): string | null {
    return this.table.get(key) ?? null;
  }
  t(key: string, englishDefault: string): string {
    return this.translate(key) ?? englishDefault;
  }
}

class RecordingLocale {
  readonly calls: string[] = [];
  constructor(private readonly l10n: TableLocalization) {}
  async setLocale(code: string): Promise<void> {
    this.calls.push(code);
    this.l10n.localeCode = code;
  }
}

export interface TestServices extends AppServices {
  readonly locale: RecordingLocale;
  readonly platform: MemoryPlatform;
  readonly dialogs: ScriptedDialogs;
  readonly messages: RecordingMessages;
  readonly navigator: RecordingNavigator;
  readonly l10n: TableLocalization;
}

export async function createTestServices(
  options: { ble?: BleCentral; backend?: MemoryPreferencesBackend; config?: Partial<AppConfig> } = {},
): Promise<TestServices> {
  const platform = await createMemoryPlatform(options.ble ?? new IdleBleCentral(), options.backend);
  const config = { ...loadAppConfig({}, 'http://vendor.test'), ...(options.config ?? {}) };
  // A fresh manager per test; the process-wide accessor is for the app itself.
  const bluetooth = new BluetoothManager(platform.ble, platform.preferences);
  return createAppServices(platform, config, { status: bluetooth, manager: () => bluetooth }, createTestUi());
}

/** A test's UI services and texts: scripted dialogs, recorded messages, pages and language
 * switches, English texts from a table. */
export type TestUi = Pick<TestServices, 'l10n' | 'locale' | 'dialogs' | 'messages' | 'navigator'>;

export function createTestUi(): TestUi {
  const l10n = new TableLocalization();
  return { l10n, locale: new RecordingLocale(l10n), dialogs: new ScriptedDialogs(), messages: new RecordingMessages(), navigator: new RecordingNavigator() };
}
