// Two tabs of one browser on the same store: a program added from a share link in the second tab
// and a save in the first both stay whole, on disk and in what each tab shows.
import type { Locator, Page } from '@playwright/test';
import { encodeStored } from '../../src/platform/preferences_backend';
import { shareLinkFor, type SharedProgram } from '../../src/services/program_share_link';
import { AppDriver, expect, test, type StoredValue } from './harness';
import { SHOT_FIELDS, storedPrograms, valueOf } from './stored_programs';

const CATEGORY = 'Coach_Ana';
const OTHER_CATEGORY = 'Drills';
const SAVED = 'Warmup';
const SAVED_SHOTS = [
  [40, 0, 50, 50, 50],
  [45, 10, 50, 40, 60],
  [50, -10, 55, 60, 40],
];
/** Enough shots that its keys land in most buckets of the store. */
const SHARED: SharedProgram = {
  name: 'Bandeja ladder',
  category: CATEGORY,
  sport: 'Padel',
  machine: 'G',
  target: 'D',
  info: 'Recover to the net after each ball',
  shots: Array.from({ length: 24 }, (_, i) => [20 + i * 3, i * 4 - 46, 30 + i, (i * 9) % 101, 100 - i * 2] as const),
};

function library(): Record<string, StoredValue> {
  return storedPrograms([{ category: CATEGORY, name: SAVED, shots: SAVED_SHOTS }], [CATEGORY, OTHER_CATEGORY]);
}

/** Where the tabs keep the store: IndexedDB, or localStorage where every IndexedDB open throws
 * (as in some private windows). */
interface Store {
  readonly name: string;
  readonly fallback: boolean;
  seed(app: AppDriver, values: Record<string, StoredValue>): Promise<void>;
  stored(app: AppDriver): Promise<Record<string, string>>;
}

const LOCAL_PREFIX = 'courtblaster.pref.';

const STORES: readonly Store[] = [
  { name: 'IndexedDB', fallback: false, seed: (app, values) => app.seedPreferences(values), stored: (app) => app.storedPreferences() },
  {
    name: 'the localStorage fallback',
    fallback: true,
    async seed(app, values) {
      await app.page.goto('/__vendor/blank');
      const items = Object.entries(values).map(([k, v]) => [LOCAL_PREFIX + k, encodeStored(v)] as const);
      await app.page.evaluate((all) => all.forEach(([k, v]) => localStorage.setItem(k, v)), items);
      await app.markStartedBefore();
    },
    stored: (app) =>
      app.page.evaluate(
        (prefix) => Object.fromEntries(Object.entries(localStorage).flatMap(([k, v]) => (k.startsWith(prefix) ? [[k.slice(prefix.length), v]] : []))),
        LOCAL_PREFIX,
      ),
  },
];

/** Every key of a program as stored, shots first, and its count and diagram. */
async function storedProgram(store: Store, app: AppDriver, category: string, name: string, shots: number): Promise<unknown[]> {
  const stored = await store.stored(app);
  const keys = Array.from({ length: shots }, (_, i) => SHOT_FIELDS.map((f) => `${category}_${name}_${f}_${i}`)).flat();
  return [...keys, `${category}_${name}_ShotCount`, `${category}_${name}_Machine`, `${category}_${name}_Target`].map((k) => valueOf(stored, k));
}

async function loadProgram(page: Page, region: Locator, category: string, name: string): Promise<void> {
  // the category button is named after the chosen category
  const chosen = region.getByRole('button', { name: category, exact: true });
  if (!(await chosen.isVisible())) {
    await region.getByRole('button', { name: new RegExp(`^(Category|${CATEGORY}|${OTHER_CATEGORY})$`) }).click();
    await page.getByRole('dialog', { name: 'Select Category' }).getByRole('button', { name: category, exact: true }).click();
    await expect(chosen).toBeVisible();
  }
  await region.getByRole('textbox', { name: 'Search Programs' }).fill(name);
  await region.getByRole('button', { name: 'Search', exact: true }).click();
  const line = region.getByRole('listitem', { name });
  await line.getByRole('button', { name, exact: true }).click();
  await expect(line).toBeHidden();
  await expect(region.getByRole('textbox', { name: 'Program Name' })).toHaveValue(name);
}

async function shotTexts(region: Locator, n: number): Promise<number[]> {
  const row = region.getByRole('group', { name: `Shot ${n}`, exact: true });
  return Promise.all(SHOT_FIELDS.map(async (f) => Number(await row.getByRole('textbox', { name: `Shot ${n} ${f}`, exact: true }).inputValue())));
}

for (const store of STORES) {
  test(`in ${store.name}, a program added from a share link in a second tab keeps every key through a save in the first tab, and the first tab finds it`, async ({
    app,
    page,
    context,
    baseURL,
  }) => {
    if (store.fallback) {
      await context.addInitScript(() => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        };
      });
    }
    await store.seed(app, library());
    let region = await app.openConnectedPrograms();
    if (store.fallback) await app.waitForLog('*CB Error: IndexedDB unavailable, preferences fall back to localStorage');
    await loadProgram(page, region, CATEGORY, SAVED);

    // the second tab of the same browser opens a share link and adds the program
    const second = await context.newPage();
    const secondApp = new AppDriver(second);
    await second.goto(shareLinkFor(`${baseURL}/?sim`, SHARED));
    await expect(second.getByRole('heading', { name: SHARED.name })).toBeVisible();
    await second.getByRole('button', { name: 'Add to my programs' }).click();
    await second.getByRole('dialog').getByRole('button', { name: OTHER_CATEGORY, exact: true }).click();
    await expect(
      second
        .getByRole('status')
        .filter({ hasText: 'Program added to ' + OTHER_CATEGORY })
        .first(),
    ).toBeVisible();
    const added = [...SHARED.shots.flat(), SHARED.shots.length, SHARED.machine, SHARED.target];
    await expect.poll(() => storedProgram(store, secondApp, OTHER_CATEGORY, SHARED.name, SHARED.shots.length)).toEqual(added);

    // the first tab, opened before, saves its program
    const row = region.getByRole('group', { name: 'Shot 2', exact: true });
    await row.getByRole('textbox', { name: 'Shot 2 Speed', exact: true }).fill('77');
    await region.getByRole('textbox', { name: 'Program Name' }).click();
    await region.getByRole('button', { name: 'Save Program' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Program Saved' }).first()).toBeVisible();
    await expect.poll(async () => valueOf(await store.stored(app), `${CATEGORY}_${SAVED}_Speed_1`)).toBe(77);

    // nothing of the added program was lost, and the lists of both tabs are kept
    expect(await storedProgram(store, app, OTHER_CATEGORY, SHARED.name, SHARED.shots.length)).toEqual(added);
    const stored = await store.stored(app);
    expect(valueOf(stored, 'programs_' + OTHER_CATEGORY)).toEqual([SHARED.name]);
    expect(valueOf(stored, 'programs_' + CATEGORY)).toEqual([SAVED]);

    // the first tab has followed the second: it finds the added program without a reload, and after
    // one it shows it shot for shot as well (what Play would send)
    const shownShots = async () => {
      await loadProgram(page, region, OTHER_CATEGORY, SHARED.name);
      for (let i = 0; i < SHARED.shots.length; i += 7) expect(await shotTexts(region, i + 1)).toEqual([...SHARED.shots[i]]);
      expect(await shotTexts(region, SHARED.shots.length)).toEqual([...SHARED.shots[SHARED.shots.length - 1]]);
    };
    await shownShots();
    await page.reload();
    region = await app.openConnectedPrograms();
    await shownShots();
    expect([...app.pageErrors, ...secondApp.pageErrors]).toEqual([]);
    await second.close();
  });
}
