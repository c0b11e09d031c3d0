// The open dialogs as drawn: the box, its title and icon, and the body of a question or of a text
// entry. Fetched with the first dialog (or in the idle time after the first frame); the host in
// dialogs.tsx draws its shell until then.
import { useEffect, useId, useRef, useState } from 'react';
import type { ChoiceDialog } from '../lib/ui_contracts';
import { isDismissible, type DialogService, type OpenDialog } from './dialog_service';
import { Icon, type IconName } from './icons';
import { useModalLayer } from './modal_layers';
import { color } from './palette';

const ICONS: Record<NonNullable<ChoiceDialog['icon']>, { name: IconName; color: string; size: number }> = {
  success: { name: 'success', color: color.successOnDark, size: 28 },
  error: { name: 'error', color: color.dangerOnDark, size: 28 },
  warning: { name: 'warning', color: color.warningOnDark, size: 28 },
  info: { name: 'info', color: color.warningOnDark, size: 30 },
  bluetoothSearching: { name: 'bluetoothSearching', color: color.primaryOnDark, size: 26 },
};

/** The button's colour, named for app.css. */
function buttonTone(b: { primary?: boolean; warning?: boolean }): 'warning' | 'primary' | undefined {
  if (b.warning) return 'warning';
  if (b.primary) return 'primary';
  return undefined;
}

/** The entry field first, else the main answer, else the first button (a selector list would take
 * whichever comes first in the page, the "No" before the "Yes"). */
function firstControl(box: HTMLElement): HTMLElement | null {
  return box.querySelector<HTMLElement>('input') ?? box.querySelector<HTMLElement>('button[data-primary="true"]') ?? box.querySelector<HTMLElement>('button');
}

export function DialogFrame({ d, top, service }: { d: OpenDialog; top: boolean; service: DialogService }) {
  const titleId = `dlg-title-${d.id}`;
  const backdropRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const dismissible = isDismissible(d);
  // Declared before the focus below, so the layer notes the control that opened the dialog first.
  // Back is taken also when the dialog cannot be dismissed, so Android's back neither leaves the
  // app nor closes a window from under an open question.
  useModalLayer(backdropRef, {
    tier: 'dialog',
    back: () => {
      if (dismissible) service.answer(d.id, null);
    },
    initialFocus: () => (boxRef.current ? firstControl(boxRef.current) : null),
  });

  useEffect(() => {
    const box = boxRef.current;
    // A dialog that comes back on top after a newer one closed takes the keyboard again, unless
    // the focus went back into it already.
    if (!top || !box || box.contains(document.activeElement)) return;
    firstControl(box)?.focus();
  }, [top]);

  const icon = d.kind === 'choose' && d.dialog.icon ? ICONS[d.dialog.icon] : null;
  return (
    // The backdrop is no control: a tap on it is the pointer's way to dismiss, Escape the keyboard's.
    <div
      ref={backdropRef}
      className="cb-dialog-backdrop"
      role="presentation"
      onClick={(e) => {
        if (dismissible && e.target === e.currentTarget) service.answer(d.id, null);
      }}
    >
      <div ref={boxRef} className="cb-dialog" role={d.kind === 'choose' && !dismissible ? 'alertdialog' : 'dialog'} aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="cb-dialog-title">
          {icon && <Icon name={icon.name} size={icon.size} color={icon.color} />}
          <span>{d.dialog.title}</span>
        </h2>
        {d.kind === 'choose' ? <ChooseBody d={d} service={service} /> : <PromptBody d={d} service={service} />}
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
          <button
            key={b.value}
            type="button"
            className="cb-dialog-button"
            data-primary={b.primary ? 'true' : undefined}
            data-tone={buttonTone(b)}
            onClick={() => service.answer(d.id, b.value)}
          >
            {b.label}
          </button>
        ))}
      </div>
    </>
  );
}

function PromptBody({ d, service }: { d: Extract<OpenDialog, { kind: 'prompt' }>; service: DialogService }) {
  const [text, setText] = useState(d.dialog.initial ?? '');
  const errorId = useId();
  const error = d.dialog.error;
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        service.answer(d.id, text);
      }}
    >
      <label className="cb-dialog-label">
        <span>{d.dialog.label}</span>
        <input
          className="cb-dialog-input"
          aria-label={d.dialog.label}
          aria-invalid={error !== undefined || undefined}
          aria-describedby={error === undefined ? undefined : errorId}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      {error !== undefined && (
        <p id={errorId} className="cb-dialog-error">
          {error}
        </p>
      )}
      <div className="cb-dialog-actions">
        <button type="button" className="cb-dialog-button" onClick={() => service.answer(d.id, null)}>
          {d.dialog.cancelLabel}
        </button>
        <button type="submit" className="cb-dialog-button" data-tone="primary">
          {d.dialog.confirmLabel}
        </button>
      </div>
    </form>
  );
}
