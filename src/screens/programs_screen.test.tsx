// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CATEGORIES_KEY } from '../services/program_keys';
import { writeProgram } from '../services/program_store';
import { createTestServices } from '../testing/test_services';
import { renderInApp } from '../testing/view_tests';
import { ProgramsScreen } from './programs_screen';

afterEach(cleanup);

const GERMAN = new Map([
  ['shot', 'Schlag'],
  ['speed', 'Tempo'],
  ['spin', 'Spin'],
  ['freq', 'Takt'],
  ['width', 'Breite'],
  ['height', 'Höhe'],
  ['pn', 'Programmname'],
  ['search_programs', 'Programme suchen'],
]);

describe('programs page', () => {
  it('names the shot rows and their fields as they are captioned in the shown language', async () => {
    const app = await createTestServices();
    app.l10n.table = GERMAN;
    app.l10n.localeCode = 'de';
    await act(async () => {
      renderInApp(app, <ProgramsScreen />);
    });
    const row = screen.getByRole('group', { name: 'Schlag 1' });
    expect(within(row).getByRole('checkbox', { name: 'Schlag 1' })).toBeTruthy();
    expect(
      within(row)
        .getAllByRole('textbox')
        .map((f) => f.getAttribute('aria-label')),
    ).toEqual(['Schlag 1 Tempo', 'Schlag 1 Spin', 'Schlag 1 Takt', 'Schlag 1 Breite', 'Schlag 1 Höhe']);
    expect(screen.getByRole('textbox', { name: 'Programmname' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Programme suchen' })).toBeTruthy();
  });
});

describe('a stored program changed under unsaved edits', () => {
  it('says so beside the editor, and its button loads the stored program', async () => {
    const app = await createTestServices();
    await writeProgram(app.prefs, { category: 'C', name: 'P', shots: [[10, 0, 40, 50, 60]], machine: '', target: '', info: '' });
    await act(async () => {
      renderInApp(app, <ProgramsScreen />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.click(within(screen.getByRole('listitem', { name: 'P' })).getByRole('button', { name: 'P' }));
    const speed = () => within(screen.getByRole('group', { name: 'Shot 1' })).getByRole('textbox', { name: 'Shot 1 Speed' }) as HTMLInputElement;
    fireEvent.change(speed(), { target: { value: '77' } });
    await act(async () => {
      await writeProgram(app.prefs, { category: 'C', name: 'P', shots: [[30, 0, 40, 50, 60]], machine: '', target: '', info: '' });
      app.changes.emit({ kind: 'programs' });
    });
    expect(screen.getByRole('status').textContent).toContain('The stored program changed.');
    expect(speed().value).toBe('77');
    fireEvent.click(screen.getByRole('button', { name: 'Load stored version' }));
    expect(speed().value).toBe('30');
    expect(screen.queryByText(/The stored program changed/)).toBeNull();
  });
});

describe('program search', () => {
  it('says when nothing matches, and says nothing once a search finds programs or the text changes', async () => {
    const app = await createTestServices();
    await app.prefs.setStringList(CATEGORIES_KEY, ['Drills']);
    await writeProgram(app.prefs, { category: 'Drills', name: 'Bandeja ladder', shots: [[40, 0, 40, 50, 50]], machine: '', target: '', info: '' });
    await act(async () => {
      renderInApp(app, <ProgramsScreen />);
    });
    const field = screen.getByRole('textbox', { name: 'Search Programs' });
    const search = (text: string) =>
      act(() => {
        fireEvent.change(field, { target: { value: text } });
        fireEvent.submit(screen.getByRole('search'));
      });
    const status = () => screen.getByTestId('search-outcome').textContent;

    expect(status()).toBe('');
    search('volley');
    expect(status()).toBe('No program matches "volley".');
    expect(screen.queryByRole('list', { name: 'Search Programs' })).toBeNull();

    search('bandeja');
    expect(within(screen.getByRole('list', { name: 'Search Programs' })).getAllByRole('listitem')).toHaveLength(1);
    expect(status()).toBe('');

    search('smash');
    act(() => {
      fireEvent.change(field, { target: { value: 'smas' } });
    });
    expect(status()).toBe('');
  });
});
