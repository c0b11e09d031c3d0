// The app shell on the simulated machine: start-up, title, navigation rules, header indicators,
// the main screen's dialogs and layers, the update offer, and the language.
import { CONNECT_TIMEOUT_MS, expect, langFile, test } from './harness';

/**
 * These handles live in the page. Tests use them inside withSim callbacks and bring back plain
 * values such as a name or a count, since an object with methods cannot be carried over to the
 * test process.
 */
interface SimMachineHandle {
  name: string;
  connected: boolean;
  setBattery(percent: number): void;
  block(): void;
}
interface SimHandle {
  machines: readonly SimMachineHandle[];
  addMachine(options?: Record<string, unknown>): SimMachineHandle;
  removeMachine(name: string): boolean;
  setAdapterOn(on: boolean): void;
}

const title = (page: import('@playwright/test').Page) => page.locator('.cb-header-title');
/**
 * The search is limited to the navigation bar and to the exact name, so a button elsewhere on a
 * page, or a longer label containing the same word, is not picked up by mistake.
 */
const nav = (page: import('@playwright/test').Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

test('first run: Main titled Courtblaster T7 with the banner and the unknown battery, without waiting for the factory file', async ({ app, page, vendor }) => {
  // A slow factory file does not hold up the first screen.
  await vendor.fault({ path: '/wp-content/uploads/training_settings_padeltennis_t7.json', delayMs: 10_000 });
  // Nothing the start asks for is missing, the browser's own icon request included.
  const missing: string[] = [];
  // Responses are watched through the browser's DevTools protocol, because Playwright's own page
  // events leave out favicon requests. The session and its listener must be in place before the
  // app opens, or early responses would be missed. This ties the test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.status === 404) missing.push(e.response.url);
  });
  await app.open({ query: { simMachines: '0' } });
  // The limit of 3 seconds is what proves the point: the factory file is held back for 10, so a
  // start that waited for it could not show the title in time.
  await expect(title(page)).toHaveText('Courtblaster T7', { timeout: 3_000 });
  await expect(page).toHaveTitle('Courtblaster T7');
  await expect(page.getByText('NO CONNECTION - TURN ON COURTBLASTER')).toBeVisible();
  await expect(page.getByTestId('battery-indicator')).toHaveAttribute('data-art', 'unknown');
  await expect(page.getByTestId('machine-label')).toHaveText('Machine: Not Connected');
  const main = page.getByRole('region', { name: 'Main' });
  await expect(main.getByText('PADEL', { exact: true })).toBeVisible();
  await expect(main.getByText(/^App Version: \d+\.\d+/)).toBeVisible();
  expect(app.pageErrors).toEqual([]);
  expect(missing).toEqual([]);
});

test('the title follows the identified model; machine pages need a machine and return to Main when it goes', async ({ app, page }) => {
  await app.open({ query: { simMachines: '0' } });
  await expect(title(page)).toHaveText('Courtblaster T7');

  // Without a machine the two machine pages cannot be chosen and show no label.
  for (const name of ['Start Here', 'Trainings']) {
    // aria-disabled leaves the button in the tab order and clickable for the browser, unlike the
    // disabled attribute. Playwright treats it as not enabled, which is why the tap below has to
    // be forced.
    await expect(nav(page, name)).toHaveAttribute('aria-disabled', 'true');
    // A player can still tap it; the tap does nothing.
    await nav(page, name).click({ force: true });
    await expect(title(page)).toHaveText('Courtblaster T7');
  }

  // Only the name leaves the page, and it is kept to remove the same machine later.
  const name = await app.withSim((s: SimHandle) => s.addMachine({ modelSuffix: 'NV', serial: '0042', model: 'NV', version: '1.0.0', date: '20250101' }).name);
  await expect(title(page)).toHaveText('Courtblaster Nova', { timeout: CONNECT_TIMEOUT_MS });
  await expect(page.getByText('NO CONNECTION - TURN ON COURTBLASTER')).toHaveCount(0);
  // The label is built from the reported parts: version 1.0.0 gains a v, and the date 20250101 is
  // shown as 2025-01-01. toHaveText collapses runs of blanks, so this line does not check the
  // double spaces.
  await expect(page.getByTestId('machine-label')).toHaveText('NV  v1.0.0  (2025-01-01)');

  await nav(page, 'Trainings').click();
  await expect(title(page)).toHaveText('Trainings');
  // The callback is carried into the page without its surrounding variables, so the name has to be
  // handed over as an argument.
  await app.withSim((s: SimHandle, n: string) => s.removeMachine(n), name);
  // The title goes back to the model last identified, not to the T7 shown at a start without a
  // machine; only the banner tells that the connection is gone.
  await expect(title(page)).toHaveText('Courtblaster Nova', { timeout: CONNECT_TIMEOUT_MS });
  await expect(page.getByText('NO CONNECTION - TURN ON COURTBLASTER')).toBeVisible();

  // The BT item has no page: empty title, nothing shown.
  await nav(page, 'BT').click();
  await expect(title(page)).toHaveText('');
  await expect(page.locator('.cb-page:visible')).toHaveCount(0);
});

test('battery bars follow the machine reports', async ({ app, page }) => {
  await app.open();
  await expect(page.getByTestId('machine-label')).toContainText('T7', { timeout: CONNECT_TIMEOUT_MS });
  // The battery is set to full first, so that the later "not full" shows a change caused by the
  // second report and not just the starting state.
  await app.withSim((s: SimHandle) => s.machines[0].setBattery(100));
  await expect(page.getByTestId('battery-indicator')).toHaveAttribute('data-art', 'full');
  await app.withSim((s: SimHandle) => s.machines[0].setBattery(5));
  await expect(page.getByTestId('battery-indicator')).not.toHaveAttribute('data-art', 'full');
});

test('two machines: the several-machines dialog connects both; a block opens its dialog once', async ({ app, page }) => {
  await app.open({ query: { simMachines: '2' } });
  const dialog = page.getByRole('alertdialog', { name: 'Multiple devices found' });
  await expect(dialog).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  await expect(dialog).toContainText('Found 2 Courtblasters.');
  await expect(dialog).toContainText('Connect to all?');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog).toHaveCount(0);
  // The dialog closes as soon as it is answered, while connecting takes longer, so the number of
  // connected machines is polled until it reaches two.
  await expect.poll(() => app.withSim((s: SimHandle) => s.machines.filter((m) => m.connected).length), { timeout: CONNECT_TIMEOUT_MS }).toBe(2);

  // Both machines block within one call, so the two reports come close together. The single dialog
  // expected below has to stand for both, and one OK has to clear it.
  await app.withSim((s: SimHandle) => {
    s.machines[0].block();
    s.machines[1].block();
  });
  const block = page.getByRole('alertdialog', { name: 'No Balls Detected' });
  await expect(block).toBeVisible();
  await expect(block).toHaveCount(1);
  await expect(block).toContainText('ALL stuck balls must be completely removed');
  await block.getByRole('button', { name: 'OK' }).click();
  await expect(block).toHaveCount(0);
});

test('Bluetooth off covers the main screen; its button turns it on again', async ({ app, page }) => {
  await app.open({ query: { simMachines: '0' } });
  await expect(title(page)).toHaveText('Courtblaster T7');
  await app.withSim((s: SimHandle) => s.setAdapterOn(false));
  await expect(page.getByText('Bluetooth is Off')).toBeVisible();
  await expect(page.getByText('Please enable Bluetooth in your phone settings to connect to the Courtblaster.')).toBeVisible();
  // The navigation stays usable under the layer.
  await nav(page, 'Settings').click();
  await expect(title(page)).toHaveText('Settings');
  // The button that turns Bluetooth on belongs to the layer over the main screen, so the test goes
  // back there before it presses it.
  await nav(page, 'Main').click();
  await page.getByRole('button', { name: 'Turn On Bluetooth' }).click();
  await expect(page.getByText('Bluetooth is Off')).toHaveCount(0);
});

test('a refused Bluetooth permission covers the main screen until Allow Bluetooth is granted; then the machine connects', async ({ app, page }) => {
  await app.open({ query: { simPermission: 'refused' } });
  const cover = page.getByRole('alertdialog', { name: 'Bluetooth permission needed' });
  await expect(cover).toBeVisible();
  await expect(cover).toContainText('Nearby devices permission');
  // Nothing connects while refused.
  await expect(page.getByTestId('machine-label')).toHaveText('Machine: Not Connected');
  await cover.getByRole('button', { name: 'Allow Bluetooth' }).click();
  await expect(cover).toHaveCount(0);
  // No particular model is expected here; the check retries until the label is anything other than
  // the unconnected text.
  await expect(page.getByTestId('machine-label')).not.toHaveText('Machine: Not Connected', { timeout: CONNECT_TIMEOUT_MS });
});

test('a machine with older firmware gets the update line, which opens the firmware page', async ({ app, page }) => {
  await app.open();
  // The pattern stops at the v, so the test does not depend on which version is on offer.
  const line = page.getByRole('button', { name: /^Update available: v/ });
  await expect(line).toBeVisible({ timeout: CONNECT_TIMEOUT_MS });
  // The machine reports 1.0.0; the vendor server's manifest offers a newer one.
  expect(await line.evaluate((e) => e.textContent)).toMatch(/^Update available: v\d+\.\d+\S* {2}→ {2}tap to update$/);
  await line.click();
  await expect(page.getByRole('region', { name: 'Firmware Upload' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('region', { name: 'Firmware Upload' })).toHaveCount(0);
  await expect(title(page)).toContainText('Courtblaster');
});

test('an English start draws the frame before its language file has come, then shows the same texts', async ({ app, page }) => {
  // The placeholder satisfies the compiler, which cannot tell that the promise below assigns the
  // variable. A promise runs its callback at once, so release is already the real resolver before
  // the route is set up.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // The route must be registered before the app opens, or the language file could arrive unheld
  // and the first reading would prove nothing.
  await page.route('**/assets/lang/en.json', async (route) => {
    await held;
    await route.continue();
  });
  await app.open({ query: { simMachines: '0' } });
  await expect(nav(page, 'Main')).toBeVisible();
  const before = await page.locator('.cb-frame').innerText();
  // Text with an underscore between lower-case letters, such as no_connection, would be a raw
  // string key shown in place of its text.
  expect(before).not.toMatch(/\b[a-z]+_[a-z_]+\b/);
  release();
  // The log line is the sign that the file has been taken in. Without this wait the comparison
  // could run on the old frame and pass too early.
  await expect.poll(() => app.logs.some((l) => l.includes('Loaded strings for en'))).toBe(true);
  expect(await page.locator('.cb-frame').innerText()).toBe(before);
});

test('a store without the note of an earlier start is taken for empty: the frame draws at once and the stored sport follows once it is open', async ({
  app,
  page,
}) => {
  // The sport lies in the store, but the note that an earlier start would have left is withheld.
  // The app therefore cannot know beforehand that there is something to read.
  await app.seedPreferences({ selected_mode: { type: 'string', value: 'Tennis' } }, { noted: false });
  await app.open({ query: { simMachines: '0' } });
  // The stored value is Tennis and the screen says TENNIS. The check retries, so a different sport
  // in the first frame is allowed as long as the stored one follows.
  await expect(page.locator('.cb-main-sport')).toHaveText('TENNIS');
  // this start left its note: the next one reads the store before it draws
  await page.reload();
  await expect(page.locator('.cb-main-sport')).toHaveText('TENNIS');
  // The note is a localStorage entry holding the language of the start, here en because no
  // language was seeded.
  expect(await page.evaluate(() => localStorage.getItem('courtblaster.start_language'))).toBe('en');
});

test('a start in another language waits for its file: no English before it', async ({ app, page }) => {
  const ja = langFile('ja');
  await app.seedPreferences({ language_code: { type: 'string', value: 'ja' } });
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // The wait is set up before the app opens and awaited only afterwards; started later, it could
  // miss the request.
  const asked = page.waitForRequest('**/assets/lang/ja.json');
  await page.route('**/assets/lang/ja.json', async (route) => {
    await held;
    await route.continue();
  });
  await app.open({ query: { simMachines: '0' } });
  // From here the file is known to be requested and still held, so the next two checks look at the
  // waiting state itself: a progress bar and no navigation.
  await asked;
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.locator('.cb-nav')).toHaveCount(0);
  release();
  await expect(nav(page, ja.main)).toBeVisible();
});

test('the stored language "ja" starts the app in Japanese', async ({ app, page }) => {
  // The expected texts come from the language file itself, so a changed translation does not break
  // the test.
  const ja = langFile('ja');
  await app.seedPreferences({ language_code: { type: 'string', value: 'ja' } });
  await app.open({ query: { simMachines: '0' } });
  await expect(nav(page, ja.main)).toBeVisible();
  await expect(nav(page, ja.settings)).toBeVisible();
  await expect(page.getByText(ja.no_connection)).toBeVisible();
  await expect(page.getByTestId('machine-label')).toHaveText(ja.machine_not_connected);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
});

/** Latin words a Japanese page may show: names, the sport and texts that stay English everywhere
 * (the app version, the update offer), the tiles' info mark and the words of the help text. */
const UNTRANSLATED_WORDS = new Set([
  'Courtblaster',
  'T',
  'v',
  'App',
  'Version',
  'PADEL',
  'TENNIS',
  'BT',
  'AI',
  'Drills',
  'Bluetooth',
  'Web',
  'i',
  'Update',
  'available',
  'tap',
  'to',
  'update',
]);

test('with a machine, every page of the frame speaks Japanese', async ({ app, page }) => {
  const ja = langFile('ja');
  await app.seedPreferences({ language_code: { type: 'string', value: 'ja' } });
  await app.open();
  // Start Here and Trainings cannot be opened without a machine, so the loop has to wait until one
  // is connected.
  await expect(nav(page, ja.start_here)).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
  for (const key of ['main', 'start_here', 'trainings', 'programs', 'settings']) {
    await nav(page, ja[key]).click();
    // Waits until exactly one page is shown, so the words are not collected in the middle of a
    // change.
    await expect(page.locator('.cb-page:not([hidden])')).toHaveCount(1);
    // Every word in Latin letters that the player can see on the frame (header, page, bar).
    const words = await page.locator('.cb-frame').evaluate((frame) => {
      const found = new Set<string>();
      const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Text in hidden elements is still in the document. Skipping it keeps each round to what
        // is on screen at that moment.
        if (!n.parentElement?.checkVisibility()) continue;
        // Digits and punctuation split the words: T7 yields T and v1.0.0 yields v, which is why
        // single letters are on the allowed list. A text without Latin letters gives null,
        // replaced here by an empty list.
        for (const w of n.textContent?.match(/[A-Za-z]+/g) ?? []) found.add(w);
      }
      return [...found];
    });
    // The key is passed as the message, so a failure names the page as well as the words left in
    // English.
    expect(
      words.filter((w) => !UNTRANSLATED_WORDS.has(w)),
      key,
    ).toEqual([]);
  }
});

test('Arabic runs right to left', async ({ app, page }) => {
  const ar = langFile('ar');
  await app.seedPreferences({ language_code: { type: 'string', value: 'ar' } });
  await app.open({ query: { simMachines: '0' } });
  await expect(nav(page, ar.main)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The first navigation item (Main) sits at the right edge.
  const main = await nav(page, ar.main).boundingBox();
  const settings = await nav(page, ar.settings).boundingBox();
  // boundingBox gives null for an element that is not visible, so both boxes must exist before
  // their left edges are compared.
  expect(main && settings && main.x > settings.x).toBe(true);
});

test('a stored language outside the fifteen starts in English', async ({ app, page }) => {
  // Here ru stands for any code the app has no texts for. The English navigation label and the
  // left-to-right direction show the fallback.
  await app.seedPreferences({ language_code: { type: 'string', value: 'ru' } });
  await app.open({ query: { simMachines: '0' } });
  await expect(nav(page, 'Main')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
});

test('on the narrowest phone every navigation label shows whole, in every language', async ({ app, page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await app.open();
  await expect(nav(page, 'Start Here')).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
  await nav(page, 'Settings').click();
  const codes = ['en', 'es', 'fr', 'zh', 'pt', 'pl', 'fi', 'sv', 'it', 'de', 'ja', 'ar', 'lv', 'nl', 'no'];
  for (const code of codes) {
    const texts = langFile(code);
    // The language list is found by its place on the open page and not by its label, since the
    // label changes with every round.
    await page.locator('.cb-page:not([hidden]) select').first().selectOption(code);
    // Measuring has to wait for the new texts. This check and the next look at two different
    // labels, so a bar still showing the previous language is not measured.
    await expect(nav(page, texts.settings)).toBeVisible();
    await expect(page.locator('.cb-nav-label').nth(2)).toHaveText(texts.trainings);
    // A label cut short would run past its box, sideways or onto a third line.
    const cut = await page
      .locator('.cb-nav-label')
      .evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth || l.scrollHeight > l.clientHeight).map((l) => l.textContent));
    // The texts of the cut labels are listed instead of a mere count, and the code tells which
    // language they belong to.
    expect(cut, code).toEqual([]);
  }
});

test('each page keeps what the player left on it while another page is shown', async ({ app, page }) => {
  await app.open();
  await expect(nav(page, 'Start Here')).not.toHaveAttribute('aria-disabled', 'true', { timeout: CONNECT_TIMEOUT_MS });
  await nav(page, 'Start Here').click();
  const tile = page.getByRole('region', { name: 'Start Here' }).getByRole('button', { name: '2-Line', exact: true });
  await tile.click();
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  await nav(page, 'Programs').click();
  const name = page.getByRole('region', { name: 'Programs' }).getByRole('textbox', { name: 'Program Name' });
  // The name is typed but not saved, so it can only come back if the page itself kept it.
  await name.fill('Half typed');

  await nav(page, 'Settings').click();
  await nav(page, 'Start Here').click();
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  await nav(page, 'Programs').click();
  await expect(name).toHaveValue('Half typed');
  expect(app.pageErrors).toEqual([]);
});

test('over an instruction window the block alert takes Escape alone; once answered, Escape closes the window', async ({ app, page }) => {
  const region = await app.openConnectedPage('Start Here');
  await region.getByRole('button', { name: 'Info Fixed', exact: true }).click();
  const info = page.getByRole('dialog', { name: 'Fixed' });
  await expect(info).toBeVisible();
  // The block is raised while the window is open, which puts the alert above it.
  await app.withSim((s: SimHandle) => s.machines[0].block());
  const block = page.getByRole('alertdialog', { name: 'No Balls Detected' });
  await expect(block).toBeVisible();
  // The key must neither close the alert nor reach the window below. That the alert is still there
  // is confirmed again by the click on its OK button.
  await page.keyboard.press('Escape');
  await expect(block).toBeVisible();
  await expect(info).toBeVisible();
  await block.getByRole('button', { name: 'OK' }).click();
  await expect(block).toHaveCount(0);
  await expect(info).toBeVisible();
  // With the alert gone, the same key now reaches the window, so the earlier Escape was held back
  // by the alert and not simply ignored by the window.
  await page.keyboard.press('Escape');
  await expect(info).toHaveCount(0);
  expect(app.pageErrors).toEqual([]);
});

test("the browser's back over a pushed page goes to the alert above it alone; once answered, back closes the page", async ({ app, page }) => {
  await app.openConnectedPage('Start Here');
  // Going from Start Here to Programs first lets the last check tell the two apart: closing the
  // builder must lead to Programs, the page it was opened from.
  await page.getByRole('navigation').getByRole('button', { name: 'Programs' }).click();
  await page.getByRole('button', { name: 'AI Drill Builder' }).click();
  const builder = page.getByRole('button', { name: 'Generate drill' });
  await expect(builder).toBeVisible();
  await app.withSim((s: SimHandle) => s.machines[0].block());
  const block = page.getByRole('alertdialog', { name: 'No Balls Detected' });
  await expect(block).toBeVisible();
  // This is the browser's own back step, not a button of the app. Both the alert and the builder
  // have to survive it.
  await page.goBack();
  await expect(block).toBeVisible();
  await expect(builder).toBeVisible();
  await block.getByRole('button', { name: 'OK' }).click();
  await expect(block).toHaveCount(0);
  await expect(builder).toBeVisible();
  // The first back must not have used up the builder's place in the history; otherwise this second
  // one would leave Programs instead of closing the builder.
  await page.goBack();
  await expect(builder).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Programs' })).toBeVisible();
  expect(app.pageErrors).toEqual([]);
});
