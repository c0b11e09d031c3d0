import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreWriteError, TypedPreferences } from '../preferences';
import { encodeStored } from '../preferences_backend';
import { SharedStorage } from '../../testing/shared_storage';
import { setLogSink } from '../../lib/log';
import { catchUpOnReturn, IndexedDbPreferencesBackend, PREFS_BUCKET_COUNT, PREFS_GENERATION_KEY, bucketOf } from './indexeddb_preferences';
import { LocalStoragePreferencesBackend } from './local_storage_preferences';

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

/** Just enough of IDBDatabase for the backend: requests answer a tick later, puts and deletes are
 * staged and the transaction commits (or aborts for lack of room, the quota counting the records
 * put) once no request is outstanding, so a callback may still add to it. Transactions of one
 * FakeDb run one after another, as IndexedDB runs overlapping read-write transactions. */
class FakeDb {
  readonly rows = new Map<IDBValidKey, unknown>();
  quotaLeft = Number.POSITIVE_INFINITY;
  /** The keys each committed or aborted write transaction put, in order (the generation record left out). */
  readonly puts: IDBValidKey[][] = [];
  failNextLoad = false;
  /** The put that throws (as for a value that cannot be cloned), counted from 1 over all transactions. */
  throwAtPut = 0;
  private running: Promise<void> = Promise.resolve();

  transaction(_store: string, _mode: IDBTransactionMode): IDBTransaction {
    const pending: (() => void)[] = [];
    const put: IDBValidKey[] = [];
    let aborted = false;
    let outstanding = 0;
    let finished = false;
    let started = false;
    let release: () => void = () => undefined;
    const before = this.running;
    this.running = new Promise<void>((r) => (release = r));
    const finish = () => {
      finished = true;
      release();
    };
    const commit = () => {
      if (finished || outstanding > 0 || !started) return;
      if (aborted) {
        finish();
        tx.onabort?.();
        return;
      }
      if (pending.length > 0) this.puts.push(put.filter((k) => k !== PREFS_GENERATION_KEY));
      const saved = new Map(this.rows);
      try {
        for (const op of pending) op();
        finish();
        tx.oncomplete?.();
      } catch (e: unknown) {
        // all or nothing
        this.rows.clear();
        for (const [k, v] of saved) this.rows.set(k, v);
        tx.error = e as DOMException;
        finish();
        tx.onabort?.();
      }
    };
    const later = (run: () => void) => {
      void before.then(() =>
        setTimeout(() => {
          started = true;
          run();
          setTimeout(commit, 0);
        }, 0),
      );
    };
    const request = <T>(result: () => T) => {
      const fail = this.failNextLoad;
      outstanding++;
      const req = {
        result: undefined as T | undefined,
        error: null as Error | null,
        onsuccess: null as (() => void) | null,
        onerror: null as (() => void) | null,
      };
      later(() => {
        outstanding--;
        if (aborted) return;
        if (fail) {
          this.failNextLoad = false;
          req.error = new Error('read failed');
          req.onerror?.();
          return;
        }
        req.result = result();
        req.onsuccess?.();
      });
      return req;
    };
    const sorted = () => [...this.rows.keys()].sort(keyOrder);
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
        get: (key: IDBValidKey) => request(() => structuredClone(this.rows.get(key))),
        getAllKeys: () => request(sorted),
        getAll: () => request(() => sorted().map((k) => structuredClone(this.rows.get(k)))),
      }),
    };
    later(() => undefined);
    return tx as unknown as IDBTransaction;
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
    expect([...db.rows.keys()].every((k) => k === PREFS_GENERATION_KEY || (typeof k === 'number' && k >= 0 && k < PREFS_BUCKET_COUNT))).toBe(true);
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

  it('reports a write refused for lack of room and takes it back, so a later write does not store it after all', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    restore = () => setLogSink(prev);
    const db = new FakeDb();
    db.quotaLeft = 40;
    const prefs = await open(db);
    await expect(prefs.setString('programs_Big', 'x'.repeat(100))).rejects.toThrow('quota');
    expect(lines.some((l) => l.startsWith('*CB Error: preferences write failed for programs_Big'))).toBe(true);
    expect(db.rows.size).toBe(0);
    expect(prefs.getString('programs_Big')).toBeNull();
    db.quotaLeft = Number.POSITIVE_INFINITY;
    const other = ['ok', 'okay', 'fine'].find((k) => bucketOf(k) !== bucketOf('programs_Big')) ?? 'ok';
    await prefs.setBool(other, true);
    await prefs.flush();
    const again = await open(db);
    expect([again.getString('programs_Big'), again.getBool(other)]).toEqual([null, true]);
  });

  it("stores each unit with its own values: of two units queued at once, the first transaction holds none of the second one's changes", async () => {
    const db = new FakeDb();
    const prefs = await open(db);
    await prefs.setString(keyA, 'old');
    // both queued before the first is handed to the backend
    const first = prefs.setString(besideA, 'one');
    const second = prefs.atomically(() => {
      void prefs.setString(besideA, 'two');
      void prefs.remove(keyA);
      void prefs.setString(keyB, 'two');
    });
    await first;
    // the first transaction has committed, the second not yet
    expect(db.rows.get(bucketOf(keyA))).toEqual(
      new Map([
        [keyA, str('old')],
        [besideA, str('one')],
      ]),
    );
    expect(db.rows.has(bucketOf(keyB))).toBe(false);
    await second;
    expect(db.rows.get(bucketOf(keyA))).toEqual(new Map([[besideA, str('two')]]));
    expect(db.rows.get(bucketOf(keyB))).toEqual(new Map([[keyB, str('two')]]));
  });

  it('takes back a refused unit of new and stored keys, in memory and in the records', async () => {
    const db = new FakeDb();
    const prefs = await open(db);
    await prefs.setString(keyB, 'stored');
    db.quotaLeft = 0;
    // the first keys are new (nothing to take back to), a later one was stored
    const unit = prefs.atomically(() => {
      void prefs.setString(keyA, 'new');
      void prefs.setString(besideA, 'new');
      void prefs.setString(keyB, 'changed');
    });
    await expect(unit).rejects.toThrow('quota');
    db.quotaLeft = Number.POSITIVE_INFINITY;
    await prefs.flush();
    const read = (p: TypedPreferences) => [p.getString(keyA), p.getString(besideA), p.getString(keyB)];
    expect(read(prefs)).toEqual([null, null, 'stored']);
    await prefs.setBool('after', true);
    expect(read(await open(db))).toEqual([null, null, 'stored']);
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

describe('two pages of one database', () => {
  const channels: BroadcastChannel[] = [];
  afterEach(() => {
    for (const c of channels.splice(0)) c.close();
  });
  /** A page's store on the channel of the given name. */
  const page = (db: FakeDb, name: string) => {
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    return TypedPreferences.open(new IndexedDbPreferencesBackend(db as unknown as IDBDatabase, channel));
  };

  it('a page that writes from a copy another page has moved on from is refused, reads what is stored, and destroys none of it', async () => {
    const db = new FakeDb();
    // no channel: the first page hears nothing of the second
    const first = await open(db);
    const second = await open(db);
    await second.atomically(() => {
      void second.setString(keyA, 'second');
      void second.setString(keyB, 'second');
    });
    let told = 0;
    first.onOutsideChange(() => told++);
    const refused = first.setString(besideA, 'first');
    const queued = first.setString(keyB, 'first');
    await expect(refused).rejects.toBeInstanceOf(StoreWriteError);
    await expect(queued).rejects.toBeInstanceOf(StoreWriteError);
    expect([first.getString(keyA), first.getString(keyB), first.containsKey(besideA), told]).toEqual(['second', 'second', false, 1]);
    // from the copy read again, the write goes through
    await first.setString(besideA, 'first');
    const again = await open(db);
    expect([again.getString(keyA), again.getString(keyB), again.getString(besideA)]).toEqual(['second', 'second', 'first']);
  });

  it('a page that missed a unit (no message came) reads the store again when it is shown again, and only then', async () => {
    const db = new FakeDb();
    const first = await open(db);
    const second = await open(db);
    const page = { window: new EventTarget(), document: Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState }) };
    catchUpOnReturn(first, page);
    let told = 0;
    first.onOutsideChange(() => told++);
    await second.setString(keyA, 'second');
    // shown from the cache of a plain load, or still hidden: nothing is read
    page.window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    page.document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 20));
    expect([first.getString(keyA), told]).toEqual([null, 0]);
    page.window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    await vi.waitFor(() => expect([first.getString(keyA), told]).toEqual(['second', 1]));
    // nothing new: a return reads nothing
    await first.catchUp();
    expect(told).toBe(1);
    await first.setString(keyB, 'first');
    expect((await open(db)).getString(keyB)).toBe('first');
  });

  it('two pages writing at the same moment: the one stored second was made from the copy before the first, so it is refused', async () => {
    const db = new FakeDb();
    const name = 'prefs ' + String(Math.random());
    const first = await page(db, name);
    const second = await page(db, name);
    const stored = second.setString(keyA, 'second');
    const refused = first.setString(besideA, 'first');
    await stored;
    await expect(refused).rejects.toBeInstanceOf(StoreWriteError);
    await first.flush();
    expect([first.getString(keyA), first.containsKey(besideA)]).toEqual(['second', false]);
    await first.setString(besideA, 'first');
    await vi.waitFor(() => expect(second.getString(besideA)).toBe('first'));
    const again = await open(db);
    expect([again.getString(keyA), again.getString(besideA)]).toEqual(['second', 'first']);
  });

  it("pages on one channel take in each other's units as they are stored, so each writes without refusal and keeps every key", async () => {
    const db = new FakeDb();
    const name = 'prefs ' + String(Math.random());
    const first = await page(db, name);
    const second = await page(db, name);
    let told = 0;
    first.onOutsideChange(() => told++);
    await second.atomically(() => {
      void second.setString(keyA, 'second');
      void second.setInt(keyB, 2);
    });
    await vi.waitFor(() => expect(first.getString(keyA)).toBe('second'));
    expect([first.getInt(keyB), told]).toEqual([2, 1]);
    await first.setString(besideA, 'first');
    await first.remove(keyB);
    await vi.waitFor(() => expect([second.getString(besideA), second.containsKey(keyB)]).toEqual(['first', false]));
    await second.setString(keyA, 'second again');
    await vi.waitFor(() => expect(first.getString(keyA)).toBe('second again'));
    // a unit too large to post whole is read from the database by the other page
    const many = Array.from({ length: 6_000 }, (_, i) => 'programs_many ' + String(i));
    await second.atomically(() => {
      for (const k of many) void second.setStringList(k, [k]);
    });
    await vi.waitFor(() => expect(first.getStringList(many[5_999])).toEqual([many[5_999]]));
    expect(many.every((k) => first.containsKey(k))).toBe(true);
    expect(told).toBe(3);
    const again = await open(db);
    expect([again.getString(keyA), again.getString(besideA), again.containsKey(keyB)]).toEqual(['second again', 'first', false]);
  });
});

describe('LocalStoragePreferencesBackend', () => {
  it("a page writing from a stale copy is refused and reads the store again; one that hears the other's storage events stays current", async () => {
    const shared = new SharedStorage();
    const [a, b, c] = [shared.page(), shared.page(), shared.page()];
    const deaf = await TypedPreferences.open(new LocalStoragePreferencesBackend(a.storage));
    const writer = await TypedPreferences.open(new LocalStoragePreferencesBackend(b.storage, b.events));
    const listening = await TypedPreferences.open(new LocalStoragePreferencesBackend(c.storage, c.events));
    await writer.atomically(() => {
      void writer.setStringList('programs_Drills', ['Ladder']);
      void writer.setInt('Drills_Ladder_ShotCount', 3);
    });
    await expect(deaf.setStringList('programs_Drills', ['Wall'])).rejects.toBeInstanceOf(StoreWriteError);
    expect(deaf.getStringList('programs_Drills')).toEqual(['Ladder']);
    await vi.waitFor(() => expect(listening.getStringList('programs_Drills')).toEqual(['Ladder']));
    await listening.setStringList('programs_Drills', ['Ladder', 'Wall']);
    await vi.waitFor(() => expect(writer.getStringList('programs_Drills')).toEqual(['Ladder', 'Wall']));
    const again = await TypedPreferences.open(new LocalStoragePreferencesBackend(shared.page().storage));
    expect([again.getStringList('programs_Drills'), again.getInt('Drills_Ladder_ShotCount')]).toEqual([['Ladder', 'Wall'], 3]);
  });

  it('a page that heard no storage event catches up when it comes to the front again', async () => {
    const shared = new SharedStorage();
    const deaf = await TypedPreferences.open(new LocalStoragePreferencesBackend(shared.page().storage));
    const writer = await TypedPreferences.open(new LocalStoragePreferencesBackend(shared.page().storage));
    const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    catchUpOnReturn(deaf, { window: new EventTarget(), document });
    await writer.setInt('Padel_StartHere_Speed_1', 40);
    expect(deaf.getInt('Padel_StartHere_Speed_1')).toBeNull();
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(deaf.getInt('Padel_StartHere_Speed_1')).toBe(40));
    // its next write is made from the current copy, so it is stored
    await deaf.setInt('Padel_StartHere_Speed_1', 41);
    expect(shared.items.get('courtblaster.generation')).toBe('2');
  });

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
