import { describe, expect, it } from 'vitest';
import { createTestServices } from '../testing/test_services';
import CRC32 from 'crc-32';
import { encodeSharedProgram, SHARE_FRAGMENT_PREFIX, shareLinkFor, toBase64Url, type SharedProgram } from '../services/program_share_link';
import { SPORT_MODE_KEY } from '../services/training_presets';
import type { SharedProgramSaver } from './shared_program_saver';
import { SharedProgramState } from './shared_program_state';
import { LibraryShareSaver } from './shared_program_saver';
import { MemoryPreferencesBackend } from '../platform/memory/memory_preferences';
import { readProgram } from '../services/program_store';

const PROGRAM: SharedProgram = {
  name: 'Wall drill',
  category: 'Coach',
  sport: 'Padel',
  machine: 'G',
  target: 'B',
  info: '',
  shots: [
    [40, 0, 30, 50, 50],
    [60, -10, 30, 20, 70],
  ],
};
const LINK = shareLinkFor('http://app.test/', PROGRAM);

/** The link of PROGRAM as a later version of the app would seal it. */
function laterVersionLink(): string {
  const bytes = encodeSharedProgram(PROGRAM);
  bytes[0] = 2;
  new DataView(bytes.buffer).setUint32(bytes.length - 4, CRC32.buf(bytes.subarray(0, bytes.length - 4)) >>> 0);
  return 'http://app.test/' + SHARE_FRAGMENT_PREFIX + toBase64Url(bytes);
}

class RecordingSaver implements SharedProgramSaver {
  readonly saved: { category: string; program: SharedProgram }[] = [];
  refuse: string | null = null;
  async save(category: string, program: SharedProgram) {
    if (this.refuse !== null) return { ok: false as const, reason: this.refuse };
    this.saved.push({ category, program });
    return { ok: true as const };
  }
}

async function setup(link = LINK) {
  const app = await createTestServices();
  await app.prefs.setStringList('categories', ['Mine', 'Coach']);
  const saver = new RecordingSaver();
  return { app, saver, state: new SharedProgramState(app, link, saver) };
}

describe('a program opened from a share link', () => {
  it('adds to the suggested category, offered first, through the saver', async () => {
    const { app, saver, state } = await setup();
    const adding = state.add();
    expect(state.categoryChoice).toEqual({ names: ['Coach', 'Mine'] });
    state.answerCategoryChoice({ kind: 'offered', index: 0 });
    await adding;
    expect(state.categoryChoice).toBeNull();
    expect(saver.saved).toEqual([{ category: 'Coach', program: PROGRAM }]);
    expect(state.view).toMatchObject({ phase: 'added', category: 'Coach', notes: [] });
    // the page says where it went; no message on top says it again
    expect(app.messages.shown).toEqual([]);
    // the added program can be opened on the Programs page
    state.openInPrograms();
    expect(app.programRequests.take()).toEqual({ category: 'Coach', name: PROGRAM.name });
  });

  it('takes a new category typed by the player, and writes nothing when the player cancels', async () => {
    const { app, saver, state } = await setup();
    app.dialogs.answers.push('  Tuesday group  ');
    const adding = state.add();
    state.answerCategoryChoice({ kind: 'new' });
    await adding;
    expect(saver.saved.map((s) => s.category)).toEqual(['Tuesday group']);

    const again = await setup();
    const cancelled = again.state.add();
    again.state.answerCategoryChoice({ kind: 'none' });
    await cancelled;
    expect(again.saver.saved).toEqual([]);
    expect(again.state.view.phase).toBe('ready');
  });

  it('says so before adding a program of the other sport', async () => {
    const { app, saver, state } = await setup();
    await app.prefs.setString(SPORT_MODE_KEY, 'Tennis');
    expect(state.otherSport).toBe(true);
    app.dialogs.answers.push(false);
    await state.add();
    expect(app.dialogs.shown[0]).toMatchObject({ kind: 'confirm', message: 'This program was made for Padel. Add it all the same?' });
    expect(saver.saved).toEqual([]);
  });

  it('shows why the library refused and stays ready for another try', async () => {
    const { app, saver, state } = await setup();
    saver.refuse = 'A program named "Wall drill" clashes with a stored one';
    const adding = state.add();
    state.answerCategoryChoice({ kind: 'offered', index: 0 });
    await adding;
    expect(app.messages.shown).toEqual(['A program named "Wall drill" clashes with a stored one']);
    expect(state.view.phase).toBe('ready');
  });

  it('an add the store refuses says why, stores neither program nor category, and may be tried again', async () => {
    const backend = new MemoryPreferencesBackend();
    const app = await createTestServices({ backend });
    await app.prefs.setStringList('categories', ['Mine']);
    const state = new SharedProgramState(app, LINK, new LibraryShareSaver(app));
    const before = new Map(backend.persisted);
    backend.failNextWrites = 1;
    let adding = state.add();
    state.answerCategoryChoice({ kind: 'offered', index: 0 });
    await adding;
    expect(app.messages.shown).toEqual(['The change could not be stored: the library is as it was.\nStorage is full']);
    expect(state.view.phase).toBe('ready');
    await app.prefs.flush();
    expect(backend.persisted).toEqual(before);
    expect([app.prefs.getStringList('categories'), app.prefs.getStringList('programs_Coach')]).toEqual([['Mine'], null]);

    adding = state.add();
    state.answerCategoryChoice({ kind: 'offered', index: 0 });
    await adding;
    expect(state.view.phase).toBe('added');
    expect(app.prefs.getStringList('categories')).toEqual(['Mine', 'Coach']);
    expect(readProgram(app.prefs, 'Coach', 'Wall drill').shots).toEqual(PROGRAM.shots);
  });

  it.each([
    ['a damaged link', LINK.slice(0, -6), 'damaged'],
    ['a link whose version byte was mangled', LINK.replace('#program=A', '#program=C'), 'damaged'],
    ['a link of a later format', laterVersionLink(), 'unknown-version'],
  ])('opens %s as a notice and never saves', async (_title, link, reason) => {
    const { app, saver, state } = await setup(link);
    expect(state.view).toEqual({ phase: 'invalid', reason });
    await state.add();
    expect(app.dialogs.shown).toEqual([]);
    expect(saver.saved).toEqual([]);
  });
});
