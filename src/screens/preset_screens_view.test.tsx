// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, type TestServices } from '../testing/test_services';
import { renderInApp } from '../testing/view_tests';
import { StartHereScreen } from './start_here_screen';
import { TrainingsScreen } from './trainings_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function mount(Page: () => React.JSX.Element, connected = true): Promise<TestServices> {
  const app = await createTestServices();
  vi.spyOn(app.bluetooth, 'isConnected', 'get').mockReturnValue(connected);
  vi.spyOn(app.bluetooth, 'sendCommandToCourtblaster').mockResolvedValue(undefined);
  await act(async () => {
    renderInApp(app, <Page />);
  });
  return app;
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

describe('preset pages', () => {
  it('Start Here redraws its fields after steps, typed entries and tile choices', async () => {
    const app = await mount(StartHereScreen);
    expect(field('Speed').value).toBe('15');
    fireEvent.click(screen.getByRole('button', { name: 'Increase Speed' }));
    expect(field('Speed').value).toBe('16');
    fireEvent.change(field('Net'), { target: { value: '70' } });
    fireEvent.keyDown(field('Net'), { key: 'Enter' });
    expect(field('Net').value).toBe('40');
    fireEvent.change(field('Spin'), { target: { value: 'x' } });
    fireEvent.blur(field('Spin'));
    expect(field('Spin').value).toBe('0');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Volley' }));
    });
    expect(screen.getByRole('button', { name: 'Volley' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Volley' }).getAttribute('data-picture')).toBe('assets/images/Padelbaan_volley_green.webp');
    // the tile's values are read once the saves of the last changes are stored
    await vi.waitFor(() => expect(field('Speed').value).toBe('15'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    });
    expect(app.bluetooth.sendCommandToCourtblaster).toHaveBeenCalledWith(10, expect.objectContaining({ training: 25, speed: 15 }));
  });

  it('Off and Play are unavailable without a machine and a press says so; the other controls keep working', async () => {
    const app = await mount(StartHereScreen, false);
    expect(screen.getByRole('button', { name: 'Play' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: 'Off' }).getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    });
    expect(app.messages.shown).toEqual(['No machine connected']);
    expect(app.bluetooth.sendCommandToCourtblaster).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Left' }));
    expect(screen.getByRole('button', { name: 'Left' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('Trainings shows the side percentages and opens the instruction window from the info mark', async () => {
    await mount(TrainingsScreen);
    fireEvent.click(screen.getByRole('button', { name: 'Right' }));
    expect([field('Left %').value, field('Right %').value]).toEqual(['50', '100']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Info Cross 2' }));
    });
    const dialog = screen.getByRole('dialog', { name: 'Cross 2' });
    expect(document.activeElement).toBe(dialog);
    expect(within(dialog).getByText('Focuses on the opposite cross-court diagonal.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'EDIT' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'A' }));
    expect(within(dialog).getByRole('img', { name: 'Court diagram' }).getAttribute('data-target')).toBe('A');
    fireEvent.click(within(dialog).getByRole('button', { name: 'CLOSE' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // the chosen tile is the shown training, tile 1 from the start
    expect(screen.getByRole('button', { name: 'Random' }).getAttribute('aria-pressed')).toBe('true');
  });
});
