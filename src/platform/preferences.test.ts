/*
 * Checks the typed preferences store against in-memory backends whose delays, refusals and late
 * arrival the tests control. A write shows in memory at once and travels to the backend in a
 * queue, so most tests write without waiting, look at memory, wait for flush, and then open a
 * second store on the same backend to see what was really stored. The rule behind many of them is
 * that memory and backend agree again after a refusal. The last group covers a store that is
 * usable before its backend has opened.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, openMemoryPreferences } from './memory/memory_preferences';
import { TypedPreferences } from './preferences';
import type { BackendChange, OutsideWrite } from './preferences_backend';
import { setLogSink } from '../lib/log';

describe('typed preferences', () => {
  it('shows an unawaited write to the next read and persists writes in call order', async () => {
    const backend = new MemoryPreferencesBackend();
    // The delay keeps both writes under way, so the checks below can see memory already changed
    // while nothing is stored.
    backend.writeDelayMs = 5;
    const prefs = await openMemoryPreferences(backend);
    void prefs.setInt('Padel_StartHere_Speed_1', 40);
    void prefs.setInt('Padel_StartHere_Speed_1', 41);
    expect(prefs.getInt('Padel_StartHere_Speed_1')).toBe(41);
    expect(backend.persisted.size).toBe(0);
    await prefs.flush();
    // A second store reads from the backend alone, so 41 here shows that the two writes landed in
    // call order; the other way round it would be 40.
    const reopened = await TypedPreferences.open(backend);
    expect(reopened.getInt('Padel_StartHere_Speed_1')).toBe(41);
  });

  it('keeps types apart', async () => {
    const prefs = await openMemoryPreferences();
    // Text that looks like a number, to show that getInt answers null for it and does not convert
    // it to 15.
    await prefs.setString('a', '15');
    await prefs.setStringList('l', ['x', 'y']);
    await prefs.setBool('b', true);
    expect(prefs.getInt('a')).toBeNull();
    expect(prefs.getString('a')).toBe('15');
    expect(prefs.getStringList('l')).toEqual(['x', 'y']);
    expect(prefs.getString('b')).toBeNull();
    expect(prefs.getBool('b')).toBe(true);
    await prefs.remove('a');
    // Sorted, because the order of the keys is not part of what is checked.
    expect(prefs.keys().sort()).toEqual(['b', 'l']);
  });

  it('reports a failed write to its caller without stopping later writes', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await openMemoryPreferences(backend);
    // Refuses exactly one backend call: the counter is back at 0 for the next write, which must
    // get through although the one before it failed.
    backend.failNextWrites = 1;
    await expect(prefs.setString('big', 'x')).rejects.toThrow(/full/);
    await prefs.setString('next', 'y');
    expect(backend.persisted.has('next')).toBe(true);
  });

  it('does not turn a failed write that nobody waits for into an unhandled rejection', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await openMemoryPreferences(backend);
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    // The listener is on the whole process, so it is taken off again in the finally block;
    // otherwise it would go on collecting rejections from later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      backend.failNextWrites = 1;
      void prefs.setInt('x', 1);
      await prefs.flush();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test gives it a few turns before it looks at the list.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('hands a burst of writes to a batching backend in a few units, in call order', async () => {
    const units: BackendChange[][] = [];
    const stored = new Map<string, string>();
    const backend = new MemoryPreferencesBackend();
    // Adds applyBatch to the backend object itself. Batches go to the separate map above, so the
    // checks at the end see only what came through applyBatch.
    const batching = Object.assign(backend, {
      async applyBatch(changes: readonly BackendChange[]) {
        units.push([...changes]);
        await new Promise((r) => setTimeout(r, 1));
        for (const c of changes) {
          if (c.encoded === null) stored.delete(c.key);
          else stored.set(c.key, c.encoded);
        }
      },
    });
    const prefs = await openMemoryPreferences(batching);
    // Ten keys written a hundred times each. The last round leaves 990 in k0, 991 in k1 and 999 in
    // k9; the two calls after the loop then remove k0 and set k1 to -1.
    for (let i = 0; i < 1_000; i++) void prefs.setInt('k' + (i % 10), i);
    void prefs.remove('k0');
    const last = prefs.setInt('k1', -1);
    await prefs.flush();
    await last;
    expect(units.length).toBeLessThanOrEqual(2);
    // Repeated writes of a key are handed over one by one, not merged: 1,000 from the loop, one
    // removal and one last write. That makes the order within the units matter, since k0 and k1
    // come out right only if their last change is applied last.
    expect(units.flat()).toHaveLength(1_002);
    expect(stored.has('k0')).toBe(false);
    expect(stored.get('k1')).toBe('{"t":"int","v":-1}');
    expect(stored.get('k9')).toBe('{"t":"int","v":999}');
  });

  it('logs a refused unit for each of its keys and rejects each writer that waits, the others quietly', async () => {
    const lines: string[] = [];
    // setLogSink returns the sink it replaces, which the finally block puts back.
    const prevSink = setLogSink((l) => lines.push(l));
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      // Stays on until it is switched off, unlike failNextWrites, so the attempt to take the
      // writes back is refused as well.
      let refuse = true;
      const stored = new Map<string, string | null>();
      const prefs = await TypedPreferences.open(
        Object.assign(new MemoryPreferencesBackend(), {
          async applyBatch(changes: readonly BackendChange[]) {
            if (refuse) throw new Error('QuotaExceededError');
            for (const c of changes) stored.set(c.key, c.encoded);
          },
        }),
      );
      // The first and third writers keep their promises and must each see the error; the second
      // does not, and must not cause an unhandled rejection.
      const a = prefs.setInt('a', 1);
      void prefs.setString('b', 'x');
      const c = prefs.setBool('c', true);
      await expect(a).rejects.toThrow('Quota');
      await expect(c).rejects.toThrow('Quota');
      // Each key is named (again when taking it back is refused too), and memory holds none of them.
      expect(new Set(lines.filter((l) => l.startsWith('*CB Error: preferences write failed for '))).size).toBe(3);
      // None of the keys had a value before, so taking the writes back means null for each.
      expect([prefs.getInt('a'), prefs.getString('b'), prefs.getBool('c')]).toEqual([null, null, null]);
      // Once the backend accepts again, a new write must be stored: the earlier refusals have not
      // left the queue stuck.
      refuse = false;
      await prefs.setInt('d', 5_000);
      expect(stored.get('d')).toBe('{"t":"int","v":5000}');
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      setLogSink(prevSink);
    }
  });

  it('stores the writes of atomically as one unit, and takes a refused unit back in memory as well', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await openMemoryPreferences(backend);
    await prefs.setInt('kept', 1);
    await prefs.setString('later', 'a');
    // Forgets the two single writes above, so that only the atomic unit is counted.
    backend.units.length = 0;
    await prefs.atomically(() => {
      void prefs.setInt('kept', 2);
      void prefs.remove('later');
      void prefs.setStringList('new', ['x']);
    });
    // One backend call with three changes; the removal counts like a write. Three separate calls
    // would give [1, 1, 1].
    expect(backend.units).toEqual([3]);

    // At this point 'kept' is 2, 'later' is gone and 'new' is ['x']. These are the values that a
    // refusal has to bring back.
    backend.failNextWrites = 1;
    const refused = prefs.atomically(() => {
      void prefs.setInt('kept', 3);
      void prefs.setString('later', 'b');
      void prefs.remove('new');
    });
    // seen at once, like any write
    expect(prefs.getInt('kept')).toBe(3);
    // a write made after the unit and before its refusal is not taken back
    void prefs.setString('later', 'c');
    await expect(refused).rejects.toThrow(/full/);
    await prefs.flush();
    // 'kept' returns to 2 and 'new' to ['x'], both from before the refused unit. 'later' is 'c'
    // from the single write, neither the refused 'b' nor the missing value from before the unit.
    expect([prefs.getInt('kept'), prefs.getString('later'), prefs.getStringList('new')]).toEqual([2, 'c', ['x']]);
    const reopened = await TypedPreferences.open(backend);
    expect([reopened.getInt('kept'), reopened.getString('later'), reopened.getStringList('new')]).toEqual([2, 'c', ['x']]);
  });
  // Both cases start from same 'a', differs 0 and onlyFirst 0. With one refusal the second unit's
  // values stand and only onlyFirst goes back. With two, everything returns to the start: the
  // second unit saw 'b' and 1 when it wrote, but those came from the refused first unit and were
  // never stored, so they are not what it may go back to.
  it.each([
    ['the second stored', 1, { same: 'b', differs: 2, onlyFirst: 0 }],
    ['the second refused as well', 2, { same: 'a', differs: 0, onlyFirst: 0 }],
  ])('takes back a refused unit only where no later unit wrote, %s: memory is what is stored', async (_case, refusals, expected) => {
    const backend = new MemoryPreferencesBackend();
    backend.writeDelayMs = 1;
    const prefs = await openMemoryPreferences(backend);
    await prefs.atomically(() => {
      void prefs.setString('same', 'a');
      void prefs.setInt('differs', 0);
      void prefs.setInt('onlyFirst', 0);
    });
    backend.failNextWrites = refusals;
    const first = prefs.atomically(() => {
      // Both units write the same text, so comparing values cannot tell whose write memory holds;
      // the store has to know that a later unit wrote the key.
      void prefs.setString('same', 'b');
      void prefs.setInt('differs', 1);
      void prefs.setInt('onlyFirst', 1);
    });
    const second = prefs.atomically(() => {
      void prefs.setString('same', 'b');
      void prefs.setInt('differs', 2);
    });
    await expect(first).rejects.toThrow(/full/);
    // Stored in one case and refused in the other, so either outcome is accepted here, and the
    // values below decide.
    await second.catch(() => undefined);
    await prefs.flush();
    const read = (p: TypedPreferences) => ({ same: p.getString('same'), differs: p.getInt('differs'), onlyFirst: p.getInt('onlyFirst') });
    expect(read(prefs)).toEqual(expected);
    // The same expectation for a newly opened store: what memory shows must be what the backend
    // holds.
    expect(read(await TypedPreferences.open(backend))).toEqual(expected);
  });

  it.each([
    ['one write at a time', false],
    ['a batching backend', true],
  ])('takes back every refused single write in memory and tells of them once, %s', async (_case, batching) => {
    const backend = new MemoryPreferencesBackend();
    const store = batching
      ? Object.assign(backend, {
          // Uses the same refusal counter and the same map as the plain backend, so the rest of
          // the test can be identical for both ways of writing.
          async applyBatch(changes: readonly BackendChange[]) {
            await new Promise((r) => setTimeout(r, 1));
            if (backend.failNextWrites > 0) {
              backend.failNextWrites--;
              throw new Error('QuotaExceededError');
            }
            for (const c of changes) {
              if (c.encoded === null) backend.persisted.delete(c.key);
              else backend.persisted.set(c.key, c.encoded);
            }
          },
        })
      : backend;
    const prefs = await openMemoryPreferences(store);
    await prefs.setString('language_code', 'en');
    const told: [string, string[]][] = [];
    // The keys are copied before sorting, since sort changes an array in place and this one
    // belongs to the store.
    prefs.onRefusedWrite((e, keys) => told.push([e.refusal, [...keys].sort()]));
    // The two writes and the unit are refused; taking them back is stored.
    backend.failNextWrites = 3;
    void prefs.setString('language_code', 'fi');
    void prefs.setInt('stop_after', 20);
    // A unit's caller tells of its own refusal: it is taken back, but not told here.
    const unit = prefs.atomically(() => void prefs.setBool('programs_x', true));
    expect(prefs.getString('language_code')).toBe('fi');
    // The refusal of the unit goes to its own caller, and the test plays that caller by taking the
    // error here.
    await unit.catch(() => undefined);
    await prefs.flush();
    // 'en' was stored before the refusals, so it comes back; the other two keys never had a stored
    // value and read as null.
    expect([prefs.getString('language_code'), prefs.getInt('stop_after'), prefs.getBool('programs_x')]).toEqual(['en', null, null]);
    // A single entry with both keys, not one for each write, and 'programs_x' is missing from it.
    // Both kinds of backend fail with a quota error, which is reported as 'full'.
    expect(told).toEqual([['full', ['language_code', 'stop_after']]]);
    const reopened = await TypedPreferences.open(store);
    expect([reopened.getString('language_code'), reopened.getInt('stop_after')]).toEqual(['en', null]);
  });

  // The last column is the number of loadAll calls: opening the store makes the first, and only a
  // store that has fallen behind makes a second.
  it.each([
    ['current', false, 1],
    ['behind', true, 2],
  ])("after a write that overlapped another page's unit, reads the generation and everything again only when %s", async (_case, behind, loads) => {
    let listener: ((w: OutsideWrite) => void) | null = null;
    const calls = { loads: 0, generations: 0 };
    const backend = new MemoryPreferencesBackend();
    backend.writeDelayMs = 5;
    // Bound before Object.assign puts the counting version on the same object; looked up later,
    // the name would lead the counting version back to itself.
    const load = backend.loadAll.bind(backend);
    const prefs = await TypedPreferences.open(
      Object.assign(backend, {
        loadAll: () => {
          calls.loads++;
          return load();
        },
        // Keeps the listener that the store registers, so the test can play the other page by
        // calling it.
        watch: (l: (w: OutsideWrite) => void) => {
          listener = l;
        },
        follow: () => [],
        fallenBehind: async () => {
          calls.generations++;
          return behind;
        },
      }),
    );
    const write = prefs.setString('sport', 'tennis');
    // Called while the write above is still held up by the 5 ms delay, and that overlap is what
    // makes the store ask whether it has fallen behind.
    listener!({ generation: 1, changes: [{ key: 'language_code', encoded: null }] });
    await write;
    await prefs.flush();
    // The check and a possible second load may come after the write has settled, so the test waits
    // a little before it counts.
    await new Promise((r) => setTimeout(r, 10));
    // The generation is asked for once in either case; the answer alone decides whether everything
    // is loaded again.
    expect([calls.generations, calls.loads]).toEqual([1, loads]);
  });
});

/** A backend that arrives when the test says so, as an IndexedDB open does. */
function arriving(backend: MemoryPreferencesBackend): { promise: Promise<MemoryPreferencesBackend>; arrive: () => void; fail: (e: Error) => void } {
  // The no-op values are only there until the promise is made. Its constructor runs the function
  // at once, so both names hold the real ones by the time they are returned.
  let arrive: () => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const promise = new Promise<MemoryPreferencesBackend>((resolve, reject) => {
    arrive = () => resolve(backend);
    fail = reject;
  });
  return { promise, arrive, fail };
}

describe('a store opened empty before its backend is open (a first visit)', () => {
  it('answers reads at once and queues writes until the backend is open, then stores them as one unit', async () => {
    const backend = new MemoryPreferencesBackend();
    const opening = arriving(backend);
    const prefs = TypedPreferences.openEmpty(opening.promise);
    expect(prefs.getString('language_code')).toBeNull();
    const written = prefs.setString('language_code', 'de');
    void prefs.setInt('speed', 40);
    expect(prefs.getString('language_code')).toBe('de');
    // Gives the queue time to write if it were going to. Nothing may be stored yet, as the backend
    // has not arrived.
    await new Promise((r) => setTimeout(r, 5));
    expect(backend.persisted.size).toBe(0);
    opening.arrive();
    await written;
    await prefs.loaded();
    // Two writes queued while waiting arrive as one call with two changes; stored one by one they
    // would give [1, 1].
    expect(backend.units).toEqual([2]);
    expect((await TypedPreferences.open(backend)).getInt('speed')).toBe(40);
  });

  it('takes in what the backend held after all, except keys written meanwhile, and tells the listeners their keys', async () => {
    // Builds the encoded form of a string value, so the backend can be filled without going
    // through a store.
    const stored = (v: string) => JSON.stringify({ t: 'string', v });
    const backend = new MemoryPreferencesBackend(
      new Map([
        ['sport', stored('Tennis')],
        ['language_code', stored('fr')],
      ]),
    );
    const opening = arriving(backend);
    const prefs = TypedPreferences.openEmpty(opening.promise);
    const heard: (readonly string[] | null)[] = [];
    prefs.onOutsideChange((keys) => heard.push(keys));
    // Written before the backend arrives with 'fr' for the same key. The newer 'de' must win, both
    // in memory and in the backend.
    void prefs.setString('language_code', 'de');
    opening.arrive();
    await prefs.loaded();
    await prefs.flush();
    expect({ sport: prefs.getString('sport'), language: prefs.getString('language_code') }).toEqual({ sport: 'Tennis', language: 'de' });
    // Only 'sport' changed from what readers had seen. 'language_code' kept the value written
    // here, so listeners are not told of it.
    expect(heard).toEqual([['sport']]);
    expect(backend.persisted.get('language_code')).toBe(stored('de'));
  });

  it('goes on when the backend never opens: writes are refused and taken back like any refused write, reads answer, loaded settles', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      const opening = arriving(new MemoryPreferencesBackend());
      const prefs = TypedPreferences.openEmpty(opening.promise);
      const written = prefs.setBool('seen', true);
      opening.fail(new Error('blocked'));
      // Resolves although the opening failed, so code that waits for the store at start-up goes on
      // with an empty one.
      await prefs.loaded();
      // The queued write fails with the error of the opening itself, so its caller learns why
      // nothing was stored.
      await expect(written).rejects.toThrow(/blocked/);
      // What the screens show is what is stored: nothing.
      expect(prefs.getBool('seen')).toBeNull();
      expect(lines.some((l) => l.includes('preferences could not be opened'))).toBe(true);
    } finally {
      setLogSink(restore);
    }
  });
});
