// Awaitable dialogs: a state class answers each request with a promise, and one host view draws the
// open dialogs over everything else. Several may be open at once (a block alert can arrive while
// another question is open); the newest is drawn on top and takes the keyboard. The dialogs' own
// drawing comes with the first dialog or in the idle time after the first frame, whichever is first.
import { useEffect, useRef, useState } from 'react';
import { isDismissible, type DialogService, type OpenDialog } from './dialog_service';
import { useNotifier } from './app_context';
import { debugLog } from '../lib/log';
import { useModalLayer } from './modal_layers';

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

  // Until the drawing arrives, the backdrop alone keeps the page below from taps.
  if (!Frame) return top ? <WaitingBackdrop top={top} service={service} /> : null;
  return (
    <>
      {open.map((d) => (
        <Frame key={d.id} d={d} top={d === top} service={service} />
      ))}
    </>
  );
}

/** The open questions while their drawing is on its way: a layer of its own, so the page below is
 * out of reach and Back is taken (it dismisses the newest question where that may be dismissed). */
function WaitingBackdrop({ top, service }: { top: OpenDialog; service: DialogService }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalLayer(ref, {
    tier: 'dialog',
    back: () => {
      if (isDismissible(top)) service.answer(top.id, null);
    },
  });
  return <div ref={ref} className="cb-dialog-backdrop" role="presentation" />;
}
