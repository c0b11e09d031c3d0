// Awaitable dialogs: a state class answers each request with a promise, and one host view draws the
// open dialogs over everything else. Several may be open at once (a block alert can arrive while
// another question is open); the newest is drawn on top and takes the keyboard.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ChoiceDialog, Dialogs } from '../app_services';
import { Notifier } from '../lib/notifier';
import { useNotifier } from './app_context';
import { Icon, type IconName } from './icons';

export type OpenDialog =
  | { readonly id: number; readonly kind: 'choose'; readonly dialog: ChoiceDialog; readonly resolve: (value: string | null) => void }
  | {
    readonly id: number; readonly kind: 'prompt';
    readonly dialog: { title: string; label: string; initial?: string; confirmLabel: string; cancelLabel: string };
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
      buttons: [{ value: 'cancel', label: d.cancelLabel }, { value: 'confirm', label: d.confirmLabel, primary: true }],
    });
    return answer === 'confirm';
  }

  prompt(dialog: { title: string; label: string; initial?: string; confirmLabel: string; cancelLabel: string }): Promise<string | null> {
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

const ICONS: Record<NonNullable<ChoiceDialog['icon']>, { name: IconName; color: string; size: number }> = {
  success: { name: 'success', color: '#4caf50', size: 28 },
  error: { name: 'error', color: '#f44336', size: 28 },
  warning: { name: 'warning', color: '#ff9800', size: 28 },
  info: { name: 'info', color: '#ff9800', size: 30 },
  bluetoothSearching: { name: 'bluetoothSearching', color: '#2196f3', size: 26 },
};

function buttonStyle(b: { primary?: boolean; warning?: boolean }): CSSProperties {
  if (b.warning) return { color: '#ff9800', fontWeight: 700 };
  if (b.primary) return { color: '#42a5f5', fontWeight: 700 };
  return { color: 'rgba(255,255,255,0.54)', fontWeight: 700 };
}

function DialogFrame({ d, top, service }: { d: OpenDialog; top: boolean; service: DialogService }) {
  const titleId = `dlg-title-${d.id}`;
  const boxRef = useRef<HTMLDivElement>(null);
  const dismissible = d.kind === 'prompt' || d.dialog.dismissible !== false;

  useEffect(() => {
    if (!top) return;
    const box = boxRef.current;
    // The entry field first, else the main answer, else the first button (a selector list would
    // take whichever comes first in the page, the "No" before the "Yes").
    const first = box?.querySelector<HTMLElement>('input') ?? box?.querySelector<HTMLElement>('button[data-primary="true"]') ?? box?.querySelector<HTMLElement>('button');
    first?.focus();
  }, [top]);

  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Taken also when the dialog cannot be dismissed, so Android's back does not leave the app
      // from under an open question.
      e.preventDefault();
      if (dismissible) service.answer(d.id, null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [top, dismissible, d.id, service]);

  const icon = d.kind === 'choose' && d.dialog.icon ? ICONS[d.dialog.icon] : null;
  return (
    // The backdrop is no control: a tap on it is the pointer's way to dismiss, Escape the keyboard's.
    <div className="cb-dialog-backdrop" role="presentation" onClick={(e) => { if (dismissible && e.target === e.currentTarget) service.answer(d.id, null); }}>
      <div ref={boxRef} className="cb-dialog" role={d.kind === 'choose' && !dismissible ? 'alertdialog' : 'dialog'} aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="cb-dialog-title">
          {icon && <Icon name={icon.name} size={icon.size} color={icon.color} />}
          <span>{d.dialog.title}</span>
        </h2>
        {d.kind === 'choose'
          ? <ChooseBody d={d} service={service} />
          : <PromptBody d={d} service={service} />}
      </div>
    </div>
  );
}

function ChooseBody({ d, service }: { d: Extract<OpenDialog, { kind: 'choose' }>; service: DialogService }) {
  return (
    <>
      {d.dialog.message !== undefined && <p className="cb-dialog-message">{d.dialog.message}</p>}
      <div className="cb-dialog-actions">
        {d.dialog.buttons.map((b) => (
          <button key={b.value} type="button" className="cb-dialog-button" data-primary={b.primary ? 'true' : undefined}
            style={buttonStyle(b)} onClick={() => service.answer(d.id, b.value)}>
            {b.label}
          </button>
        ))}
      </div>
    </>
  );
}

function PromptBody({ d, service }: { d: Extract<OpenDialog, { kind: 'prompt' }>; service: DialogService }) {
  const [text, setText] = useState(d.dialog.initial ?? '');
  return (
    <form onSubmit={(e) => { e.preventDefault(); service.answer(d.id, text); }}>
      <label className="cb-dialog-label">
        <span>{d.dialog.label}</span>
        <input className="cb-dialog-input" aria-label={d.dialog.label} value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <div className="cb-dialog-actions">
        <button type="button" className="cb-dialog-button" style={buttonStyle({})} onClick={() => service.answer(d.id, null)}>{d.dialog.cancelLabel}</button>
        <button type="submit" className="cb-dialog-button" style={buttonStyle({ primary: true })}>{d.dialog.confirmLabel}</button>
      </div>
    </form>
  );
}

export function DialogHost({ service }: { service: DialogService }) {
  useNotifier(service);
  const open = service.open;
  return (
    <>
      {open.map((d, i) => <DialogFrame key={d.id} d={d} top={i === open.length - 1} service={service} />)}
    </>
  );
}
