// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalFrame } from '../widgets/program_info_window';
import { DialogHost, loadDialogFrames } from '../widgets/dialogs';
import { DialogService } from '../widgets/dialog_service';
import { answerBack } from '../widgets/modal_layers';

afterEach(cleanup);

describe('system back', () => {
  it('closes an open dialog, keeps one that must be answered, and is left to the platform otherwise', async () => {
    await loadDialogFrames();
    const service = new DialogService();
    render(<DialogHost service={service} />);
    expect(answerBack()).toBe(false);

    let answer: string | null | undefined;
    act(
      () =>
        void service.choose({ title: 'Multiple devices found', buttons: [{ value: 'yes', label: 'Yes' }] }).then((a) => {
          answer = a;
        }),
    );
    let used = false;
    act(() => {
      used = answerBack();
    });
    await act(async () => {});
    expect(used).toBe(true);
    expect(answer).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => void service.choose({ title: 'No Balls Detected', dismissible: false, buttons: [{ value: 'ok', label: 'OK' }] }));
    act(() => {
      used = answerBack();
    });
    expect(used).toBe(true);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('answers with the topmost layer only: an alert above a window keeps both, a question above it closes alone', async () => {
    await loadDialogFrames();
    const service = new DialogService();
    let windowOpen = true;
    function Page() {
      const [open, setOpen] = useState(true);
      windowOpen = open;
      return (
        <>
          {open && (
            <ModalFrame title="Fixed" onDismiss={() => setOpen(false)}>
              <button type="button">EDIT</button>
            </ModalFrame>
          )}
          <DialogHost service={service} />
        </>
      );
    }
    render(<Page />);
    act(() => void service.choose({ title: 'No Balls Detected', dismissible: false, buttons: [{ value: 'ok', label: 'OK' }] }));
    // Escape on the keyboard, then the system back.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    let used = false;
    act(() => {
      used = answerBack();
    });
    expect(used).toBe(true);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(windowOpen).toBe(true);

    act(() => service.answer(service.open[0].id, 'ok'));
    let answer: string | null | undefined;
    act(
      () =>
        void service.choose({ title: 'Multiple devices found', buttons: [{ value: 'yes', label: 'Yes' }] }).then((a) => {
          answer = a;
        }),
    );
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    await act(async () => {});
    expect(answer).toBeNull();
    expect(windowOpen).toBe(true);
    act(() => {
      used = answerBack();
    });
    expect([used, windowOpen]).toEqual([true, false]);
    expect(answerBack()).toBe(false);
  });
});
