// Awaitable dialogs: a state class answers each request with a promise, and one host view draws the
// open dialogs over everything else. Several may be open at once (a block alert can arrive while
// another question is open); the newest is drawn on top and takes the keyboard. The dialogs' own
// drawing comes with the first dialog or in the idle time after the first frame, whichever is first.
import { useEffect, useState } from 'react';
import { isDismissible, type DialogService } from './dialog_service';
import { useNotifier } from './app_context';
import { debugLog } from '../lib/log';
import { openModalLayer } from './modal_back';

/** After a failed fetch of the dialogs' drawing, the next try comes this much later. */
const DIALOG_CODE_RETRY_MS = 1_000;

type DialogFrameView = typeof import('./dialog_frames').DialogFrame;

let frameView: DialogFrameView | null = null;
let frameCode: Promise<DialogFrameView> | null = null;

/** Fetches the dialogs' drawing unless it is there or on its way; a failed fetch is tried again at
 * the next call. */
export function loadDialogFrames(): Promise<DialogFrameView> {
  frameCode ??= import('./dialog_frames').then(
    (m) => (frameView = m.DialogFrame),
    (e: unknown) => {
      frameCode = null;
      throw e;
    },
  );
  return frameCode;
}

export function DialogHost({ service }: { service: DialogService }) {
  useNotifier(service);
  const open = service.open;
  const [Frame, setFrame] = useState<DialogFrameView | null>(() => frameView);
  const [attempt, setAttempt] = useState(0);
  const top = open.length > 0 ? open[open.length - 1] : null;

  useEffect(() => {
    if (Frame || open.length === 0) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadDialogFrames().then(
      (f) => {
        if (live) setFrame(() => f);
      },
      (e: unknown) => {
        debugLog('*CB Error: dialogs: ' + String(e));
        // An open question must come on screen in the end: its code is asked for again.
        if (live) retry = setTimeout(() => setAttempt((a) => a + 1), DIALOG_CODE_RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [Frame, open.length, attempt]);

  useEffect(() => {
    if (!top) return;
    // Taken also when the dialog cannot be dismissed, so Android's back neither leaves the app nor
    // closes a window from under an open question.
    return openModalLayer('dialog', () => {
      if (isDismissible(top)) service.answer(top.id, null);
    });
  }, [top, service]);

  // Until the drawing arrives, the backdrop alone keeps the page below from taps.
  if (!Frame) return top ? <div className="cb-dialog-backdrop" role="presentation" /> : null;
  return (
    <>
      {open.map((d) => (
        <Frame key={d.id} d={d} top={d === top} service={service} />
      ))}
    </>
  );
}
