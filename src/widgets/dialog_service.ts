// The dialogs' state: each request is answered with a promise, and the open dialogs are listed,
// newest last, for the host view to draw.
import type { ChoiceDialog, Dialogs, PromptDialog } from '../lib/ui_contracts';
import { Notifier } from '../lib/notifier';

export type OpenDialog =
  | { readonly id: number; readonly kind: 'choose'; readonly dialog: ChoiceDialog; readonly resolve: (value: string | null) => void }
  | {
      readonly id: number;
      readonly kind: 'prompt';
      readonly dialog: PromptDialog;
      readonly resolve: (value: string | null) => void;
    };

export class DialogService extends Notifier implements Dialogs {
  private nextId = 1;
  open: readonly OpenDialog[] = [];

  choose<T extends string>(dialog: ChoiceDialog<T>): Promise<T | null> {
    return new Promise((resolve) => {
      this.add({ id: this.nextId++, kind: 'choose', dialog, resolve: resolve as (v: string | null) => void });
    });
  }

  async confirm(d: { title: string; message?: string; confirmLabel: string; cancelLabel: string }): Promise<boolean> {
    const answer = await this.choose({
      title: d.title,
      message: d.message,
      buttons: [
        { value: 'cancel', label: d.cancelLabel },
        { value: 'confirm', label: d.confirmLabel, primary: true },
      ],
    });
    return answer === 'confirm';
  }

  prompt(dialog: PromptDialog): Promise<string | null> {
    return new Promise((resolve) => {
      this.add({ id: this.nextId++, kind: 'prompt', dialog, resolve });
    });
  }

  /** Closes a dialog with an answer; a second answer for the same dialog is ignored. */
  answer(id: number, value: string | null): void {
    const d = this.open.find((x) => x.id === id);
    if (!d) return;
    this.open = this.open.filter((x) => x.id !== id);
    this.notify();
    d.resolve(value);
  }

  private add(d: OpenDialog): void {
    this.open = [...this.open, d];
    this.notify();
  }
}

/** A question must be answered unless it says otherwise; a text entry can always be dismissed. */
export function isDismissible(d: OpenDialog): boolean {
  return d.kind === 'prompt' || d.dialog.dismissible !== false;
}
