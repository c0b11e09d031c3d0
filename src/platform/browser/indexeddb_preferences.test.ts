import { afterEach, describe, expect, it } from 'vitest';
import { TypedPreferences } from '../preferences';
import { setLogSink } from '../../utils/log';
import { IndexedDbPreferencesBackend } from './indexeddb_preferences';

/** Just enough of IDBDatabase for the backend: writes commit (or abort for lack of room) a tick later. */
class FakeDb {
  readonly rows = new Map<string, string>();
  quotaLeft = Number.POSITIVE_INFINITY;

  transaction(_store: string, _mode: IDBTransactionMode): IDBTransaction {
    const pending: (() => void)[] = [];
    const tx = {
      error: null as DOMException | null,
      oncomplete: null as (() => void) | null,
      onabort: null as (() => void) | null,
      onerror: null as (() => void) | null,
      objectStore: () => ({
        put: (value: string, key: string) => {
          pending.push(() => {
            if (value.length > this.quotaLeft) throw new DOMException('quota', 'QuotaExceededError');
            this.quotaLeft -= value.length;
            this.rows.set(key, value);
          });
          return {};
        },
        delete: (key: string) => {
          pending.push(() => this.rows.delete(key));
          return {};
        },
        getAllKeys: () => this.request([...this.rows.keys()]),
        getAll: () => this.request([...this.rows.values()]),
      }),
    };
    setTimeout(() => {
      try {
        for (const op of pending) op();
        tx.oncomplete?.();
      } catch (e: unknown) {
        tx.error = e as DOMException;
        tx.onabort?.();
      }
    }, 0);
    return tx as unknown as IDBTransaction;
  }

  private request<T>(result: T) {
    const req = { result, onsuccess: null as (() => void) | null, onerror: null as (() => void) | null };
    setTimeout(() => req.onsuccess?.(), 0);
    return req;
  }
}

let restore: (() => void) | null = null;
afterEach(() => restore?.());

describe('IndexedDbPreferencesBackend', () => {
  it('keeps values across an open and shows an unawaited write to the next read', async () => {
    const db = new FakeDb();
    const prefs = await TypedPreferences.open(new IndexedDbPreferencesBackend(db as unknown as IDBDatabase));
    void prefs.setString('Model', 'nv');
    expect(prefs.getString('Model')).toBe('nv');
    await prefs.setInt('startSpeed', 70);
    await prefs.remove('Model');
    const again = await TypedPreferences.open(new IndexedDbPreferencesBackend(db as unknown as IDBDatabase));
    expect(again.getInt('startSpeed')).toBe(70);
    expect(again.containsKey('Model')).toBe(false);
  });

  it('reports a write refused for lack of room in the log and to the caller', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    restore = () => setLogSink(prev);
    const db = new FakeDb();
    db.quotaLeft = 40;
    const prefs = await TypedPreferences.open(new IndexedDbPreferencesBackend(db as unknown as IDBDatabase));
    await expect(prefs.setString('programs_Big', 'x'.repeat(100))).rejects.toThrow('quota');
    expect(lines.some((l) => l.startsWith('*CB Error: preferences write failed for programs_Big'))).toBe(true);
    // the writes after it still land
    await prefs.setBool('ok', true);
    expect(db.rows.has('ok')).toBe(true);
  });
});
