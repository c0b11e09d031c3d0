import { describe, expect, it } from 'vitest';
import type { AppServices } from '../services/app_services';
import { shareLinkFor } from '../services/program_share_link';
import { createTestServices } from '../testing/test_services';
import { scanProgramCode } from './shared_program_open';

const LINK = shareLinkFor('https://app.test/', { name: 'Lob', category: 'C', sport: 'Padel', machine: '', target: '', info: '', shots: [[1, 2, 3, 4, 5]] });

async function withScanner(answer: () => Promise<string | null>) {
  const app = await createTestServices();
  const scanned: AppServices = { ...app, platform: { ...app.platform, codeScanner: { scan: answer } } };
  return { app, scanned };
}

describe('Scan a code', () => {
  const answer = (v: string | null | Error) => (): Promise<string | null> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  it.each<[string, () => Promise<string | null>, number, string[]]>([
    ['a program link opens the program page', answer(LINK), 1, []],
    ['a damaged program link opens the page, which says what is wrong', answer(LINK.slice(0, -4)), 1, []],
    ['a code of something else says so', answer('https://example.test/menu'), 0, ['That code holds no Courtblaster program link']],
    ['a camera that cannot open says so', answer(new Error('NotAllowedError')), 0, ['The camera could not be opened']],
    ['a closed scanner does nothing', answer(null), 0, []],
  ])('%s', async (_title, scan, pages, messages) => {
    const { app, scanned } = await withScanner(scan);
    await scanProgramCode(scanned);
    await new Promise((r) => setTimeout(r, 0));
    // the page's code is fetched with the first link, which takes a while on a busy machine
    await expect.poll(() => app.navigator.depth, { timeout: 10_000 }).toBe(pages);
    expect(app.messages.shown).toEqual(messages);
  });
});
