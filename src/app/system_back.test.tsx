// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, DialogService, loadDialogFrames } from '../widgets/dialogs';
import { closeTopDialogWithBack } from './system_back';

afterEach(cleanup);

describe('system back', () => {
  it('closes an open dialog, keeps one that must be answered, and is left to the platform otherwise', async () => {
    await loadDialogFrames();
    const service = new DialogService();
    render(<DialogHost service={service} />);
    expect(closeTopDialogWithBack()).toBe(false);

    let answer: string | null | undefined;
    act(
      () =>
        void service.choose({ title: 'Multiple devices found', buttons: [{ value: 'yes', label: 'Yes' }] }).then((a) => {
          answer = a;
        }),
    );
    let used = false;
    act(() => {
      used = closeTopDialogWithBack();
    });
    await act(async () => {});
    expect(used).toBe(true);
    expect(answer).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => void service.choose({ title: 'No Balls Detected', dismissible: false, buttons: [{ value: 'ok', label: 'OK' }] }));
    act(() => {
      used = closeTopDialogWithBack();
    });
    expect(used).toBe(true);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});
