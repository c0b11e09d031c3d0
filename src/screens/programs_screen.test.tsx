// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { CATEGORIES_KEY, writeProgram } from '../services/program_store';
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
    ).toEqual(['Tempo', 'Spin', 'Takt', 'Breite', 'Höhe']);
    expect(screen.getByRole('textbox', { name: 'Programmname' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Programme suchen' })).toBeTruthy();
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
