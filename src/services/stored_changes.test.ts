import { describe, expect, it, vi } from 'vitest';
import { TypedPreferences } from '../platform/preferences';
import { LocalStoragePreferencesBackend } from '../platform/browser/local_storage_preferences';
import { SharedStorage } from '../testing/shared_storage';
import { StoredChanges, followOtherPages, type StoredChange } from './stored_changes';

describe('following other pages', () => {
  it('a value stored by another page makes the preset pages read again, and a sport stored there is followed', async () => {
    const shared = new SharedStorage();
    const [here, there] = [shared.page(), shared.page()];
    const prefs = await TypedPreferences.open(new LocalStoragePreferencesBackend(here.storage, here.events));
    const other = await TypedPreferences.open(new LocalStoragePreferencesBackend(there.storage, there.events));
    const changes = new StoredChanges();
    const heard: StoredChange['kind'][] = [];
    changes.listen((c) => heard.push(c.kind));
    followOtherPages(prefs, changes);

    await other.setInt('Padel_StartHere_Speed_1', 61);
    await vi.waitFor(() => expect(heard).toEqual(['presets']));
    expect(prefs.getInt('Padel_StartHere_Speed_1')).toBe(61);
    await other.setString('selected_mode', 'Tennis');
    await vi.waitFor(() => expect(heard).toEqual(['presets', 'presets', 'sport']));
    // what this page stores itself is told by the writer, not again here
    await prefs.setInt('Padel_StartHere_Speed_1', 62);
    await vi.waitFor(() => expect(other.getInt('Padel_StartHere_Speed_1')).toBe(62));
    expect(heard).toHaveLength(3);
  });
});
