// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArchetypeConfigService, PREF_ARCHETYPE_LOCAL, PREF_ARCHETYPE_VERSION } from '../services/archetype_config_service';
import { createTestServices, type TestServices } from '../testing/test_services';
import { renderInApp } from '../testing/view_tests';
import { ArchetypeSettingsScreen } from './archetype_settings_screen';

let app: TestServices;
let service: ArchetypeConfigService;

beforeEach(async () => {
  app = await createTestServices();
  await app.prefs.setInt(PREF_ARCHETYPE_VERSION, 3);
  service = ArchetypeConfigService.forApp(app);
});
afterEach(cleanup);

async function show(showUpload = false) {
  renderInApp(app, <ArchetypeSettingsScreen service={service} showUpload={showUpload} onClose={() => undefined} />);
  await act(async () => {
    await service.fetchDone;
  });
}

function typeInto(label: string, text: string, leave = true): HTMLInputElement {
  const field = screen.getByLabelText(label) as HTMLInputElement;
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: text } });
  if (leave) fireEvent.blur(field);
  return field;
}

describe('ArchetypeSettingsScreen', () => {
  it('clamps on leaving a number field, and puts the old value back for empty text', async () => {
    await show();
    expect(typeInto('drill_normal speed', '150').value).toBe('100');
    expect(service.config.paramsOrDefault('bandeja').normal.speed).toBe(100);
    expect(typeInto('drill_hard spin', '-70').value).toBe('-50');
    expect(service.config.paramsOrDefault('bandeja').hard.spin).toBe(-50);
    expect(typeInto('drill_easy freq', '').value).toBe('28');
    expect(service.config.paramsOrDefault('bandeja').easy.freq).toBe(28);
    // letters never reach an unsigned field
    expect(typeInto('drill_easy height', '9x', false).value).toBe('9');
  });

  it('marks a lone minus as invalid while it is typed and stores nothing for it', async () => {
    await show();
    const spin = typeInto('drill_hard spin', '-', false);
    expect(spin.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(spin.getAttribute('aria-describedby') ?? '')?.textContent).toBe('whole_number_needed');
    fireEvent.blur(spin);
    expect(spin.value).toBe(String(service.config.paramsOrDefault('bandeja').hard.spin));
    expect(spin.getAttribute('aria-invalid')).toBeNull();
    expect(app.prefs.getString(PREF_ARCHETYPE_LOCAL)).toBeNull();
  });

  it('commits typed text to the type the field showed before another type is chosen', async () => {
    await show();
    typeInto('drill_normal freq', '61', false);
    fireEvent.blur(screen.getByLabelText('drill_normal freq'));
    fireEvent.click(screen.getByRole('button', { name: 'drill_volley' }));
    expect(service.config.paramsOrDefault('bandeja').normal.freq).toBe(61);
    expect((screen.getByLabelText('drill_normal freq') as HTMLInputElement).value).toBe('50');
  });

  it('keeps typed values when the page goes away with a field still focused', async () => {
    await show();
    typeInto('drill_normal speed', '150', false);
    typeInto('drill_info', 'typed, never left', false);
    cleanup();
    expect(service.config.paramsOrDefault('bandeja').normal.speed).toBe(100);
    expect(service.config.paramsOrDefault('bandeja').info).toBe('typed, never left');
  });

  it('sets a position letter from the last typed character', async () => {
    await show();
    expect(typeInto('left drill_machine_pos', 'f').value).toBe('F');
    expect(service.config.paramsOrDefault('bandeja').posLeft.machine).toBe('F');
    // the field then shows the stored letter, also when the letter is unchanged or the text blank
    expect(typeInto('left drill_machine_pos', 'ff').value).toBe('F');
    expect(typeInto('left drill_target_pos', '  ').value).toBe('D');
    expect(service.config.paramsOrDefault('bandeja').posLeft).toEqual({ machine: 'F', target: 'D' });
  });

  it('shows the upload button only in developer mode', async () => {
    await show(false);
    expect(screen.queryByRole('button', { name: 'drill_upload_config' })).toBeNull();
    cleanup();
    await show(true);
    expect(screen.getByRole('button', { name: 'drill_upload_config' })).toBeTruthy();
  });

  it('names its back arrow in the shown language, as the drill builder does', async () => {
    app.l10n.table = new Map([
      ['back', 'Atpakaļ'],
      ['drill_archetypes', 'Vingrinājumu arhetipi'],
    ]);
    await show();
    expect(screen.getByRole('button', { name: 'Atpakaļ' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
