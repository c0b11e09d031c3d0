// What the training-settings and program exchanges use, in memory and nothing more: the store, the
// platform's permission, files, picker, share sheet and HTTP client, the vendor address, English
// texts and scripted dialogs; and the short messages a test's `show` records.
import type { PreferencesStore } from '../platform/types';
import { MemoryFilePicker, MemoryFileStore, MemoryHttpClient, MemoryPermissions, MemoryShareSheet } from '../platform/memory/memory_platform';
import { MemoryPreferencesBackend, openMemoryPreferences } from '../platform/memory/memory_preferences';
import { RecordingMessages, ScriptedDialogs, TableLocalization } from './test_services';

export interface ExchangeServices {
  readonly platform: {
    readonly permissions: MemoryPermissions;
    readonly files: MemoryFileStore;
    readonly filePicker: MemoryFilePicker;
    readonly share: MemoryShareSheet;
    readonly http: MemoryHttpClient;
  };
  readonly prefs: PreferencesStore;
  readonly config: { readonly vendorBaseUrl: string };
  readonly l10n: TableLocalization;
  readonly dialogs: ScriptedDialogs;
  readonly messages: RecordingMessages;
}

export async function createExchangeServices(backend = new MemoryPreferencesBackend()): Promise<ExchangeServices> {
  return {
    platform: {
      permissions: new MemoryPermissions(),
      files: new MemoryFileStore(),
      filePicker: new MemoryFilePicker(),
      share: new MemoryShareSheet(),
      http: new MemoryHttpClient(),
    },
    prefs: await openMemoryPreferences(backend),
    config: { vendorBaseUrl: 'http://vendor.test' },
    l10n: new TableLocalization(),
    dialogs: new ScriptedDialogs(),
    messages: new RecordingMessages(),
  };
}
