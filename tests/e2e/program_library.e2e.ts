// The program library as a store: a Replace cut short by a page reload leaves the old library whole
// or the new one whole; programs and categories renamed and a program moved on the Programs page.
import { writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { PREFS_BUCKET_COUNT, PREFS_DB_NAME, PREFS_DB_VERSION, PREFS_STORE, bucketOf } from '../../src/platform/browser/indexeddb_preferences';
import { encodeStored } from '../../src/platform/preferences_backend';
import { START_LANGUAGE_KEY } from '../../src/app/language_prefetch';
import { expect, test, type StoredValue } from './harness';
import { SHOT_FIELDS, storedPrograms } from './stored_programs';

const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const message = (page: Page) => page.locator('.cb-message-area');

/** A library of `programs` programs of `shots` shots in 5 categories, as stored values. */
function library(programs: number, shots: number): Record<string, StoredValue> {
  const categories = Array.from({ length: 5 }, (_, c) => 'Old ' + c);
  const names = Array.from({ length: programs / 5 }, (_, p) => 'Drill ' + p);
  const saved = categories.flatMap((category, ci) =>
    names.map((name) => ({ category, name, shots: Array.from({ length: shots }, (_, i) => SHOT_FIELDS.map((_, k) => (ci + i + k) % 50)) })),
  );
  return { ...storedPrograms(saved), Padel_StartHere_Speed_1: { type: 'int', value: 33 } };
}

/** Replaces the whole store by `values`, in the store's own layout (bucket records), as an earlier
 * start would have left it. */
async function storeOnly(page: Page, values: Record<string, StoredValue>): Promise<void> {
  // as entry lists: a Map does not cross into the page
  const buckets: [string, string][][] = Array.from({ length: PREFS_BUCKET_COUNT }, () => []);
  for (const [k, v] of Object.entries(values)) buckets[bucketOf(k)].push([k, encodeStored(v)]);
  await page.goto('/__vendor/blank');
  await page.evaluate((key) => localStorage.setItem(key, 'en'), START_LANGUAGE_KEY);
  await page.evaluate(
    ({ name, version, store, buckets }) =>
      new Promise<void>((resolve, reject) => {
        const del = indexedDB.deleteDatabase(name);
        del.onerror = () => reject(del.error);
        del.onsuccess = () => {
          const req = indexedDB.open(name, version);
          req.onupgradeneeded = () => req.result.createObjectStore(store);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction(store, 'readwrite');
            buckets.forEach((b, i) => tx.objectStore(store).put(new Map(b), i));
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        };
      }),
    { name: PREFS_DB_NAME, version: PREFS_DB_VERSION, store: PREFS_STORE, buckets },
  );
}

/** Holds the IndexedDB transaction that makes the n-th put from now on open (a chain of reads
 * keeps it from committing), so that the page can be reloaded while that write is in flight. */
async function holdTransactionAtPut(page: Page, n: number): Promise<void> {
  // The patch lives in the page's own script context, so the reload that cuts the write also
  // removes it, and the next round starts with the plain `put`.
  await page.evaluate((count) => {
    const w = window as unknown as { __cbPutsLeft: number; __cbHeld: boolean };
    w.__cbPutsLeft = count;
    w.__cbHeld = false;
    const hold = (store: IDBObjectStore) => {
      const keepOpen = () => {
        // A transaction commits by itself once it has no request pending. Each finished read
        // queues the next one here, so that moment never comes. The key -1 matches no bucket, and
        // the result is not used.
        store.get(-1).onsuccess = keepOpen;
      };
      keepOpen();
      // Set after the first read is queued, so a test that sees the flag knows the transaction is
      // already held.
      w.__cbHeld = true;
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = put.apply(this, args);
      // The put is issued first, then counted. With n = 20 the first 19 bring the counter down to
      // 1 and the 20th to 0; later puts go below zero, so the hold starts once.
      if (--w.__cbPutsLeft === 0) hold(this);
      return request;
    };
  }, n);
}

async function openSettings(page: Page): Promise<Locator> {
  await nav(page, 'Settings').click();
  const region = page.getByRole('region', { name: 'Settings' });
  await expect(region).toBeVisible();
  return region;
}

type Outcome = 'old' | 'new' | 'half';

/** Which library the disk holds, and whether it is whole. */
function outcomeOf(stored: Record<string, string>, old: Record<string, StoredValue>): Outcome {
  // `categories` is left out because both libraries have that key, so its presence tells nothing
  // about which one is stored.
  const oldKeys = Object.keys(old).filter((k) => k.startsWith('Old ') || k.startsWith('programs_Old'));
  const present = oldKeys.filter((k) => k in stored).length;
  const hasNew = 'programs_New' in stored && 'New_Serve_Speed_0' in stored && 'New_Serve_ShotCount' in stored;
  // Losing the preset value counts as damage even if the programs themselves are consistent.
  if (stored.Padel_StartHere_Speed_1 === undefined) return 'half';
  // "Old" takes all of the old keys and no `programs_New`; "new" takes none of the old ones and
  // the three new keys. A mixture, such as one old key missing from 37,655, falls through to
  // "half".
  if (present === oldKeys.length && !hasNew && !('programs_New' in stored)) return 'old';
  if (present === 0 && hasNew) return 'new';
  return 'half';
}

test('a Replace cut short by a reload leaves the old library whole or the new one whole', async ({ app, page }, testInfo) => {
  test.setTimeout(120_000);
  // 150 programs of 50 shots: 64 buckets to write, so that a later put is still inside the unit
  const old = library(150, 50);
  const file = testInfo.outputPath('one.json');
  writeFileSync(
    file,
    JSON.stringify({
      New: {
        Serve: {
          shotCount: 2,
          shots: [
            { Speed: 40, Spin: 0, Freq: 40, Width: 50, Height: 40 },
            { Speed: 50, Spin: 5, Freq: 40, Width: 50, Height: 40 },
          ],
        },
      },
    }),
  );
  const outcomes: Outcome[] = [];
  // reloaded while the write is at its first put, at a later one (a library stored in several
  // steps has committed some of them by then), and after it has landed
  for (const cutAtPut of [1, 20, 0]) {
    // Each round needs the full old library again, whatever the round before left on disk.
    await storeOnly(page, old);
    await app.open({ query: { simMachines: '0' } });
    const settings = await openSettings(page);
    // Registered before the click and awaited after it; otherwise the event could fire before
    // anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: 'Import Programs', exact: true }).click();
    await (await chooser).setFiles(file);
    const replace = page.getByRole('dialog', { name: 'Import Programs' }).getByRole('button', { name: 'Replace', exact: true });
    await expect(replace).toBeVisible();
    if (cutAtPut > 0) {
      // Installed only once the dialog is open, so that puts made while the app started are not
      // counted.
      await holdTransactionAtPut(page, cutAtPut);
      await replace.click();
      // No success message is awaited in this branch: the held transaction cannot complete, so the
      // import cannot report its end.
      await page.waitForFunction(() => (window as unknown as { __cbHeld: boolean }).__cbHeld);
    } else {
      await replace.click();
      await expect(message(page)).toContainText('Programs imported successfully from file');
    }
    await page.reload();
    await expect(nav(page, 'Settings')).toBeVisible();
    outcomes.push(outcomeOf(await app.storedPreferences(), old));
  }
  // The second "old" is the telling one: at the 20th put, buckets committed one by one would
  // already have left a mixture.
  expect(outcomes).toEqual(['old', 'old', 'new']);
  expect(app.pageErrors).toEqual([]);
});

test('a program and a category are renamed and a program is moved on the Programs page', async ({ app, page }) => {
  const oneShot = (base: number) => [SHOT_FIELDS.map((_, k) => base + k)];
  const seed = storedPrograms([
    { category: 'Drills', name: 'Lob', shots: oneShot(10) },
    { category: 'Drills', name: 'Smash', shots: oneShot(20) },
    { category: 'Match', name: 'Serve', shots: oneShot(30) },
  ]);
  await app.seedPreferences(seed);
  await app.open({ query: { simMachines: '0' } });
  await nav(page, 'Programs').click();
  const region = page.getByRole('region', { name: 'Programs' });

  // rename the category Drills; the dialog opens again with the new name
  await region.getByRole('button', { name: 'Category' }).click();
  let categories = page.getByRole('dialog', { name: 'Select Category' });
  const renameDrills = categories.getByRole('button', { name: 'Rename Drills' });
  const box = await renameDrills.boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await renameDrills.click();
  const prompt = page.getByRole('dialog', { name: 'Rename Category' });
  await prompt.getByRole('textbox', { name: 'New name' }).fill('Padel drills');
  await prompt.getByRole('button', { name: 'Rename', exact: true }).click();
  await expect(message(page)).toContainText('Category renamed');
  categories = page.getByRole('dialog', { name: 'Select Category' });
  await categories.getByRole('button', { name: 'Padel drills', exact: true }).click();
  await expect(region.getByRole('button', { name: 'Padel drills', exact: true })).toBeVisible();

  // rename Lob to the name of the other program: refused, and asked again with the name as typed;
  // then to a free name
  await region.getByRole('button', { name: 'Load Program' }).click();
  let load = page.getByRole('dialog', { name: 'Load Program' });
  await load.getByRole('button', { name: 'Rename Lob' }).click();
  await page.getByRole('dialog', { name: 'Rename Program' }).getByRole('textbox', { name: 'New name' }).fill('Smash');
  await page.getByRole('dialog', { name: 'Rename Program' }).getByRole('button', { name: 'Rename', exact: true }).click();
  // asked again with the name as typed, the clash said under the field, tied to it, which has the focus
  const newName = page.getByRole('dialog', { name: 'Rename Program' }).getByRole('textbox', { name: 'New name' });
  await expect(newName).toHaveValue('Smash');
  await expect(newName).toHaveAttribute('aria-invalid', 'true');
  await expect(newName).toHaveAccessibleDescription('Category "Padel drills" already holds a program "Smash".');
  await expect(page.getByRole('dialog', { name: 'Rename Program' }).getByText('already holds a program')).toBeVisible();
  await expect(newName).toBeFocused();
  await page.getByRole('dialog', { name: 'Rename Program' }).getByRole('textbox', { name: 'New name' }).fill('High lob');
  await page.getByRole('dialog', { name: 'Rename Program' }).getByRole('button', { name: 'Rename', exact: true }).click();
  await expect(message(page)).toContainText('Program renamed');

  // move Smash to Match
  load = page.getByRole('dialog', { name: 'Load Program' });
  await expect(load.getByRole('button', { name: 'High lob', exact: true })).toBeVisible();
  await load.getByRole('button', { name: 'Move Smash' }).click();
  const move = page.getByRole('dialog', { name: 'Move to Category' });
  // the other categories as a list of their own, with a way out
  await expect(move.getByRole('list').getByRole('listitem')).toHaveText(['Match']);
  await expect(move.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
  await move.getByRole('button', { name: 'Match', exact: true }).click();
  await expect(message(page)).toContainText('Program moved');
  load = page.getByRole('dialog', { name: 'Load Program' });
  await expect(load.getByRole('button', { name: 'Smash', exact: true })).toBeHidden();
  await load.getByRole('button', { name: 'High lob', exact: true }).click();
  const shot = region.getByRole('group', { name: 'Shot 1' });
  await expect(shot.getByRole('textbox', { name: 'Shot 1 Speed', exact: true })).toHaveValue('10');

  const stored = await app.storedPreferences();
  const list = (k: string) => (stored[k] === undefined ? undefined : (JSON.parse(stored[k]) as { v: unknown }).v);
  await expect.poll(async () => list('programs_Match')).toEqual(['Serve', 'Smash']);
  expect(list('categories')).toEqual(['Padel drills', 'Match']);
  expect(list('programs_Padel drills')).toEqual(['High lob']);
  expect(list('programs_Drills')).toBeUndefined();
  expect(list('Match_Smash_Speed_0')).toBe(20);
  expect(Object.keys(stored).filter((k) => k.startsWith('Drills_'))).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
