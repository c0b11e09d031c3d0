import { afterEach, describe, expect, it } from 'vitest';
import { TypedPreferences, encodeStored } from '../preferences';
import { setLogSink } from '../../lib/log';
import { IndexedDbPreferencesBackend, LocalStoragePreferencesBackend, PREFS_BUCKET_COUNT, bucketOf } from './indexeddb_preferences';

/** What a record costs against the quota: its texts' lengths. */
function size(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value instanceof Map) return [...(value as Map<string, string>)].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return 0;
}

/** IndexedDB's key order: numbers before strings. */
function keyOrder(a: IDBValidKey, b: IDBValidKey): number {
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Just enough of IDBDatabase for the backend: values are cloned as they are put, writes commit (or
 * abort for lack of room, the quota counting the records put) a tick later. */
class FakeDb {
  readonly rows = new Map<IDBValidKey, unknown>();
  quotaLeft = Number.POSITIVE_INFINITY;
  /** The keys each committed or aborted write transaction put, in order. */
  readonly puts: IDBValidKey[][] = [];
  failNextLoad = false;
  /** The put that throws (as for a value that cannot be cloned), counted from 1 over all transactions. */
  throwAtPut = 0;

  transaction(_store: string, _mode: IDBTransactionMode): IDBTransaction {
    const pending: (() => void)[] = [];
    const put: IDBValidKey[] = [];
    let aborted = false;
    const tx = {
      abort: () => {
        aborted = true;
      },
      error: null as DOMException | null,
      oncomplete: null as (() => void) | null,
      onabort: null as (() => void) | null,
      onerror: null as (() => void) | null,
      objectStore: () => ({
        put: (value: unknown, key: IDBValidKey) => {
          if (--this.throwAtPut === 0) throw new DOMException('cannot clone', 'DataCloneError');
          const copy: unknown = structuredClone(value);
          put.push(key);
          pending.push(() => {
            if (size(copy) > this.quotaLeft) throw new DOMException('quota', 'QuotaExceededError');
            this.quotaLeft -= size(copy);
            this.rows.set(key, copy);
          });
          return {};
        },
        delete: (key: IDBValidKey) => {
          pending.push(() => this.rows.delete(key));
          return {};
        },
        getAllKeys: () => this.request(() => [...this.rows.keys()].sort(keyOrder)),
        getAll: () => this.request(() => [...this.rows.keys()].sort(keyOrder).map((k) => structuredClone(this.rows.get(k)))),
      }),
    };
    setTimeout(() => {
      if (aborted) {
        tx.onabort?.();
        return;
      }
      if (pending.length > 0) this.puts.push(put);
      const before = new Map(this.rows);
      try {
        for (const op of pending) op();
        tx.oncomplete?.();
      } catch (e: unknown) {
        // all or nothing
        this.rows.clear();
        for (const [k, v] of before) this.rows.set(k, v);
        tx.error = e as DOMException;
        tx.onabort?.();
      }
    }, 0);
    return tx as unknown as IDBTransaction;
  }

  private request<T>(result: () => T) {
    const fail = this.failNextLoad;
    const req = {
      result: undefined as T | undefined,
      error: null as Error | null,
      onsuccess: null as (() => void) | null,
      onerror: null as (() => void) | null,
    };
    setTimeout(() => {
      if (fail) {
        this.failNextLoad = false;
        req.error = new Error('read failed');
        req.onerror?.();
        return;
      }
      req.result = result();
      req.onsuccess?.();
    }, 0);
    return req;
  }
}

const open = (db: FakeDb) => TypedPreferences.open(new IndexedDbPreferencesBackend(db as unknown as IDBDatabase));
const str = (value: string) => encodeStored({ type: 'string', value });
/** Keys that land in different buckets. */
const [keyA, keyB] = ['alpha', 'beta', 'gamma', 'delta'].filter((k, i, all) => all.findIndex((o) => bucketOf(o) === bucketOf(k)) === i);
/** Another key in keyA's bucket. */
const besideA = Array.from({ length: 10 * PREFS_BUCKET_COUNT }, (_, i) => `key ${i}`).find((k) => bucketOf(k) === bucketOf(keyA)) ?? keyA;

let restore: (() => void) | null = null;
afterEach(() => restore?.());

describe('IndexedDbPreferencesBackend', () => {
  it('keeps every write across an open, in key order, in bucket records only', async () => {
    const db = new FakeDb();
    const prefs = await open(db);
    void prefs.setString('Model', 'nv');
    expect(prefs.getString('Model')).toBe('nv');
    const names = Array.from({ length: 500 }, (_, i) => `programs_cat ${499 - i}`);
    for (const n of names) void prefs.setStringList(n, [n]);
    await prefs.setInt('startSpeed', 70);
    await prefs.remove('Model');
    await prefs.remove('never stored');
    const again = await open(db);
    expect(again.getInt('startSpeed')).toBe(70);
    expect(again.containsKey('Model')).toBe(false);
    expect(names.every((n) => again.getStringList(n)?.[0] === n)).toBe(true);
    expect(again.keys()).toEqual([...names, 'startSpeed'].sort());
    expect([...db.rows.keys()].every((k) => typeof k === 'number' && k >= 0 && k < PREFS_BUCKET_COUNT)).toBe(true);
  });

  it('puts only the buckets a batch changed, all in one transaction', async () => {
    const db = new FakeDb();
    const prefs = await open(db);
    await prefs.setString(keyA, '1');
    expect(db.puts).toEqual([[bucketOf(keyA)]]);
    void prefs.setString(keyB, '2');
    void prefs.setString(keyB, '3');
    await prefs.setString(keyA, '4');
    expect(db.puts[1].sort()).toEqual([bucketOf(keyA), bucketOf(keyB)].sort());
    expect(db.puts).toHaveLength(2);
    await prefs.remove('absent');
    expect(db.puts).toHaveLength(2);
    expect((await open(db)).getString(keyB)).toBe('3');
  });

  it('reads per-key records over bucket entries and folds them in at the first write', async () => {
    const db = new FakeDb();
    db.rows.set(
      bucketOf('Model'),
      new Map([
        ['Model', str('old')],
        ['Kept', str('k')],
      ]),
    );
    db.rows.set('Model', str('nv'));
    db.rows.set('Lang', str('de'));
    const prefs = await open(db);
    expect([prefs.getString('Model'), prefs.getString('Lang'), prefs.getString('Kept')]).toEqual(['nv', 'de', 'k']);
    expect(db.puts).toHaveLength(0);
    await prefs.setString(keyA, 'x');
    expect([...db.rows.keys()].filter((k) => typeof k === 'string')).toEqual([]);
    const again = await open(db);
    expect([again.getString('Model'), again.getString('Lang'), again.getString('Kept'), again.getString(keyA)]).toEqual(['nv', 'de', 'k', 'x']);
  });

  it('reports a write refused for lack of room and stores its bucket with the next write', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    restore = () => setLogSink(prev);
    const db = new FakeDb();
    db.quotaLeft = 40;
    const prefs = await open(db);
    await expect(prefs.setString('programs_Big', 'x'.repeat(100))).rejects.toThrow('quota');
    expect(lines.some((l) => l.startsWith('*CB Error: preferences write failed for programs_Big'))).toBe(true);
    expect(db.rows.size).toBe(0);
    db.quotaLeft = Number.POSITIVE_INFINITY;
    const other = ['ok', 'okay', 'fine'].find((k) => bucketOf(k) !== bucketOf('programs_Big')) ?? 'ok';
    await prefs.setBool(other, true);
    const again = await open(db);
    expect([again.getString('programs_Big'), again.getBool(other)]).toEqual(['x'.repeat(100), true]);
  });

  it('lets no write replace the stored buckets before they were read', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    restore = () => setLogSink(prev);
    const db = new FakeDb();
    db.rows.set(bucketOf(keyA), new Map([[keyA, str('kept')]]));
    db.failNextLoad = true;
    const prefs = await open(db);
    expect(lines.some((l) => l.startsWith('*CB Error: preferences could not be loaded'))).toBe(true);
    await prefs.setString(besideA, 'new');
    await prefs.setString(keyB, 'new');
    const again = await open(db);
    expect([again.getString(keyA), again.getString(besideA), again.getString(keyB)]).toEqual(['kept', 'new', 'new']);
  });

  it('a unit whose put throws half-way stores none of its buckets', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    restore = () => setLogSink(prev);
    const db = new FakeDb();
    const prefs = await open(db);
    await prefs.setString(keyA, 'old');
    await prefs.setString(keyB, 'old');
    db.throwAtPut = 2;
    await expect(
      prefs.atomically(() => {
        void prefs.setString(keyA, 'new');
        void prefs.setString(keyB, 'new');
      }),
    ).rejects.toThrow('cannot clone');
    const again = await open(db);
    expect([again.getString(keyA), again.getString(keyB)]).toEqual(['old', 'old']);
  });
});

describe('LocalStoragePreferencesBackend', () => {
  it('stores a unit all or nothing: one refused for lack of room puts back the changes before it', async () => {
    const room = 30;
    const items = new Map<string, string>();
    const storage = {
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        const used = [...items].reduce((n, [key, val]) => n + (key === k ? 0 : val.length), 0);
        if (used + v.length > room) throw new DOMException('full', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
    } as Storage;
    const backend = new LocalStoragePreferencesBackend(storage);
    await backend.set('a', 'old');
    await backend.set('b', 'old');
    await expect(
      backend.applyAtomic([
        { key: 'a', encoded: null },
        { key: 'c', encoded: 'new' },
        { key: 'b', encoded: 'x'.repeat(40) },
      ]),
    ).rejects.toThrow('full');
    expect(await backend.loadAll()).toEqual(
      new Map([
        ['a', 'old'],
        ['b', 'old'],
      ]),
    );
    await backend.applyAtomic([
      { key: 'a', encoded: null },
      { key: 'c', encoded: 'new' },
    ]);
    expect(await backend.loadAll()).toEqual(
      new Map([
        ['b', 'old'],
        ['c', 'new'],
      ]),
    );
  });
});
