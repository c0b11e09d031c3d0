// What the training-settings and program exchanges use, in memory and nothing more: the store, the
// platform's permission, files, picker, share sheet and HTTP client, the vendor address, English
// texts and scripted dialogs; and the short messages a test's `show` records.
import type { PickedFile, PreferencesStore } from '../platform/types';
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

/** A picked file read as the phone's reader reads it: a byte-order mark stays in the text. */
export function markKeptFile(name: string, text: string): PickedFile {
  const bytes = new TextEncoder().encode(text);
  return { name, size: bytes.length, path: null, readText: async () => text, readBytes: async () => bytes };
}

/** The first bytes of a PNG picture: a file that is no text at all. */
export const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0xff, 0xd8]);
