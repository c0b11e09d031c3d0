// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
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
