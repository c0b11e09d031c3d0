// What the training-settings and program exchanges use, in memory and nothing more: the store, the
// platform's permission, files, picker, share sheet and HTTP client, the vendor address, English
// texts and scripted dialogs; and the short messages a test's `show` records.
import type { PreferencesStore } from '../platform/types';
import { IdleBleCentral } from '../platform/memory/idle_ble';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import type { PreferencesBackend } from '../platform/preferences_backend';
import { createTestUi, type TestUi } from './test_services';

export interface ExchangeServices extends Pick<TestUi, 'l10n' | 'dialogs' | 'messages'> {
  readonly platform: Pick<MemoryPlatform, 'permissions' | 'files' | 'filePicker' | 'share' | 'http'>;
  readonly prefs: PreferencesStore;
  readonly config: { readonly vendorBaseUrl: string };
}

export async function createExchangeServices(backend?: PreferencesBackend): Promise<ExchangeServices> {
  const { permissions, files, filePicker, share, http, preferences } = await createMemoryPlatform(new IdleBleCentral(), backend);
  const { l10n, dialogs, messages } = createTestUi();
  return {
    platform: { permissions, files, filePicker, share, http },
    prefs: preferences,
    config: { vendorBaseUrl: 'http://vendor.test' },
    l10n,
    dialogs,
    messages,
  };
}
