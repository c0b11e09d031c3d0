// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogService } from './dialog_service';
import { DialogHost, loadDialogFrames } from './dialogs';

afterEach(cleanup);

const question = {
  title: 'Multiple devices found',
  message: 'Found 2 Courtblasters.',
  buttons: [
    { value: 'no', label: 'No' },
    { value: 'yes', label: 'Yes', primary: true },
  ],
} as const;

describe('dialogs', () => {
  it('moves the focus to the main answer, not to the first button', async () => {
    await loadDialogFrames();
    const service = new DialogService();
    render(<DialogHost service={service} />);
    act(() => void service.choose(question));
    expect(document.activeElement?.textContent).toBe('Yes');
  });

  it.each([
    ['a tap outside', (box: HTMLElement) => fireEvent.click(box.parentElement!)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s closes a dismissible dialog with no answer and leaves one that must be answered', async (_how, dismiss) => {
    await loadDialogFrames();
    const service = new DialogService();
    render(<DialogHost service={service} />);
    let dismissible: string | null | undefined;
    act(
      () =>
        void service.choose(question).then((a) => {
          dismissible = a;
        }),
    );
    act(() => {
      dismiss(screen.getByRole('dialog'));
    });
    await act(async () => {});
    expect(dismissible).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    let block: string | null | undefined;
    act(
      () =>
        void service.choose({ title: 'No Balls Detected', dismissible: false, buttons: [{ value: 'ok', label: 'OK' }] }).then((a) => {
          block = a;
        }),
    );
    act(() => {
      dismiss(screen.getByRole('alertdialog'));
    });
    await act(async () => {});
    expect(block).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {});
    expect(block).toBe('ok');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
