// Short messages: one line at the bottom of the screen for about three seconds. A new message
// replaces the one showing, so a burst of results never queues up behind stale ones.
import type { Messages } from '../lib/ui_contracts';
import { Notifier } from '../lib/notifier';
import { useNotifier } from './app_context';

export const MESSAGE_DURATION_MS = 3_000;

export class MessageService extends Notifier implements Messages {
  current: { readonly id: number; readonly text: string } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  show(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const id = this.nextId++;
    this.current = { id, text };
    this.timer = setTimeout(() => this.dismiss(id), MESSAGE_DURATION_MS);
    this.notify();
  }

  /** Hides the message, if it is still the one showing. */
  dismiss(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.notify();
  }
}

export function MessageHost({ service }: { service: MessageService }) {
  useNotifier(service);
  const m = service.current;
  return (
    // Stays out of any open layer's inert, so a message is read out over a dialog too.
    <div className="cb-message-area" role="status" aria-live="polite" data-layer-keep="">
      {/* A tap hides the message early; it goes by itself after a few seconds, so keys need no way to do it. */}
      {m && (
        <div key={m.id} className="cb-message" role="presentation" onClick={() => service.dismiss(m.id)}>
          {m.text}
        </div>
      )}
    </div>
  );
}
