// @vitest-environment happy-dom
// The dialogs' drawing arrives after the first dialog was asked for: the question waits behind the
// host's backdrop, Android's back cannot leave the app from under it, and it shows and answers
// once the code is there.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerBack } from './modal_layers';
import { DialogService } from './dialog_service';
import { DialogHost } from './dialogs';

let release!: () => void;
const arrived = new Promise<void>((resolve) => {
  release = resolve;
});
vi.mock('./dialog_frames', async (importOriginal) => {
  await arrived;
  return importOriginal();
});

afterEach(cleanup);

describe('a dialog asked for before its code has arrived', () => {
  it('waits behind the backdrop, keeps back from leaving, then shows and answers', async () => {
    const service = new DialogService();
    const { container } = render(<DialogHost service={service} />);
    let answer: string | null | undefined;
    act(
      () =>
        void service.choose({ title: 'No Balls Detected', dismissible: false, buttons: [{ value: 'ok', label: 'OK' }] }).then((a) => {
          answer = a;
        }),
    );
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(container.querySelector('.cb-dialog-backdrop')).not.toBeNull();
    expect(answerBack()).toBe(true);

    // A text entry asked for meanwhile can be dismissed by back while it waits.
    let name: string | null | undefined;
    act(
      () =>
        void service.prompt({ title: 'Name', label: 'Name', confirmLabel: 'OK', cancelLabel: 'Cancel' }).then((v) => {
          name = v;
        }),
    );
    act(() => {
      answerBack();
    });
    await act(async () => {});
    expect(name).toBeNull();

    release();
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await act(async () => {});
    expect(answer).toBe('ok');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(container.querySelector('.cb-dialog-backdrop')).toBeNull();
  });
});
