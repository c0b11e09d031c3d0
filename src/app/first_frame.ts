// The moment the navigation frame is first on screen. What the first frame does without waits for
// it: the link manager's code and start with the Bluetooth code (and the simulator's), the
// first-run import, the watch on firmware outcomes, share links and session keep-alive, and the
// code of the other pages. A page in a background tab draws no frames until it is shown, so the
// waiting work starts after FIRST_FRAME_FALLBACK_MS at the latest.

/** The longest the deferred start work waits for the first frame. */
const FIRST_FRAME_FALLBACK_MS = 3_000;

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
let fallbackArmed = false;

/** Settles once the navigation frame has been drawn (or the fallback time has passed). */
export function firstFrameDrawn(): Promise<void> {
  if (!fallbackArmed) {
    fallbackArmed = true;
    setTimeout(markDrawn, FIRST_FRAME_FALLBACK_MS);
  }
  return drawn;
}

/** Calls run once the frame committed now is on screen: the second animation frame after it starts
 * only when the first has been presented, and the task after that runs outside any frame's work.
 * Returns the function that cancels it. */
export function afterFrameOnScreen(run: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The navigation frame calls this once its first frame is on screen. */
export function markFirstFrameDrawn(): void {
  markDrawn();
}
